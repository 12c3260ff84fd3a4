// The folder compare page in the real window: two real folders compared, filtered by status, then mirrored
// with the real host actions and the real trash, and compared again.
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { type App, e2e, startApp } from './harness';

/**
 * Holds the running app between the test and the hook that closes it. The test also reaches its
 * temporary root, its home folder and its scripted dialogs through it.
 */
let app: App | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * A fixed time in seconds. Files given the same value count as equal however far apart they were
 * written, and an offset of 100 makes one side clearly newer.
 */
const T0 = 1_700_000_000;

/**
 * Creates the parent folders, writes the content and then sets the times. The times must come
 * last, since writing the file would set them to the present. `utimesSync` takes seconds, as `T0`
 * does.
 */
function put(path: string, content: string, mtimeSec: number): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  utimesSync(path, mtimeSec, mtimeSec);
}

/**
 * Reads the whole table in one step inside the page, as one array of cell texts per row: path,
 * status, size in the first folder, size in the second. The invisible direction isolates (U+2066
 * to U+2069) are removed, so that cells can be compared with plain strings.
 */
const rows = (page: Page) =>
  page.$$eval('#page-tool .tp-tbody .tp-tr', (trs) =>
    trs.map((tr) =>
      [...tr.querySelectorAll('.tp-td')].map((td) => td.textContent?.replace(/[\u2066-\u2069]/g, '')),
    ),
  );
/**
 * Reads the line once and does not wait for a particular value, so a caller that expects a change
 * has to poll it.
 */
const summary = (page: Page) => page.textContent('#page-tool .tp-sum');

