// Where the application keeps its settings, history and log, and the folder it works from.
import { chmodSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, posix, resolve, win32 } from 'node:path';

export const APP_NAME = 'Tindora File Tools';

/** The application-data folder, a full path; TINDORA_DATA_DIR replaces it (tests, portable use). */
export function dataDir(env: NodeJS.ProcessEnv = process.env, platform: string = process.platform): string {
  if (env.TINDORA_DATA_DIR) return resolve(env.TINDORA_DATA_DIR);
  if (platform === 'win32') {
    const roaming = env.APPDATA || win32.join(env.USERPROFILE || homedir(), 'AppData', 'Roaming');
    return win32.join(roaming, APP_NAME);
  }
  return posix.join(configHome(env), 'tindora-file-tools');
}

/** The freedesktop per-user configuration folder. */
export function configHome(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && posix.isAbsolute(xdg) ? xdg : posix.join(env.HOME || homedir(), '.config');
}

/**
 * Makes the data folder readable by its owner alone (0700, the files directly in it 0600), also one that an
 * earlier version made with wider modes. The history names every file the application moved. On Windows
 * the per-user application-data folder is private already.
 */
export function makePrivateDir(dir: string, platform: string = process.platform): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (platform === 'win32') return;
  if (statSync(dir).mode & 0o077) chmodSync(dir, 0o700);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // Links are left alone (a mode change would reach their targets); subfolders keep their own modes.
    if (!entry.isFile()) continue;
    const file = join(dir, entry.name);
    if (statSync(file).mode & 0o077) chmodSync(file, 0o600);
  }
}

/**
 * The folder the host works from: one that no other user can write to, so that nothing is ever found in
 * it by a relative name (a tool's helper program, a path that is no full path).
 */
export function workingFolder(
  env: NodeJS.ProcessEnv = process.env,
  platform: string = process.platform,
): string {
  if (platform === 'win32') return env.SystemRoot || env.windir || 'C:\\Windows';
  return '/';
}
