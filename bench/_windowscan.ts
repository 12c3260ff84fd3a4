// The window at scale, run by bench/window: a host of its own and a headless page, over the generated tree
// of bench/scale. First the folder cleaner scans the tree from its page while a timer in the page notes
// how late it fires (goal: never more than 100 ms late). Then old & large files, with no size or age limit,
// lists every file of the tree, one row each, and the page takes that result: the longest stall of the
// page while it arrives and is drawn (timer gaps and long tasks), the time from its first byte and from
// the click to the rows shown, and whether the page draws at most 3000 rows and says how many there are.
// Size: BENCH_WINDOW_ENTRIES entries (1000000; 100000 for a quick run). BENCH_SCALE_DIR keeps the tree in
// that folder between runs, shared with bench/scale.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { findBrowser } from '../app/src/platform/browser';
import { startHost } from './_host';
import { treeIn, treeLine } from './_tree';

const ENTRIES = Number(process.env.BENCH_WINDOW_ENTRIES) || 1_000_000;
const KEPT = process.env.BENCH_SCALE_DIR;
const GOAL_GAP_MS = 100;
const TICK_MS = 10;
const MAX_DRAWN = 3000;
const TIMEOUT_MS = 15 * 60_000;
const MB = 1024 * 1024;

interface Stalls {
  /** The longest time between two ticks of the page's timer, in ms. */
  maxGap: number;
  /** Ticks that came more than the goal late. */
  over: number;
  /** The longest task the page's main thread ran, in ms (0 when none passed 50 ms). */
  longTask: number;
}

/**
 * Set up in the page before the window's own scripts: a timer that notes its gaps, long tasks, and the
 * moment the first byte of a long answer arrives (a part of a list, or a message of more than 100 kB).
 */
function recorder(): void {
  const w = window as unknown as Record<string, unknown>;
  const rec = { last: 0, maxGap: 0, over: 0, longTask: 0, firstLong: 0 };
  w.__rec = rec;
  w.__recReset = () => {
    rec.last = performance.now();
    rec.maxGap = 0;
    rec.over = 0;
    rec.longTask = 0;
    rec.firstLong = 0;
  };
  w.__recStart = (tick: number, goal: number) => {
    (w.__recReset as () => void)();
    setInterval(() => {
      const now = performance.now();
      const gap = now - rec.last;
      rec.last = now;
      if (gap > rec.maxGap) rec.maxGap = gap;
      if (gap > goal) rec.over++;
    }, tick);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) rec.longTask = Math.max(rec.longTask, entry.duration);
    }).observe({ type: 'longtask', buffered: false });
  };
  const Native = WebSocket;
  w.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (ev: MessageEvent) => {
        const data = ev.data;
        if (rec.firstLong || typeof data !== 'string') return;
        if (data.length > 100_000 || data.slice(0, 48).includes('"field"')) rec.firstLong = performance.now();
      });
    }
  };
}

const stalls = (page: Page) =>
  page.evaluate(() => {
    const rec = (window as unknown as { __rec: Stalls & { firstLong: number } }).__rec;
    return { maxGap: rec.maxGap, over: rec.over, longTask: rec.longTask, firstLong: rec.firstLong };
  });

