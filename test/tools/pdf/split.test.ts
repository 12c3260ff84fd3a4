/*
 * Checks how typed page ranges are read, how a PDF is split into a new folder beside it, and how
 * its pages are counted. The source documents are generated with a distinct text on each page (p1,
 * p2 and so on), so reading an output back shows which pages went into it and in what order. The
 * range tables need no files; the split tests work in a directory renewed for each test and also
 * check what is on disk after a failure or a cancel.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageCount, parseRanges, split } from '../../../app/src/tools/pdf/split';
import { makeCtx } from '../../../app/src/tools/runtime';
import { named, readPdf, removeTempDirs, tempDir, writePdf } from './fixture';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(removeTempDirs);

const texts = async (path: string) => (await readPdf(path)).map((p) => p.text);

describe('parseRanges', () => {
  // The expected ranges are written flat, two numbers per range, for a document of 10 pages. So
  // "1-3, 5, 8-" stands for 1 to 3, 5 to 5 and 8 to 10: a single page is a range of itself, and an
  // open end reaches the first or last page. Empty pieces between commas or semicolons are
  // skipped, while typed order, overlaps and repeats are kept.
  it.each([
    ['1-3, 5, 8-', [1, 3, 5, 5, 8, 10]],
    ['-3', [1, 3]],
    ['-', [1, 10]],
    ['2;4,,6', [2, 2, 4, 4, 6, 6]],
    [' 3 - 4 ;; , 1', [3, 4, 1, 1]],
    ['007', [7, 7]],
    ['5-5', [5, 5]],
    ['10-10', [10, 10]],
    ['1-3, 2-4, 1-3', [1, 3, 2, 4, 1, 3]],
  ])('reads "%s"', (text, flat) => {
    const pairs = [];
    for (let i = 0; i < flat.length; i += 2) pairs.push({ first: flat[i], last: flat[i + 1] });
    expect(parseRanges(text, 10)).toEqual(pairs);
  });

  // Pieces are judged from left to right, each for form and bounds before the next: "2, x , 99"
  // reports x, but "99, x" reports 99. A reversed range counts as out of bounds. An en dash, a
  // plus sign and non-ASCII digits are malformed, and input with no pieces at all has its own
  // message.
  it.each([
    ['3-1', 'הטווח 3-1 מחוץ לעמודים 1-10'],
    ['0', 'הטווח 0 מחוץ לעמודים 1-10'],
    ['11', 'הטווח 11 מחוץ לעמודים 1-10'],
    ['0-2', 'הטווח 0-2 מחוץ לעמודים 1-10'],
    ['9-12', 'הטווח 9-12 מחוץ לעמודים 1-10'],
    ['1 2', 'טווח לא תקין: 1 2'],
    ['abc', 'טווח לא תקין: abc'],
    ['1–3', 'טווח לא תקין: 1–3'],
    ['1-2-3', 'טווח לא תקין: 1-2-3'],
    ['+4', 'טווח לא תקין: +4'],
    ['٣', 'טווח לא תקין: ٣'],
    ['2, x , 99', 'טווח לא תקין: x'],
    ['99, x', 'הטווח 99 מחוץ לעמודים 1-10'],
    [' , ;, ', 'לא הוזנו עמודים'],
    ['', 'לא הוזנו עמודים'],
  ])('fails on "%s"', (text, message) => {
    // Passing an Error makes toThrow compare the whole message; a string would match any part of
    // it.
    expect(() => parseRanges(text, 10)).toThrow(new Error(message));
  });
});

describe('pdfsplit.run', () => {
  it('writes one document per range, in the order typed, into a new folder beside the source', async () => {
    const src = await writePdf(join(dir, 'דוח.pdf'), named('p', 10));
    const events: number[][] = [];
    const ctx = makeCtx({ progress: (done, total) => events.push([done, total]) });
    // The open range 8- appears as 8-10 in the file name, and the single page 5 gets the singular
    // word.
    const res = await split({ path: src, mode: 'ranges', ranges: '8-, 1-3, 5' }, ctx);
    const folder = join(dir, 'דוח - עמודים');
    const outputs = ['דוח - עמודים 8-10.pdf', 'דוח - עמודים 1-3.pdf', 'דוח - עמוד 5.pdf'].map((n) =>
      join(folder, n),
    );
    expect(res).toEqual({
      outputs,
      openPath: folder,
      summary: { text: 'נוצרו 3 קבצים בתיקייה "דוח - עמודים"' },
    });
    expect(await texts(outputs[0])).toEqual(['p8', 'p9', 'p10']);
    expect(await texts(outputs[1])).toEqual(['p1', 'p2', 'p3']);
    expect(await texts(outputs[2])).toEqual(['p5']);
    // Progress counts finished documents out of the number of ranges, not pages.
    expect(events).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });

  it('splits page by page by default, each time into a new folder', async () => {
    const src = await writePdf(join(dir, 'a.pdf'), named('p', 3));
    // Gives no mode, so it covers the default, and takes the plain folder name, which pushes the
    // next run to the one ending in (1).
    await split({ path: src }, makeCtx());
    // The ranges value is ignored in this mode: it names page 1 alone, yet three files are
    // expected.
    const res = await split({ path: src, mode: 'each', ranges: '1' }, makeCtx());
    const second = join(dir, 'a - עמודים (1)');
    expect(res.openPath).toBe(second);
    expect(readdirSync(second).sort()).toEqual(['a - עמוד 1.pdf', 'a - עמוד 2.pdf', 'a - עמוד 3.pdf']);
    expect(readdirSync(join(dir, 'a - עמודים'))).toHaveLength(3);
    expect(await texts(join(second, 'a - עמוד 2.pdf'))).toEqual(['p2']);
  });

  it('gives a one-page document one file, and says so in the singular', async () => {
    const src = await writePdf(join(dir, 'one.pdf'), named('p', 1));
    const res = await split({ path: src, mode: 'each' }, makeCtx());
    expect(res.outputs).toEqual([join(dir, 'one - עמודים', 'one - עמוד 1.pdf')]);
    expect(res.summary?.text).toBe('נוצר קובץ אחד בתיקייה "one - עמודים"');
  });

  it('writes a range typed twice once, and counts the files there are', async () => {
    const src = await writePdf(join(dir, 'a.pdf'), named('p', 4));
    // parseRanges keeps repeats, so it is split that drops the second 1-2. The first one keeps its
    // place, and the summary says 2, not 3.
    const res = await split({ path: src, mode: 'ranges', ranges: '1-2, 4, 1-2' }, makeCtx());
    expect(res.outputs?.map((p) => p.slice(dir.length + 1))).toEqual([
      'a - עמודים/a - עמודים 1-2.pdf',
      'a - עמודים/a - עמוד 4.pdf',
    ]);
    expect(res.summary?.text).toBe('נוצרו 2 קבצים בתיקייה "a - עמודים"');
  });

  it('creates nothing when a range is wrong', async () => {
    const src = await writePdf(join(dir, 'a.pdf'), named('p', 4));
    // Page 1 exists and page 5 does not. Since not even the folder appears, the ranges must all be
    // checked before anything is created.
    await expect(split({ path: src, mode: 'ranges', ranges: '1, 5' }, makeCtx())).rejects.toThrow(
      'הטווח 5 מחוץ לעמודים 1-4',
    );
    expect(readdirSync(dir)).toEqual(['a.pdf']);
  });

  it('keeps the documents written before a cancel', async () => {
    const src = await writePdf(join(dir, 'a.pdf'), named('p', 5));
    // Cancels from inside the progress call for the second document, so the job has to notice it
    // before writing the third. The callback may name ctx because it first runs after ctx has been
    // assigned.
    const ctx = makeCtx({ progress: (done) => done === 2 && ctx.cancel() });
    await expect(split({ path: src }, ctx)).rejects.toMatchObject({ cancelled: true });
    expect(readdirSync(join(dir, 'a - עמודים')).sort()).toEqual(['a - עמוד 1.pdf', 'a - עמוד 2.pdf']);
  });

  it('fails with the reading message for a file that is no PDF, creating nothing', async () => {
    const src = join(dir, 'fake.pdf');
    writeFileSync(src, 'not a pdf');
    await expect(split({ path: src }, makeCtx())).rejects.toThrow('לא ניתן לקרוא את fake.pdf');
    // The source has to be read successfully before the output folder is made.
    expect(existsSync(join(dir, 'fake - עמודים'))).toBe(false);
  });
});

describe('pdfsplit.count', () => {
  it('counts the pages', async () => {
    const src = await writePdf(join(dir, 'a.pdf'), named('p', 7));
    expect(await pageCount({ path: src })).toEqual({ pages: 7 });
  });
});
