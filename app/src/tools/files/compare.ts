// Folder compare: two trees file by file, by path relative to each folder, by size and time or by content.
import { join } from 'node:path';
import { errMessage, nameKey } from '../../core/fsutil';
import type { CompareRow, CompareStatus } from '../../shared/files';
import type { ErrorEntry, ToolResult } from '../../shared/tool';
import { inWorkers, type JobContext, scannedLabel, type WalkEntry, type WalkOptions, walk } from '../runtime';
import { bool, folderArg } from './args';
import { hashFile } from './dupes';

export type { CompareRow, CompareStatus };

export const STATUS_RANK: Readonly<Record<CompareStatus, number>> = {
  onlyA: 0,
  newerA: 1,
  newerB: 2,
  onlyB: 3,
  same: 4,
};

/** Files of equal size compared without content are the same when their times are at most this far apart. */
export const TIME_TOLERANCE_MS = 2000;
const PROGRESS_EVERY = 50;
/** The walk reports its count once per this many entries. */
const WALK_STEP = 500;
/** Pairs of files up to this size travel to the workers many at a time; bigger ones one by one. */
const SMALL_FILE = 1 << 20;
const SMALL_BATCH = 128;

/** A row of the comparison with the files behind it. */
export type Pair = { row: CompareRow; a?: WalkEntry; b?: WalkEntry };

export type Comparison = { pairs: Pair[]; errors: ErrorEntry[] };

/** The temporary name of a copy of the sync; one left by a sync that was killed is no file of the user's. */
const SYNC_TEMP = /^\.tda-sync-[0-9a-z]+-\d+\.tmp$/;

/** The temporary name of the `seq`-th copy of the sync `run` (a base-36 text). */
export function syncTempName(run: string, seq: number): string {
  return `.tda-sync-${run}-${seq}.tmp`;
}

/** Where the relative path begins in the paths that the walk of `root` gives. */
function relStart(root: string): number {
  return join(root, 'x').length - 1;
}

/**
 * Every file of the tree by its relative path, as `nameKey` gives it: letter case folds only where the
 * file system folds it, so that on Linux "Report.txt" and "report.txt" are two files, both kept.
 */
async function folderMap(
  root: string,
  ctx: JobContext,
  onSkip?: WalkOptions['onSkip'],
): Promise<Map<string, WalkEntry>> {
  const entries = await walk(root, { filter: (e) => !SYNC_TEMP.test(e.name), onSkip }, ctx);
  const start = relStart(root);
  const map = new Map<string, WalkEntry>();
  for (const e of entries) map.set(nameKey(e.path.slice(start)), e);
  return map;
}

/** The status by size and time alone. */
function byTimes(fa: WalkEntry, fb: WalkEntry): CompareStatus {
  const ta = fa.mtime ?? 0;
  const tb = fb.mtime ?? 0;
  if (fa.size !== fb.size) return ta >= tb ? 'newerA' : 'newerB';
  if (Math.abs(ta - tb) > TIME_TOLERANCE_MS) return ta > tb ? 'newerA' : 'newerB';
  return 'same';
}

function byContents(fa: WalkEntry, fb: WalkEntry, equal: boolean): CompareStatus {
  if (equal) return 'same';
  return (fa.mtime ?? 0) >= (fb.mtime ?? 0) ? 'newerA' : 'newerB';
}

function rowOf(
  rel: string,
  fa: WalkEntry | undefined,
  fb: WalkEntry | undefined,
  status: CompareStatus,
): CompareRow {
  return {
    rel,
    status,
    sizeA: fa ? (fa.size ?? 0) : null,
    sizeB: fb ? (fb.size ?? 0) : null,
    mtimeA: fa ? (fa.mtime ?? 0) : null,
    mtimeB: fb ? (fb.mtime ?? 0) : null,
  };
}

/**
 * A context for the two walks that run side by side: their counts add up in one progress label, instead
 * of two counts taking turns.
 */
function sharedWalkCtx(ctx: JobContext): JobContext {
  let met = 0;
  const progress = () => {
    met += WALK_STEP;
    ctx.progress(0, 0, scannedLabel(met));
  };
  return { ...ctx, progress };
}

/**
 * Compares two folders. `onSkipA` hears of what the walk of the first folder met but could not take (an
 * unreadable folder, a link), which the sync must not take for absent.
 */
export async function compareFolders(
  a: string,
  b: string,
  byContent: boolean,
  ctx: JobContext,
  onSkipA?: WalkOptions['onSkip'],
): Promise<Comparison> {
  const walkCtx = sharedWalkCtx(ctx);
  const [mapA, mapB] = await Promise.all([folderMap(a, walkCtx, onSkipA), folderMap(b, walkCtx)]);
  const keys = [...mapA.keys()];
  for (const key of mapB.keys()) if (!mapA.has(key)) keys.push(key);

  // The relative path in its own letter case: the first folder's when the file is in both.
  const [startA, startB] = [relStart(a), relStart(b)];
  const pairs: Pair[] = [];
  const toRead: Pair[] = [];
  for (let i = 0; i < keys.length; i++) {
    ctx.check();
    const fa = mapA.get(keys[i]);
    const fb = mapB.get(keys[i]);
    let status: CompareStatus;
    if (!fb) status = 'onlyA';
    else if (!fa) status = 'onlyB';
    else status = byTimes(fa, fb);
    const rel = fa ? fa.path.slice(startA) : fb!.path.slice(startB);
    const pair = { row: rowOf(rel, fa, fb, status), a: fa, b: fb };
    if (byContent && fa && fb && fa.size === fb.size) toRead.push(pair);
    pairs.push(pair);
    if ((i + 1) % PROGRESS_EVERY === 0) ctx.progress(i + 1, keys.length, pair.row.rel);
  }
  const errors = byContent ? await decideByContent(toRead, ctx) : [];
  sortRows(pairs);
  return { pairs, errors };
}

