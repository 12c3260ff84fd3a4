/*
 * Tests the file-list export on real folders: the quoting of one CSV cell, whole CSV and HTML
 * runs, where the list is written, and the date text. The run tests build a folder with
 * folderWith, pass it to exportListRun with a context from testCtx, and read back the file named
 * in outputs. CSV text goes through parseCsv, so most assertions compare cell values and not their
 * quoting. Temporary folders pile up during the tests and are removed together at the end.
 */
import { chmodSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { csvCell, exportListRun, formatStamp } from '../../../app/src/tools/files/exportlist';
import { AS_ROOT } from '../runtime/entries';
import { removeTempDirs, tempDir, testCtx } from './fixture';

afterAll(removeTempDirs);

/** Cells of a CSV as a spreadsheet reads them: quoted fields may hold commas, quotes and line breaks. */
function parseCsv(text: string): string[][] {
  // One row is open from the start and the last cell is pushed after the loop, so text without a
  // final line break gives no extra row. Empty text gives one row with one empty cell.
  const rows: string[][] = [[]];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // The doubled quote has to be tested before the single one, or its first half would close
      // the field. In "say ""hi""" each inner pair adds one quote, and i++ steps over the second
      // half.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      rows.at(-1)!.push(cell);
      cell = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      rows.at(-1)!.push(cell);
      cell = '';
      rows.push([]);
      i++;
    } else cell += c;
  }
  rows.at(-1)!.push(cell);
  return rows;
}

/**
 * Months count from zero, so this is 1 February 2024, 9:05:03 in local time.
 */
const STAMP = new Date(2024, 1, 1, 9, 5, 3);

/** A folder of files, alone in a fresh folder of its own, where its list is written beside it. */
function folderWith(files: Record<string, string>): string {
  // The extra level gives each test a parent folder that holds nothing else, so the numbered name
  // and the changed permissions below affect that test alone.
  const root = join(tempDir(), 'listed');
  mkdirSync(root);
  for (const [rel, content] of Object.entries(files)) {
    const path = join(root, rel);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, content);
    // Set after the write, which would otherwise leave the current time on the file.
    utimesSync(path, STAMP, STAMP);
  }
  return root;
}

