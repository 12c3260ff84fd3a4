// Duplicate finder: files of equal size, then equal first block, then equal content.
import { createHash } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { basename } from 'node:path';
import { nameKey } from '../../core/fsutil';
import type { DuplicateFile, DuplicateGroup } from '../../shared/files';
import type { ErrorEntry, ToolResult } from '../../shared/tool';
import { Cancelled, expandPaths, formatSize, type JobContext, type WalkEntry } from '../runtime';
import { bool, num, texts } from './args';
import { isAsScanned, trashedSummary } from './cleanup';
import { digestRanges } from './digestpool';

// The groups cross the bridge; callers here take their type from this module too.
export type { DuplicateGroup };

/** The quick digest covers this many bytes from the start; groups of files no larger are decided by it alone. */
export const QUICK_BYTES = 65_536;
/** First-block and last-block reads travel to the workers this many at a time. */
const SMALL_BATCH = 128;

/** SHA-1 of a file's first `limit` bytes (0: the whole file), read as a stream of chunks. */
export function hashFile(path: string, ctx?: JobContext, limit = 0): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha1');
    const stream = createReadStream(path, limit > 0 ? { end: limit - 1 } : {});
    stream.on('data', (chunk) => {
      if (ctx?.cancelled()) {
        stream.destroy();
        reject(new Cancelled());
        return;
      }
      hash.update(chunk);
    });
    stream.on('error', reject);
    stream.on('end', () => resolve(hash.digest('hex')));
  });
}

/** Splits files by a key (order of first occurrence); files whose key is undefined are dropped. */
function splitBy<T>(files: T[], keys: (string | undefined)[]): [string, T[]][] {
  const groups = new Map<string, T[]>();
  files.forEach((f, i) => {
    const k = keys[i];
    if (k === undefined) return;
    const g = groups.get(k);
    if (g) g.push(f);
    else groups.set(k, [f]);
  });
  return [...groups.entries()];
}

/** A set of files still alike, with its place in the order of a one-by-one pass. */
type Pending = { order: number[]; size: number; files: WalkEntry[]; hash?: string };

/** Splits each set by the digests of its files (given in a row for all sets); keeps the parts of 2 or more. */
function refine(sets: Pending[], digests: (string | undefined)[], final = false): Pending[] {
  const out: Pending[] = [];
  let k = 0;
  for (const set of sets) {
    const keys = set.files.map(() => digests[k++]);
    splitBy(set.files, keys).forEach(([hash, files], i) => {
      if (files.length > 1)
        out.push({ order: [...set.order, i], size: set.size, files, ...(final ? { hash } : {}) });
    });
  }
  return out;
}

