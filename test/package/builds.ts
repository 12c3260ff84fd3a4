// What the tests of the builds share: making a build with the packaging script, and opening the window of a
// host started with --no-window in the tests' own Chromium.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findBrowser } from '../../app/src/platform/browser';

export const ROOT = join(import.meta.dirname, '..', '..');
export const VERSION: string = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;
export const BROWSER = findBrowser();
/** Making a build installs its packages and compresses a few hundred MiB. */
export const PACKAGE_MS = 300_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function until<T>(what: string, probe: () => T | undefined, ms: number): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

export function readOr(path: string, fallback = ''): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return fallback;
  }
}

/** `npm run package` for one system into `out`; its output goes to a log beside, shown when it fails. */
export async function makeBuild(system: 'windows' | 'linux', out: string): Promise<void> {
  const log = `${out}-${system}.log`;
  const fd = openSync(log, 'w');
  const child = spawn(
    process.execPath,
    [join(ROOT, 'scripts', 'package.mjs'), '--out', out, '--only', system],
    { cwd: ROOT, stdio: ['ignore', fd, fd] },
  );
  closeSync(fd);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`the packaging script failed (exit ${code}):\n${readOr(log).slice(-4000)}`);
}

export interface WindowPage {
  page: Page;
  api<T = unknown>(op: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

/** Opens the one-time address that a host started with --no-window printed, and waits for its bridge. */
export async function openWindow(address: string): Promise<WindowPage> {
  if (!BROWSER) throw new Error('no Chromium-family browser found for the window');
  // Chromium refuses to run as root with its sandbox; nowhere else is it turned off.
  const browser: Browser = await chromium.launch({
    executablePath: BROWSER,
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    await page.goto(address);
    await page.waitForFunction('"api" in window');
    return {
      page,
      api: (op, ...args) =>
        page.evaluate(
          ([name, list]) =>
            (globalThis as unknown as { api: Record<string, (...a: unknown[]) => unknown> }).api[name](
              ...list,
            ),
          [op, args] as [string, unknown[]],
        ) as never,
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** The one-time address that a host started with --no-window prints, once it is there. */
export function hostAddress(host: ChildProcess, output: () => string, ms: number): Promise<string> {
  return until(
    'the host to print its address',
    () => {
      if (host.exitCode !== null) throw new Error(`the host ended:\n${output()}`);
      return /^window: (\S+)$/m.exec(output())?.[1];
    },
    ms,
  );
}
