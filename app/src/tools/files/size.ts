// Disk space map: measures a whole tree and returns it cut to a few levels, small entries folded together.
import { basename, join, sep } from 'node:path';
import type { SizeEntry } from '../../shared/files';
import type { ToolResult } from '../../shared/tool';
import {
  formatSize,
  type JobContext,
  kindOf,
  type Listing,
  namesIn,
  pieces,
  runWorkers,
  scannedLabel,
  shareListing,
} from '../runtime';
import { folderArg, unreadableFolder } from './args';

// The tree crosses the bridge; callers here take its type from this module too.
export type { SizeEntry };

export const KEEP_DEPTH = 4;
export const MAX_CHILDREN = 250;
const PROGRESS_EVERY = 1000;
// A worker measures this many items of a job and leaves the folders it has not entered yet to further
// jobs, so that one big subtree spreads over all the workers; the first job, which all others wait for,
// only FIRST_ITEMS.
const JOB_ITEMS = 4000;
const FIRST_ITEMS = 300;
// A folder with more items than this has its files measured by several workers, in slices of SLICE.
const BIG_FOLDER = 4096;
const SLICE = 4096;

/**
 * Keeps the `max` largest entries, largest first (equal sizes in listing order), and folds the rest into
 * one, with `more` entries of `moreSize` bytes that were left out already. It also goes to the workers as
 * source text, so it names nothing from outside.
 */
function fold(children: SizeEntry[], max: number, more = 0, moreSize = 0): SizeEntry[] {
  children.sort((a, b) => b.size - a.size);
  if (children.length + more <= max) return children;
  const rest = children.slice(max);
  const n = rest.length + more;
  const size = rest.reduce((s, e) => s + e.size, moreSize);
  const name = n === 1 ? 'עוד פריט אחד' : `עוד ${n} פריטים`;
  return [...children.slice(0, max), { name, size, other: true }];
}

/**
 * A folder as a worker answers it: finished (its `children` folded, or none below KEEP_DEPTH), or not yet:
 * `later` when it was not entered at all, `listing` when it is big and its items are still to measure,
 * `open` when something beneath it is one of those (its `children` are then unfolded, and below
 * KEEP_DEPTH hold only the unfinished ones). Totals count what was measured.
 */
type Part = SizeEntry & { later?: true; open?: true; listing?: Listing; children?: Part[] };

/**
 * Measured trees travel packed, one after the other, each in the order of a walk in depth: the names in
 * one text, the numbers of each entry (size, and files and folders for a folder), and a code per entry
 * (0 file, 1 folded, else a folder with these marks) followed, for a folder with children, by their number.
 */
const PACK = { denied: 4, later: 8, open: 16, listing: 32, children: 64 } as const;
type Packed = { names: string; numbers: Float64Array; shape: Uint32Array; listings: Listing[] };

/** The trees packed by a worker for the folders at `paths`; paths within are made as the worker made them. */
function unpack(p: Packed, paths: string[]): Part[] {
  const names = p.names.split('\0');
  let n = 0;
  let k = 0;
  let s = 0;
  let l = 0;
  const number = () => small(p.numbers[k++]);
  const get = (path: string, top: boolean): Part => {
    const name = names[n++];
    const size = number();
    const code = p.shape[s++];
    if (code === 0) return { name, path, size, file: true };
    if (code === 1) return { name, size, other: true };
    const e: Part = { name, path, size, files: number(), dirs: number() };
    if (code & PACK.denied) e.denied = true;
    if (code & PACK.later) e.later = true;
    if (code & PACK.open) e.open = true;
    if (code & PACK.listing) e.listing = p.listings[l++];
    if (code & PACK.children) {
      const children: Part[] = new Array(p.shape[s++]);
      // Below a job's folder, whose path came from `join`, a plain concatenation gives the same.
      const prefix = top ? inside(path) : path + sep;
      for (let i = 0; i < children.length; i++) children[i] = get(prefix + names[n], false);
      e.children = children;
    }
    return e;
  };
  return paths.map((path) => get(path, true));
}

/**
 * What the paths of the entries of a folder begin with, as `join` makes them, in one text that they all
 * share (`join` itself makes a text of many pieces each time).
 */
function inside(dir: string): string {
  return join(dir, '_').slice(0, -1);
}

/** A whole number as the engine keeps it most compactly, inside the object that holds it. */
function small(v: number): number {
  return v <= 0x7fffffff ? v | 0 : v;
}

