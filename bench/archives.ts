// The archive tools against the programs they stand in for, on data made here: extract.run and
// compress.run beside the same 7-Zip program run directly (ZIP and 7z, with and without a password),
// split.run and join.run beside `split -b` and `cat`.
// Sizes: TDA_BENCH_ARCHIVE_MB (default 1024) of many files for the archives, TDA_BENCH_SPLIT_MB (default
// 2048) for the file to split; TDA_BENCH_RUNS runs of each, the median counted (default 3).
// TDA_BENCH_ONLY picks some of "compress", "extract" and "split" (comma-separated; default all three):
// compressing a GiB into 7z takes minutes a run, on either side.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compress } from '../app/src/tools/archives/compress';
import { extractArchives } from '../app/src/tools/archives/extract';
import { joinFiles, partName, splitFile } from '../app/src/tools/archives/split';
import { binaries, makeCtx } from '../app/src/tools/runtime';

const MiB = 1024 * 1024;
const ARCHIVE_MB = Number(process.env.TDA_BENCH_ARCHIVE_MB ?? 1024);
const SPLIT_MB = Number(process.env.TDA_BENCH_SPLIT_MB ?? 2048);
const RUNS = Number(process.env.TDA_BENCH_RUNS ?? 3);
const PART_MB = 100;
const PASSWORD = 'bench password';
const SEVEN = binaries().sevenZip!;
const ONLY = (process.env.TDA_BENCH_ONLY ?? 'compress,extract,split').split(',');

