// Synchronous file helpers shared by the whole host: name rules, free names, file records and safe moves.
import {
  constants,
  copyFileSync,
  lstatSync,
  mkdirSync,
  opendirSync,
  readdirSync,
  renameSync,
  rmSync,
  type Stats,
  statSync,
  unlinkSync,
  utimesSync,
} from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import type { FileInfo } from '../shared/fileops';

/** Characters a Windows file name may not hold. */
export const INVALID_CHARS = /[\\/:*?"<>|\u0000-\u001f]/;

/** Windows device names, compared in upper case. */
export const RESERVED = new Set([
  'CON',
  'PRN',
  'AUX',
  'NUL',
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((n) => [`COM${n}`, `LPT${n}`]),
]);

const MAX_NAME = 240;
const MAX_TRIES = 9999;

/**
 * Whether paths that differ only in letter case name one file. Windows and macOS fold case; elsewhere
 * "a.txt" and "A.txt" are two files, and folding them would report false clashes or merge two files.
 */
export const FOLDS_CASE = process.platform === 'win32' || process.platform === 'darwin';

/** The form under which paths are compared with each other (and kept in `taken` sets). */
export function nameKey(path: string): string {
  return FOLDS_CASE ? path.toLowerCase() : path;
}

export function validateName(name: string): string | undefined {
  if (name.trim() === '') return 'שם ריק';
  if (INVALID_CHARS.test(name)) return 'תו לא חוקי ( \\ / : * ? " < > | )';
  if (name.endsWith('.') || name.endsWith(' ')) return 'אסור לסיים בנקודה או ברווח';
  const dot = name.indexOf('.');
  if (RESERVED.has((dot < 0 ? name : name.slice(0, dot)).toUpperCase())) return 'שם שמור בווינדוס';
  if (name.length > MAX_NAME) return 'שם ארוך מדי';
  return undefined;
}

export function splitName(name: string): { base: string; ext: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { base: name, ext: '' };
  return { base: name.slice(0, dot), ext: name.slice(dot) };
}

/** Whether anything at all (a dangling link included) is at the path. */
export function pathTaken(path: string): boolean {
  try {
    // Without a thrown error for a missing path: building one costs far more than the lookup itself.
    return lstatSync(path, { throwIfNoEntry: false }) !== undefined;
  } catch (err) {
    // A path that cannot be examined counts as taken, so nothing is ever written there blindly.
    return errCode(err) !== 'ENOENT' && errCode(err) !== 'ENOTDIR';
  }
}

export function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The target, or the first "{base} ({n}){ext}" beside it, that `isTaken` does not claim. */
export function firstFree(target: string, isTaken: (path: string) => boolean): string {
  if (!isTaken(target)) return target;
  const dir = dirname(target);
  const { base, ext } = splitName(basename(target));
  for (let n = 1; n <= MAX_TRIES; n++) {
    const candidate = join(dir, `${base} (${n})${ext}`);
    if (!isTaken(candidate)) return candidate;
  }
  throw new Error(`לא נמצא שם פנוי עבור ${target}`);
}

/**
 * A free path for `target`. `taken` holds the paths already chosen in the same plan, as `nameKey` gives
 * them or in lower case; both forms are honoured, so two planned files never share a name.
 */
export function uniquePath(target: string, taken?: ReadonlySet<string>): string {
  const planned = (p: string) => taken !== undefined && (taken.has(nameKey(p)) || taken.has(p.toLowerCase()));
  return firstFree(target, (p) => planned(p) || pathTaken(p));
}

/** A path from a folder and a name; plain concatenation, for loops over thousands of names. */
export function joinName(dir: string, name: string): string {
  return dir.endsWith(sep) || dir.endsWith('/') ? dir + name : dir + sep + name;
}

/**
 * A folder's entries: each name, and whether it is a regular file. Empty for a missing folder, null for
 * one that cannot be listed.
 */
export type FolderListing = ReadonlyMap<string, boolean> | null;

/** Lists each folder once, when first asked: for plans and previews over thousands of files in few folders. */
export function folderListings(): (dir: string) => FolderListing {
  const listings = new Map<string, Map<string, boolean> | null>();
  // Asked file by file, mostly for one folder after another: the folder asked before is the likely one.
  let lastDir: string | undefined;
  let last: Map<string, boolean> | null = null;
  return (dir) => {
    if (dir === lastDir) return last;
    let entries = listings.get(dir);
    if (entries === undefined) {
      try {
        entries = new Map();
        // As the system gives the entries: a lookup needs no order, and sorting costs more than reading.
        const folder = opendirSync(dir, { bufferSize: 1024 });
        try {
          for (let entry = folder.readSync(); entry; entry = folder.readSync())
            entries.set(entry.name, entry.isFile());
        } finally {
          folder.closeSync();
        }
      } catch (err) {
        entries = errCode(err) === 'ENOENT' ? new Map() : null;
      }
      listings.set(dir, entries);
    }
    lastDir = dir;
    last = entries;
    return entries;
  };
}

/**
 * Whether a name is taken in a folder, by the folder's listing instead of examining every path. A missing
 * folder holds nothing; one that cannot be listed is asked name by name.
 */
export function takenByListing(listings = folderListings()): (dir: string, name: string) => boolean {
  const folded = new Map<string, Set<string>>();
  return (dir, name) => {
    const entries = listings(dir);
    if (!entries) return pathTaken(joinName(dir, name));
    if (!FOLDS_CASE) return entries.has(name);
    let keys = folded.get(dir);
    if (!keys) {
      keys = new Set(Array.from(entries.keys(), nameKey));
      folded.set(dir, keys);
    }
    return keys.has(nameKey(name));
  };
}

function infoOf(path: string, st: Pick<Stats, 'size' | 'mtimeMs' | 'isFile'>): FileInfo {
  const name = basename(path);
  const { base, ext } = splitName(name);
  return { path, dir: dirname(path), name, base, ext, size: st.size, mtime: st.mtimeMs, isFile: st.isFile() };
}

/** What a folder's listing tells of a regular file: no size, no time. */
const LISTED_FILE = { size: 0, mtimeMs: 0, isFile: () => true };

export function fileInfo(fullPath: string): FileInfo {
  return infoOf(fullPath, statSync(fullPath));
}

/** The regular files directly in a folder, in listing order; a file that vanished meanwhile fails. */
export function listFiles(dir: string): FileInfo[] {
  return filesIn(dir, true);
}

/** `examine`: false takes each regular file as the listing shows it, without its size or time. */
function filesIn(dir: string, strict: boolean, examine = true): FileInfo[] {
  const out: FileInfo[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(dir, entry.name);
    const st = examine ? statSync(path, { throwIfNoEntry: strict }) : LISTED_FILE;
    if (st) out.push(infoOf(path, st));
  }
  return out;
}

/**
 * Chosen paths as file records: a folder gives its own files; what cannot be read is left out. A file
 * reached twice (listed again, or through its folder too) is given once, under its plain path, so that
 * no two rows of a list ever stand for one file.
 *
 * With `listed`, for callers that use neither size nor time: a file that its folder's listing shows as a
 * regular file is taken from there without being examined, with 0 for both; this spares one system call
 * per file of a long list.
 */
export function filesFromPaths(
  paths: readonly string[],
  listed?: (dir: string) => FolderListing,
): FileInfo[] {
  const out: FileInfo[] = [];
  const seen = new Set<string>();
  const add = (info: FileInfo) => {
    const key = nameKey(info.path);
    if (seen.has(key)) return;
    seen.add(key);
    out.push(info);
  };
  for (const given of paths) {
    const path = resolve(given);
    if (listed?.(dirname(path))?.get(basename(path))) {
      add(infoOf(path, LISTED_FILE));
      continue;
    }
    try {
      const st = statSync(path);
      if (st.isDirectory()) for (const info of filesIn(path, false, !listed)) add(info);
      else if (st.isFile()) add(infoOf(path, st));
    } catch {
      // Missing, unreadable or unlistable: skipped without a message.
    }
  }
  return out;
}

/** Moves a file within or across volumes; never replaces anything at `to`. */
export function moveFile(from: string, to: string): void {
  refuseTaken(from, to);
  try {
    renameSync(from, to);
  } catch (err) {
    // The folder is made only when the rename says it is missing: one system call less per move.
    if (errCode(err) === 'ENOENT' && !pathTaken(dirname(to))) {
      mkdirSync(dirname(to), { recursive: true });
      moveFile(from, to);
      return;
    }
    if (errCode(err) !== 'EXDEV') throw err;
    copyAcross(from, to);
  }
}

/** Fails with EEXIST when anything is at `to`, or with the system's error when `to` cannot be examined. */
function refuseTaken(from: string, to: string): void {
  let st: Stats | undefined;
  try {
    st = lstatSync(to, { throwIfNoEntry: false });
  } catch (err) {
    // A file where a folder of the path should be: the rename itself reports it.
    if (errCode(err) === 'ENOTDIR') return;
    throw err;
  }
  if (st) {
    throw Object.assign(new Error(`EEXIST: file already exists, rename '${from}' -> '${to}'`), {
      code: 'EEXIST',
    });
  }
}

function copyAcross(from: string, to: string): void {
  const st = statSync(from);
  try {
    copyFileSync(from, to, constants.COPYFILE_EXCL);
    utimesSync(to, st.atime, st.mtime);
  } catch (err) {
    // Only a copy we began ourselves is removed; EEXIST means the file there belongs to someone else.
    if (errCode(err) !== 'EEXIST') rmSync(to, { force: true });
    throw err;
  }
  unlinkSync(from);
}

const UNITS = ['KB', 'MB', 'GB', 'TB'];

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${UNITS[unit]}`;
}

export function errCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | undefined)?.code;
}

export function errMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