/**
 * By status, then by relative path in the locale's collation. Code-point order comes first because it is
 * nearly the collation order: the collating sort then runs over long ordered stretches, at a fraction of
 * the cost of collating the walk's order.
 */
function sortRows(pairs: Pair[]): void {
  const byRank = (x: Pair, y: Pair) => STATUS_RANK[x.row.status] - STATUS_RANK[y.row.status];
  pairs.sort((x, y) => byRank(x, y) || (x.row.rel < y.row.rel ? -1 : x.row.rel > y.row.rel ? 1 : 0));
  const collator = new Intl.Collator();
  pairs.sort((x, y) => byRank(x, y) || collator.compare(x.row.rel, y.row.rel));
}

/**
 * Compares the two files of each pair byte for byte, a chunk at a time, and stops at the first difference:
 * exact, and cheaper than a digest of each. Answers null for a pair of which a file cannot be read.
 */
const SAME_CONTENT = `
const { parentPort } = require('node:worker_threads');
const { openSync, readSync, closeSync } = require('node:fs');
const CHUNK = 1 << 20;
const bufA = Buffer.allocUnsafe(CHUNK);
const bufB = Buffer.allocUnsafe(CHUNK);
function fill(fd, buf) {
  let n = 0;
  for (let k; n < buf.length && (k = readSync(fd, buf, n, buf.length - n, null)) > 0; ) n += k;
  return n;
}
function same([a, b]) {
  let fa;
  let fb;
  try {
    fa = openSync(a, 'r');
    fb = openSync(b, 'r');
    for (;;) {
      const n = fill(fa, bufA);
      if (n !== fill(fb, bufB) || bufA.compare(bufB, 0, n, 0, n) !== 0) return false;
      if (n < CHUNK) return true;
    }
  } catch {
    return null;
  } finally {
    if (fa !== undefined) closeSync(fa);
    if (fb !== undefined) closeSync(fb);
  }
}
parentPort.on('message', (pairs) => parentPort.postMessage({ result: pairs.map(same) }));
`;

/**
 * Decides the pairs of equal size by their whole contents, read in worker threads: small files many pairs
 * at a time, big ones a pair at a time. A file that cannot be read is an error of its own, and its pair
 * keeps the status by size and time.
 */
async function decideByContent(pairs: Pair[], ctx: JobContext): Promise<ErrorEntry[]> {
  const jobs: Pair[][] = [];
  let small: Pair[] = [];
  for (const p of pairs) {
    if ((p.a!.size ?? 0) > SMALL_FILE) jobs.push([p]);
    else if (small.push(p) === SMALL_BATCH) {
      jobs.push(small);
      small = [];
    }
  }
  if (small.length > 0) jobs.push(small);
  let read = 0;
  const answers = await inWorkers<[string, string][], (boolean | null)[]>(
    {
      source: SAME_CONTENT,
      jobs: jobs.map((job) => job.map((p) => [p.a!.path, p.b!.path])),
      onResult: (j) => {
        read += jobs[j].length;
        ctx.progress(read, pairs.length, jobs[j].at(-1)!.row.rel);
      },
    },
    ctx,
  );
  const errors: ErrorEntry[] = [];
  for (let j = 0; j < jobs.length; j++) {
    for (let k = 0; k < jobs[j].length; k++) {
      const p = jobs[j][k];
      const same = answers[j][k];
      if (same === null) errors.push(...(await unreadable([p.a!.path, p.b!.path], ctx)));
      else p.row.status = byContents(p.a!, p.b!, same);
    }
  }
  return errors;
}

/** The errors of the files that cannot be read, each with the system's reason, found by reading once more. */
async function unreadable(paths: string[], ctx: JobContext): Promise<ErrorEntry[]> {
  const errors: ErrorEntry[] = [];
  for (const file of paths) {
    try {
      await hashFile(file, ctx);
    } catch (e) {
      if ((e as { cancelled?: boolean }).cancelled) throw e;
      errors.push({ file, error: `לא ניתן לקרוא את הקובץ: ${errMessage(e)}` });
    }
  }
  return errors;
}

export function countStatuses(rows: readonly CompareRow[]): Record<CompareStatus, number> {
  const counts: Record<CompareStatus, number> = { onlyA: 0, onlyB: 0, newerA: 0, newerB: 0, same: 0 };
  for (const r of rows) counts[r.status]++;
  return counts;
}

export async function compareRun(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  // A folder that is missing or cannot be read is said so, never compared as an empty one.
  const a = await folderArg(args.a);
  const b = await folderArg(args.b);
  const { pairs, errors } = await compareFolders(a, b, bool(args.byContent, false), ctx);
  const rows = pairs.map((p) => p.row);
  const c = countStatuses(rows);
  const text = `רק בראשונה ${c.onlyA}, רק בשנייה ${c.onlyB}, שונים ${c.newerA + c.newerB}, זהים ${c.same}`;
  return { rows, counts: c, errors, summary: { text } };
}
