// Photos by date: photos and videos into year, month and day folders by the date the picture was taken.
import { join, resolve } from 'node:path';
import { HEB_MONTHS } from '../../shared/settings';
import type { ToolResult } from '../../shared/tool';
import { bool, folderArg, text } from '../files/args';
import { type JobContext, type WalkEntry, walk } from '../runtime';
import { kindOf } from './kinds';
import { appliedResult, applyItems, type PlanRow, planner, readAll } from './organizers';

export const FROM_EXIF = 'צילום';
export const FROM_FILE = 'קובץ';
const TOOL = 'מסדר תמונות';

export interface PhotosRow extends PlanRow {
  date: number;
  source: string;
}

// The same record for every photo: the EXIF reader keeps the options it has prepared by the record.
// Only the EXIF block is read. CreateDate is the reader's name for EXIF's DateTimeDigitized.
const EXIF_DATES = ['DateTimeOriginal', 'CreateDate'] as const;
const EXIF_OPTIONS = {
  pick: [...EXIF_DATES],
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  ihdr: false,
  // The dates are read here: the reader makes a date of the "0000:00:00 00:00:00" of a camera whose clock
  // was never set.
  reviveValues: false,
};

const EXIF_STAMP = /^(\d{4})[:-](\d{2})[:-](\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** An EXIF stamp "YYYY:MM:DD HH:MM:SS" as local time, or nothing when it is no real moment. */
export function exifStamp(value: unknown): number | undefined {
  const m = typeof value === 'string' ? EXIF_STAMP.exec(value.trim()) : null;
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map((x) => Number(x ?? 0));
  if (year === 0 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59)
    return undefined;
  const d = new Date(0);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, 0);
  // The 31st of a month of 30 days is no day at all.
  return d.getDate() === day ? d.getTime() : undefined;
}

/** The first of the EXIF dates that is a real moment, or nothing. */
async function exifDate(path: string): Promise<number | undefined> {
  const { default: exifr } = await import('exifr');
  const tags = await exifr.parse(path, EXIF_OPTIONS).catch(() => undefined);
  for (const key of EXIF_DATES) {
    const date = exifStamp(tags?.[key]);
    if (date !== undefined) return date;
  }
  return undefined;
}

/** The earlier of the file's modification and creation times; the first alone when there is no second. */
function fileDate(entry: WalkEntry): number {
  const mtime = entry.mtime ?? 0;
  return entry.birthtime ? Math.min(mtime, entry.birthtime) : mtime;
}

/** The date a photo was taken by its EXIF, else (and for videos always) by the file's times. */
export async function photoDate(entry: WalkEntry): Promise<{ date: number; source: string }> {
  if (kindOf(entry.name) === 'photo') {
    const date = await exifDate(entry.path);
    if (date !== undefined) return { date, source: FROM_EXIF };
  }
  return { date: fileDate(entry), source: FROM_FILE };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The folder of a date, relative, by the pattern: year, year-month, year/month/day, or year/month. */
export function dateFolder(date: number, pattern: string, monthNames: boolean): string {
  const d = new Date(date);
  const year = String(d.getFullYear()).padStart(4, '0');
  const month = monthNames ? `${two(d.getMonth() + 1)} ${HEB_MONTHS[d.getMonth()]}` : two(d.getMonth() + 1);
  switch (pattern) {
    case 'YYYY':
      return year;
    case 'YYYY-MM':
      return `${year}-${month}`;
    case 'YYYY/MM/DD':
      return join(year, month, two(d.getDate()));
    default:
      return join(year, month);
  }
}

function plannedSummary(n: number): string {
  return n === 1 ? 'קובץ אחד יסודר לפי תאריך' : `${n} קבצים יסודרו לפי תאריך`;
}

export async function photosPlan(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const folder = resolve(await folderArg(args.folder));
  const root = text(args.destRoot) ? resolve(text(args.destRoot)) : folder;
  const videos = bool(args.videos, true);
  const pattern = text(args.pattern) || 'YYYY/MM';
  const monthNames = bool(args.monthNames, true);
  const wanted = (e: WalkEntry) => {
    const kind = kindOf(e.name);
    return kind === 'photo' || (videos && kind === 'video');
  };
  const entries = await walk(folder, { recursive: bool(args.recursive, false), filter: wanted }, ctx);
  const dates = await readAll(entries, ctx, photoDate);
  const rowOf = planner(root);
  const rows: PhotosRow[] = [];
  entries.forEach((entry, i) => {
    const row = rowOf(entry, dateFolder(dates[i].date, pattern, monthNames));
    if (row) rows.push({ ...row, ...dates[i] });
  });
  return { rows, summary: { text: plannedSummary(rows.length) } };
}

function movedSummary(n: number, copy: boolean): string {
  if (n === 1) return copy ? 'קובץ אחד הועתק' : 'קובץ אחד סודר';
  return copy ? `${n} קבצים הועתקו` : `${n} קבצים סודרו`;
}

export async function photosApply(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const copy = bool(args.copy, false);
  const applied = await applyItems(args.items, copy, ctx);
  const n = applied.ops.length;
  const label = n === 1 ? 'סידור תמונה אחת לפי תאריך' : `סידור ${n} תמונות לפי תאריך`;
  const done = applied.ops.length + applied.copies.length;
  return appliedResult(applied, ctx, { tool: TOOL, label }, movedSummary(done, copy));
}
