/*
 * Checks where the application keeps its data, how that folder is closed to other users, and which
 * folder the program works from. The path functions get an environment and a platform name as
 * arguments, so their Windows answers can be checked on any system without touching the real
 * environment. The permission tests instead work on real temporary folders, each made and removed
 * inside its own test, and are skipped on Windows.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { configHome, dataDir, makePrivateDir, workingFolder } from '../../app/src/platform/appdata';

describe('dataDir', () => {
  it.each([
    ['the override', { TINDORA_DATA_DIR: '/t/data', APPDATA: 'C:\\R' }, 'win32', '/t/data'],
    [
      'Windows roaming data',
      { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' },
      'win32',
      'C:\\Users\\u\\AppData\\Roaming\\Tindora File Tools',
    ],
    [
      'Windows without APPDATA',
      { USERPROFILE: 'C:\\Users\\u' },
      'win32',
      'C:\\Users\\u\\AppData\\Roaming\\Tindora File Tools',
    ],
    [
      'XDG_CONFIG_HOME',
      { XDG_CONFIG_HOME: '/x/conf', HOME: '/home/u' },
      'linux',
      '/x/conf/tindora-file-tools',
    ],
    [
      'a relative XDG_CONFIG_HOME, which is ignored',
      { XDG_CONFIG_HOME: 'conf', HOME: '/home/u' },
      'linux',
      '/home/u/.config/tindora-file-tools',
    ],
    ['HOME alone', { HOME: '/home/u' }, 'linux', '/home/u/.config/tindora-file-tools'],
  ])('follows %s', (_, env, platform, expected) => {
    expect(dataDir(env, platform)).toBe(expected);
  });

  it('falls back on the system home folder', () => {
    expect(configHome({})).toBe(`${homedir()}/.config`);
  });

  it('makes a relative override full, so that leaving the start folder changes nothing', () => {
    // Both sides resolve against the folder the test runs in; a path left as `data` would point
    // elsewhere after a change of folder.
    expect(dataDir({ TINDORA_DATA_DIR: 'data' }, 'linux')).toBe(resolve('data'));
  });
});

describe.runIf(process.platform !== 'win32')('makePrivateDir', () => {
  // The mask drops the file type bits, so 0o100644 reads as 0o644. statSync follows links, so a
  // link reports the mode of its target.
  const mode = (path: string) => statSync(path).mode & 0o777;

  it('makes the folder for its owner alone', () => {
    const root = mkdtempSync(join(tmpdir(), 'tda-appdata-'));
    try {
      makePrivateDir(join(root, 'a', 'data'));
      expect(mode(join(root, 'a', 'data'))).toBe(0o700);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('closes a folder and files that an earlier start left readable to all, leaving links and subfolders be', () => {
    const root = mkdtempSync(join(tmpdir(), 'tda-appdata-'));
    try {
      const data = join(root, 'data');
      mkdirSync(join(data, 'browser'), { recursive: true });
      for (const name of ['settings.json', 'history.json', 'log.txt']) writeFileSync(join(data, name), '{}');
      const outside = join(root, 'outside.txt');
      writeFileSync(outside, '');
      symlinkSync(outside, join(data, 'link'));
      // The modes are set explicitly because the umask may already have narrowed them on creation,
      // and the test would then prove less.
      for (const path of [data, join(data, 'browser')]) chmodSync(path, 0o755);
      for (const path of [outside, ...['settings.json', 'history.json', 'log.txt'].map((n) => join(data, n))])
        chmodSync(path, 0o644);

      makePrivateDir(data);
      expect(mode(data)).toBe(0o700);
      // Sorted because readdirSync promises no order. The `link` row shows the mode of
      // outside.txt: 0o600 there would mean the chmod had gone through the link.
      expect(
        readdirSync(data)
          .sort()
          .map((name) => [name, mode(join(data, name))]),
      ).toEqual([
        ['browser', 0o755],
        ['history.json', 0o600],
        ['link', 0o644],
        ['log.txt', 0o600],
        ['settings.json', 0o600],
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('workingFolder', () => {
  it.each([
    ['linux', {}, '/'],
    ['win32', { SystemRoot: 'C:\\Windows' }, 'C:\\Windows'],
    ['win32', {}, 'C:\\Windows'],
  ])('on %s with %j is %s, where no other user can write', (platform, env, expected) => {
    expect(workingFolder(env, platform)).toBe(expected);
  });
});
