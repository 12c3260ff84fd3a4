// The text search page in the real window: a real folder searched by the real host action, a card per
// matching file with its matches in context, Hebrew found with and without niqqud.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { type App, e2e, startApp } from './harness';

let app: App | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

const cards = (page: Page) =>
  page.$$eval('#page-tool .search-card', (nodes) =>
    nodes.map((card) => ({
      name: card.querySelector('.search-name')?.textContent,
      count: card.querySelector('.search-count')?.textContent,
      dir: card.querySelector('.search-dir')?.textContent,
      snippets: [...card.querySelectorAll('.search-snip')].map((s) => [
        s.textContent,
        s.querySelector('mark')?.textContent,
      ]),
    })),
  );

e2e('text search page', () => {
  it('finds a Hebrew word in a folder, with niqqud too, and shows each file with its matches', async () => {
    app = await startApp();
    const folder = join(app.root, 'מסמכים');
    mkdirSync(join(folder, 'sub'), { recursive: true });
    writeFileSync(join(folder, 'greet.txt'), 'שלום שלום שלום\nשלום\nשלום שלום שלום');
    writeFileSync(join(folder, 'sub', 'poem.txt'), 'בית ראשון: שָׁלוֹם עֲלֵיכֶם');
    writeFileSync(join(folder, 'other.txt'), 'nothing here');
    app.setDialogs({ pickFolder: [folder] });
    const page = app.page;
    await page.click('#sidebar [data-page="home"]');
    await page.click('#home-grid .tool-card[data-tool="search"]');
    await page.waitForSelector('#page-tool[data-tool="search"] .tp-run');
    const run = page.locator('#page-tool .tp-run');
    const query = page.locator('#page-tool [data-key="query"]');
    expect(await page.textContent('#page-tool .tp-state-text')).toBe(
      'נתמכים: TXT, Word, Excel, PowerPoint, PDF, CSV, HTML ועוד.',
    );

    await page.click('#page-tool .tp-input .btn');
    await page.locator('#page-tool .tp-pathbox', { hasText: folder }).waitFor();
    // A folder alone, or a query of spaces, is not enough to search.
    expect(await run.isDisabled()).toBe(true);
    await query.fill('   ');
    expect(await run.isDisabled()).toBe(true);
    await query.fill('שלום');
    expect(await run.isDisabled()).toBe(false);
    await query.press('Enter');
    await page.waitForSelector('#page-tool .search-card');

    expect(await page.textContent('#page-tool .tp-sum')).toBe('נמצא ב־2 קבצים מתוך 3 שנבדקו');
    const found = await cards(page);
    expect(found.map(({ name, count, dir }) => [name, count, dir])).toEqual([
      ['greet.txt', '7 מופעים', '.'],
      ['poem.txt', 'מופע אחד', 'sub'],
    ]);
    // Three snippets at most, each between ellipses with its match marked.
    expect(found[0].snippets).toHaveLength(3);
    expect(found[0].snippets[0]).toEqual(['…שלום שלום שלום שלום שלום שלום שלום…', 'שלום']);
    expect(found[1].snippets).toEqual([['…בית ראשון: שָׁלוֹם עֲלֵיכֶם…', 'שָׁלוֹם']]);

    // Without loose Hebrew the word written with niqqud is not found; the option is remembered.
    await page.locator('#page-tool [data-key="hebrewLoose"]').uncheck();
    await run.click();
    await expect.poll(() => page.textContent('#page-tool .tp-sum')).toBe('נמצא בקובץ אחד מתוך 3 שנבדקו');
    expect((await cards(page)).map((c) => c.name)).toEqual(['greet.txt']);
    expect(await page.evaluate(() => localStorage.getItem('opts:search'))).toContain('"hebrewLoose":false');

    await query.fill('xyzzy');
    await run.click();
    await page.locator('#page-tool .tp-state-ok', { hasText: 'לא נמצאו תוצאות' }).waitFor();
    expect(await page.textContent('#page-tool .tp-sum')).toBe('נמצא ב־0 קבצים מתוך 3 שנבדקו');
  });
});