function compareOrder(a: number[], b: number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

/**
 * The files, each identity on disk taken once: hard links to one file are that one file, and deleting a
 * link frees nothing. Some network and FAT volumes answer 0 for every file; there only the path counts.
 */
function distinct(files: WalkEntry[]): WalkEntry[] {
  const ids = new Set<string>();
  return files.filter((f) => {
    const st = statSync(f.path, { bigint: true, throwIfNoEntry: false });
    if (!st) return false;
    if (st.ino === 0n) return true;
    const id = `${st.dev}:${st.ino}`;
    if (ids.has(id)) return false;
    ids.add(id);
    return true;
  });
}

export async function dupesScan(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const minBytes = num(args.minSizeKB, 1) * 1024;
  const listed = await expandPaths(texts(args.paths), { recursive: bool(args.recursive, true) }, ctx);

  const seen = new Set<string>();
  const bySize = new Map<number, WalkEntry[]>();
  for (const f of listed) {
    const size = f.size ?? 0;
    if (f.dir || size < minBytes) continue;
    // Letter case folds only where the file system folds it; on a case-sensitive disk A.txt and a.txt are two files.
    const key = nameKey(f.path);
    if (seen.has(key)) continue;
    seen.add(key);
    const g = bySize.get(size);
    if (g) g.push(f);
    else bySize.set(size, [f]);
  }
  const sizeGroups = [...bySize.values()].filter((g) => g.length > 1);
  const total = sizeGroups.reduce((s, g) => s + g.length, 0);
  let handled = 0;

  // First pass: the quick digest of every file that shares its size with another.
  const candidates = sizeGroups.flat();
  const quick = await digestRanges(
    candidates.map((f) => ({ path: f.path, start: 0, end: QUICK_BYTES })),
    ctx,
    SMALL_BATCH,
    (i) => ctx.progress(++handled, total, candidates[i].name),
  );
  const quickOf = new Map(candidates.map((f, i) => [f, quick[i]]));

  // Second pass. Sets are numbered in the order a one-by-one pass would make them, for the final sort.
  const sets: Pending[] = [];
  const tailed: Pending[] = [];
  const whole: Pending[] = [];
  let seq = 0;
  for (const group of sizeGroups) {
    const size = group[0].size ?? 0;
    const quickKeys = group.map((f) => quickOf.get(f));
    for (const [, same] of splitBy(group, quickKeys)) {
      const files = distinct(same);
      if (files.length < 2) continue;
      const set = { order: [seq++], size, files };
      if (size <= QUICK_BYTES) sets.push({ ...set, hash: 'small' });
      // Files of one size and start often differ at the end: one more block settles that, not a whole read.
      else (size > 2 * QUICK_BYTES ? tailed : whole).push(set);
    }
  }
  const tails = await digestRanges(
    tailed.flatMap((p) => p.files.map((f) => ({ path: f.path, start: p.size - QUICK_BYTES, end: p.size }))),
    ctx,
    SMALL_BATCH,
  );
  whole.push(...refine(tailed, tails));
  const fulls = await digestRanges(
    whole.flatMap((p) => p.files.map((f) => ({ path: f.path, start: 0, end: Number.POSITIVE_INFINITY }))),
    ctx,
    1,
  );
  sets.push(...refine(whole, fulls, true));
  sets.sort((a, b) => compareOrder(a.order, b.order));

  const groups: DuplicateGroup[] = sets.map((s) => ({
    hash: s.hash ?? '',
    size: s.size,
    files: [...s.files]
      .sort((a, b) => (a.mtime ?? 0) - (b.mtime ?? 0))
      .map((f, i) => ({ path: f.path, mtime: f.mtime ?? 0, keep: i === 0 })),
  }));
  const waste = (g: DuplicateGroup) => g.size * (g.files.length - 1);
  groups.sort((a, b) => waste(b) - waste(a));
  const bytes = groups.reduce((s, g) => s + waste(g), 0);
  const size = formatSize(bytes);
  const text =
    groups.length === 1
      ? `קבוצה אחת של קבצים זהים, אפשר לפנות ${size}`
      : `${groups.length} קבוצות של קבצים זהים, אפשר לפנות ${size}`;
  return { groups, summary: { bytes, text } };
}

/**
 * The content digest of a copy that is still what the scan saw: a regular file (a link is not followed)
 * of the group's size and of its own time then. Undefined otherwise, or when it cannot be read.
 */
async function digestIfUnchanged(
  file: DuplicateFile,
  size: number,
  ctx: JobContext,
): Promise<string | undefined> {
  const st = await lstat(file.path).catch(() => null);
  if (!st || !isAsScanned(st, size, file.mtime)) return undefined;
  try {
    return await hashFile(file.path, ctx);
  } catch (e) {
    if ((e as { cancelled?: boolean }).cancelled) throw e;
    return undefined;
  }
}

/**
 * Sends the copies marked for deletion to the trash, each only after checking again, just before, that
 * the kept copy of its group is still there as the scan saw it and that the copy still has the scan's
 * size and time and the kept copy's content: a stale scan never deletes the last copy of a file.
 */
export async function dupesDelete(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const given = Array.isArray(args.groups) ? (args.groups as Partial<DuplicateGroup>[]) : [];
  const groups = given.map((g) => ({
    size: num(g?.size, -1),
    files: (Array.isArray(g?.files) ? g.files : []).filter(
      (f): f is DuplicateFile => typeof f?.path === 'string' && f.path !== '',
    ),
  }));
  const total = groups.reduce((n, g) => n + g.files.filter((f) => !f.keep).length, 0);
  const errors: ErrorEntry[] = [];
  let done = 0;
  let handled = 0;
  for (const { size, files } of groups) {
    const kept = files.find((f) => f.keep);
    const drop = files.filter((f) => !f.keep);
    if (drop.length === 0) continue;
    const keptDigest = kept && (await digestIfUnchanged(kept, size, ctx));
    for (const file of drop) {
      ctx.check();
      try {
        if (!kept) throw new Error('לא סומן בקבוצה עותק שיישמר, ולכן הקובץ לא נמחק');
        if (nameKey(file.path) === nameKey(kept.path)) throw new Error('זה העותק שנשמר, ולכן הוא לא נמחק');
        if (!keptDigest) throw new Error('העותק שנשמר השתנה או הוזז מאז הסריקה, ולכן הקובץ לא נמחק');
        if ((await digestIfUnchanged(file, size, ctx)) !== keptDigest)
          throw new Error('הקובץ השתנה מאז הסריקה ואינו עוד עותק של הקובץ שנשמר');
        await ctx.trash(file.path);
        done++;
      } catch (e) {
        if ((e as { cancelled?: boolean }).cancelled) throw e;
        errors.push({ file: file.path, error: (e as Error).message });
      }
      ctx.progress(++handled, total, basename(file.path));
    }
  }
  return { done, errors, summary: { text: trashedSummary(done) } };
}
