// Screenshots of every page of the real window in both modes and both languages, into screenshots/.
// Run with `npm run screenshots`; the pictures are for people to look at, so nothing here is compared.
import { closeSync, ftruncateSync, mkdirSync, openSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type App, e2e, ROOT, startApp } from './harness';

const OUT = join(ROOT, 'screenshots');
/**
 * Pairs of theme and language, one pass of the test for each. They also begin the file names, as
 * in dark-he-home.png, so a new run replaces the pictures of the last one.
 */
const COMBOS = [
  ['dark', 'he'],
  ['light', 'he'],
  ['dark', 'en'],
  ['light', 'en'],
] as const;

/**
 * Gives the file its length without writing data, so it takes up hardly any disk space whatever
 * its size. An existing file is emptied first. An age sets both the access and the modification
 * time that many days back; 0 leaves them at the present.
 */
function sparse(path: string, bytes: number, ageDays = 0): void {
  const fd = openSync(path, 'w');
  ftruncateSync(fd, bytes);
  closeSync(fd);
  if (ageDays) {
    const when = new Date(Date.now() - ageDays * 86_400_000);
    utimesSync(path, when, when);
  }
}

e2e('screenshots', () => {
  let app: App;
  let renameFiles: string[];
  let oldDir: string;
  let big: string;

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true });
    app = await startApp({ settings: { notify: false } });
    const { root, downloads } = app;
    const renameDir = join(root, 'שיעורים');
    mkdirSync(renameDir);
    // Mixed-direction names, and rows the page refuses: a name another file already has, a colon.
    renameFiles = [
      'lesson_01_intro.mp3',
      'lesson_02_basics.mp3',
      'שיר 1.mp3',
      'IMG_2041.jpg',
      'Report.FINAL.docx',
      'סיכום_שיעור_3.pdf',
      'notes...draft.txt',
      'Q&A: part 2.txt',
      'lesson_03.mp3',
      'תמונה_מהטיול.jpeg',
    ].map((name) => join(renameDir, name));
    // The extra file is on disk but not in the list. It holds the name that the stored rules below
    // make of lesson_01_intro.mp3, which gives the page a row to refuse.
    for (const file of [...renameFiles, join(renameDir, '001 - Lesson 01 Intro.mp3')])
      writeFileSync(file, 'x');
    for (const name of [
      'invoice-2024.pdf',
      'beach.jpg',
      'setup.exe',
      'song.mp3',
      'archive.zip',
      'clip.mp4',
      'מצגת.pptx',
      'readme',
    ]) {
      // The size follows the length of the name, so the files differ: the 8 characters of song.mp3
      // give 5,848 bytes.
      writeFileSync(join(downloads, name), 'x'.repeat(name.length * 731));
    }
    // History: one organizer batch on another folder, one rename batch.
    const sorted = join(root, 'sorted');
    mkdirSync(sorted);
    for (const name of ['a.pdf', 'b.png', 'c.mp3']) writeFileSync(join(sorted, name), name);
    await app.api('organizeExecute', sorted);
    // This has to come after the organizing, which is what moved a.pdf into the subfolder named in
    // this path.
    await app.api('renameApply', [join(sorted, 'מסמכים', 'a.pdf')], { prefix: 'חשוב - ' });
    oldDir = join(root, 'old');
    mkdirSync(oldDir);
    const old = ['backup-2019.iso', 'video-export.mov', 'disk-image.img', 'old-project.zip'];
    // Sizes run from 6.6 to 16.5 million bytes and ages from 400 to 670 days, so all four files
    // are beyond the 1 MB and 30 days stored as the tool's options below.
    for (const [i, name] of old.entries()) sparse(join(oldDir, name), (i + 2) * 3_300_000, 400 + i * 90);
    big = join(root, 'big.bin');
    await app.page.evaluate(() => {
      localStorage.setItem('opts:oldlarge', JSON.stringify({ minSizeMB: 1, olderThanDays: 30, by: 'mtime' }));
      localStorage.setItem(
        'renameRules',
        JSON.stringify({ cleanup: true, case: 'title', numbering: { enabled: true } }),
      );
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  // Waits for the fonts and then a further quarter of a second, so that the picture does not catch
  // fallback letters or a transition halfway.
  async function shot(page: Page, name: string, keepToasts = false): Promise<void> {
    // Messages left by the previous step would cover the page; the confirmation shot keeps one on purpose.
    if (!keepToasts)
      await page.evaluate(() => {
        for (const t of document.querySelectorAll('#toasts .toast')) t.remove();
      });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(OUT, `${name}.png`) });
  }

  async function openTool(tool: string, paths: string[]): Promise<void> {
    // Going home first hides the tool page. Otherwise the poll below could be satisfied by the
    // same tool left open from an earlier step, before the new paths have arrived.
    await app.page.locator('#nav [data-page="home"]').click();
    // A second start hands its arguments to the window already running and exits with 0; the tool
    // then opens there a little later, hence the poll.
    expect(await app.startAgain(['--tool', tool, ...paths])).toBe(0);
    await expect
      .poll(
        () =>
          app.page.evaluate(
            (id) =>
              document.getElementById('page-tool')?.dataset.tool === id &&
              !document.getElementById('page-tool')?.hidden,
            tool,
          ),
        { timeout: 10_000 },
      )
      .toBe(true);
  }

  it('takes every page in dark and light, Hebrew and English', async () => {
    const { page } = app;
    // Marks the pass that fills the rename list and the organizer feed. Later passes reuse the
    // same window and find the list as it was.
    let first = true;
    for (const [theme, lang] of COMBOS) {
      await page.locator('#nav-settings').click();
      await page.locator(`[data-name="theme"] [data-value="${theme}"]`).click();
      await page.locator(`[data-name="lang"] [data-value="${lang}"]`).click();
      const tag = `${theme}-${lang}`;

      await page.locator('#nav [data-page="home"]').click();
      await shot(page, `${tag}-home`);

      if (first) {
        expect(await app.startAgain(['--tool', 'rename', ...renameFiles])).toBe(0);
        await expect
          .poll(() => page.locator('#page-rename .vrow').count(), { timeout: 10_000 })
          .toBe(renameFiles.length);
      } else {
        await page.locator('#nav [data-page="rename"]').click();
      }
      // The rows are there before the preview of their new names has settled, so the picture waits
      // a moment longer.
      await page.waitForTimeout(400);
      await shot(page, `${tag}-rename`);

      await page.locator('#nav [data-page="organize"]').click();
      await page.locator('#org-plan').click();
      await expect.poll(() => page.locator('.plan-panel tbody tr').count()).toBeGreaterThan(0);
      if (first) {
        await page.locator('#org-watch').click();
        await expect.poll(() => page.locator('.watch-card.on').count()).toBe(1);
        // The file is written while the watch is on, and exactly one feed line must follow: the
        // files that were already in the folder may not add lines of their own.
        writeFileSync(join(app.downloads, 'new-download.pdf'), 'pdf');
        await expect.poll(() => page.locator('.feed-line').count(), { timeout: 15_000 }).toBe(1);
        await page.locator('#org-watch').click();
        // The folder has taken in a file since the first plan, so a new one is asked for before
        // the picture.
        await page.locator('#org-plan').click();
      }
      await shot(page, `${tag}-organize`);

      await page.locator('#nav [data-page="history"]').click();
      await expect.poll(() => page.locator('.history-entry').count()).toBeGreaterThan(0);
      await page.locator('.history-entry .details-btn').first().click();
      await shot(page, `${tag}-history`);

      await page.locator('#nav-settings').click();
      await shot(page, `${tag}-settings`);

      await openTool('oldlarge', [oldDir]);
      await page.locator('#page-tool .tp-run').click();
      // The header is a row of the same class, so it is left out of the count; otherwise an empty
      // result would pass.
      await expect
        .poll(() => page.locator('#page-tool .tp-tr:not(.tp-thead)').count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      await shot(page, `${tag}-tool-results`);

      // Made anew in each pass, since the previous pass ran the shredder on it. At 6 GiB the job
      // is still under way when its progress is photographed.
      sparse(big, 6 * 1024 ** 3);
      await openTool('shred', [big]);
      await page.locator('#page-tool .tp-run').click();
      // The question counts the files first, so it comes a moment after the click.
      await page.locator('#confirm').waitFor();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.locator('#page-tool .tp-prog').isVisible()).toBe(true);
      await page.waitForTimeout(700);
      await shot(page, `${tag}-tool-progress`);
      await page.locator('#page-tool .tp-prog button').click();
      // The stop takes effect after a delay. Waiting for the bar to go ensures that no job still
      // holds the file when the next pass creates it again.
      await expect
        .poll(() => page.locator('#page-tool .tp-prog').isVisible(), { timeout: 15_000 })
        .toBe(false);

      const box = page.locator('#confirm');
      await page.locator('#nav [data-page="history"]').click();
      await page.locator('#clear-history').click();
      await shot(page, `${tag}-confirm`, true);
      // Escape declines the question. The history has to survive, because the next pass waits for
      // at least one entry in it.
      await page.keyboard.press('Escape');
      expect(await box.isVisible()).toBe(false);
      first = false;
    }
  });
});
