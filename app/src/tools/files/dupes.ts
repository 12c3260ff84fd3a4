// Duplicate finder: files of equal size, then equal first block, then equal content.
import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import type { ToolResult } from '../../common/tool';
import { nameKey } from '../../core/fsutil';
import { Cancelled, expandPaths, formatSize, type JobContext, type WalkEntry } from '../common';
import { bool, num, texts } from './args';
import { firstBlockDigests } from './quickpass';
import { Slices } from './slices';

/** The quick digest covers this many bytes from the start; groups of files no larger are decided by it alone. */
export const QUICK_BYTES = 65_536;
const CHUNK = 1 << 20;

export type DuplicateFile = { path: string; mtime: number; keep: boolean };
export type DuplicateGroup = { hash: string; size: number; files: DuplicateFile[] };

/**
 * The reads of one scan: synchronous calls in slices, one buffer for every read, so that tens of thousands
 * of small files cost a few system calls each while the host goes on serving requests.
 */
class Reader {
  private buf = Buffer.allocUnsafe(CHUNK);
  private slices: Slices;

  constructor(private ctx?: JobContext) {
    this.slices = new Slices(ctx);
  }

  /** SHA-1 of bytes start..end-1 (fewer when the file is shorter). */
  async digest(path: string, start: number, end: number): Promise<string> {
    if (this.slices.due()) await this.slices.pause();
    const fd = openSync(path, 'r');
    try {
      const hash = createHash('sha1');
      for (let pos = start; pos < end; ) {
        if (this.ctx?.cancelled()) throw new Cancelled();
        const n = readSync(fd, this.buf, 0, Math.min(CHUNK, end - pos), pos);
        if (n === 0) break;
        hash.update(this.buf.subarray(0, n));
        pos += n;
        if (this.slices.due()) await this.slices.pause();
      }
      return hash.digest('hex');
    } finally {
      closeSync(fd);
    }
  }
}

/** SHA-1 of a file's first `limit` bytes (0: the whole file), read chunk by chunk. */
export async function hashFile(path: string, ctx?: JobContext, limit = 0): Promise<string> {
  return new Reader(ctx).digest(path, 0, limit > 0 ? limit : Number.POSITIVE_INFINITY);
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

/** The digest of every file in turn, undefined for a file that cannot be read. */
async function digests(files: WalkEntry[], read: (f: WalkEntry) => Promise<string>, ctx: JobContext) {
  const out: (string | undefined)[] = [];
  for (const f of files) {
    ctx.check();
    out.push(await unlessUnreadable(() => read(f)));
  }
  return out;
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
  const quick = await firstBlockDigests(
    candidates.map((f) => f.path),
    QUICK_BYTES,
    ctx,
    (i) => ctx.progress(++handled, total, candidates[i].name),
  );
  const quickOf = new Map(candidates.map((f, i) => [f, quick[i]]));
  const reader = new Reader(ctx);

  const sets: { hash: string; size: number; files: WalkEntry[] }[] = [];
  for (const group of sizeGroups) {
    const size = group[0].size ?? 0;
    const keys = group.map((f) => quickOf.get(f));
    for (const [, same] of splitBy(group, keys)) {
      const sub = distinct(same);
      if (sub.length < 2) continue;
      if (size <= QUICK_BYTES) {
        sets.push({ hash: 'small', size, files: sub });
        continue;
      }
      // Files that agree at the start often differ at the end; that costs one more block, not a whole read.
      let parts = [sub];
      if (size > 2 * QUICK_BYTES) {
        const tails = await digests(sub, (f) => reader.digest(f.path, size - QUICK_BYTES, size), ctx);
        parts = splitBy(sub, tails)
          .map(([, p]) => p)
          .filter((p) => p.length > 1);
      }
      for (const part of parts) {
        const full = await digests(part, (f) => reader.digest(f.path, 0, Number.POSITIVE_INFINITY), ctx);
        for (const [hash, files] of splitBy(part, full))
          if (files.length > 1) sets.push({ hash, size, files });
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
