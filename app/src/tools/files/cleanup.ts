// Folder cleaner, old & large files, and the shared move-to-trash action.
import { lstat, readdir, rm } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { ErrorEntry, ToolResult } from '../../common/tool';
import { nameKey } from '../../core/fsutil';
import { dirSize, formatSize, type JobContext, walk } from '../common';
import { bool, num, text, texts } from './args';

export const JUNK_NAMES = new Set(['thumbs.db', 'ehthumbs.db', '.ds_store']);
const DAY_MS = 86_400_000;
const MB = 1_048_576;

export const KIND = {
  junk: 'קובץ מערכת מיותר',
  office: 'שארית של אופיס',
  temp: 'קובץ זמני',
  backup: 'קובץ גיבוי ישן',
  emptyDir: 'תיקייה ריקה',
  systemTemp: 'קבצים זמניים של ווינדוס',
} as const;

export type CleanerRow = {
  path: string;
  kind: string;
  size: number;
  selected: boolean;
  isDir?: boolean;
  temp?: boolean;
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

/** Whether some folder above `path` (below the scanned root) is in `dirs`. */
function insideAny(path: string, dirs: Set<string>, root: string): boolean {
  for (let p = dirname(path); p.length > root.length && p !== dirname(p); p = dirname(p)) {
    if (dirs.has(p)) return true;
  }
  return false;
}

async function folderRows(
  folder: string,
  junk: boolean,
  emptyDirs: boolean,
  backups: boolean,
  ctx: JobContext,
) {
  const entries = await walk(folder, { includeDirs: true }, ctx);
  const rows: CleanerRow[] = [];
  const junkPaths = new Set<string>();
  if (junk) {
    for (const e of entries) {
      if (e.dir) continue;
      const kind = isJunk(e.name, backups);
      if (!kind) continue;
      rows.push({ path: e.path, kind, size: e.size ?? 0, selected: true });
      junkPaths.add(e.path);
    }
  }
  if (!emptyDirs) return rows;

  // Mark every folder that holds a real file somewhere beneath it.
  const full = new Set<string>();
  for (const e of entries) {
    if (e.dir || junkPaths.has(e.path)) continue;
    for (let p = dirname(e.path); !full.has(p); p = dirname(p)) {
      full.add(p);
      if (p.length <= folder.length || p === dirname(p)) break;
    }
  }
  const empty = entries
    .filter((e) => e.dir && !full.has(e.path))
    .map((e) => e.path)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const top = new Set<string>();
  for (const p of empty) if (!insideAny(p, top, folder)) top.add(p);
  const kept = rows.filter((r) => !insideAny(r.path, top, folder));
  for (const p of top) kept.push({ path: p, kind: KIND.emptyDir, size: 0, selected: true, isDir: true });
  return kept;
}

/** Entries directly in the system temporary folder untouched for a day. */
async function systemTempRows(tempDir: string): Promise<CleanerRow[]> {
  let names: string[];
  try {
    names = await readdir(tempDir);
  } catch {
    return [];
  }
  const cutoff = Date.now() - DAY_MS;
  const rows: CleanerRow[] = [];
  for (const name of names) {
    const path = join(tempDir, name);
    const st = await lstat(path).catch(() => null);
    if (!st || st.mtimeMs > cutoff) continue;
    const isDir = st.isDirectory();
    const size = isDir ? await dirSize(path) : st.size;
    rows.push({ path, kind: KIND.systemTemp, size, selected: true, ...(isDir ? { isDir } : {}), temp: true });
  }
  return rows;
}

export async function cleanerScan(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const folder = text(args.folder);
  const rows: CleanerRow[] = folder
    ? await folderRows(
        folder,
        bool(args.junk, true),
        bool(args.emptyDirs, true),
        bool(args.backups, false),
        ctx,
      )
    : [];
  if (bool(args.systemTemp, false)) rows.push(...(await systemTempRows(ctx.tempDir)));
  const bytes = rows.reduce((s, r) => s + r.size, 0);
  return {
    rows,
    summary: { count: rows.length, bytes, text: `נמצאו ${rows.length} פריטים, ${formatSize(bytes)}` },
  };
}

/** The trash skips a missing path quietly; here it is the item's failure, with the system's message. */
async function toTrash(path: string, ctx: JobContext): Promise<void> {
  await lstat(path);
  await ctx.trash(path);
}

/** Only what lies directly in the temporary folder may be deleted for good; anything else goes to the trash. */
function isInTemp(path: string, tempDir: string): boolean {
  return nameKey(dirname(resolve(path))) === nameKey(resolve(tempDir));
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
      if (item.temp && isInTemp(path, ctx.tempDir)) await rm(path, { recursive: true, force: true });
      else await toTrash(path, ctx);
      done++;
      freed += num(item.size, 0);
    } catch (e) {
      errors.push({ file: path, error: (e as Error).message });
    }
    ctx.progress(i + 1, items.length, basename(path));
  }
  return {
    done,
    errors,
    summary: { text: `נוקו ${done} פריטים, התפנו ${formatSize(freed)}. קבצים רגילים עברו לסל המחזור.` },
  };
}

export async function trashRun(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const paths = texts(args.paths);
  const errors: ErrorEntry[] = [];
  let done = 0;
  for (let i = 0; i < paths.length; i++) {
    ctx.check();
    try {
      await toTrash(paths[i], ctx);
      done++;
    } catch (e) {
      errors.push({ file: paths[i], error: (e as Error).message });
    }
    ctx.progress(i + 1, paths.length, basename(paths[i]));
  }
  return { done, errors, summary: { text: `${done} פריטים הועברו לסל המחזור` } };
}

export async function oldLargeScan(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const folder = text(args.folder);
  if (!folder) throw new Error('לא נבחרה תיקייה');
  const minBytes = num(args.minSizeMB, 100) * MB;
  const days = num(args.olderThanDays, 365);
  const cutoff = Date.now() - days * DAY_MS;
  const byAtime = args.by === 'atime';
  const entries = await walk(
    folder,
    {
      filter: (e) =>
        (e.size ?? 0) >= minBytes && (days <= 0 || ((byAtime ? e.atime : e.mtime) ?? 0) < cutoff),
    },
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
  return {
    rows,
    summary: { count: rows.length, bytes, text: `${rows.length} קבצים, ${formatSize(bytes)}` },
  };
}
