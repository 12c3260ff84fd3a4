// Folder lock: a folder becomes one encrypted container beside it, and back.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, mkdir, open, realpath, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, parse, relative, resolve, sep } from 'node:path';
import { errMessage } from '../../core/fsutil';
import { type FlushFileSystem, flushFileSystem } from '../../platform/flush';
import type { ErrorEntry, ToolResult } from '../../shared/tool';
import { formatSize, type JobContext, uniquePath, walk } from '../runtime';
import { blockPool } from './blockpool';
import {
  CHUNK,
  type DeriveKey,
  deriveKey,
  MAGIC,
  type Meta,
  type MetaFile,
  MSG,
  metaText,
  readContainer,
  SALT_LEN,
  sealBlock,
  verifyContainer,
} from './container';
import { BLOCK_OVERHEAD } from './containerformat';
import { assertFullyRead, contentReader } from './reader';
import {
  deleteFile,
  type FileId,
  fileAt,
  fileId,
  isCancel,
  removeWalked,
  sameFile,
  shredFile,
} from './shred';

const SHORT_PASSWORD = 'הסיסמה צריכה להיות לפחות 4 תווים';
const NOT_FOLDER = 'צריך לבחור תיקייה';
// The container of a root would land inside the folder that is removed after locking.
const ROOT_FOLDER = 'אי אפשר לנעול את שורש הכונן. בחרו תיקייה שבתוכו.';
const unlockFailed = (detail: string) => `הפתיחה נכשלה: ${detail}`;
const CHANGED_SINCE_LOCKED = 'הקובץ השתנה אחרי שננעל, ולכן לא נמחק';
const CANT_STOP = 'אי אפשר לעצור עכשיו: הקובץ הנעול מוכן, והתיקייה המקורית נמחקת';
// Nobody but the owner reads a container, nor what is restored from one: the format keeps no permissions.
const PRIVATE_FILE = 0o600;
const PRIVATE_DIR = 0o700;
// A link put in place of a restored file is not followed to be flushed; where the system has no such flag,
// following one would only flush another file.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

function lockSummary(count: number, size: string, errors: number): string {
  const locked =
    count === 1
      ? `התיקייה ננעלה: קובץ אחד, ${size}. בלי הסיסמה אי אפשר לפתוח אותה.`
      : `התיקייה ננעלה: ${count} קבצים, ${size}. בלי הסיסמה אי אפשר לפתוח אותה.`;
  if (errors === 0) return locked;
  return errors === 1
    ? `${locked} לא הכול נמחק מהתיקייה המקורית (שגיאה אחת).`
    : `${locked} לא הכול נמחק מהתיקייה המקורית (${errors} שגיאות).`;
}

/** Writes all of buf at pos, or where the file's position is when pos is null. */
export async function writeAll(fh: FileHandle, buf: Uint8Array, pos: number | null = null): Promise<void> {
  let off = 0;
  while (off < buf.length) {
    off += (await fh.write(buf, off, buf.length - off, pos === null ? null : pos + off)).bytesWritten;
  }
}

/** Runs `fn` on every item, `lanes` at a time; the first failure stops the lanes and is thrown. */
async function sideBySide<T>(items: T[], lanes: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (!failed && next < items.length) {
      try {
        await fn(items[next++]);
      } catch (err) {
        failed = true;
        throw err;
      }
    }
  };
  for (const r of await Promise.allSettled(Array.from({ length: lanes }, lane)))
    if (r.status === 'rejected') throw r.reason;
}

/** Flushes that wait on the disk at once. */
const FLUSH_LANES = 8;

/** Puts a file's written bytes, or a folder's list of names, on the disk. */
async function syncPath(path: string, flags: number): Promise<void> {
  const fh = await open(path, flags);
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** A file written here, opened again to be flushed. */
const syncFile = (path: string) => syncPath(path, constants.O_RDWR | NO_FOLLOW);

/** After files were created or renamed in it. Windows cannot open a folder so; its file system journals names. */
const syncFolder = (dir: string) =>
  process.platform === 'win32'
    ? Promise.resolve()
    : syncPath(dir, constants.O_RDONLY | constants.O_DIRECTORY);

/** The job's context with progress of its own, and a check that may also stop for another reason. */
function phase(ctx: JobContext, progress: JobContext['progress'], check = () => ctx.check()): JobContext {
  return { ...ctx, progress, check, cancelled: () => ctx.cancelled(), cancel: () => ctx.cancel() };
}

/** How far a file written front to back has come, for a reader that follows behind. */
function growth(start: number) {
  let at = start;
  let ended = false;
  let waiting: { n: number; resolve: () => void }[] = [];
  const wake = () => {
    const still = waiting.filter((w) => !ended && at < w.n);
    for (const w of waiting) if (!still.includes(w)) w.resolve();
    waiting = still;
  };
  return {
    wrote(n: number) {
      at += n;
      wake();
    },
    /** The writing has stopped, finished or not: readers then read what there is. */
    end() {
      ended = true;
      wake();
    },
    written: (n: number) =>
      ended || at >= n ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ n, resolve })),
  };
}

