// Duplicate finder: files of equal size, then equal first block, then equal content.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { basename } from 'node:path';
import { nameKey } from '../../core/fsutil';
import type { DuplicateFile, DuplicateGroup } from '../../shared/files';
import type { ErrorEntry, ToolResult } from '../../shared/tool';
import { Cancelled, expandPaths, formatSize, type JobContext, type WalkEntry } from '../runtime';
import { bool, num, texts } from './args';
import { isAsScanned, trashedSummary } from './cleanup';
import { digestRanges, type Range } from './digestpool';

// The groups cross the bridge; callers here take their type from this module too.
export type { DuplicateGroup };

/** The quick digest covers this many bytes from the start; groups of files no larger are decided by it alone. */
export const QUICK_BYTES = 65_536;
/**
 * Before the quick digest, a first block this long is read of every file that shares its size: files of
 * one size mostly differ there already, and reading it costs a fraction of the quick block.
 */
const FIRST_BYTES = 4096;
/** Block reads travel to the workers this many at a time. */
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

/** A file of a size group, with its place in the group's list. */
type Member = { file: WalkEntry; at: number };

/**
 * Files still alike, with the two places that order the groups as a one-by-one pass makes them: the first
 * place of their quick-digest subgroup in the size group's list, and their own first place.
 */
type Alike = { group: number; size: number; quickAt: number; members: Member[]; hash?: string };

/** The places of the keys, split by key in order of first occurrence; undefined keys are left out. */
function splitBy(keys: (string | undefined)[]): [string, number[]][] {
  // Most sets are pairs.
  if (keys.length === 2) {
    const [a, b] = keys;
    return a !== undefined && a === b ? [[a, [0, 1]]] : [];
  }
  const parts = new Map<string, number[]>();
  keys.forEach((k, i) => {
    if (k === undefined) return;
    const part = parts.get(k);
    if (part) part.push(i);
    else parts.set(k, [i]);
  });
  return [...parts.entries()];
}

/**
 * The files, each identity on disk taken once: hard links to one file are that one file, and deleting a
 * link frees nothing. Some network and FAT volumes answer 0 for every file; there only the path counts.
 */
function distinct(members: Member[], ids: (string | undefined)[]): Member[] {
  const seen = new Set<string>();
  return members.filter((_, i) => {
    const id = ids[i];
    if (id === undefined) return false;
    if (id.endsWith(':0')) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/**
 * Digests a range of the files of every set (all sets in one run of the workers) and splits each set by
 * them; with `ids`, each file is also taken once (`distinct`). Keeps the parts of two or more, as `next`
 * makes them. `onRead` hears of each file read.
 */
async function refine(
  sets: Alike[],
  range: (size: number) => [number, number],
  ctx: JobContext,
  next: (set: Alike, part: Member[], digest: string) => Alike,
  { batch = SMALL_BATCH, ids = false, onRead = (_: Member) => {} } = {},
): Promise<Alike[]> {
  const ranges: Range[] = [];
  const read: Member[] = [];
  for (const set of sets) {
    const [start, end] = range(set.size);
    for (const m of set.members) {
      ranges.push({ path: m.file.path, start, end });
      read.push(m);
    }
  }
  const digests = await digestRanges(ranges, ctx, batch, (i) => onRead(read[i]), ids);
  const out: Alike[] = [];
  let k = 0;
  for (const set of sets) {
    const from = k;
    k += set.members.length;
    for (const [digest, places] of splitBy(digests.digests.slice(from, k))) {
      const part = places.map((i) => set.members[i]);
      const alike = ids
        ? distinct(
            part,
            places.map((i) => digests.ids[from + i]),
          )
        : part;
      if (alike.length > 1) out.push(next(set, alike, digest));
    }
  }
  return out;
}

export async function dupesScan(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const minBytes = num(args.minSizeKB, 1) * 1024;
  const paths = texts(args.paths);
  const listed = await expandPaths(paths, { recursive: bool(args.recursive, true), minSize: minBytes }, ctx);

  // Only several chosen paths can hold one file twice.
  const seen = paths.length > 1 ? new Set<string>() : undefined;
  const bySize = new Map<number, WalkEntry[]>();
  for (const f of listed) {
    const size = f.size ?? 0;
    if (f.dir || size < minBytes) continue;
    if (seen) {
      // Letter case folds only where the file system folds it; on a case-sensitive disk A.txt and a.txt are two files.
      const key = nameKey(f.path);
      if (seen.has(key)) continue;
      seen.add(key);
    }
    const g = bySize.get(size);
    if (g) g.push(f);
    else bySize.set(size, [f]);
  }
  const sizeGroups: Alike[] = [];
  for (const files of bySize.values()) {
    if (files.length < 2) continue;
    const members = files.map((file, at) => ({ file, at }));
    sizeGroups.push({ group: sizeGroups.length, size: files[0].size ?? 0, quickAt: -1, members });
  }

  // First pass: a first block of every file that shares its size with another. Files that differ there
  // differ in their quick digest too, so only the others need it.
  const total = sizeGroups.reduce((n, g) => n + g.members.length, 0);
  let handled = 0;
  const started = await refine(
    sizeGroups,
    () => [0, FIRST_BYTES],
    ctx,
    (set, part) => ({ ...set, members: part }),
    { onRead: (m) => ctx.progress(++handled, total, m.file.name) },
  );
  // The quick digest, and which file each one is; a file no longer than the first block was read whole by
  // the first pass, so only which file it is.
  const quicked = await refine(
    started,
    (size) => (size <= FIRST_BYTES ? [0, 0] : [0, QUICK_BYTES]),
    ctx,
    (set, part) => ({ ...set, quickAt: part[0].at, members: part }),
    { ids: true },
  );
  const small = quicked.filter((s) => s.size <= QUICK_BYTES).map((s) => ({ ...s, hash: 'small' }));
  // Files of one size and start often differ at the end: one more block settles that, not a whole read.
  const tailed = quicked.filter((s) => s.size > 2 * QUICK_BYTES);
  const whole = quicked.filter((s) => s.size > QUICK_BYTES && s.size <= 2 * QUICK_BYTES);
  const ends = await refine(
    tailed,
    (size) => [size - QUICK_BYTES, size],
    ctx,
    (set, part) => ({ ...set, members: part }),
  );
  const hashed = await refine(
    [...whole, ...ends],
    () => [0, Number.POSITIVE_INFINITY],
    ctx,
    (set, part, hash) => ({ ...set, members: part, hash }),
    { batch: 1 },
  );
  // In the order a one-by-one pass makes them: by size group, then by the first place of the quick
  // subgroup, then by the set's own first place.
  const sets = [...small, ...hashed].sort(
    (a, b) => a.group - b.group || a.quickAt - b.quickAt || a.members[0].at - b.members[0].at,
  );

  const groups: DuplicateGroup[] = sets.map((s) => ({
    hash: s.hash ?? '',
    size: s.size,
    files: s.members
      .map((m) => m.file)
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
