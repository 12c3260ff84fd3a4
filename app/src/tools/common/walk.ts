// The folder walk that tools share: asynchronous, with progress and cancellation every 500 entries.
import { type Dirent, lstat as lstatCb, type Stats } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { JobContext } from './context';

export interface WalkEntry {
  path: string;
  name: string;
  size?: number;
  mtime?: number;
  atime?: number;
  birthtime?: number;
  /** Set on folder entries only, which carry nothing but path and name besides. */
  dir?: true;
}

export interface WalkOptions {
  recursive?: boolean;
  includeDirs?: boolean;
  skipHidden?: boolean;
  filter?: (entry: WalkEntry) => boolean;
}

const CHECK_EVERY = 500;
// File facts are asked for a few at a time: one by one is slow on big trees, all at once floods the system.
const STAT_BATCH = 256;

const grouped = new Intl.NumberFormat('en-US');

export function scannedLabel(n: number): string {
  return `נסרקו ${grouped.format(n)} פריטים`;
}

/** Every entry under `root` (never the root itself); unreadable folders and files are left out silently. */
export async function walk(root: string, opts: WalkOptions = {}, ctx?: JobContext): Promise<WalkEntry[]> {
  const { recursive = true, includeDirs = false, skipHidden = false, filter } = opts;
  const found: WalkEntry[] = [];
  const stack = [root];
  let count = 0;
  const counted = () => {
    if (!ctx) return;
    count++;
    if (count % CHECK_EVERY === 0) {
      ctx.check();
      ctx.progress(0, 0, scannedLabel(count));
    }
  };
  while (stack.length > 0) {
    const dir = stack.pop()!;
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    const kept = entries.filter((e) => !(skipHidden && e.name.startsWith('.')) && !e.isSymbolicLink());
    for (let i = 0; i < kept.length; i += STAT_BATCH) {
      const batch = kept.slice(i, i + STAT_BATCH);
      const facts = await factsOf(dir, batch);
      batch.forEach((e, j) => {
        const path = join(dir, e.name);
        if (e.isDirectory()) {
          if (includeDirs) found.push({ path, name: e.name, dir: true });
          if (recursive) stack.push(path);
        } else if (e.isFile()) {
          const st = facts[j];
          if (!st) return;
          const entry = fileEntry(path, e.name, st);
          entry.birthtime = st.birthtimeMs;
          if (!filter || filter(entry)) found.push(entry);
        }
        counted();
      });
    }
  }
  return found;
}

/**
 * The facts of the files among `entries`, null where they cannot be read. Callbacks and one promise for the
 * batch: a promise per file made big walks nearly twice as slow.
 */
function factsOf(dir: string, entries: Dirent[]): Promise<(Stats | null | undefined)[]> {
  const facts: (Stats | null | undefined)[] = new Array(entries.length);
  let pending = 1;
  return new Promise((resolve) => {
    const settle = () => {
      if (--pending === 0) resolve(facts);
    };
    entries.forEach((e, i) => {
      if (!e.isFile()) return;
      pending++;
      lstatCb(join(dir, e.name), (err, st) => {
        facts[i] = err ? null : st;
        settle();
      });
    });
    settle();
  });
}

function fileEntry(path: string, name: string, st: Stats): WalkEntry {
  return { path, name, size: st.size, mtime: st.mtimeMs, atime: st.atimeMs };
}

/** What `walk` finds in each given folder, and an entry for each given file, in the order given. */
export async function expandPaths(
  paths: string[],
  opts: WalkOptions = {},
  ctx?: JobContext,
): Promise<WalkEntry[]> {
  const out: WalkEntry[] = [];
  for (const p of paths) {
    const st = await stat(p).catch(() => null);
    // One by one: a spread of a big folder's entries would overflow the call stack.
    if (st?.isDirectory()) for (const e of await walk(p, opts, ctx)) out.push(e);
    else if (st?.isFile()) out.push(fileEntry(p, basename(p), st));
  }
  return out;
}

/** The bytes of every file in the tree; links and unreadable entries add nothing. */
export async function dirSize(dir: string): Promise<number> {
  let total = 0;
  for (const e of await walk(dir)) total += e.size ?? 0;
  return total;
}
