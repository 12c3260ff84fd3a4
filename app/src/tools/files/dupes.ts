// Duplicate finder: files of equal size, then equal first block, then equal content.
import { createHash } from 'node:crypto';
import { type FileHandle, open } from 'node:fs/promises';
import type { ToolResult } from '../../common/tool';
import { nameKey } from '../../core/fsutil';
import { Cancelled, expandPaths, formatSize, type JobContext, type WalkEntry } from '../common';
import { bool, num, texts } from './args';

/** The quick digest covers this many bytes from the start; groups of files no larger are decided by it alone. */
export const QUICK_BYTES = 65_536;
const CHUNK = 1 << 20;
/** Reads in flight at once; the digests themselves are computed on this thread. */
const PARALLEL = 8;

export type DuplicateFile = { path: string; mtime: number; keep: boolean };
export type DuplicateGroup = { hash: string; size: number; files: DuplicateFile[] };

/** SHA-1 of bytes start..end-1 of an open file (fewer when the file is shorter), chunk by chunk. */
async function digestOf(fh: FileHandle, start: number, end: number, ctx?: JobContext): Promise<string> {
  const hash = createHash('sha1');
  const buf = Buffer.allocUnsafe(Math.max(1, Math.min(CHUNK, end - start)));
  for (let pos = start; pos < end; ) {
    if (ctx?.cancelled()) throw new Cancelled();
    const { bytesRead } = await fh.read(buf, 0, Math.min(buf.length, end - pos), pos);
    if (bytesRead === 0) break;
    hash.update(buf.subarray(0, bytesRead));
    pos += bytesRead;
  }
  return hash.digest('hex');
}

async function withFile<R>(path: string, fn: (fh: FileHandle) => Promise<R>): Promise<R> {
  const fh = await open(path, 'r');
  try {
    return await fn(fh);
  } finally {
    await fh.close();
  }
}

/** SHA-1 of a file's first `limit` bytes (0: the whole file), read as a stream of chunks. */
export function hashFile(path: string, ctx?: JobContext, limit = 0): Promise<string> {
  return withFile(path, (fh) => digestOf(fh, 0, limit > 0 ? limit : Number.POSITIVE_INFINITY, ctx));
}

/** The quick digest, with the file's identity on disk so that hard links to one file count once. */
function quickFacts(path: string, ctx: JobContext): Promise<{ id?: string; digest: string }> {
  return withFile(path, async (fh) => {
    const st = await fh.stat({ bigint: true });
    const id = st.ino === 0n ? undefined : `${st.dev}:${st.ino}`;
    return { id, digest: await digestOf(fh, 0, QUICK_BYTES, ctx) };
  });
}

/** Runs `fn` over the items with at most `limit` in flight; answers in item order. Stops at the first failure. */
async function pool<T, R>(items: T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (!failed && next < items.length) {
      const i = next++;
      try {
        out[i] = await fn(items[i]);
      } catch (e) {
        failed = true;
        throw e;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return out;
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

/** The value of `fn`, or undefined when it fails for any reason but a cancel. */
async function unlessUnreadable<R>(fn: () => Promise<R>): Promise<R | undefined> {
  try {
    return await fn();
  } catch (e) {
    if ((e as { cancelled?: boolean }).cancelled) throw e;
    return undefined;
  }
}

/** A digest of every file, undefined for a file that cannot be read. */
function digests(files: WalkEntry[], fn: (f: WalkEntry) => Promise<string>, ctx: JobContext) {
  return pool(files, PARALLEL, (f) => {
    ctx.check();
    return unlessUnreadable(() => fn(f));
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

  // First pass: identity and quick digest of every file that shares its size with another.
  let handled = 0;
  const candidates = sizeGroups.flat();
  const quick = await pool(candidates, PARALLEL, async (f) => {
    ctx.check();
    const result = await unlessUnreadable(() => quickFacts(f.path, ctx));
    ctx.progress(++handled, total, f.name);
    return result;
  });
  const quickOf = new Map(candidates.map((f, i) => [f, quick[i]]));

  const sets: { hash: string; size: number; files: WalkEntry[] }[] = [];
  for (const group of sizeGroups) {
    const size = group[0].size ?? 0;
    const ids = new Set<string>();
    const keys = group.map((f) => {
      const q = quickOf.get(f);
      if (!q) return undefined;
      if (q.id !== undefined) {
        if (ids.has(q.id)) return undefined;
        ids.add(q.id);
      }
      return q.digest;
    });
    for (const [, sub] of splitBy(group, keys)) {
      if (sub.length < 2) continue;
      if (size <= QUICK_BYTES) {
        sets.push({ hash: 'small', size, files: sub });
        continue;
      }
      // Files that agree at the start often differ at the end; that costs one more block, not a whole read.
      let parts = [sub];
      if (size > 2 * QUICK_BYTES) {
        const tails = await digests(sub, (f) => withFile(f.path, (fh) => digestOf(fh, size - QUICK_BYTES, size, ctx)), ctx);
        parts = splitBy(sub, tails).map(([, p]) => p).filter((p) => p.length > 1);
      }
      for (const part of parts) {
        const full = await digests(part, (f) => hashFile(f.path, ctx), ctx);
        for (const [hash, files] of splitBy(part, full)) if (files.length > 1) sets.push({ hash, size, files });
      }
    }
  }

  const groups: DuplicateGroup[] = sets.map((s) => ({
    hash: s.hash,
    size: s.size,
    files: [...s.files]
      .sort((a, b) => (a.mtime ?? 0) - (b.mtime ?? 0))
      .map((f, i) => ({ path: f.path, mtime: f.mtime ?? 0, keep: i === 0 })),
  }));
  const waste = (g: DuplicateGroup) => g.size * (g.files.length - 1);
  groups.sort((a, b) => waste(b) - waste(a));
  const bytes = groups.reduce((s, g) => s + waste(g), 0);
  return {
    groups,
    summary: { bytes, text: `${groups.length} קבוצות של קבצים זהים, אפשר לפנות ${formatSize(bytes)}` },
  };
}
