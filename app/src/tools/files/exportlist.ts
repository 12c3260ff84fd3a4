// Export file list: every file of a folder as a CSV for spreadsheets or a printable HTML page.
import { writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';
import type { ToolResult } from '../../shared/tool';
import { extOf, formatSize, type JobContext, uniquePath, type WalkEntry, walk } from '../runtime';
import { bool, folderArg } from './args';

const CSV_HEADINGS = ['שם', 'תיקייה', 'סיומת', 'גודל בבתים', 'גודל', 'תאריך שינוי', 'נתיב מלא'];
const HTML_HEADINGS = ['#', 'שם', 'תיקייה', 'גודל', 'תאריך שינוי'];
const BOM = '\uFEFF';

/** Local date and time as Hebrew (Israel) numerals write them: 1.2.2024, 9:05:03. */
export function formatStamp(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getDate()}.${d.getMonth() + 1}.${d.getFullYear()}, ` +
    `${d.getHours()}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/**
 * One CSV cell. A cell that a spreadsheet would read as a formula (a file may be named =HYPERLINK(...))
 * gets a leading apostrophe, the spreadsheets' own mark for "this is text"; such cells and any with a
 * quote, a line break or the list separator of some locale (a comma, or a semicolon where the comma is
 * the decimal mark) are quoted with inner quotes doubled.
 */
export function csvCell(value: string | number): string {
  let s = String(value);
  const formula = /^[=+\-@\t\r]/.test(s);
  if (formula) s = `'${s}`;
  return formula || /[",;\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function escHtml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

type Listed = { name: string; folder: string; size: number; mtime: number; path: string };

function toCsv(files: Listed[]): string {
  const lines = [CSV_HEADINGS.join(',')];
  for (const f of files) {
    const cells = [f.name, f.folder, extOf(f.name), f.size, formatSize(f.size), formatStamp(f.mtime), f.path];
    lines.push(cells.map(csvCell).join(','));
  }
  return BOM + lines.join('\r\n');
}

function toHtml(title: string, files: Listed[]): string {
  const total = files.reduce((s, f) => s + f.size, 0);
  const line = `${files.length} קבצים, ${formatSize(total)} · נוצר ב־${formatStamp(Date.now())} · Tindora File Tools`;
  const rows = files.map(
    (f, i) =>
      `<tr><td>${i + 1}</td><td>${escHtml(f.name)}</td><td dir="ltr">${escHtml(f.folder)}</td>` +
      `<td>${escHtml(formatSize(f.size))}</td><td>${escHtml(formatStamp(f.mtime))}</td></tr>`,
  );
  return [
    '<!DOCTYPE html>',
    '<html lang="he" dir="rtl">',
    '<head>',
    '<meta charset="utf-8">',
    `<title>${escHtml(title)}</title>`,
    '<style>',
    'body { font-family: "Segoe UI", Arial, sans-serif; margin: 24px; color: #111; }',
    'table { border-collapse: collapse; width: 100%; font-size: 13px; }',
    'th, td { border: 1px solid #bbb; padding: 4px 8px; text-align: right; }',
    'th { background: #e4e4e4; }',
    'tr:nth-child(even) td { background: #f5f5f5; }',
    '@media print { button { display: none; } }',
    '</style>',
    '</head>',
    '<body>',
    `<h1>${escHtml(title)}</h1>`,
    `<p>${escHtml(line)}</p>`,
    '<button type="button" onclick="window.print()">הדפס</button>',
    '<table>',
    `<thead><tr>${HTML_HEADINGS.map((h) => `<th>${h}</th>`).join('')}</tr></thead>`,
    '<tbody>',
    ...rows,
    '</tbody>',
    '</table>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/**
 * Writes the list beside the folder it lists, so that the folder itself is left as it was; inside it only
 * where it has no parent (a drive) or the parent may not be written to. 'wx' refuses to replace a file that
 * appeared since the free name was chosen.
 */
async function writeList(folder: string, name: string, content: string): Promise<string> {
  const write = async (place: string) => {
    const out = uniquePath(join(place, name));
    await writeFile(out, content, { encoding: 'utf8', flag: 'wx' });
    return out;
  };
  const refused = (e: NodeJS.ErrnoException) => ['EACCES', 'EPERM', 'EROFS'].includes(e.code ?? '');
  const parent = dirname(folder);
  try {
    if (parent === folder) return await write(folder);
    return await write(parent).catch((e) => (refused(e) ? write(folder) : Promise.reject(e)));
  } catch (e) {
    throw new Error(`לא ניתן לשמור את הרשימה: ${(e as Error).message}`);
  }
}

export async function exportListRun(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const folder = await folderArg(args.folder);
  const html = args.format === 'html';
  const entries: WalkEntry[] = await walk(folder, { recursive: bool(args.recursive, true) }, ctx);
  const collator = new Intl.Collator('he');
  const files: Listed[] = entries
    .filter((e) => !e.dir)
    .sort((a, b) => collator.compare(a.path, b.path))
    .map((e) => ({
      name: e.name,
      folder: relative(folder, dirname(e.path)) || '.',
      size: e.size ?? 0,
      mtime: e.mtime ?? 0,
      path: e.path,
    }));
  const title = `רשימת קבצים - ${basename(folder) || 'כונן'}`;
  const out = await writeList(
    folder,
    `${title}.${html ? 'html' : 'csv'}`,
    html ? toHtml(title, files) : toCsv(files),
  );
  const saved = files.length === 1 ? 'נשמרה רשימה של קובץ אחד' : `נשמרה רשימה של ${files.length} קבצים`;
  return { outputs: [out], openFile: out, summary: { text: saved } };
}
