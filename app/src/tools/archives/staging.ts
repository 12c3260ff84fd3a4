// Every archive is unpacked first into a fresh folder of its own beside its destination, so that a cancel,
// a full disk or a failure removes what was half written and leaves the destination as it was; only
// once the entries are checked do they move into place. Names are handled as bytes: an old archive's
// names need not be valid UTF-8.
import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import { lstat, mkdir, readdir, rename, rm } from 'node:fs/promises';
import { basename, dirname, join, sep } from 'node:path';
import { errCode, pathTaken, uniquePath } from '../../core/fsutil';

const STAGE_PREFIX = '.tda-x-';

/** A new empty folder inside the destination when it exists, else beside it. */
export async function stage(dest: string): Promise<string> {
  const st = await lstat(dest).catch(() => undefined);
  const parent = st?.isDirectory() ? dest : dirname(dest);
  await mkdir(parent, { recursive: true });
  const dir = join(parent, STAGE_PREFIX + randomBytes(6).toString('hex'));
  await mkdir(dir);
  return dir;
}

export async function unstage(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

const SEP = Buffer.from(sep);
const joinBytes = (dir: Buffer, name: Buffer) => Buffer.concat([dir, SEP, name]);

/** What lies at a path, without following a link; none when nothing does. */
async function entryAt(path: Buffer): Promise<Stats | undefined> {
  try {
    return await lstat(path);
  } catch (err) {
    if (errCode(err) === 'ENOENT') return undefined;
    throw err;
  }
}

/**
 * Moves the unpacked tree into a destination that exists: new names move in, folders merge, and a file
 * replaces a file or link of its name (as extracting into an existing folder does), never following the
 * link. A folder where a file should go, or the reverse, or the archive itself, stays in place: its path
 * is answered, relative to the tree.
 */
async function moveInto(from: Buffer, to: Buffer, keep: Buffer, rel: string, blocked: string[]) {
  for (const name of await readdir(from, { encoding: 'buffer' })) {
    const src = joinBytes(from, name);
    const dst = joinBytes(to, name);
    const here = rel ? `${rel}/${name.toString()}` : name.toString();
    const there = await entryAt(dst);
    if (!there) {
      await rename(src, dst);
      continue;
    }
    const isDir = (await lstat(src)).isDirectory();
    if (isDir && there.isDirectory()) await moveInto(src, dst, keep, here, blocked);
    else if (!isDir && !there.isDirectory() && !dst.equals(keep)) await rename(src, dst);
    else blocked.push(here);
  }
}

/**
 * Puts the unpacked tree in place and answers the folder it went to and the entries that could not move.
 * A `fresh` destination must be a new folder: when its name was taken meanwhile, the next free one is used.
 */
export async function settle(
  dir: string,
  dest: string,
  fresh: boolean,
  archive: string,
): Promise<{ out: string; blocked: string[] }> {
  const out = fresh ? uniquePath(dest) : dest;
  if (!pathTaken(out)) {
    await rename(dir, out);
    return { out, blocked: [] };
  }
  // A link in the folder's place would lead the files elsewhere.
  if (!(await lstat(out)).isDirectory())
    throw new Error(`במקום התיקייה ${basename(out)} יש קובץ או קישור, ולכן לא חולץ אליה דבר`);
  const blocked: string[] = [];
  await moveInto(Buffer.from(dir), Buffer.from(out), Buffer.from(archive), '', blocked);
  return { out, blocked };
}

/**
 * Gives entries the names they were read with where 7-Zip wrote their bytes: the deepest first, each
 * inside its parent folder that still has its written name. `names` pairs the written path with the
 * wanted one, both relative and split into the same number of components.
 */
export async function renameWritten(dir: string, names: [written: Buffer[], wanted: string[]][]) {
  const steps = new Map<string, [from: Buffer, to: Buffer, depth: number]>();
  for (const [written, wanted] of names) {
    for (let i = 0; i < written.length; i++) {
      const leaf = Buffer.from(wanted[i]);
      if (written[i].equals(leaf)) continue;
      const parent = written.slice(0, i).reduce(joinBytes, Buffer.from(dir));
      const from = joinBytes(parent, written[i]);
      steps.set(from.toString('latin1'), [from, joinBytes(parent, leaf), i]);
    }
  }
  for (const [from, to] of [...steps.values()].sort((a, b) => b[2] - a[2])) {
    // A name that is taken, or an entry that was not written, keeps what it has.
    if ((await entryAt(from)) && !(await entryAt(to))) await rename(from, to);
  }
}

const CONTROL = (b: number) => b < 0x20 || b === 0x7f;

/**
 * The last look over an unpacked tree before it moves: a name with control characters (a listing shows a
 * line break as "_", so it may have passed), or a link that is not one of the links judged safe, is
 * removed. Answers the removed paths, relative to the tree.
 */
export async function sweep(dir: string, safeLinks: ReadonlySet<string>): Promise<string[]> {
  const removed: string[] = [];
  const visit = async (at: Buffer, rel: string) => {
    for (const e of await readdir(at, { encoding: 'buffer', withFileTypes: true })) {
      const name = e.name as unknown as Buffer;
      const path = joinBytes(at, name);
      const here = rel ? `${rel}/${name.toString()}` : name.toString();
      if (name.some(CONTROL) || (e.isSymbolicLink() && !safeLinks.has(path.toString()))) {
        await rm(path, { recursive: true, force: true });
        removed.push(here);
      } else if (e.isDirectory()) await visit(path, here);
    }
  };
  await visit(Buffer.from(dir), '');
  return removed;
}
