// The bulk rename engine: new names with their status, and a two-phase apply through temporary names.
import {
  DEFAULT_RULES,
  type FileInfo,
  type MoveOp,
  type NumberingRule,
  noColumns,
  type PackedPreview,
  type PreviewItem,
  type PreviewResult,
  type RenameApplyAnswer,
  type RenameRules,
  type RulesPatch,
} from '../shared/fileops';
import type { ErrorEntry } from '../shared/tool';
import {
  errCode,
  errMessage,
  type FolderListing,
  filesFromPaths,
  folderListings,
  joinName,
  moveFile,
  nameKey,
  takenByListing,
  validateName,
} from './fsutil';
import type { Journal } from './journal';
import { notePlaced } from './placed';

export { DEFAULT_RULES };

export const RENAME_TOOL = 'שינוי שמות';

/** A padding wider than any valid name only costs memory: the name is invalid either way. */
const MAX_DIGITS = 241;

const collator = new Intl.Collator('he', { numeric: true });

export function mergeRules(rules?: RulesPatch | null): RenameRules {
  const r = rules ?? {};
  return {
    ...DEFAULT_RULES,
    ...r,
    numbering: { ...DEFAULT_RULES.numbering, ...r.numbering },
    date: { ...DEFAULT_RULES.date, ...r.date },
  };
}

/** `listings`: the folders' listings for the check of taken names, when the caller has read them already. */
export function preview(
  files: readonly FileInfo[],
  rules?: RulesPatch | null,
  now = Date.now(),
  listings = folderListings(),
): PreviewResult {
  const r = mergeRules(rules);
  const sorted = sortFiles(files, r.sort);
  let find: RegExp | undefined;
  if (text(r.find) !== '') {
    const source = r.useRegex ? text(r.find) : text(r.find).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    try {
      find = new RegExp(source, r.matchCase ? 'g' : 'gi');
    } catch (err) {
      return { error: `ביטוי חיפוש לא תקין: ${errMessage(err)}`, items: [] };
    }
  }
  const empty = new Uint8Array(sorted.length);
  const items = sorted.map((file, idx): PreviewItem => {
    const name = nameOf(file, idx, r, find, now);
    const ext = newExt(file.ext, r);
    empty[idx] = name.trim() === '' ? 1 : 0;
    return {
      path: file.path,
      dir: file.dir,
      oldName: file.name,
      newName: name + ext,
      status: 'ok',
      message: '',
    };
  });
  check(items, empty, listings);
  let ok = 0;
  let same = 0;
  for (const it of items) {
    if (it.status === 'ok') ok++;
    else if (it.status === 'same') same++;
  }
  return { items, summary: { total: items.length, ok, problems: items.length - ok - same } };
}

function sortFiles(files: readonly FileInfo[], sort: string): FileInfo[] {
  const copy = [...files];
  if (sort === 'name') copy.sort((a, b) => collator.compare(a.name, b.name));
  else if (sort === 'mtime') copy.sort((a, b) => a.mtime - b.mtime);
  else if (sort === 'size') copy.sort((a, b) => a.size - b.size);
  return copy;
}

/** The new name without its extension. */
function nameOf(file: FileInfo, idx: number, r: RenameRules, find: RegExp | undefined, now: number): string {
  let base = r.baseMode === 'custom' ? text(r.customText) : file.base;
  if (find) {
    const replacement = text(r.replace);
    base = base.replace(find, (...args) => expandReplacement(replacement, args));
  }
  if (r.cleanup)
    base = base
      .replace(/[_.]+/g, ' ')
      .replace(/\s{2,}/g, ' ')
      .trim();
  base = changeCase(base, r.case);
  let name = text(r.prefix) + base + text(r.suffix);
  if (r.numbering.enabled) {
    name = attach(name, numberText(idx, r.numbering), r.numbering.position, text(r.numbering.separator));
  }
  if (r.date.mode !== 'none') {
    const stamp = formatDate(r.date.mode === 'today' ? now : file.mtime, text(r.date.format) || 'YYYY-MM-DD');
    name = attach(name, stamp, r.date.position, text(r.date.separator));
  }
  return name;
}

