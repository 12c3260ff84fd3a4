// Start-up time: from the host's process start to the window's `ready`, beside the floor of a bare Chromium
// app window showing an empty local page. Median of several runs each, fresh profiles, printed as a ratio.
// NODE_EXTRA_CA_CERTS makes Node read and parse that bundle of certificates before any code of the host
// runs (about 30 ms here); a user's desktop does not set it, so the host runs without it, and the figure
// with it is printed beside when it is set.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserArgs } from '../app/src/host/browser';
import { findBrowser } from '../app/src/platform/browser';

const RUNS = 7;
const root = join(import.meta.dirname, '..');
const main = join(root, 'dist', 'main.js');
const browser = findBrowser();
if (!browser) {
  console.log('startup: no Chromium-family browser found; nothing measured');
  process.exit(0);
}
if (!existsSync(main))
  spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });

// Without a display both windows run headless, so that the two figures stay comparable.
const desktop = process.platform !== 'linux' || Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
const extra = desktop ? [] : ['--headless'];

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

const extraCerts = process.env.NODE_EXTRA_CA_CERTS;

async function hostRun(certs?: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tindora-bench-'));
  const started = performance.now();
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      NODE_EXTRA_CA_CERTS: certs,
      HOME: dir,
      TINDORA_DATA_DIR: join(dir, 'data'),
      TINDORA_BROWSER: browser!,
      TINDORA_BROWSER_ARGS: extra.join(' '),
      TINDORA_REPORT_READY: '1',
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const ms = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d;
      if (/^ready$/m.test(out)) resolve(performance.now() - started);
    });
    child.once('exit', () => reject(new Error(`the host ended before its window was ready:\n${out}`)));
  });
  await stop(child);
  leftovers.push(dir);
  return ms;
}

/** A bare app window on an empty page that reports its load; the same switches as the host's window. */
async function floorRun(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tindora-bench-floor-'));
  let loaded: (ms: number) => void = () => {};
  const done = new Promise<number>((resolve) => {
    loaded = resolve;
  });
  let started = 0;
  const server = createServer((req, res) => {
    if (req.url === '/loaded') loaded(performance.now() - started);
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>empty</title><script>onload = () => fetch("/loaded")</script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The host's switches, but straight on the page and without the pipe, which nothing here would read.
  const args = [
    `--app=${origin}/`,
    ...browserArgs({ origin, profileDir: join(dir, 'profile'), extraArgs: extra }).filter(
      (a) => a !== '--remote-debugging-pipe' && !a.startsWith('--app='),
    ),
  ];
  started = performance.now();
  const child = spawn(browser!, args, { stdio: 'ignore' });
  const ms = await done;
  await stop(child);
  server.close();
  leftovers.push(dir);
  return ms;
}

// Chromium's helper processes may still be writing to a profile just after the browser ended.
const leftovers: string[] = [];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// One uncounted run of each first, so that neither pays alone for loading the browser from disk.
await floorRun();
await hostRun();
const host: number[] = [];
const floor: number[] = [];
const withCerts: number[] = [];
for (let i = 0; i < RUNS; i++) {
  floor.push(await floorRun());
  host.push(await hostRun());
  if (extraCerts) withCerts.push(await hostRun(extraCerts));
}
const h = median(host);
const f = median(floor);
console.log(`startup (${desktop ? 'desktop' : 'headless'}, median of ${RUNS}, fresh profiles)`);
console.log(`  Tindora host to window ready: ${h.toFixed(0)} ms`);
console.log(`  bare Chromium app window:     ${f.toFixed(0)} ms`);
console.log(`  ratio: ${(h / f).toFixed(2)}× (goal: within 1.3×)`);
if (extraCerts) {
  const c = median(withCerts);
  console.log(`  with this machine's NODE_EXTRA_CA_CERTS: ${c.toFixed(0)} ms, ${(c / f).toFixed(2)}×`);
}
for (const dir of leftovers) rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
