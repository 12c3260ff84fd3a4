// Text recognition in the real window: a scanned PDF and a photo of Hebrew and English lines, drawn here
// with the application's own fonts, recognised by the real host into text files and searchable PDFs.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { closest, drawLines, scannedPdf } from '../tools/pdf/scans';
import { type App, e2e, openTool, startApp, tableCells } from './harness';

let app: App | null = null;
let temp: string;

beforeEach(() => {
  temp = mkdtempSync(join(tmpdir(), 'tda-e2e-ocr-'));
});
afterEach(async () => {
  await app?.close();
  app = null;
  rmSync(temp, { recursive: true, force: true });
});

const HEBREW = 'שלום עולם, זהו מבחן של זיהוי טקסט';
const ENGLISH = 'The quick brown fox jumps over the lazy dog';
const SHOTS = join(import.meta.dirname, '..', '..', 'screenshots');

e2e('text recognition page', () => {
  it('recognises a scanned PDF and a photo and shows a row for each', async () => {
    // The host's temporary folder, where the engine keeps its prepared models, is this test's own.
    app = await startApp({ env: { TMPDIR: temp } });
    const scan = join(app.root, 'סריקה.pdf');
    writeFileSync(scan, await scannedPdf([drawLines([HEBREW, ENGLISH]), drawLines([ENGLISH, HEBREW])]));
    const photo = join(app.root, 'photo.png');
    writeFileSync(photo, drawLines([HEBREW]));
    app.setDialogs({ pickFiles: [[scan, photo]] });
    const page = app.page;
    await openTool(page, 'ocr');
    await page.click('text=הוסף קבצים');
    await expect.poll(() => page.locator('.tp-list-item').count()).toBe(2);
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('.tp-tbody .tp-tr >> nth=1', { timeout: 60_000 });

    expect(await page.textContent('#page-tool .tp-sum')).toBe('זוהה טקסט ב־2 קבצים');
    const rows = await tableCells(page);
    expect(rows.map((r) => r[0])).toEqual(['סריקה.pdf', 'photo.png']);
    for (const [, chars, preview] of rows) {
      expect(Number(chars.replace(/,/g, ''))).toBeGreaterThan(25);
      // Both sources begin with the Hebrew line, read from its first word.
      expect(preview).toMatch(/^שלום עולם/);
    }
    expect(await page.locator('#page-tool .tp-outputs .btn').allTextContents()).toContain('הצג בתיקייה');
    await page.screenshot({ path: join(SHOTS, 'ocr-result.png') });

    const text = readFileSync(join(app.root, 'סריקה - טקסט.txt'), 'utf8');
    const pages = text.replace(/^\ufeff/, '').split('\n\n----------\n\n');
    expect(pages).toHaveLength(2);
    for (const found of closest(text, [HEBREW, ENGLISH])) expect(found.distance).toBeLessThanOrEqual(2);
    for (const made of ['סריקה - ניתן לחיפוש.pdf', 'photo - טקסט.txt', 'photo - ניתן לחיפוש.pdf'])
      expect(existsSync(join(app.root, made)), made).toBe(true);
    expect(existsSync(join(temp, 'tindora-ocr-cache', 'heb.traineddata'))).toBe(true);
  });
});
