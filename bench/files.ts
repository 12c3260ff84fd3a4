// Files and folders tools against the programs people use for the same job, on one generated tree:
// dupes.scan beside jdupes and fdupes, size.scan beside du, cleaner.scan and oldlarge.scan beside find.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanerScan, oldLargeScan } from '../app/src/tools/files/cleanup';
import { type DuplicateGroup, dupesScan } from '../app/src/tools/files/dupes';
import { type SizeEntry, sizeScan } from '../app/src/tools/files/size';
import { makeCtx } from '../app/src/tools/runtime';

const TOPS = 50;
const SUBS = 10;
const PER_DIR = 100;
const KiB = 1024;
const MiB = 1024 * KiB;
const RUNS = 3;

/** A random number generator with a seed, so that every run builds the same tree. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type Made = { files: number; bytes: number; dupeFiles: number };

/**
 * 50,000 files of about 2 GiB: mostly small files, some of a few MiB and a few large ones. About one file
 * in twelve is a copy of an earlier file; some files share size and first block with another but differ
 * at the end, and a few old large files and leftover junk files are sprinkled in.
 */
function build(root: string): Made {
  const rand = rng(42);
  const pool = randomBytes(96 * MiB);
  const made: Made = { files: 0, bytes: 0, dupeFiles: 0 };
  const earlier: Buffer[] = [];
  let offset = 0;
  const fresh = (size: number) => {
    offset = (offset + 4093 + Math.floor(rand() * 65_521)) % (pool.length - size);
    return pool.subarray(offset, offset + size);
  };
  const old = new Date(Date.now() - 800 * 86_400_000);
  for (let t = 0; t < TOPS; t++) {
    for (let s = 0; s < SUBS; s++) {
      const dir = join(root, `top${t}`, `sub${s}`);
      mkdirSync(dir, { recursive: true });
      for (let f = 0; f < PER_DIR; f++) {
        const r = rand();
        const size =
          r < 0.002
            ? 8 * MiB + Math.floor(rand() * 8 * MiB)
            : r < 0.015
              ? 512 * KiB + Math.floor(rand() * 2 * MiB)
              : 1 + Math.floor(rand() * 20 * KiB);
        let data: Buffer;
        const kind = rand();
        if (kind < 0.08 && earlier.length > 0) {
          data = earlier[Math.floor(rand() * earlier.length)];
          made.dupeFiles++;
        } else if (kind < 0.1 && earlier.length > 0) {
          // Same size and start as an earlier file, another last byte.
          data = Buffer.from(earlier[Math.floor(rand() * earlier.length)]);
          data[data.length - 1] ^= 0x5a;
        } else {
          data = fresh(size);
          if (earlier.length < 4000) earlier.push(data);
          else if (rand() < 0.05) earlier[Math.floor(rand() * earlier.length)] = data;
        }
        const name = kind > 0.995 ? `leftover${f}.tmp` : `file${f}.bin`;
        const path = join(dir, name);
        writeFileSync(path, data);
        if (data.length > 8 * MiB && rand() < 0.5) utimesSync(path, old, old);
        made.files++;
        made.bytes += data.length;
      }
    }
    mkdirSync(join(root, `top${t}`, 'empty', 'nested'), { recursive: true });
    writeFileSync(join(root, `top${t}`, 'Thumbs.db'), 'x');
  }
  return made;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timeOf(fn: () => unknown): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

function program(cmd: string, args: string[]): () => string {
  return () => {
    const res = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 256 * MiB });
    if (res.error) throw res.error;
    return res.stdout;
  };
}

const has = (cmd: string) => spawnSync(cmd, ['--version'], { stdio: 'ignore' }).error === undefined;

function report(label: string, ours: number, theirs: number, tool: string) {
  const ratio = ours / theirs;
  console.log(
    `${label.padEnd(15)} ${ours.toFixed(0).padStart(7)} ms   ${tool.padEnd(10)} ${theirs.toFixed(0).padStart(7)} ms   ratio ${ratio.toFixed(2)}×`,
  );
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'tda-bench-files-'));
  try {
    const t0 = performance.now();
    const made = build(root);
    console.log(
      `tree: ${made.files} files, ${(made.bytes / 2 ** 30).toFixed(2)} GiB, ${made.dupeFiles} copies, ` +
        `built in ${((performance.now() - t0) / 1000).toFixed(1)} s; warm cache, median of ${RUNS} runs`,
    );
    const ctx = () => makeCtx();

    const dupes = await dupesScan({ paths: [root], minSizeKB: 0 }, ctx());
    const groups = dupes.groups as DuplicateGroup[];
    const jd = has('jdupes') ? program('jdupes', ['-r', '-q', root]) : undefined;
    if (jd) {
      const theirGroups = jd()
        .trim()
        .split(/\n\s*\n/)
        .filter(Boolean).length;
      console.log(`duplicate groups: ours ${groups.length}, jdupes ${theirGroups}`);
    }
    const ourDupes = await timeOf(() => dupesScan({ paths: [root], minSizeKB: 0 }, ctx()));
    if (jd) report('dupes.scan', ourDupes, await timeOf(jd), 'jdupes -r');
    if (has('fdupes'))
      report('dupes.scan', ourDupes, await timeOf(program('fdupes', ['-r', '-q', root])), 'fdupes -r');

    const tree = (await sizeScan({ folder: root }, ctx())).tree as SizeEntry;
    const du = Number(program('du', ['-sb', root])().split('\t')[0]);
    console.log(`sizes: ours ${tree.size} bytes in files, du ${du} bytes with folders`);
    report(
      'size.scan',
      await timeOf(() => sizeScan({ folder: root }, ctx())),
      await timeOf(program('du', ['-sb', root])),
      'du -sb',
    );

    const junk = ['thumbs.db', 'ehthumbs.db', '.ds_store', '*.tmp', '*.temp'].flatMap((n) => [
      '-iname',
      n,
      '-o',
    ]);
    const findCleaner = program('find', [
      root,
      '(',
      '-type',
      'f',
      '(',
      ...junk,
      '-name',
      '~$*',
      ')',
      '-printf',
      '%s %p\\n',
      ')',
      '-o',
      '(',
      '-type',
      'd',
      '-empty',
      '-print',
      ')',
    ]);
    report(
      'cleaner.scan',
      await timeOf(() => cleanerScan({ folder: root }, ctx())),
      await timeOf(findCleaner),
      'find',
    );

    const findOld = program('find', [
      root,
      '-type',
      'f',
      '-size',
      `+${8 * MiB - 1}c`,
      '-mtime',
      '+365',
      '-printf',
      '%s %p\\n',
    ]);
    const oldArgs = { folder: root, minSizeMB: 8, olderThanDays: 365 };
    const oldRows = (await oldLargeScan(oldArgs, ctx())).rows ?? [];
    console.log(
      `old large files: ours ${oldRows.length}, find ${findOld().trim().split('\n').filter(Boolean).length}`,
    );
    report('oldlarge.scan', await timeOf(() => oldLargeScan(oldArgs, ctx())), await timeOf(findOld), 'find');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
