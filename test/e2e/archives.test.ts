// The archive tools in the real window: extraction (a hostile archive beside a plain one), compression
// with a password, and splitting a file and joining it back, each with the real 7-Zip and real files.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { binaries } from '../../app/src/tools/runtime';
import { zip } from '../tools/archives/fixture';
import { type App, e2e, openTool, startApp, tableCells } from './harness';

/**
 * Each test stores the app it starts here, so the hook below can close it even when an expectation
 * fails halfway through the test.
 */
let app: App | null = null;

// The optional call covers a test whose startApp threw before anything was assigned. Clearing the
// variable keeps a later hook from closing the same app a second time.
afterEach(async () => {
  await app?.close();
  app = null;
});

e2e('archive tools pages', () => {
  it('extracts archives each into its folder, and says what it refused from a hostile one', async () => {
    app = await startApp();
    const dir = join(app.root, 'downloads');
    mkdirSync(dir);
    const plain = join(dir, 'דוח.zip');
    writeFileSync(plain, zip([{ name: 'סיכום.txt', data: 'summary' }]));
    const hostile = join(dir, 'evil.zip');
    writeFileSync(
      hostile,
      zip([
        { name: 'ok.txt', data: 'ok' },
        { name: '../escaped.txt', data: 'evil' },
      ]),
    );
    // Each inner array is the answer to one opening of the file dialog, so this single pick hands
    // over both archives at once.
    app.setDialogs({ pickFiles: [[plain, hostile]] });
    const page = app.page;
    await openTool(page, 'extract');
    await page.click('#page-tool .tp-input >> text=הוסף קבצים');
    // The list may fill after the click has returned, so the count is polled. Running earlier
    // could extract fewer archives than the summary below expects.
    await expect.poll(() => page.locator('.tp-list-item').count()).toBe(2);
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('.tp-tbody .tp-tr');

    // The hostile archive still counts as extracted: only its one bad entry is refused, and its
    // row in the table says so.
    expect(await page.textContent('#page-tool .tp-sum')).toContain('חולצו 2 מתוך 2 ארכיונים');
    expect(await tableCells(page)).toEqual([
      ['דוח.zip', 'דוח', '✓'],
      ['evil.zip', 'evil', 'פריט אחד לא חולץ כי אינו בטוח: ../escaped.txt'],
    ]);
    await page.locator('#toasts .toast.error', { hasText: 'evil.zip' }).waitFor();
    expect(readFileSync(join(dir, 'דוח', 'סיכום.txt'), 'utf8')).toBe('summary');
    // From inside `evil`, the entry `../escaped.txt` would land in `downloads`. The listing of
    // `dir` below rules that out by naming its four entries exactly, and the check on `app.root`
    // covers one level higher.
    expect(readdirSync(join(dir, 'evil'))).toEqual(['ok.txt']);
    expect(readdirSync(app.root)).not.toContain('escaped.txt');
    expect(readdirSync(dir).sort()).toEqual(['evil', 'evil.zip', 'דוח', 'דוח.zip'].sort());
  });

  it('compresses a folder into a 7z locked with a password', async () => {
    app = await startApp();
    const docs = join(app.root, 'Docs');
    mkdirSync(docs);
    writeFileSync(join(docs, 'חוזה.txt'), 'terms');
    app.setDialogs({ pickFolder: [docs] });
    const page = app.page;
    await openTool(page, 'compress');
    await page.click('#page-tool .tp-input >> text=הוסף תיקייה');
    await page.waitForSelector('.tp-list-item');
    await page.locator('#page-tool .tp-options select').nth(0).selectOption('7z');
    await page.fill('#page-tool input[type="password"]', 'open sesame');
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('#page-tool .tp-state-ok');

    expect(await page.textContent('#page-tool .tp-state-ok')).toContain('נוצר Docs.7z (מוצפן AES-256)');
    expect(await page.locator('#page-tool .tp-outputs .btn').allTextContents()).toEqual(
      expect.arrayContaining(['הצג בתיקייה', 'פתח קובץ']),
    );
    const archive = join(app.root, 'Docs.7z');
    const seven = binaries().sevenZip!;
    // Listing does not need the contents of the files, so a failure here shows that the names
    // inside are encrypted too.
    const locked = spawnSync(seven, ['l', '-p', '--', archive], { encoding: 'utf8' });
    expect(locked.status).not.toBe(0);
    // Without a `-p` switch 7-Zip asks for the password, and the answer comes through standard
    // input. `-slt` prints the `Path = ` lines that the next check looks for.
    const open = spawnSync(seven, ['l', '-slt', '--', archive], { input: 'open sesame\n', encoding: 'utf8' });
    expect(open.stdout).toContain('Path = Docs/חוזה.txt');
  });

  it('splits a file into parts and joins them back', async () => {
    app = await startApp();
    const file = join(app.root, 'movie.mkv');
    // 2,098,152 bytes are two full parts of 1 MiB and 1000 bytes more, hence three parts. Random
    // bytes make a swapped or repeated part show up in the final comparison.
    const data = randomBytes(2 * 1048576 + 1000);
    writeFileSync(file, data);
    // The answers are used in order: the split takes the whole file, the join takes the first
    // part. That part does not exist yet when the answer is set.
    app.setDialogs({ pickFiles: [[file], [`${file}.001`]] });
    const page = app.page;
    await openTool(page, 'split');
    await page.fill('#page-tool .tp-options input[type="number"]', '1');
    await page.click('#page-tool .tp-input button >> text=בחר קובץ');
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('#page-tool .tp-state-ok');
    expect(await page.textContent('#page-tool .tp-state-ok')).toContain('הקובץ פוצל ל־3 חלקים');
    expect(readdirSync(app.root).filter((n) => n.startsWith('movie.mkv.'))).toEqual([
      'movie.mkv.001',
      'movie.mkv.002',
      'movie.mkv.003',
    ]);

    await page.locator('#page-tool .tp-options select').nth(0).selectOption('join');
    await page.click('#page-tool .tp-input button >> text=בחר קובץ');
    await page.waitForSelector('#page-tool .tp-run:not([disabled])');
    await page.click('#page-tool .tp-run');
    // The success line of the split has the same class, so the wait names the text of the join.
    // The original movie is still in the folder, which is why the joined file gets `(1)` in its
    // name.
    await page.waitForSelector('#page-tool .tp-state-ok >> text=חוברו 3 חלקים לקובץ movie (1).mkv');
    expect(readFileSync(join(app.root, 'movie (1).mkv')).equals(data)).toBe(true);
  });
});