describe('csvCell', () => {
  // Separators, quotes and line breaks force quoting. A leading =, +, - or @ also gets an
  // apostrophe, so that a spreadsheet shows text and does not run a formula. Numbers pass through
  // bare.
  it.each([
    ['plain', 'plain'],
    ['1.2.2024, 9:05:03', '"1.2.2024, 9:05:03"'],
    ['a;b.txt', '"a;b.txt"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+972.txt', `"'+972.txt"`],
    ['-rf', `"'-rf"`],
    ['@sum', `"'@sum"`],
    [1536, '1536'],
  ])('%j → %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('exportlist.run', () => {
  it('writes a CSV that spreadsheets read as one cell per field, with Hebrew intact', async () => {
    const root = folderWith({
      'ב.txt': 'bb',
      'א.pdf': 'a',
      'תיקייה/ג, "מרכאות".docx': 'ccc',
      '=HYPERLINK("evil.example","x").csv': '',
      '.bashrc': '',
    });
    // Compared with a second listing after the run, to show that nothing was added to the listed
    // folder.
    const before = readdirSync(root);
    const res = await exportListRun({ folder: root }, await testCtx());
    const out = join(dirname(root), `רשימת קבצים - ${basename(root)}.csv`);
    expect(res).toEqual({ outputs: [out], openFile: out, summary: { text: 'נשמרה רשימה של 5 קבצים' } });
    expect(readdirSync(root)).toEqual(before);
    const raw = readFileSync(out);
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding. It is cut
    // off before decoding, or it would stick to the first header.
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = raw.subarray(3).toString('utf8');
    expect(text.endsWith('\r\n')).toBe(false);
    expect(text.split('\r\n')[0]).toBe('שם,תיקייה,סיומת,גודל בבתים,גודל,תאריך שינוי,נתיב מלא');
    const rows = parseCsv(text).slice(1);
    expect(rows.every((r) => r.length === 7)).toBe(true);
    expect(rows.map((r) => r[0])).toEqual([
      '.bashrc',
      `'=HYPERLINK("evil.example","x").csv`,
      'א.pdf',
      'ב.txt',
      'ג, "מרכאות".docx',
    ]);
    // A file directly in the listed folder has "." as its folder.
    expect(rows[2]).toEqual(['א.pdf', '.', 'pdf', '1', '1 B', '1.2.2024, 9:05:03', join(root, 'א.pdf')]);
    expect(rows[4].slice(1, 3)).toEqual(['תיקייה', 'docx']);
    // A name whose only dot comes first has no extension.
    expect(rows[0][2]).toBe('');
  });

  it('writes a well-formed printable page in which every name is text', async () => {
    const root = folderWith({ '<img src=x onerror=alert(1)>.txt': 'x', 'sub/a&b "q".txt': 'yy' });
    const res = await exportListRun({ folder: root, format: 'html' }, await testCtx());
    const html = readFileSync(res.outputs![0], 'utf8');
    expect(html.charCodeAt(0)).not.toBe(0xfeff);
    expect(html).toContain('<html lang="he" dir="rtl">');
    expect(html).toContain(`<title>רשימת קבצים - ${basename(root)}</title>`);
    expect(html).not.toContain('<img');
    expect(html).toContain('<td>&lt;img src=x onerror=alert(1)&gt;.txt</td>');
    expect(html).toContain('<td>a&amp;b &quot;q&quot;.txt</td><td dir="ltr">sub</td>');
    // The total is 1 + 2 bytes. The time is that of the run, so only its shape is checked.
    expect(html).toMatch(/2 קבצים, 3 B · נוצר ב־\d+\.\d+\.\d{4}, \d+:\d\d:\d\d · Tindora File Tools/);
    // Every element that opens is closed, in order.
    const stack: string[] = [];
    // For a closing tag the first group holds the slash, otherwise it is empty. Each closing tag
    // must match the latest one still open; meta never closes, so it is skipped.
    for (const [, close, tag] of html.matchAll(/<(\/?)([a-z0-9]+)[^>]*>/g)) {
      if (['meta', '!doctype'].includes(tag)) continue;
      if (close) expect(stack.pop()).toBe(tag);
      else stack.push(tag);
    }
    expect(stack).toEqual([]);
  });

  it('never replaces an earlier list, and never lists one', async () => {
    const root = folderWith({ 'a.txt': 'a', 'deep/b.txt': 'b' });
    const first = await exportListRun({ folder: root }, await testCtx());
    // Without subfolders only a.txt counts, and the first list already holds the plain name, so
    // this one gets (1).
    const second = await exportListRun({ folder: root, recursive: false }, await testCtx());
    expect(second.outputs![0]).toBe(join(dirname(root), `רשימת קבצים - ${basename(root)} (1).csv`));
    expect(first.summary?.text).toBe('נשמרה רשימה של 2 קבצים');
    expect(second.summary?.text).toBe('נשמרה רשימה של קובץ אחד');
    // This slice drops the byte order mark; the one on the next line drops the header row.
    const names = parseCsv(readFileSync(second.outputs![0], 'utf8').slice(1)).map((r) => r[0]);
    expect(names.slice(1)).toEqual(['a.txt']);
  });

  // Root may write whatever the permission bits say, so the fallback would not be reached.
  it.skipIf(AS_ROOT)(
    'writes the list inside the folder when the folder beside it may not be written to',
    async () => {
      const root = folderWith({ 'a.txt': 'a' });
      chmodSync(dirname(root), 0o555);
      try {
        const res = await exportListRun({ folder: root }, await testCtx());
        expect(res.outputs).toEqual([join(root, `רשימת קבצים - ${basename(root)}.csv`)]);
      } finally {
        // Restored even after a failure, since the cleanup cannot delete entries from a read-only
        // folder.
        chmodSync(dirname(root), 0o755);
      }
    },
  );
});

// Day, month and hour carry no leading zero, while minutes and seconds have two digits.
describe('formatStamp', () => {
  it.each([
    [new Date(2024, 1, 1, 9, 5, 3), '1.2.2024, 9:05:03'],
    [new Date(2023, 11, 31, 23, 59, 0), '31.12.2023, 23:59:00'],
    [new Date(2025, 0, 9, 0, 0, 9), '9.1.2025, 0:00:09'],
  ])('%s → %s', (date, text) => {
    expect(formatStamp(date.getTime())).toBe(text);
  });
});
