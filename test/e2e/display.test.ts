// How the tool pages show names, folders, headings and counts in the real window: where each character
// stands on screen, what is cut short, and what a message says.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { zip } from '../tools/archives/fixture';
import { jpegWithEverything, noise, save } from '../tools/media/imagebytes';
import { photo } from '../tools/media/organizerfiles';
import { type App, charBoxes, e2e, onScreen, openTool, startApp, tableCells } from './harness';

let app: App | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/** Chooses files through the scripted dialog, runs the tool, and waits for its table. */
async function runOn(page: Page, files: string[], add: string): Promise<void> {
  app?.setDialogs({ pickFiles: [files] });
  await page.click(`#page-tool .tp-input >> text=${add}`);
  await expect.poll(() => page.locator('.tp-list-item').count()).toBe(files.length);
  await page.click('#page-tool .tp-run');
  await page.waitForSelector('#page-tool .tp-tbody .tp-tr');
}

/** In a right-to-left name of four characters of extension: the space between the extension and the base. */
async function gapBeforeBase(page: Page, selector: string): Promise<number> {
  const { chars } = await charBoxes(page, selector);
  const [ext, base] = [chars.slice(-4), chars.slice(0, -4)];
  return Math.min(...base.map((c) => c.left)) - Math.max(...ext.map((c) => c.right));
}