/** The host's peak memory since the last call, in bytes; the system's high mark is reset each time. */
function hostPeak(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/** Opens a tool's page from the home page's cards. */
async function openTool(page: Page, id: string): Promise<void> {
  await page.click('#sidebar [data-page="home"]');
  await page.click(`#home-grid .tool-card[data-tool="${id}"]`);
  await page.waitForSelector(`#page-tool[data-tool="${id}"] .tp-run`);
}

async function chooseFolder(page: Page, folder: string): Promise<void> {
  await page.locator('#page-tool .tp-input button').first().click();
  await page.locator(`#page-tool .tp-pathbox[title=${JSON.stringify(folder)}]`).waitFor();
}

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** The cleaner's scan of the whole tree while the page's timer runs. */
async function scanWhileTiming(page: Page, folder: string) {
  await openTool(page, 'cleaner');
  await chooseFolder(page, folder);
  await page.evaluate(() => (window as unknown as { __recReset: () => void }).__recReset());
  const t0 = Date.now();
  await page.click('#page-tool .tp-run');
  await page.locator('#page-tool .tp-prog').waitFor({ state: 'hidden', timeout: TIMEOUT_MS });
  await nextFrame(page);
  const ms = Date.now() - t0;
  return { ms, ...(await stalls(page)), summary: await page.textContent('#page-tool .tp-sum') };
}

/** Old & large files with no limits: one row for every file, taken by the page and drawn. */
async function hugeResult(page: Page, folder: string) {
  await page.evaluate(() =>
    localStorage.setItem('opts:oldlarge', JSON.stringify({ minSizeMB: 0, olderThanDays: 0, by: 'mtime' })),
  );
  await openTool(page, 'oldlarge');
  await chooseFolder(page, folder);
  await page.evaluate(() => (window as unknown as { __recReset: () => void }).__recReset());
  const clicked = await page.evaluate(() => {
    document.querySelector<HTMLButtonElement>('#page-tool .tp-run')?.click();
    return performance.now();
  });
  // Shown: the note with the count is there and the first rows are painted.
  const shown = await page.evaluate(async (timeout) => {
    const until = performance.now() + timeout;
    while (!(document.querySelector('.tp-table-note') && document.querySelector('.tp-tbody .tp-tr'))) {
      if (performance.now() > until) throw new Error('no rows shown');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now();
  }, TIMEOUT_MS);
  // Until the table has drawn all it draws, and a little after, the stalls still count.
  await page
    .waitForFunction((max) => document.querySelectorAll('.tp-tbody .tp-tr').length >= max, MAX_DRAWN)
    .catch(() => {});
  await page.waitForTimeout(1000);
  const after = await stalls(page);
  return {
    ...after,
    fromClick: shown - clicked,
    fromFirstByte: after.firstLong ? shown - after.firstLong : Number.NaN,
    note: (await page.textContent('.tp-table-note')) ?? '',
    summary: (await page.textContent('#page-tool .tp-sum')) ?? '',
    drawn: await page.locator('.tp-tbody .tp-tr').count(),
    apply: (await page.textContent('#page-tool .tp-result-actions .btn')) ?? '',
    heap: await page.evaluate(
      () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
    ),
  };
}

/** `main`: the built host to run. */
export async function windowScan(main: string): Promise<void> {
  const browserPath = findBrowser();
  if (!browserPath) return;
  const base = KEPT ?? mkdtempSync(join(tmpdir(), 'tda-bench-scale-'));
  const dir = mkdtempSync(join(tmpdir(), 'tindora-bench-windowscan-'));
  let host: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    const tree = treeIn(base, ENTRIES);
    console.log(treeLine(tree));
    const started = await startHost(main, dir, [tree.root, tree.root]);
    host = started.host;
    browser = await chromium.launch({
      executablePath: browserPath,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
    await page.addInitScript(recorder);
    await page.goto(started.address);
    await page.waitForFunction(() => document.documentElement.classList.contains('booted'));
    await page.evaluate(
      ([tick, goal]) =>
        (window as unknown as { __recStart: (t: number, g: number) => void }).__recStart(tick, goal),
      [TICK_MS, GOAL_GAP_MS],
    );
    hostPeak(host.pid!);

    const scan = await scanWhileTiming(page, tree.root);
    console.log(
      `cleaner.scan of ${tree.files + tree.dirs} entries from its page: ${(scan.ms / 1000).toFixed(1)} s; ` +
        `page timer's largest gap ${scan.maxGap.toFixed(0)} ms (goal at most ${GOAL_GAP_MS} ms)` +
        `${scan.maxGap <= GOAL_GAP_MS ? '' : ' !'}, ${scan.over} gaps over ${GOAL_GAP_MS} ms, ` +
        `longest task ${scan.longTask.toFixed(0)} ms; ${scan.summary}`,
    );

    hostPeak(host.pid!);
    const res = await hugeResult(page, tree.root);
    const peak = hostPeak(host.pid!);
    // The note gives the rows drawn and all of them, as the summary counts them.
    const counted = /\d+/.exec(res.summary)?.[0];
    const says = Boolean(counted) && res.note.includes(String(MAX_DRAWN)) && res.note.endsWith(` ${counted}`);
    console.log(
      `oldlarge.scan with no limits, ${counted} rows (one a file) to the page: ` +
        `longest stall ${Math.max(res.maxGap, res.longTask).toFixed(0)} ms (timer gap ${res.maxGap.toFixed(0)} ms, ` +
        `${res.over} over ${GOAL_GAP_MS} ms; longest task ${res.longTask.toFixed(0)} ms; goal at most ` +
        `${GOAL_GAP_MS} ms)${Math.max(res.maxGap, res.longTask) <= GOAL_GAP_MS ? '' : ' !'}`,
    );
    console.log(
      `  rows shown ${(res.fromFirstByte / 1000).toFixed(2)} s after the answer's first byte, ` +
        `${(res.fromClick / 1000).toFixed(1)} s after the click; host peak ${(peak / MB).toFixed(0)} MB, ` +
        `page heap ${(res.heap / MB).toFixed(0)} MB`,
    );
    console.log(
      `  drawn ${res.drawn} rows (at most ${MAX_DRAWN})${res.drawn <= MAX_DRAWN ? '' : ' !'}; note "${res.note}"` +
        `${says ? '' : ' !'}; summary "${res.summary}"; apply "${res.apply}"`,
    );
  } finally {
    await browser?.close();
    host?.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 500));
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    if (!KEPT) rmSync(base, { recursive: true, force: true });
  }
}
