// The photo and music organizers on the generic tool page in the real window: preview a folder, organize
// the ticked rows, and undo from the page, on real files with the real host actions and journal.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { cp1255, photo, song, tree } from '../tools/media/organizerfiles';
import { type App, e2e, openTool, startApp, tableCells } from './harness';

/**
 * Each test starts an app of its own and builds its own folder of photos or songs, so nothing
 * carries over between them. preview brings the tool page as far as a filled table; the tests then
 * read the rows, accept the question, and compare the folder's files on disk after the run and
 * again after the undo. Pictures of the previews are saved in the screenshots folder two levels
 * up, and no check reads them.
 */
const SHOTS = join(import.meta.dirname, '..', '..', 'screenshots');
let app: App | null = null;

afterEach(async () => {
  // Runs after a failed test too. Clearing the variable keeps a later failed start from closing
  // the same app a second time.
  await app?.close();
  app = null;
});

/** Opens the tool, chooses the folder through the scripted dialog, and previews. */
async function preview(page: Page, tool: string, folder: string, choose: string): Promise<void> {
  // The answer has to be ready before the click below opens the folder dialog.
  app?.setDialogs({ pickFolder: [folder] });
  await openTool(page, tool);
  await page.click(`#page-tool .tp-input >> text=${choose}`);
  // The box carries the full path as its title, so this waits until the choice has reached the
  // page; only then is the tool run.
  await page.locator(`#page-tool .tp-pathbox[title="${folder}"]`).waitFor();
  await page.click('#page-tool .tp-run');
  await page.waitForSelector('#page-tool .tp-tbody .tp-tr');
}

/**
 * Rows sort as their joined cells, which puts the file name first, so checks can list them by name
 * whatever order the table has.
 */
const rowTexts = async (page: Page) => (await tableCells(page)).sort();

/**
 * Picks the button by its place and not by its text, so it works in both languages.
 */
const confirmOk = (page: Page) => page.click('#confirm .modal-actions button >> nth=0');

e2e('photo and music organizers', () => {
  it('sorts photos into month folders by their EXIF dates, and undoes it from the page', async () => {
    app = await startApp();
    const page = app.page;
    const folder = join(app.root, 'camera');
    // Months count from 0 here, so this is 20 July 2015. All three photos get it as their file
    // date, but only IMG_0002 has no EXIF date and falls back on it, landing in 2015 and '07 יולי'
    // with 'קובץ' as its source. For the other two the EXIF date wins.
    const old = new Date(2015, 6, 20, 12, 0, 0);
    await photo(join(folder, 'IMG_0001.jpg'), { DateTimeOriginal: '2021:03:05 10:11:12' }, old);
    await photo(join(folder, 'IMG_0002.jpg'), {}, old);
    await photo(join(folder, 'IMG_0003.jpg'), { DateTimeOriginal: '2022:12:31 23:00:00' }, old);
    const before = tree(folder);
    await preview(page, 'photos', folder, 'בחר תיקייה');

    expect(await page.textContent('#page-tool .tp-sum')).toBe('3 קבצים יסודרו לפי תאריך');
    const rows = await rowTexts(page);
    expect(rows.map((r) => [r[0], r[1], r[3]])).toEqual([
      ['IMG_0001.jpg', join('2021', '03 מרץ'), 'צילום'],
      ['IMG_0002.jpg', join('2015', '07 יולי'), 'קובץ'],
      ['IMG_0003.jpg', join('2022', '12 דצמבר'), 'צילום'],
    ]);
    // The third column is the day itself.
    expect(rows[0][2]).toMatch(/5/);
    const applyBtn = page.locator('#page-tool .tp-result-actions .btn');
    // Unticking one of three rows lowers the number on the button to 2, and IMG_0003.jpg must then
    // stay where it is.
    await page.locator('#page-tool .tp-tbody .tp-tr', { hasText: 'IMG_0003.jpg' }).locator('input').uncheck();
    expect(await applyBtn.textContent()).toBe('סדר את המסומנים (2)');
    await page.screenshot({ path: join(SHOTS, 'media-photos-he.png') });

    await applyBtn.click();
    expect(await page.textContent('#confirm .modal-text')).toBe('לסדר 2 קבצים?');
    await confirmOk(page);
    await page.waitForSelector('#page-tool .tp-state-ok');
    expect(await page.textContent('#page-tool .tp-state-ok')).toContain('2 קבצים סודרו');
    expect(tree(folder)).toEqual(
      [
        join('2015', '07 יולי', 'IMG_0002.jpg'),
        join('2021', '03 מרץ', 'IMG_0001.jpg'),
        'IMG_0003.jpg',
      ].sort(),
    );

    await page.click('#page-tool >> text=בטל פעולה');
    await page.locator('#toasts .toast', { hasText: 'בוטל' }).waitFor();
    expect(tree(folder)).toEqual(before);
    // Undo previews again, on the folder as it is now.
    await expect.poll(() => page.locator('#page-tool .tp-tbody .tp-tr').count()).toBe(3);
  });

  it('sorts songs into artist folders, Windows-1255 tags in Hebrew, in the English window', async () => {
    app = await startApp({ settings: { lang: 'en' } });
    const page = app.page;
    const folder = join(app.root, 'music');
    // Three cases: the artist in a TPE1 frame, the artist only in the other kind of tag that the
    // third argument writes, and no tag at all.
    song(join(folder, 'old.mp3'), { TPE1: cp1255('שלום חנוך'), TIT2: cp1255('מאמי') });
    song(join(folder, 'v1.mp3'), undefined, { artist: cp1255('עומר אדם') });
    song(join(folder, 'bare.mp3'));
    await preview(page, 'music', folder, 'Choose folder');

    expect(await page.textContent('#page-tool .tp-sum')).toBe('3 songs will be sorted');
    // The second column is the artist that was read, the third the folder. Without an artist the
    // second stays empty and the song goes to a fallback folder, whose name is Hebrew even in the
    // English window.
    expect(await rowTexts(page)).toEqual([
      ['bare.mp3', '', 'זמר לא ידוע'],
      ['old.mp3', 'שלום חנוך', 'שלום חנוך'],
      ['v1.mp3', 'עומר אדם', 'עומר אדם'],
    ]);
    await page.screenshot({ path: join(SHOTS, 'media-music-en.png') });

    await page.locator('#page-tool .tp-result-actions .btn').click();
    expect(await page.textContent('#confirm .modal-text')).toBe('Organize 3 songs?');
    await confirmOk(page);
    await page.waitForSelector('#page-tool .tp-state-ok');
    expect(tree(folder)).toEqual(
      [join('זמר לא ידוע', 'bare.mp3'), join('שלום חנוך', 'old.mp3'), join('עומר אדם', 'v1.mp3')].sort(),
    );

    await page.click('#page-tool >> text=Undo');
    await page.locator('#toasts .toast', { hasText: 'Undone' }).waitFor();
    expect(tree(folder)).toEqual(['bare.mp3', 'old.mp3', 'v1.mp3']);
    await page.click('#nav [data-page="history"]');
    // Undoing does not remove the action from the history: it is still the first entry, with its
    // title and label in the language of the window.
    const entry = page.locator('#page-history .history-entry').first();
    await expect.poll(() => entry.locator('.history-title strong').textContent()).toBe('Music organizer');
    expect(await entry.locator('.history-label').textContent()).toBe('Sorted 3 songs');
  });
});
