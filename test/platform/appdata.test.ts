import { homedir } from 'node:os';
import { describe, expect, it } from 'vitest';
import { configHome, dataDir } from '../../app/src/platform/appdata';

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
});
