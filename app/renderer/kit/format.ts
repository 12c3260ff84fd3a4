// Formatters shared by every page: sizes, dates, path pieces, summaries.
import { isHostText } from '../../src/shared/hosttexts';
import type { ToolResult } from '../../src/shared/tool';
import { APP } from './state';
import { C, counted, hostText, L, T } from './text';

const LRI = '\u2066';
const PDI = '\u2069';
const UNITS = ['KB', 'MB', 'GB', 'TB'];

/** A byte count in 1024-based units, isolated so it reads left to right inside Hebrew. */
export function fmtSize(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return '';
  if (bytes < 1024) return `${LRI}${bytes} B${PDI}`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  // 9.96 rounds up to 10, which takes no decimal.
  const tenth = Math.round(value * 10) / 10;
  const text = tenth < 10 ? tenth.toFixed(1) : String(Math.round(value));
  return `${LRI}${text} ${UNITS[unit]}${PDI}`;
}

function locale(): string {
  return APP.lang === 'en' ? 'en-GB' : 'he-IL';
}

export function fmtTime(ms: number): string {
  return new Date(ms).toLocaleString(locale(), { dateStyle: 'short', timeStyle: 'short' });
}

// Making a formatter costs far more than using one, and a result table formats thousands of dates.
const dateFormats = new Map<string, Intl.DateTimeFormat>();

export function fmtDate(ms: number | null | undefined): string {
  if (!ms) return '';
  const loc = locale();
  let format = dateFormats.get(loc);
  if (!format) {
    format = new Intl.DateTimeFormat(loc, { dateStyle: 'short' });
    dateFormats.set(loc, format);
  }
  return format.format(ms);
}

/** Hours and minutes, two digits each. */
export function fmtClock(ms: number): string {
  return new Date(ms).toLocaleTimeString(locale(), { hour: '2-digit', minute: '2-digit' });
}

/** Lower-case text after the last dot, when no separator follows it; empty otherwise. */
export function extOf(path: string): string {
  const m = /\.([^.\\/]+)$/.exec(path);
  return m ? m[1].toLowerCase() : '';
}

function lastSep(path: string): number {
  return Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
}

export function baseName(path: string): string {
  return path.slice(lastSep(path) + 1);
}

export function dirName(path: string): string {
  const at = lastSep(path);
  return at > 0 ? path.slice(0, at) : path;
}

/** The path relative to root; "." for the root itself; unchanged when outside it. */
export function rel(path: string, root: string | null | undefined): string {
  if (!root || !path.startsWith(root)) return path;
  const rest = path.slice(root.length);
  // "/a/bc" is not inside "/a/b": the root must end at a separator.
  if (rest && !/^[\\/]/.test(rest) && !/[\\/]$/.test(root)) return path;
  return rest.replace(/^[\\/]/, '') || '.';
}

export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  };
}

/** Encloses every size ("12.5 MB") in isolate marks. */
export function isoSizes(text: string): string {
  return text.replace(/(\d[\d.,]*) (B|KB|MB|GB|TB)(?![\p{L}\p{N}_])/gu, `${LRI}$1 $2${PDI}`);
}

/** A number of items, as the summary line and the input list count them. */
export const ITEMS = C(['פריט אחד', '{n} פריטים'], ['1 item', '{n} items']);

/** The summary line of a tool result: the host's text in the current language, or a count. */
export function summaryOf(res: ToolResult | null | undefined, fallback = 0): string {
  const text = res?.summary?.text;
  // A text without an English twin would show Hebrew in the English window: the count says it instead.
  if (text && (APP.lang !== 'en' || isHostText(text))) return isoSizes(hostText(text));
  const n = res?.rows ? res.rows.length : res?.outputs ? res.outputs.length : (res?.done ?? fallback ?? 0);
  return `${T(L('הסתיים', 'Done'))}: ${counted(n, ITEMS)}`;
}

/**
 * The form in which the window compares paths: folded to lower case only where the file system folds
 * case (Windows, macOS), as the host compares them; elsewhere "A.txt" and "a.txt" are two files.
 */
export function pathKey(path: string): string {
  const folds = APP.settings.platform === 'win32' || APP.settings.platform === 'darwin';
  return folds ? path.toLowerCase() : path;
}
