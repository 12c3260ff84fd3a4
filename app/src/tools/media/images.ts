// What the resize and metadata tools share: the chosen photos, a few of them worked on at once, and the
// two ways of writing a result: a new file under a free name, or the photo itself replaced through a
// flushed temporary file, so that a crash at any moment leaves either the old photo or the whole new one.
import { lstat, open, rename, rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { basename, resolve } from 'node:path';
import { errCode, errMessage, nameKey } from '../../core/fsutil';
import type { ErrorEntry } from '../../shared/tool';
import { texts } from '../files/args';
import { Cancelled, claimOutput, expandPaths, extOf, type JobContext, type WalkEntry } from '../runtime';
import { kindOf } from './kinds';

export const NO_PHOTOS = 'לא נבחרו תמונות';
export const imageFailed = (detail: string) => `לא ניתן לעבד את התמונה: ${detail}`;
export const PHOTO_CHANGED = 'התמונה השתנתה בזמן העבודה, ולכן לא הוחלפה';
export const LINK_KEPT = 'התמונה היא קישור, ולכן לא הוחלפה';
export const tempInTheWay = (name: string) =>
  `קובץ זמני מעבודה קודמת נמצא ליד התמונה, ולכן היא לא הוחלפה: ${name}`;

/** Appended to a photo's path while its replacement is written. */
export const TEMP_SUFFIX = '.tda-tmp';

/** Photos worked on at once: the image library spreads one photo over its own threads only in part. */
const AHEAD = Math.max(1, Math.min(4, availableParallelism() - 1));
/** Beyond these bytes of photos in hand no further one is begun, so that large scans do not fill the memory. */
const HELD_MAX = 256 * 1024 * 1024;

/** A failure whose message already says what happened in this system's words. */
export class PhotoError extends Error {}

/** The photo's file as it was read: its bytes, and what it was (to see later that it is still that file). */
export interface Photo {
  path: string;
  name: string;
  ext: string;
  bytes: Buffer;
  mode: number;
  identity: string;
}

/**
 * A finished result: its bytes, in pieces that are written one after the other, and where they go: over
 * the photo itself, or into a new file with the extension, in the subfolder of the photo's folder or beside
 * the photo when there is none.
 */
export interface Result {
  parts: Buffer[];
  ext: string;
  inPlace: boolean;
  subfolder?: string;
}

/**
 * The chosen files and the files directly inside the chosen folders that are photos, each once (a photo
 * rewritten twice in one run would race itself); fails when none is.
 */
export async function photosOf(args: Record<string, unknown>, ctx: JobContext): Promise<WalkEntry[]> {
  const found = await expandPaths(texts(args.paths), { recursive: false }, ctx);
  const seen = new Set<string>();
  const photos = found.filter((e) => {
    const key = nameKey(resolve(e.path));
    if (e.dir || kindOf(e.path) !== 'photo' || seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  if (photos.length === 0) throw new Error(NO_PHOTOS);
  return photos;
}

const identityOf = (st: { dev: number; ino: number; size: number; mtimeMs: number }) =>
  `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`;

export async function readPhoto(entry: WalkEntry): Promise<Photo> {
  const fh = await open(entry.path, 'r');
  try {
    const st = await fh.stat();
    // The whole file in one read where the system allows: the usual small pieces cost a round trip each.
    const bytes = Buffer.allocUnsafe(st.size);
    let got = 0;
    while (got < st.size) {
      const { bytesRead } = await fh.read(bytes, got, st.size - got, got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return {
      path: entry.path,
      name: entry.name,
      ext: extOf(entry.path),
      bytes: bytes.subarray(0, got),
      mode: st.mode & 0o777,
      identity: identityOf(st),
    };
  } finally {
    await fh.close();
  }
}

/** The failure as the user reads it: this system's own sentences as they are, anything else after one. */
function messageOf(err: unknown): string {
  return err instanceof PhotoError ? err.message : imageFailed(errMessage(err));
}

/** A photo written: what was read, what was made of it, and the path it went to. */
export interface Written<T> {
  photo: Photo;
  made: T;
  path: string;
}

/**
 * Makes each photo's result with `make` and writes it, a few photos at once. The names of new files are
 * taken in the photos' order, so that two photos aiming at one name get the same names in every run; the
 * results and the errors come back in that order too, and progress follows each photo written. A photo
 * that fails adds an error and the others go on. A stop is looked at before each photo: the writes under
 * way are finished, nothing more is begun, and the job then ends as cancelled.
 */
export async function eachPhoto<T extends Result>(
  entries: WalkEntry[],
  ctx: JobContext,
  make: (photo: Photo) => Promise<T>,
): Promise<{ written: Written<T>[]; errors: ErrorEntry[] }> {
  type Made = { photo: Photo; made: T } | { err: unknown };
  const making: Promise<Made>[] = [];
  const writing = new Set<Promise<void>>();
  const written: (Written<T> | undefined)[] = [];
  const errors: (ErrorEntry | undefined)[] = [];
  // Bytes of the photos begun and not yet written, each held as its file and as its result.
  let held = 0;
  let settledCount = 0;
  const sizeOf = (i: number) => entries[i].size ?? 0;
  const begin = () => {
    const entry = entries[making.length];
    held += sizeOf(making.length);
    // Every failure is caught at once, so that none goes unhandled while earlier photos are written.
    making.push(
      readPhoto(entry)
        .then(async (photo) => ({ photo, made: await make(photo) }))
        .catch((err) => ({ err })),
    );
  };
  const settle = (i: number, err?: unknown) => {
    if (err !== undefined) errors[i] = { file: entries[i].name, error: messageOf(err) };
    held -= sizeOf(i);
    ctx.progress(++settledCount, entries.length, entries[i].name);
  };
  let stopped = false;
  for (let i = 0; i < entries.length; i++) {
    if (ctx.cancelled()) {
      stopped = true;
      break;
    }
    // The photo in hand is begun in any case, the ones after it while there is room.
    const room = () =>
      making.length < Math.min(entries.length, i + AHEAD) && held + sizeOf(making.length) <= HELD_MAX;
    if (making.length === i) begin();
    while (room()) begin();
    const done = await making[i];
    let path: string;
    try {
      if ('err' in done) throw done.err;
      path = await destination(done.photo, done.made);
    } catch (err) {
      settle(i, err);
      continue;
    }
    while (writing.size >= AHEAD) await Promise.race(writing);
    const write = writeTo(path, done.photo, done.made)
      .then(
        () => {
          written[i] = { photo: done.photo, made: done.made, path };
          settle(i);
        },
        (err) => settle(i, err),
      )
      .finally(() => writing.delete(write));
    writing.add(write);
  }
  await Promise.all(writing);
  if (stopped) throw new Cancelled();
  return {
    written: written.filter((w): w is Written<T> => w !== undefined),
    errors: errors.filter((e): e is ErrorEntry => e !== undefined),
  };
}

/** The photo itself for a result that replaces it; else a new file of this job's own under a free name. */
async function destination(photo: Photo, result: Result): Promise<string> {
  if (result.inPlace) return photo.path;
  const mode = result.subfolder ? 'subfolder' : 'same';
  return claimOutput(photo.path, mode, result.subfolder ?? '', result.ext);
}

async function writeTo(path: string, photo: Photo, result: Result): Promise<void> {
  if (result.inPlace) return replacePhoto(photo, result.parts);
  try {
    await writeFlushed(path, 'r+', result.parts);
  } catch (err) {
    await rm(path, { force: true });
    throw err;
  }
}

async function writeFlushed(path: string, flag: string, parts: Buffer[], mode?: number): Promise<void> {
  const fh = await open(path, flag, mode);
  try {
    const left = parts.filter((p) => p.length > 0);
    while (left.length > 0) {
      // A write may take less than it was given: what is left goes again.
      let n = (await fh.writev(left)).bytesWritten;
      while (left.length > 0 && n >= left[0].length) {
        n -= left[0].length;
        left.shift();
      }
      if (left.length > 0) left[0] = left[0].subarray(n);
    }
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/**
 * Writes the temporary file beside the photo, flushes it, and renames it over the photo, but only while
 * the photo is still the very file that was read: a link, or a file changed or put there meanwhile, stays.
 */
async function replacePhoto(photo: Photo, parts: Buffer[]): Promise<void> {
  const temp = photo.path + TEMP_SUFFIX;
  try {
    // Created only when nothing is there: a leftover of an interrupted run, or anyone's file, stays.
    await writeFlushed(temp, 'wx', parts, photo.mode);
  } catch (err) {
    if (errCode(err) === 'EEXIST') throw new PhotoError(tempInTheWay(basename(temp)));
    await rm(temp, { force: true });
    throw err;
  }
  try {
    const now = await lstat(photo.path);
    if (now.isSymbolicLink()) throw new PhotoError(LINK_KEPT);
    if (!now.isFile() || identityOf(now) !== photo.identity) throw new PhotoError(PHOTO_CHANGED);
    await rename(temp, photo.path);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}
