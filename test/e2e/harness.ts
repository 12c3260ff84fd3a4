/**
 * End-to-end harness: starts the real host (`node dist/main.js`, built by the tests' global setup), which
 * opens its own window in headless Chromium through the shell code a user runs, and hands the test a
 * playwright-core `page` on that window. Playwright reaches the window through the host's DevTools relay,
 * with a secret that only this test process holds (the browser opens no DevTools port of its own).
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
 *
 * On a tool page: `openTool(page, id, ready)` opens a tool from the home page as its user would and waits for
 * `ready` (the run button unless given); `tableCells(page)` reads the result table, row by row, as the texts
 * of its cells without the tick boxes and without the marks that isolate sizes and paths.
 * Where text stands on screen: `charBoxes(page, selector)` gives each character of the element's text with
 * the left and right edges of its box, in reading order, and `onScreen(chars)` the characters from left to
 * right.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, describe } from 'vitest';
import { findBrowser } from '../../app/src/platform/browser';
import type { Api } from '../../app/src/shared/bridge';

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

// A test cut off by its time limit never reaches its `close`: no host (and so no browser) outlives its file.
const running = new Set<ChildProcess>();
afterAll(() => {
  for (const host of running) host.kill('SIGTERM');
});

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
  await until('dist/main.js (built by the global setup)', () => (existsSync(MAIN) ? true : undefined), 5_000);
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
  const devtoolsToken = randomBytes(32).toString('base64url');

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_RUNTIME_DIR: '',
    TINDORA_DATA_DIR: dataDir,
    TINDORA_DIALOG_SCRIPT: dialogFile,
    TINDORA_BROWSER: BROWSER,
    TINDORA_BROWSER_ARGS: '--headless --disable-gpu',
    TINDORA_DEBUG_TOKEN: devtoolsToken,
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
  running.add(host);
  exited.then(() => {
    hostEnded = true;
    running.delete(host);
  });

  let browser: Browser | null = null;
  let readyLines = 0;
  // The host says where to connect each time a window is up; a new window is known by a new line.
  let windowLines = 0;

  async function attach(): Promise<Page> {
    const endpoint = await until('the window (a "devtools:" line)', () => {
      if (hostEnded) throw new Error(`the host ended before its window opened:\n${out}`);
      const lines = [...out.matchAll(/^devtools: (\S+)$/gm)];
      return lines.length > windowLines ? lines[lines.length - 1][1] : undefined;
    });
    windowLines = count(out, /^devtools: /gm);
    await browser?.close().catch(() => {});
    browser = await chromium.connectOverCDP(endpoint, {
      headers: { authorization: `Bearer ${devtoolsToken}` },
    });
    const connected = browser;
    // Past the start page and the launch address: the window's own page.
    const page = await until('the window page', () =>
      connected
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith('http://127.0.0.1') && !p.url().includes('#')),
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
        // The host ends once its browser has (which it gives ten seconds).
        const ended = await Promise.race([exited.then(() => true), sleep(15_000).then(() => false)]);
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

/** Opens a tool's page from the home page's cards and waits until `ready` is on it. */
export async function openTool(page: Page, id: string, ready = '.tp-run'): Promise<void> {
  await page.click('#sidebar [data-page="home"]');
  await page.click(`#home-grid .tool-card[data-tool="${id}"]`);
  await page.waitForSelector(`#page-tool[data-tool="${id}"] ${ready}`);
}

/** The texts of the tool page's result table, row by row, without the tick boxes and the isolate marks. */
export function tableCells(page: Page): Promise<string[][]> {
  return page.$$eval('#page-tool .tp-tbody .tp-tr', (rows) =>
    rows.map((row) =>
      [...row.querySelectorAll('.tp-td:not(.tp-col-check)')].map((cell) =>
        (cell.textContent ?? '').replace(/[\u2066-\u2069]/g, ''),
      ),
    ),
  );
}

/** Each character of the element's text with the left and right edges of its box, in reading order. */
export function charBoxes(page: Page, selector: string) {
  return page.locator(selector).evaluate((root) => {
    const out: { ch: string; left: number; right: number }[] = [];
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walk.nextNode(); node; node = walk.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        out.push({ ch: text[i], left: box.left, right: box.right });
      }
    }
    const cell = root.getBoundingClientRect();
    return { chars: out, cell: { left: cell.left, right: cell.right } };
  });
}

/** The characters as they stand on screen, from left to right. */
export const onScreen = (chars: { ch: string; left: number }[]) =>
  [...chars]
    .sort((a, b) => a.left - b.left)
    .map((c) => c.ch)
    .join('');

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

/** The command lines seen by `watchCommandLines`: each distinct one of each process, by its pid. */
export interface CommandLineWatch {
  stop(): Promise<{ pid: number; line: string }[]>;
}

/**
 * Watches the command line of every process that starts from now on, as any other local user could (Linux's
 * /proc). A process first shows its parent's line and then, once it has run its program, its own, so each
 * new process is read again at every round, in a process of its own that nothing here can hold up.
 */
export async function watchCommandLines(): Promise<CommandLineWatch> {
  const script = `
    const { readdirSync, readFileSync } = require('node:fs');
    const pids = () => readdirSync('/proc').filter((n) => /^\\d+$/.test(n));
    const before = new Set(pids());
    const seen = new Map();
    let stopping = false;
    process.stdin.on('data', () => { stopping = true; });
    process.stdout.write('watching\\n');
    const round = () => {
      for (const pid of pids()) {
        if (before.has(pid)) continue;
        let line;
        try { line = readFileSync('/proc/' + pid + '/cmdline', 'utf8').split('\\0').join(' ').trim(); }
        catch { continue; }
        const lines = seen.get(pid) ?? new Set();
        seen.set(pid, lines);
        if (line) lines.add(line);
      }
      if (!stopping) return setImmediate(round);
      const all = [...seen].flatMap(([pid, lines]) => [...lines].map((line) => ({ pid: Number(pid), line })));
      process.stdout.write(JSON.stringify(all) + '\\n', () => process.exit(0));
    };
    round();
  `;
  const watcher = spawn(process.execPath, ['-e', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  watcher.stdout?.on('data', (d: Buffer) => {
    out += d.toString('utf8');
  });
  await until('the command-line watcher', () => (out.startsWith('watching\n') ? true : undefined), 10_000);
  return {
    async stop() {
      const ended = new Promise((resolve) => watcher.once('exit', resolve));
      watcher.stdin?.write('stop\n');
      await ended;
      return JSON.parse(out.slice('watching\n'.length));
    },
  };
}
