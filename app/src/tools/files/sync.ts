// Folder sync: copies what the comparison found missing or newer, and in a mirror removes what the first
// folder lacks. Each copy goes to a temporary name beside its target and is renamed into place, so that a
// crash, a kill or a full disk leaves every target file whole: old or new, never half of each.
import type { BigIntStats, Stats } from 'node:fs';
import { lstat, realpath, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { errMessage, nameKey } from '../../core/fsutil';
import type { ErrorEntry, ToolResult } from '../../shared/tool';
import { Cancelled, inWorkers, type JobContext, type WalkEntry } from '../runtime';
import { bool, folderArg } from './args';
import { compareFolders, syncTempName } from './compare';

/** One copy: the source as the comparison saw it, and the file it replaces, when there is one. */
type CopyOp = {
  /** The copy's place in the plan. */
  seq: number;
  from: string;
  to: string;
  temp: string;
  /** The folder of this side, below which every folder of `to` must be a real folder. */
  root: string;
  size: number;
  mtime: number;
  dest: { size: number; mtime: number } | null;
};

type Job = { ops: CopyOp[]; stop: Int32Array };
/** Per copy: done (null), a failure the host words, or a system message; `stopped` when never begun. */
type Outcome = null | { code: FailureCode } | { message: string } | { stopped: true };
type FailureCode = 'source' | 'target' | 'taken' | 'linked';

const FAILURES: Record<FailureCode, string> = {
  source: 'הקובץ השתנה מאז ההשוואה, ולכן לא הועתק',
  target: 'הקובץ בתיקיית היעד השתנה מאז ההשוואה, ולכן לא הוחלף',
  taken: 'בתיקיית היעד כבר יש פריט בשם הזה, ולכן הקובץ לא הועתק',
  linked: 'בדרך אל הקובץ בתיקיית היעד יש קישור או קובץ במקום תיקייה, ולכן הקובץ לא הועתק',
};

/** Copies travel to the workers in batches of this many, or fewer when they are big. */
const BATCH_OPS = 64;
const BATCH_BYTES = 16 << 20;
const STOP_POLL_MS = 50;

/**
 * Does the copies of each job, stopping between two copies once the flag is set: a copy is never cut
 * off half way. The new content is flushed to disk before it replaces an old file, whose content would
 * otherwise be lost to a power failure; a new file has nothing to lose and skips the costly flush.
 */
const WORKER = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const { dirname } = require('node:path');
const NOFOLLOW = fs.constants.O_NOFOLLOW || 0;
const buf = Buffer.allocUnsafe(1 << 20);
const folders = new Set();
function same(st, seen) {
  return st.isFile() && st.size === seen.size && st.mtimeMs === seen.mtime;
}
class Refused extends Error {
  constructor(code) { super(code); this.code = code; }
}
function folderFor(root, dir) {
  if (dir === root || dir === dirname(dir) || folders.has(dir)) return;
  folderFor(root, dirname(dir));
  let st = fs.lstatSync(dir, { throwIfNoEntry: false });
  if (!st) {
    try { fs.mkdirSync(dir); } catch (e) { if (e.code !== 'EEXIST') throw e; }
    st = fs.lstatSync(dir);
  }
  if (!st.isDirectory()) throw new Refused('linked');
  folders.add(dir);
}
function writeAll(fd, n) {
  for (let at = 0; at < n; ) at += fs.writeSync(fd, buf, at, n - at);
}
function copy(op) {
  let src;
  let out;
  let made = false;
  try {
    try {
      src = fs.openSync(op.from, fs.constants.O_RDONLY | NOFOLLOW);
    } catch (e) {
      if (e.code === 'ENOENT' || e.code === 'ELOOP') return { code: 'source' };
      throw e;
    }
    const st = fs.fstatSync(src);
    if (!same(st, op)) return { code: 'source' };
    folderFor(op.root, dirname(op.to));
    out = fs.openSync(op.temp, 'wx', 0o600);
    made = true;
    let copied = 0;
    for (let n; (n = fs.readSync(src, buf, 0, buf.length, null)) > 0; copied += n) writeAll(out, n);
    if (copied !== st.size) return { code: 'source' };
    if (op.dest) fs.fsyncSync(out);
    fs.futimesSync(out, st.atimeMs / 1000, st.mtimeMs / 1000);
    fs.fchmodSync(out, st.mode & 0o777);
    fs.closeSync(out);
    out = undefined;
    const there = fs.lstatSync(op.to, { throwIfNoEntry: false });
    if (op.dest ? !there || !same(there, op.dest) : there) return { code: op.dest ? 'target' : 'taken' };
    fs.renameSync(op.temp, op.to);
    made = false;
    return null;
  } catch (e) {
    if (e instanceof Refused) return { code: e.code };
    return { message: String((e && e.message) || e) };
  } finally {
    if (src !== undefined) fs.closeSync(src);
    if (out !== undefined) fs.closeSync(out);
    if (made) fs.rmSync(op.temp, { force: true });
  }
}
parentPort.on('message', ({ ops, stop }) => {
  const outcomes = ops.map((op) => {
    if (Atomics.load(stop, 0) !== 0) return { stopped: true };
    const outcome = copy(op);
    parentPort.postMessage({ note: [op.seq, outcome === null] });
    return outcome;
  });
  parentPort.postMessage({ result: outcomes });
});
`;

function identity(st: BigIntStats, path: string): string {
  // Some network and FAT volumes answer 0 for every folder; there only the path tells them apart.
  return st.ino === 0n ? `path:${nameKey(path)}` : `${st.dev}:${st.ino}`;
}

async function identityOf(path: string): Promise<string | undefined> {
  const st = await stat(path, { bigint: true }).catch(() => null);
  return st ? identity(st, path) : undefined;
}

/** Whether the folder of identity `outer` is `path` itself or one of its real parents. */
async function holds(outer: string, path: string): Promise<boolean> {
  let dir = await realpath(path);
  for (;;) {
    if ((await identityOf(dir)) === outer) return true;
    const up = dirname(dir);
    if (up === dir) return false;
    dir = up;
  }
}

/**
 * The two folders, refused before anything changes unless each is a readable folder and neither is the
 * other or inside it: a missing source would otherwise read as an empty one and a mirror would send the
 * whole target to the trash, and a folder inside the other would be copied into itself.
 */
async function syncFolders(aArg: unknown, bArg: unknown): Promise<{ a: string; b: string }> {
  const a = await folderArg(aArg);
  const b = await folderArg(bArg);
  const [idA, idB] = await Promise.all([identityOf(a), identityOf(b)]);
  if (idA === idB) throw new Error('שתי התיקיות הן אותה תיקייה, ולכן אין מה לסנכרן');
  if (await holds(idB!, a)) throw new Error('התיקייה הראשונה נמצאת בתוך השנייה, ולכן אי אפשר לסנכרן ביניהן');
  if (await holds(idA!, b)) throw new Error('התיקייה השנייה נמצאת בתוך הראשונה, ולכן אי אפשר לסנכרן ביניהן');
  // Without a trailing separator, as the walk writes the folders of the paths it finds.
  return { a: resolve(a), b: resolve(b) };
}

function isSameFile(st: Stats, seen: WalkEntry): boolean {
  return st.isFile() && st.size === seen.size && st.mtimeMs === seen.mtime;
}

/**
 * Paths of the first folder that its walk met but could not take, and a test of whether a relative path
 * lies at or below one of them: there the first folder may well hold the file, so a mirror keeps it.
 */
function unseen(root: string) {
  const keys = new Set<string>();
  return {
    add: (path: string) => keys.add(nameKey(path)),
    covers(rel: string): boolean {
      if (keys.size === 0) return false;
      for (let p = join(root, rel); p.length > root.length; p = dirname(p))
        if (keys.has(nameKey(p))) return true;
      return false;
    },
  };
}

/** Batches of copies; copies whose targets differ only in letter case go one after the other, in one batch. */
function batches(ops: CopyOp[], stop: Int32Array): Job[] {
  const jobs: Job[] = [];
  const jobOf = new Map<string, Job>();
  let open: Job | undefined;
  let bytes = 0;
  for (const op of ops) {
    const key = op.to.toLowerCase();
    const twin = jobOf.get(key);
    if (twin) {
      twin.ops.push(op);
      continue;
    }
    if (!open || open.ops.length >= BATCH_OPS || bytes >= BATCH_BYTES) {
      open = { ops: [], stop };
      jobs.push(open);
      bytes = 0;
    }
    open.ops.push(op);
    bytes += op.size;
    jobOf.set(key, open);
  }
  return jobs;
}

/**
 * Runs the copies in worker threads and answers the failures; `onCopied` hears of each copy as it ends. A
 * stop lets the copies under way finish, then ends with `Cancelled`.
 */
async function runCopies(
  ops: CopyOp[],
  ctx: JobContext,
  onCopied: (op: CopyOp, ok: boolean) => void,
): Promise<ErrorEntry[]> {
  const stop = new Int32Array(new SharedArrayBuffer(4));
  const poll = setInterval(() => {
    if (ctx.cancelled()) Atomics.store(stop, 0, 1);
  }, STOP_POLL_MS);
  const jobs = batches(ops, stop);
  let results: Outcome[][];
  try {
    // Without the context: its stop would end the workers at once, possibly between a copy and its rename.
    results = await inWorkers<Job, Outcome[], [number, boolean]>({
      source: WORKER,
      jobs,
      onNote: ([seq, ok]) => {
        onCopied(ops[seq], ok);
        if (ctx.cancelled()) Atomics.store(stop, 0, 1);
      },
    });
  } finally {
    clearInterval(poll);
  }
  const errors: ErrorEntry[] = [];
  jobs.forEach((job, j) => {
    job.ops.forEach((op, k) => {
      const outcome = results[j][k];
      if (outcome === null || 'stopped' in outcome) return;
      const error = 'code' in outcome ? FAILURES[outcome.code] : `ההעתקה נכשלה: ${outcome.message}`;
      errors.push({ file: op.from, error });
    });
  });
  if (ctx.cancelled()) throw new Cancelled();
  return errors;
}

/** Moves to the trash a file that only the second folder holds, once it is checked to be as it was seen. */
async function removeOnlyInB(
  file: WalkEntry,
  rel: string,
  ctx: JobContext,
  unseenInA: { covers(rel: string): boolean },
) {
  if (unseenInA.covers(rel)) {
    throw new Error('בתיקייה הראשונה יש במקום הזה פריט שלא ניתן לקרוא או קישור, ולכן הקובץ לא הוסר');
  }
  const st = await lstat(file.path).catch(() => null);
  if (!st || !isSameFile(st, file)) throw new Error('הקובץ השתנה מאז ההשוואה, ולכן לא הועבר לסל המחזור');
  await ctx.trash(file.path);
}

function copiedText(n: number): string {
  return n === 1 ? 'הועתק קובץ אחד' : `הועתקו ${n} קבצים`;
}

/** The summary; `removed` is given when the mode had files to remove. */
function syncSummary(copied: number, removed?: number): string {
  if (removed === undefined) return copiedText(copied);
  if (removed === 1)
    return copied === 1
      ? 'הועתק קובץ אחד, אחד הוסר (לסל המחזור)'
      : `הועתקו ${copied} קבצים, אחד הוסר (לסל המחזור)`;
  return copied === 1
    ? `הועתק קובץ אחד, ${removed} הוסרו (לסל המחזור)`
    : `הועתקו ${copied} קבצים, ${removed} הוסרו (לסל המחזור)`;
}

export async function syncRun(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const { a, b } = await syncFolders(args.a, args.b);
  const twoWay = bool(args.twoWay, false);
  const mirror = bool(args.mirror, false) && !twoWay;
  const unseenInA = unseen(a);
  const { pairs } = await compareFolders(a, b, false, ctx, unseenInA.add);

  // Two syncs into one folder at the same moment never share a temporary name.
  const run = Date.now().toString(36) + Math.random().toString(36).slice(2, 6);
  const ops: CopyOp[] = [];
  const removals: { file: WalkEntry; rel: string }[] = [];
  const copy = (src: WalkEntry, dest: WalkEntry | undefined, root: string, rel: string) => {
    const to = dest?.path ?? join(root, rel);
    const seq = ops.length;
    ops.push({
      seq,
      from: src.path,
      to,
      temp: join(dirname(to), syncTempName(run, seq)),
      root,
      size: src.size ?? 0,
      mtime: src.mtime ?? 0,
      dest: dest ? { size: dest.size ?? 0, mtime: dest.mtime ?? 0 } : null,
    });
  };
  for (const { row, a: fa, b: fb } of pairs) {
    const s = row.status;
    if (s === 'onlyA' || s === 'newerA') copy(fa!, fb, b, row.rel);
    else if (twoWay && (s === 'onlyB' || s === 'newerB')) copy(fb!, fa, a, row.rel);
    else if (mirror && s === 'onlyB') removals.push({ file: fb!, rel: row.rel });
  }

  const total = ops.length + removals.length;
  let done = 0;
  const errors = await runCopies(ops, ctx, (op, ok) => {
    if (ok) done++;
    ctx.progress(done, total, basename(op.from));
  });
  const copied = done;
  for (const { file, rel } of removals) {
    ctx.check();
    try {
      await removeOnlyInB(file, rel, ctx, unseenInA);
      done++;
    } catch (e) {
      errors.push({ file: file.path, error: errMessage(e) });
    }
    ctx.progress(done, total, file.name);
  }
  const text = syncSummary(copied, removals.length > 0 ? done - copied : undefined);
  return { done, errors, summary: { text } };
}