e2e('folder compare page', () => {
  it('compares two folders, filters by status, mirrors the first onto the second and compares again', async () => {
    app = await startApp();
    const a = join(app.root, 'source');
    const b = join(app.root, 'target');
    // Six different relative paths cover the cases: two only in the first folder, one only in the
    // second, one newer on each side and one equal. Every count below follows from these lines, so
    // a file added here changes them.
    put(join(a, 'same.txt'), 'same', T0);
    put(join(b, 'same.txt'), 'same', T0);
    put(join(a, 'docs', 'report.txt'), 'report', T0);
    put(join(a, 'שיר.txt'), 'song', T0);
    put(join(b, 'extra.txt'), 'extra', T0);
    put(join(a, 'changed.txt'), 'new version', T0 + 100);
    put(join(b, 'changed.txt'), 'old', T0);
    put(join(a, 'notes.txt'), 'aa', T0);
    put(join(b, 'notes.txt'), 'bbbb', T0 + 100);
    // The first opening of the dialog gives the source and the second the target, so the two rows
    // must be clicked in that order.
    app.setDialogs({ pickFolder: [a, b] });
    const page = app.page;
    await page.click('#sidebar [data-page="home"]');
    await page.click('#home-grid .tool-card[data-tool="compare"]');
    await page.waitForSelector('#page-tool[data-tool="compare"] .tp-run');
    const run = page.locator('#page-tool .tp-run');
    expect(await run.isDisabled()).toBe(true);
    await page.click('#page-tool .tp-pair-row >> nth=0 >> .btn');
    // Waiting until the row shows its folder makes sure the first answer has been taken before the
    // dialog opens again.
    await page.locator('#page-tool .tp-pair-row >> nth=0', { hasText: a }).waitFor();
    await page.click('#page-tool .tp-pair-row >> nth=1 >> .btn');
    await page.locator('#page-tool .tp-pair-row >> nth=1', { hasText: b }).waitFor();
    await run.click();
    await page.waitForSelector('#page-tool .cmp-chips');

    expect(await summary(page)).toBe('רק בראשונה 2, רק בשנייה 1, שונים 2, זהים 1');
    const chips = await page.$$eval('#page-tool .cmp-chip', (n) =>
      n.map((c) => [c.textContent, c.getAttribute('aria-pressed')]),
    );
    // The first chip adds up the others except the equal ones: 2 + 1 + 1 + 1 = 5. The summary
    // above joins the two "newer" cases into a single count of 2.
    expect(chips).toEqual([
      ['הבדלים 5', 'true'],
      ['רק בראשונה 2', 'false'],
      ['רק בשנייה 1', 'false'],
      ['חדש יותר בראשונה 1', 'false'],
      ['חדש יותר בשנייה 1', 'false'],
      ['זהה 1', 'false'],
    ]);
    // Differences first, in the host's order; a file absent on one side shows a dash there.
    const diff = await rows(page);
    // Only the order of the statuses is fixed here. The names are sorted before they are compared,
    // so the order of two files with the same status is left open.
    expect(diff.map((r) => r[1])).toEqual([
      'רק בראשונה',
      'רק בראשונה',
      'חדש יותר בראשונה',
      'חדש יותר בשנייה',
      'רק בשנייה',
    ]);
    expect(diff.map((r) => r[0]).sort()).toEqual(
      ['changed.txt', join('docs', 'report.txt'), 'extra.txt', 'notes.txt', 'שיר.txt'].sort(),
    );
    expect(diff.find((r) => r[0] === 'extra.txt')).toEqual(['extra.txt', 'רק בשנייה', '—', '5 B']);
    // The sizes are the lengths of the contents: `new version` has 11 bytes and `old` has 3.
    expect(diff.find((r) => r[0] === 'changed.txt')).toEqual([
      'changed.txt',
      'חדש יותר בראשונה',
      '11 B',
      '3 B',
    ]);
    // The path reads left to right with its last part as a name.
    const rel = page.locator('#page-tool .tp-tbody .tp-tr', { hasText: 'report.txt' }).locator('.fpath');
    expect(await rel.getAttribute('dir')).toBe('ltr');

    await page.click('#page-tool .cmp-chip[data-filter="same"]');
    expect(await rows(page)).toEqual([['same.txt', 'זהה', '4 B', '4 B']]);
    expect(await page.getAttribute('#page-tool .cmp-chip[data-filter="same"]', 'aria-pressed')).toBe('true');
    await page.click('#page-tool .cmp-chip[data-filter="onlyB"]');
    expect((await rows(page)).map((r) => r[0])).toEqual(['extra.txt']);

    // The mirror asks first, with what the comparison says it will copy and send to the trash.
    expect(await page.inputValue('#page-tool .cmp-mode')).toBe('oneway');
    await page.selectOption('#page-tool .cmp-mode', 'mirror');
    await page.click('#page-tool .cmp-sync-run');
    // The three copies are `report.txt`, the song and `changed.txt`. `notes.txt` is newer in the
    // target, so it is not counted, and `extra.txt` is the one file to be removed.
    expect(await page.textContent('#confirm .modal-text')).toBe(
      '3 קבצים יועתקו מהתיקייה הראשונה לשנייה. קובץ אחד שקיים רק בתיקייה השנייה יועבר לסל המחזור. להמשיך?',
    );
    // A locator finds its element anew at each use, so the same `ok` also serves when the dialog
    // opens a second time.
    const ok = page.locator('#confirm .modal-actions button >> nth=0');
    expect(await ok.getAttribute('class')).toContain('danger');
    // Declined: nothing changes.
    await page.click('#confirm .modal-actions button >> nth=1');
    expect(existsSync(join(b, 'extra.txt'))).toBe(true);

    await page.click('#page-tool .cmp-sync-run');
    await ok.click();
    await page.locator('#toasts .toast', { hasText: 'הועתקו 3 קבצים, אחד הוסר (לסל המחזור)' }).waitFor();
    // The page compares again: what was copied is the same now, the newer file of the target stays.
    await expect.poll(() => summary(page)).toBe('רק בראשונה 0, רק בשנייה 0, שונים 1, זהים 4');
    // The mode is back to one way after the sync, so a mirror, which also removes files, has to be
    // chosen again each time.
    expect(await page.inputValue('#page-tool .cmp-mode')).toBe('oneway');
    // The filter was last set to files only in the second folder, which would hide this row.
    // Seeing it shows that the new comparison starts again from the differences.
    expect(await rows(page)).toEqual([['notes.txt', 'חדש יותר בשנייה', '2 B', '4 B']]);
    expect(readFileSync(join(b, 'docs', 'report.txt'), 'utf8')).toBe('report');
    expect(readFileSync(join(b, 'שיר.txt'), 'utf8')).toBe('song');
    expect(readFileSync(join(b, 'changed.txt'), 'utf8')).toBe('new version');
    expect(readFileSync(join(b, 'notes.txt'), 'utf8')).toBe('bbbb');
    expect(existsSync(join(b, 'extra.txt'))).toBe(false);
    const bin = join(app.home, '.local', 'share', 'Trash', 'files');
    // Contents are compared because a file may have another name in the trash. The exact list also
    // shows that the overwritten `old` version of `changed.txt` was not put there.
    expect(readdirSync(bin).map((name) => readFileSync(join(bin, name), 'utf8'))).toEqual(['extra']);

    // Another folder clears the comparison: no sync can act on folders other than the ones compared.
    app.setDialogs({ pickFolder: [join(a, 'docs')] });
    await page.click('#page-tool .tp-pair-row >> nth=1 >> .btn');
    await page.locator('#page-tool .tp-pair-row >> nth=1', { hasText: join(a, 'docs') }).waitFor();
    // The sync controls are gone from the page, not merely disabled, until a new comparison is
    // made.
    expect(await page.locator('#page-tool .cmp-sync').count()).toBe(0);
    expect(await summary(page)).toBe('התוצאות יופיעו כאן');
  });
});
