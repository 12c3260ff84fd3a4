// The PDF tools on their generic pages in the real window: merge, split and conversion to PDF, on real
// documents and photos, with the real host actions (and the real LibreOffice for a Word document).
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, expect, it } from 'vitest';
import { docx, named, readPdf, writePdf } from '../tools/pdf/fixture';
import { type App, e2e, openTool, startApp } from './harness';

/**
 * Each test writes its documents into a folder under a fresh app's home, scripts the answer of the
 * file dialog, runs the tool from its page, and then judges by the files on disk, reading the
 * finished PDFs back page by page. Each one also includes something the tool must refuse: a
 * damaged PDF, a range past the last page, a broken Word document. The first two refusals must
 * leave no output behind, while in the last test the good files are still converted.
 */
let app: App | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Gives one text for each page, such as a1, a2, a3 for the three pages made by named('a', 3), so a
 * single comparison shows which file the pages came from and in what order.
 */
const texts = async (path: string) => (await readPdf(path)).map((p) => p.text);
const outputButtons = (page: Page) => page.locator('#page-tool .tp-outputs .btn').allTextContents();
const errorToast = (page: Page, text: string) => page.locator('#toasts .toast.error', { hasText: text });

e2e('PDF tools pages', () => {
  it('merges PDFs in the order set with the arrows, after refusing a damaged one', async () => {
    app = await startApp();
    const dir = join(app.home, 'Documents');
    const a = await writePdf(join(dir, 'a.pdf'), named('a', 3));
    const b = await writePdf(join(dir, 'b.pdf'), named('b', 2));
    const broken = join(dir, 'broken.pdf');
    // Begins as a PDF does but breaks off inside its first object, so it can be picked like the
    // others and fails only when it is read.
    writeFileSync(broken, '%PDF-1.7\n1 0 obj\n<< /Type /Catalog');
    app.setDialogs({ pickFiles: [[a, b, broken]] });
    const page = app.page;
    await openTool(page, 'pdfmerge');
    await page.click('#page-tool >> text=הוסף קבצים');
    // nth counts from 0, so this waits for the third file.
    await page.waitForSelector('#page-tool .tp-list-item >> nth=2');

    await page.click('#page-tool .tp-run');
    await errorToast(page, 'לא ניתן לקרוא את broken.pdf').waitFor();
    // The refusal stops the whole merge: no file is made from the two good documents either.
    expect(readdirSync(dir).sort()).toEqual(['a.pdf', 'b.pdf', 'broken.pdf']);

    // The damaged file in third place is taken out, then b.pdf in second place moves up above
    // a.pdf.
    await page.click('#page-tool .tp-list-item >> nth=2 >> button[title="הסר"]');
    await page.click('#page-tool .tp-list-item >> nth=1 >> button[title="למעלה"]');
    const names = await page.locator('#page-tool .tp-list-name').allTextContents();
    expect(names).toEqual(['b.pdf', 'a.pdf']);
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('#page-tool .tp-state-ok');
    expect(await page.textContent('#page-tool .tp-state-ok')).toContain('אוחדו 2 קבצים, 5 עמודים');
    expect(await outputButtons(page)).toEqual(['הצג בתיקייה', 'פתח קובץ']);
    // The pages follow the list and not the names: two of b, then three of a, the five that the
    // message counts.
    expect(await texts(join(dir, 'מאוחד.pdf'))).toEqual(['b1', 'b2', 'a1', 'a2', 'a3']);
  });

  it('splits a PDF by typed ranges, with an English error for a range outside it', async () => {
    app = await startApp({ settings: { lang: 'en' } });
    const dir = join(app.home, 'Documents');
    const book = await writePdf(join(dir, 'book.pdf'), named('p', 4));
    app.setDialogs({ pickFiles: [[book]] });
    const page = app.page;
    await openTool(page, 'pdfsplit');
    await page.click('#page-tool >> text=Choose file');
    // JSON.stringify puts the path in quotes and escapes backslashes and quotes, so the selector
    // also holds for a Windows path.
    await page.waitForSelector(`#page-tool .tp-pathbox[title=${JSON.stringify(book)}]`);
    const ranges = page.locator('#page-tool .tp-options input[type="text"]');
    // The field is in the page from the start but shows only after the choice below is set to
    // ranges.
    expect(await ranges.isHidden()).toBe(true);
    await page.selectOption('#page-tool .tp-options select', 'ranges');
    // The book has four pages, so 1-2 is valid and 9 is not. One bad range refuses the whole
    // request, and not even the folder is made for the good one.
    await ranges.fill('1-2, 9');
    await page.click('#page-tool .tp-run');
    await errorToast(page, 'The range 9 is outside pages 1-4').waitFor();
    expect(existsSync(join(dir, 'book - עמודים'))).toBe(false);

    // A semicolon separates ranges as well as a comma. Page 3 is in neither range and ends up in
    // no file.
    await ranges.fill('1-2; 4');
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('#page-tool .tp-state-ok');
    expect(await page.textContent('#page-tool .tp-sum')).toBe(
      'Created 2 files in the folder "book - עמודים"',
    );
    expect(await outputButtons(page)).toEqual(['Open folder', 'Show in folder']);
    const folder = join(dir, 'book - עמודים');
    // A single page and a range are named with different words, the singular and the plural, and
    // the singular sorts first.
    expect(readdirSync(folder).sort()).toEqual(['book - עמוד 4.pdf', 'book - עמודים 1-2.pdf']);
    expect(await texts(join(folder, 'book - עמודים 1-2.pdf'))).toEqual(['p1', 'p2']);
  });

  it('converts photos into one PDF and a Word document into its own, reporting a broken document', async () => {
    app = await startApp();
    const dir = join(app.home, 'Pictures', 'trip');
    mkdirSync(dir, { recursive: true });
    const photo = async (name: string, background: string) => {
      const path = join(dir, name);
      await sharp({ create: { width: 120, height: 80, channels: 3, background } })
        .jpeg()
        .toFile(path);
      return path;
    };
    const first = await photo('first.jpg', '#cc2222');
    const second = await photo('second.jpg', '#2222cc');
    const letter = join(dir, 'letter.docx');
    writeFileSync(letter, docx(['שלום לכולם']));
    const broken = join(dir, 'broken.docx');
    // Opens with the signature of a ZIP archive, as a real docx does, but no archive follows.
    writeFileSync(broken, 'PK\u0003\u0004 not really a document');
    // The photos stand first and last with the documents between them, and must still end up
    // together in one PDF.
    app.setDialogs({ pickFiles: [[first, letter, broken, second]] });
    const page = app.page;
    await openTool(page, 'topdf');
    expect(await page.textContent('#page-tool')).toContain(
      'מסמכי אופיס מומרים בעזרת Microsoft Office או LibreOffice',
    );
    await page.click('#page-tool >> text=הוסף קבצים');
    await page.waitForSelector('#page-tool .tp-list-item >> nth=3');
    await page.click('#page-tool .tp-run');
    // Starting an office program can be slow, so this waits up to a minute, within the 90 seconds
    // given to the whole test.
    await errorToast(page, 'broken.docx').waitFor({ timeout: 60_000 });
    await page.waitForSelector('#page-tool .tp-outputs');
    expect(await page.textContent('#page-tool .tp-sum')).toContain('נוצרו 2 קבצי PDF');
    expect(await outputButtons(page)).toEqual(['הצג בתיקייה']);
    // Four files give two PDFs: one for both photos, one for the letter, and none for the broken
    // document.
    expect(
      readdirSync(dir)
        .filter((n) => n.endsWith('.pdf'))
        .sort(),
    ).toEqual(['letter.pdf', 'תמונות.pdf']);
    const pages = await readPdf(join(dir, 'תמונות.pdf'));
    // 842 by 595 points is A4 on its side: the page turns to suit a photo of 120 by 80 and does
    // not take the photo's own size.
    expect(pages.map((p) => [p.width, p.height])).toEqual([
      [842, 595],
      [842, 595],
    ]);
    // Only the first word is looked for, in the text of all pages joined, so the converter's
    // layout does not matter.
    expect((await texts(join(dir, 'letter.pdf'))).join('')).toContain('שלום');
  }, 90_000);
});
