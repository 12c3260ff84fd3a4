// Folder compare and sync beside rsync, and the Hebrew name fixer's scan, on generated trees:
// compare.run beside `rsync -rn --itemize-changes` (and with byContent beside `rsync -rnc`), a one-way
// sync.run of new files beside `rsync -rt`, and hebfix.scan of many names against its goal of a second.
// Sizes: BENCH_COMPARE_FILES (50000), BENCH_SYNC_FILES (10000), BENCH_HEBFIX_NAMES (50000).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CompareRow } from '../app/src/shared/files';
import { compareRun, countStatuses } from '../app/src/tools/files/compare';
import { hebfixScan } from '../app/src/tools/files/hebfix';
import { syncRun } from '../app/src/tools/files/sync';
import { makeCtx } from '../app/src/tools/runtime';
import { comparer, rng, timeOf } from './_common';

const size = (name: string, dflt: number) => Number(process.env[name] ?? dflt) || dflt;
const COMPARE_FILES = size('BENCH_COMPARE_FILES', 50_000);
const SYNC_FILES = size('BENCH_SYNC_FILES', 10_000);
const HEBFIX_NAMES = size('BENCH_HEBFIX_NAMES', 50_000);
const PER_DIR = 100;
const RUNS = 3;
const T = 1_700_000_000;
const DAY = 86_400;

function put(path: string, data: Buffer, mtime: number): void {
  writeFileSync(path, data);
  utimesSync(path, mtime, mtime);
}

/** The folder of the i-th file: ten folders of folders of PER_DIR files. */
function folderOf(root: string, i: number): string {
  const n = Math.floor(i / PER_DIR);
  return join(root, `top${n % 10}`, `sub${Math.floor(n / 10)}`);
}

/**
 * Two trees of `files` files of 100 B to 20 KiB: mostly the same in both; some only in the first, some
 * only in the second, some newer in the second with content of the same size, some of another size.
 */
function buildPair(a: string, b: string, files: number): void {
  const rand = rng(7);
  const pool = Buffer.alloc(64 * 1024);
  for (let i = 0; i < pool.length; i++) pool[i] = Math.floor(rand() * 256);
  for (let i = 0; i < files; i++) {
    const dirA = folderOf(a, i);
    const dirB = folderOf(b, i);
    if (i % PER_DIR === 0) {
      mkdirSync(dirA, { recursive: true });
      mkdirSync(dirB, { recursive: true });
    }
    const len = 100 + Math.floor(rand() * 20_380);
    const start = Math.floor(rand() * (pool.length - len));
    const data = pool.subarray(start, start + len);
    const name = `file${i}.bin`;
    const r = rand();
    if (r < 0.05) put(join(dirA, name), data, T);
    else if (r < 0.07) put(join(dirB, name), data, T);
    else {
      put(join(dirA, name), data, T);
      if (r < 0.1) {
        const edited = Buffer.from(data);
        edited[0] ^= 0xff;
        put(join(dirB, name), edited, T + DAY);
      } else if (r < 0.12) put(join(dirB, name), Buffer.concat([data, data.subarray(0, 10)]), T + DAY);
      else put(join(dirB, name), data, T);
    }
  }
}

/** `files` new files of 1 to 4 KiB. */
function buildNew(root: string, files: number): void {
  const rand = rng(11);
  for (let i = 0; i < files; i++) {
    const dir = folderOf(root, i);
    if (i % PER_DIR === 0) mkdirSync(dir, { recursive: true });
    put(join(dir, `file${i}.txt`), Buffer.alloc(1024 + Math.floor(rand() * 3072), i % 251), T);
  }
}

/** Names of every kind: plain Latin and Hebrew, and the four kinds of garbling. */
const NAME_KINDS = [
  'report {i}.pdf',
  'מסמך {i}.docx',
  '׳©׳‘׳× {i}.txt',
  '×©×‘×ª {i}.txt',
  'ùìåí {i}.txt',
  'ÖüÜ {i}.txt',
];

