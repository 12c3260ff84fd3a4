// File shredder: overwrite with random bytes, cut to nothing, rename at random, delete for good. Nothing
// here follows a link: a link is removed as a link, and a file is overwritten only while its path still
// names the very file (device and inode) that the walk found.
import { randomBytes, randomFillSync } from 'node:crypto';
import { type BigIntStats, constants, type Dirent, existsSync } from 'node:fs';
import { lstat, open, readdir, rename, rmdir, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { errMessage } from '../../core/fsutil';
import type { ErrorEntry, ToolResult } from '../../shared/tool';
import { type JobContext, walk } from '../runtime';
import { CHUNK } from './container';

/** Whether a failure ends the job as cancelled (it carries the `cancelled` mark). */
export const isCancel = (err: unknown) => (err as { cancelled?: boolean } | null)?.cancelled === true;

export const CHANGED = 'הקובץ השתנה מאז הסריקה ולא נמחק';
export const FOLDER_KEPT = 'התיקייה נשארה, כי יש בה קבצים שלא נמחקו';
const NOT_FILE = 'אפשר לגרוס רק קבצים ותיקיות';
const cannotShred = (err: unknown) => `לא ניתן לגרוס את הקובץ: ${errMessage(err)}`;
const cannotRemove = (err: unknown) => `לא ניתן למחוק: ${errMessage(err)}`;

/** Messages of this module that already say what happened, and are passed on as they are. */
class Refused extends Error {}

// Windows has no such flag; there the identity check alone catches a link put in a file's place.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/** Which file a path names (device and inode), and its size and time when that was seen. */
export interface FileId {
  dev: bigint;
  ino: bigint;
  size: bigint;
  mtimeNs: bigint;
}

export const fileId = (st: BigIntStats): FileId => ({
  dev: st.dev,
  ino: st.ino,
  size: st.size,
  mtimeNs: st.mtimeNs,
});

export const sameFile = (a: FileId, b: FileId) => a.dev === b.dev && a.ino === b.ino;

/** The regular file a path names now, without following a link; none for anything else or nothing. */
export async function fileAt(path: string): Promise<FileId | undefined> {
  const st = await lstat(path, { bigint: true }).catch(() => undefined);
  return st?.isFile() ? fileId(st) : undefined;
}

export function passCount(v: unknown): number {
  const n = Math.floor(Number(v));
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(7, Math.max(1, n));
}

/** A name of 16 hex digits not yet taken in the folder, so the rename never replaces a file. */
function randomName(dir: string): string {
  for (;;) {
    const p = join(dir, randomBytes(8).toString('hex'));
    if (!existsSync(p)) return p;
  }
}

/** Deletes the file at `path` if it is still the file `id` names; a link or another file stays. */
async function unlinkSame(path: string, id: FileId): Promise<void> {
  const now = await fileAt(path);
  if (!now || !sameFile(now, id)) throw new Refused(CHANGED);
  await unlink(path);
}

/**
 * Overwrites one file `passes` times, cuts it to nothing, renames it at random and deletes it. `id` is the
 * file the walk found; without it, the file the path names now (a link is refused).
 */
export async function shredFile(
  path: string,
  passes: number,
  ctx: JobContext,
  onBytes: (n: number) => void,
  id?: FileId,
): Promise<void> {
  try {
    const walked = id ?? (await fileAt(path));
    if (!walked) throw new Refused(CHANGED);
    // Looked at just before each step; opening without following links closes the gap in between.
    const still = async () => {
      const now = await fileAt(path);
      if (!now || !sameFile(now, walked)) throw new Refused(CHANGED);
    };
    await still();
    const fh = await open(path, constants.O_RDWR | NO_FOLLOW);
    try {
      const st = await fh.stat({ bigint: true });
      if (!st.isFile() || !sameFile(fileId(st), walked)) throw new Refused(CHANGED);
      const size = Number(st.size);
      const buf = Buffer.allocUnsafe(Math.min(CHUNK, Math.max(size, 1)));
      for (let pass = 0; pass < passes; pass++) {
        let pos = 0;
        while (pos < size) {
          ctx.check();
          const n = Math.min(buf.length, size - pos);
          randomFillSync(buf, 0, n);
          let off = 0;
          while (off < n) off += (await fh.write(buf, off, n - off, pos + off)).bytesWritten;
          pos += n;
          onBytes(n);
        }
        await fh.datasync();
      }
      await fh.truncate(0);
    } finally {
      await fh.close();
    }
    await still();
    const renamed = randomName(dirname(path));
    await rename(path, renamed);
    await unlinkSame(renamed, walked);
  } catch (err) {
    if (isCancel(err) || err instanceof Refused) throw err;
    throw new Error(cannotShred(err));
  }
}

/** A file to get rid of, as the walk found it; no `id` when it was no longer a regular file after it. */
export interface WalkedFile {
  path: string;
  name: string;
  size: number;
  id?: FileId;
}

/**
 * Removes what is left of a folder whose files were removed: links, other entries that are neither files
 * nor folders, and the folders that end up empty. A regular file still there (one that could not be
 * removed, or one put there since the walk) keeps its folder and every folder above it. Answers whether
 * the folder went.
 */
async function clearFolder(dir: string, errors: ErrorEntry[]): Promise<boolean> {
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    errors.push({ file: dir, error: cannotRemove(err) });
    return false;
  }
  let emptied = true;
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isFile()) emptied = false;
    else if (e.isDirectory()) {
      // Looked at again: a folder swapped for a link meanwhile is removed as a link, never entered.
      const st = await lstat(p).catch(() => undefined);
      if (st?.isDirectory()) emptied = (await clearFolder(p, errors)) && emptied;
      else if (st) emptied = (await removeEntry(p, errors)) && emptied;
    } else emptied = (await removeEntry(p, errors)) && emptied;
  }
  if (!emptied) return false;
  try {
    await rmdir(dir);
    return true;
  } catch (err) {
    errors.push({ file: dir, error: cannotRemove(err) });
    return false;
  }
}

