// The host writes its texts in Hebrew; the English window shows their English twins, the Hebrew one
// shows them as sent: errors, row reasons, tool summaries, table cells and history labels.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { englishOf } from '../../app/src/shared/hosttexts';
import { type App, e2e, openTool, startApp, tableCells } from './harness';

let app: App | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

// Texts as the host sends them; the English window must show their twins.
const HOST = {
  regexError: 'ביטוי חיפוש לא תקין: ',
  duplicate: 'שם כפול ברשימה',
  renamed: 'שינוי שמות ל־2 קבצים',
  tool: 'שינוי שמות',
  found: 'נמצאו 2 פריטים, 16 B',
  kind: 'קובץ זמני',
};
type Texts = typeof HOST & { choose: string };

/**
 * The English set is derived from the Hebrew one through englishOf, so both languages run the same
 * test bodies. The button label is given by hand since it is the window's own text, not the
 * host's.
 */
const LANGS: Record<string, Texts> = {
  en: {
    ...(Object.fromEntries(Object.entries(HOST).map(([k, he]) => [k, englishOf(he)])) as typeof HOST),
    choose: 'Choose folder',
  },
  he: { ...HOST, choose: 'בחר תיקייה' },
};

/**
 * Removes the invisible direction marks U+2066 and U+2069, which would make visibly equal texts
 * differ. Null becomes an empty text.
 */
const noIsolates = (s: string | null) => (s ?? '').replace(/[\u2066\u2069]/g, '');

/**
 * Each file contains its own name, so sizes follow from the names: left.tmp and old.temp hold 8
 * bytes each, the 16 B expected in the summary.
 */
function put(dir: string, names: string[]): string[] {
  mkdirSync(dir, { recursive: true });
  return names.map((name) => {
    writeFileSync(join(dir, name), name);
    return join(dir, name);
  });
}

const summary = (page: Page) => page.locator('#page-rename .rn-summary');

e2e('host texts in the window language', () => {
  it('checks only texts that have English twins', () => {
    // If englishOf gave a text back unchanged, the English runs would expect Hebrew and could
    // still pass.
    for (const [key, he] of Object.entries(HOST)) expect(LANGS.en[key as keyof Texts], he).not.toBe(he);
  });

  it.each(Object.entries(LANGS))(
    'in %s: rename errors, row reasons and history labels',
    async (lang, want) => {
      app = await startApp({ settings: { lang } });
      const { page } = app;
      const [a, b] = put(join(app.root, 'names'), ['a.txt', 'b.txt']);
      // One answer holding two files, set before the click that opens the dialog.
      app.setDialogs({ pickFiles: [[a, b]] });
      await page.locator('#nav [data-page="rename"]').click();
      await page.locator('#rn-add-files').click();

      await page.locator('[data-key="useRegex"]').check();
      // An unclosed group is no valid regular expression, which brings up the error.
      await page.locator('[data-key="find"]').fill('(');
      // A system detail follows the sentence.
      await expect
        .poll(() => summary(page).textContent())
        .toMatch(new RegExp(`^${want.regexError}Invalid regular expression: `));
      // Clearing the search removes the regex error, so only the duplicate names remain to be
      // reported.
      await page.locator('[data-key="find"]').fill('');

      await page.locator('[data-key="baseMode"]').selectOption('custom');
      // Both files would now be named same, so both rows are marked, not just the second.
      await page.locator('[data-key="customText"]').fill('same');
      await expect
        .poll(() =>
          page
            .locator('#page-rename .vrow .dot.bad')
            .evaluateAll((d) => d.map((x) => (x as HTMLElement).title)),
        )
        .toEqual([want.duplicate, want.duplicate]);

      // Numbering makes the two names differ again, which is what enables the apply button.
      await page.locator('[data-key="numbering.enabled"]').check();
      await expect.poll(() => page.locator('#rn-apply').isEnabled()).toBe(true);
      await page.locator('#rn-apply').click();
      // Enter answers the confirmation that follows the click.
      await page.keyboard.press('Enter');
      // The toast shows that the renaming has finished, so the history page is opened with the
      // entry already recorded.
      await page.locator('#toasts .toast').first().waitFor();

      await page.locator('#nav [data-page="history"]').click();
      const entry = page.locator('#page-history .history-entry').first();
      await expect.poll(() => entry.locator('.history-title strong').textContent()).toBe(want.tool);
      expect(await entry.locator('.history-label').textContent()).toBe(want.renamed);
    },
  );

  it.each(Object.entries(LANGS))('in %s: a tool summary and its table cells', async (lang, want) => {
    app = await startApp({ settings: { lang } });
    const { page } = app;
    const folder = join(app.root, 'mess');
    put(folder, ['left.tmp', 'old.temp']);
    app.setDialogs({ pickFolder: [folder] });
    await openTool(page, 'cleaner');
    await page.click(`#page-tool .tp-input >> text=${want.choose}`);
    // The folder is optional here, so the button works before the dialog's answer: scanning then would
    // scan no folder.
    await page.locator(`#page-tool .tp-pathbox[title="${folder}"]`).waitFor();
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('.tp-tbody .tp-tr');

    expect(noIsolates(await page.textContent('#page-tool .tp-sum'))).toBe(want.found);
    // The rows are flattened because the test cares that the kind is shown, not in which column.
    expect((await tableCells(page)).flat()).toContain(want.kind);
  });
});