function buildNames(root: string, names: number): void {
  for (let i = 0; i < names; i++) {
    const dir = folderOf(root, i);
    if (i % PER_DIR === 0) mkdirSync(dir, { recursive: true });
    // Most names in real folders are fine: one in five is garbled.
    const kind = i % 5 === 0 ? 2 + (i % 4) : i % 2;
    writeFileSync(join(dir, NAME_KINDS[kind].replace('{i}', String(i))), '');
  }
}

function rsync(args: string[]): () => string {
  return () => {
    const res = spawnSync('rsync', args, { encoding: 'utf8', maxBuffer: 256 << 20 });
    if (res.error) throw res.error;
    if (res.status !== 0) throw new Error(`rsync ${args.join(' ')}: ${res.stderr}`);
    return res.stdout;
  };
}

const report = comparer(22, 28);

const hasRsync = spawnSync('rsync', ['--version'], { stdio: 'ignore' }).error === undefined;

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'tda-bench-compare-'));
  try {
    const a = join(root, 'a');
    const b = join(root, 'b');
    let t0 = performance.now();
    buildPair(a, b, COMPARE_FILES);
    console.log(
      `compare: two trees of about ${COMPARE_FILES} files, built in ${((performance.now() - t0) / 1000).toFixed(1)} s; ` +
        `warm cache, median of ${RUNS} runs`,
    );
    const ctx = () => makeCtx();
    const compare = (byContent: boolean) => () => compareRun({ a, b, byContent }, ctx());
    const counts = countStatuses((await compare(false)()).rows as CompareRow[]);
    const quick = rsync(['-rn', '--itemize-changes', `${a}/`, `${b}/`]);
    if (hasRsync) {
      const sent = quick()
        .split('\n')
        .filter((l) => l.startsWith('>f')).length;
      console.log(
        `files to send: ours ${counts.onlyA + counts.newerA + counts.newerB} (only in first ${counts.onlyA}, ` +
          `different ${counts.newerA + counts.newerB}), rsync ${sent}`,
      );
    }
    report(
      'compare.run',
      await timeOf(compare(false), RUNS),
      hasRsync ? await timeOf(quick, RUNS) : undefined,
      'rsync -rn --itemize-changes',
      1,
    );
    const byContent = countStatuses((await compare(true)()).rows as CompareRow[]);
    console.log(`by content: different ${byContent.newerA + byContent.newerB}, same ${byContent.same}`);
    const checksums = rsync(['-rnc', `${a}/`, `${b}/`]);
    report(
      'compare.run byContent',
      await timeOf(compare(true), RUNS),
      hasRsync ? await timeOf(checksums, RUNS) : undefined,
      'rsync -rnc',
      1,
    );

    const src = join(root, 'new');
    t0 = performance.now();
    buildNew(src, SYNC_FILES);
    console.log(
      `sync: ${SYNC_FILES} new files into an empty folder, built in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    const dest = join(root, 'dest');
    const emptyDest = () => {
      rmSync(dest, { recursive: true, force: true });
      mkdirSync(dest);
    };
    const ours = await timeOf(() => syncRun({ a: src, b: dest }, ctx()), RUNS, emptyDest);
    const theirs = hasRsync
      ? await timeOf(rsync(['-rt', `${src}/`, `${dest}/`]), RUNS, emptyDest)
      : undefined;
    report('sync.run one way', ours, theirs, 'rsync -rt', 1.5);

    const names = join(root, 'names');
    buildNames(names, HEBFIX_NAMES);
    const found = (await hebfixScan({ paths: [names] }, ctx())).rows?.length ?? 0;
    const scan = await timeOf(() => hebfixScan({ paths: [names] }, ctx()), RUNS);
    console.log(
      `${'hebfix.scan'.padEnd(22)} ${scan.toFixed(0).padStart(7)} ms   ${HEBFIX_NAMES} names, ${found} to fix (goal under 1000 ms, ${scan < 1000 ? 'within' : 'over'})`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
