// The scans at scale: one generated tree of 100,000 entries and one of 1,000,000 (mostly small or empty
// files, in deep and in flat folders), size.scan, dupes.scan, cleaner.scan and oldlarge.scan over each, and
// for each the time per 100,000 entries at both sizes and the host's peak memory above what it held
// before the scan. Each scan runs in a process of its own, whose peak memory is that of the scan.
// Sizes: BENCH_SCALE_SMALL (100000) and BENCH_SCALE_LARGE (1000000) entries, files and folders counted.
// BENCH_SCALE_DIR keeps the trees in that folder between runs (they take a while to build).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanerScan, oldLargeScan } from '../app/src/tools/files/cleanup';
import { dupesScan } from '../app/src/tools/files/dupes';
import { sizeScan } from '../app/src/tools/files/size';
import { type Action, makeCtx } from '../app/src/tools/runtime';
import { median } from './_common';
import { treeIn, treeLine } from './_tree';

const size = (name: string, dflt: number) => Number(process.env[name] ?? dflt) || dflt;
const SMALL = size('BENCH_SCALE_SMALL', 100_000);
const LARGE = size('BENCH_SCALE_LARGE', 1_000_000);
const RUNS = 3;
const PER = 100_000;
const MB = 1024 * 1024;
const GOAL_RATIO = 1.3;
const GOAL_MB = 250;

/** Each scan with the arguments the window sends by default. */
const SCANS: Record<string, [Action, (root: string) => Record<string, unknown>]> = {
  'size.scan': [sizeScan, (root) => ({ folder: root })],
  'dupes.scan': [dupesScan, (root) => ({ paths: [root], minSizeKB: 10, recursive: true })],
  'cleaner.scan': [cleanerScan, (root) => ({ folder: root })],
  'oldlarge.scan': [oldLargeScan, (root) => ({ folder: root, minSizeMB: 100, olderThanDays: 365 })],
};

const KEPT = process.env.BENCH_SCALE_DIR;

/** The peak memory of this process from now on, in bytes; the system's high mark is reset first. */
function peakMeter(): () => number {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return () => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))![1]) * 1024;
  } catch {
    return () => process.resourceUsage().maxRSS * 1024;
  }
}

/** In a process of its own: one scan measured for memory, then `RUNS` more for time. */
async function child(scan: string, root: string): Promise<void> {
  const [action, args] = SCANS[scan];
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage().rss;
  const peak = peakMeter();
  await action(args(root), makeCtx());
  const above = peak() - before;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await action(args(root), makeCtx());
    times.push(performance.now() - t);
  }
  console.log(JSON.stringify({ ms: median(times), above }));
}

function measure(scan: string, root: string): { ms: number; above: number } {
  const self = fileURLToPath(import.meta.url);
  const res = spawnSync(process.execPath, [...process.execArgv, '--expose-gc', self, 'child', scan, root], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (res.status !== 0) throw new Error(`${scan} failed on ${root}`);
  return JSON.parse(res.stdout.trim().split('\n').at(-1)!);
}

async function main() {
  const base = KEPT ?? mkdtempSync(join(tmpdir(), 'tda-bench-scale-'));
  try {
    const trees = [SMALL, LARGE].map((entries) => {
      const tree = treeIn(base, entries);
      console.log(treeLine(tree));
      return { root: tree.root, entries: tree.files + tree.dirs };
    });
    console.log(
      `warm cache; time: median of ${RUNS} runs after one; memory: peak of the first run above the start`,
    );
    const [small, large] = trees.map((t) => t.entries);
    console.log(
      `${'scan'.padEnd(14)} ${`ms/100k @${small}`.padStart(16)} ${`ms/100k @${large}`.padStart(17)}  ratio` +
        `   peak MB @${small}  peak MB @${large}`,
    );
    for (const scan of Object.keys(SCANS)) {
      const [a, b] = trees.map((t) => ({ ...measure(scan, t.root), entries: t.entries }));
      const perA = (a.ms * PER) / a.entries;
      const perB = (b.ms * PER) / b.entries;
      const ratio = perB / perA;
      const flag = (ok: boolean) => (ok ? ' ' : '!');
      console.log(
        `${scan.padEnd(14)} ${perA.toFixed(0).padStart(16)} ${perB.toFixed(0).padStart(17)}  ` +
          `${ratio.toFixed(2)}×${flag(ratio <= GOAL_RATIO)} ${(a.above / MB).toFixed(0).padStart(14)}  ` +
          `${(b.above / MB).toFixed(0).padStart(14)}${flag(b.above / MB <= GOAL_MB)}`,
      );
    }
    console.log(
      `goals: ratio at most ${GOAL_RATIO}×, peak at most ${GOAL_MB} MB at the large tree (! marks a miss)`,
    );
  } finally {
    if (!KEPT) rmSync(base, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'child') await child(process.argv[3], process.argv[4]);
else await main();