/** Unlinks a link or special entry, unless a regular file has taken its place. */
async function removeEntry(path: string, errors: ErrorEntry[]): Promise<boolean> {
  try {
    const st = await lstat(path);
    if (st.isFile() || st.isDirectory()) return false;
    await unlink(path);
    return true;
  } catch (err) {
    errors.push({ file: path, error: cannotRemove(err) });
    return false;
  }
}

/**
 * Removes each file with `remove`, then what is left of each folder, collecting a failure per file and per
 * folder that stays. Answers how many files went.
 */
export async function removeWalked<F extends WalkedFile>(
  files: F[],
  folders: string[],
  remove: (f: F & { id: FileId }) => Promise<void>,
): Promise<{ done: number; errors: ErrorEntry[] }> {
  const errors: ErrorEntry[] = [];
  let done = 0;
  for (const f of files) {
    try {
      const id = f.id;
      if (!id) throw new Refused(CHANGED);
      await remove({ ...f, id });
      done++;
    } catch (err) {
      if (isCancel(err)) throw err;
      errors.push({ file: f.name, error: errMessage(err) });
    }
  }
  for (const d of folders) {
    const own: ErrorEntry[] = [];
    if (!(await clearFolder(d, own))) errors.push(...(own.length ? own : [{ file: d, error: FOLDER_KEPT }]));
  }
  return { done, errors };
}

/** Deletes a file without overwriting it, only while it is still the file the walk found. */
export async function deleteFile(f: WalkedFile & { id: FileId }): Promise<void> {
  try {
    await unlinkSame(f.path, f.id);
  } catch (err) {
    if (err instanceof Refused) throw err;
    throw new Error(cannotRemove(err));
  }
}