async function lockedFolder(arg: unknown): Promise<string> {
  if (typeof arg !== 'string' || arg === '') throw new Error(NOT_FOLDER);
  if (!(await stat(arg)).isDirectory()) throw new Error(NOT_FOLDER);
  // The real path, so that a trailing separator or a link never puts the container inside the folder.
  const folder = await realpath(resolve(arg));
  if (parse(folder).root === folder) throw new Error(ROOT_FOLDER);
  return folder;
}

/** A file to lock; `id` is the file that was read, when it still had the size the walk found. */
type SourceFile = MetaFile & { path: string; name: string; id?: FileId };

/** Opens a file to lock and notes which file it is, so that afterwards only that file is removed. */
async function openSource(f: SourceFile): Promise<FileHandle> {
  const fh = await open(f.path, 'r');
  try {
    const id = fileId(await fh.stat({ bigint: true }));
    // Grown or shrunk since the walk, the file is not stored as it is: it must outlive the lock.
    if (Number(id.size) === f.size) f.id = id;
  } catch (err) {
    await fh.close();
    throw err;
  }
  return fh;
}

/** What to read and seal, in order: each file's pieces of at most CHUNK bytes; an empty file is opened only. */
function* pieces(files: SourceFile[]) {
  for (const [file, f] of files.entries()) {
    for (let pos = 0; pos === 0 || pos < f.size; pos += CHUNK) {
      yield { file, pos, n: Math.min(CHUNK, f.size - pos), last: pos + CHUNK >= f.size };
    }
  }
}

/** Blocks written side by side, each at its own place in the container. */
const WRITES = 3;

/** Bytes written between two flushes to the disk. */
const FLUSH_EVERY = 64 * CHUNK;

/**
 * Seals every file into blocks and writes them in order. Several pieces (of one large file or of many small
 * ones) are read and sealed at once, as many as the pool has slots; the writing follows in order behind,
 * a few blocks at a time, each at the place that the blocks before it leave for it.
 */
async function encryptFiles(
  files: SourceFile[],
  key: Buffer,
  out: FileHandle,
  ctx: JobContext,
  total: number,
  start: number,
  wrote: (n: number) => void,
) {
  const pool = blockPool(key, total);
  const handles = new Map<number, Promise<FileHandle>>();
  const handle = (file: number) => {
    let h = handles.get(file);
    if (!h) {
      h = openSource(files[file]);
      h.catch(() => {});
      handles.set(file, h);
    }
    return h;
  };
  // Files are closed beside the work that goes on: many small files would otherwise wait for each closing.
  const closing = new Set<Promise<void>>();
  const closeFile = async (file: number) => {
    const h = handles.get(file);
    handles.delete(file);
    await (await h?.catch(() => undefined))?.close();
  };
  type Piece = {
    file: number;
    last: boolean;
    id: number;
    output: Buffer;
    sealed: Promise<number>;
  };
  const queue: Piece[] = [];
  const sideWrites = Math.min(WRITES, pool.depth - 1);
  // Writes under way, oldest first: many small blocks do not wait for one another. Each tells the read-back
  // of its bytes once every write before it has ended.
  const writes: Promise<void>[] = [];
  let reported: Promise<void> = Promise.resolve();
  let at = start;
  // At most one flush under way, started after every FLUSH_EVERY bytes written.
  let flushing: Promise<void> | undefined;
  let unflushed = 0;
  let done = 0;

  const take = async () => {
    const p = queue.shift()!;
    const bytes = await p.sealed;
    if (p.last) {
      const closed = closeFile(p.file);
      closing.add(closed);
      closed.finally(() => closing.delete(closed)).catch(() => {});
    }
    if (bytes === 0) pool.release(p.id);
    else {
      while (writes.length >= sideWrites) await writes.shift();
      const block = p.output.subarray(0, BLOCK_OVERHEAD + bytes);
      const write = writeAll(out, block, at).finally(() => pool.release(p.id));
      at += block.length;
      reported = Promise.all([reported, write]).then(() => wrote(block.length));
      reported.catch(() => {});
      writes.push(reported);
      unflushed += bytes;
      if (unflushed >= FLUSH_EVERY && !flushing) {
        // Flushed while the rest is written, so little is left for the flush before the folder goes.
        unflushed = 0;
        flushing = out.datasync().finally(() => {
          flushing = undefined;
        });
        flushing.catch(() => {});
      }
    }
    done += bytes;
    if (bytes > 0) ctx.progress(done, 2 * total, `מצפין: ${files[p.file].name}`);
  };

  try {
    for (const { file, pos, n, last } of pieces(files)) {
      ctx.check();
      // The other slots may be held by the writes under way.
      if (queue.length >= pool.depth - sideWrites) await take();
      const { id, input, output } = pool.slot();
      const sealed = (async () => {
        const fh = await handle(file);
        if (n === 0) return 0;
        // A file that shrank since the walk gives fewer bytes here; the read-back then fails on it.
        const { bytesRead } = await fh.read(input, 0, n, pos);
        if (bytesRead > 0) await pool.run(id, bytesRead, true);
        return bytesRead;
      })();
      sealed.catch(() => {});
      queue.push({ file, last, id, output, sealed });
    }
    while (queue.length > 0) await take();
    await Promise.all(writes);
    await flushing;
  } finally {
    await Promise.all(queue.map((p) => p.sealed.catch(() => 0)));
    await Promise.allSettled(writes);
    await flushing?.catch(() => {});
    await Promise.allSettled(closing);
    await Promise.all([...handles.keys()].map(closeFile));
    await pool.close();
  }
}

