/**
 * End-to-end harness: starts the real host (`node dist/main.js`, so run `npm run build` first), which opens
 * its own window in headless Chromium through the shell code a user runs, and hands the test a
 * playwright-core `page` on that window.
 *
 *   import { e2e, startApp } from './harness';
 *
 *   e2e('my page', () => {
 *     it('does something', async () => {
 *       const app = await startApp({ settings: { lang: 'en' }, dialogs: { pickFolder: [folder] } });
 *       try {
 *         await app.page.click('text=…');
 *         expect(await app.api('stat', [file])).toEqual([...]);
 *       } finally {
 *         await app.close();
 *       }
 *     });
 *   });
 *
 * `e2e` is vitest's `describe`, or `describe.skip` with a printed reason when no browser is found (under
 * CI=true a missing browser fails instead). `startApp(options)` answers an `App`:
 *   - `page`: the window's page, loaded and past its `ready` request (unless `waitForReady: false`);
 *   - `api(op, ...args)`: calls `window.api[op](...args)` in the page and answers the result;
 *   - `setDialogs(script)` / `dialogs()`: replace / read the scripted dialog answers
 *     ({pickFiles: [[path…]…], pickFolder: [path|null…], saveFile: [path|null…]}, each answer used once);
 *   - `root` (a fresh temp folder, removed by `close`), `dataDir` (root/data unless given), `home` (root/home,
 *     the host's HOME with Desktop, Downloads, Documents, Pictures and Music), `downloads` (home/Downloads);
 *   - `output()`: the host's standard output so far; `exited`: resolves with the host's exit code;
 *   - `dropFiles(selector, paths)`: drops real files on the element as the system would (their `File`s
 *     carry paths, so `api.pathForFile` answers them); `setInputFiles(selector, paths)` does the same for
 *     an `<input type=file>` (playwright's own setInputFiles makes page-made files without paths);
 *   - `closeWindow()`: closes the window as its user would and waits until its browser has gone;
 *   - `reconnect()`: waits for the window to be opened again (after a second start) and answers its page;
 *   - `startAgain(args)`: a second start of the host with the same environment, answering its exit code;
 *   - `close()`: ends the host (and so its browser) and removes the temp folder.
 * Options: `args` (extra host arguments), `settings` (written to settings.json before the start), `dialogs`,
 * `env` (extra environment), `dataDir` (reuse a data folder), `waitForReady`, `window` (default true; false
 * for a start that stays in the tray: `startApp` then waits until the host has started, and `page` is unset
 * until `reconnect()`), `testActions` (default true: registers `test.count`, a job that counts `steps` with
 * progress, `delayMs` apart, and can be cancelled).
 * Every start is separate: its own data folder, HOME, dialog script, lock and browser profile, so test files
 * may run side by side.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { describe } from 'vitest';
import type { Api } from '../../app/src/common/bridge';
import { findBrowser } from '../../app/src/host/browser';

declare global {
  interface Window {
    api: Api;
  }
}

export const ROOT = join(import.meta.dirname, '..', '..');
export const MAIN = join(ROOT, 'dist', 'main.js');
export const BROWSER = findBrowser();

if (!BROWSER && process.env.CI !== 'true')
  console.warn(
    'e2e tests skipped: no Chromium-family browser found (install chromium or set TINDORA_BROWSER)',
  );

/** `describe` when a browser can run the window; otherwise skipped (failing under CI=true). */
export const e2e = BROWSER || process.env.CI === 'true' ? describe : describe.skip;

export interface DialogScript {
  pickFiles?: string[][];
  pickFolder?: (string | null)[];
  saveFile?: (string | null)[];
}

export interface AppOptions {
  args?: string[];
  settings?: Record<string, unknown>;
  dialogs?: DialogScript;
  env?: Record<string, string>;
  dataDir?: string;
  waitForReady?: boolean;
  window?: boolean;
  testActions?: boolean;
}

export interface App {
  page: Page;
  root: string;
  dataDir: string;
  home: string;
  downloads: string;
  host: ChildProcess;
  exited: Promise<number | null>;
  api<T = unknown>(op: string, ...args: unknown[]): Promise<T>;
  setDialogs(script: DialogScript): void;
  dialogs(): DialogScript;
  output(): string;
  dropFiles(selector: string, paths: string[]): Promise<void>;
  setInputFiles(selector: string, paths: string[]): Promise<void>;
  closeWindow(): Promise<void>;
  reconnect(): Promise<Page>;
  startAgain(args?: string[]): Promise<number | null>;
  close(): Promise<void>;
}

// Below the tests' own time limit, so that a window that never comes is reported as such.
const START_MS = 20_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(what: string, probe: () => T | undefined | Promise<T | undefined>, ms = START_MS) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

