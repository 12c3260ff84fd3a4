// Records of the file operations core that cross the bridge. Shared by host and window: types and
// plain constants only.
import type { ErrorEntry } from './tool';

/** One file as the host describes it to the window. */
export interface FileInfo {
  path: string;
  dir: string;
  name: string;
  base: string;
  /** With its leading dot, or empty. */
  ext: string;
  size: number;
  /** Milliseconds since 1970-01-01 UTC; may carry a fraction. */
  mtime: number;
  isFile: boolean;
}

/** One recorded move: where a file was and where it went. */
export interface MoveOp {
  from: string;
  to: string;
}

/** One journal entry of moves. */
export interface Batch {
  id: string;
  time: number;
  tool: string;
  label: string;
  ops: MoveOp[];
  /** Set once every move has been undone. */
  undone: boolean;
  /** Positions in `ops` of the moves that an undo put back while others could not go back yet. */
  returned?: number[];
}

/** A batch as the history list gives it: its move count and at most its first moves. */
export interface HistoryEntry {
  id: string;
  time: number;
  tool: string;
  label: string;
  count: number;
  undone: boolean;
  ops: MoveOp[];
  /** How many moves an undo already put back, while the others can still be undone; absent when none. */
  returned?: number;
}

export interface UndoResult {
  done: number;
  errors: ErrorEntry[];
  /** The files went back, but the history could not be saved (it is saved with the next change). */
  warning?: string;
}

export type Position = 'prefix' | 'suffix';

export interface NumberingRule {
  enabled: boolean;
  /** Numbers and texts are both accepted: the page's fields send what the user typed. */
  start: number | string;
  step: number | string;
  digits: number | string;
  position: Position;
  separator: string;
}

export interface DateRule {
  mode: 'none' | 'mtime' | 'today';
  format: string;
  position: Position;
  separator: string;
}

export interface RenameRules {
  sort: 'manual' | 'name' | 'mtime' | 'size';
  baseMode: 'keep' | 'custom';
  customText: string;
  find: string;
  replace: string;
  matchCase: boolean;
  useRegex: boolean;
  cleanup: boolean;
  prefix: string;
  suffix: string;
  numbering: NumberingRule;
  date: DateRule;
  case: 'none' | 'lower' | 'upper' | 'title';
  extMode: 'keep' | 'lower' | 'upper' | 'custom';
  newExt: string;
}

/** Rules as received: any top-level field, and any field of the two sub-records, may be missing. */
export type RulesPatch = Partial<Omit<RenameRules, 'numbering' | 'date'>> & {
  numbering?: Partial<NumberingRule>;
  date?: Partial<DateRule>;
};

export const DEFAULT_RULES: RenameRules = {
  sort: 'manual',
  baseMode: 'keep',
  customText: '',
  find: '',
  replace: '',
  matchCase: false,
  useRegex: false,
  cleanup: false,
  prefix: '',
  suffix: '',
  numbering: { enabled: false, start: 1, step: 1, digits: 3, position: 'prefix', separator: ' - ' },
  date: { mode: 'none', format: 'YYYY-MM-DD', position: 'prefix', separator: '_' },
  case: 'none',
  extMode: 'keep',
  newExt: '',
};

/** `empty`: nothing is left of the name before its extension. */
export type PreviewStatus = 'ok' | 'same' | 'empty' | 'invalid' | 'dup' | 'exists';

export interface PreviewItem {
  path: string;
  dir: string;
  oldName: string;
  newName: string;
  status: PreviewStatus;
  /** Empty for `ok`. */
  message: string;
}

export interface PreviewSummary {
  total: number;
  ok: number;
  problems: number;
}

/** Answer of `renamePreview`: rows with a summary, or a bad search pattern's message with no rows. */
export type PreviewResult = { items: PreviewItem[]; summary: PreviewSummary } | { error: string; items: [] };

/**
 * A preview's rows as the window receives them: in columns, each folder and each message written once, so
 * that tens of thousands of rows stay a few megabytes. Row i's path is `folders[folder[i]] + oldName[i]`.
 */
export interface PreviewColumns {
  /** Each folder of the rows once, with its trailing separator. */
  folders: string[];
  messages: string[];
  folder: number[];
  oldName: string[];
  newName: string[];
  status: PreviewStatus[];
  message: number[];
}

/** Columns without rows, to be filled or shown empty. */
export function noColumns(): PreviewColumns {
  return { folders: [], messages: [], folder: [], oldName: [], newName: [], status: [], message: [] };
}

/** Answer of `renamePreview` on the bridge. */
export type PackedPreview = { rows: PreviewColumns; summary: PreviewSummary } | { error: string; items: [] };

/** Answer of `renameApply`. */
export type RenameApplyAnswer =
  | { done: number; errors: ErrorEntry[]; batchId?: string; ops: MoveOp[]; warning?: string }
  | { error: string };

/** One organizer category: a subfolder name and the extensions (without dot) that go there. */
export interface Category {
  name: string;
  exts: string[];
}

export interface PlannedMove {
  from: string;
  to: string;
  name: string;
  category: string;
  size: number;
}

/** Answer of `organizePlan`. */
export type OrganizePlanAnswer = { folder: string; moves: PlannedMove[] } | { error: string };

/** Answer of `organizeExecute`. */
export type OrganizeExecuteAnswer =
  { done: number; errors: ErrorEntry[]; batchId?: string; warning?: string } | { error: string };

/** What the background watcher reports after each move; the host adds `time` for the window. */
export interface WatchMoved {
  from: string;
  to: string;
  name: string;
  category: string;
}

/** The folder of files that belong to no category. */
export const OTHER = 'אחר';

export const DEFAULT_CATEGORIES: Category[] = [
  { name: 'תמונות', exts: ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'heic', 'svg', 'ico', 'tif', 'tiff'] },
  { name: 'מסמכים', exts: ['pdf', 'doc', 'docx', 'txt', 'rtf', 'odt', 'xls', 'xlsx', 'csv', 'ppt', 'pptx'] },
  { name: 'שמע', exts: ['mp3', 'wav', 'm4a', 'flac', 'ogg', 'aac', 'wma', 'opus'] },
  { name: 'וידאו', exts: ['mp4', 'mkv', 'avi', 'mov', 'wmv', 'webm', 'flv', 'm4v'] },
  { name: 'ארכיונים', exts: ['zip', 'rar', '7z', 'tar', 'gz', 'bz2'] },
  { name: 'תוכנות', exts: ['exe', 'msi', 'apk', 'bat', 'cmd'] },
];
