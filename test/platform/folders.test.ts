/*
 * Tests how a user's standard folders are found. parseUserDirs turns the text of user-dirs.dirs
 * into paths by key, and userFolders picks its source by platform, filling gaps with the usual
 * names under home. The Linux cases write their configuration into a temporary home and hand it
 * over as HOME. The Windows cases pass a fake exec, so no PowerShell has to be present.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExecResult } from '../../app/src/platform/exec';
import { findProgram } from '../../app/src/platform/exec';
import { parseUserDirs, userFolders } from '../../app/src/platform/folders';
import { scriptOfCall } from './powershell';

let home: string;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'tda-home-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

function userDirs(text: string): void {
  mkdirSync(join(home, '.config'), { recursive: true });
  writeFileSync(join(home, '.config', 'user-dirs.dirs'), text);
}

/**
 * Mixes the cases userFolders must combine: two folders under home, one absolute path elsewhere,
 * music set to home itself, and no line for pictures, so a default has to fill that gap.
 */
const CONFIGURED = [
  '# written by xdg-user-dirs-update',
  'XDG_DESKTOP_DIR="$HOME/שולחן העבודה"',
  'XDG_DOWNLOAD_DIR="$HOME/הורדות"',
  'XDG_DOCUMENTS_DIR="/data/docs"',
  'XDG_MUSIC_DIR="$HOME"',
].join('\n');

describe('parseUserDirs', () => {
  // Home is '/h' in each row, so "$HOME/Downloads" becomes /h/Downloads, and the file text \"b\"
  // becomes "b". A line that cannot be used leaves its key out instead of throwing, hence the
  // empty objects.
  it.each([
    ['$HOME paths', 'XDG_DOWNLOAD_DIR="$HOME/Downloads"', { downloads: '/h/Downloads' }],
    ['absolute paths', 'XDG_PICTURES_DIR="/pics"', { pictures: '/pics' }],
    ['spaces around the sign', '  XDG_MUSIC_DIR = "$HOME/M"  ', { music: '/h/M' }],
    ['escaped quotes', 'XDG_DESKTOP_DIR="$HOME/a \\"b\\""', { desktop: '/h/a "b"' }],
    ['home itself', 'XDG_MUSIC_DIR="$HOME"', { music: '/h' }],
    ['relative paths, which are refused', 'XDG_DOWNLOAD_DIR="Downloads"', {}],
    ['comments and unknown names', '# XDG_DOWNLOAD_DIR="/x"\nXDG_TEMPLATES_DIR="/t"', {}],
    ['unquoted values', 'XDG_DOWNLOAD_DIR=$HOME/D', {}],
  ])('reads %s', (_, text, expected) => {
    expect(parseUserDirs(text, '/h')).toEqual(expected);
  });
});

describe('userFolders on Linux', () => {
  // A function, because home is assigned in beforeEach, after this describe body has already run.
  const expected = () => ({
    home,
    desktop: join(home, 'שולחן העבודה'),
    downloads: join(home, 'הורדות'),
    documents: '/data/docs',
    pictures: join(home, 'Pictures'),
    // A folder set to home itself counts as not configured.
    music: join(home, 'Music'),
  });

  // Skipped where xdg-user-dir is not installed. It expects the same folders as the next test, so
  // the program and the direct reading of the file must agree.
  it.runIf(findProgram('xdg-user-dir'))('asks xdg-user-dir', async () => {
    userDirs(CONFIGURED);
    expect(await userFolders({ platform: 'linux', env: { HOME: home, PATH: process.env.PATH } })).toEqual(
      expected(),
    );
  });

  it('reads user-dirs.dirs itself when xdg-user-dir is missing', async () => {
    userDirs(CONFIGURED);
    // The empty PATH keeps xdg-user-dir from being found even on machines that have it.
    expect(await userFolders({ platform: 'linux', env: { HOME: home, PATH: '' } })).toEqual(expected());
  });

  it('follows XDG_CONFIG_HOME to the file', async () => {
    mkdirSync(join(home, 'conf'));
    writeFileSync(join(home, 'conf', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/dl"');
    // XDG_CONFIG_HOME names the folder that holds user-dirs.dirs directly, with no .config below
    // it. $HOME inside the file still means home, so the result is home/dl and not conf/dl.
    const env = { HOME: home, PATH: '', XDG_CONFIG_HOME: join(home, 'conf') };
    expect((await userFolders({ platform: 'linux', env })).downloads).toBe(join(home, 'dl'));
  });

  it('uses the usual folders under home when nothing is configured', async () => {
    // Tries both routes without any user-dirs.dirs: first with no program to be found, then with
    // the real PATH, where xdg-user-dir may exist.
    for (const PATH of ['', process.env.PATH]) {
      expect(await userFolders({ platform: 'linux', env: { HOME: home, PATH } })).toEqual({
        home,
        desktop: join(home, 'Desktop'),
        downloads: join(home, 'Downloads'),
        documents: join(home, 'Documents'),
        pictures: join(home, 'Pictures'),
        music: join(home, 'Music'),
      });
    }
  });
});

describe('userFolders on Windows', () => {
  const env = { USERPROFILE: 'C:\\Users\\דנה' };

  it('asks the known folders through PowerShell and reads its JSON answer', async () => {
    const answer = {
      desktop: 'D:\\OneDrive\\שולחן העבודה',
      documents: 'C:\\Users\\דנה\\Documents',
      pictures: 'C:\\Users\\דנה\\Pictures',
      music: 'C:\\Users\\דנה\\Music',
      home: 'C:\\Users\\דנה',
      downloads: 'E:\\Downloads',
    };
    // The answer ends in \r\n, as Windows programs end their lines, so the JSON must be read
    // despite trailing white space.
    const exec = vi.fn(
      async (): Promise<ExecResult> => ({ code: 0, out: `${JSON.stringify(answer)}\r\n`, err: '' }),
    );
    // Desktop and downloads lie on other drives than the profile, so paths merely built from
    // USERPROFILE would not match.
    expect(await userFolders({ platform: 'win32', env, exec })).toEqual(answer);
    const [cmd, args] = exec.mock.calls[0] as unknown as [string, string[]];
    const script = scriptOfCall(cmd, args);
    // Without UTF-8 output PowerShell writes in the console's code page, which can garble Hebrew
    // folder names.
    expect(script).toContain('[Console]::OutputEncoding = [Text.Encoding]::UTF8');
    expect(script).toContain("NameSpace('shell:Downloads').Self.Path");
    expect(script).toContain('ConvertTo-Json');
  });

  // An exit code of 0 with valid JSON is not enough: the last row answers "dl" and an empty home,
  // and both must be refused in favour of paths built from USERPROFILE.
  it.each([
    ['PowerShell cannot start', () => Promise.reject(new Error('ENOENT'))],
    ['PowerShell fails', async () => ({ code: 1, out: '', err: 'x' })],
    ['the answer is not JSON', async () => ({ code: 0, out: 'garbage', err: '' })],
    [
      'the answer holds relative paths',
      async () => ({ code: 0, out: '{"downloads":"dl","home":""}', err: '' }),
    ],
  ])('falls back on the profile folder when %s', async (_, exec) => {
    expect(await userFolders({ platform: 'win32', env, exec })).toEqual({
      home: 'C:\\Users\\דנה',
      desktop: 'C:\\Users\\דנה\\Desktop',
      downloads: 'C:\\Users\\דנה\\Downloads',
      documents: 'C:\\Users\\דנה\\Documents',
      pictures: 'C:\\Users\\דנה\\Pictures',
      music: 'C:\\Users\\דנה\\Music',
    });
  });
});
