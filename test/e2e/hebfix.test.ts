// The Hebrew name fixer on the generic tool page in the real window: scan a folder of garbled names, fix
// the ticked ones, and undo it all, on real files with the real host actions and journal.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { type App, e2e, openTool, startApp, tableCells } from './harness';

const SHOTS = join(import.meta.dirname, '..', '..', 'screenshots');
/**
 * Holds the host of the test now running. Each test starts its own, and the hook below closes it
 * even when an assertion has thrown. Setting it back to null matters when the next `startApp`
 * rejects: the hook then finds nothing to close, not the previous test's ended host.
 */
let app: App | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/** A folder of garbled names: a DOS-Hebrew folder holding a UTF-8 one and a Windows-1255 file. */
function garbled(root: string): string {
  // The garbled names must stay byte for byte as typed: the first test pairs each with the name it
  // should become, such as `ùìåí.txt` with `שלום.txt`. `café.txt` is a proper Latin name that the
  // scan nevertheless offers to convert.
  const folder = join(root, 'names', 'ÖüÜ');
  mkdirSync(join(folder, '׳©׳‘׳×'), { recursive: true });
  writeFileSync(join(folder, 'ùìåí.txt'), 'hello');
  writeFileSync(join(folder, '׳©׳‘׳×', 'éâàî.txt'), 'deeper');
  writeFileSync(join(folder, 'café.txt'), 'latin');
  return folder;
}

/**
 * Lists folders as well as files, as paths relative to `root`, and sorts them because the order of
 * a directory read is not fixed. Only names are compared, not file contents.
 */
function listing(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .map((e) => relative(root, join(e.parentPath, e.name)))
    .sort();
}

e2e('Hebrew name fixer page', () => {
  it('finds garbled names, fixes the ticked ones, and undoes the fix', async () => {
    app = await startApp();
    const folder = garbled(app.root);
    // Listings start at the parent of the picked folder, since the fix renames the picked folder
    // too and its old path would no longer exist.
    const names = join(app.root, 'names');
    const before = listing(names);
    app.setDialogs({ pickFolder: [folder] });
    const page = app.page;
    await openTool(page, 'hebfix');
    await page.click('#page-tool .tp-input >> text=הוסף תיקייה');
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('#page-tool .tp-tbody .tp-tr');

    // Three files and two folders make five: the picked folder is itself a candidate.
    expect(await page.textContent('#page-tool .tp-sum')).toBe('נמצאו 5 שמות לתיקון');
    const rows = await tableCells(page);
    expect(rows).toHaveLength(5);
    // Row order is left open; the length check above rules out extra rows.
    expect(rows).toEqual(
      expect.arrayContaining([
        ['ùìåí.txt', 'שלום.txt', 'Windows-1255'],
        ['׳©׳‘׳×', 'שבת', 'UTF-8 שנקרא כ-1255'],
        ['éâàî.txt', 'יגאמ.txt', 'Windows-1255'],
        ['café.txt', 'cafי.txt', 'Windows-1255'],
        ['ÖüÜ', 'שבת', 'DOS עברי (862)'],
      ]),
    );
    const applyBtn = page.locator('#page-tool .tp-result-actions .btn');
    expect(await applyBtn.textContent()).toBe('תקן את המסומנים (5)');
    // The Latin name that converts by chance is unticked by its user.
    await page.locator('#page-tool .tp-tbody .tp-tr', { hasText: 'café.txt' }).locator('input').uncheck();
    expect(await applyBtn.textContent()).toBe('תקן את המסומנים (4)');
    await page.screenshot({ path: join(SHOTS, 'files-hebfix-he.png') });

    await applyBtn.click();
    expect(await page.textContent('#confirm .modal-text')).toBe('לתקן 4 שמות?');
    await page.click('#confirm .modal-actions button >> nth=0');
    await page.waitForSelector('#page-tool .tp-state-ok');
    expect(await page.textContent('#page-tool .tp-state-ok')).toContain('תוקנו 4 שמות');
    // Both folders become `שבת`, one inside the other. `café.txt` keeps its own name as it was
    // unticked, yet its path changes with the folder above it.
    expect(listing(names)).toEqual(
      [
        'שבת',
        join('שבת', 'café.txt'),
        join('שבת', 'שלום.txt'),
        join('שבת', 'שבת'),
        join('שבת', 'שבת', 'יגאמ.txt'),
      ].sort(),
    );

    await page.click('#page-tool >> text=בטל פעולה');
    await page.locator('#toasts .toast', { hasText: 'בוטל' }).waitFor();
    expect(listing(names)).toEqual(before);
    // Undo runs the scan again, on the names as they are now.
    await expect.poll(() => page.locator('#page-tool .tp-tbody .tp-tr').count()).toBe(5);
  });

  it('shows the kind of garbling and the summary in English', async () => {
    app = await startApp({ settings: { lang: 'en' } });
    const folder = garbled(app.root);
    app.setDialogs({ pickFolder: [folder] });
    const page = app.page;
    await openTool(page, 'hebfix');
    await page.click('#page-tool .tp-input >> text=Add folder');
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('#page-tool .tp-tbody .tp-tr');
    expect(await page.textContent('#page-tool .tp-sum')).toBe('Found 5 names to fix');
    await page.screenshot({ path: join(SHOTS, 'files-hebfix-en.png') });
    // The third cell holds the kind. Windows-1255 stands three times: two Hebrew files and
    // `café.txt`.
    const kinds = (await tableCells(page)).map((r) => r[2]).sort();
    expect(kinds).toEqual(
      [
        'DOS Hebrew (862)',
        'UTF-8 read as Windows-1255',
        'Windows-1255',
        'Windows-1255',
        'Windows-1255',
      ].sort(),
    );
  });
});
