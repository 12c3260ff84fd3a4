// The folder walk that tools share: asynchronous, with progress and cancellation every 500 entries. A big
// tree is handed to worker threads part way: they read the folders still to do side by side, with
// synchronous calls that cost a fraction of the host's asynchronous ones, and answer in the same order.
import { type Dirent, lstat as lstatCb, type Stats } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { JobContext } from './context';
import { inWorkers } from './workers';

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
  /**
   * Hears of every entry that the walk met but could not take: a folder it could not read (the root too),
   * a file whose facts it could not read, a link, an entry of another kind. Hidden entries skipped on
   * request are not reported. A folder seems empty to the walk also when it is not; this tells them apart.
   */
  onSkip?: (path: string, why: SkipReason) => void;
}

export type SkipReason = 'unreadable' | 'link' | 'other';

const CHECK_EVERY = 500;
// File facts are asked for a few at a time: one by one is slow on big trees, all at once floods the system.
const STAT_BATCH = 256;
// Workers take some 50 ms to start: for a small tree that is more than the whole walk, so the walk hands
// the folders still to read to workers only once it has met this many entries.
const WORKERS_AFTER = 2000;

const grouped = new Intl.NumberFormat('en-US');

export function scannedLabel(n: number): string {
  return `נסרקו ${grouped.format(n)} פריטים`;
}

type Flags = { recursive: boolean; includeDirs: boolean; skipHidden: boolean };
type Facts = (index: number, path: string) => Stats | null | undefined;
type Skip = (path: string, why: SkipReason) => void;

/**
 * Visits the entries of one folder in listing order: hidden names skipped on request, links skipped,
 * folders added and queued, files added with their facts unless `keep` rejects them (a file without facts
 * is skipped), every entry met counted; `skip` hears of the links, the files without facts and the entries
 * of other kinds. The workers get it as source text, so it names nothing from outside (a bundler may
 * rename imported names).
 */
function visit(
  dir: string,
  entries: Dirent[],
  facts: Facts,
  flags: Flags,
  keep: ((entry: WalkEntry) => boolean) | undefined,
  found: WalkEntry[],
  queue: string[],
  counted: () => void,
  joinPath: (dir: string, name: string) => string,
  skip: Skip,
): void {
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    if (flags.skipHidden && e.name.startsWith('.')) continue;
    const path = joinPath(dir, e.name);
    if (e.isSymbolicLink()) {
      skip(path, 'link');
      continue;
    }
    if (e.isDirectory()) {
      if (flags.includeDirs) found.push({ path, name: e.name, dir: true });
      if (flags.recursive) queue.push(path);
    } else if (e.isFile()) {
      const st = facts(i, path);
      if (!st) {
        skip(path, 'unreadable');
        continue;
      }
      const entry = {
        path,
        name: e.name,
        size: st.size,
        mtime: st.mtimeMs,
        atime: st.atimeMs,
        birthtime: st.birthtimeMs,
      };
      if (!keep || keep(entry)) found.push(entry);
    } else skip(path, 'other');
    counted();
  }
}

/**
 * Walks each job's folder to its whole depth; notes every CHECK_EVERY entries, answers what it met since,
 * and, when the job asks for them, the entries it could not take.
 */
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { readdirSync, lstatSync } = require('node:fs');
const { join } = require('node:path');
let met = 0;
function counted() {
  if (++met === ${CHECK_EVERY}) {
    met = 0;
    parentPort.postMessage({ note: ${CHECK_EVERY} });
  }
}
function facts(_, path) {
  try {
    return lstatSync(path, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}
const visit = ${visit.toString()};
parentPort.on('message', (job) => {
  const found = [];
  const skipped = [];
  const skip = job.reportSkips ? (path, why) => skipped.push([path, why]) : () => {};
  const stack = [job.root];
  while (stack.length > 0) {
    const dir = stack.pop();
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      skip(dir, 'unreadable');
      continue;
    }
    visit(dir, entries, facts, job, undefined, found, stack, counted, join, skip);
  }
  const rest = met;
  met = 0;
  parentPort.postMessage({ result: { entries: found, skipped, rest } });
});
`;

type Job = Flags & { root: string; reportSkips: boolean };
type Walked = { entries: WalkEntry[]; skipped: [string, SkipReason][]; rest: number };

/** Every entry under `root` (never the root itself); what it cannot take is left out, told only to `onSkip`. */
export async function walk(root: string, opts: WalkOptions = {}, ctx?: JobContext): Promise<WalkEntry[]> {
  const flags: Flags = {
    recursive: opts.recursive ?? true,
    includeDirs: opts.includeDirs ?? false,
    skipHidden: opts.skipHidden ?? false,
  };
  const keep = opts.filter;
  const skip: Skip = opts.onSkip ?? (() => {});
  const found: WalkEntry[] = [];
  const stack = [root];
  let met = 0;
  // Adds at most CHECK_EVERY at a time, so that no multiple of it is passed unannounced.
  const count = (n: number) => {
    const before = Math.floor(met / CHECK_EVERY);
    met += n;
    if (ctx && Math.floor(met / CHECK_EVERY) > before) {
      ctx.check();
      ctx.progress(0, 0, scannedLabel(Math.floor(met / CHECK_EVERY) * CHECK_EVERY));
    }
  };
  const counted = () => count(1);
  while (stack.length > 0 && met < WORKERS_AFTER) {
    const dir = stack.pop()!;
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      skip(dir, 'unreadable');
      continue;
    }
    // Hidden entries skipped on request cost no file facts.
    const kept = flags.skipHidden ? entries.filter((e) => !e.name.startsWith('.')) : entries;
    for (let i = 0; i < kept.length; i += STAT_BATCH) {
      const batch = kept.slice(i, i + STAT_BATCH);
      const facts = await factsOf(dir, batch);
      visit(dir, batch, (j) => facts[j], flags, keep, found, stack, counted, join, skip);
    }
  }
  // Each folder on the stack is walked whole before the one below it: those are the workers' jobs.
  const reportSkips = opts.onSkip !== undefined;
  const jobs: Job[] = stack.reverse().map((dir) => ({ ...flags, root: dir, reportSkips }));
  const plan = { source: WORKER, jobs, onNote: count, onResult: (_: number, w: Walked) => count(w.rest) };
  for (const w of await inWorkers<Job, Walked, number>(plan, ctx)) {
    for (const e of w.entries) if (e.dir || !keep || keep(e)) found.push(e);
    for (const [path, why] of w.skipped) skip(path, why);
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
    else if (st?.isFile())
      out.push({ path: p, name: basename(p), size: st.size, mtime: st.mtimeMs, atime: st.atimeMs });
  }
  return out;
}

/** The bytes of every file in the tree; links and unreadable entries add nothing. */
export async function dirSize(dir: string): Promise<number> {
  let total = 0;
  for (const e of await walk(dir)) total += e.size ?? 0;
  return total;
}
