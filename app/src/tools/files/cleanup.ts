// Folder cleaner, old & large files, and the shared move-to-trash action.
import type { Stats } from 'node:fs';
import { lstat, readdir, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { nameKey } from '../../core/fsutil';
import type { ErrorEntry, ToolResult } from '../../shared/tool';
import { formatSize, type JobContext, type SkipReason, type WalkEntry, walk } from '../runtime';
import { bool, folderArg, num, text } from './args';

export const JUNK_NAMES = new Set(['thumbs.db', 'ehthumbs.db', '.ds_store']);
const DAY_MS = 86_400_000;
const MB = 1_048_576;

export const KIND = {
  junk: 'קובץ מערכת מיותר',
  office: 'שארית של אופיס',
  temp: 'קובץ זמני',
  backup: 'קובץ גיבוי ישן',
  emptyDir: 'תיקייה ריקה',
  systemTemp: process.platform === 'win32' ? 'קבצים זמניים של ווינדוס' : 'קבצים זמניים של המערכת',
} as const;

export type CleanerRow = {
  path: string;
  kind: string;
  size: number;
  selected: boolean;
  isDir?: boolean;
  temp?: boolean;
  /** A file's modification time; for a folder, the newest of its own and of everything in it. */
  mtime: number;
};

export type OldLargeRow = {
  path: string;
  name: string;
  size: number;
  mtime: number;
  atime: number;
  selected: boolean;
};

/** The reason a file is leftover junk, or undefined. */
export function isJunk(name: string, backups: boolean): string | undefined {
  const n = name.toLowerCase();
  if (JUNK_NAMES.has(n)) return KIND.junk;
  if (n.startsWith('~$')) return KIND.office;
  if (n.endsWith('.tmp') || n.endsWith('.temp')) return KIND.temp;
  if (backups && (n.endsWith('.bak') || n.endsWith('.old'))) return KIND.backup;
  return undefined;
}

/** Every name that `isJunk` may take, in any letter case, and a few more: `isJunk` decides. */
function mayBeJunk(backups: boolean): RegExp {
  const names = [...JUNK_NAMES].map((n) => n.replace(/[.\\]/g, '\\$&')).join('|');
  const ends = backups ? 'tmp|temp|bak|old' : 'tmp|temp';
  return new RegExp(`^(?:${names}|~\\$.*|.*\\.(?:${ends}))$`, 'is');
}
const NO_NAME = /(?!)/;

/** Whether some folder above `path` (below the scanned root) is in `dirs`. */
function insideAny(path: string, dirs: Set<string>, root: string): boolean {
  for (let p = dirname(path); p.length > root.length && p !== dirname(p); p = dirname(p)) {
    if (dirs.has(p)) return true;
  }
  return false;
}

/** What a folder holds, to judge it by: its files, what the walk could not take, and the newest time. */
type Contents = { files: WalkEntry[]; skipped: SkipReason[]; newest: number };

/**
 * The contents of a folder, read without following links; none when the path is not a folder (any more).
 * `newest` is the latest modification time of the folder, of every folder in it and of every file in it:
 * a folder's own time moves whenever something is added to it, removed or renamed in it.
 */
async function contents(dir: string, ctx?: JobContext): Promise<Contents | null> {
  const top = await lstat(dir).catch(() => null);
  if (!top?.isDirectory()) return null;
  const skipped: SkipReason[] = [];
  const entries = await walk(dir, { includeDirs: true, onSkip: (_, why) => skipped.push(why) }, ctx);
  const files = entries.filter((e) => !e.dir);
  const dirs = await Promise.all(entries.filter((e) => e.dir).map((e) => lstat(e.path).catch(() => null)));
  let newest = top.mtimeMs;
  for (const d of dirs) {
    if (d?.isDirectory()) newest = Math.max(newest, d.mtimeMs);
    else skipped.push('unreadable');
  }
  for (const f of files) newest = Math.max(newest, f.mtime ?? 0);
  return { files, skipped, newest };
}

/**
 * `fn` of every item, at most `limit` at a time, answered in the order of the items; the first failure
 * ends it, and no further item is begun.
 */
async function eachLimited<T, R>(items: T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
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

// Empty branches are read again a few at a time: one after the other, thousands of them take seconds.
const RECHECKS_AT_ONCE = 16;

async function folderRows(
  folder: string,
  junk: boolean,
  emptyDirs: boolean,
  backups: boolean,
  ctx: JobContext,
) {
  // Mark every folder that holds something beneath it: a real file, or anything the walk could not take
  // (a folder it could not read, a link, a socket). Files are judged as the walk meets them, so that it
  // keeps only the junk ones and the folders.
  const full = new Set<string>();
  const markUp = (from: string) => {
    for (let p = from; !full.has(p); p = dirname(p)) {
      full.add(p);
      if (p.length <= folder.length || p === dirname(p)) break;
    }
  };
  const held: string[] = [];
  const isKept = (e: WalkEntry) => {
    if (junk && isJunk(e.name, backups)) return true;
    if (emptyDirs) markUp(dirname(e.path));
    return false;
  };
  const entries = await walk(
    folder,
    {
      includeDirs: emptyDirs,
      // The walk reads the facts of the names that may be junk only, and tells of the folders of the others.
      names: junk ? mayBeJunk(backups) : NO_NAME,
      onOthers: (dir) => emptyDirs && markUp(dir),
      filter: isKept,
      onSkip: (path) => held.push(path),
    },
    ctx,
  );
  const rows: CleanerRow[] = [];
  const junkPaths = new Set<string>();
  for (const e of entries) {
    if (e.dir) continue;
    rows.push({
      path: e.path,
      kind: isJunk(e.name, backups)!,
      size: e.size ?? 0,
      mtime: e.mtime ?? 0,
      selected: true,
    });
    junkPaths.add(e.path);
  }
  if (!emptyDirs) return rows;

  for (const path of held) markUp(path);
  const empty = entries
    .filter((e) => e.dir && !full.has(e.path))
    .map((e) => e.path)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const tops: string[] = [];
  const topSet = new Set<string>();
  for (const p of empty) {
    if (insideAny(p, topSet, folder)) continue;
    topSet.add(p);
    tops.push(p);
  }
  // Each empty branch is read once more for the time its row carries; one that changed meanwhile is left.
  const emptyRows: CleanerRow[] = [];
  const kept = new Set<string>();
  const again = await eachLimited(tops, RECHECKS_AT_ONCE, (path) => {
    ctx.check();
    return contents(path, ctx);
  });
  tops.forEach((path, i) => {
    const c = again[i];
    if (!c || c.skipped.length > 0 || c.files.some((f) => !junkPaths.has(f.path))) return;
    kept.add(path);
    emptyRows.push({ path, kind: KIND.emptyDir, size: 0, mtime: c.newest, selected: true, isDir: true });
  });
  return [...rows.filter((r) => !insideAny(r.path, kept, folder)), ...emptyRows];
}

/**
 * An entry of the system temporary folder as a row, when it is old: a file by its time, a folder by the
 * newest time of anything in it. Links and other kinds are left, and so is a folder that holds something
 * unreadable, since it cannot be judged.
 */
async function tempRow(path: string, cutoff: number, ctx: JobContext): Promise<CleanerRow | null> {
  const st = await lstat(path).catch(() => null);
  const row = { path, kind: KIND.systemTemp, selected: true, temp: true };
  if (st?.isFile()) return st.mtimeMs > cutoff ? null : { ...row, size: st.size, mtime: st.mtimeMs };
  if (!st?.isDirectory()) return null;
  const c = await contents(path, ctx);
  if (!c || c.newest > cutoff || c.skipped.includes('unreadable')) return null;
  const size = c.files.reduce((s, f) => s + (f.size ?? 0), 0);
  return { ...row, size, mtime: c.newest, isDir: true };
}

/** Entries directly in the system temporary folder in which nothing changed for a day. */
async function systemTempRows(tempDir: string, ctx: JobContext): Promise<CleanerRow[]> {
  let names: string[];
  try {
    names = await readdir(tempDir);
  } catch {
    return [];
  }
  const cutoff = Date.now() - DAY_MS;
  const rows: CleanerRow[] = [];
  for (const name of names) {
    const row = await tempRow(join(tempDir, name), cutoff, ctx);
    if (row) rows.push(row);
  }
  return rows;
}

export async function cleanerScan(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const rows: CleanerRow[] = text(args.folder)
    ? await folderRows(
        await folderArg(args.folder),
        bool(args.junk, true),
        bool(args.emptyDirs, true),
        bool(args.backups, false),
        ctx,
      )
    : [];
  if (bool(args.systemTemp, false)) rows.push(...(await systemTempRows(ctx.tempDir, ctx)));
  const bytes = rows.reduce((s, r) => s + r.size, 0);
  const size = formatSize(bytes);
  const found = rows.length === 1 ? `נמצא פריט אחד, ${size}` : `נמצאו ${rows.length} פריטים, ${size}`;
  return { rows, summary: { count: rows.length, bytes, text: found } };
}

/** A path's own facts (a link is not followed); a path that is gone fails with a sentence. */
async function factsOf(path: string): Promise<Stats> {
  try {
    return await lstat(path);
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (err.code === 'ENOENT') throw new Error(`הפריט לא נמצא: ${err.message}`);
    throw new Error(`לא ניתן לגשת לפריט: ${err.message}`);
  }
}

/** Whether facts read without following a link are of a regular file with the size and time a scan saw. */
export function isAsScanned(st: Stats, size: unknown, mtime: unknown): boolean {
  return st.isFile() && st.size === size && st.mtimeMs === mtime;
}

/**
 * Fails unless the item is still what the scan saw: a file of the same size and time, or a folder in
 * which nothing changed since (an empty folder still holding nothing but what the scan let pass).
 */
async function checkUnchanged(item: Partial<CleanerRow>, path: string, ctx: JobContext): Promise<void> {
  const st = await factsOf(path);
  if (!item.isDir) {
    if (isAsScanned(st, item.size, item.mtime)) return;
    throw new Error('הקובץ השתנה מאז הסריקה');
  }
  const c = await contents(path, ctx);
  // Links inside an old temporary folder are removed as links; an empty folder holds none.
  const skips = c ? (item.temp ? c.skipped.filter((why) => why === 'unreadable') : c.skipped) : [];
  if (!c || skips.length > 0 || c.newest !== item.mtime) throw new Error('התיקייה השתנתה מאז הסריקה');
}

/** Only what lies directly in the temporary folder may be deleted for good; anything else goes to the trash. */
function isInTemp(path: string, tempDir: string): boolean {
  return nameKey(dirname(resolve(path))) === nameKey(resolve(tempDir));
}

/** Whether nothing is at the path any more (a path that cannot be looked at is not gone). */
function isGone(path: string): Promise<boolean> {
  return lstat(path).then(
    () => false,
    (e: NodeJS.ErrnoException) => e.code === 'ENOENT',
  );
}

async function deleteForGood(path: string): Promise<void> {
  try {
    // Removes links inside as links, never what they point to.
    await rm(path, { recursive: true, force: true });
  } catch (e) {
    throw new Error(`לא ניתן למחוק: ${(e as Error).message}`);
  }
}

export async function cleanerClean(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const items = Array.isArray(args.items) ? (args.items as Partial<CleanerRow>[]) : [];
  const errors: ErrorEntry[] = [];
  let done = 0;
  let freed = 0;
  for (let i = 0; i < items.length; i++) {
    ctx.check();
    const item = items[i];
    const path = text(item?.path);
    try {
      if (!path) throw new Error('נתיב חסר');
      // The system clears its temporary folder too: an entry of it that is gone already is cleaned.
      const temp = item.temp && isInTemp(path, ctx.tempDir);
      if (!(temp && (await isGone(path)))) {
        await checkUnchanged(item, path, ctx);
        if (temp) await deleteForGood(path);
        else await ctx.trash(path);
      }
      done++;
      freed += num(item.size, 0);
    } catch (e) {
      errors.push({ file: path, error: (e as Error).message });
    }
    ctx.progress(i + 1, items.length, basename(path));
  }
  const size = formatSize(freed);
  const cleaned =
    done === 1
      ? `נוקה פריט אחד, התפנו ${size}. קבצים רגילים עברו לסל המחזור.`
      : `נוקו ${done} פריטים, התפנו ${size}. קבצים רגילים עברו לסל המחזור.`;
  return { done, errors, summary: { text: cleaned } };
}

/** The summary of a run that moved `done` items to the Recycle Bin. */
export function trashedSummary(done: number): string {
  return done === 1 ? 'פריט אחד הועבר לסל המחזור' : `${done} פריטים הועברו לסל המחזור`;
}

/**
 * Sends the ticked files of a scan to the Recycle Bin, each only while it is still the file the scan saw
 * (its `path`, `size` and `mtime`); one that changed, or a link put in its place, stays with an error.
 */
export async function trashRun(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const items = Array.isArray(args.items) ? (args.items as Partial<OldLargeRow>[]) : [];
  const errors: ErrorEntry[] = [];
  let done = 0;
  for (let i = 0; i < items.length; i++) {
    ctx.check();
    const path = text(items[i]?.path);
    try {
      if (!path) throw new Error('נתיב חסר');
      // Only files: what an item says of itself beyond its facts is not taken.
      await checkUnchanged({ size: items[i].size, mtime: items[i].mtime }, path, ctx);
      await ctx.trash(path);
      done++;
    } catch (e) {
      errors.push({ file: path, error: (e as Error).message });
    }
    ctx.progress(i + 1, items.length, basename(path));
  }
  return { done, errors, summary: { text: trashedSummary(done) } };
}

export async function oldLargeScan(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const folder = await folderArg(args.folder);
  const minBytes = num(args.minSizeMB, 100) * MB;
  const days = num(args.olderThanDays, 365);
  const cutoff = Date.now() - days * DAY_MS;
  const byAtime = args.by === 'atime';
  const entries = await walk(
    folder,
    { minSize: minBytes, filter: (e) => days <= 0 || ((byAtime ? e.atime : e.mtime) ?? 0) < cutoff },
    ctx,
  );
  const rows: OldLargeRow[] = entries
    .filter((e) => !e.dir)
    .sort((a, b) => (b.size ?? 0) - (a.size ?? 0))
    .map((e) => ({
      path: e.path,
      name: e.name,
      size: e.size ?? 0,
      mtime: e.mtime ?? 0,
      atime: e.atime ?? 0,
      selected: false,
    }));
  const bytes = rows.reduce((s, r) => s + r.size, 0);
  const size = formatSize(bytes);
  const found = rows.length === 1 ? `קובץ אחד, ${size}` : `${rows.length} קבצים, ${size}`;
  return { rows, summary: { count: rows.length, bytes, text: found } };
}
