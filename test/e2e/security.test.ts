// The security tools' own pages in the real window: the folder lock and the checksum page, on real files
// with the real host actions.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeCtx } from '../../app/src/tools/runtime';
import { lockFolder } from '../../app/src/tools/security/lock';
import { type App, e2e, openTool, startApp } from './harness';

/**
 * Held outside the tests so that the cleanup can close the window even when a test fails halfway.
 */
let app: App | null = null;
let outside: string;

// Each test gets its own empty folder, so a container left by one test cannot show up in the
// directory listing of another.
beforeEach(() => {
  outside = mkdtempSync(join(tmpdir(), 'tda-e2e-sec-'));
});
afterEach(async () => {
  // The window closes before the folder is removed. The optional call covers a test that failed
  // before the app started, and the null afterwards keeps a closed app from being closed a second
  // time.
  await app?.close();
  app = null;
  rmSync(outside, { recursive: true, force: true });
});

/**
 * Writes a file after making its parent folders, which join(path, '..') resolves to. It returns
 * the path, so a caller can create a file and queue it as a dialog answer in one expression.
 */
function put(path: string, content: string | Buffer): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  return path;
}

/** The path box of a card while it shows this path. */
const shown = (card: string, path: string) => `${card} .tp-pathbox[title=${JSON.stringify(path)}]`;
/**
 * Presses the first button of the box, which is the confirming one; nth counts from zero.
 */
const confirmOk = (page: Page) => page.click('#confirm .modal-actions button >> nth=0');
const lastToast = (page: Page) => page.locator('#toasts .toast').last();
const PASSWORD = 'Sod-Gadol-2024';

