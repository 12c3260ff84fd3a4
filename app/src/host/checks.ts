// The shapes of every request's arguments, checked before its handler runs, so that a handler only ever
// sees the types it was written for. A wrong argument is answered with an error that names it.

import { isFullPath } from '../platform/paths';
import type { Op } from '../shared/bridge';

export interface Check {
  /** What the argument should be, for the error message. */
  what: string;
  /** `args`: every argument of the request, for a shape that depends on another one. */
  test(value: unknown, args?: unknown[]): boolean;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const absent = (v: unknown) => v === undefined || v === null;

export const anything: Check = { what: 'ערך כלשהו', test: () => true };
export const text: Check = { what: 'טקסט', test: (v) => typeof v === 'string' };
export const textList: Check = {
  what: 'רשימת טקסטים',
  test: (v) => Array.isArray(v) && v.every((x) => typeof x === 'string'),
};
export const record: Check = { what: 'רשומה', test: isRecord };
export const slot: Check = {
  what: 'שם של קובץ שנגרר',
  test: (v) => typeof v === 'string' && /^\w{1,64}$/.test(v),
};

/** A full path, or empty text for none: a relative path would be read against the host's working folder. */
const isPathText = (v: unknown) => typeof v === 'string' && (v === '' || isFullPath(v));
/** Every text in a value that holds paths (one, or a list) is one; other values the tools ignore anyway. */
const holdsOnlyFullPaths = (v: unknown) =>
  Array.isArray(v)
    ? v.every((x) => typeof x !== 'string' || isPathText(x))
    : typeof v !== 'string' || isPathText(v);

export const fullPath: Check = { what: 'נתיב מלא', test: isPathText };
export const fullPathList: Check = {
  what: 'רשימת נתיבים מלאים',
  test: (v) => Array.isArray(v) && v.every(isPathText),
};

/** The keys under which tools take paths; the rows of an apply step carry theirs as `path`. */
const TOOL_PATH_KEYS = ['path', 'paths', 'folder', 'target', 'outputDir', 'files'] as const;
/** Where the format converter's `target` is the format it converts to. */
const isFormatTarget = (key: string, args?: unknown[]) => key === 'target' && args?.[1] === 'convert.run';
export const toolArgs: Check = {
  what: 'רשומה שנתיביה מלאים',
  test: (v, args) =>
    isRecord(v) &&
    TOOL_PATH_KEYS.every((key) => isFormatTarget(key, args) || holdsOnlyFullPaths(v[key])) &&
    (!Array.isArray(v.items) || v.items.every((row) => !isRecord(row) || holdsOnlyFullPaths(row.path))),
};

export function optional(check: Check): Check {
  return { what: `${check.what} או כלום`, test: (v, args) => absent(v) || check.test(v, args) };
}

/** A record whose listed fields, each optional, have the given shapes. */
export function options(fields: Record<string, Check>): Check {
  const what = `רשומה (${Object.entries(fields)
    .map(([name, check]) => `${name}: ${check.what}`)
    .join(', ')})`;
  return {
    what,
    test: (v) =>
      absent(v) ||
      (isRecord(v) &&
        Object.entries(fields).every(([name, check]) => absent(v[name]) || check.test(v[name]))),
  };
}

export const filters: Check = {
  what: 'רשימת מסננים {name, extensions}',
  test: (v) =>
    Array.isArray(v) &&
    v.every((f) => isRecord(f) && typeof f.name === 'string' && textList.test(f.extensions)),
};
const bool: Check = { what: 'ערך אמת', test: (v) => typeof v === 'boolean' };

type Shape = [name: string, check: Check][];

export const SHAPES: Record<Op, Shape> = {
  ready: [],
  paths: [],
  pickFiles: [['options', options({ title: text, single: bool, filters })]],
  pickFolder: [['title', optional(text)]],
  saveFile: [['options', options({ title: text, defaultPath: text, filters })]],
  filesFromPaths: [['paths', optional(fullPathList)]],
  stat: [['paths', optional(fullPathList)]],
  pathForFile: [['slot', slot]],
  renamePreview: [
    ['paths', optional(fullPathList)],
    ['rules', optional(record)],
  ],
  renameApply: [
    ['paths', optional(fullPathList)],
    ['rules', optional(record)],
  ],
  organizePlan: [['folder', optional(fullPath)]],
  organizeExecute: [['folder', optional(fullPath)]],
  run: [
    ['jobId', text],
    ['action', text],
    ['args', optional(toolArgs)],
  ],
  cancel: [['jobId', text]],
  jobs: [],
  jobResult: [['jobId', text]],
  historyList: [],
  historyUndo: [['batchId', text]],
  historyClear: [],
  openLog: [],
  getSettings: [],
  setSettings: [['patch', record]],
  setWatch: [['on', anything]],
  setContextMenu: [['on', anything]],
  checkUpdate: [],
  installUpdate: [],
  showItem: [['path', optional(fullPath)]],
  openPath: [['path', optional(fullPath)]],
  openExternal: [['address', optional(text)]],
  setWindowTheme: [['mode', anything]],
  watchFeed: [],
  getView: [],
  setView: [['view', record]],
};

export function isOp(op: string): op is Op {
  return Object.hasOwn(SHAPES, op);
}

/** Throws the message that names the first argument of the wrong shape. */
export function checkArgs(op: Op, args: unknown[]): void {
  SHAPES[op].forEach(([name, check], i) => {
    if (!check.test(args[i], args)) throw new Error(`${op}: הארגומנט ${name} צריך להיות ${check.what}`);
  });
}