export async function startApp(options: AppOptions = {}): Promise<App> {
  if (!BROWSER) throw new Error('no Chromium-family browser found for the e2e tests');
  // A build running meanwhile empties dist/ for a moment.
  await until('dist/main.js (run `npm run build` first)', () => (existsSync(MAIN) ? true : undefined), 5_000);
  const root = mkdtempSync(join(tmpdir(), 'tindora-e2e-'));
  const dataDir = options.dataDir ?? join(root, 'data');
  const home = join(root, 'home');
  for (const name of ['Desktop', 'Downloads', 'Documents', 'Pictures', 'Music'])
    mkdirSync(join(home, name), { recursive: true });
  mkdirSync(dataDir, { recursive: true });
  if (options.settings)
    writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(options.settings, null, 2));
  const dialogFile = join(root, 'dialogs.json');
  const setDialogs = (script: DialogScript) => writeFileSync(dialogFile, JSON.stringify(script));
  setDialogs(options.dialogs ?? {});
  const portFile = join(dataDir, 'browser', 'DevToolsActivePort');
  rmSync(portFile, { force: true });

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_RUNTIME_DIR: '',
    TINDORA_DATA_DIR: dataDir,
    TINDORA_DIALOG_SCRIPT: dialogFile,
    TINDORA_BROWSER: BROWSER,
    TINDORA_BROWSER_ARGS: '--headless --disable-gpu',
    TINDORA_DEBUG_PORT: '1',
    TINDORA_REPORT_READY: '1',
    ...(options.testActions === false ? {} : { TINDORA_TEST_ACTIONS: '1' }),
    ...options.env,
  };
  let out = '';
  const host = spawn(process.execPath, [MAIN, ...(options.args ?? [])], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  host.stdout?.on('data', (d: Buffer) => {
    out += d.toString('utf8');
  });
  host.stderr?.on('data', (d: Buffer) => {
    out += d.toString('utf8');
  });
  const exited = new Promise<number | null>((resolve) => host.once('exit', (code) => resolve(code)));
  let hostEnded = false;
  exited.then(() => {
    hostEnded = true;
  });

  let browser: Browser | null = null;
  let readyLines = 0;
  // Each browser writes its own port and id there; a new window is known by a new text.
  let lastPortText = '';

  async function attach(): Promise<Page> {
    const text = await until('the window (DevToolsActivePort)', () => {
      if (hostEnded) throw new Error(`the host ended before its window opened:\n${out}`);
      try {
        const found = readFileSync(portFile, 'utf8');
        return found.includes('\n') && found !== lastPortText ? found : undefined;
      } catch {
        return undefined;
      }
    });
    lastPortText = text;
    const port = text.split('\n')[0];
    await browser?.close().catch(() => {});
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const connected = browser;
    const page = await until('the window page', () =>
      connected
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith('http://127.0.0.1') && !p.url().includes('key=')),
    );
    await page.waitForFunction(() => 'api' in window);
    if (options.waitForReady !== false) {
      const seen = readyLines;
      await until('the window to say it is ready', () => (count(out, /^ready$/gm) > seen ? true : undefined));
      readyLines = count(out, /^ready$/gm);
    }
    return page;
  }

  let page = undefined as unknown as Page;
  try {
    if (options.window !== false) page = await attach();
    else await until('the host to start', () => (/^started$/m.test(out) ? true : undefined));
  } catch (error) {
    host.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
    throw error;
  }

  const app: App = {
    page,
    root,
    dataDir,
    home,
    downloads: join(home, 'Downloads'),
    host,
    exited,
    api: (op, ...args) =>
      app.page.evaluate(
        ([name, list]) =>
          (window as unknown as { api: Record<string, (...a: unknown[]) => unknown> }).api[name](...list),
        [op, args] as [string, unknown[]],
      ) as never,
    setDialogs,
    dialogs: () => JSON.parse(readFileSync(dialogFile, 'utf8')),
    output: () => out,
    async dropFiles(selector, paths) {
      const box = await app.page.locator(selector).boundingBox();
      if (!box) throw new Error(`nothing visible to drop on: ${selector}`);
      const cdp = await app.page.context().newCDPSession(app.page);
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const data = { items: [], files: paths, dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop'])
        await cdp.send('Input.dispatchDragEvent', { type, ...at, data } as never);
      await cdp.detach();
    },
    async setInputFiles(selector, paths) {
      const cdp = await app.page.context().newCDPSession(app.page);
      const { root } = await cdp.send('DOM.getDocument');
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
      await cdp.send('DOM.setFileInputFiles', { nodeId, files: paths });
      await cdp.detach();
    },
    async closeWindow() {
      const connected = browser;
      const gone = new Promise<void>((resolve) => {
        if (!connected?.isConnected()) resolve();
        connected?.once('disconnected', () => resolve());
      });
      await app.page.close();
      await gone;
    },
    async reconnect() {
      app.page = await attach();
      return app.page;
    },
    startAgain(args = []) {
      const again = spawn(process.execPath, [MAIN, ...args], { env, stdio: 'ignore' });
      return new Promise((resolve) => again.once('exit', (code) => resolve(code)));
    },
    async close() {
      await browser?.close().catch(() => {});
      if (!hostEnded) {
        host.kill('SIGTERM');
        const ended = await Promise.race([exited.then(() => true), sleep(5000).then(() => false)]);
        if (!ended) host.kill('SIGKILL');
      }
      for (let i = 0; i < 10; i++) {
        try {
          rmSync(root, { recursive: true, force: true });
          return;
        } catch {
          await sleep(200);
        }
      }
    },
  };
  return app;
}

function count(text: string, pattern: RegExp): number {
  return text.match(pattern)?.length ?? 0;
}

/**
 * Drops real paths on an element through a file input the browser fills, as a drag from the file manager
 * delivers them: it takes a folder beside a file, and the `File`s carry their system paths.
 */
export async function dropPaths(page: Page, target: string, paths: string[]): Promise<void> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'test-drop-files';
    input.hidden = true;
    document.body.append(input);
  });
  // Straight through the protocol: it takes a folder beside a file, as a real drop does.
  const cdp = await page.context().newCDPSession(page);
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: '#test-drop-files',
  });
  await cdp.send('DOM.setFileInputFiles', { nodeId, files: paths });
  await cdp.detach();
  await page.evaluate((selector) => {
    const input = document.getElementById('test-drop-files') as HTMLInputElement;
    const data = new DataTransfer();
    for (const file of input.files ?? []) data.items.add(file);
    const at = document.querySelector(selector)!;
    at.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
    at.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    input.remove();
  }, target);
}