e2e('security pages', () => {
  it('locks a folder and unlocks it again, with the buttons enabled only when they may be pressed', async () => {
    app = await startApp();
    const folder = join(app.home, 'Documents', 'Secret');
    put(join(folder, 'a.txt'), 'alpha');
    put(join(folder, 'sub', 'b.txt'), 'beta');
    const container = `${folder}.tdalock`;
    // These answers stand in for the system dialogs. The container does not exist yet: its path is
    // the folder's path plus the extension, and the file appears only once locking has finished.
    app.setDialogs({ pickFolder: [folder], pickFiles: [[container]] });
    const page = app.page;
    await openTool(page, 'lock', '#lock-run');

    const lockBtn = page.locator('#lock-run');
    const why = page.locator('.lock-why');
    // With nothing entered the button is disabled but no reason is shown, so an untouched form
    // does not greet the user with a complaint.
    expect(await lockBtn.isDisabled()).toBe(true);
    expect(await why.isHidden()).toBe(true);
    await page.click('.lock-card button:has-text("בחר תיקייה")');
    await page.waitForSelector(shown('.lock-card', folder));
    // Each refusal of the button says its reason beside the fields.
    await page.fill('#lock-pw', 'abc');
    // Both fields hold the same three characters, so the reason must come from the minimum length
    // of four and not from a mismatch.
    await page.fill('#lock-pw2', 'abc');
    expect(await lockBtn.isDisabled()).toBe(true);
    expect(await why.textContent()).toBe('הסיסמה צריכה להיות לפחות 4 תווים');
    await page.fill('#lock-pw', PASSWORD);
    // The repeated password is so far a correct beginning of the first one, five characters of it.
    // The page treats this as typing in progress and shows no mismatch yet.
    await page.fill('#lock-pw2', PASSWORD.slice(0, 5));
    expect(await why.isHidden()).toBe(true);
    // One character too many can no longer grow into the right password, so now the mismatch is
    // reported.
    await page.fill('#lock-pw2', `${PASSWORD}x`);
    expect(await lockBtn.isDisabled()).toBe(true);
    expect(await why.textContent()).toBe('הסיסמאות לא זהות');
    await page.fill('#lock-pw2', PASSWORD);
    expect(await lockBtn.isDisabled()).toBe(false);
    expect(await why.isHidden()).toBe(true);
    // 12+ characters, mixed case, digits and a hyphen: the full score, drawn green over the whole bar.
    expect(await page.getAttribute('.lock-strength-fill', 'data-score')).toBe('5');

    await lockBtn.click();
    // The question names the folder without its path and says what will replace it; nothing is
    // locked until it is confirmed.
    expect(await page.textContent('#confirm')).toContain('לנעול את "Secret"? התיקייה תוחלף בקובץ מוצפן אחד.');
    await confirmOk(page);
    await page.waitForSelector('#toasts .toast >> text=התיקייה ננעלה');
    // The window isolates sizes so that they read left to right inside Hebrew text.
    expect(await lastToast(page).textContent()).toContain('התיקייה ננעלה: 2 קבצים, \u20669 B\u2069.');
    expect(await lastToast(page).textContent()).toContain('הצג');
    // Locking replaces the folder: the plain files must be gone and the container must stand in
    // their place.
    expect(existsSync(folder)).toBe(false);
    expect(existsSync(container)).toBe(true);
    // Both fields are emptied after success, which also takes the button back to disabled.
    expect(await page.inputValue('#lock-pw')).toBe('');
    expect(await page.inputValue('#lock-pw2')).toBe('');
    expect(await lockBtn.isDisabled()).toBe(true);

    // A folder of the same name came meanwhile: the container opens beside it, and the message says where.
    mkdirSync(folder);
    const unlockBtn = page.locator('#unlock-run');
    await page.click('.unlock-card button:has-text("בחר קובץ")');
    await page.waitForSelector(shown('.unlock-card', container));
    expect(await unlockBtn.isDisabled()).toBe(true);
    await page.fill('#unlock-pw', PASSWORD);
    // Enter in the password field starts the unlocking, with no click on the button.
    await page.press('#unlock-pw', 'Enter');
    await page.waitForSelector('#toasts .toast >> text=התיקייה "Secret (1)" נפתחה');
    // The nested file is read back from the new folder, which shows that the subfolder and its
    // content survived the round trip.
    expect(readFileSync(join(`${folder} (1)`, 'sub', 'b.txt'), 'utf8')).toBe('beta');
    expect(existsSync(container)).toBe(false);
    expect(await page.inputValue('#unlock-pw')).toBe('');
    // The container is gone, so the card no longer offers it.
    expect(await page.locator(shown('.unlock-card', container)).count()).toBe(0);
    expect(await page.textContent('.unlock-card .tp-pathbox')).toBe('לא נבחר קובץ');
  });

  it('shows a wrong password as an error and keeps the fields; a container from outside fills the unlock card', async () => {
    const folder = join(outside, 'Box');
    put(join(folder, 'x.txt'), 'x');
    // The container is made by calling the lock code directly, before any window exists, so this
    // test depends only on the unlock half of the page.
    await lockFolder({ folder, password: PASSWORD }, makeCtx());
    const container = `${folder}.tdalock`;
    // The tool and the container arrive as start arguments, so no dialog answers are needed here.
    app = await startApp({ args: ['--tool', 'lock', container] });
    const page = app.page;
    await page.waitForSelector(shown('#page-tool[data-tool="lock"] .unlock-card', container));
    // Waits until the page has moved the focus to the password field, so that the user can type at
    // once.
    await page.waitForFunction(() => document.activeElement?.id === 'unlock-pw');
    await page.fill('#unlock-pw', 'not-the-password');
    await page.click('#unlock-run');
    await page.waitForSelector('#toasts .toast.error >> text=סיסמה שגויה');
    // The mistyped password stays in the field, so it can be corrected instead of typed anew.
    expect(await page.inputValue('#unlock-pw')).toBe('not-the-password');
    // The container is the only entry: the failed attempt neither removed it nor left a
    // half-unpacked folder beside it.
    expect(readdirSync(outside)).toEqual(['Box.tdalock']);
  });

  it('computes checksums, says whether a pasted digest matches, and highlights the matching file', async () => {
    app = await startApp();
    const dir = join(app.home, 'Downloads');
    const files = [put(join(dir, 'abc.txt'), 'abc'), put(join(dir, 'empty.bin'), '')];
    const later = put(join(dir, 'later.txt'), 'later');
    // Each outer entry answers one dialog, in order: the first press of the add button gets both
    // files, the second gets the later one.
    app.setDialogs({ pickFiles: [files, [later]] });
    const page = app.page;
    await openTool(page, 'hash', '.tp-run');
    expect(await page.textContent('#page-tool .tp-sum')).toBe('התוצאות יופיעו כאן');
    await page.click('#page-tool >> text=הוסף קבצים');
    // The index is zero-based, so this waits for the second list item, that is, until both files
    // are listed.
    await page.waitForSelector('#page-tool .tp-list-item >> nth=1');
    // The digest is pasted in capitals with spaces around it, as copied text often is. The
    // comparison must ignore both, since the match is expected below.
    await page.fill(
      '#page-tool .tp-options input',
      '  BA7816BF8F01CFEA414140DE5DAE2223B00361A396177A9CB410FF61F20015AD ',
    );
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('.hash-card >> nth=1');

    expect(await page.textContent('#page-tool .tp-sum')).toBe('✓ נמצאה התאמה בקובץ אחד - הקובץ תקין');
    expect(await page.textContent('.hash-verdict')).toContain('החתימה תואמת. הקובץ תקין וזהה למקור.');
    const cards = await page.$$eval('.hash-card', (nodes) =>
      nodes.map((n) => ({
        match: n.classList.contains('hash-match'),
        md5: n.querySelector('.hash-md5')?.textContent,
      })),
    );
    // The cards keep the order in which the files were picked. The empty file still gets a digest,
    // that of zero bytes, and is not skipped.
    expect(cards).toEqual([
      { match: true, md5: '900150983cd24fb0d6963f7d28e17f72' },
      { match: false, md5: 'd41d8cd98f00b204e9800998ecf8427e' },
    ]);
    await page.click('.hash-card >> nth=0 >> .hash-line >> nth=0 >> button');
    await page.waitForSelector('#toasts .toast >> text=הועתק');

    // A value that fits neither file must turn the verdict round and also clear the highlight left
    // by the first run.
    await page.fill('#page-tool .tp-options input', 'deadbeef');
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('.hash-verdict.hash-bad');
    expect(await page.textContent('#page-tool .tp-sum')).toBe('✗ אין התאמה - הקובץ שונה מהמקור או פגום');
    expect(await page.locator('.hash-match').count()).toBe(0);

    // The pasted digest belongs to those files: other files, or another visit, start without it.
    const expected = '#page-tool .tp-options input';
    // This press takes the second queued answer, so the list grows from two files to three.
    await page.click('#page-tool >> text=הוסף קבצים');
    await page.waitForSelector('#page-tool .tp-list-item >> nth=2');
    expect(await page.inputValue(expected)).toBe('');
    await page.fill(expected, 'deadbeef');
    // Opening the tool again counts as a new visit, so the value typed just before must not come
    // back.
    await openTool(page, 'hash', '.tp-run');
    expect(await page.inputValue(expected)).toBe('');
  });

  it('counts the files inside chosen folders before shredding, and shows what it did', async () => {
    app = await startApp();
    const dir = join(app.home, 'Documents');
    const folder = join(dir, 'old');
    put(join(folder, 'a.txt'), 'a');
    put(join(folder, 'sub', 'b.txt'), 'b');
    // One file is picked alone and two lie in the chosen folder, one of them in a subfolder: 1 + 2
    // = 3 in the question, although the list shows two items.
    const single = put(join(dir, 'single.txt'), 'single');
    const alone = put(join(dir, 'alone.txt'), 'alone');
    app.setDialogs({ pickFiles: [[single], [alone]], pickFolder: [folder] });
    const page = app.page;
    await openTool(page, 'shred', '.tp-run');
    await page.click('#page-tool >> text=הוסף קבצים');
    await page.click('#page-tool >> text=הוסף תיקייה');
    await page.waitForSelector('#page-tool .tp-list-item >> nth=1');
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('#confirm >> text=לגרוס 3 קבצים? אין שום דרך להחזיר אותם.');
    await confirmOk(page);
    await page.waitForSelector('#page-tool .tp-state-ok >> text=נגרסו 3 קבצים (מעבר אחד)');
    // The chosen folder itself is gone too, with its subfolder. The file that was not picked is
    // untouched, so shredding stays within the selection.
    expect(readdirSync(dir)).toEqual(['alone.txt']);

    await page.click('#page-tool >> text=הוסף קבצים');
    await page.waitForSelector('#page-tool .tp-list-item');
    await page.click('#page-tool .tp-run');
    // One file is asked about now, so the items of the first run are no longer counted. The
    // wording changes to the singular.
    await page.waitForSelector('#confirm >> text=לגרוס קובץ אחד? אין שום דרך להחזיר אותו.');
    await confirmOk(page);
    await page.waitForSelector('#page-tool .tp-state-ok >> text=נגרס קובץ אחד (מעבר אחד)');
    expect(readdirSync(dir)).toEqual([]);
  });
});
