// The shapes of every request's arguments, checked before its handler runs, so that a handler only ever
// sees the types it was written for. A wrong argument is answered with an error that names it.
import type { Op } from '../common/bridge';

export interface Check {
  /** What the argument should be, for the error message. */
  what: string;
  test(value: unknown): boolean;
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

export function optional(check: Check): Check {
  return { what: `${check.what} או כלום`, test: (v) => absent(v) || check.test(v) };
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
  filesFromPaths: [['paths', optional(textList)]],
  stat: [['paths', optional(textList)]],
  pathForFile: [['slot', slot]],
  renamePreview: [
    ['paths', optional(textList)],
    ['rules', optional(record)],
  ],
  renameApply: [
    ['paths', optional(textList)],
    ['rules', optional(record)],
  ],
  organizePlan: [['folder', optional(text)]],
  organizeExecute: [['folder', optional(text)]],
  run: [
    ['jobId', text],
    ['action', text],
    ['args', optional(record)],
  ],
  cancel: [['jobId', text]],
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
  showItem: [['path', optional(text)]],
  openPath: [['path', optional(text)]],
  openExternal: [['address', optional(text)]],
  setWindowTheme: [['mode', anything]],
};

export function isOp(op: string): op is Op {
  return Object.hasOwn(SHAPES, op);
}

/** Throws the message that names the first argument of the wrong shape. */
export function checkArgs(op: Op, args: unknown[]): void {
  SHAPES[op].forEach(([name, check], i) => {
    if (!check.test(args[i])) throw new Error(`${op}: הארגומנט ${name} צריך להיות ${check.what}`);
  });
}
