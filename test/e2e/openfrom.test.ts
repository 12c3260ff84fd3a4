// Opening tools from outside, through real processes: a first start with --tool, later starts handed to the
// running host and gathered by its open queue, and on Linux the file managers' menus that the settings
// switch adds, each run as its file manager runs it.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findProgram } from '../../app/src/platform/exec';
import type { OpenRequest } from '../../app/src/shared/bridge';
import { entryGroup, execArgv } from '../platform/desktopexec';
import { type App, BROWSER, e2e, MAIN, startApp } from './harness';

declare global {
  interface Window {
    opened: OpenRequest[];
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

e2e('opening tools from outside', () => {
  let app: App;
  let folder: string;
  let a: string;
  let b: string;
  let c: string;

  beforeAll(async () => {
    // The items, made before the host starts, in a folder whose name has spaces and Hebrew.
    folder = join(mkdtempSync(join(tmpdir(), 'tda-openfrom-')), 'מסמכים של דנה');
    mkdirSync(join(folder, 'תיקייה פנימית'), { recursive: true });
    [a, b, c] = ['דוח שנתי.txt', 'b.txt', 'ג ד.txt'].map((name) => join(folder, name));
    for (const file of [a, b, c]) writeFileSync(file, 'x');
    app = await startApp({ args: ['--tool', 'rename', a, b] });
  });
  afterAll(async () => {
    await app?.close();
  });

  /** The environment of a start that this host should take: its data folder and its home. */
  const startEnv = (): NodeJS.ProcessEnv => ({
    ...process.env,
    HOME: app.home,
    XDG_CONFIG_HOME: join(app.home, '.config'),
    XDG_DATA_HOME: join(app.home, '.local', 'share'),
    XDG_RUNTIME_DIR: '',
    TINDORA_DATA_DIR: app.dataDir,
    // Were the start not handed over, it would find no window to open and end.
    TINDORA_BROWSER: '/bin/false',
    XDG_CURRENT_DESKTOP: '',
    DISPLAY: ':0',
    BROWSER: 'false',
    LC_ALL: 'C.UTF-8',
  });
  /** Runs a program as a user's start would and answers its exit code. */
  const run = (cmd: string, args: string[], cwd = folder) =>
    new Promise<number | null>((resolve, reject) => {
      spawn(cmd, args, { cwd, env: startEnv(), stdio: 'ignore' }).once('error', reject).once('exit', resolve);
    });
  const startAgain = (args: string[], cwd?: string) => run(process.execPath, [MAIN, ...args], cwd);

  /** The open requests the window received since the last call. */
  async function opened(count: number): Promise<OpenRequest[]> {
    await expect.poll(() => app.page.evaluate(() => window.opened.length), { timeout: 10_000 }).toBe(count);
    return app.page.evaluate(() => window.opened.splice(0));
  }
  /**
   * Waits until the page of a request shows, with the name of each of the paths given (a page takes only
   * the kinds of item its tool works on).
   */
  async function showsPage(request: OpenRequest, names = request.paths.map((path) => basename(path))) {
    const fixed = ['rename', 'organize'];
    const section = fixed.includes(request.tool) ? request.tool : request.tool === 'nosuch' ? 'home' : 'tool';
    const shown = () =>
      app.page.evaluate(() => {
        const page = document.querySelector<HTMLElement>('#main > .page:not([hidden])');
        const values = [...(page?.querySelectorAll('input') ?? [])].map((input) => input.value);
        return { id: page?.id, text: [page?.textContent, ...values].join('\n') };
      });
    await expect.poll(async () => (await shown()).id, { timeout: 10_000 }).toBe(`page-${section}`);
    for (const name of names)
      await expect.poll(async () => (await shown()).text, { timeout: 10_000 }).toContain(name);
  }

  it('opens the page of a first start’s tool with its paths, once the window is ready', async () => {
    await showsPage({ tool: 'rename', paths: [a, b] });
    // From now on the test sees each request the window receives.
    await app.page.evaluate(() => {
      window.opened = [];
      window.api.onOpenTool((request) => window.opened.push(request));
    });
  });

  it('gathers starts less than 500 ms apart into one request, each existing path once, made full', async () => {
    const codes = await Promise.all([
      startAgain(['--tool', 'hash', a]),
      startAgain(['--tool', 'hash', b]),
      startAgain(['--tool', 'hash', a, '--hidden']),
      // A name given in its own folder, and one of nothing.
      startAgain(['--tool', 'hash', basename(c)], folder),
      startAgain(['--tool', 'hash', join(folder, 'אין כזה.txt')]),
    ]);
    expect(codes).toEqual([0, 0, 0, 0, 0]);
    const [request] = await opened(1);
    expect(request.tool).toBe('hash');
    expect([...request.paths].sort()).toEqual([a, b, c].sort());
    await showsPage(request);
    // Nothing else follows.
    await sleep(1000);
    expect(await opened(0)).toEqual([]);
  });

  it('keeps only one tool of starts for two tools less than 500 ms apart, with its own paths', async () => {
    await Promise.all([startAgain(['--tool', 'rename', a]), startAgain(['--tool', 'hash', b])]);
    const [request] = await opened(1);
    expect([
      { tool: 'rename', paths: [a] },
      { tool: 'hash', paths: [b] },
    ]).toContainEqual(request);
    await sleep(1000);
    expect(await opened(0)).toEqual([]);
  });

  it('opens the page again for starts more than 500 ms apart, each with its own paths', async () => {
    await startAgain(['--tool', 'hash', a]);
    expect(await opened(1)).toEqual([{ tool: 'hash', paths: [a] }]);
    await sleep(600);
    await startAgain(['--tool', 'hash', b]);
    expect(await opened(1)).toEqual([{ tool: 'hash', paths: [b] }]);
    await showsPage({ tool: 'hash', paths: [b] });
  });

  it('opens the home page for a tool it does not know', async () => {
    await startAgain(['--tool', 'nosuch', a]);
    const [request] = await opened(1);
    expect(request).toEqual({ tool: 'nosuch', paths: [a] });
    await showsPage({ tool: 'nosuch', paths: [] });
    await app.page.locator('#toasts .toast', { hasText: 'כלי לא מוכר: nosuch' }).waitFor();
  });

  const NEEDED = ['xdg-open', 'xdg-mime', 'mimetype', 'update-mime-database', 'gio'];
  const missing = NEEDED.filter((name) => !findProgram(name));
  it.runIf(process.platform === 'linux' && (missing.length === 0 || process.env.CI === 'true') && BROWSER)(
    'adds the file managers’ menus from the settings switch, each opening its page, and removes them',
    async () => {
      expect(missing).toEqual([]);
      expect(await app.api('setContextMenu', true)).toEqual({ ok: true, installed: true });
      expect(await app.api('getSettings')).toMatchObject({ contextMenu: true });
      const data = join(app.home, '.local', 'share');
      const inner = join(folder, 'תיקייה פנימית');

      // GNOME Files: each script, run in the open folder with the names chosen there.
      const scripts = join(data, 'nautilus', 'scripts', 'Tindora File Tools');
      for (const label of readdirSync(scripts)) {
        expect(await run(join(scripts, label), [basename(a), basename(inner)])).toBe(0);
        const [request] = await opened(1);
        expect(request.paths, label).toEqual([a, inner]);
        await showsPage(request, []);
      }

      // Dolphin: each action of the menus of files and of folders, with the full paths of the chosen items.
      for (const [menu, chosen] of [
        ['files', [a, c]],
        ['folders', [inner]],
      ] as const) {
        const file = join(data, 'kio', 'servicemenus', `tindora-file-tools-${menu}.desktop`);
        for (const key of entryGroup(file, 'Desktop Entry').Actions.split(';').filter(Boolean)) {
          const [cmd, ...args] = execArgv(entryGroup(file, `Desktop Action ${key}`).Exec, [...chosen]);
          expect(await run(cmd, args)).toBe(0);
          const [request] = await opened(1);
          expect(request, key).toEqual({ tool: key.slice(2), paths: chosen });
          await showsPage(request, []);
        }
      }

      // A double-click on a container, by name in its folder (xdg-open) and by its full path (GLib).
      const container = join(folder, 'ארכיון סודי.tdalock');
      writeFileSync(container, 'TDALOCK1');
      expect(await run('xdg-open', [basename(container)])).toBe(0);
      expect(await opened(1)).toEqual([{ tool: 'lock', paths: [container] }]);
      expect(await run('gio', ['open', container])).toBe(0);
      expect(await opened(1)).toEqual([{ tool: 'lock', paths: [container] }]);
      await showsPage({ tool: 'lock', paths: [container] });

      expect(await app.api('setContextMenu', false)).toEqual({ ok: true, installed: false });
      expect(await app.api('getSettings')).toMatchObject({ contextMenu: false });
      expect(existsSync(scripts)).toBe(false);
      expect(existsSync(join(data, 'applications', 'tindora-file-tools-lock.desktop'))).toBe(false);
    },
    180_000,
  );
});
