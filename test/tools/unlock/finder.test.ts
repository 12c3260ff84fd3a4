/*
 * Checks unlockWho and unlockClose in three settings: real processes holding files on Linux, a
 * separate pid namespace driven by a probe script, and Windows with canned answers in place of
 * powershell.exe. Order matters throughout: a close is accepted for a pid that the latest look at
 * the same path reported, so the tests look first and close afterwards. That memory is shared
 * between calls although each gets a new context, and fresh temporary folders keep one test's
 * looks from affecting another.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ExecResult } from '../../../app/src/platform/exec';
import type { LockingProcess } from '../../../app/src/shared/search';
import { makeCtx } from '../../../app/src/tools/runtime';
import {
  BAD_PID,
  NO_PATH,
  NOBODY,
  NOT_REPORTED,
  notFound,
  unlockClose,
  unlockWho,
} from '../../../app/src/tools/unlock/finder';
import { holdOpen, stopChildren } from '../../platform/holding';
import { scriptOfCall, whoScriptOf } from '../../platform/powershell';
import { removeTempDirs, tempDir } from '../files/fixture';

// The holders are stopped first, so that they no longer have files open in the folders about to be
// deleted.
afterEach(() => {
  stopChildren();
  removeTempDirs();
});

/**
 * Used as the working directory of the namespace test, where node resolves the bare name in
 * --import tsx from it.
 */
const root = join(import.meta.dirname, '../../..');

const who = async (path: string) => {
  const res = await unlockWho({ path }, makeCtx(), { platform: 'linux' });
  return { rows: res.rows as LockingProcess[], text: res.summary?.text };
};
const close = async (path: string, pid: number | undefined, force?: boolean) =>
  (await unlockClose({ path, pid, force }, makeCtx())).summary?.text;

describe('unlock on Linux', () => {
  it('names the programs that hold a file, or a file inside a folder', async () => {
    const dir = tempDir('tda-unlock-');
    mkdirSync(join(dir, 'sub'));
    const file = join(dir, 'sub', 'report.docx');
    const child = await holdOpen(file);
    const { rows, text } = await who(file);
    // On Linux a row has no window title but does have a user name, the reverse of what the
    // Windows rows below show.
    expect(rows).toEqual([
      expect.objectContaining({ pid: child.pid, name: 'sleep', title: null, user: expect.any(String) }),
    ]);
    expect(rows[0].path).toBe(rows[0].exe);
    expect(text).toBe('תוכנה אחת מחזיקה את הקובץ');

    const second = await holdOpen(join(dir, 'notes.txt'));
    // Rows come sorted by pid, so the expected list is sorted too; pids wrap around, and a later
    // process can have the lower one. Asking about the folder finds both holders, one directly
    // inside and one in sub.
    expect((await who(dir)).rows.map((r) => r.pid)).toEqual([child.pid, second.pid].sort((a, b) => a! - b!));
    expect((await who(dir)).text).toBe('2 תוכנות מחזיקות את הקובץ');
    writeFileSync(join(dir, 'free.txt'), '');
    expect(await who(join(dir, 'free.txt'))).toEqual({ rows: [], text: NOBODY });
  });

  it('refuses no path and a path that is not there', async () => {
    await expect(unlockWho({}, makeCtx())).rejects.toThrow(NO_PATH);
    const gone = join(tempDir('tda-unlock-'), 'gone.txt');
    await expect(unlockWho({ path: gone }, makeCtx())).rejects.toThrow(notFound(gone));
  });

  it('closes a reported program politely or by force, once', async () => {
    const dir = tempDir('tda-unlock-');
    const polite = await holdOpen(join(dir, 'a.txt'));
    // This holder ignores the polite signal, so a close without force would not end it.
    const forced = await holdOpen(join(dir, 'b.txt'), { ignoreTerm: true });
    // One look at the folder reports both pids and so covers both closes below.
    await who(dir);
    expect(await close(dir, polite.pid)).toBe('התוכנה נסגרה');
    expect(await close(dir, forced.pid, true)).toBe('התוכנה נסגרה בכוח');
    // A successful close uses up the report. A second try is refused as not reported instead of
    // being answered with "no longer running", as happens for a program that ended by itself.
    await expect(close(dir, polite.pid)).rejects.toThrow(NOT_REPORTED);
  });

  it('answers that a reported program that has ended is no longer running', async () => {
    const file = join(tempDir('tda-unlock-'), 'a.txt');
    const child = await holdOpen(file);
    await who(file);
    // The listener is attached before the kill so that the exit event cannot be missed. Waiting
    // for it makes sure the process has really ended before the close.
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await ended;
    expect(await close(file, child.pid)).toBe('התוכנה כבר לא פועלת');
  });

  it('refuses a program that the last look at that path did not report, and a bad id', async () => {
    const dir = tempDir('tda-unlock-');
    const child = await holdOpen(join(dir, 'a.txt'));
    writeFileSync(join(dir, 'b.txt'), '');
    await who(join(dir, 'a.txt'));
    // The newest look at a.txt replaces the one that reported the child.
    await who(join(dir, 'b.txt'));
    await expect(close(join(dir, 'b.txt'), child.pid)).rejects.toThrow(NOT_REPORTED);
    // The folder contains the held file, but no look was made at the folder itself, and a report
    // for a.txt does not carry over to it.
    await expect(close(dir, child.pid)).rejects.toThrow(NOT_REPORTED);
    // Looking at b.txt left the report for a.txt in place: reports are kept per path, so the child
    // can still be closed through the path that named it.
    await expect(close(join(dir, 'a.txt'), child.pid)).resolves.toBe('התוכנה נסגרה');
    // No look was made at dir, yet the error is BAD_PID and not NOT_REPORTED: the id is checked
    // before the report.
    for (const pid of [undefined, 0, -3, 2.5, 'x'])
      await expect(unlockClose({ path: dir, pid }, makeCtx())).rejects.toThrow(BAD_PID);
  });
});

