// Extraction of many archives, each into a folder of its own. The entries are listed and judged first;
// 7-Zip (or the RAR library) then unpacks into a fresh folder beside the destination, leaving out what was
// refused, and only then does the tree move into place. 7-Zip alone would not do: it drops the "../" of
// a name without a word and exits 0, and off Windows it ignores the code page asked for ZIP names.
import { lstat, mkdtemp, readlink, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { errCode, errMessage, splitName, uniquePath } from '../../core/fsutil';
import type { ErrorEntry, ResultRow, ToolResult } from '../../shared/tool';
import { bool, text, texts } from '../files/args';
import { binaries, Cancelled, extOf, type JobContext } from '../runtime';
import { type Entry, linkStaysInside, nameable, nameList, type Plan, plan } from './entries';
import { listArchive, listZip } from './listing';
import { extractRar } from './rar';
import { checkPassword, MISSING, readFailure, readPassword, sevenZip } from './sevenzip';
import { renameWritten, settle, stage, sweep, unstage } from './staging';

/** What 7-Zip unpacks; RAR goes to the RAR library. */
export const SEVENZ_EXTS = [
  'zip',
  '7z',
  'tar',
  'gz',
  'tgz',
  'bz2',
  'tbz2',
  'xz',
  'txz',
  'cab',
  'iso',
  'wim',
  'lzma',
  'z',
];

export function isArchive(path: string): boolean {
  const ext = extOf(path);
  return ext === 'rar' || SEVENZ_EXTS.includes(ext);
}

const LATER_VOLUME = /\.part(\d+)\.rar$/i;

/** The archives among the paths, without the later volumes of a RAR set (the first one reads them). */
export function archivesOf(paths: string[]): string[] {
  return paths.filter(isArchive).filter((p) => {
    const m = LATER_VOLUME.exec(basename(p));
    return !m || Number(m[1]) < 2;
  });
}

export type Dest = 'subfolder' | 'here' | 'folder';

/** The archive's name without its extension, and without a ".tar" before it (backup.tar.gz gives backup). */
export function baseOf(archive: string): string {
  const { base } = splitName(basename(archive));
  return /.\.tar$/i.test(base) ? base.slice(0, -4) : base;
}

/** Where an archive goes; a `fresh` folder is a new one, beside any of the same name. */
export function destFor(archive: string, dest: Dest, outputDir: string): { dir: string; fresh: boolean } {
  if (dest === 'here') return { dir: dirname(archive), fresh: false };
  if (dest === 'folder' && outputDir) return { dir: join(outputDir, baseOf(archive)), fresh: false };
  return { dir: uniquePath(join(dirname(archive), baseOf(archive))), fresh: true };
}

interface Options {
  dest: Dest;
  outputDir: string;
  password: string;
  oldHebrew: boolean;
}

const unsafeMessage = (names: string[]) =>
  names.length === 1
    ? `פריט אחד לא חולץ כי אינו בטוח: ${nameList(names)}`
    : `${names.length} פריטים לא חולצו כי אינם בטוחים: ${nameList(names)}`;

const blockedMessage = (names: string[]) =>
  names.length === 1
    ? `פריט אחד לא נכתב, כי בתיקייה יש כבר פריט מסוג אחר באותו שם: ${nameList(names)}`
    : `${names.length} פריטים לא נכתבו, כי בתיקייה יש כבר פריטים מסוג אחר באותם שמות: ${nameList(names)}`;

/** A name list for 7-Zip's `-i@` and `-x@` switches. */
async function listFile(path: string, entries: Entry[]): Promise<string> {
  await writeFile(path, entries.map((e) => `${e.name}\n`).join(''), { mode: 0o600 });
  return path;
}

/**
 * Unpacks the links by themselves and keeps each one only when it is a link whose target stays inside;
 * what 7-Zip writes for a link it finds dangerous (a plain file, or nothing) goes as well.
 */
async function unpackLinks(
  exe: string,
  archive: string,
  dir: string,
  p: Plan,
  lists: { links: string; refused?: string },
  password: string,
  ctx: JobContext,
): Promise<{ kept: string[]; removed: string[] }> {
  const exclude = lists.refused ? [`-x@${lists.refused}`] : [];
  const args = ['x', `-o${dir}`, '-y', '-spd', ...readPassword(password), '-bb0', '-scsUTF-8'];
  // Its exit code says nothing more: each link is judged below by what was written.
  await sevenZip(exe, [...args, `-i@${lists.links}`, ...exclude, '--', archive], ctx, { password });
  const kept: string[] = [];
  const removed: string[] = [];
  for (const e of p.links) {
    const path = join(dir, e.name);
    const st = await lstat(path).catch(() => undefined);
    if (st?.isSymbolicLink() && linkStaysInside(e.name, await readlink(path), p.linkKeys)) kept.push(path);
    else {
      await rm(path, { recursive: true, force: true });
      removed.push(e.name);
    }
  }
  return { kept, removed };
}

/** The written and the wanted components of every entry whose name was read in a code page. */
function renames(entries: Entry[], refused: Plan['refused']): [Buffer[], string[]][] {
  const out: [Buffer[], string[]][] = [];
  for (const e of entries) {
    if (!e.raw || !e.decoded || refused.has(e)) continue;
    const written: Buffer[] = [];
    let start = 0;
    for (let i = 0; i <= e.raw.length; i++) {
      if (i < e.raw.length && e.raw[i] !== 0x2f) continue;
      if (i > start) written.push(e.raw.subarray(start, i));
      start = i + 1;
    }
    const wanted = e.decoded.split('/').filter(Boolean);
    if (written.length === wanted.length) out.push([written, wanted]);
  }
  return out;
}

/** Unpacks an archive through 7-Zip into an empty folder; answers the names it refused. */
async function extract7z(
  exe: string | undefined,
  archive: string,
  dir: string,
  o: Options,
  ctx: JobContext,
  onPercent: (p: number) => void,
): Promise<string[]> {
  if (!exe) throw new Error(MISSING);
  const zip = extOf(archive) === 'zip';
  const entries =
    (zip ? await listZip(archive, o.oldHebrew) : undefined) ??
    (await listArchive(exe, archive, o.password, ctx));
  const p = plan(entries);
  for (const [e, why] of p.refused) ctx.log(`${archive}: refused ${JSON.stringify(e.name)} (${why})`);
  // 7-Zip writes a refused entry in some form of its own unless a switch names it to be left out. One
  // that no switch can name is left to the last look below when its control characters give it away;
  // any other makes the whole archive unsafe to unpack.
  const unnamed = [
    ...[...p.refused].filter(([, why]) => why !== 'control').map(([e]) => e),
    ...p.links,
  ].filter((e) => !nameable(e));
  if (unnamed.length)
    throw new Error(
      `הארכיון לא חולץ, כי יש בו פריטים שלא ניתן לחלץ בבטחה: ${nameList(unnamed.map((e) => e.name))}`,
    );
  const excluded = [...p.refused.keys()].filter(nameable);
  const lists = await mkdtemp(join(ctx.tempDir, 'tda-x-'));
  try {
    const refusedList = excluded.length ? await listFile(join(lists, 'refused.txt'), excluded) : undefined;
    const linkList = p.links.length ? await listFile(join(lists, 'links.txt'), p.links) : undefined;
    const exclude = [refusedList, linkList].filter((f) => f !== undefined).map((f) => `-x@${f}`);
    // Windows' 7-Zip honours the code page of ZIP names; elsewhere the host renames after it.
    const codePage = zip && o.oldHebrew && process.platform === 'win32' ? ['-mcp=862'] : [];
    const args = ['x', `-o${dir}`, '-y', '-spd', ...readPassword(o.password), '-bsp1', '-bb0', ...codePage];
    if (exclude.length) args.push('-scsUTF-8', ...exclude);
    const res = await sevenZip(exe, [...args, '--', archive], ctx, { password: o.password, onPercent });
    if (res.code !== 0) throw readFailure(res, archive);
    const links = linkList
      ? await unpackLinks(exe, archive, dir, p, { links: linkList, refused: refusedList }, o.password, ctx)
      : { kept: [], removed: [] };
    const swept = await sweep(dir, new Set(links.kept));
    if (process.platform !== 'win32') await renameWritten(dir, renames(entries, p.refused));
    return [...new Set([...[...p.refused.keys()].map((e) => e.name), ...links.removed, ...swept])];
  } finally {
    await rm(lists, { recursive: true, force: true });
  }
}

interface Extracted {
  out: string;
  refused: string[];
  blocked: string[];
}

async function extractOne(
  archive: string,
  o: Options,
  exe: string | undefined,
  ctx: JobContext,
  onFraction: (f: number) => void,
): Promise<Extracted> {
  const { dir, fresh } = destFor(archive, o.dest, o.outputDir);
  const staged = await stage(dir);
  try {
    const refused =
      extOf(archive) === 'rar'
        ? await extractRar(archive, staged, o.password, ctx, onFraction)
        : await extract7z(exe, archive, staged, o, ctx, (p) => onFraction(p / 100));
    const { out, blocked } = await settle(staged, dir, fresh, archive);
    return { out, refused, blocked };
  } finally {
    await unstage(staged);
  }
}

function summaryText(ok: number, count: number): string {
  if (count === 0) return 'לא נבחרו ארכיונים';
  if (count === 1) return ok === 1 ? 'הארכיון חולץ' : 'הארכיון לא חולץ';
  if (ok === 0) return `לא חולץ אף אחד מתוך ${count} ארכיונים`;
  if (ok === 1) return `חולץ ארכיון אחד מתוך ${count}`;
  return `חולצו ${ok} מתוך ${count} ארכיונים`;
}

/** A failure of the system, told in a sentence; the host's own messages are told as they are. */
const failureText = (err: unknown) => (errCode(err) ? `החילוץ נכשל: ${errMessage(err)}` : errMessage(err));

export async function extractArchives(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const paths = archivesOf(texts(args.paths));
  const dest = text(args.dest);
  const o: Options = {
    dest: dest === 'here' || dest === 'folder' ? dest : 'subfolder',
    outputDir: text(args.outputDir),
    password: text(args.password),
    oldHebrew: bool(args.oldHebrew, false),
  };
  checkPassword(o.password);
  const deleteAfter = bool(args.deleteAfter, false);
  const exe = binaries().sevenZip;
  const rows: ResultRow[] = [];
  const errors: ErrorEntry[] = [];
  const outputs: string[] = [];
  const fail = (path: string, name: string, message: string) => {
    rows.push({ path, name, out: '', status: 'error', message });
    errors.push({ file: name, error: message });
  };
  for (const [i, path] of paths.entries()) {
    ctx.check();
    const name = basename(path);
    try {
      const done = await extractOne(path, o, exe, ctx, (f) => ctx.progress(i + f, paths.length, name));
      outputs.push(done.out);
      const problem = done.refused.length
        ? unsafeMessage(done.refused)
        : done.blocked.length
          ? blockedMessage(done.blocked)
          : undefined;
      if (problem) {
        rows.push({ path, name, out: done.out, status: 'partial', message: problem });
        errors.push({ file: name, error: problem });
      } else {
        rows.push({ path, name, out: done.out, status: 'ok' });
        if (deleteAfter)
          await ctx
            .trash(path)
            .catch((err) => fail(path, name, `העברת הארכיון לסל המחזור נכשלה: ${errMessage(err)}`));
      }
    } catch (err) {
      if (err instanceof Cancelled) throw err;
      fail(path, name, failureText(err));
    }
    ctx.progress(i + 1, paths.length, name);
  }
  const ok = rows.filter((r) => r.status !== 'error').length;
  return { rows, errors, outputs, summary: { text: summaryText(ok, paths.length) } };
}
