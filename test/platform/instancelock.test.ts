/*
 * Checks where lockPath puts the single-instance lock: a socket file on Linux, a named pipe on
 * Windows.
 */
import { describe, expect, it } from 'vitest';
import { lockPath } from '../../app/src/platform/instancelock';

describe('the single-instance lock', () => {
  // XDG_RUNTIME_DIR wins over the data folder '/d' passed in, which serves when the environment is
  // empty.
  it.each([
    [{ TINDORA_DATA_DIR: '/d' }, 'linux', '/d/tindora-filetools.sock'],
    [{ XDG_RUNTIME_DIR: '/run/user/7' }, 'linux', '/run/user/7/tindora-filetools.sock'],
    [{}, 'linux', '/d/tindora-filetools.sock'],
  ] as const)('lives at the right place for %j on %s', (env, platform, expected) => {
    expect(lockPath('/d', env, platform)).toBe(expected);
  });

  it('is a named pipe on Windows whose name stands for the user and the data folder without naming them', () => {
    const pipe = (dataDir: string, profile: string) => lockPath(dataDir, { USERPROFILE: profile }, 'win32');
    const own = pipe('C:\\d', 'C:\\Users\\dana');
    // Equal inputs must repeat the name, or a second start would miss the first; changing either
    // input changes it.
    expect(own).toMatch(/^\\\\\.\\pipe\\tindora-filetools-[0-9a-f]{32}$/);
    expect(own).toBe(pipe('C:\\d', 'C:\\Users\\dana'));
    expect(pipe('C:\\d', 'C:\\Users\\other')).not.toBe(own);
    expect(pipe('C:\\t1', 'C:\\Users\\dana')).not.toBe(own);
  });
});