/** The command that makes a pid namespace with its own /proc, or nothing when this system allows none. */
function namespace(): string[] | undefined {
  // The first form needs root. The second also creates a user namespace in which the current user
  // appears as root, so it can work without privileges where the system permits that.
  const kinds = [
    ['unshare', '--pid', '--fork', '--mount-proc'],
    ['unshare', '--user', '--map-root-user', '--pid', '--fork', '--mount-proc'],
  ];
  // Tries each form on the harmless command true and takes the first that exits with 0. If unshare
  // is not installed the status is null, which does not match either.
  return kinds.find((cmd) => spawnSync(cmd[0], [...cmd.slice(1), 'true']).status === 0);
}

/**
 * Worked out while the module loads, because the choice between describe and describe.skip is made
 * before any test runs.
 */
const NAMESPACE = namespace();
if (!NAMESPACE && process.env.CI !== 'true')
  console.warn('the refusals of unlock.close are not tested: this system makes no pid namespaces');

// On CI the suite runs even without namespaces, so the first expectation fails there instead of
// the tests being skipped unnoticed.
(NAMESPACE || process.env.CI === 'true' ? describe : describe.skip)('unlock.close in a pid namespace', () => {
  it('never closes the first process or itself, nor a process the last look did not report', async () => {
    expect(NAMESPACE, 'unshare cannot make a pid namespace here').toBeDefined();
    const dir = tempDir('tda-unlock-');
    const file = join(dir, 'held.txt');
    const other = join(dir, 'other.txt');
    writeFileSync(file, 'x');
    writeFileSync(other, 'y');
    const probe = join(import.meta.dirname, 'nsprobe.ts');
    // The shell becomes process 1 of the namespace and keeps held.txt open on descriptor 3.
    // Because exit $? still follows, it cannot replace itself with node, so the probe gets a pid
    // of its own. After the script, sh fills $0, and file, probe and other become $1, $2 and $3.
    const res = spawnSync(
      NAMESPACE![0],
      [
        ...NAMESPACE!.slice(1),
        'sh',
        '-c',
        'exec 3<"$1"; node --import tsx "$2" "$1" "$3"; exit $?',
        'sh',
        file,
        probe,
        other,
      ],
      { cwd: root, encoding: 'utf8', timeout: 60_000 },
    );
    expect(res.status, res.stderr).toBe(0);
    const seen = JSON.parse(res.stdout);
    // The whole object is compared, so a result added to the output of the probe needs an entry
    // here as well.
    expect(seen).toEqual({
      // The first process of the namespace holds the file; the probe holds it too, but is the host.
      first: [1],
      firstProcess: 'refused: התהליך הראשון של המערכת לא נסגר מכאן',
      itself: 'refused: Tindora לא סוגרת את עצמה',
      notReported: `refused: ${NOT_REPORTED}`,
      idleAlive: true,
      otherPath: `refused: ${NOT_REPORTED}`,
      holderAlive: true,
      second: [1, expect.any(Number)],
      sameId: true,
      reusedId: 'התוכנה כבר לא פועלת',
      successorAlive: true,
      closed: 'התוכנה נסגרה',
    });
  });
});

