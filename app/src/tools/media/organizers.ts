// What the photo and music organizers share: a plan of rows into folders that they name themselves, files
// read a few at a time, and the apply that moves (or copies) each ticked row after checking that it is
// still the very file that the plan saw.
import { constants, type Stats } from 'node:fs';
import { copyFile, lstat, mkdir, rm, utimes } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join } from 'node:path';
import {
  errCode,
  errMessage,
  firstFree,
  nameKey,
  pathTaken,
  takenByListing,
  validateName,
} from '../../core/fsutil';
import { notePlaced } from '../../core/placed';
import type { MoveOp } from '../../shared/fileops';
import type { ErrorEntry, ResultRow, ToolResult } from '../../shared/tool';
import { text } from '../files/args';
import { Cancelled, type JobContext, moveFile, uniquePath, type WalkEntry } from '../runtime';

export const FILE_CHANGED = 'הקובץ השתנה מאז הבדיקה ונשאר במקומו';
export const FILE_IS_LINK = 'הקובץ הוא קישור ונשאר במקומו';
export const FILE_GONE = 'הקובץ כבר לא קיים';
export const BAD_ITEM = 'פרטי הקובץ ברשימה חסרים או שגויים, ולכן הוא נשאר במקומו';

/** Files read at once: tag and EXIF reading waits on the disk more than it computes. */
const AT_ONCE = 16;

/** A planned row: the file as the plan saw it (size and time, to know it again) and where it goes. */
export interface PlanRow extends ResultRow {
  path: string;
  name: string;
  to: string;
  /** The new subfolder, relative to the root of the new folders, with the system's separator. */
  folder: string;
  selected: boolean;
  size: number;
  mtime: number;
}

/** `read` of every entry, a few at once, answered in the entries' order; a stop is looked at before each. */
export async function readAll<T>(
  entries: readonly WalkEntry[],
  ctx: JobContext,
  read: (entry: WalkEntry) => Promise<T>,
): Promise<T[]> {
  const out: T[] = new Array(entries.length);
  let next = 0;
  let done = 0;
  const reader = async () => {
    while (next < entries.length) {
      ctx.check();
      const i = next++;
      out[i] = await read(entries[i]);
      ctx.progress(++done, entries.length, entries[i].name);
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, entries.length) }, reader));
  return out;
}

/**
 * Rows of one plan under `root`: each file's target is its own name in its new folder, made free against the
 * disk and against the targets already planned, so that two planned files never share a name. A file that
 * already lies directly in its folder gets no row.
 */
export function planner(root: string): (entry: WalkEntry, folder: string) => PlanRow | undefined {
  const onDisk = takenByListing();
  const taken = new Set<string>();
  return (entry, folder) => {
    const dir = join(root, folder);
    if (nameKey(dirname(entry.path)) === nameKey(dir)) return undefined;
    const to = firstFree(
      join(dir, entry.name),
      (p) => taken.has(nameKey(p)) || onDisk(dirname(p), basename(p)),
    );
    taken.add(nameKey(to));
    return {
      path: entry.path,
      name: entry.name,
      to,
      folder,
      selected: true,
      size: entry.size ?? 0,
      mtime: entry.mtime ?? 0,
    };
  };
}

type Item = { path: string; name: string; to: string; size: number; mtime: number };

/** A row sent back by the window, or nothing when it lacks what is needed to know the file again. */
function itemOf(v: unknown): Item | undefined {
  const r = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  const { path, to, size, mtime } = r;
  if (typeof path !== 'string' || typeof to !== 'string' || !isAbsolute(path) || !isAbsolute(to))
    return undefined;
  if (typeof size !== 'number' || typeof mtime !== 'number' || validateName(basename(to))) return undefined;
  return { path, name: basename(path), to, size, mtime };
}

/** The file's facts, when it is still the regular file, of the same size and time, that the plan saw. */
async function stillPlanned(item: Item): Promise<Stats> {
  let st: Stats;
  try {
    // Never through a link: a link put where the file was is not the file.
    st = await lstat(item.path);
  } catch (err) {
    if (errCode(err) === 'ENOENT') throw new Error(FILE_GONE);
    throw err;
  }
  if (st.isSymbolicLink()) throw new Error(FILE_IS_LINK);
  if (!st.isFile() || st.size !== item.size || st.mtimeMs !== item.mtime) throw new Error(FILE_CHANGED);
  return st;
}

/** A copy beside nothing: an existing file is never replaced; a copy left half made is removed. */
async function copyTo(from: string, to: string, st: Stats): Promise<void> {
  await mkdir(dirname(to), { recursive: true });
  try {
    await copyFile(from, to, constants.COPYFILE_EXCL);
    // The copy keeps the photo's time, so that a later plan dates it as it dates the original.
    await utimes(to, st.atime, st.mtime);
  } catch (err) {
    if (errCode(err) !== 'EEXIST') await rm(to, { force: true });
    throw err;
  }
}

export interface Applied {
  ops: MoveOp[];
  copies: string[];
  errors: ErrorEntry[];
  stopped: boolean;
}

/**
 * Moves, or copies, each item to its planned path, or to the next free name when that path was taken
 * since. Each file is first checked to be the one planned; one that fails adds an error and stays, and the
 * next follows. A stop is looked at before each file: what was done stays done.
 */
export async function applyItems(items: unknown, copy: boolean, ctx: JobContext): Promise<Applied> {
  const list = Array.isArray(items) ? items : [];
  const applied: Applied = { ops: [], copies: [], errors: [], stopped: false };
  for (let i = 0; i < list.length; i++) {
    if (ctx.cancelled()) {
      applied.stopped = true;
      break;
    }
    const item = itemOf(list[i]);
    const name = item?.name ?? text((list[i] as Record<string, unknown> | null)?.name);
    try {
      if (!item) throw new Error(BAD_ITEM);
      const st = await stillPlanned(item);
      const to = pathTaken(item.to) ? uniquePath(item.to) : item.to;
      if (copy) {
        await copyTo(item.path, to, st);
        applied.copies.push(to);
      } else {
        moveFile(item.path, to);
        applied.ops.push({ from: item.path, to });
      }
    } catch (err) {
      applied.errors.push({ file: name, error: errMessage(err) });
    }
    ctx.progress(i + 1, list.length, name);
  }
  notePlaced(applied.copies);
  return applied;
}

/**
 * The result of an apply, with its moves recorded as one journal batch (none when nothing moved). A stopped
 * job ends as cancelled only after its moves are recorded, so that they can still be undone from the history.
 */
export function appliedResult(
  applied: Applied,
  ctx: JobContext,
  batch: { tool: string; label: string },
  summary: string,
): ToolResult {
  const recorded = ctx.journal?.add(batch.tool, batch.label, applied.ops);
  const warning = recorded ? ctx.journal?.unsavedWarning() : undefined;
  if (applied.stopped) throw new Cancelled();
  return {
    done: applied.ops.length + applied.copies.length,
    errors: applied.errors,
    ops: applied.ops,
    ...(recorded ? { batchId: recorded.id } : {}),
    ...(warning ? { warning } : {}),
    summary: { text: summary },
  };
}
