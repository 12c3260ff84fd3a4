import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_DIALOG_PROGRAM, pickFiles, pickFolder, saveFile } from '../../app/src/platform/dialogs';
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
    expect(JSON.parse(readFileSync(script(), 'utf8'))).toEqual({
      pickFiles: [['/c']],
      pickFolder: ['/f', null],
      saveFile: ['/s.csv'],
    });
    expect(await pickFolder(undefined, { env: env() })).toBe('/f');
    expect(await pickFolder('x', { env: env() })).toBeNull();
    expect(await saveFile({}, { env: env() })).toBe('/s.csv');
    expect(await pickFiles({}, { env: env() })).toEqual(['/c']);
  });

  it.each([
    ['an empty queue', '{"pickFiles": [], "pickFolder": [], "saveFile": []}'],
    ['no queue for the dialog', '{}'],
    ['a damaged script', '{"pickFiles": ['],
  ])('answers as cancelled on %s', async (_, text) => {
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

  function scriptOf(exec: ReturnType<typeof fakePowershell>): string {
    const [cmd, args] = exec.mock.calls[0];
    return scriptOfCall(cmd, args);
  }

  /** The text that a psText() expression in the script decodes to. */
  function decoded(script: string, property: string): string {
    const m = new RegExp(
      `\\$d\\.${property} = \\(\\[Text\\.Encoding\\]::UTF8\\.GetString\\(\\[Convert\\]::FromBase64String\\('([^']*)'\\)\\)\\)`,
    ).exec(script);
    expect(m, property).not.toBeNull();
    return Buffer.from(m![1], 'base64').toString('utf8');
  }

  it('opens a multi-file Windows Forms dialog with the title and filters, and reads the chosen paths', async () => {
    const exec = fakePowershell('C:\\a b\\1.pdf\r\nC:\\דנה\\2.pdf\r\n');
    const filters = [
      { name: "PDF 'מסמכים'", extensions: ['pdf', '.PDF'] },
      { name: 'הכול', extensions: ['*'] },
    ];
    expect(await pickFiles({ title: "בחר 'קבצים'", filters }, { platform: 'win32', exec })).toEqual([
      'C:\\a b\\1.pdf',
      'C:\\דנה\\2.pdf',
    ]);
    const script = scriptOf(exec);
    expect(script).toContain('Add-Type -AssemblyName System.Windows.Forms');
    expect(script).toContain('[Console]::OutputEncoding = [Text.Encoding]::UTF8');
    expect(script).toContain('New-Object System.Windows.Forms.OpenFileDialog');
    expect(script).toContain('$d.Multiselect = $true');
    expect(decoded(script, 'Title')).toBe("בחר 'קבצים'");
    expect(decoded(script, 'Filter')).toBe("PDF 'מסמכים'|*.pdf;*.PDF|הכול|*.*");
    expect(script).toMatch(
      /\$d\.ShowDialog\(\$owner\) -eq \[System\.Windows\.Forms\.DialogResult\]::OK\) \{ \$d\.FileNames/,
    );
  });

  it('asks for one file with the default title when single', async () => {
    const exec = fakePowershell('C:\\x.txt\r\n');
    expect(await pickFiles({ single: true }, { platform: 'win32', exec })).toEqual(['C:\\x.txt']);
    const script = scriptOf(exec);
    expect(script).toContain('$d.Multiselect = $false');
    expect(decoded(script, 'Title')).toBe('בחר קבצים');
  });

  it('opens a folder dialog that can make new folders', async () => {
    const exec = fakePowershell('D:\\תיקייה\r\n');
    expect(await pickFolder(undefined, { platform: 'win32', exec })).toBe('D:\\תיקייה');
    const script = scriptOf(exec);
    expect(script).toContain('New-Object System.Windows.Forms.FolderBrowserDialog');
    expect(script).toContain('$d.ShowNewFolderButton = $true');
    expect(decoded(script, 'Description')).toBe('בחר תיקייה');
  });

  it('opens a save dialog at the proposed path, without a title of its own', async () => {
    const exec = fakePowershell('C:\\out\\list (1).csv\r\n');
    const answer = await saveFile(
      { defaultPath: 'C:\\out\\list.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] },
      { platform: 'win32', exec },
    );
    expect(answer).toBe('C:\\out\\list (1).csv');
    const script = scriptOf(exec);
    expect(script).toContain('New-Object System.Windows.Forms.SaveFileDialog');
    expect(script).not.toContain('$d.Title');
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
    expect(await saveFile({}, { platform: 'win32', exec: fakePowershell('', 1) })).toBeNull();
  });
});

describe('Linux dialogs', () => {
  /** Puts a stand-in for a dialog program on PATH that records its arguments and prints `answer`. */
  function fakeProgram(name: string, answer: string, code = 0): () => string[] {
    const record = join(dir, `${name}.args`);
    const program = join(dir, name);
    writeFileSync(
      program,
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > '${record}'\nprintf '%s' '${answer}'\nexit ${code}\n`,
    );
    chmodSync(program, 0o755);
    return () => readFileSync(record, 'utf8').split('\0').slice(0, -1);
  }

  const env = () => ({ PATH: dir, HOME: '/home/u' });

  it('asks zenity for several files, one path a line', async () => {
    const args = fakeProgram('zenity', '/a b/1.pdf\n/c/2.pdf\n');
    const filters = [{ name: 'PDF | docs', extensions: ['pdf'] }];
    expect(await pickFiles({ title: 'בחר', filters }, { platform: 'linux', env: env() })).toEqual([
      '/a b/1.pdf',
      '/c/2.pdf',
    ]);
    expect(args()).toEqual([
      '--file-selection',
      '--title=בחר',
      '--multiple',
      '--separator=\n',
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
    const args = fakeProgram('zenity', '/chosen\n');
    expect(await call()).toBe('/chosen');
    expect(args()).toEqual(expected);
  });

  it('answers a cancelled zenity dialog as cancelled', async () => {
    fakeProgram('zenity', '', 1);
    expect(await pickFiles({}, { platform: 'linux', env: env() })).toEqual([]);
    expect(await pickFolder(undefined, { platform: 'linux', env: env() })).toBeNull();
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
    const args = fakeProgram('kdialog', '/chosen\n');
    const answer = await call();
    expect(Array.isArray(answer) ? answer : [answer]).toEqual(['/chosen']);
    expect(args()).toEqual(expected);
  });

  it('fails with a message when neither program is there', async () => {
    await expect(pickFiles({}, { platform: 'linux', env: env() })).rejects.toThrow(NO_DIALOG_PROGRAM);
  });
});