e2e('names, folders and headings on the tool pages', () => {
  // Each name as it stands on screen, from left to right: a Hebrew name reads from the right with the dot of
  // its extension beside its base (touching a letter, a hair apart from a digit), a Latin one from the left,
  // whatever letters follow.
  const NAMES = [
    { name: 'חופשה.jpg', shown: 'jpg.השפוח', gap: 'none' },
    { name: 'תמונה 1.png', shown: 'png.1 הנומת', gap: 'hair' },
    { name: 'cafי.png', shown: 'cafי.png' },
  ];

  it('shows a file name the same way in the input list, the result table and an error message', async () => {
    app = await startApp();
    const page = app.page;
    const root = app.root;
    save(join(root, 'חופשה.jpg'), await jpegWithEverything(40, 30));
    for (const { name } of NAMES.slice(1)) save(join(root, name), await noise(20, 20).png().toBuffer());
    // PNG bytes under a JPEG name: the tool cannot read it, and says which file.
    save(join(root, 'סריקה.jpg'), await noise(20, 20).png().toBuffer());
    await openTool(page, 'metadata');
    await runOn(page, [...NAMES.map((n) => join(root, n.name)), join(root, 'סריקה.jpg')], 'הוסף קבצים');

    for (const { name, shown, gap } of NAMES) {
      for (const at of [
        `#page-tool .tp-list-item[title$="${name}"] .tp-list-name`,
        `#page-tool .tp-tbody .tp-tr[title$="${name}"] .tp-td:first-child`,
      ]) {
        expect(onScreen((await charBoxes(page, at)).chars), at).toBe(shown);
        if (gap === 'hair') expect(await gapBeforeBase(page, at), at).toBeGreaterThanOrEqual(2);
        if (gap === 'none') expect(Math.abs(await gapBeforeBase(page, at)), at).toBeLessThan(1);
      }
    }
    const report = '#toasts .toast.error .toast-msg';
    await page.locator(report, { hasText: 'סריקה.jpg' }).waitFor();
    expect(onScreen((await charBoxes(page, `${report} .fname`)).chars)).toBe('jpg.הקירס');
  });

  it('never takes a file name for a host text, and gives a heading the room it needs, in English', async () => {
    app = await startApp({ settings: { lang: 'en' } });
    const page = app.page;
    // "נוצר {name}" is the host's "Created {name}": a file may well be called so, here with its name
    // garbled as Windows-1255 read as Windows-1252.
    const folder = join(app.root, 'names');
    mkdirSync(folder);
    const garbled = `${iconv.decode(iconv.encode('נוצר סיכום', 'windows1255'), 'windows1252')}.txt`;
    writeFileSync(join(folder, garbled), 'x');
    app.setDialogs({ pickFolder: [folder] });
    await openTool(page, 'hebfix');
    await page.click('#page-tool .tp-input >> text=Add folder');
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('#page-tool .tp-tbody .tp-tr');
    expect(await tableCells(page)).toEqual([[garbled, 'נוצר סיכום.txt', 'Windows-1255']]);

    await openTool(page, 'metadata');
    await runOn(page, [save(join(app.root, 'plain.png'), await noise(20, 20).png().toBuffer())], 'Add files');
    const heading = page.locator('#page-tool .tp-thead .tp-th').nth(1);
    expect(await heading.textContent()).toBe('Had GPS');
    await expect.poll(() => heading.evaluate((th) => th.scrollWidth <= th.clientWidth)).toBe(true);
  });

  it('gives a message cut short its whole text as a tooltip, and a whole one none', async () => {
    app = await startApp();
    const page = app.page;
    const plain = join(app.root, 'דוח.zip');
    writeFileSync(plain, zip([{ name: 'סיכום.txt', data: 'summary' }]));
    const hostile = join(app.root, 'evil.zip');
    writeFileSync(
      hostile,
      zip([
        { name: 'ok.txt', data: 'ok' },
        { name: '../escaped.txt', data: 'evil' },
      ]),
    );
    await openTool(page, 'extract');
    await runOn(page, [plain, hostile], 'הוסף קבצים');

    const status = (name: string) => page.locator(`#page-tool .tp-tr[title$="${name}"] .tp-td`).last();
    const cut = (name: string) => status(name).evaluate((td) => td.scrollWidth > td.clientWidth);
    expect(await cut('evil.zip')).toBe(true);
    await status('evil.zip').hover();
    const whole = await status('evil.zip').textContent();
    expect(whole).toContain('../escaped.txt');
    expect(await status('evil.zip').getAttribute('title')).toBe(whole);
    expect(await cut('דוח.zip')).toBe(false);
    await status('דוח.zip').hover();
    expect(await status('דוח.zip').getAttribute('title')).toBeNull();
  });

  it('shows a folder path left to right, each of its parts in its own direction', async () => {
    app = await startApp();
    const page = app.page;
    const folder = join(app.root, 'camera');
    await photo(join(folder, 'IMG_0001.jpg'), { DateTimeOriginal: '2021:03:05 10:11:12' }, new Date());
    app.setDialogs({ pickFolder: [folder] });
    await openTool(page, 'photos');
    await page.click('#page-tool .tp-input >> text=בחר תיקייה');
    await page.locator(`#page-tool .tp-pathbox[title="${folder}"]`).waitFor();
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('#page-tool .tp-tbody .tp-tr');

    const cell = '#page-tool .tp-tbody .tp-tr .tp-td:nth-child(3)';
    expect(await page.locator(cell).textContent()).toBe(join('2021', '03 מרץ'));
    // "2021", then "03 מרץ" read from the right: never "2021/03" as one date beside "מרץ".
    expect(onScreen((await charBoxes(page, cell)).chars)).toBe('2021/ץרמ 03');
  });

  it('says how many files of how many an undo put back when some could not go back', async () => {
    app = await startApp();
    const { page, downloads } = app;
    for (const n of ['a.pdf', 'b.pdf', 'c.pdf']) writeFileSync(join(downloads, n), n);
    expect(await app.api<{ done: number }>('organizeExecute')).toMatchObject({ done: 3 });
    // A new file holds one earlier name: that file cannot go back.
    writeFileSync(join(downloads, 'b.pdf'), 'new b');
    await page.locator('#nav [data-page="history"]').click();
    await page.locator('.history-entry .undo-btn').first().click();
    await page.keyboard.press('Enter');

    await page.locator('#toasts .toast.error', { hasText: 'קיים כבר קובץ בשם המקורי' }).waitFor();
    const told = await page.locator('#toasts .toast:not(.error) .toast-msg').allTextContents();
    expect(told).toEqual(['הוחזרו 2 קבצים מתוך 3.']);
  });
});
