/*
 * Checks the open, folder and save dialogs in three settings: answers scripted in a JSON file, a
 * PowerShell script on Windows, and zenity or kdialog on Linux. The Windows tests pass in `exec`
 * and mostly `find`, so the generated script can be read back and its answers judged without a
 * Windows disk. The Linux tests start real executables that record their arguments and print
 * chosen paths, which makes the parsing of real output part of the test. In each setting a
 * cancelled dialog gives an empty list or null, while an unusable answer rejects.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AMBIGUOUS_ANSWER,
  NO_DIALOG_PROGRAM,
  pickFiles,
  pickFolder,
  saveFile,
} from '../../app/src/platform/dialogs';
import type { ExecResult } from '../../app/src/platform/exec';
import { scriptOfCall } from './powershell';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tda-dialogs-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('scripted answers', () => {
  const script = () => join(dir, 'dialogs.json');
  const env = () => ({ TINDORA_DIALOG_SCRIPT: script() });

  it('answers each dialog from the front of its own queue and writes the rest back', async () => {
    writeFileSync(
      script(),
      JSON.stringify({ pickFiles: [['/a', '/b'], ['/c']], pickFolder: ['/f', null], saveFile: ['/s.csv'] }),
    );
    expect(await pickFiles({}, { env: env() })).toEqual(['/a', '/b']);
    // The file is the only memory between calls: each answer is taken from it and the rest saved,
    // so the calls must run one after another.
    expect(JSON.parse(readFileSync(script(), 'utf8'))).toEqual({
      pickFiles: [['/c']],
      pickFolder: ['/f', null],
      saveFile: ['/s.csv'],
    });
    expect(await pickFolder(undefined, { env: env() })).toBe('/f');
    // A null in the queue stands for a dialog the user cancelled.
    expect(await pickFolder('x', { env: env() })).toBeNull();
    expect(await saveFile({}, { env: env() })).toBe('/s.csv');
    expect(await pickFiles({}, { env: env() })).toEqual(['/c']);
  });

  it.each([
    ['an empty queue', '{"pickFiles": [], "pickFolder": [], "saveFile": []}'],
    ['no queue for the dialog', '{}'],
    ['a damaged script', '{"pickFiles": ['],
  ])('answers as cancelled on %s', async (_, text) => {
    // The damaged text would make JSON.parse throw; the dialog must still answer, as if cancelled.
    writeFileSync(script(), text);
    expect(await pickFiles({}, { env: env() })).toEqual([]);
    expect(await pickFolder(undefined, { env: env() })).toBeNull();
    expect(await saveFile({}, { env: env() })).toBeNull();
  });

  it('answers as cancelled when the script file is missing', async () => {
    expect(await pickFiles({}, { env: env() })).toEqual([]);
  });

  it('gives at most one path to a single-file dialog', async () => {
    writeFileSync(script(), JSON.stringify({ pickFiles: [['/a', '/b']] }));
    expect(await pickFiles({ single: true }, { env: env() })).toEqual(['/a']);
  });
});

describe('Windows dialogs', () => {
  function fakePowershell(out: string, code = 0) {
    return vi.fn(async (_cmd: string, _args: string[]): Promise<ExecResult> => ({ code, out, err: '' }));
  }
  // No Windows disk is here: every path the fake dialog answers stands for an existing folder.
  const find = () => ({ folder: true });

  function scriptOf(exec: ReturnType<typeof fakePowershell>): string {
    // Reads the first call only; if no program was started, the destructuring throws and the test
    // fails.
    const [cmd, args] = exec.mock.calls[0];
    return scriptOfCall(cmd, args);
  }

  /** The text that a psText() expression in the script decodes to. */
  function decoded(script: string, property: string): string {
    // Texts travel as base64, so quotes and Hebrew cannot clash with PowerShell's quoting. The
    // pattern pins that form: a text pasted in plainly would not match.
    const m = new RegExp(
      `\\$d\\.${property} = \\(\\[Text\\.Encoding\\]::UTF8\\.GetString\\(\\[Convert\\]::FromBase64String\\('([^']*)'\\)\\)\\)`,
    ).exec(script);
    expect(m, property).not.toBeNull();
    return Buffer.from(m![1], 'base64').toString('utf8');
  }

  it('opens a multi-file Windows Forms dialog with the title and filters, and reads the chosen paths', async () => {
    // PowerShell ends lines with CRLF; the closing one must not yield a third, empty path.
    const exec = fakePowershell('C:\\a b\\1.pdf\r\nC:\\דנה\\2.pdf\r\n');
    const filters = [
      { name: "PDF 'מסמכים'", extensions: ['pdf', '.PDF'] },
      { name: 'הכול', extensions: ['*'] },
    ];
    expect(await pickFiles({ title: "בחר 'קבצים'", filters }, { platform: 'win32', exec, find })).toEqual([
      'C:\\a b\\1.pdf',
      'C:\\דנה\\2.pdf',
    ]);
    const script = scriptOf(exec);
    expect(script).toContain('Add-Type -AssemblyName System.Windows.Forms');
    // Without UTF-8 output the Hebrew path would be at the mercy of the console's code page.
    expect(script).toContain('[Console]::OutputEncoding = [Text.Encoding]::UTF8');
    expect(script).toContain('New-Object System.Windows.Forms.OpenFileDialog');
    expect(script).toContain('$d.Multiselect = $true');
    expect(decoded(script, 'Title')).toBe("בחר 'קבצים'");
    // Extensions are taken with or without their dot and keep their case: `pdf` and `.PDF` give
    // `*.pdf;*.PDF`, while `*` becomes `*.*`. The single quotes come through unchanged.
    expect(decoded(script, 'Filter')).toBe("PDF 'מסמכים'|*.pdf;*.PDF|הכול|*.*");
    // The names are printed only after OK, so a cancelled dialog prints nothing, which is read as
    // an empty answer.
    expect(script).toMatch(
      /\$d\.ShowDialog\(\$owner\) -eq \[System\.Windows\.Forms\.DialogResult\]::OK\) \{ \$d\.FileNames/,
    );
  });

  it('asks for one file with the default title when single', async () => {
    const exec = fakePowershell('C:\\x.txt\r\n');
    expect(await pickFiles({ single: true }, { platform: 'win32', exec, find })).toEqual(['C:\\x.txt']);
    const script = scriptOf(exec);
    expect(script).toContain('$d.Multiselect = $false');
    expect(decoded(script, 'Title')).toBe('בחר קבצים');
  });

  it('opens a folder dialog that can make new folders', async () => {
    const exec = fakePowershell('D:\\תיקייה\r\n');
    expect(await pickFolder(undefined, { platform: 'win32', exec, find })).toBe('D:\\תיקייה');
    const script = scriptOf(exec);
    expect(script).toContain('New-Object System.Windows.Forms.FolderBrowserDialog');
    expect(script).toContain('$d.ShowNewFolderButton = $true');
    expect(decoded(script, 'Description')).toBe('בחר תיקייה');
  });

  it('opens a save dialog at the proposed path, without a title of its own', async () => {
    const exec = fakePowershell('C:\\out\\list (1).csv\r\n');
    const answer = await saveFile(
      { defaultPath: 'C:\\out\\list.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] },
      { platform: 'win32', exec, find },
    );
    expect(answer).toBe('C:\\out\\list (1).csv');
    const script = scriptOf(exec);
    expect(script).toContain('New-Object System.Windows.Forms.SaveFileDialog');
    expect(script).not.toContain('$d.Title');
    // The proposed path is split by Windows rules whatever the host: on Linux, node:path's default
    // would see `C:\out\list.csv` as one name.
    expect(decoded(script, 'InitialDirectory')).toBe('C:\\out');
    expect(decoded(script, 'FileName')).toBe('list.csv');
    expect(decoded(script, 'Filter')).toBe('CSV|*.csv');
  });

  it('proposes a bare file name in the profile folder', async () => {
    const exec = fakePowershell('');
    await saveFile(
      { defaultPath: 'רשימה.csv' },
      { platform: 'win32', exec, env: { USERPROFILE: 'C:\\Users\\u' } },
    );
    const script = scriptOf(exec);
    expect(decoded(script, 'InitialDirectory')).toBe('C:\\Users\\u');
    expect(decoded(script, 'FileName')).toBe('רשימה.csv');
  });

  it.each([
    ['a name without its folder', 'x.txt'],
    ['a path from the current drive’s root', '\\x.txt'],
    ['a path on a drive’s current folder', 'C:x.txt'],
  ])('refuses %s', async (_, answer) => {
    // `find` reports every path as existing, so the refusal rests on the form alone. Each of these
    // depends on a current folder or drive, and the same text could mean another file later.
    await expect(
      pickFiles({}, { platform: 'win32', exec: fakePowershell(`${answer}\r\n`), find }),
    ).rejects.toThrow(`הבחירה לא התקבלה: "${answer}" אינו נתיב מלא של פריט קיים`);
  });

  it('fails with a Hebrew message when PowerShell cannot start', async () => {
    const exec = vi.fn(async () => {
      throw new Error('spawn powershell.exe ENOENT');
    });
    await expect(pickFolder(undefined, { platform: 'win32', exec })).rejects.toThrow(
      'חלון הבחירה לא נפתח: spawn powershell.exe ENOENT',
    );
  });

  it('answers a cancelled dialog with an empty list or nothing', async () => {
    expect(await pickFiles({ single: true }, { platform: 'win32', exec: fakePowershell('') })).toEqual([]);
    expect(await pickFolder('t', { platform: 'win32', exec: fakePowershell('', 0) })).toBeNull();
    // A non-zero exit code with no output counts as a cancel, not as a failure.
    expect(await saveFile({}, { platform: 'win32', exec: fakePowershell('', 1) })).toBeNull();
  });
});

