// The downloads organizer: a plan of moves into category folders, and its execution.
import { readdirSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import {
  type Category,
  DEFAULT_CATEGORIES,
  type MoveOp,
  type OrganizeExecuteAnswer,
  type OrganizePlanAnswer,
  OTHER,
  type PlannedMove,
} from '../shared/fileops';
import type { ErrorEntry } from '../shared/tool';
import {
  errCode,
  errMessage,
  firstFree,
  isFolder,
  moveFile,
  nameKey,
  pathTaken,
  takenByListing,
  uniquePath,
  validateName,
} from './fsutil';
import type { Journal } from './journal';

export { DEFAULT_CATEGORIES, OTHER };

export const ORGANIZER_TOOL = 'מסדר הורדות';

export interface OrganizeOptions {
  categories?: Category[] | null;
  moveOther?: boolean;
}

const PARTIAL_EXTS = new Set(['crdownload', 'part', 'partial', 'tmp', 'download', 'opdownload']);
const NEVER_NAMES = new Set(['desktop.ini', 'thumbs.db']);

/** Lower-case extension without its dot; empty for ".hidden", "name." and names without a dot. */
function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** Downloads in progress, system files and the application's own temporary names: never moved. */
export function isPartial(name: string): boolean {
  const lower = name.toLowerCase();
  return (
    NEVER_NAMES.has(lower) ||
    lower.startsWith('.tda-') ||
    lower.startsWith('~$') ||
    PARTIAL_EXTS.has(extension(lower))
  );
}

/** A lookup from a file name to its category's name, the first category listing the extension winning. */
function categoryIndex(categories: readonly Category[]): (name: string) => string | undefined {
  const byExt = new Map<string, string>();
  for (const category of categories) {
    // A category still being named in the settings is not a category yet.
    if (typeof category.name !== 'string' || category.name.trim() === '') continue;
    for (const ext of category.exts ?? []) {
      const key = String(ext).toLowerCase().replace(/^\./, '');
      if (key && !byExt.has(key)) byExt.set(key, category.name);
    }
  }
  return (name) => byExt.get(extension(name));
}

export function categoryFor(name: string, categories: readonly Category[]): string | undefined {
  return categoryIndex(categories)(name);
}

/**
 * The category folder a file goes to under the given options, or nothing when it stays. A category whose
 * name is no plain folder name ("../x", "a/b", "con") fails: its files would land outside the folder.
 */
function destinations(options: OrganizeOptions): (name: string) => string | undefined {
  const categoryOf = categoryIndex(options.categories ?? DEFAULT_CATEGORIES);
  return (name) => {
    const category = categoryOf(name);
    if (category === undefined) return options.moveOther ? OTHER : undefined;
    const invalid = validateName(category);
    if (invalid) throw new Error(`שם הקטגוריה "${category}" אינו תקין: ${invalid}`);
    return category;
  };
}

export function destinationOf(name: string, options: OrganizeOptions): string | undefined {
  return destinations(options)(name);
}

export function plan(folder: string, options: OrganizeOptions = {}): PlannedMove[] {
  const destinationOfName = destinations(options);
  const onDisk = takenByListing();
  const taken = new Set<string>();
  const moves: PlannedMove[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (!entry.isFile() || isPartial(entry.name)) continue;
    const category = destinationOfName(entry.name);
    if (category === undefined) continue;
    const from = join(folder, entry.name);
    // A file gone since the listing is simply not planned.
    const st = statSync(from, { throwIfNoEntry: false });
    if (!st) continue;
    const to = firstFree(
      join(folder, category, entry.name),
      (p) => taken.has(nameKey(p)) || onDisk(dirname(p), basename(p)),
    );
    taken.add(nameKey(to));
    moves.push({ from, to, name: entry.name, category, size: st.size });
  }
  return moves;
}

export function execute(moves: readonly PlannedMove[]): { ops: MoveOp[]; errors: ErrorEntry[] } {
  const ops: MoveOp[] = [];
  const errors: ErrorEntry[] = [];
  for (const move of moves) {
    try {
      ops.push({ from: move.from, to: moveToFree(move.from, move.to) });
    } catch (err) {
      errors.push({ file: move.name, error: errMessage(err) });
    }
  }
  return { ops, errors };
}

/** Moves to `to`, or to the first free name after it when something took `to` since the plan. */
function moveToFree(from: string, to: string): string {
  try {
    moveFile(from, to);
    return to;
  } catch (err) {
    if (errCode(err) === 'ENOENT' && !pathTaken(from)) throw new Error('הקובץ כבר לא קיים');
    if (errCode(err) !== 'EEXIST') throw err;
  }
  const free = uniquePath(to);
  moveFile(from, free);
  return free;
}

/** The given folder, else the downloads folder; nothing when it is not an existing folder. */
function chooseFolder(folder: string | null | undefined, downloadsFolder: string): string | undefined {
  const chosen = folder || downloadsFolder;
  return chosen && isFolder(chosen) ? chosen : undefined;
}

const NO_FOLDER = 'התיקייה לא קיימת';

/** The plan, or the message that refuses it (a category name that is no folder name, no free name left). */
function tryPlan(folder: string, options: OrganizeOptions): { moves: PlannedMove[] } | { error: string } {
  try {
    return { moves: plan(folder, options) };
  } catch (err) {
    return { error: errMessage(err) };
  }
}

export function organizePlanRequest(
  folder: string | null | undefined,
  downloadsFolder: string,
  options: OrganizeOptions,
): OrganizePlanAnswer {
  const chosen = chooseFolder(folder, downloadsFolder);
  if (!chosen) return { error: NO_FOLDER };
  const planned = tryPlan(chosen, options);
  return 'error' in planned ? planned : { folder: chosen, moves: planned.moves };
}

/** Plans afresh with the current options, moves, and records one journal batch. */
export function organizeExecuteRequest(
  folder: string | null | undefined,
  downloadsFolder: string,
  options: OrganizeOptions,
  journal: Pick<Journal, 'add' | 'unsavedWarning'>,
): OrganizeExecuteAnswer {
  const chosen = chooseFolder(folder, downloadsFolder);
  if (!chosen) return { error: NO_FOLDER };
  const planned = tryPlan(chosen, options);
  if ('error' in planned) return planned;
  const { ops, errors } = execute(planned.moves);
  const name = basename(chosen);
  const label = ops.length === 1 ? `סידור קובץ אחד ב־${name}` : `סידור ${ops.length} קבצים ב־${name}`;
  const batch = journal.add(ORGANIZER_TOOL, label, ops);
  const warning = journal.unsavedWarning();
  return { done: ops.length, errors, batchId: batch?.id, ...(warning ? { warning } : {}) };
}