/**
 * A job measures folders, each at its depth and all the way down, the way a scan one folder after the
 * other would: each folder's size, files and folders beneath it, its children kept while the depth is
 * below KEEP_DEPTH. Once it has met the job's `budget` of items it enters no further folder: the ones
 * left inside a folder it answers as `later`, and the job's own folders left it does not answer at all. A
 * big folder it answers as a `listing`. A slice job measures the files of a part of a big folder's
 * listing, answering their number and bytes, and (when they are kept) the largest MAX_CHILDREN of them
 * with their place and name. Every PROGRESS_EVERY items met it notes so.
 */
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { readdirSync, lstatSync } = require('node:fs');
const { join } = require('node:path');
const KEEP_DEPTH = ${KEEP_DEPTH}, MAX_CHILDREN = ${MAX_CHILDREN}, EVERY = ${PROGRESS_EVERY};
let met = 0;
let inJob = 0;
let budget = 0;
function count() {
  inJob++;
  if (++met === EVERY) {
    met = 0;
    parentPort.postMessage({ note: EVERY });
  }
}
function sizeOf(path) {
  try {
    return lstatSync(path, { throwIfNoEntry: false })?.size;
  } catch {
    return undefined;
  }
}
const kindOf = ${kindOf.toString()};
const shareListing = ${shareListing.toString()};
const namesIn = ${namesIn.toString()};
const fold = ${fold.toString()};
let why;
function measure(path, name, depth) {
  let items;
  try {
    items = readdirSync(path, { withFileTypes: true });
  } catch (e) {
    why = e.message;
    const entry = { name, path, size: 0, files: 0, dirs: 0, denied: true };
    if (depth < KEEP_DEPTH) entry.children = [];
    return entry;
  }
  const entry = { name, path, size: 0, files: 0, dirs: 0 };
  if (items.length > ${BIG_FOLDER}) {
    entry.listing = shareListing(items.map((i) => i.name), items.map(kindOf), ${SLICE});
    return entry;
  }
  const children = [];
  let open = false;
  for (const item of items) {
    if (item.isSymbolicLink()) continue;
    count();
    const full = join(path, item.name);
    if (item.isDirectory()) {
      const sub =
        inJob > budget
          ? { name: item.name, path: full, size: 0, files: 0, dirs: 0, later: true }
          : measure(full, item.name, depth + 1);
      entry.size += sub.size;
      entry.files += sub.files;
      entry.dirs += sub.dirs + 1;
      const unfinished = sub.later || sub.listing || sub.open;
      if (unfinished) open = true;
      if (depth < KEEP_DEPTH || unfinished) children.push(sub);
    } else if (item.isFile()) {
      const size = sizeOf(full);
      if (size === undefined) continue;
      entry.size += size;
      entry.files++;
      if (depth < KEEP_DEPTH) children.push({ name: item.name, path: full, size, file: true });
    }
  }
  if (open) {
    entry.open = true;
    entry.children = children;
  } else if (depth < KEEP_DEPTH) entry.children = fold(children, MAX_CHILDREN);
  return entry;
}
function measureSlice({ dir, listing, k, keep }) {
  let files = 0;
  let bytes = 0;
  const top = [];
  const names = namesIn(listing, k);
  const kinds = listing.kinds.subarray(k * ${SLICE});
  for (let i = 0; i < names.length; i++) {
    if (kinds[i] === 3) continue;
    count();
    if (kinds[i] !== 1) continue;
    const size = sizeOf(join(dir, names[i]));
    if (size === undefined) continue;
    files++;
    bytes += size;
    if (keep) top.push([i, size, names[i]]);
  }
  top.sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  if (top.length > MAX_CHILDREN) top.length = MAX_CHILDREN;
  return { files, bytes, top };
}
function pack(entries) {
  const names = [];
  const numbers = [];
  const shape = [];
  const listings = [];
  const put = (e) => {
    names.push(e.name);
    numbers.push(e.size);
    if (e.file) return shape.push(0);
    if (e.other) return shape.push(1);
    numbers.push(e.files, e.dirs);
    const marks =
      (e.denied ? ${PACK.denied} : 0) | (e.later ? ${PACK.later} : 0) | (e.open ? ${PACK.open} : 0) |
      (e.listing ? ${PACK.listing} : 0) | (e.children ? ${PACK.children} : 0);
    shape.push(2 | marks);
    if (e.listing) listings.push(e.listing);
    if (e.children) {
      shape.push(e.children.length);
      for (const c of e.children) put(c);
    }
  };
  for (const e of entries) put(e);
  const packed = { names: names.join('\\0'), numbers: Float64Array.from(numbers), shape: Uint32Array.from(shape) };
  return { ...packed, listings };
}
parentPort.on('message', (job) => {
  inJob = 0;
  budget = job.budget;
  why = undefined;
  let result;
  if (job.slice) result = { slice: measureSlice(job.slice) };
  else {
    const entries = [];
    for (const f of job.folders) {
      if (entries.length > 0 && inJob > budget) break;
      entries.push(measure(f.path, f.name, f.depth));
    }
    result = { packed: pack(entries), measured: entries.length, why };
  }
  result.met = met;
  met = 0;
  const moved = result.packed ? [result.packed.numbers.buffer, result.packed.shape.buffer] : [];
  parentPort.postMessage({ result }, moved);
});
`;

/** The `k`th run of names of a big folder's listing, whose files a slice job measures. */
type Slice = { dir: string; listing: Listing; k: number; keep: boolean };
type Folder = { path: string; name: string; depth: number };
type Job = { folders: Folder[]; budget: number; slice?: never } | { slice: Slice };
/** The number and bytes of a slice's files, and the largest of them kept: place, size and name. */
type Sliced = { files: number; bytes: number; top: [number, number, string][] };
/** `why` is the system's reason when a folder could not be listed (of the first such, for the root). */
type Measured = { packed?: Packed; measured?: number; why?: string; slice?: Sliced; met: number };
type Totals = { size: number; files: number; dirs: number };
/** A folder left `later`, to be filled in where it stands in the tree, below `parent`, when its job answers. */
type Later = { entry: Part; depth: number; parent?: Part };
/** What an unfinished folder no longer holds: finished children beyond those it can keep. */
type Dropped = Totals & { more: number; moreSize: number };

/**
 * A big folder put together on this thread: its files measured in slices (the largest of each kept when
 * the folder keeps children, with the number and bytes of the others) and its subfolders measured by jobs
 * of their own, each child with its place in the listing.
 */
type Assembly = { children: [number, Part][]; more: number; moreSize: number };

/** What a job's answer is for: folders left `later`, or the slice of a big folder from `from`. */
type Target = { later: Later[] } | { big: Part; from: number };

// The folders left for later are handed out in at most this many jobs at a time.
const PIECES = 8;
// An unfinished folder lets go of the finished children it cannot keep each time this many more come in.
const DROP_EVERY = 16;

export async function sizeScan(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const folder = await folderArg(args.folder);
  let met = 0;
  const count = (n: number) => {
    const before = Math.floor(met / PROGRESS_EVERY);
    met += n;
    if (Math.floor(met / PROGRESS_EVERY) > before) {
      ctx.check();
      ctx.progress(0, 0, scannedLabel(Math.floor(met / PROGRESS_EVERY) * PROGRESS_EVERY));
    }
  };

  const name = basename(folder) || folder;
  const tree: Part = { name, path: folder, size: 0, files: 0, dirs: 0, later: true };
  const targets: Target[] = [];
  const queued: Job[] = [];
  const assemblies = new Map<Part, Assembly>();
  // Entries filled in after their parent was measured: the parent has not counted their totals yet.
  const fresh = new Set<Part>();
  const dropped = new Map<Part, Dropped>();
  const arrived = new Map<Part, number>();
  let later: Later[] = [];
  /** Queues jobs for the folders left for later, a few runs of them so that every worker has some. */
  const flush = () => {
    for (const run of pieces(later, PIECES)) {
      targets.push({ later: run });
      queued.push({
        folders: run.map(({ entry, depth }) => ({ path: entry.path!, name: entry.name, depth })),
        budget: targets.length === 1 ? FIRST_ITEMS : JOB_ITEMS,
      });
    }
    later = [];
  };
  const assemble = (big: Part, depth: number) => {
    const listing = big.listing!;
    delete big.listing;
    fresh.add(big);
    const a: Assembly = { children: [], more: 0, moreSize: 0 };
    assemblies.set(big, a);
    const keep = depth < KEEP_DEPTH;
    for (let k = 0; k < listing.cuts.length - 1; k++) {
      targets.push({ big, from: k * SLICE });
      queued.push({ slice: { dir: big.path!, listing, k, keep } });
    }
    const prefix = inside(big.path!);
    for (const [i, name] of listing.folders) {
      const sub: Part = { name, path: prefix + name, size: 0, files: 0, dirs: 0, later: true };
      big.dirs! += 1;
      a.children.push([i, sub]);
      later.push({ entry: sub, depth: depth + 1 });
    }
  };
  /** Finds what is unfinished in an entry that just came in. */
  const follow = (e: Part, depth: number, parent?: Part) => {
    if (e.later) later.push({ entry: e, depth, parent });
    else if (e.listing) assemble(e, depth);
    else if (e.open) for (const c of e.children!) follow(c, depth + 1, e);
  };
  const finished = (e: Part) => !e.later && !e.open && !assemblies.has(e);
  /**
   * Lets an unfinished folder go of the finished children it cannot keep, whatever its other children
   * turn out to be: all of them below KEEP_DEPTH, else those that MAX_CHILDREN finished ones outrank.
   */
  const drop = (p: Part, depth: number) => {
    const done = p.children!.filter(finished);
    let gone: Part[] = done;
    if (depth < KEEP_DEPTH) {
      // Listing order breaks ties of size, as in `fold`.
      const place = new Map(p.children!.map((c, i) => [c, i]));
      gone = done.sort((a, b) => b.size - a.size || place.get(a)! - place.get(b)!).slice(MAX_CHILDREN);
    }
    if (gone.length === 0) return;
    const d = dropped.get(p) ?? { size: 0, files: 0, dirs: 0, more: 0, moreSize: 0 };
    dropped.set(p, d);
    for (const c of gone) {
      const t = settle(c, depth + 1);
      d.size += t.size;
      d.files += t.files;
      d.dirs += t.dirs;
      d.more += 1;
      d.moreSize += c.size;
      fresh.delete(c);
    }
    const out = new Set(gone);
    p.children = p.children!.filter((c) => !out.has(c));
  };
  const take = (target: Target, m: Measured) => {
    if ('big' in target) {
      const { big, from } = target;
      const a = assemblies.get(big)!;
      const s = m.slice!;
      big.size += s.bytes;
      big.files! += s.files;
      let kept = 0;
      const prefix = inside(big.path!);
      for (const [k, size, name] of s.top) {
        a.children.push([from + k, { name, path: prefix + name, size, file: true }]);
        kept += size;
      }
      a.more += s.files - s.top.length;
      a.moreSize += s.bytes - kept;
      // Of the files of all its slices, the folder keeps those that can still be among its largest.
      const files = a.children.filter(([, c]) => c.file).sort(([i, x], [j, y]) => y.size - x.size || i - j);
      if (files.length <= MAX_CHILDREN) return;
      const out = new Set(files.slice(MAX_CHILDREN).map(([, c]) => c));
      for (const c of out) {
        a.more += 1;
        a.moreSize += c.size;
      }
      a.children = a.children.filter(([, c]) => !out.has(c));
      return;
    }
    // The folders of the job it did not come to go out again, in further jobs.
    const asked = target.later;
    const done = asked.slice(0, m.measured);
    later.push(...asked.slice(done.length));
    unpack(
      m.packed!,
      done.map((l) => l.entry.path!),
    ).forEach((r, j) => {
      const { entry, depth, parent } = done[j];
      if (entry === tree && r.denied) throw unreadableFolder(folder, new Error(m.why));
      Object.assign(entry, r);
      delete entry.later;
      if (entry !== tree) fresh.add(entry);
      follow(entry, depth);
      if (!parent || !finished(entry)) return;
      const n = (arrived.get(parent) ?? 0) + 1;
      arrived.set(parent, n % DROP_EVERY);
      if (n === DROP_EVERY) drop(parent, depth - 1);
    });
  };
  /** Finishes an entry whose parts came from several jobs; answers what its parent has not counted yet. */
  const settle = (e: Part, depth: number): Totals => {
    const delta = fresh.has(e)
      ? { size: e.size, files: e.files!, dirs: e.dirs! }
      : { size: 0, files: 0, dirs: 0 };
    const a = assemblies.get(e);
    if (!a && !e.open) return delta;
    const children = a ? a.children.sort((x, y) => x[0] - y[0]).map(([, c]) => c) : e.children!;
    const add = (d: Totals) => {
      for (const t of [e, delta] as Totals[]) {
        t.size += d.size;
        t.files += d.files;
        t.dirs += d.dirs;
      }
    };
    // Files of a big folder left out by their slices, or finished children let go of on the way.
    const gone = a ?? dropped.get(e);
    if (gone && !a) add(gone as Dropped);
    for (const c of children) if (fresh.has(c) || c.open) add(settle(c, depth + 1));
    delete e.open;
    if (depth < KEEP_DEPTH) e.children = fold(children, MAX_CHILDREN, gone?.more, gone?.moreSize);
    else delete e.children;
    return delta;
  };

  later.push({ entry: tree, depth: 0 });
  flush();
  await runWorkers<Job, Measured, number>(
    {
      source: WORKER,
      jobs: queued.splice(0),
      onNote: count,
      further: (i, m) => {
        count(m.met);
        take(targets[i], m);
        // What it was for may be dropped from the tree later on.
        delete targets[i];
        flush();
        return queued.splice(0);
      },
    },
    ctx,
  );
  settle(tree, 0);
  const size = formatSize(tree.size);
  const files = tree.files ?? 0;
  const text = files === 1 ? `${size} בקובץ אחד` : `${size} ב־${files.toLocaleString('en-US')} קבצים`;
  return { tree, summary: { text } };
}
