// The rename preview of 5,000 files in the real window: from a rule change to the painted rows (the host's
// preview round trip plus the page's rendering, without the deliberate 120 ms pause), beside a bare page
// that only renders the same 5,000 names as a plain list. Medians of several runs, printed with their ratio.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findBrowser } from '../app/src/platform/browser';

const FILES = 5000;
const RUNS = 7;
const PAUSE_MS = 120;
const root = join(import.meta.dirname, '..');
const main = join(root, 'dist', 'main.js');
const browserPath = findBrowser();
if (!browserPath) {
  console.log('window: no Chromium-family browser found; nothing measured');
  process.exit(0);
}
if (!existsSync(main))
  spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dir = mkdtempSync(join(tmpdir(), 'tindora-bench-window-'));
const folder = join(dir, 'files');
mkdirSync(folder);
const names = Array.from({ length: FILES }, (_, i) => `lesson_${String(i).padStart(4, '0')}_recording.mp3`);
for (const name of names) writeFileSync(join(folder, name), '');
writeFileSync(join(dir, 'dialogs.json'), JSON.stringify({ pickFolder: [folder] }));

let host: ChildProcess | undefined;
const browser = await chromium.launch({
  executablePath: browserPath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  host = spawn(process.execPath, [main, '--no-window'], {
    env: {
      ...process.env,
      HOME: dir,
      TINDORA_DATA_DIR: join(dir, 'data'),
      TINDORA_DIALOG_SCRIPT: join(dir, 'dialogs.json'),
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    host!.stdout?.on('data', (d: Buffer) => {
      out += d;
      const found = /^window: (\S+)/m.exec(out);
      if (found) resolve(found[1]);
    });
    host!.once('exit', () => reject(new Error('the host ended before it printed its address')));
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
  await page.goto(address);
  await page.waitForFunction(() => document.documentElement.classList.contains('booted'));
  await page.locator('#nav [data-page="rename"]').click();
  await page.locator('#rn-add-folder').click();
  await page.waitForFunction(
    (n) => document.querySelector('.counter.total .counter-value')?.textContent === String(n),
    FILES,
  );

  const ours: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const ms = await page.evaluate((prefix) => {
      const input = document.querySelector<HTMLInputElement>('[data-key="prefix"]')!;
      const inner = document.querySelector('#page-rename .vlist-inner')!;
      return new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!inner.querySelector('.rn-new')?.textContent?.startsWith(prefix)) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - started));
        });
        observer.observe(inner, { childList: true });
        const started = performance.now();
        input.value = prefix;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    }, `run${run} `);
    ours.push(ms - PAUSE_MS);
  }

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
        return new Promise<number>((resolve) =>
          requestAnimationFrame(() => resolve(performance.now() - started)),
        );
      }, names),
    );
  }

  const a = median(ours);
  const b = median(reference);
  console.log(`rename preview of ${FILES} files, change to painted rows (goal < 200 ms): ${a.toFixed(1)} ms`);
  console.log(`bare page rendering the same ${FILES} names as a plain list: ${b.toFixed(1)} ms`);
  console.log(`ratio: ${(a / b).toFixed(2)}`);
  console.log(`scrolling the preview: ${frame.toFixed(1)} ms per frame`);
} finally {
  await browser.close();
  host?.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 500));
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