/** The replacement syntax of String.replace, except that a reference to a missing group stays as typed. */
function expandReplacement(template: string, args: unknown[]): string {
  const at = args.findIndex((a, i) => i > 0 && typeof a === 'number');
  const match = args[0] as string;
  const captures = args.slice(1, at) as (string | undefined)[];
  const offset = args[at] as number;
  const input = args[at + 1] as string;
  const groups = args[at + 2] as Record<string, string | undefined> | undefined;
  return template.replace(/\$(?:([$&`'])|<([^>]*)>|(\d\d?))/g, (token, sign, name, digits) => {
    if (sign === '$') return '$';
    if (sign === '&') return match;
    if (sign === '`') return input.slice(0, offset);
    if (sign === "'") return input.slice(offset + match.length);
    if (name !== undefined) return groups && Object.hasOwn(groups, name) ? (groups[name] ?? '') : token;
    const two = Number(digits);
    if (digits.length === 2 && two >= 1 && two <= captures.length) return captures[two - 1] ?? '';
    const one = Number(digits[0]);
    if (one >= 1 && one <= captures.length) return (captures[one - 1] ?? '') + digits.slice(1);
    return token;
  });
}

function changeCase(base: string, mode: string): string {
  if (mode === 'lower') return base.toLowerCase();
  if (mode === 'upper') return base.toUpperCase();
  if (mode === 'title') {
    return base
      .toLowerCase()
      .replace(/(^|[\s\-_(])([a-z])/g, (_, before, letter) => before + letter.toUpperCase());
  }
  return base;
}

function numberText(idx: number, n: NumberingRule): string {
  const start = Number(n.start);
  const step = Number(n.step) || 1;
  const digits = Math.floor(Number(n.digits));
  const value = (Number.isFinite(start) ? start : 1) + idx * step;
  return String(value).padStart(digits >= 1 ? Math.min(digits, MAX_DIGITS) : 1, '0');
}

function attach(name: string, piece: string, position: string, separator: string): string {
  return position === 'suffix' ? name + separator + piece : piece + separator + name;
}

function newExt(ext: string, r: RenameRules): string {
  if (r.extMode === 'lower') return ext.toLowerCase();
  if (r.extMode === 'upper') return ext.toUpperCase();
  if (r.extMode === 'custom') {
    const bare = text(r.newExt).trim().replace(/^\.+/, '');
    return bare ? `.${bare}` : '';
  }
  return ext;
}

export function formatDate(ms: number, format: string): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return format
    .replaceAll('YYYY', String(d.getFullYear()))
    .replaceAll('MM', two(d.getMonth() + 1))
    .replaceAll('DD', two(d.getDate()))
    .replaceAll('HH', two(d.getHours()))
    .replaceAll('mm', two(d.getMinutes()));
}

/** The rows of one folder: which of them takes each new name first, and the names they leave (once asked). */
interface Folder {
  rows: number[];
  taking: Map<string, number>;
  leaving?: Set<string>;
}

/** Sets each row's status once every new name is known; `empty` marks rows with nothing before the extension. */
function check(items: PreviewItem[], empty: Uint8Array, listings: (dir: string) => FolderListing): void {
  const folders = new Map<string, Folder>();
  let lastDir: string | undefined;
  let last: Folder | undefined;
  // Rows come folder by folder, so the folder of the row before is nearly always the right one.
  const folderOf = items.map((it) => {
    if (it.dir === lastDir && last) return last;
    const key = nameKey(it.dir);
    let folder = folders.get(key);
    if (!folder) {
      folder = { rows: [], taking: new Map() };
      folders.set(key, folder);
    }
    lastDir = it.dir;
    last = folder;
    return folder;
  });
  // Rows that keep their name count too: a name that one file keeps is repeated when another takes it.
  const repeated = new Uint8Array(items.length);
  items.forEach((it, i) => {
    const folder = folderOf[i];
    folder.rows.push(i);
    const to = nameKey(it.newName);
    const first = folder.taking.get(to);
    if (first === undefined) folder.taking.set(to, i);
    else repeated[i] = repeated[first] = 1;
  });
  const leaving = (folder: Folder) => {
    folder.leaving ??= new Set(folder.rows.map((i) => nameKey(items[i].oldName)));
    return folder.leaving;
  };
  const taken = takenByListing(listings);
  items.forEach((it, i) => {
    const invalid = validateName(it.newName);
    const to = nameKey(it.newName);
    // Rows left without a name are not "repeated" because several of them share the bare extension.
    if (empty[i]) mark(it, 'empty', 'שם ריק');
    else if (invalid) mark(it, 'invalid', invalid);
    else if (it.newName === it.oldName) mark(it, 'same', 'ללא שינוי');
    else if (repeated[i]) mark(it, 'dup', 'שם כפול ברשימה');
    // A target that another listed file leaves is free by the time it is taken.
    else if (taken(it.dir, it.newName) && to !== nameKey(it.oldName) && !leaving(folderOf[i]).has(to)) {
      mark(it, 'exists', 'כבר קיים קובץ בשם הזה');
    }
  });
}

function mark(item: PreviewItem, status: PreviewItem['status'], message: string): void {
  item.status = status;
  item.message = message;
}

/** Carries out the `ok` rows: all to temporary names first, then each to its new name. */
export function apply(items: readonly PreviewItem[]): { ops: MoveOp[]; errors: ErrorEntry[] } {
  const rows = items.filter((it) => it.status === 'ok');
  const tag = Date.now().toString(36);
  const errors: ErrorEntry[] = [];
  const parked: { row: PreviewItem; temp: string }[] = [];
  rows.forEach((row, i) => {
    const temp = joinName(row.dir, `.tda-ren-${tag}-${i}.tmp`);
    try {
      moveFile(row.path, temp);
      parked.push({ row, temp });
    } catch (err) {
      errors.push({ file: row.oldName, error: errMessage(err) });
    }
  });
  const ops: MoveOp[] = [];
  for (const { row, temp } of parked) {
    const target = joinName(row.dir, row.newName);
    try {
      moveFile(temp, target);
      ops.push({ from: row.path, to: target });
    } catch (err) {
      // moveFile refuses a taken target with EEXIST before touching anything.
      const error = errCode(err) === 'EEXIST' ? `כבר קיים קובץ בשם ${row.newName}` : errMessage(err);
      errors.push({ file: row.oldName, error });
      try {
        moveFile(temp, row.path);
        notePlaced([row.path]);
      } catch {
        // Stays under its temporary name in its own folder, which the organizer and the watcher never touch.
      }
    }
  }
  return { ops, errors };
}

/** Whether the rules read a file's size or time, which a folder's listing does not tell. */
function readsFileFacts(r: RenameRules): boolean {
  return r.sort === 'mtime' || r.sort === 'size' || (r.date.mode !== 'none' && r.date.mode !== 'today');
}

/**
 * The list of the last preview, for the next one of the same list: kept only when each path gave its own
 * file, as a folder's listing showed it; such records depend on nothing but the paths.
 */
let lastList: { paths: readonly string[]; files: FileInfo[]; byName?: FileInfo[] } | undefined;

/** The files of a list, as far as rules that use no sizes or times need them: from the folders' listings. */
function listedFiles(paths: readonly string[], listings: (dir: string) => FolderListing): FileInfo[] {
  const kept = lastList;
  // While the rules change and the list does not, each file only has to be found again in its folder.
  if (
    kept &&
    kept.paths.length === paths.length &&
    kept.paths.every((p, i) => p === paths[i]) &&
    kept.files.every((f) => listings(f.dir)?.get(f.name))
  )
    return kept.files;
  const files = filesFromPaths(paths, listings);
  const ownFiles = files.length === paths.length && files.every((f, i) => f.path === paths[i]);
  lastList = ownFiles ? { paths, files } : undefined;
  return files;
}

/**
 * Reads the files again and previews them. Each folder is listed once, for the check of taken names;
 * unless the rules sort or stamp by size or time, that listing is all that is read of the files.
 */
export function renamePreviewRequest(
  paths: readonly string[] | undefined,
  rules?: RulesPatch | null,
  now?: number,
): PreviewResult {
  const r = mergeRules(rules);
  const listings = folderListings();
  const list = paths ?? [];
  const files = readsFileFacts(r) ? filesFromPaths(list) : listedFiles(list, listings);
  const kept = lastList;
  if (r.sort === 'name' && kept?.files === files) {
    // Names are all the order depends on, so it is kept with the list: collation is the slow part here.
    kept.byName ??= sortFiles(files, 'name');
    return preview(kept.byName, { ...r, sort: 'manual' }, now, listings);
  }
  return preview(files, r, now, listings);
}

/** A preview as the window receives it: in columns, each folder and each message once. */
export function packPreview(result: PreviewResult): PackedPreview {
  if ('error' in result) return result;
  const rows = noColumns();
  // Each distinct folder and message once in its table; a row holds its position there.
  const indexer = (table: string[], entryOf: (key: string) => string) => {
    const index = new Map<string, number>();
    return (key: string) => {
      let at = index.get(key);
      if (at === undefined) {
        at = table.push(entryOf(key)) - 1;
        index.set(key, at);
      }
      return at;
    };
  };
  const folderAt = indexer(rows.folders, (dir) => joinName(dir, ''));
  const messageAt = indexer(rows.messages, (message) => message);
  for (const { dir, oldName, newName, status, message } of result.items) {
    rows.folder.push(folderAt(dir));
    rows.oldName.push(oldName);
    rows.newName.push(newName);
    rows.status.push(status);
    rows.message.push(messageAt(message));
  }
  return { rows, summary: result.summary };
}

/** Previews afresh, renames, and records the moves as one journal batch. */
export function renameApplyRequest(
  paths: readonly string[] | undefined,
  rules: RulesPatch | null | undefined,
  journal: Pick<Journal, 'add' | 'unsavedWarning'>,
): RenameApplyAnswer {
  const result = preview(filesFromPaths(paths ?? []), rules, Date.now());
  if ('error' in result) return { error: result.error };
  const { ops, errors } = apply(result.items);
  const label = ops.length === 1 ? 'שינוי שם לקובץ אחד' : `שינוי שמות ל־${ops.length} קבצים`;
  const batch = journal.add(RENAME_TOOL, label, ops);
  const warning = journal.unsavedWarning();
  return { done: ops.length, errors, batchId: batch?.id, ops, ...(warning ? { warning } : {}) };
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}