type Call = [string, string[]];

function recorder(answers: Partial<ExecResult>[]) {
  const calls: Call[] = [];
  const run = async (cmd: string, args: string[]) => {
    // Recorded before the answer is looked up, so the first call reads answers[0]. A call beyond
    // the list spreads undefined and succeeds with empty output.
    calls.push([cmd, args]);
    return { code: 0, out: '', err: '', ...answers[calls.length - 1] };
  };
  return { calls, run };
}

describe('unlock on Windows, through powershell.exe', () => {
  // Pass the same deps to the look and to the close that follows, since both draw on one list of
  // answers in order.
  const win = (answers: Partial<ExecResult>[]) => {
    const rec = recorder(answers);
    return { ...rec, deps: { platform: 'win32', run: rec.run } };
  };

  it('asks the Restart Manager about the path, quotes and all, and reads its answer', async () => {
    // The name holds a straight and a curly apostrophe. PowerShell accepts either as the end of a
    // single-quoted string, so both have to be doubled in the literal.
    const file = join(tempDir('tda-unlock-'), "O'Brien’s.docx");
    writeFileSync(file, '');
    const printed =
      '[{"pid":4242,"name":"Microsoft Word","exe":"C:\\\\Program Files\\\\Word\\\\WINWORD.EXE","title":"O\'Brien’s.docx - Word"},' +
      '{"pid":77,"name":"Antivirus service","exe":null,"title":""}]';
    // The byte order mark and the line ending surround the JSON as console output may; JSON.parse
    // would reject the mark if it were left in.
    const { calls, deps } = win([{ out: `\ufeff${printed}\r\n` }]);
    const res = await unlockWho({ path: file }, makeCtx(), deps);
    expect(calls).toHaveLength(1);
    const literal = `'${file.replace("O'Brien’s", "O''Brien’’s")}'`;
    expect(scriptOfCall(...calls[0])).toBe(whoScriptOf(literal));
    // path repeats exe, or is empty when exe is null, and user is null because the printed answer
    // has no such field.
    expect(res.rows).toEqual([
      {
        pid: 4242,
        name: 'Microsoft Word',
        exe: 'C:\\Program Files\\Word\\WINWORD.EXE',
        title: "O'Brien’s.docx - Word",
        path: 'C:\\Program Files\\Word\\WINWORD.EXE',
        user: null,
      },
      { pid: 77, name: 'Antivirus service', exe: null, title: '', path: '', user: null },
    ]);
    expect(res.summary?.text).toBe('2 תוכנות מחזיקות את הקובץ');
  });

  // A lone object stands for one row, since PowerShell drops the array around a single item piped
  // to ConvertTo-Json. Blank output means that nobody holds the path.
  it.each([
    ['one object', '{"pid":5,"name":"x","exe":null,"title":null}', 1],
    ['an empty array', '[]', 0],
    ['no output', '  \r\n', 0],
  ])('takes %s as the rows', async (_, out, n) => {
    const dir = tempDir('tda-unlock-');
    const res = await unlockWho({ path: dir }, makeCtx(), win([{ out }]).deps);
    expect(res.rows).toHaveLength(n);
    if (n === 0) expect(res.summary?.text).toBe(NOBODY);
  });

  // Only the first line of a longer error is expected in the message. The last row leaves the exit
  // code at 0, so there the failure comes from reading the output, not from the command.
  it.each([
    [
      'the first line of the error output',
      { code: 1, err: 'Exception calling "Who": "RmGetList 5"\r\nAt line:80' },
      'Exception calling "Who": "RmGetList 5"',
    ],
    ['a word of its own when there is none', { code: 1 }, 'שגיאה'],
    ['a sentence for output it cannot read', { out: 'WARNING: x' }, /^לא ניתן לקרוא את רשימת התוכנות: /],
  ])('fails with %s', async (_, answer, message) => {
    const dir = tempDir('tda-unlock-');
    await expect(unlockWho({ path: dir }, makeCtx(), win([answer]).deps)).rejects.toThrow(message);
  });

  it.each([
    ['closed', false, 'התוכנה נסגרה'],
    ['gone', false, 'התוכנה כבר לא פועלת'],
    ['killed', true, 'התוכנה נסגרה בכוח'],
  ])('closes a reported program: "%s" reads as its sentence', async (said, force, text) => {
    const dir = tempDir('tda-unlock-');
    const { calls, deps } = win([
      { out: '[{"pid":4242,"name":"Word","exe":null,"title":null}]' },
      { out: `${said}\r\n` },
    ]);
    // This look uses the first answer and records pid 4242, without which the close would be
    // refused.
    await unlockWho({ path: dir }, makeCtx(), deps);
    const res = await unlockClose({ path: dir, pid: 4242, force }, makeCtx(), deps);
    expect(res).toEqual({ summary: { text } });
    const script = scriptOfCall(...calls[1]);
    expect(script).toContain('$proc = Get-Process -Id 4242 -ErrorAction SilentlyContinue\n');
    // The polite script asks the window to close, and the forced one must not contain that step at
    // all.
    expect(script.includes('CloseMainWindow')).toBe(!force);
  });

  it('refuses a program it did not report without starting anything, and passes on a failed close', async () => {
    const dir = tempDir('tda-unlock-');
    const { calls, deps } = win([
      { out: '[{"pid":4242,"name":"Word","exe":null,"title":null}]' },
      { code: 1, err: 'Stop-Process : Access is denied\r\nAt line:7' },
    ]);
    await unlockWho({ path: dir }, makeCtx(), deps);
    await expect(unlockClose({ path: dir, pid: 4243 }, makeCtx(), deps)).rejects.toThrow(NOT_REPORTED);
    // Still just the look: the refusal came before any command was started, so the second answer
    // is left for the forced close below.
    expect(calls).toHaveLength(1);
    await expect(unlockClose({ path: dir, pid: 4242, force: true }, makeCtx(), deps)).rejects.toThrow(
      'Stop-Process : Access is denied',
    );
  });

  it('refuses on other systems with the script runner’s message', async () => {
    const dir = tempDir('tda-unlock-');
    // The folder exists, so the rejection is about the platform and not about a missing path.
    await expect(unlockWho({ path: dir }, makeCtx(), { platform: 'darwin' })).rejects.toThrow(
      'הכלי הזה עובד רק בווינדוס',
    );
  });
});