/** What a shred acts on: the files with their identity, the folders to clear, the links to remove. */
interface Plan {
  files: WalkedFile[];
  folders: string[];
  links: string[];
  errors: ErrorEntry[];
}

/** Identities are read a few at a time: one by one is slow on big folders, all at once floods the system. */
const ID_BATCH = 64;

async function plan(paths: string[], ctx: JobContext): Promise<Plan> {
  const p: Plan = { files: [], folders: [], links: [], errors: [] };
  for (const path of paths) {
    // A path that does not exist ends the job with the system's message.
    const st = await lstat(path, { bigint: true });
    if (st.isSymbolicLink()) p.links.push(path);
    else if (st.isDirectory()) {
      p.folders.push(path);
      const found = (await walk(path, { recursive: true }, ctx)).filter((e) => !e.dir);
      for (let i = 0; i < found.length; i += ID_BATCH) {
        const batch = found.slice(i, i + ID_BATCH);
        const ids = await Promise.all(batch.map((e) => fileAt(e.path)));
        for (const [k, e] of batch.entries())
          p.files.push({ path: e.path, name: e.name, size: e.size ?? 0, id: ids[k] });
      }
    } else if (st.isFile())
      p.files.push({ path, name: basename(path), size: Number(st.size), id: fileId(st) });
    else p.errors.push({ file: basename(path), error: NOT_FILE });
  }
  return p;
}

/** What a shred did: the files shredded, those left, and the links removed (which are not files shredded). */
export function shredSummary(done: number, passes: number, left: number, links = 0): string {
  const unlinked =
    links === 1
      ? 'הוסר קישור אחד, בלי לגעת במה שהוא מפנה אליו'
      : `הוסרו ${links} קישורים, בלי לגעת במה שהם מפנים אליו`;
  if (links > 0 && done === 0 && left === 0) return unlinked;
  const files = filesSummary(done, passes, left);
  return links > 0 ? `${files}; ${unlinked}` : files;
}

function filesSummary(done: number, passes: number, left: number): string {
  const shredded =
    done === 1
      ? passes === 1
        ? 'נגרס קובץ אחד (מעבר אחד)'
        : `נגרס קובץ אחד (${passes} מעברים)`
      : passes === 1
        ? `נגרסו ${done} קבצים (מעבר אחד)`
        : `נגרסו ${done} קבצים (${passes} מעברים)`;
  if (left === 0) return shredded;
  return left === 1 ? `${shredded}; קובץ אחד לא נגרס` : `${shredded}; ${left} קבצים לא נגרסו`;
}

export async function shred(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const passes = passCount(args.passes ?? 1);
  const { files, folders, links, errors } = await plan(pathsOf(args), ctx);
  const total = files.reduce((s, f) => s + f.size, 0) * passes || 1;

  let written = 0;
  const removed = await removeWalked(files, folders, (f) =>
    shredFile(
      f.path,
      passes,
      ctx,
      (n) => {
        written += n;
        ctx.progress(written, total, f.name);
      },
      f.id,
    ),
  );
  errors.push(...removed.errors);
  let unlinked = 0;
  for (const link of links) {
    try {
      // A link given by itself goes as a link; what it points to is never touched.
      if (!(await lstat(link)).isSymbolicLink()) throw new Refused(CHANGED);
      await unlink(link);
      unlinked++;
    } catch (err) {
      errors.push({ file: basename(link), error: err instanceof Refused ? err.message : cannotRemove(err) });
    }
  }
  const done = removed.done;
  return { done, errors, summary: { text: shredSummary(done, passes, files.length - done, unlinked) } };
}

/** How many items a shred of these paths would remove: every file below the folders, and each link. */
export async function countShred(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const { files, links } = await plan(pathsOf(args), ctx);
  return { summary: { count: files.length + links.length } };
}

function pathsOf(args: Record<string, unknown>): string[] {
  return Array.isArray(args.paths) ? args.paths.filter((p): p is string => typeof p === 'string') : [];
}
