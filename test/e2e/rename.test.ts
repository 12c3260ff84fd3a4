// The bulk rename page against the real host: a swap of two real names, marked differences, apply and Undo.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type App, e2e, startApp } from './harness';

function rows(page: Page) {
  return page.locator('#page-rename .vrow').evaluateAll((list) =>
    list.map((r) => ({
      old: r.querySelector('.rn-old')?.textContent,
      next: r.querySelector('.rn-new')?.textContent,
      removed: [...r.querySelectorAll('.rn-old mark.del')].map((m) => m.textContent),
      added: [...r.querySelectorAll('.rn-new mark.ins')].map((m) => m.textContent),
      status: r.className.split(' ').pop(),
    })),
  );
}

e2e('bulk rename page', () => {
  let app: App;
  let folder: string;
  beforeAll(async () => {
    app = await startApp();
    folder = join(app.root, 'lessons');
    mkdirSync(join(folder, 'inner'), { recursive: true });
    writeFileSync(join(folder, '1.txt'), 'one');
    writeFileSync(join(folder, '2.txt'), 'two');
    writeFileSync(join(folder, 'inner', 'deep.txt'), 'deep');
    await app.page.locator('#nav [data-page="rename"]').click();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('swaps two names with the differences marked, then Undo gives the old names back', async () => {
    const { page } = app;
    // Added 2 before 1, so numbering in the order of addition gives each the other's name.
    app.setDialogs({ pickFiles: [[join(folder, '2.txt'), join(folder, '1.txt'), join(folder, '2.TXT')]] });
    await page.locator('#rn-add-files').click();
    await page.locator('[data-key="baseMode"]').selectOption('custom');
    await page.locator('[data-key="numbering.enabled"]').check();
    expect(await page.locator('[data-key="numbering.digits"]').isVisible()).toBe(true);
    await page.locator('[data-key="numbering.digits"]').fill('1');
    await page.locator('[data-key="numbering.separator"]').fill('');
    await expect
      .poll(() => rows(page))
      .toEqual([
        { old: '2.txt', next: '1.txt', removed: ['2'], added: ['1'], status: 'ok' },
        { old: '1.txt', next: '2.txt', removed: ['1'], added: ['2'], status: 'ok' },
      ]);
    expect(await page.locator('#rn-apply').textContent()).toBe('שנה 2 שמות');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('renameRules') ?? '{}'));
    expect(stored).toMatchObject({
      baseMode: 'custom',
      numbering: { enabled: true, digits: 1, separator: '' },
    });

    await page.locator('#rn-apply').click();
    expect(await page.locator('#confirm .modal-text').textContent()).toBe(
      'לשנות שמות ל־2 קבצים? אפשר לבטל אחר כך מההיסטוריה.',
    );
    await page.keyboard.press('Enter');
    const toast = page.locator('#toasts .toast', { hasText: 'השמות שונו ל־2 קבצים' });
    await expect.poll(() => toast.count()).toBe(1);
    expect(readFileSync(join(folder, '1.txt'), 'utf8')).toBe('two');
    expect(readFileSync(join(folder, '2.txt'), 'utf8')).toBe('one');
    // The list now holds the new paths; the same rules swap them once more.
    await expect.poll(() => rows(page).then((r) => r.map((x) => x.old))).toEqual(['1.txt', '2.txt']);

    await toast.locator('.toast-action').click();
    await expect
      .poll(() => page.locator('#toasts .toast', { hasText: 'הפעולה בוטלה. 2 קבצים הוחזרו.' }).count())
      .toBe(1);
    expect(readFileSync(join(folder, '1.txt'), 'utf8')).toBe('one');
    expect(readFileSync(join(folder, '2.txt'), 'utf8')).toBe('two');
    await expect.poll(() => rows(page).then((r) => r.map((x) => x.old))).toEqual(['2.txt', '1.txt']);
    expect(readdirSync(folder).sort()).toEqual(['1.txt', '2.txt', 'inner']);
  });

  it('shows a bad find pattern in the summary and keeps apply disabled', async () => {
    const { page } = app;
    await page.locator('[data-key="useRegex"]').check();
    await page.locator('[data-key="find"]').fill('(');
    await expect.poll(() => page.locator('.rn-summary.error').textContent()).toContain('ביטוי חיפוש לא תקין');
    expect(await page.locator('#rn-apply').isDisabled()).toBe(true);
    await page.locator('[data-key="find"]').fill('');
    await expect.poll(() => page.locator('#rn-apply').isDisabled()).toBe(false);
  });

  it('resets the rules, adds a folder without its subfolders, and clears the list', async () => {
    const { page } = app;
    await page.locator('#rn-reset').click();
    expect(await page.locator('[data-key="numbering.digits"]').isVisible()).toBe(false);
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('renameRules') ?? '{}')))
      .toMatchObject({
        baseMode: 'keep',
        sort: 'manual',
        useRegex: false,
        numbering: { enabled: false, separator: ' - ' },
        date: { mode: 'none', format: 'YYYY-MM-DD', separator: '_' },
      });
    await page.locator('#rn-clear').click();
    await expect.poll(() => page.locator('.rn-empty').isVisible()).toBe(true);
    app.setDialogs({ pickFolder: [folder] });
    await page.locator('#rn-add-folder').click();
    await expect.poll(() => rows(page).then((r) => r.map((x) => x.old).sort())).toEqual(['1.txt', '2.txt']);
    expect(await page.locator('.rn-empty').isVisible()).toBe(false);
    expect(await rows(page).then((r) => r.map((x) => x.status))).toEqual(['same', 'same']);
    expect(await page.locator('#rn-apply').textContent()).toBe('שנה שמות');

    await page.locator('#page-rename .vrow .rn-remove').first().click();
    await expect.poll(() => page.locator('#page-rename .vrow').count()).toBe(1);
  });
});
