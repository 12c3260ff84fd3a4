/*
 * Photographs tool pages in two languages and two themes, with a freshly started app for each
 * pair. Each test is one long walk on a single page: it prepares files on disk, sets the answers
 * of the pickers, opens a tool from the home page and takes the picture. Nothing compares the
 * pictures, so a test fails only when a step throws or times out.
 */
import { closeSync, ftruncateSync, mkdirSync, openSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'vitest';
import { e2e, startApp } from './harness';
const OUT = join(import.meta.dirname, '..', '..', 'screenshots');
e2e('shots', () => {
  for (const lang of ['he', 'en']) for (const theme of ['dark', 'light']) {
    it(`${lang}-${theme}`, async () => {
      const app = await startApp({ settings: { lang, theme } });
      const page = app.page;
      try {
        await page.setViewportSize({ width: 1280, height: 820 });
        // Adds the stylesheet only when no loaded sheet's address ends with its name, so it isn't
        // linked twice.
        await page.evaluate(() => { if (![...document.styleSheets].some((s) => s.href?.endsWith('toolpage.css'))) { const l = document.createElement('link'); l.rel = 'stylesheet'; l.href = 'toolpage.css'; document.head.append(l); } });
        await page.waitForTimeout(300);
        const folder = join(app.root, 'Downloads', 'פרויקט');
        mkdirSync(join(folder, 'ישן'), { recursive: true });
        // Every third file lands in the folder itself, the others in the subfolder made above: 0
        // gives report-0.tmp with no bytes, 1 a file of 4000 bytes in the subfolder, 39
        // report-39.tmp with 156000 bytes.
        for (let i = 0; i < 40; i++) writeFileSync(join(folder, i % 3 ? `ישן/מסמך ${i}.tmp` : `report-${i}.tmp`), 'x'.repeat(i * 4000));
        writeFileSync(join(folder, 'ישן', 'keep.txt'), 'x');
        mkdirSync(join(folder, 'empty'));
        app.setDialogs({ pickFolder: [folder] });
        await page.click('#sidebar [data-page="home"]');
        await page.click('#home-grid .tool-card[data-tool="cleaner"]');
        await page.screenshot({ path: join(OUT, `tp-empty-${lang}-${theme}.png`) });
        await page.click('#page-tool .tp-input .btn >> nth=0');
        await page.click('#page-tool .tp-run');
        await page.waitForSelector('.tp-tbody .tp-tr');
        await page.locator('.tp-tbody .tp-tr').nth(2).locator('input').uncheck();
        await page.screenshot({ path: join(OUT, `tp-rows-${lang}-${theme}.png`) });
        const big = join(app.root, 'big.bin');
        // Sets the length to 1 GiB without writing that much data here, which keeps the setup
        // quick while the tool still gets a large file.
        const fd = openSync(big, 'w'); ftruncateSync(fd, 1024 * 1024 * 1024); closeSync(fd);
        app.setDialogs({ pickFiles: [[big, join(app.root, 'Downloads')]] });
        await page.click('#sidebar [data-page="home"]');
        await page.click('#home-grid .tool-card[data-tool="shred"]');
        await page.click('#page-tool .tp-input .btn >> nth=0');
        await page.selectOption('#page-tool .tp-options select', '7');
        await page.click('#page-tool .tp-run');
        await page.click('#confirm .modal-actions button >> nth=0');
        // The progress picture must wait for a percentage: before that the element may be absent
        // or hold no number.
        await page.waitForFunction(() => /%/.test(document.querySelector('.tp-prog-pct')?.textContent ?? ''));
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(OUT, `tp-progress-${lang}-${theme}.png`) });
        await page.click('.tp-prog .btn');
        await page.waitForTimeout(300);
        const pdfs = ['א.pdf', 'second file.pdf', 'third.pdf'].map((n) => { const p = join(app.root, n); writeFileSync(p, 'x'); return p; });
        app.setDialogs({ pickFiles: [pdfs], pickFolder: [folder, join(app.root, 'Downloads')] });
        await page.click('#sidebar [data-page="home"]');
        await page.click('#home-grid .tool-card[data-tool="pdfmerge"]');
        await page.click('#page-tool .tp-input .btn >> nth=0');
        await page.waitForSelector('.tp-list-item');
        await page.screenshot({ path: join(OUT, `tp-list-${lang}-${theme}.png`) });
        await page.click('#sidebar [data-page="home"]');
        await page.click('#home-grid .tool-card[data-tool="split"]');
        await page.screenshot({ path: join(OUT, `tp-split-${lang}-${theme}.png`) });
      } finally { await app.close(); }
    });
  }
});
