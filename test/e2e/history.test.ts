// The history page against the real host: the empty state, details of a large batch, clearing, the log.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type App, e2e, startApp } from './harness';

e2e('history page', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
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
    const res = await app.api<{ done: number }>('organizeExecute');
    expect(res.done).toBe(750);
    await page.locator('#nav [data-page="home"]').click();
    await page.locator('#nav [data-page="history"]').click();
    const entry = page.locator('.history-entry');
    await expect.poll(() => entry.count()).toBe(1);
    expect(await entry.locator('.history-label').textContent()).toBe('סידור 750 קבצים ב־Downloads');
    await entry.locator('.details-btn').click();
    const lines = entry.locator('.move-line');
    expect(await lines.count()).toBe(501);
    expect(await lines.last().textContent()).toBe('... +250');
    expect(await lines.first().textContent()).toMatch(/^\S+f\d+\.txt {2}→ {2}\S+מסמכים\S+f\d+\.txt$/);
  });

  it('a box that replaces an unanswered one leaves no key listener that could still undo', async () => {
    const { page } = app;
    // Both boxes open in one turn, the second over the first, which is never answered by the user.
    await page.evaluate(() => {
      document.querySelector<HTMLButtonElement>('.history-entry .undo-btn')?.click();
      document.querySelector<HTMLButtonElement>('#clear-history')?.click();
    });
    expect(await page.locator('#confirm .modal-text').textContent()).toContain('לנקות את כל ההיסטוריה');
    await page.locator('#confirm .btn:not(.danger)').click();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(400);
    const entries = await app.api<{ undone?: boolean }[]>('historyList');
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
    expect(readFileSync(log, 'utf8')).toBe(before);
  });
});
