// Split PDF: one new document per page, or per page range typed by the user, in a new folder beside it.
import { mkdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { errCode, errMessage } from '../../core/fsutil';
import type { ToolResult } from '../../shared/tool';
import { text } from '../files/args';
import { type JobContext, splitName, uniquePath } from '../runtime';
import { appendPages, loadPdf, newPdf, savePdf } from './document';

/** Pages `first` to `last`, counted from 1, both included. */
export interface PageRange {
  first: number;
  last: number;
}

export const NO_PAGES = 'לא הוזנו עמודים';
export const badRange = (piece: string) => `טווח לא תקין: ${piece}`;
export const outsideRange = (piece: string, total: number) => `הטווח ${piece} מחוץ לעמודים 1-${total}`;

/**
 * The ranges of a text such as "1-3, 5, 8-" for a document of `total` pages, in the order typed; a range
 * may leave out its first page (1) or its last (`total`). Fails on the first piece that is no range or
 * lies outside the document.
 */
export function parseRanges(input: string, total: number): PageRange[] {
  const ranges: PageRange[] = [];
  for (const raw of input.split(/[,;]+/)) {
    const piece = raw.trim();
    if (piece === '') continue;
    const m = /^([0-9]*)\s*-\s*([0-9]*)$/.exec(piece) ?? /^([0-9]+)$/.exec(piece);
    if (!m) throw new Error(badRange(piece));
    const single = m.length === 2;
    const first = m[1] === '' ? 1 : Number(m[1]);
    const last = single ? first : m[2] === '' ? total : Number(m[2]);
    if (first < 1 || last > total || first > last) throw new Error(outsideRange(piece, total));
    ranges.push({ first, last });
  }
  if (ranges.length === 0) throw new Error(NO_PAGES);
  return ranges;
}

function eachPage(total: number): PageRange[] {
  return Array.from({ length: total }, (_, i) => ({ first: i + 1, last: i + 1 }));
}

const cannotCreate = (name: string, e: unknown) => `לא ניתן ליצור את התיקייה ${name}: ${errMessage(e)}`;

/** A new folder at `target` or its next free name; one that appears meanwhile is never taken over. */
function newFolder(target: string): string {
  for (;;) {
    const path = uniquePath(target);
    try {
      mkdirSync(path);
      return path;
    } catch (e) {
      if (errCode(e) !== 'EEXIST') throw new Error(cannotCreate(basename(path), e));
    }
  }
}

function created(count: number, folder: string): string {
  const name = basename(folder);
  return count === 1 ? `נוצר קובץ אחד בתיקייה "${name}"` : `נוצרו ${count} קבצים בתיקייה "${name}"`;
}

export async function split(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const path = text(args.path);
  const source = await loadPdf(path);
  const total = source.getPageCount();
  const ranges = text(args.mode) === 'ranges' ? parseRanges(text(args.ranges), total) : eachPage(total);
  const { base } = splitName(basename(path));
  const folder = newFolder(join(dirname(path), `${base} - עמודים`));
  const outputs: string[] = [];
  // A range typed twice would only write the same pages again.
  const written = new Set<string>();
  for (const [i, { first, last }] of ranges.entries()) {
    ctx.check();
    const name = first === last ? `${base} - עמוד ${first}.pdf` : `${base} - עמודים ${first}-${last}.pdf`;
    if (!written.has(name)) {
      written.add(name);
      const part = await newPdf();
      const indices = Array.from({ length: last - first + 1 }, (_, k) => first - 1 + k);
      await appendPages(part, source, indices, basename(path));
      outputs.push(await savePdf(part, join(folder, name)));
    }
    ctx.progress(i + 1, ranges.length, name);
  }
  return { outputs, openPath: folder, summary: { text: created(outputs.length, folder) } };
}

export async function pageCount(args: Record<string, unknown>): Promise<ToolResult> {
  return { pages: (await loadPdf(text(args.path))).getPageCount() };
}