export async function lockFolder(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const password = typeof args.password === 'string' ? args.password : '';
  if (password.length < 4) throw new Error(SHORT_PASSWORD);
  const folder = await lockedFolder(args.folder);

  // The key is derived while the folder is walked.
  const salt = randomBytes(SALT_LEN);
  const deriving = deriveKey(password, salt);
  deriving.catch(() => {});
  const entries = await walk(folder, { recursive: true, includeDirs: true }, ctx);
  const dirs: string[] = [];
  const files: SourceFile[] = [];
  for (const e of entries) {
    const rel = relative(folder, e.path);
    if (e.dir) dirs.push(rel);
    else files.push({ rel, size: e.size ?? 0, mtime: e.mtime ?? 0, path: e.path, name: e.name });
  }
  const total = files.reduce((s, f) => s + f.size, 0);

  const key = await deriving;
  const meta: Meta = { name: basename(folder), dirs, files };

  const dest = uniquePath(`${folder}.tdalock`);
  const part = `${dest}.part`;
  // Removed rather than truncated, so a link left at that name is never followed.
  await rm(part, { force: true });
  const out = await open(part, 'wx', PRIVATE_FILE);
  try {
    const head = Buffer.concat([MAGIC, salt, sealBlock(key, metaText(meta))]);
    await writeAll(out, head);
    const length = files.reduce(
      (s, f) => s + f.size + BLOCK_OVERHEAD * Math.ceil(f.size / CHUNK),
      head.length,
    );
    // The read-back follows the writing from the disk, block by block, as soon as the blocks are written.
    // The bar counts both: 50 % once everything is encrypted, 100 % once everything is read back.
    let encrypted = 0;
    let verified = 0;
    let failure: unknown;
    const report = (label?: string) => ctx.progress(encrypted + verified, 2 * total, label);
    const grown = growth(head.length);
    const encrypting = encryptFiles(
      files,
      key,
      out,
      phase(
        ctx,
        (done, _all, label) => {
          encrypted = done;
          report(label);
        },
        () => {
          if (failure) throw failure;
          ctx.check();
        },
      ),
      total,
      head.length,
      grown.wrote,
    ).finally(grown.end);
    // On the disk before the folder goes, so a crash cannot lose both.
    const syncing = encrypting.then(() => out.datasync());
    syncing.catch(() => {});
    const verifying = verifyContainer(
      part,
      password,
      phase(ctx, (done, _all, label) => {
        verified = done - total;
        report(label);
      }),
      total,
      deriveKey,
      { end: length, written: grown.written },
    );
    // A failed read-back stops the writing too.
    verifying.catch((err) => {
      failure ??= err;
    });
    for (const r of await Promise.allSettled([syncing, verifying]))
      if (r.status === 'rejected') throw r.reason;
    // Nothing may follow the last block read back.
    if ((await out.stat()).size !== length) throw new Error(MSG.corrupt);
    await out.close();
  } catch (err) {
    await out.close().catch(() => {});
    await rm(part, { force: true });
    throw err;
  }
  const final = uniquePath(dest);
  await rename(part, final);
  // The new name on the disk too before the folder goes: a crash must leave one of the two.
  await syncFolder(dirname(final));

  const left = await removeOriginal(folder, files, args.shredOriginal === true, ctx, total);

  return {
    outputs: [final],
    showItem: final,
    ...(left.length > 0 ? { errors: left } : {}),
    summary: { text: lockSummary(files.length, formatSize(total), left.length) },
  };
}

