// The folder walk that tools share: asynchronous, with progress and cancellation every 500 entries. A big
// tree is handed to worker threads part way: they read the folders still to do side by side, with
// synchronous calls that cost a fraction of the host's asynchronous ones, and the host puts what they
// found back in the order of a walk done one folder after the other.
import { type Dirent, lstat as lstatCb, type Stats } from 'node:fs';
import { opendir, readdir, stat } from 'node:fs/promises';
import { basename, join, sep } from 'node:path';
import type { JobContext } from './context';
import { pieces, runWorkers } from './workers';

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
   * Files smaller than this many bytes are left out before `filter` sees them, by the workers themselves
   * (they still count as met): on a big disk most files are small, and most scans want only big ones.
   */
  minSize?: number;
  /**
   * Only files whose names this matches (a pattern without the g or y flag) are answered; the others are
   * left out before their facts are read, and count as met. `onOthers` hears, at least once, of every
   * folder that holds files it left out.
   */
  names?: RegExp;
  onOthers?: (folder: string) => void;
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
// Workers take time to start and to answer: for a small tree that is more than the whole walk, so the walk
// hands the folders still to read to workers only once it has met this many entries.
const WORKERS_AFTER = 500;
// A worker answers once it has met this many entries, with the folders it has not read yet, so that the
// folders of one big subtree spread over all the workers.
const JOB_ENTRIES = 2000;
// A folder holding more entries than this has the facts of its files read by several workers, in slices.
const BIG_FOLDER = 4096;
const SLICE = 2048;
// The folders still to read are handed out in at most this many jobs at a time.
const PIECES = 8;

const grouped = new Intl.NumberFormat('en-US');

export function scannedLabel(n: number): string {
  return `נסרקו ${grouped.format(n)} פריטים`;
}

type Flags = {
  recursive: boolean;
  includeDirs: boolean;
  skipHidden: boolean;
  minSize: number;
  names: RegExp | undefined;
};
type Facts = (index: number, path: string) => Stats | null | undefined;
/** Where `visit` puts what it meets. */
type Sink = {
  file: (path: string, name: string, st: Stats) => void;
  folder: (path: string, name: string) => void;
  skip: (path: string, why: SkipReason) => void;
  /** A file of `dir` that the names of `Flags` leave out. */
  other: (dir: string) => void;
};
/** The least of a listed entry that `visit` asks of it. */
type Listed = Pick<Dirent, 'name' | 'isFile' | 'isDirectory' | 'isSymbolicLink'>;

/**
 * Visits the entries of one folder in listing order: hidden names skipped on request, links skipped,
 * folders added and queued, files added with their facts (a file without facts is skipped, one of other
 * names left out), every entry met counted; the sink hears of the links, the files without facts, the
 * files left out and the entries of other kinds. The
 * workers get it as source text, so it names nothing from outside (a bundler may rename imported names).
 */
function visit(
  dir: string,
  entries: Listed[],
  facts: Facts,
  flags: Flags,
  sink: Sink,
  queue: string[],
  counted: () => void,
  joinPath: (dir: string, name: string) => string,
): void {
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    if (flags.skipHidden && e.name.startsWith('.')) continue;
    const path = joinPath(dir, e.name);
    if (e.isSymbolicLink()) {
      sink.skip(path, 'link');
      continue;
    }
    if (e.isDirectory()) {
      if (flags.includeDirs) sink.folder(path, e.name);
      if (flags.recursive) queue.push(path);
    } else if (flags.names && e.isFile() && !flags.names.test(e.name)) {
      sink.other(dir);
    } else if (e.isFile()) {
      const st = facts(i, path);
      if (!st) {
        sink.skip(path, 'unreadable');
        continue;
      }
      sink.file(path, e.name, st);
    } else sink.skip(path, 'other');
    counted();
  }
}

/**
 * The kind of a listed entry as it travels between threads: 0 other, 1 file, 2 folder, 3 link. Workers
 * get it as source text too.
 */
export function kindOf(e: Listed): number {
  if (e.isSymbolicLink()) return 3;
  if (e.isDirectory()) return 2;
  return e.isFile() ? 1 : 0;
}
/**
 * A big folder's listing as workers share it, with no copy of it on the host's thread: the names in one
 * UTF-8 text, each ended by a zero byte, and their kinds (`kindOf`), both in memory shared by the threads;
 * where each run of names begins in the text (`cuts`, in bytes, and its end last), and the folders among
 * the names, each with its place. `shareListing` and `namesIn` go to the workers as source text.
 */
