// Where the application keeps its settings, history and log.
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';

export const APP_NAME = 'Tindora File Tools';

/** The application-data folder; TINDORA_DATA_DIR replaces it (tests, portable use). */
export function dataDir(env: NodeJS.ProcessEnv = process.env, platform: string = process.platform): string {
  if (env.TINDORA_DATA_DIR) return env.TINDORA_DATA_DIR;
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