/** Removals under way at once, each lane taking a run of at least REMOVE_RUN neighbouring files. */
const REMOVE_LANES = 8;
const REMOVE_RUN = 64;

/** Still the file that was read, with the size and time it had then. */
const unchanged = (now: FileId, read: FileId) =>
  sameFile(now, read) && now.size === read.size && now.mtimeNs === read.mtimeNs;

/**
 * Removes (or shreds) the locked files, each only while it is still the file that was read and unchanged
 * since, then what is left of the folder; anything else stays. The container is in place by now, so this
 * runs to its end, a Stop included, and answers what stayed: the user must know that readable copies
 * remain. Its progress runs over the second half of the bar.
 */
async function removeOriginal(
  folder: string,
  files: SourceFile[],
  shredIt: boolean,
  ctx: JobContext,
  total: number,
): Promise<ErrorEntry[]> {
  let removed = 0;
  const report = (label: string) =>
    ctx.progress(total + removed, 2 * total, ctx.cancelled() ? CANT_STOP : label);
  const steady: JobContext = { ...ctx, check: () => {} };
  const removeOne = async (f: SourceFile & { id: FileId }) => {
    const now = await fileAt(f.path);
    if (!now || !unchanged(now, f.id)) throw new Error(CHANGED_SINCE_LOCKED);
    if (shredIt) {
      const counted = (n: number) => {
        removed += n;
        report(f.name);
      };
      await shredFile(f.path, 1, steady, counted, f.id);
    } else {
      await deleteFile(f);
      removed += f.size;
      report(f.name);
    }
  };
  // Many files go side by side, in runs of neighbours: each removal mostly waits on the disk. The folders
  // are cleared once every file has gone.
  const run = Math.max(REMOVE_RUN, Math.ceil(files.length / REMOVE_LANES));
  const lanes = Array.from({ length: Math.ceil(files.length / run) }, (_, k) =>
    files.slice(k * run, (k + 1) * run),
  );
  const gone = await Promise.all(lanes.map((lane) => removeWalked(lane, [], removeOne)));
  const cleared = await removeWalked([], [folder], removeOne);
  return [...gone.flatMap((r) => r.errors), ...cleared.errors];
}

/**
 * Seconds for utimes. The system truncates the fraction to nanoseconds, which could turn 123 ms into
 * 122.999999; half a microsecond more keeps the millisecond.
 */
const restoredTime = (ms: number) => (ms + 0.0005) / 1000;

const FINISHING = 16;

/** `rel` joined to `root`, refused unless it stays strictly inside it. */
function inside(root: string, rel: string): string {
  const p = resolve(root, rel);
  if (rel.includes('\0') || !p.startsWith(root + sep)) throw new Error(MSG.badPath);
  return p;
}

/** Where a container's folder is restored: its stored name, plain, in the container's own folder. */
function restoredFolder(parent: string, name: string): string {
  const p = resolve(parent, name);
  if (name.includes('\0') || dirname(p) !== parent || basename(p) !== name) throw new Error(MSG.badPath);
  return uniquePath(p);
}

/** Files opened this many ahead of the one being written, so that small files do not wait for their opening. */
const OPEN_AHEAD = 8;

/** Opens the restored files in order, a few ahead of the writing, creating missing parent folders first. */
function opener(targets: string[], made: Set<string>) {
  // A path given twice (in any case, as a case-blind system sees it) must not be emptied again while its
  // earlier file is still written.
  const ahead =
    new Set(targets.map((t) => t.normalize('NFC').toLowerCase())).size === targets.length ? OPEN_AHEAD : 0;
  const opened = new Map<number, Promise<FileHandle>>();
  const parents = new Map<string, Promise<unknown>>();
  const start = (i: number) => {
    if (i >= targets.length || opened.has(i)) return;
    const dir = dirname(targets[i]);
    if (!made.has(dir) && !parents.has(dir))
      parents.set(dir, mkdir(dir, { recursive: true, mode: PRIVATE_DIR }));
    const h = (async () => {
      await parents.get(dir);
      return open(targets[i], 'w', PRIVATE_FILE);
    })();
    h.catch(() => {});
    opened.set(i, h);
  };
  return {
    /** File i, open for writing; the caller closes it. */
    take(i: number): Promise<FileHandle> {
      for (let k = i; k <= i + ahead; k++) start(k);
      const h = opened.get(i) as Promise<FileHandle>;
      opened.delete(i);
      return h;
    },
    /** Closes the files opened ahead and not taken; nothing is created after it. */
    async close() {
      await Promise.allSettled([...parents.values()]);
      await Promise.all([...opened.values()].map(async (h) => (await h.catch(() => undefined))?.close()));
      opened.clear();
    },
  };
}