export type Listing = { bytes: Uint8Array; kinds: Uint8Array; cuts: number[]; folders: [number, string][] };

/** The listing of a folder's `names` and `kinds`, in runs of `run` names. */
export function shareListing(names: string[], kinds: number[], run: number) {
  const text = Buffer.from(`${names.join('\0')}\0`);
  const bytes = new Uint8Array(new SharedArrayBuffer(text.length));
  bytes.set(text);
  const shared = new Uint8Array(new SharedArrayBuffer(kinds.length));
  const cuts: number[] = [];
  const folders: [number, string][] = [];
  let at = 0;
  for (let i = 0; i < names.length; i++) {
    if (i % run === 0) cuts.push(at);
    at += Buffer.byteLength(names[i]) + 1;
    shared[i] = kinds[i];
    if (kinds[i] === 2) folders.push([i, names[i]]);
  }
  cuts.push(at);
  return { bytes, kinds: shared, cuts, folders };
}

/** The names of the `k`th run of a shared listing. */
export function namesIn(listing: Listing, k: number): string[] {
  const { bytes, cuts } = listing;
  return Buffer.from(bytes.buffer, bytes.byteOffset + cuts[k], cuts[k + 1] - cuts[k] - 1)
    .toString()
    .split('\0');
}

/**
 * A job is either folders to walk (in walk order, each to its whole depth) or a slice of one big folder's
 * listing. A walk job answers once it has met JOB_ENTRIES entries, with the folders still to do, and stops
 * before a big folder, answering its listing. Entries travel packed: their paths in one text, which of
 * them are folders, and four numbers per file (size and times); every CHECK_EVERY entries met it notes so.
 */
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { readdirSync, lstatSync } = require('node:fs');
const { join } = require('node:path');
let met = 0;
let inJob = 0;
function counted() {
  inJob++;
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
class Listed {
  constructor(name, kind) {
    this.name = name;
    this.kind = kind;
  }
  isFile() { return this.kind === 1; }
  isDirectory() { return this.kind === 2; }
  isSymbolicLink() { return this.kind === 3; }
}
const kindOf = ${kindOf.toString()};
const shareListing = ${shareListing.toString()};
const namesIn = ${namesIn.toString()};
const visit = ${visit.toString()};
// What a job found goes into buffers, kept from job to job, and travels as exact copies of them: not as
// lists on the worker's heap, nor as buffers larger than what they hold.
let text = Buffer.allocUnsafeSlow(1 << 18);
let numbers = new Float64Array(1 << 12);
let dirs = new Uint8Array(1 << 11);
function packer() {
  let used = 0;
  let n = 0;
  let count = 0;
  return {
    put(path, facts) {
      if (used + 3 * path.length + 1 > text.length) {
        const more = Buffer.allocUnsafeSlow(2 * text.length + 3 * path.length);
        text.copy(more, 0, 0, used);
        text = more;
      }
      used += text.write(path, used);
      text[used++] = 0;
      if (count === dirs.length) {
        const more = new Uint8Array(2 * dirs.length);
        more.set(dirs);
        dirs = more;
      }
      dirs[count++] = facts ? 0 : 1;
      if (!facts) return;
      if (n + 4 > numbers.length) {
        const more = new Float64Array(2 * numbers.length);
        more.set(numbers);
        numbers = more;
      }
      numbers[n++] = facts.size;
      numbers[n++] = facts.mtimeMs;
      numbers[n++] = facts.atimeMs;
      numbers[n++] = facts.birthtimeMs;
    },
    done: () => ({
      text: new Uint8Array(text.subarray(0, used)).buffer,
      isDir: dirs.slice(0, count).buffer,
      facts: numbers.slice(0, n).buffer,
    }),
  };
}
parentPort.on('message', (job) => {
  const out = packer();
  const skipped = [];
  const others = [];
  const sink = {
    file: (path, _, st) => st.size >= job.minSize && out.put(path, st),
    folder: (path) => out.put(path),
    skip: job.reportSkips ? (path, why) => skipped.push([path, why]) : () => {},
    other: (dir) => others.at(-1) !== dir && others.push(dir),
  };
  const stack = [];
  let big;
  inJob = 0;
  if (job.slice) {
    const { dir, listing, k } = job.slice;
    const from = k * ${SLICE};
    const entries = namesIn(listing, k).map((n, i) => new Listed(n, listing.kinds[from + i]));
    visit(dir, entries, facts, job, sink, [], counted, join);
  } else {
    for (let i = job.roots.length - 1; i >= 0; i--) stack.push(job.roots[i]);
  }
  while (stack.length > 0 && inJob < ${JOB_ENTRIES}) {
    const dir = stack.pop();
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      sink.skip(dir, 'unreadable');
      continue;
    }
    if (entries.length > ${BIG_FOLDER}) {
      big = { dir, listing: shareListing(entries.map((e) => e.name), entries.map(kindOf), ${SLICE}) };
      break;
    }
    visit(dir, entries, facts, job, sink, stack, counted, join);
  }
  const packed = out.done();
  const result = { ...packed, skipped, others, big, rest: stack.reverse(), met };
  met = 0;
  parentPort.postMessage({ result }, [packed.text, packed.isDir, packed.facts]);
});
`;

/** A big folder met by a worker, and the `k`th run of its names, which a slice job visits. */
type Big = { dir: string; listing: Listing };
type Slice = Big & { k: number };
type Job = Flags & { reportSkips: boolean } & ({ roots: string[]; slice?: never } | { slice: Slice });
/**
 * What a job found, packed: the paths of its entries in `text`, each ended by a zero byte; which of them
 * are folders; four numbers per file. `rest` (walk order) and `big`
 * are what it left for further jobs.
 */
type Walked = {
  text: ArrayBuffer;
  isDir: ArrayBuffer;
  facts: ArrayBuffer;
  skipped: [string, SkipReason][];
  others: string[];
  big?: Big;
  rest: string[];
  met: number;
};

/** Gives an entry a path (and name) that share nothing with other texts. */
function own(e: WalkEntry): void {
  e.path = Buffer.from(e.path).toString();
  e.name = e.path.slice(e.path.length - e.name.length);
}

/** Every entry under `root` (never the root itself); what it cannot take is left out, told only to `onSkip`. */
export async function walk(root: string, opts: WalkOptions = {}, ctx?: JobContext): Promise<WalkEntry[]> {
  const flags: Flags = {
    recursive: opts.recursive ?? true,
    includeDirs: opts.includeDirs ?? false,
    skipHidden: opts.skipHidden ?? false,
    minSize: opts.minSize ?? 0,
    names: opts.names,
  };
  const keep = opts.filter;
  const skip = opts.onSkip ?? (() => {});
  const found: WalkEntry[] = [];
  const sink: Sink = {
    file: (path, name, st) => {
      if (st.size < flags.minSize) return;
      const entry = {
        path,
        name,
        size: st.size,
        mtime: st.mtimeMs,
        atime: st.atimeMs,
        birthtime: st.birthtimeMs,
      };
      if (!keep || keep(entry)) found.push(entry);
    },
    folder: (path, name) => found.push({ path, name, dir: true }),
    skip,
    other: (dir) => opts.onOthers?.(dir),
  };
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
  const stack = [root];
  await walkHere(stack, flags, sink, counted, () => met < WORKERS_AFTER);

  // The rest goes to the workers. Each job's entries are followed by those of the jobs it left work for,
  // in order: a tree of jobs whose walk in depth gives the order of a walk done one folder at a time.
  const reportSkips = opts.onSkip !== undefined;
  const parts: { entries: WalkEntry[]; next: number[] }[] = [];
  let jobCount = 0;
  /** The jobs that do the folders of `rest` (walk order), after those that do the slices of `big`. */
  const jobsFor = (big: Big | undefined, rest: string[]): Job[] => {
    const jobs: Job[] = [];
    if (big) {
      const { dir, listing } = big;
      for (let k = 0; k < listing.cuts.length - 1; k++)
        jobs.push({ ...flags, reportSkips, slice: { ...big, k } });
      // The big folder's subfolders come after all its entries, the last listed first.
      const subfolders: string[] = [];
      if (flags.recursive)
        for (let i = listing.folders.length - 1; i >= 0; i--) {
          const [, name] = listing.folders[i];
          if (!(flags.skipHidden && name.startsWith('.'))) subfolders.push(join(dir, name));
        }
      rest = [...subfolders, ...rest];
    }
    for (const roots of pieces(rest, PIECES)) jobs.push({ ...flags, reportSkips, roots });
    jobCount += jobs.length;
    return jobs;
  };
  // Held only until the workers have them: some hold long lists.
  const first = jobsFor(undefined, stack.reverse());
  const firstCount = first.length;

  const take = (w: Walked) => {
    const entries: WalkEntry[] = [];
    const paths =
      w.text.byteLength === 0
        ? []
        : Buffer.from(w.text, 0, w.text.byteLength - 1)
            .toString()
            .split('\0');
    const isDir = new Uint8Array(w.isDir);
    const facts = new Float64Array(w.facts);
    let f = 0;
    for (let k = 0; k < paths.length; k++) {
      const path = paths[k];
      const name = path.slice(path.lastIndexOf(sep) + 1);
      if (isDir[k]) {
        entries.push({ path, name, dir: true });
        continue;
      }
      const entry = {
        path,
        name,
        size: facts[f],
        mtime: facts[f + 1],
        atime: facts[f + 2],
        birthtime: facts[f + 3],
      };
      f += 4;
      if (!keep || keep(entry)) entries.push(entry);
    }
    // The paths are parts of one text, which any of them keeps alive whole: when the filter left some
    // out, those kept get texts of their own.
    if (entries.length < paths.length) for (const e of entries) own(e);
    return entries;
  };
  await runWorkers<Job, Walked, number>(
    {
      source: WORKER,
      jobs: first.splice(0),
      onNote: count,
      further: (i, w) => {
        for (const [path, why] of w.skipped) skip(path, why);
        for (const dir of w.others) opts.onOthers?.(dir);
        count(w.met);
        const from = jobCount;
        const more = jobsFor(w.big, w.rest);
        parts[i] = { entries: take(w), next: more.map((_, k) => from + k) };
        return more;
      },
    },
    ctx,
  );
  const order = Array.from({ length: firstCount }, (_, k) => firstCount - 1 - k);
  while (order.length > 0) {
    const part = parts[order.pop()!];
    for (const e of part.entries) found.push(e);
    for (let k = part.next.length - 1; k >= 0; k--) order.push(part.next[k]);
  }
  return found;
}

/**
 * Walks on this thread while `more` answers true: takes folders from `stack` and puts their subfolders on
 * it. A big folder it leaves on the stack for the workers, and stops there: its listing alone would
 * flood this thread.
 */
async function walkHere(stack: string[], flags: Flags, sink: Sink, counted: () => void, more: () => boolean) {
  while (stack.length > 0 && more()) {
    const dir = stack.pop()!;
    if (await isBig(dir)) {
      stack.push(dir);
      return;
    }
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      sink.skip(dir, 'unreadable');
      continue;
    }
    // Hidden entries skipped on request cost no file facts.
    const kept = flags.skipHidden ? entries.filter((e) => !e.name.startsWith('.')) : entries;
    for (let i = 0; i < kept.length; i += STAT_BATCH) {
      const batch = kept.slice(i, i + STAT_BATCH);
      const facts = await factsOf(dir, batch, flags.names);
      visit(dir, batch, (j) => facts[j], flags, sink, stack, counted, join);
    }
  }
}

/** Whether a folder holds more than BIG_FOLDER entries, found without listing it all. */
async function isBig(dir: string): Promise<boolean> {
  try {
    let n = 0;
    for await (const _ of await opendir(dir, { bufferSize: 256 })) if (++n > BIG_FOLDER) return true;
  } catch {
    // Not a folder it can read: the listing will tell.
  }
  return false;
}

/**
 * The facts of the files among `entries` (of those that `names` matches), null where they cannot be
 * read. Callbacks and one promise for the batch: a promise per file made big walks nearly twice as slow.
 */
function factsOf(dir: string, entries: Dirent[], names?: RegExp): Promise<(Stats | null | undefined)[]> {
  const facts: (Stats | null | undefined)[] = new Array(entries.length);
  let pending = 1;
  return new Promise((resolve) => {
    const settle = () => {
      if (--pending === 0) resolve(facts);
    };
    entries.forEach((e, i) => {
      if (!e.isFile() || (names && !names.test(e.name))) return;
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
