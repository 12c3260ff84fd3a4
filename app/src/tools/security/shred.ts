// File shredder: overwrite with random bytes, cut to nothing, rename at random, delete for good.
import { randomBytes, randomFillSync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { open, rename, rm, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { ErrorEntry, ToolResult } from '../../common/tool';
import { errMessage } from '../../core/fsutil';
import { type JobContext, walk } from '../common';
import { CHUNK } from './container';

/** Whether a failure ends the job as cancelled (it carries the `cancelled` mark). */
export const isCancel = (err: unknown) => (err as { cancelled?: boolean } | null)?.cancelled === true;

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

export async function shredFile(
  path: string,
  passes: number,
  ctx: JobContext,
  onBytes: (n: number) => void,
): Promise<void> {
  const { size } = await stat(path);
  const fh = await open(path, 'r+');
  try {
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
  const renamed = randomName(dirname(path));
  await rename(path, renamed);
  await unlink(renamed);
}

export async function shred(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const passes = passCount(args.passes ?? 1);
  const paths = Array.isArray(args.paths) ? args.paths.filter((p): p is string => typeof p === 'string') : [];
  const files: { path: string; name: string; size: number }[] = [];
  const folders: string[] = [];
  for (const p of paths) {
    const st = await stat(p);
    if (st.isDirectory()) {
      folders.push(p);
      for (const e of await walk(p, { recursive: true }, ctx)) {
        if (!e.dir) files.push({ path: e.path, name: e.name, size: e.size ?? 0 });
      }
    } else files.push({ path: p, name: basename(p), size: st.size });
  }
  const total = files.reduce((s, f) => s + f.size, 0) * passes || 1;

  const errors: ErrorEntry[] = [];
  let done = 0;
  let written = 0;
  for (const f of files) {
    try {
      await shredFile(f.path, passes, ctx, (n) => {
        written += n;
        ctx.progress(written, total, f.name);
      });
      done++;
    } catch (err) {
      if (isCancel(err)) throw err;
      errors.push({ file: f.name, error: errMessage(err) });
    }
  }
  for (const d of folders) {
    try {
      await rm(d, { recursive: true });
    } catch (err) {
      errors.push({ file: d, error: errMessage(err) });
    }
  }
  return { done, errors, summary: { text: `נגרסו ${done} קבצים (${passes} מעברים)` } };
}
