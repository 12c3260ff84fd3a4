// Where the single-instance lock lives on each system.
import { createHash } from 'node:crypto';
import { homedir, userInfo } from 'node:os';
import { join } from 'node:path';

/**
 * Where the lock lives. On Windows a pipe named after the user and the data folder (hashed: a name that
 * holds neither); elsewhere a socket in the user's runtime folder, or in the data folder when that is set
 * from outside (tests, portable use) or there is no runtime folder.
 */
export function lockPath(dataDir: string, env = process.env, platform = process.platform): string {
  if (platform === 'win32') {
    const who = [userInfo().username, env.USERPROFILE || homedir(), dataDir].join('\n');
    return `\\\\.\\pipe\\tindora-filetools-${createHash('sha256').update(who).digest('hex').slice(0, 32)}`;
  }
  const dir = !env.TINDORA_DATA_DIR && env.XDG_RUNTIME_DIR ? env.XDG_RUNTIME_DIR : dataDir;
  return join(dir, 'tindora-filetools.sock');
}
