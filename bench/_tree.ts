// The generated trees of the benchmarks at scale: mostly small or empty files in deep and in flat folders,
// the same tree for the same size on every run. A tree is built in a folder of its own, named by its size,
// and what it holds is noted beside it, so that a kept folder (BENCH_SCALE_DIR) serves later runs.
import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rng } from './_common';

const MB = 1024 * 1024;

/** What a tree holds. */
export type Made = { files: number; dirs: number; bytes: number };

/**
 * A tree of about `entries` entries: a third in two flat folders, a third in chains of 32 nested folders
 * of a few files each, the rest in a bushy tree of folders of 40 files. Half the files are empty, most of
 * the others below 2 KB, a tenth of them copies of earlier ones; a few are old, a few leftover junk, and
 * some folders empty.
 */
function build(root: string, entries: number): Made {
  const rand = rng(11);
  const pool = randomBytes(4 * MB);
  const earlier: Buffer[] = [];
  const made: Made = { files: 0, dirs: 0, bytes: 0 };
  const old = new Date(Date.now() - 800 * 86_400_000);
  const content = (): Buffer => {
    const r = rand();
    if (r < 0.5) return pool.subarray(0, 0);
    if (earlier.length > 0 && rand() < 0.1) return earlier[Math.floor(rand() * earlier.length)];
    const n =
      r < 0.9
        ? 1 + Math.floor(rand() * 2048)
        : r < 0.998
          ? 2048 + Math.floor(rand() * 30 * 1024)
          : 40 * 1024 + Math.floor(rand() * 216 * 1024);
    const at = Math.floor(rand() * (pool.length - n));
    const data = pool.subarray(at, at + n);
    if (earlier.length < 2000) earlier.push(data);
    else earlier[Math.floor(rand() * earlier.length)] = data;
    return data;
  };
  const folder = (path: string) => {
    mkdirSync(path, { recursive: true });
    made.dirs++;
  };
  const file = (dir: string, i: number) => {
    const j = rand();
    const name = j < 0.002 ? `leftover${i}.tmp` : j < 0.003 ? `~$note${i}.docx` : `file${i}.dat`;
    const path = join(dir, name);
    const data = content();
    if (data.length === 0) closeSync(openSync(path, 'w'));
    else writeFileSync(path, data);
    if (rand() < 0.002) utimesSync(path, old, old);
    made.files++;
    made.bytes += data.length;
  };
  const share = Math.floor(entries / 3);
  for (let f = 0; f < 2; f++) {
    const dir = join(root, `flat${f}`);
    folder(dir);
    for (let i = 0; i < share / 2; i++) file(dir, i);
  }
  for (let c = 0; made.files + made.dirs < 2 * share; c++) {
    let dir = join(root, 'deep', `chain${c}`);
    for (let level = 0; level < 32; level++) {
      folder(dir);
      for (let i = 0; i < 5; i++) file(dir, i);
      dir = join(dir, `level${level}`);
    }
    folder(dir);
  }
  for (let a = 0; made.files + made.dirs < entries; a++) {
    for (let b = 0; b < 25 && made.files + made.dirs < entries; b++) {
      const dir = join(root, 'bushy', `a${a}`, `b${b}`);
      folder(dir);
      for (let i = 0; i < 40; i++) file(dir, i);
      if (b % 10 === 0) {
        folder(join(dir, 'empty'));
        folder(join(dir, 'empty', 'nested'));
        writeFileSync(join(dir, 'empty', 'Thumbs.db'), 'x');
      }
    }
  }
  return made;
}

export interface Tree extends Made {
  root: string;
  /** Seconds it took to build, 0 for a tree that was there. */
  builtIn: number;
}

/** The tree of about `entries` entries in `base`, built unless it is there already. */
export function treeIn(base: string, entries: number): Tree {
  const root = join(base, String(entries));
  // What a kept tree holds is noted beside it, not in it.
  const note = join(base, `${entries}.json`);
  const t0 = performance.now();
  const made = existsSync(note) ? (JSON.parse(readFileSync(note, 'utf8')) as Made) : build(root, entries);
  writeFileSync(note, JSON.stringify(made));
  return { ...made, root, builtIn: (performance.now() - t0) / 1000 };
}

/** One line that says what a tree holds. */
export function treeLine(tree: Tree): string {
  return (
    `tree: ${tree.files + tree.dirs} entries (${tree.files} files, ${tree.dirs} folders), ` +
    `${(tree.bytes / MB).toFixed(0)} MB, built in ${tree.builtIn.toFixed(0)} s`
  );
}