export async function unlockFolder(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const path = typeof args.path === 'string' ? args.path : '';
  const password = typeof args.password === 'string' ? args.password : '';
  return restore(path, password, ctx);
}

/**
 * Puts the restored files and folders on the disk before the container goes, so a crash cannot lose both.
 * The restored folder was made beside the container, on its file system: one flush of that file system holds
 * every file and name, where file by file would take one flush each. Where that cannot be done, file by file.
 */
async function syncRestored(
  folder: string,
  dirs: string[],
  targets: string[],
  parent: string,
  flush: FlushFileSystem,
): Promise<void> {
  if (!(await flush(folder))) {
    await sideBySide(targets, FLUSH_LANES, syncFile);
    await sideBySide(dirs, FLUSH_LANES, syncFolder);
  }
  await Promise.all([syncFolder(folder), syncFolder(parent)]);
}

/**
 * Unlocks with a chosen key derivation, so that tests can open many containers quickly, and a chosen flush
 * of the file system.
 */
export async function restore(
  path: string,
  password: string,
  ctx: JobContext,
  derive: DeriveKey = deriveKey,
  flush: FlushFileSystem = flushFileSystem,
): Promise<ToolResult> {
  const src = resolve(path);
  const c = await readContainer(src, password, derive);
  let folder: string;
  try {
    let dirs: string[];
    let targets: string[];
    try {
      folder = restoredFolder(dirname(src), c.meta.name);
      dirs = c.meta.dirs.map((d) => inside(folder, d));
      targets = c.meta.files.map((f) => inside(folder, f.rel));
    } catch (err) {
      throw new Error(unlockFailed(errMessage(err)));
    }
    const total = c.meta.files.reduce((s, f) => s + f.size, 0);
    let created = false;
    try {
      await mkdir(folder, { mode: PRIVATE_DIR });
      created = true;
      for (const d of dirs) await mkdir(d, { recursive: true, mode: PRIVATE_DIR });
      const reader = contentReader(c);
      const opened = opener(targets, new Set([folder, ...dirs]));
      // Finishing a file (its last writes, its times, its closing) overlaps with the next files.
      const finishing: Promise<void>[] = [];
      let done = 0;
      try {
        for (const [i, f] of c.meta.files.entries()) {
          const dest = targets[i];
          const fh = await opened.take(i);
          // A file's pieces are written at their places side by side; its times and its closing follow.
          const writes: Promise<void>[] = [];
          try {
            let at = 0;
            for await (const piece of reader.blocks(i, ctx)) {
              const write = writeAll(fh, piece.data, at).finally(piece.release);
              write.catch(() => {});
              writes.push(write);
              at += piece.data.length;
              done += piece.data.length;
              ctx.progress(done, total, basename(dest));
            }
          } catch (err) {
            await Promise.allSettled(writes);
            await fh.close();
            throw err;
          }
          const t = restoredTime(f.mtime);
          const finish = (async () => {
            try {
              for (const r of await Promise.allSettled(writes)) if (r.status === 'rejected') throw r.reason;
              await fh.utimes(t, t);
            } finally {
              await fh.close();
            }
          })();
          finish.catch(() => {});
          finishing.push(finish);
          if (finishing.length > FINISHING) await finishing.shift();
        }
        await Promise.all(finishing);
      } finally {
        await Promise.allSettled(finishing);
        await opened.close();
        await reader.close();
      }
      assertFullyRead(c);
      // Flushed once all is written: a flush between the writes would hold up the reading and writing that
      // share its threads.
      await syncRestored(folder, dirs, targets, dirname(src), flush);
    } catch (err) {
      if (created) await rm(folder, { recursive: true, force: true });
      if (isCancel(err)) throw err;
      throw new Error(unlockFailed(errMessage(err)));
    }
  } finally {
    await c.fh.close();
  }
  await rm(src);
  // The name actually written: "Photos (1)" when a folder Photos was there already.
  return { outputs: [folder], openPath: folder, summary: { text: `התיקייה "${basename(folder)}" נפתחה` } };
}
