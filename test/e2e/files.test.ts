// The files tools' own pages in the real window: the disk space map, the duplicate finder and the
// folder templates, each on real folders, with the real host actions and the real trash.
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { type App, e2e, openTool, startApp } from './harness';

/**
 * Holds the app of the running test for the hook that closes it. The tests build their folders
 * under its `root` or `home`, so each starts the app first and fills the disk afterwards.
 */
let app: App | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Writes a file along with any missing parent folders and returns its path, so a test can create a
 * file and keep its name in one line. The time, in seconds, is set after the writing, which would
 * otherwise replace it.
 */
function put(path: string, content: string | Buffer, mtimeSec?: number): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  if (mtimeSec !== undefined) utimesSync(path, mtimeSec, mtimeSec);
  return path;
}

/**
 * Presses the first button of the confirmation dialog, the one that agrees. It goes by position,
 * so the order of the buttons matters.
 */
const confirmOk = (page: Page) => page.click('#confirm .modal-actions button >> nth=0');
const SHOTS = join(import.meta.dirname, '..', '..', 'screenshots');

e2e('files tools pages', () => {
  it('draws the disk space map and drills in and out without asking the host again', async () => {
    app = await startApp();
    const docs = join(app.home, 'Documents');
    // The sizes are chosen to give a clear order: `Videos` holds 850,000 bytes in all, `Photos`
    // 250,000 and the report 150,000.
    put(join(docs, 'Videos', 'holiday.mp4'), Buffer.alloc(600_000));
    put(join(docs, 'Videos', 'clip.mp4'), Buffer.alloc(200_000));
    put(join(docs, 'Videos', 'notes.txt'), Buffer.alloc(50_000));
    put(join(docs, 'Photos', 'a.jpg'), Buffer.alloc(250_000));
    put(join(docs, 'report.pdf'), Buffer.alloc(150_000));
    put(join(docs, 'empty.txt'), '');
    const page = app.page;
    await openTool(page, 'size');
    // This button leads straight to the Documents folder of the app's home, so no dialog answer is
    // scripted in this test.
    await page.click('#page-tool .size-quick >> text=מסמכים');
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('.size-cell');

    expect(await page.textContent('#page-tool .tp-sum')).toContain(`${docs} · `);
    const cells = await page.$$eval('.size-cell', (nodes) =>
      nodes.map((n) => ({
        title: n.getAttribute('title'),
        color: getComputedStyle(n).backgroundColor,
        w: n.getBoundingClientRect().width,
      })),
    );
    // Largest first; the empty file is neither drawn nor listed.
    expect(cells.map((c) => c.title!.split('\n')[0])).toEqual(['Videos', 'Photos', 'report.pdf']);
    // The browser reports computed colours in this `rgb` form, so a change of these two colours in
    // the styles needs new numbers here.
    expect(cells[0].color).toBe('rgb(91, 132, 255)');
    expect(cells[1].color).toBe('rgb(140, 99, 255)');
    expect(await page.locator('.size-row').count()).toBe(3);
    await page.screenshot({ path: join(SHOTS, 'files-size-map.png') });

    // Drilling is the page's own work: the breadcrumbs change in the same turn as the click.
    const crumbs = await page.evaluate(() => {
      // The click and the reading happen in one call inside the page, with no chance for an answer
      // from the host to arrive in between. A click through Playwright would not show that
      // difference.
      (document.querySelector('.size-cell') as HTMLElement).click();
      return [...document.querySelectorAll('.size-crumbs button')].map((b) => b.textContent);
    });
    expect(crumbs).toEqual(['Documents', 'Videos']);
    await page.waitForSelector('.size-cell');
    expect(
      await page.$$eval('.size-cell', (n) => n.map((c) => c.getAttribute('title')!.split('\n')[0])),
    ).toEqual(['holiday.mp4', 'clip.mp4', 'notes.txt']);
    const colors = await page.$$eval('.size-cell', (n) => n.map((c) => getComputedStyle(c).backgroundColor));
    // The two videos share a colour and the text file has another, so inside a folder the colour
    // goes by the kind of file and not by its position.
    expect(colors[0]).toBe(colors[1]);
    expect(colors[2]).not.toBe(colors[0]);
    await page.screenshot({ path: join(SHOTS, 'files-size-drill.png') });
    await page.click('.size-crumbs button >> nth=0');
    // `Videos` and its parent both show three cells, so it is the single breadcrumb that proves
    // the return to the top.
    expect(await page.locator('.size-crumbs button').count()).toBe(1);
    expect(await page.locator('.size-cell').count()).toBe(3);
  });

  it('finds duplicates, keeps the chosen copy and sends the others to the trash', async () => {
    app = await startApp();
    const folder = join(app.root, 'dupes');
    // The three copies hold the same 20,000 bytes. `other.bin` below has the same length but other
    // bytes, so a finder that went by size alone would wrongly put it in the group.
    const same = Buffer.alloc(20_000, 7);
    const oldest = put(join(folder, 'old.bin'), same, 1_000_000);
    const middle = put(join(folder, 'sub', 'middle.bin'), same, 2_000_000);
    const newest = put(join(folder, 'new.bin'), same, 3_000_000);
    put(join(folder, 'other.bin'), Buffer.alloc(20_000, 8));
    app.setDialogs({ pickFolder: [folder] });
    const page = app.page;
    await openTool(page, 'dupes');
    await page.click('#page-tool .tp-input >> text=הוסף תיקייה');
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('.dupes-group');

    expect(await page.textContent('#page-tool .tp-sum')).toContain('קבוצה אחת של קבצים זהים');
    const paths = () => page.$$eval('.dupes-file .dupes-path', (n) => n.map((p) => p.textContent));
    // The group is listed from the oldest to the newest, by the times given above, and the first
    // one is kept by default.
    expect(await paths()).toEqual([oldest, middle, newest]);
    const tags = () => page.$$eval('.dupes-file .tag', (n) => n.map((t) => t.textContent));
    expect(await tags()).toEqual(['נשמר', 'יימחק', 'יימחק']);
    const deleteBtn = page.locator('#page-tool .tp-result-actions .btn.danger');
    expect(await deleteBtn.textContent()).toContain('העבר 2 לסל המחזור');

    await page.click('#page-tool >> text=שמור את החדש ביותר');
    expect(await tags()).toEqual(['יימחק', 'יימחק', 'נשמר']);
    // Clicking a file makes it the one to keep and marks the former choice for deletion, so the
    // group still has exactly one kept copy.
    await page.click('.dupes-file >> nth=1');
    expect(await tags()).toEqual(['יימחק', 'נשמר', 'יימחק']);
    await page.screenshot({ path: join(SHOTS, 'files-dupes.png') });

    // Between the scan and the delete one marked copy is edited: it is no longer a duplicate.
    writeFileSync(newest, Buffer.alloc(20_000, 9));
    // The new content has the same length, and this puts back the time the scan saw. Size and time
    // therefore both match, and only reading the bytes can reveal the change.
    utimesSync(newest, 3_000_000, 3_000_000);
    // What the page's buttons are the moment the job starts, when its progress shows.
    await page.evaluate(() => {
      const prog = document.querySelector('#page-tool .tp-prog')!;
      const seen = new MutationObserver(() => {
        if ((prog as HTMLElement).hidden) return;
        const bar = [...document.querySelectorAll<HTMLButtonElement>('#page-tool .tp-result-actions .btn')];
        // The reading is kept on `window` because it must outlast this call; the test fetches it
        // when the job is done. Disconnecting right after keeps a later change from overwriting
        // it.
        (window as unknown as { duringJob: boolean[] }).duringJob = bar.map((b) => b.disabled);
        seen.disconnect();
      });
      seen.observe(prog, { attributes: true, attributeFilter: ['hidden'] });
    });
    await deleteBtn.click();
    // The question still speaks of two files, since the page goes by the scan. The edited copy is
    // found out only when the job runs.
    expect(await page.textContent('#confirm .modal-text')).toBe(
      'להעביר 2 קבצים כפולים לסל המחזור? בכל קבוצה נשאר עותק אחד.',
    );
    await confirmOk(page);
    await page.waitForSelector('#page-tool .tp-state-ok');
    expect(await page.evaluate(() => (window as unknown as { duringJob: boolean[] }).duringJob)).toEqual([
      true,
      true,
      true,
    ]);
    // Of the two marked files only the oldest is moved. The edited one is refused and reported in
    // a toast of its own.
    expect(await page.textContent('#page-tool .tp-state-ok')).toContain('פריט אחד הועבר לסל המחזור');
    await page
      .locator('#toasts .toast.error', { hasText: 'הקובץ השתנה מאז הסריקה ואינו עוד עותק של הקובץ שנשמר' })
      .waitFor();
    // The order is oldest, middle, newest: the first was trashed, the second is the chosen copy,
    // and the third was spared because its content had changed.
    expect([existsSync(oldest), existsSync(middle), existsSync(newest)]).toEqual([false, true, true]);
    const bin = join(app.home, '.local', 'share', 'Trash');
    // The desktop trash keeps one record in `info` for each item it holds, so one record means
    // that one file was trashed.
    expect(readdirSync(join(bin, 'info'))).toHaveLength(1);
  });

  it('says that a folder is missing instead of measuring it as empty', async () => {
    app = await startApp();
    const gone = join(app.root, 'gone');
    mkdirSync(gone);
    app.setDialogs({ pickFolder: [gone] });
    const page = app.page;
    await openTool(page, 'size');
    await page.click('#page-tool .tp-input >> text=בחר תיקייה');
    // The folder has to exist while it is being chosen and be gone before the run, so it is
    // removed between the two clicks.
    rmSync(gone, { recursive: true });
    await page.click('#page-tool .tp-run');
    await page.locator('#toasts .toast.error', { hasText: `התיקייה לא נמצאה: ${gone}` }).waitFor();
    expect(await page.locator('.size-cell').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'files-size-missing.png') });
  });

  // Each row gives the language, the label of the temp folder and a sentence about shortcuts. The
  // Hebrew texts carry an invisible left-to-right mark before `/tmp` and `.desktop`, which must be
  // present for the comparison to match.
  it.each([
    ['he', 'הקבצים הזמניים של המערכת (\u200e/tmp)', 'קיצורי דרך (גם קובצי \u200e.desktop) נשארים במקום.'],
    ['en', 'System temp folder (/tmp)', 'Shortcuts (.desktop launchers too) stay where they are.'],
  ])('names in %s what the cleaner and the desktop organizer work on here', async (lang, temp, desktop) => {
    app = await startApp({ settings: { lang } });
    const page = app.page;
    await openTool(page, 'cleaner');
    const labels = await page.$$eval('#page-tool .tp-opt-label', (n) => n.map((l) => l.textContent));
    // The label has to equal one entry of the list in full, while the sentence about the desktop
    // only has to occur within the longer description.
    expect(labels).toContain(temp);
    await page.screenshot({ path: join(SHOTS, `files-cleaner-${lang}.png`) });
    await openTool(page, 'desktop');
    expect(await page.textContent('#page-tool .tp-desc')).toContain(desktop);
  });

  it('edits a template with a live preview and creates its folders', async () => {
    app = await startApp();
    const target = join(app.root, 'clients');
    mkdirSync(target);
    app.setDialogs({ pickFolder: [target] });
    const page = app.page;
    await openTool(page, 'templates', '#tpl-structure');
    await page.click('#page-tool >> text=+ תבנית חדשה');
    await page.fill('#tpl-name', 'לקוח');
    // One line is indented with two spaces and the other with a tab, and both must come out as
    // children of the first folder.
    await page.fill('#tpl-structure', 'מסמכים\n  חוזים\n\tחשבוניות\nתמונות');
    // The inner quotes ask Playwright for the exact text. Without them any element that merely
    // contains the word could match.
    await page.click('#page-tool >> text="בחר"');
    // The chosen folder redraws the preview when its answer comes.
    await page.locator('#page-tool .path-box', { hasText: target }).waitFor();
    await page.fill('#tpl-folder', 'לקוח - כהן');
    // Found and read in one step: rows of a preview drawn anew in between would read no padding.
    const preview = await page.evaluate(() =>
      [...document.querySelectorAll('.tpl-preview > div')].map((r) => [
        r.textContent,
        getComputedStyle(r).paddingInlineStart,
      ]),
    );
    expect(preview.map(([text]) => text)).toEqual(['לקוח - כהן', 'מסמכים', 'חוזים', 'חשבוניות', 'תמונות']);
    // Each level adds 22 pixels: 22 for a top folder and 44 for the two inside it. The first row,
    // the new folder itself, is left out.
    expect(preview.slice(1).map(([, pad]) => pad)).toEqual(['22px', '44px', '44px', '22px']);
    await page.screenshot({ path: join(SHOTS, 'files-templates.png') });

    await page.click('#page-tool >> text=צור תיקיות');
    // The count covers the four folders of the template and not the client folder that holds them.
    await page.locator('#toasts .toast', { hasText: 'נוצרו 4 תיקיות ב־לקוח - כהן' }).waitFor();
    const root = join(target, 'לקוח - כהן');
    expect(readdirSync(root).sort()).toEqual(['מסמכים', 'תמונות'].sort());
    expect(readdirSync(join(root, 'מסמכים')).sort()).toEqual(['חוזים', 'חשבוניות'].sort());
    // A second time nothing is new, and the message says so.
    await page.click('#page-tool >> text=צור תיקיות');
    await page
      .locator('#toasts .toast', { hasText: 'לא נוצרו תיקיות: כל 4 התיקיות כבר קיימות ב־לקוח - כהן' })
      .waitFor();
    await page.screenshot({ path: join(SHOTS, 'files-templates-again.png') });

    // The list is saved as a whole, so the new template is there the next time the page opens.
    await page.waitForTimeout(600);
    await openTool(page, 'templates', '#tpl-structure');
    // The pattern matches the whole name, so a template that only contains this word is not
    // counted. A count of one also shows that creating the folders twice did not store the
    // template twice.
    expect(await page.locator('.tpl-list .btn', { hasText: /^לקוח$/ }).count()).toBe(1);
  });

  it('refuses a template line that would reach outside the target folder', async () => {
    app = await startApp();
    const target = join(app.root, 'target');
    mkdirSync(target);
    app.setDialogs({ pickFolder: [target] });
    const page = app.page;
    await openTool(page, 'templates', '#tpl-structure');
    await page.fill('#tpl-structure', 'ok\n  ..\n');
    await page.click('#page-tool >> text="בחר"');
    await page.click('#page-tool >> text=צור תיקיות');
    await page.locator('#toasts .toast.error', { hasText: 'שם לא חוקי ".."' }).waitFor();
    // The `ok` line comes first and is valid, yet it was not created either: one bad line stops
    // the whole template before anything is written.
    expect(readdirSync(target)).toEqual([]);
  });
});
