// The bulk rename engine: new names with their status, and a two-phase apply through temporary names.
import {
  DEFAULT_RULES,
  type FileInfo,
  type MoveOp,
  type NumberingRule,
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
  filesFromPaths,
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

export function preview(
  files: readonly FileInfo[],
  rules?: RulesPatch | null,
  now = Date.now(),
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
  const names = sorted.map((file, idx) => newNameOf(file, idx, r, find, now));
  const items = sorted.map(
    (file, idx): PreviewItem => ({
      path: file.path,
      dir: file.dir,
      oldName: file.name,
      newName: names[idx].name + names[idx].ext,
      status: 'ok',
      message: '',
    }),
  );
  check(
    items,
    sorted,
    names.map((n) => n.name.trim() === ''),
  );
  const ok = items.filter((i) => i.status === 'ok').length;
  const same = items.filter((i) => i.status === 'same').length;
  return { items, summary: { total: items.length, ok, problems: items.length - ok - same } };
}

function sortFiles(files: readonly FileInfo[], sort: string): FileInfo[] {
  const copy = [...files];
  if (sort === 'name') copy.sort((a, b) => collator.compare(a.name, b.name));
  else if (sort === 'mtime') copy.sort((a, b) => a.mtime - b.mtime);
  else if (sort === 'size') copy.sort((a, b) => a.size - b.size);
  return copy;
}

function newNameOf(
  file: FileInfo,
  idx: number,
  r: RenameRules,
  find: RegExp | undefined,
  now: number,
): { name: string; ext: string } {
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
  return { name, ext: newExt(file.ext, r) };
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

/** Sets each row's status once every new name is known; `empty` marks rows with nothing before the extension. */
function check(items: PreviewItem[], files: readonly FileInfo[], empty: readonly boolean[]): void {
  const sourceKeys = files.map((f) => nameKey(joinName(f.dir, f.name)));
  const sources = new Set(sourceKeys);
  const keys = items.map((it) => nameKey(joinName(it.dir, it.newName)));
  const shared = new Map<string, number>();
  for (const key of keys) shared.set(key, (shared.get(key) ?? 0) + 1);
  const taken = takenByListing();
  items.forEach((it, i) => {
    const invalid = validateName(it.newName);
    // Rows left without a name are not "repeated" because several of them share the bare extension.
    if (empty[i]) mark(it, 'empty', 'שם ריק');
    else if (invalid) mark(it, 'invalid', invalid);
    else if (it.newName === it.oldName) mark(it, 'same', 'ללא שינוי');
    else if ((shared.get(keys[i]) ?? 0) > 1) mark(it, 'dup', 'שם כפול ברשימה');
    else if (keys[i] !== sourceKeys[i] && !sources.has(keys[i]) && taken(it.dir, it.newName)) {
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

export function renamePreviewRequest(
  paths: readonly string[] | undefined,
  rules?: RulesPatch | null,
  now?: number,
): PreviewResult {
  return preview(filesFromPaths(paths ?? []), rules, now);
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
