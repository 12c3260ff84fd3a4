// The downloads organizer page against the real host: plan, execute, categories, and the background switch.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type App, e2e, startApp } from './harness';

// One host and one window, started before the first test, serve every test here, so settings,
// files and history carry over from one test to the next. Each test works the page as a user would
// and then compares what it shows with what is on disk, in the organized folder or in
// settings.json. The order matters: the category test plans the files that the first test's undo
// put back, and the watch and history tests point downloadsFolder at new folders of their own.
// Saves, plans and moves end some time after the click that starts them, so their results are
// polled.
e2e('downloads organizer page', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  // Reads the file again on each call, so a poll around it notices a save that reaches the disk
  // later.
  function settingsFile() {
    return JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8'));
  }

  it('plans and organizes a real folder, then the history page undoes it', async () => {
    const { page, downloads } = app;
    // 'jpg' and 'pdf' are three bytes each, which the size column must show as 3 B. The unfinished
    // movie.part and the unknown strange.xyz are there to be passed over: four files, but a plan
    // of two.
    writeFileSync(join(downloads, 'photo.jpg'), 'jpg');
    writeFileSync(join(downloads, 'notes.pdf'), 'pdf');
    writeFileSync(join(downloads, 'movie.part'), 'still downloading');
    writeFileSync(join(downloads, 'strange.xyz'), '?');
    await page.locator('#nav [data-page="organize"]').click();
    // The page asks the host for its folder each time it opens.
    await expect.poll(() => page.locator('#org-folder').textContent()).toBe(downloads);
    // Nothing can be run before a plan exists.
    expect(await page.locator('#org-run').isDisabled()).toBe(true);

    await page.locator('#org-plan').click();
    await expect.poll(() => page.locator('.plan-summary').textContent()).toBe('2 קבצים יועברו');
    const planned = await page
      .locator('.plan-panel tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent)));
    // Only the name and the category are compared, and sorted, so the order of the table's rows
    // does not matter.
    expect(planned.map((r) => r.slice(0, 2)).sort()).toEqual([
      ['notes.pdf', 'מסמכים'],
      ['photo.jpg', 'תמונות'],
    ]);
    expect(planned.every((r) => r[2]?.includes('3 B'))).toBe(true);
    expect((await page.locator('.chips .chip').allTextContents()).sort()).toEqual(['מסמכים: 1', 'תמונות: 1']);

    // The button only opens a question; Enter accepts it, and the moves start after that.
    await page.locator('#org-run').click();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('#toasts .toast', { hasText: '2 קבצים סודרו' }).count()).toBe(1);
    expect(existsSync(join(downloads, 'תמונות', 'photo.jpg'))).toBe(true);
    expect(existsSync(join(downloads, 'מסמכים', 'notes.pdf'))).toBe(true);
    // No click on the plan button comes before this: the page plans again by itself after a run.
    // The two files left in the folder belong to no category, so there is nothing to run.
    await expect.poll(() => page.locator('.plan-summary').textContent()).toBe('הכל כבר מסודר');
    expect(await page.locator('#org-run').isDisabled()).toBe(true);

    await page.locator('#nav [data-page="history"]').click();
    const entry = page.locator('.history-entry').first();
    await expect.poll(() => entry.textContent()).toContain('מסדר הורדות');
    await entry.locator('.details-btn').click();
    expect(await entry.locator('.move-line').count()).toBe(2);
    // The second click closes the details again, and the lines leave the page rather than just
    // being hidden, so their count is 0.
    await entry.locator('.details-btn').click();
    expect(await entry.locator('.move-line').count()).toBe(0);
    await entry.locator('.undo-btn').click();
    expect(await page.locator('#confirm .modal-text').textContent()).toBe(
      'להחזיר 2 קבצים למקום ולשם המקורי?',
    );
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('.history-entry').first().locator('.tag').textContent())
      .toBe('בוטל');
    // An undone entry stays in its place with a tag but loses its button, so the same moves cannot
    // be undone twice from here.
    expect(await page.locator('.history-entry').first().locator('.undo-btn').count()).toBe(0);
    // Names with a dot are the files; the filter drops the category folders, so this holds whether
    // or not the emptied folders remain.
    expect(
      readdirSync(downloads)
        .filter((n) => n.includes('.'))
        .sort(),
    ).toEqual(['movie.part', 'notes.pdf', 'photo.jpg', 'strange.xyz']);
  });

  it('saves edited categories after a pause, leaving unnamed ones out', async () => {
    const { page } = app;
    await page.locator('#nav [data-page="organize"]').click();
    const rows = page.locator('.cat-rows .cat-row');
    // Two rows are added below, at the indexes count and count + 1, and only the first is filled.
    // The page then has count + 2 rows while the file must hold count + 1 categories.
    const count = await rows.count();
    await page
      .locator('.card-panel', { hasText: 'קטגוריות' })
      .locator('button', { hasText: 'הוסף קטגוריה' })
      .click();
    expect(await rows.count()).toBe(count + 1);
    await page
      .locator('.card-panel', { hasText: 'קטגוריות' })
      .locator('button', { hasText: 'הוסף קטגוריה' })
      .click();
    // The spaces around the name are cut off. The extensions split at semicolons and commas, lose
    // the leading dot and drop empty parts, but keep their case: '.XYZ; abc,, ' becomes XYZ and
    // abc.
    await rows.nth(count).locator('input').first().fill('  שונות ');
    await rows.nth(count).locator('input').nth(1).fill('.XYZ; abc,, ');
    await expect
      .poll(() => settingsFile().categories.at(-1), { timeout: 3000 })
      .toEqual({ name: 'שונות', exts: ['XYZ', 'abc'] });
    expect(settingsFile().categories).toHaveLength(count + 1);

    await page.locator('#org-plan').click();
    // strange.xyz now has a category, although the extension was typed in capitals: matching
    // ignores case. movie.part is still left out.
    await expect
      .poll(() =>
        page
          .locator('.chips .chip')
          .allTextContents()
          .then((c) => c.sort()),
      )
      .toEqual(['מסמכים: 1', 'שונות: 1', 'תמונות: 1']);

    // Going back to the defaults also asks first. It replaces the rows on the page as well as the
    // saved list, so the unnamed row goes too.
    await page.locator('button', { hasText: 'ברירת מחדל' }).click();
    await page.keyboard.press('Enter');
    await expect.poll(() => settingsFile().categories.length).toBe(6);
    expect(await rows.count()).toBe(6);
  });

  it('moves a file written into the watched folder and shows it in the feed', async () => {
    const { page } = app;
    const fresh = join(app.root, 'watched');
    mkdirSync(fresh);
    await app.api('setSettings', { downloadsFolder: fresh });
    // The setting was changed behind the page's back. Leaving for the home page and returning
    // opens the organizer anew, which makes it take up the new folder.
    await page.locator('#nav [data-page="home"]').click();
    await page.locator('#nav [data-page="organize"]').click();
    await expect.poll(() => page.locator('#org-folder').textContent()).toBe(fresh);
    await page.locator('#org-watch').click();
    // The switch must show as on before song.mp3 is written, so that the file arrives while the
    // folder is being watched.
    await expect.poll(() => page.locator('.watch-card.on').count()).toBe(1);
    expect(await page.locator('.watch-card .switch-label').textContent()).toBe(
      'פעיל: הורדות חדשות מסתדרות לבד',
    );

    writeFileSync(join(fresh, 'song.mp3'), 'mp3 data');
    // No click leads to this move; it comes in the watcher's own time, hence the longer limit.
    await expect.poll(() => existsSync(join(fresh, 'שמע', 'song.mp3')), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.locator('.feed-line').first().textContent()).toContain('song.mp3 ← שמע');
    expect(await page.locator('.feed-empty').count()).toBe(0);

    // The host is shared, so a watch left on could move w.pdf in the last test before that test
    // has planned it.
    await page.locator('#org-watch').click();
    await expect.poll(() => page.locator('.watch-card.on').count()).toBe(0);
    expect(await page.locator('.watch-card .switch-label').textContent()).toBe('כבוי');
  });

  it('opens with a folder from the Explorer menu and plans it at once, and forgets it when opened again without', async () => {
    const { page } = app;
    const other = join(app.root, 'other');
    mkdirSync(other);
    writeFileSync(join(other, 'a.zip'), 'zip');
    await page.locator('#nav [data-page="home"]').click();
    // The 0 is the exit code of the second process, which hands its folder to the running host and
    // ends. The window is on the home page first, so the change of page can only come from that
    // start.
    expect(await app.startAgain(['--tool', 'organize', other])).toBe(0);
    await expect.poll(() => page.locator('#org-folder').textContent(), { timeout: 10_000 }).toBe(other);
    await expect.poll(() => page.locator('.plan-summary').textContent()).toBe('קובץ אחד יועבר');
    // A page opened from outside is not remembered as the last one: the stored value, a JSON
    // string with its quotes, is still home.
    expect(await page.evaluate(() => localStorage.getItem('page'))).toBe('"home"');

    await page.locator('#nav [data-page="home"]').click();
    await page.locator('#nav [data-page="organize"]').click();
    // The folder from the menu holds for that one opening. The next one returns to the folder of
    // the settings, and the plan is gone with it.
    await expect.poll(() => page.locator('#org-folder').textContent()).not.toBe(other);
    expect(await page.locator('.plan-panel tbody tr').count()).toBe(0);
  });

  it('says why the host refuses a category name, marks its row, and keeps it until it is put right', async () => {
    const { page } = app;
    // Kept to show that a refused name leaves the saved list exactly as it was.
    const before = settingsFile().categories;
    await page.locator('#nav [data-page="organize"]').click();
    const rows = page.locator('.cat-rows .cat-row');
    await page
      .locator('.card-panel', { hasText: 'קטגוריות' })
      .locator('button', { hasText: 'הוסף קטגוריה' })
      .click();
    const row = rows.last();
    await row.locator('input').first().fill('../x');
    await row.locator('input').nth(1).fill('abc');
    const refusal = 'שם הקטגוריה "../x" לא תקין: תו לא חוקי ( \\ / : * ? " < > | )';
    await expect.poll(() => page.locator('#toasts .toast.error', { hasText: refusal }).count()).toBe(1);
    expect(await row.locator('input').first().getAttribute('aria-invalid')).toBe('true');
    expect(await row.locator('.cat-why').textContent()).toBe(refusal);
    // Counted over all the rows, so the valid categories must not be marked along with the refused
    // one.
    expect(await rows.locator('[aria-invalid]').count()).toBe(1);
    expect(settingsFile().categories).toEqual(before);

    // Shown again, and in English, the refused row is still there and still says why.
    await page.locator('#nav-settings').click();
    await page.locator('[data-name="lang"] [data-value="en"]').click();
    await page.locator('#nav [data-page="organize"]').click();
    await expect
      .poll(() => rows.last().locator('.cat-why').textContent())
      .toBe('The category name "../x" is not valid: Invalid character ( \\ / : * ? " < > | )');
    expect(await rows.last().locator('input').first().inputValue()).toBe('../x');

    await rows.last().locator('input').first().fill('x');
    // Correcting the name alone is enough: the extension typed while the row was refused is saved
    // with it.
    await expect.poll(() => settingsFile().categories.at(-1)).toEqual({ name: 'x', exts: ['abc'] });
    await expect.poll(() => rows.locator('[aria-invalid]').count()).toBe(0);
    expect(await rows.last().locator('.cat-why').isHidden()).toBe(true);
    // The next test reads Hebrew texts in this same window, so the language has to be put back.
    await page.locator('#nav-settings').click();
    await page.locator('[data-name="lang"] [data-value="he"]').click();
  });

  it('warns when the files were organized but the history could not be saved', async () => {
    const { page } = app;
    const downloads = join(app.root, 'unsaved');
    mkdirSync(downloads);
    await app.api('setSettings', { downloadsFolder: downloads });
    writeFileSync(join(downloads, 'w.pdf'), 'pdf');
    // A folder under the name of the history's temporary file makes saving the history fail, while
    // moving files still works.
    const blocker = join(app.dataDir, 'history.json.tmp');
    mkdirSync(blocker);
    try {
      await page.locator('#nav [data-page="home"]').click();
      await page.locator('#nav [data-page="organize"]').click();
      await page.locator('#org-plan').click();
      // The run button becomes enabled once the plan has arrived.
      await expect.poll(() => page.locator('#org-run').isDisabled()).toBe(false);
      await page.locator('#org-run').click();
      await page.keyboard.press('Enter');
      // Both messages must appear: the move succeeded and is reported as such, and the failed save
      // comes as an error beside it.
      await expect.poll(() => page.locator('#toasts .toast', { hasText: 'קובץ אחד סודר' }).count()).toBe(1);
      await expect
        .poll(() =>
          page
            .locator('#toasts .toast.error', { hasText: 'השינויים בוצעו, אך ההיסטוריה לא נשמרה: ' })
            .count(),
        )
        .toBe(1);
      expect(existsSync(join(downloads, 'מסמכים', 'w.pdf'))).toBe(true);
    } finally {
      // In finally, so that the folder does not stay in the way when a check fails. It is a
      // directory, so rmSync needs recursive to remove it.
      rmSync(blocker, { recursive: true });
    }
  });
});