/** A random number generator with a seed, so that every run builds the same data. */
function rng(seed: number) {
  let x = seed >>> 0;
  return () => {
    x = (x * 1664525 + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

/**
 * Files of 16 KiB to 2 MiB, half of their bytes random and half words of a small vocabulary, so that the
 * compressors have work of both kinds; cut from two pools at random places.
 */
function build(root: string, total: number): number {
  const rand = rng(7);
  const noise = randomBytes(64 * MiB);
  const words = Array.from({ length: 500 }, () => randomBytes(2 + Math.floor(rand() * 5)).toString('hex'));
  const parts: string[] = [];
  for (let length = 0; length < 64 * MiB; ) {
    const w = words[Math.floor(rand() * words.length)];
    parts.push(w);
    length += w.length + 1;
  }
  const text = Buffer.from(parts.join(' '));
  const cut = (pool: Buffer, size: number) => {
    const at = Math.floor(rand() * (pool.length - size));
    return pool.subarray(at, at + size);
  };
  let made = 0;
  let files = 0;
  for (let d = 0; made < total; d++) {
    const dir = join(root, `dir${d}`);
    mkdirSync(dir);
    for (let f = 0; f < 50 && made < total; f++) {
      const size = 16 * 1024 + Math.floor(rand() * 2 * MiB);
      const half = Math.floor(size / 2);
      writeFileSync(join(dir, `file${f}.dat`), Buffer.concat([cut(noise, half), cut(text, size - half)]));
      made += size;
      files++;
    }
  }
  return files;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** The median time of `fn` after one run to warm up, with `reset` run untimed before each run. */
async function timeOf(fn: () => unknown, reset: () => void): Promise<number> {
  reset();
  await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    reset();
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  reset();
  return median(times);
}

function program(cmd: string, args: string[], input?: string): () => void {
  return () => {
    const res = spawnSync(cmd, args, { input, stdio: [input ? 'pipe' : 'ignore', 'ignore', 'pipe'] });
    if (res.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed: ${res.stderr}`);
  };
}

function report(label: string, ours: number, theirs: number, tool: string) {
  console.log(
    `${label.padEnd(24)} ${ours.toFixed(0).padStart(7)} ms   ${tool.padEnd(22)} ${theirs.toFixed(0).padStart(7)} ms   ratio ${(ours / theirs).toFixed(2)}×`,
  );
}

const fresh = (dir: string) => () => {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
};

async function benchArchives(root: string) {
  const data = join(root, 'data');
  mkdirSync(data);
  const t0 = performance.now();
  const files = build(data, ARCHIVE_MB * MiB);
  console.log(
    `archives: ${files} files, ${ARCHIVE_MB} MiB, made in ${((performance.now() - t0) / 1000).toFixed(1)} s; median of ${RUNS} runs`,
  );
  const out = join(root, 'out');
  const archives = join(root, 'archives');
  mkdirSync(archives);
  for (const format of ['zip', '7z'] as const) {
    for (const password of ['', PASSWORD]) {
      const locked = password ? ' +password' : '';
      const lock = password ? ['-p', format === 'zip' ? '-mem=AES256' : '-mhe=on'] : [];
      const mcu = format === 'zip' ? ['-mcu=on'] : [];
      const archive = join(archives, `data.${format}`);
      const direct = program(
        SEVEN,
        ['a', `-t${format}`, '-mx=5', '-bb0', '-y', '-spd', ...lock, ...mcu, '--', archive, data],
        password && `${password}\n`,
      );
      const clear = () => rmSync(archive, { force: true });
      if (ONLY.includes('compress')) {
        const ours = await timeOf(
          () => compress({ paths: [data], format, password, level: '5', output: archive }, makeCtx()),
          clear,
        );
        report(`compress.run ${format}${locked}`, ours, await timeOf(direct, clear), `7zz a -t${format}`);
      }
      if (!ONLY.includes('extract')) continue;

      direct();
      const theirs = program(
        SEVEN,
        ['x', `-o${out}`, '-y', '-bb0', '-spd', ...(password ? [] : ['-p']), '--', archive],
        password && `${password}\n`,
      );
      const extract = () =>
        extractArchives({ paths: [archive], dest: 'folder', outputDir: out, password }, makeCtx());
      report(
        `extract.run ${format}${locked}`,
        await timeOf(extract, fresh(out)),
        await timeOf(theirs, fresh(out)),
        '7zz x',
      );
      clear();
    }
  }
}

async function benchSplit(root: string) {
  const dir = join(root, 'split');
  mkdirSync(dir);
  const file = join(dir, 'big.bin');
  const fd = openSync(file, 'w');
  const chunk = randomBytes(16 * MiB);
  for (let i = 0; i < SPLIT_MB / 16; i++) writeSync(fd, chunk);
  closeSync(fd);
  console.log(`split: a file of ${SPLIT_MB} MiB into parts of ${PART_MB} MiB; median of ${RUNS} runs`);
  const theirDir = join(root, 'theirs');
  const clearParts = () => {
    for (const name of readdirSync(dir)) if (name !== 'big.bin') rmSync(join(dir, name));
    fresh(theirDir)();
  };
  const cut = program('split', ['-b', `${PART_MB}m`, '-a', '3', '-d', file, join(theirDir, 'big.bin.')]);
  report(
    'split.run',
    await timeOf(() => splitFile({ path: file, sizeMB: PART_MB }, makeCtx()), clearParts),
    await timeOf(cut, clearParts),
    `split -b ${PART_MB}m`,
  );

  await splitFile({ path: file, sizeMB: PART_MB }, makeCtx());
  const parts = readdirSync(dir)
    .filter((n) => n !== 'big.bin')
    .sort()
    .map((n) => join(dir, n));
  const joined = join(dir, 'big (1).bin');
  const catOut = join(root, 'cat.bin');
  const clearJoined = () => {
    rmSync(joined, { force: true });
    rmSync(catOut, { force: true });
  };
  const cat = () => {
    const fd = openSync(catOut, 'w');
    try {
      const res = spawnSync('cat', parts, { stdio: ['ignore', fd, 'pipe'] });
      if (res.status !== 0) throw new Error(`cat failed: ${res.stderr}`);
    } finally {
      closeSync(fd);
    }
  };
  report(
    'join.run',
    await timeOf(() => joinFiles({ path: partName(file, 1) }, makeCtx()), clearJoined),
    await timeOf(cat, clearJoined),
    'cat',
  );
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'tda-bench-archives-'));
  try {
    if (ONLY.includes('compress') || ONLY.includes('extract')) await benchArchives(root);
    if (ONLY.includes('split')) await benchSplit(root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
