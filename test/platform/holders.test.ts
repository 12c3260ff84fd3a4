/*
 * Tests finding and ending the processes that hold a file. The Windows side is checked as text
 * only: the PowerShell scripts that are generated and the error line taken from their output. The
 * Linux side works on real children from holdOpen, which procHolders must find and endProcess must
 * end. Process ids get reused, so a holder is known by its pid together with the value of
 * processStart, and endProcess needs both.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findProgram } from '../../app/src/platform/exec';
import {
  closeScript,
  endProcess,
  processStart,
  procHolders,
  scriptError,
  whoScript,
} from '../../app/src/platform/holders';
import { removeTempDirs, tempDir } from '../tools/files/fixture';
import { holdOpen, stopChildren } from './holding';
import { whoScriptOf } from './powershell';

// Runs after failed tests too, so no child outlives its test; the children are killed before the
// folders with their files go.
afterEach(() => {
  stopChildren();
  removeTempDirs();
});

describe('the Restart Manager scripts', () => {
  // Inside a single-quoted PowerShell literal only quotes need doubling, and PowerShell counts the
  // curly ’ as a single quote too: O'Brien’s becomes O''Brien’’s. The $, backtick and double
  // quotes of the second row stay as they are.
  it.each([
    [
      'a file with quotes of both kinds',
      "C:\\Users\\דנה\\O'Brien’s.docx",
      "'C:\\Users\\דנה\\O''Brien’’s.docx'",
    ],
    ['a folder with signs PowerShell would expand', 'D:\\$env:x `n "y"', '\'D:\\$env:x `n "y"\''],
  ])('asks about %s, its path passed unchanged as a literal', (_, target, literal) => {
    expect(whoScript(target)).toBe(whoScriptOf(literal));
  });

  it('closes politely and waits 4000 ms before the force, or forces at once', () => {
    // Shared by both variants: a process that no longer exists prints 'gone' and returns before
    // anything is closed or stopped.
    const head = [
      "$ErrorActionPreference = 'Stop'",
      '[Console]::OutputEncoding = [Text.Encoding]::UTF8',
      '$proc = Get-Process -Id 4242 -ErrorAction SilentlyContinue',
      "if ($null -eq $proc) { 'gone'; return }",
    ];
    // Reached at once when forced, otherwise only if WaitForExit(4000) gave false. The empty last
    // item makes the script end in a newline.
    const tail = ['Stop-Process -InputObject $proc -Force', "'killed'", ''];
    expect(closeScript(4242, false)).toBe(
      [
        ...head,
        '$null = $proc.CloseMainWindow()',
        "if ($proc.WaitForExit(4000)) { 'closed'; return }",
        ...tail,
      ].join('\n'),
    );
    expect(closeScript(4242, true)).toBe([...head, ...tail].join('\n'));
    // The id becomes part of the script text, so a number that is no whole process id must throw.
    expect(() => closeScript(1.5, true)).toThrow();
  });

  // PowerShell can write its errors as CLIXML, where _x000D__x000A_ stands for a line break. The
  // second row must skip the progress object and give the first line of the error records; text of
  // white space alone gives an empty string.
  it.each([
    [
      'the first line with text',
      '\r\nException calling "Who": "RmGetList 5"\r\nAt line:1\r\n',
      'Exception calling "Who": "RmGetList 5"',
    ],
    [
      'the error records of serialized output',
      '#< CLIXML\r\n<Objs Version="1.1.0.1" xmlns="http://schemas.microsoft.com/powershell/2004/04">' +
        '<Obj S="progress" RefId="0"><TN RefId="0"><T>System.Management.Automation.PSCustomObject</T></TN></Obj>' +
        '<S S="Error">Exception calling "Who" with "1" argument(s): "RmStartSession 87"_x000D__x000A_</S>' +
        '<S S="Error">At line:73 char:1_x000D__x000A_</S><S S="Error">+ $text = [TdaRm]::Who(&lt;x&gt;)_x000D__x000A_</S></Objs>',
      'Exception calling "Who" with "1" argument(s): "RmStartSession 87"',
    ],
    ['nothing', '  \r\n', ''],
  ])('scriptError gives %s', (_, err, line) => {
    expect(scriptError(err)).toBe(line);
  });
});

describe('procHolders', () => {
  it('finds a process that holds the file, by a link to it too, with its program and user', async () => {
    const dir = tempDir('tda-holders-');
    const file = join(dir, 'held.txt');
    writeFileSync(file, 'x');
    writeFileSync(join(dir, 'free.txt'), 'x');
    symlinkSync(file, join(dir, 'link.txt'));
    const child = await holdOpen(file);
    // Links are resolved, because the running program is reported by its real path.
    const sleep = realpathSync(findProgram('sleep')!);
    const start = await processStart(child.pid!);
    const expected = { pid: child.pid, name: 'sleep', exe: sleep, user: userInfo().username, start };
    expect(await procHolders(file)).toEqual([expected]);
    // The child opened held.txt, not the link, so the link must be followed before comparing.
    expect(await procHolders(join(dir, 'link.txt'))).toEqual([expected]);
    expect(await procHolders(join(dir, 'free.txt'))).toEqual([]);
  });

  it('finds the holders of any file inside a folder, and none of a folder whose name only begins alike', async () => {
    const dir = tempDir('tda-holders-');
    // docs2 begins with the letters of docs, so a bare prefix comparison would wrongly count b.txt
    // as inside docs. A trailing slash on the folder must change nothing.
    mkdirSync(join(dir, 'docs/deep'), { recursive: true });
    mkdirSync(join(dir, 'docs2'));
    writeFileSync(join(dir, 'docs/deep/a.txt'), 'a');
    writeFileSync(join(dir, 'docs2/b.txt'), 'b');
    const inside = await holdOpen(join(dir, 'docs/deep/a.txt'));
    const beside = await holdOpen(join(dir, 'docs2/b.txt'));
    expect((await procHolders(join(dir, 'docs'))).map((h) => h.pid)).toEqual([inside.pid]);
    expect((await procHolders(`${join(dir, 'docs')}/`)).map((h) => h.pid)).toEqual([inside.pid]);
    // Holders are expected in ascending pid order. The sort is needed because the child started
    // second is not sure to have the higher id.
    expect((await procHolders(dir)).map((h) => h.pid)).toEqual(
      [inside.pid, beside.pid].sort((a, b) => a! - b!),
    );
  });

  // A missing path rejects, which keeps it distinct from the empty list of a file nobody holds.
  it('fails for a path that is not there', async () => {
    await expect(procHolders(join(tempDir('tda-holders-'), 'gone'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});

describe('endProcess', () => {
  // Must be called while the child still runs: 'exit' fires once, and a listener added later would
  // wait forever.
  const exited = (child: ChildProcess) =>
    new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_, sig) => resolve(sig)));

  it('asks the process to end, and it ends', async () => {
    const child = await holdOpen(join(tempDir('tda-holders-'), 'a.txt'));
    const end = exited(child);
    expect(await endProcess(child.pid!, (await processStart(child.pid!))!, false)).toBe('closed');
    expect(await end).toBe('SIGTERM');
    expect(await processStart(child.pid!)).toBeUndefined();
  });

  it('ends one that does not listen by force after the wait, and one at once when told to', async () => {
    const deaf = await holdOpen(join(tempDir('tda-holders-'), 'a.txt'), { ignoreTerm: true });
    // Left pending so that the exit listener can be attached before the force comes. SIGTERM is
    // ignored here, so the answer is 'killed' only after the wait; the 15 second limit leaves room
    // for that beyond Vitest's default of 5.
    const polite = endProcess(deaf.pid!, (await processStart(deaf.pid!))!, false);
    const end = exited(deaf);
    expect(await polite).toBe('killed');
    expect(await end).toBe('SIGKILL');

    const other = await holdOpen(join(tempDir('tda-holders-'), 'b.txt'), { ignoreTerm: true });
    const otherEnd = exited(other);
    expect(await endProcess(other.pid!, (await processStart(other.pid!))!, true)).toBe('killed');
    expect(await otherEnd).toBe('SIGKILL');
  }, 15_000);

  it('sends nothing to a process whose id now belongs to another start', async () => {
    const child = await holdOpen(join(tempDir('tda-holders-'), 'a.txt'));
    const start = (await processStart(child.pid!))!;
    // A start one lower plays an earlier process that had the same id. Both modes must answer
    // 'gone', and the unchanged start afterwards shows the child survived.
    for (const force of [false, true]) expect(await endProcess(child.pid!, start - 1, force)).toBe('gone');
    expect(await processStart(child.pid!)).toBe(start);
  });
});
