// Files and folders tools against the programs people use for the same job, on one generated tree:
// dupes.scan beside jdupes (one thread), rmlint and fdupes, size.scan beside gdu (parallel) and du,
// cleaner.scan and oldlarge.scan beside find with the same tests. Each ratio is printed with its goal.
// Size: BENCH_FILES (50000 files, in folders of 1000); BENCH_FILES_DIR builds the tree in that folder
// (a folder in memory, for a tree in memory) instead of the system temporary folder.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanerScan, oldLargeScan } from '../app/src/tools/files/cleanup';
import { type DuplicateGroup, dupesScan } from '../app/src/tools/files/dupes';
import { type SizeEntry, sizeScan } from '../app/src/tools/files/size';
import { makeCtx } from '../app/src/tools/runtime';
import { rng, timeOf as timed } from './_common';

const TOPS = Math.max(1, Math.round((Number(process.env.BENCH_FILES) || 50_000) / 1000));
const SUBS = 10;
const PER_DIR = 100;
const KiB = 1024;
const MiB = 1024 * KiB;
const RUNS = 3;
const timeOf = (fn: () => unknown) => timed(fn, RUNS);

type Made = { files: number; bytes: number; dupeFiles: number };

/**
 * TOPS × 1000 files (50,000 of about 2 GiB by default): mostly small files, some of a few MiB and a few large ones. About one file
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

function program(cmd: string, args: string[]): () => string {
  return () => {
    const res = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 256 * MiB });
    if (res.error) throw res.error;
    return res.stdout;
  };
}

const has = (cmd: string) => spawnSync(cmd, ['--version'], { stdio: 'ignore' }).error === undefined;

function report(label: string, ours: number, theirs: number, tool: string, goal: number) {
  const ratio = ours / theirs;
  console.log(
    `${label.padEnd(15)} ${ours.toFixed(0).padStart(7)} ms   ${tool.padEnd(10)} ${theirs.toFixed(0).padStart(7)} ms   ` +
      `ratio ${ratio.toFixed(2)}× (goal ${goal > 0 ? `at most ${goal.toFixed(1)}×` : 'none'})${ratio <= goal || goal === 0 ? '' : ' !'}`,
  );
}

async function main() {
  const root = mkdtempSync(join(process.env.BENCH_FILES_DIR ?? tmpdir(), 'tda-bench-files-'));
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
    if (jd) report('dupes.scan', ourDupes, await timeOf(jd), 'jdupes -r', 0.6);
    if (has('rmlint')) {
      // Its duplicate files only, listed as fdupes lists them; rmlint writes no script of its own then.
      const rm = program('rmlint', ['-T', 'df', '-o', 'fdupes:stdout', root]);
      report('dupes.scan', ourDupes, await timeOf(rm), 'rmlint', 0.5);
    }
    if (has('fdupes'))
      report('dupes.scan', ourDupes, await timeOf(program('fdupes', ['-r', '-q', root])), 'fdupes -r', 0);

    const tree = (await sizeScan({ folder: root }, ctx())).tree as SizeEntry;
    const du = Number(program('du', ['-sb', root])().split('\t')[0]);
    console.log(`sizes: ours ${tree.size} bytes in files, du ${du} bytes with folders`);
    const ourSize = await timeOf(() => sizeScan({ folder: root }, ctx()));
    if (has('gdu'))
      report('size.scan', ourSize, await timeOf(program('gdu', ['-n', '-s', root])), 'gdu -n -s', 1);
    report('size.scan', ourSize, await timeOf(program('du', ['-sb', root])), 'du -sb', 0);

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
      1,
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
    report(
      'oldlarge.scan',
      await timeOf(() => oldLargeScan(oldArgs, ctx())),
      await timeOf(findOld),
      'find',
      1,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
