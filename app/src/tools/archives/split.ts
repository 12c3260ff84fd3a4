// Splitting a file into numbered parts and joining such parts back: plain byte copies, parts named
// "<file>.001", "<file>.002" and on, with no header, so parts cut elsewhere the same way join as well.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, lstat, open, rm, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { errCode, errMessage, moveFile, uniquePath } from '../../core/fsutil';
import type { ToolResult } from '../../shared/tool';
import { num, text } from '../files/args';
import { Cancelled, type JobContext, madeFiles } from '../runtime';

const MiB = 1048576;
// Two buffers of at most 4 MiB: one is read into while the other is written.
const BUFFER_MAX = 4 * MiB;
const NO_FILE = 'לא נבחר קובץ';
const TOO_SMALL = 'הקובץ קטן מגודל החלק שנבחר';
const PART_MIN = 'גודל החלק חייב להיות לפחות 1 MB';
const CHANGED = 'הקובץ השתנה בזמן הפיצול';
const PICK_FIRST = 'בחרו את החלק הראשון (שמסתיים ב־.001)';

// Windows has no such flag; there a part is opened where it lies.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

export function partName(path: string, n: number): string {
  return `${path}.${String(n).padStart(3, '0')}`;
}

/** A system failure, in a sentence that says which step failed. */
function failed(step: 'split' | 'join', err: unknown): Error {
  if (err instanceof Cancelled || !errCode(err)) return err as Error;
  const detail = errMessage(err);
  return new Error(step === 'split' ? `הפיצול נכשל: ${detail}` : `החיבור נכשל: ${detail}`);
}

async function fileSize(path: string): Promise<number> {
  if (!path) throw new Error(NO_FILE);
  const st = await stat(path).catch((err) => {
    throw errCode(err) === 'ENOENT' ? new Error(`הקובץ לא נמצא: ${path}`) : err;
  });
  if (!st.isFile()) throw new Error(`זה אינו קובץ: ${path}`);
  return st.size;
}

/** A write may take fewer bytes than it was given (a disk nearly full); the rest follows. */
async function writeAll(out: FileHandle, buf: Buffer, length: number): Promise<void> {
  for (let at = 0; at < length; ) at += (await out.write(buf, at, length - at)).bytesWritten;
}

/**
 * Copies up to `length` bytes from `src` at `start` to the end of `out`, reading the next piece while the
 * last one is written, with a cancel check before each read; answers the bytes copied, fewer at the end
 * of the file. `piece` hears each piece written.
 */
async function copy(
  src: FileHandle,
  start: number,
  length: number,
  out: FileHandle,
  buffers: [Buffer, Buffer],
  ctx: JobContext,
  piece: (bytes: number) => void,
): Promise<number> {
  const read = async (buf: Buffer, done: number) =>
    done >= length
      ? 0
      : (await src.read(buf, 0, Math.min(buf.length, length - done), start + done)).bytesRead;
  ctx.check();
  let done = 0;
  let got = await read(buffers[0], 0);
  for (let i = 0; got > 0; i ^= 1) {
    ctx.check();
    // Both are waited for, so that neither is left running when the other fails.
    const [wrote, next] = await Promise.allSettled([
      writeAll(out, buffers[i], got),
      read(buffers[i ^ 1], done + got),
    ]);
    if (wrote.status === 'rejected') throw wrote.reason;
    if (next.status === 'rejected') throw next.reason;
    done += got;
    piece(got);
    got = next.value;
  }
  return done;
}

const buffersOf = (size: number): [Buffer, Buffer] => [Buffer.allocUnsafe(size), Buffer.allocUnsafe(size)];

/** Creates or empties a part; a link in its place is removed as a link, never written through. */
async function openPart(path: string): Promise<FileHandle> {
  if ((await lstat(path).catch(() => undefined))?.isSymbolicLink()) await unlink(path);
  return open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | NO_FOLLOW);
}

export async function splitFile(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const path = text(args.path);
  const sizeMB = num(args.sizeMB, 100);
  // An emptied field arrives as 0: parts below the field's own minimum are refused, not guessed at.
  if (!(sizeMB >= 1)) throw new Error(PART_MIN);
  const partSize = Math.floor(sizeMB * MiB);
  const size = await fileSize(path);
  const count = Math.ceil(size / partSize);
  if (count < 2) throw new Error(TOO_SMALL);
  const buffers = buffersOf(Math.min(partSize, BUFFER_MAX));
  const parts: string[] = [];
  const src = await open(path, 'r').catch((err) => Promise.reject(failed('split', err)));
  let copied = 0;
  try {
    for (let n = 1; n <= count; n++) {
      const part = partName(path, n);
      const out = await openPart(part);
      try {
        const wanted = Math.min(partSize, size - copied);
        const got = await copy(src, copied, wanted, out, buffers, ctx, (bytes) => {
          copied += bytes;
          ctx.progress(copied, size, basename(part));
        });
        // A file that shrank meanwhile: the part would be short, and the joined file wrong.
        if (got < wanted) throw new Error(CHANGED);
        await out.close();
      } catch (err) {
        // Whole parts stay; the one cut short would join into a broken file.
        await out.close().catch(() => {});
        await rm(part, { force: true });
        throw err;
      }
      parts.push(part);
    }
  } catch (err) {
    throw failed('split', err);
  } finally {
    await src.close();
  }
  return madeFiles(parts, `הקובץ פוצל ל־${count} חלקים`);
}

/** base.001, base.002, … for as long as each exists. */
async function partsOf(base: string): Promise<{ path: string; size: number }[]> {
  const found: { path: string; size: number }[] = [];
  for (let n = 1; ; n++) {
    const st = await stat(partName(base, n)).catch(() => undefined);
    if (!st?.isFile()) return found;
    found.push({ path: partName(base, n), size: st.size });
  }
}

/**
 * Joins into a temporary file beside the output, which takes its free name only once it is whole: a
 * cancelled or failed join leaves nothing under that name.
 */
export async function joinFiles(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const path = text(args.path);
  if (!path) throw new Error(NO_FILE);
  if (!/\.\d{3}$/.test(path)) throw new Error(PICK_FIRST);
  const base = path.slice(0, -4);
  const parts = await partsOf(base);
  if (parts.length === 0) throw new Error(`לא נמצא החלק הראשון: ${basename(partName(base, 1))}`);
  const total = parts.reduce((sum, p) => sum + p.size, 0);
  const temp = join(dirname(base), `.tda-join-${randomBytes(6).toString('hex')}`);
  const buffers = buffersOf(BUFFER_MAX);
  let written = 0;
  try {
    const out = await open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL);
    try {
      for (const part of parts) {
        const src = await open(part.path, 'r');
        try {
          await copy(src, 0, Number.POSITIVE_INFINITY, out, buffers, ctx, (bytes) => {
            written += bytes;
            ctx.progress(written, total, basename(part.path));
          });
        } finally {
          await src.close();
        }
      }
    } finally {
      await out.close();
    }
    const joined = uniquePath(base);
    moveFile(temp, joined);
    const summary =
      parts.length === 1
        ? `חובר חלק אחד לקובץ ${basename(joined)}`
        : `חוברו ${parts.length} חלקים לקובץ ${basename(joined)}`;
    return madeFiles([joined], summary);
  } catch (err) {
    throw failed('join', err);
  } finally {
    await rm(temp, { force: true });
  }
}
