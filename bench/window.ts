// The rename preview of many files in the real window: from the last change of a rule to the frame that
// shows the new rows, the page's deliberate 120 ms pause included (that is what the user waits), beside a
// bare page that only renders the same names as a plain list. Medians of several runs. Then the window at
// scale: a scan of a million entries and a million-row result (bench/_windowscan, BENCH_WINDOW_ENTRIES).
//   BENCH_WINDOW_FILES  how many files the preview holds (default 50000)
//   BENCH_WINDOW_DIST   the built application to run (default dist/; built when missing), a folder inside the
//                       checkout, whose packages the host loads
import { type ChildProcess, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findBrowser } from '../app/src/platform/browser';
import { median } from './_common';
import { startHost } from './_host';

const FILES = Number(process.env.BENCH_WINDOW_FILES ?? 50_000);
const RUNS = 7;
const PAUSE_MS = 120;
const GOAL_MS = 300;
const root = join(import.meta.dirname, '..');
const dist = resolve(process.env.BENCH_WINDOW_DIST ?? join(root, 'dist'));
const main = join(dist, 'main.js');
const browserPath = findBrowser();
if (!browserPath) {
  console.log('window: no Chromium-family browser found; nothing measured');
  process.exit(0);
}
if (!existsSync(main))
  spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--out', dist], { stdio: 'inherit' });

const count = (n: number) => n.toLocaleString('en-US');

const dir = mkdtempSync(join(tmpdir(), 'tindora-bench-window-'));
const folder = join(dir, 'files');
mkdirSync(folder);
const names = Array.from({ length: FILES }, (_, i) => `lesson_${String(i).padStart(5, '0')}_recording.mp3`);
for (const name of names) writeFileSync(join(folder, name), '');

/** Types a new prefix and waits for the frame after the one that shows it in the first row. */
function changeToPaint(page: Page, prefix: string): Promise<number> {
  return page.evaluate((prefix) => {
    const input = document.querySelector<HTMLInputElement>('[data-key="prefix"]')!;
    const inner = document.querySelector('#page-rename .vlist-inner')!;
    return new Promise<number>((done) => {
      const observer = new MutationObserver(() => {
        if (!inner.querySelector('.rn-new')?.textContent?.startsWith(prefix)) return;
        observer.disconnect();
        // The frame's rendering runs after its animation callbacks; a message posted there lands after it.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now() - started);
          channel.port2.postMessage(null);
        });
      });
      observer.observe(inner, { childList: true });
      const started = performance.now();
      input.value = prefix;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }, prefix);
}

let host: ChildProcess | undefined;
const browser = await chromium.launch({
  executablePath: browserPath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const started = await startHost(main, dir, [folder]);
  host = started.host;
  const address = started.address;
  const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
  await page.goto(address);
  await page.waitForFunction(() => document.documentElement.classList.contains('booted'));
  await page.locator('#nav [data-page="rename"]').click();
  await page.locator('#rn-add-folder').click();
  await page.waitForFunction(
    (n) => document.querySelector('.counter.total .counter-value')?.textContent === String(n),
    FILES,
    { timeout: 120_000 },
  );

  await changeToPaint(page, 'warm ');
  const ours: number[] = [];
  for (let run = 0; run < RUNS; run++) ours.push(await changeToPaint(page, `run${run} `));

  // Scrolling: the mean time of a frame while the list is scrolled from top to bottom.
  const frame = await page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('#page-rename .vlist')!;
    const steps = 60;
    const started = performance.now();
    for (let i = 1; i <= steps; i++) {
      list.scrollTop = (list.scrollHeight * i) / steps;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
    return (performance.now() - started) / (steps * 2);
  });

  const bare = await browser.newPage({ viewport: { width: 1280, height: 820 } });
  const reference: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    reference.push(
      await bare.evaluate((list) => {
        document.body.textContent = '';
        const started = performance.now();
        const ul = document.createElement('ul');
        for (const name of list) {
          const li = document.createElement('li');
          li.textContent = name;
          ul.append(li);
        }
        document.body.append(ul);
        return new Promise<number>((done) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - started);
            channel.port2.postMessage(null);
          }),
        );
      }, names),
    );
  }

  const a = median(ours);
  const b = median(reference);
  console.log(
    `rename preview of ${count(FILES)} files: within ${a.toFixed(0)} ms of the last change (goal ${GOAL_MS} ms; ` +
      `the page's ${PAUSE_MS} ms pause included, ${(a - PAUSE_MS).toFixed(0)} ms after it)`,
  );
  console.log(`bare page rendering the same ${count(FILES)} names as a plain list: ${b.toFixed(1)} ms`);
  console.log(`ratio: ${(a / b).toFixed(2)}`);
  console.log(`scrolling the preview: ${frame.toFixed(1)} ms per frame`);
} finally {
  await browser.close();
  host?.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 500));
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

import { windowScan } from './_windowscan';

await windowScan(main);
