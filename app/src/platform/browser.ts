// Which browser shows the window: the user's choice, else a Chromium-family browser from its usual places.
import { join } from 'node:path';
import { canRun, findProgram } from './exec';

/** The browser to use: TINDORA_BROWSER, else the usual places of Edge and Chrome, else a Chromium on PATH. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string | null {
  if (env.TINDORA_BROWSER) return env.TINDORA_BROWSER;
  if (platform === 'win32') {
    const roots = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(Boolean) as string[];
    const apps = [
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
    ];
    for (const app of apps)
      for (const root of roots) {
        const path = join(root, ...app);
        if (canRun(path)) return path;
      }
    return null;
  }
  if (platform === 'darwin') {
    const mac = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
    if (canRun(mac)) return mac;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
  for (const name of names) {
    const path = findProgram(name, env);
    if (path) return path;
  }
  return null;
}