describe('Linux dialogs', () => {
  /**
   * Puts a stand-in for a dialog program on PATH. It records its arguments and prints the chosen `paths` the
   * way the real program does: zenity between them its --separator (by default "|"), kdialog a line break with
   * --separate-output, then one closing line break.
   */
  function fakeProgram(name: string, paths: string[], code = 0): () => string[] {
    const record = join(dir, `${name}.args`);
    const program = join(dir, name);
    // The shebang holds Node's full path, since PATH here has nothing but the test folder.
    // JSON.stringify writes the paths as JavaScript literals, so line breaks and quotes survive in
    // the generated source. `slice(12)` cuts off `--separator=`, which is 12 characters long, and
    // setting exitCode rather than calling exit lets the output drain first.
    writeFileSync(
      program,
      `#!${process.execPath}
const fs = require('fs');
const args = process.argv.slice(2);
fs.writeFileSync(${JSON.stringify(record)}, JSON.stringify(args));
const paths = ${JSON.stringify(paths)};
const sep = args.find((a) => a.startsWith('--separator='));
const between = sep ? sep.slice(12) : args.includes('--separate-output') ? '\\n' : ${JSON.stringify(name === 'zenity' ? '|' : ' ')};
process.stdout.write(paths.length ? paths.join(between) + '\\n' : '');
process.exitCode = ${code};
`,
    );
    chmodSync(program, 0o755);
    return () => JSON.parse(readFileSync(record, 'utf8'));
  }

  /** Real files in the test's folder: dialogs answer only with paths that exist. */
  function files(...names: string[]): string[] {
    return names.map((name) => {
      const path = join(dir, name);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, '');
      return path;
    });
  }

  const env = () => ({ PATH: dir, HOME: '/home/u' });

  it('asks zenity for several files with a separator that no full path holds, so a line break stays in its name', async () => {
    // Read one path a line, this name gave "report.pdf" and ".", the host's working folder.
    const chosen = files('a b/1.pdf', 'report.pdf\n.', 'ends with a break\n');
    // Only the one line break zenity adds at the end may be cut: the last name ends with a break
    // of its own, which must stay.
    const args = fakeProgram('zenity', chosen);
    const filters = [{ name: 'PDF | docs', extensions: ['pdf'] }];
    expect(await pickFiles({ title: 'בחר', filters }, { platform: 'linux', env: env() })).toEqual(chosen);
    // A full path has no empty part, so `//` cannot occur inside one. The bar in the filter's name
    // is replaced by a space, because zenity splits name from patterns at `|`: `PDF | docs`
    // becomes `PDF   docs`, with three spaces.
    expect(args()).toEqual([
      '--file-selection',
      '--title=בחר',
      '--multiple',
      '--separator=//',
      '--file-filter=PDF   docs | *.pdf',
    ]);
  });

  it.each([
    [
      'a folder',
      () => pickFolder(undefined, { platform: 'linux', env: env() }),
      ['--file-selection', '--title=בחר תיקייה', '--directory'],
    ],
    [
      'a file to save',
      () => saveFile({ defaultPath: '/home/u/list.csv' }, { platform: 'linux', env: env() }),
      ['--file-selection', '--save', '--confirm-overwrite', '--filename=/home/u/list.csv'],
    ],
  ])('asks zenity for %s', async (_, call, expected) => {
    // The dialog's folder: the chosen folder, and the folder the new file goes into.
    const args = fakeProgram('zenity', [dir]);
    expect(await call()).toBe(dir);
    expect(args()).toEqual(expected);
  });

  it('answers a cancelled zenity dialog as cancelled', async () => {
    // Exit code 1 with no output is what zenity gives on Cancel.
    fakeProgram('zenity', [], 1);
    expect(await pickFiles({}, { platform: 'linux', env: env() })).toEqual([]);
    expect(await pickFolder(undefined, { platform: 'linux', env: env() })).toBeNull();
  });

  it.each([
    [
      'the working folder',
      () => pickFiles({ single: true }, { platform: 'linux', env: env() }),
      '.',
      'של פריט קיים',
    ],
    ['a relative name', () => pickFiles({}, { platform: 'linux', env: env() }), 'docs/a.txt', 'של פריט קיים'],
    ['a missing file', () => pickFiles({}, { platform: 'linux', env: env() }), '/gone/a.txt', 'של פריט קיים'],
    ['a file for a folder', () => pickFolder('x', { platform: 'linux', env: env() }), 'FILE', 'של פריט קיים'],
    [
      'a save into a missing folder',
      () => saveFile({}, { platform: 'linux', env: env() }),
      '/gone/a.csv',
      'בתיקייה קיימת',
    ],
  ])('refuses %s as an answer', async (_, call, answer, end) => {
    // The table is built before `dir` is set, so `FILE` marks where a real file's path goes in.
    const path = answer === 'FILE' ? files('plain.txt')[0] : answer;
    fakeProgram('zenity', [path]);
    // Picks must name an existing item, while a save needs only an existing folder, hence the two
    // endings.
    await expect(call()).rejects.toThrow(`הבחירה לא התקבלה: "${path}" אינו נתיב מלא ${end}`);
  });

  it.each([
    [
      'several files',
      () =>
        pickFiles(
          { filters: [{ name: 'תמונות', extensions: ['jpg', 'png'] }] },
          { platform: 'linux', env: env() },
        ),
      [
        '--title',
        'בחר קבצים',
        '--getopenfilename',
        '/home/u',
        '*.jpg *.png|תמונות',
        '--multiple',
        '--separate-output',
      ],
    ],
    [
      'a folder',
      () => pickFolder('יעד', { platform: 'linux', env: env() }),
      ['--title', 'יעד', '--getexistingdirectory', '/home/u'],
    ],
    [
      'a file to save',
      () => saveFile({ title: 'שמור', defaultPath: '/srv/x.html' }, { platform: 'linux', env: env() }),
      ['--title', 'שמור', '--getsavefilename', '/srv/x.html'],
    ],
    [
      'a bare name to save, put in the home folder so that it is never read as a switch',
      () => saveFile({ defaultPath: '--help.csv' }, { platform: 'linux', env: env() }),
      ['--getsavefilename', '/home/u/--help.csv'],
    ],
  ])('falls back on kdialog for %s', async (_, call, expected) => {
    // One answer serves all four cases: `dir` exists, and so does the folder it lies in, as a save
    // requires. zenity is not on this PATH, which makes kdialog the choice.
    const args = fakeProgram('kdialog', [dir]);
    const answer = await call();
    // pickFiles gives a list and the others one path; wrapping makes them comparable.
    expect(Array.isArray(answer) ? answer : [answer]).toEqual([dir]);
    // kdialog takes a filter's patterns before its name, the reverse of zenity, and its start
    // folder comes from HOME.
    expect(args()).toEqual(expected);
  });

  it('reads one kdialog path a line only where no line can go on into the next', async () => {
    const plain = files('1.txt', '2.txt');
    fakeProgram('kdialog', plain);
    expect(await pickFiles({}, { platform: 'linux', env: env() })).toEqual(plain);

    // "…/x" and "…/x\n/…/2.txt" both exist: the lines could be either.
    const [x] = files('x', `x\n${plain[1]}`);
    // files() made a folder named `x` plus a line break and rebuilt the second path inside it, so
    // the two printed lines joined also name an existing file. Guessing could hand over the wrong
    // file, so the call rejects.
    fakeProgram('kdialog', [x, plain[1]]);
    await expect(pickFiles({}, { platform: 'linux', env: env() })).rejects.toThrow(AMBIGUOUS_ANSWER);

    // A single choice is the whole answer, line breaks and all.
    const [odd] = files('two\nlines.txt');
    fakeProgram('kdialog', [odd]);
    expect(await pickFiles({ single: true }, { platform: 'linux', env: env() })).toEqual([odd]);
  });

  it('fails with a message when neither program is there', async () => {
    // `dir` is still empty, so the PATH leads to no program.
    await expect(pickFiles({}, { platform: 'linux', env: env() })).rejects.toThrow(NO_DIALOG_PROGRAM);
  });
});
