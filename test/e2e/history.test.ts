// The history page against the real host: the empty state, details of a large batch, clearing, the log,
// a partly undone batch, and a history that cannot be saved.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type App, e2e, startApp } from './harness';

e2e('history page', () => {
  // One host serves all the tests here, so they depend on their order: the first needs an
  // untouched journal, the second makes the batch that the third tries to undo and the fourth
  // clears. Running one alone, or moving it, changes what it finds.
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    // `app` is still undefined here if the start in `beforeAll` failed, hence the optional call.
    await app?.close();
  });

  it('shows only the empty panel for an empty journal', async () => {
    const { page } = app;
    await page.locator('#nav [data-page="history"]').click();
    await expect
      .poll(() => page.locator('#page-history .empty-state').textContent())
      .toBe('עדיין אין פעולות ביומן. כל שינוי שתעשו יופיע כאן.');
    expect(await page.locator('.history-entry').count()).toBe(0);
  });

  it('lists the first 500 moves of a batch of 750 and counts the rest', async () => {
    const { page, downloads } = app;
    for (let i = 0; i < 750; i++) writeFileSync(join(downloads, `f${i}.txt`), '');
    // The batch runs through the bridge rather than through a page, so the test then leaves the
    // history page, still open from the previous test, and enters it again before looking for the
    // entry.
    const res = await app.api<{ done: number }>('organizeExecute');
    expect(res.done).toBe(750);
    await page.locator('#nav [data-page="home"]').click();
    await page.locator('#nav [data-page="history"]').click();
    const entry = page.locator('.history-entry');
    await expect.poll(() => entry.count()).toBe(1);
    expect(await entry.locator('.history-label').textContent()).toBe('סידור 750 קבצים ב־Downloads');
    await entry.locator('.details-btn').click();
    const lines = entry.locator('.move-line');
    // 500 moves plus one closing line for the remainder: 750 - 500 = 250, shown as `... +250`.
    expect(await lines.count()).toBe(501);
    expect(await lines.last().textContent()).toBe('... +250');
    // The pattern wants two spaces on each side of the arrow and a target path through `מסמכים`.
    // It leaves the file number open, as the first line need not be `f0.txt`.
    expect(await lines.first().textContent()).toMatch(/^\S+f\d+\.txt {2}→ {2}\S+מסמכים\S+f\d+\.txt$/);
  });

  it('a box that replaces an unanswered one leaves no key listener that could still undo', async () => {
    const { page } = app;
    // Both boxes open in one turn, the second over the first, which is never answered by the user.
    await page.evaluate(() => {
      // Clicking inside one `evaluate` runs both handlers back to back. Two playwright clicks
      // would be separate steps, and the second would have to get past the box opened by the
      // first.
      document.querySelector<HTMLButtonElement>('.history-entry .undo-btn')?.click();
      document.querySelector<HTMLButtonElement>('#clear-history')?.click();
    });
    expect(await page.locator('#confirm .modal-text').textContent()).toContain('לנקות את כל ההיסטוריה');
    // Declines the clearing box, so no box should be left to take the Enter that follows. A key
    // listener surviving from the replaced undo box would answer it and undo the batch.
    await page.locator('#confirm .btn:not(.danger)').click();
    await page.keyboard.press('Enter');
    // Nothing happening cannot be polled for, so an unwanted undo gets a fixed time to show
    // itself.
    await page.waitForTimeout(400);
    const entries = await app.api<{ undone?: boolean }[]>('historyList');
    // A single `false` proves two things: the batch was not undone, and the history was not
    // cleared.
    expect(entries.map((e) => Boolean(e.undone))).toEqual([false]);
  });

  it('opens the log, and clearing leaves the empty panel while the log keeps its lines', async () => {
    const { page } = app;
    await page.locator('#open-log').click();
    const log = join(app.dataDir, 'log.txt');
    await expect.poll(() => existsSync(log)).toBe(true);
    const before = readFileSync(log, 'utf8');
    expect(before).toContain('750');

    await page.locator('#clear-history').click();
    expect(await page.locator('#confirm .modal-text').textContent()).toBe(
      'לנקות את כל ההיסטוריה? אחרי זה לא יהיה אפשר לבטל פעולות קודמות.',
    );
    await page.locator('#confirm .btn.danger').click();
    await expect.poll(() => page.locator('#page-history .empty-state').count()).toBe(1);
    expect(await page.locator('.history-entry').count()).toBe(0);
    // Compares the whole text, so clearing may neither cut the log nor add a line to it.
    expect(readFileSync(log, 'utf8')).toBe(before);
  });

  /** The page in a language, switched as its user does it. */
  async function speak(lang: 'he' | 'en') {
    // Ends on the history page whatever page was open before, so a caller that needs another page
    // must go there afterwards.
    const { page } = app;
    await page.locator('#nav-settings').click();
    await page.locator(`[data-name="lang"] [data-value="${lang}"]`).click();
    await page.locator('#nav [data-page="history"]').click();
  }

  it('says how many files of a partly undone batch went back, and undoes the rest later', async () => {
    const { page, downloads } = app;
    // Each file's content is its own name, which later tells the original `b.pdf` from the
    // newcomer holding `new b`.
    for (const n of ['a.pdf', 'b.pdf', 'c.pdf']) writeFileSync(join(downloads, n), n);
    expect(await app.api<{ done: number }>('organizeExecute')).toMatchObject({ done: 3 });
    // A new file holds one earlier name: that file cannot go back yet.
    writeFileSync(join(downloads, 'b.pdf'), 'new b');
    await page.locator('#nav [data-page="home"]').click();
    await page.locator('#nav [data-page="history"]').click();
    const entry = page.locator('.history-entry').first();
    await entry.locator('.undo-btn').click();
    expect(await page.locator('#confirm .modal-text').textContent()).toBe(
      'להחזיר 3 קבצים למקום ולשם המקורי?',
    );
    await page.keyboard.press('Enter');
    // `a.pdf` and `c.pdf` went back while `b.pdf` was blocked, so 2 of 3. The entry must stay
    // undoable: it keeps its button and does not get the `undone` class.
    await expect.poll(() => entry.locator('.tag.partial').textContent()).toBe('הוחזרו 2 קבצים מתוך 3');
    expect(await entry.locator('.undo-btn').count()).toBe(1);
    expect(await entry.evaluate((e) => e.classList.contains('undone'))).toBe(false);
    expect(await page.locator('#toasts .toast.error').last().textContent()).toContain(
      'קיים כבר קובץ בשם המקורי',
    );

    await speak('en');
    await expect.poll(() => entry.locator('.tag.partial').textContent()).toBe('2 of 3 files restored');
    expect(await entry.locator('.undo-btn').textContent()).toBe('Undo');

    // Frees the name. The second undo then covers only what is left, which is why the box speaks
    // of 1 file and not 3.
    rmSync(join(downloads, 'b.pdf'));
    await entry.locator('.undo-btn').click();
    expect(await page.locator('#confirm .modal-text').textContent()).toBe(
      'Restore 1 file to its original place and name?',
    );
    await page.keyboard.press('Enter');
    await expect.poll(() => entry.locator('.tag').textContent()).toBe('Undone');
    expect(await entry.locator('.undo-btn, .tag.partial').count()).toBe(0);
    // The content shows that the moved original came back, not merely that some file has the name.
    expect(readFileSync(join(downloads, 'b.pdf'), 'utf8')).toBe('b.pdf');
    // The next test expects its first warning in Hebrew, and the language setting outlives this
    // test.
    await speak('he');
  });

  it("warns, in the window's language, when a rename and its undo could not be saved to the history", async () => {
    const { page } = app;
    const folder = join(app.root, 'unsaved');
    mkdirSync(folder);
    writeFileSync(join(folder, 'a.txt'), 'A');
    // A folder where the history's temporary file goes makes every save fail.
    const blocker = join(app.dataDir, 'history.json.tmp');
    mkdirSync(blocker);
    try {
      await page.locator('#nav [data-page="rename"]').click();
      // The outer list holds one answer per dialog, the inner one the files of that answer. It
      // must be in place before the click that opens the dialog.
      app.setDialogs({ pickFiles: [[join(folder, 'a.txt')]] });
      await page.locator('#rn-add-files').click();
      await page.locator('[data-key="prefix"]').fill('x');
      // The button starts out unusable; waiting for it lets the prefix take effect first.
      await expect.poll(() => page.locator('#rn-apply').isDisabled()).toBe(false);
      await page.locator('#rn-apply').click();
      await page.keyboard.press('Enter');
      const warning = page.locator('#toasts .toast.error', {
        hasText: 'השינויים בוצעו, אך ההיסטוריה לא נשמרה: ',
      });
      await expect.poll(() => warning.count()).toBe(1);
      // The failed save must not hold back the rename: `a.txt` with the prefix `x` is now
      // `xa.txt`.
      expect(existsSync(join(folder, 'xa.txt'))).toBe(true);

      await speak('en');
      const entry = page.locator('.history-entry').first();
      // The rename is listed, and can be undone, although saving it failed. It stands first, ahead
      // of the older batch.
      await expect.poll(() => entry.locator('.history-label').textContent()).toBe('Renamed one file');
      await entry.locator('.undo-btn').click();
      await page.keyboard.press('Enter');
      await expect.poll(() => entry.locator('.tag').textContent()).toBe('Undone');
      const english = page.locator('#toasts .toast.error', {
        hasText: 'The changes were made, but the history could not be saved: ',
      });
      // Matching the English text leaves out the earlier Hebrew toast, so the one hit comes from
      // the undo.
      await expect.poll(() => english.count()).toBe(1);
      expect(existsSync(join(folder, 'a.txt'))).toBe(true);
    } finally {
      // Runs even when an assertion fails, so that the history can be saved again. The blocker is
      // a folder, hence `recursive`.
      rmSync(blocker, { recursive: true });
      await speak('he');
    }
  });
});
