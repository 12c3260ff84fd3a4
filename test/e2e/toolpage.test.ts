// The generic tool page in the real window: input, remembered options, jobs with progress and Stop,
// the result table with its selection and apply step, output buttons and Undo, all on real tool actions.
import {
  closeSync,
  existsSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { type App, type AppOptions, dropPaths, e2e, openTool, startApp } from './harness';

/**
 * Null until `start` resolves, so a test may use `app!` only after `await start()`.
 */
let app: App | null = null;

// Runs after a failed test too, so no app is left running into the next one. When startup itself
// failed `app` is still null, and `?.` skips the close.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Keeps the app in `app` before handing out its page, so that `afterEach` can close it whatever
 * the test does next.
 */
async function start(options: AppOptions = {}): Promise<Page> {
  app = await startApp(options);
  return app.page;
}

/**
 * Writes one small file per name and returns the full paths in the order of `names`, which lets
 * callers destructure them. The content differs by name, so no two files of one call are equal.
 */
function files(dir: string, names: string[]): string[] {
  mkdirSync(dir, { recursive: true });
  return names.map((name) => {
    const path = join(dir, name);
    // A name may hold folders: for `sub/b.temp` the parent `sub` has to exist before the write.
    // With `recursive` a folder that is already there is no error.
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, `content of ${name}`);
    return path;
  });
}

/**
 * The first button confirms. Playwright's click waits for the button, so callers need no wait of
 * their own for the dialog to open.
 */
const confirmOk = (page: Page) => page.click('#confirm .modal-actions button >> nth=0');
/**
 * Matches toasts that contain the text. The locator is looked up anew at each use, so it can be
 * made before the toast exists.
 */
const toastText = (page: Page, text: string) => page.locator('#toasts .toast', { hasText: text });

/**
 * Chooses a folder through the dialog and waits for its answer: where the folder is optional, the run
 * button works before it, and would run without it.
 */
async function chooseFolder(page: Page, folder: string, label = 'בחר תיקייה'): Promise<void> {
  // The label is the button's visible text, so tests that start the window in English must pass
  // the English one.
  await page.click(`#page-tool .tp-input >> text=${label}`);
  // The title carries the whole path. `JSON.stringify` adds the quotes the attribute selector
  // needs and escapes any inside the path.
  await page.locator(`#page-tool .tp-pathbox[title=${JSON.stringify(folder)}]`).waitFor();
}

/** Holds the window's requests of one operation until the returned release, as a busy host would. */
async function holdRequests(page: Page, op: string): Promise<() => Promise<void>> {
  // This function runs inside the page and can't see the test's variables, so the operation name
  // is passed as an argument.
  await page.evaluate((name) => {
    // Replacing the method on the prototype also catches a socket that is already open, as the
    // window's is by now.
    const send = WebSocket.prototype.send;
    const held: [WebSocket, string][] = [];
    // The release is a separate `evaluate` call that shares no scope with this one, so it has to
    // be reachable through `window`.
    (window as unknown as { releaseHeld: () => void }).releaseHeld = () => {
      // The real `send` is put back first, then the held messages go out in their old order, each
      // on its own socket. `splice(0)` empties the list, so a second release sends nothing twice.
      WebSocket.prototype.send = send;
      for (const [socket, text] of held.splice(0)) send.call(socket, text);
    };
    // A plain function, not an arrow, because `this` must be the socket that sends. Requests of
    // other operations pass straight through, so a folder dialog still works while a run is held.
    WebSocket.prototype.send = function (this: WebSocket, text: string) {
      if (typeof text === 'string' && JSON.parse(text).op === name) held.push([this, text]);
      else send.call(this, text);
    } as WebSocket['send'];
  }, op);
  return () => page.evaluate(() => (window as unknown as { releaseHeld: () => void }).releaseHeld());
}
/**
 * Its text carries the number of selected rows, which is how the tests read the selection.
 */
const applyBtn = (page: Page) => page.locator('#page-tool .tp-result-actions .btn');

e2e('generic tool page', () => {
  it('remembers options between visits and starts, but never a password', async () => {
    const page = await start();
    await openTool(page, 'compress');
    const selects = page.locator('#page-tool .tp-options select');
    await selects.nth(0).selectOption('7z');
    await page.fill('#page-tool input[type="password"]', 'secret words');
    // Changed after the password on purpose: this change saves the options while the password
    // field is full, so a password that were saved along would show up below.
    await selects.nth(1).selectOption('9');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('opts:compress') ?? 'null'));
    // `toEqual` allows no further key, so a stored password would fail here under whatever name.
    expect(stored).toEqual({ format: '7z', level: '9' });

    // Going to another tool and back builds the options again. `selects` is a lazy locator and
    // finds the new elements.
    await openTool(page, 'cleaner');
    await openTool(page, 'compress');
    expect(await selects.nth(0).inputValue()).toBe('7z');
    expect(await selects.nth(1).inputValue()).toBe('9');
    expect(await page.inputValue('#page-tool input[type="password"]')).toBe('');

    // A reload drops everything the page held in memory, so the format can only come back from
    // what was stored. The page also returns to the same tool without `openTool`.
    await page.reload();
    await page.waitForSelector('#page-tool[data-tool="compress"] .tp-run');
    expect(await selects.nth(0).inputValue()).toBe('7z');
    expect(await page.inputValue('#page-tool input[type="password"]')).toBe('');
  });

  it('stores each kind of option as its type says and shows options by their conditions', async () => {
    const page = await start();
    const target = join(app!.root, 'unpacked here');
    mkdirSync(target);
    // Dialog answers are a queue: one path for each folder dialog, one list of paths for each file
    // dialog.
    app!.setDialogs({ pickFolder: [target] });
    // Reads the options stored for a tool; with nothing stored it gives an empty object, so a
    // missing field fails as a plain mismatch.
    const stored = (id: string) =>
      page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), `opts:${id}`);

    await openTool(page, 'extract');
    const folderOpt = page.locator('#page-tool .tp-opt', { hasText: 'תיקיית יעד' });
    // The target folder shows only once the first select is set to `folder`; before that its row
    // is in the page but hidden.
    expect(await folderOpt.isHidden()).toBe(true);
    await page.locator('#page-tool .tp-options select').first().selectOption('folder');
    expect(await folderOpt.isVisible()).toBe(true);
    await folderOpt.locator('button').click();
    // The dialog's answer arrives later, hence the poll. The button shows just the last part of
    // the path and keeps the whole path in its title.
    await expect.poll(() => folderOpt.locator('button').textContent()).toBe('unpacked here');
    expect(await folderOpt.locator('button').getAttribute('title')).toBe(target);
    // A choice is stored as a string, a folder as its full path and a checkbox as a boolean, also
    // when it was never touched.
    expect(await stored('extract')).toMatchObject({ dest: 'folder', outputDir: target, oldHebrew: false });

    await openTool(page, 'oldlarge');
    const size = page.locator('#page-tool input[type="number"]').first();
    await size.fill('');
    // An emptied number field is stored as 0. An empty string, or NaN, which JSON turns into null,
    // would fail here.
    expect((await stored('oldlarge')).minSizeMB).toBe(0);
    await size.fill('250');
    // The numbers are real numbers, not the field's text: "250" would not match 250. The untouched
    // fields are stored with their defaults.
    expect(await stored('oldlarge')).toMatchObject({ minSizeMB: 250, olderThanDays: 365, by: 'mtime' });
  });

  it('shows the progress of a running job, and Stop cancels it', async () => {
    const page = await start();
    const big = join(app!.root, 'big.bin');
    const fd = openSync(big, 'w');
    // Sets the length to 536,870,912 bytes without writing them, so the file is made at once, yet
    // shredding it lasts long enough to watch the progress and press Stop.
    ftruncateSync(fd, 512 * 1024 * 1024);
    closeSync(fd);
    app!.setDialogs({ pickFiles: [[big]] });
    await openTool(page, 'shred');
    await page.click('text=הוסף קבצים');
    await page.waitForSelector('.tp-list-item');
    await page.selectOption('#page-tool .tp-options select', '7');
    await page.click('#page-tool .tp-run');
    await confirmOk(page);

    // The text need not hold a number at first, so the poll waits for whole digits and a percent
    // sign.
    await expect.poll(() => page.textContent('.tp-prog-pct'), { timeout: 15_000 }).toMatch(/^\d+%$/);
    expect(await page.isDisabled('#page-tool .tp-run')).toBe(true);
    // The bar's width may have one decimal, such as 12.5%, while the text beside it is a whole
    // number.
    expect(await page.getAttribute('.tp-prog-fill', 'style')).toMatch(/width: \d+(\.\d)?%/);
    await page.click('.tp-prog .btn');
    await toastText(page, 'הפעולה הופסקה').waitFor();
    // The toast alone doesn't show that the page is done. The next check reads the button once
    // without retrying, so the progress must be gone first.
    await page.waitForSelector('.tp-prog', { state: 'hidden' });
    expect(await page.isEnabled('#page-tool .tp-run')).toBe(true);
    // A stopped shred leaves the file at its own name, and the page keeps its input.
    expect(existsSync(big)).toBe(true);
    expect(await page.locator('.tp-list-item').count()).toBe(1);
  });

  it('shows a failing job as an error message and keeps the page as it was', async () => {
    const page = await start();
    // Never created: the dialog stub returns the path all the same, and the page lists it as
    // input.
    const gone = join(app!.root, 'vanished.txt');
    app!.setDialogs({ pickFiles: [[gone]] });
    await openTool(page, 'shred');
    await page.click('text=הוסף קבצים');
    // The shredder counts the files for its confirmation first, and that already fails.
    await page.click('#page-tool .tp-run');
    await page.locator('#toasts .toast.error').waitFor();
    // `count` doesn't wait, so this holds only because the error toast was awaited first: the
    // failure came before any confirmation was shown.
    expect(await page.locator('#confirm .modal').count()).toBe(0);
    expect(await page.textContent('#page-tool .tp-sum')).toBe('התוצאות יופיעו כאן');
    expect(await page.locator('.tp-list-item').count()).toBe(1);
    expect(await page.isEnabled('#page-tool .tp-run')).toBe(true);
  });

  it('empties the input of a danger tool after a run and shows what the run did', async () => {
    const page = await start();
    const [victim] = files(join(app!.root, 'shred'), ['secret.txt']);
    app!.setDialogs({ pickFiles: [[victim]] });
    await openTool(page, 'shred');
    await page.click('text=הוסף קבצים');
    await page.click('#page-tool .tp-run');
    await confirmOk(page);
    // The drop hint is back once the input is empty, which here marks the end of the run.
    await page.waitForSelector('.tp-drop-hint');
    expect(existsSync(victim)).toBe(false);
    // The summary outlives the input that it describes. With nothing left in the input, the run
    // button is off again.
    expect(await page.textContent('#page-tool .tp-sum')).toBe('נגרס קובץ אחד (מעבר אחד)');
    expect(await page.isDisabled('#page-tool .tp-run')).toBe(true);
  });

  it('shows scanned rows in a table whose selection drives the apply button', async () => {
    const page = await start();
    const folder = join(app!.root, 'mess');
    // Four of these five are leftovers; `sub/keep.txt` must stay. With the empty folder made next,
    // the scan finds 5 items.
    const made = files(folder, ['Thumbs.db', '~$report.docx', 'a.tmp', 'sub/b.temp', 'sub/keep.txt']);
    mkdirSync(join(folder, 'empty'));
    app!.setDialogs({ pickFolder: [folder] });
    await openTool(page, 'cleaner');
    await chooseFolder(page, folder);
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('.tp-tbody .tp-tr');

    const rows = page.locator('.tp-tbody .tp-tr');
    expect(await rows.count()).toBe(5);
    expect(await page.textContent('#page-tool .tp-sum')).toContain('נמצאו 5 פריטים');
    // Maps each row's name (second cell) to its folder (fourth cell). The folder is relative to
    // the scanned one, so a file directly in it shows ".".
    const dirs = await page.$$eval('.tp-tbody .tp-tr', (trs) =>
      Object.fromEntries(
        trs.map((tr) => [
          tr.querySelector('.tp-td:nth-child(2)')!.textContent,
          tr.querySelector('.tp-td:nth-child(4)')!.textContent,
        ]),
      ),
    );
    expect(dirs['b.temp']).toBe('sub');
    expect(dirs['a.tmp']).toBe('.');
    expect(await applyBtn(page).textContent()).toBe('נקה את המסומנים (5)');

    await rows.nth(0).locator('input').uncheck();
    expect(await applyBtn(page).textContent()).toBe('נקה את המסומנים (4)');
    const all = page.locator('.tp-thead input');
    // With 4 of 5 rows selected the header box is neither on nor off: unchecked, but
    // indeterminate.
    expect(await all.evaluate((b: HTMLInputElement) => [b.checked, b.indeterminate])).toEqual([false, true]);
    // The box counts as unchecked while indeterminate, so `check` clicks it, and that selects all
    // rows instead of clearing them.
    await all.check();
    expect(await applyBtn(page).textContent()).toBe('נקה את המסומנים (5)');
    await all.uncheck();
    expect(await applyBtn(page).textContent()).toBe('נקה את המסומנים (0)');
    expect(await applyBtn(page).isDisabled()).toBe(true);

    // Starts from an empty selection, so exactly one row is applied and the texts use their
    // singular form.
    const tmpRow = rows.filter({ hasText: 'a.tmp' });
    await tmpRow.locator('input').check();
    await page.click('#page-tool .tp-result-actions .btn');
    expect(await page.textContent('#confirm .modal-text')).toBe('לנקות פריט אחד?');
    await confirmOk(page);
    await page.waitForSelector('#page-tool .tp-state-ok');
    expect(await page.textContent('#page-tool .tp-sum')).toContain('נוקה פריט אחד');
    // After the apply the button is gone, so rows already cleaned can't be sent a second time.
    expect(await applyBtn(page).isHidden()).toBe(true);
    expect(existsSync(join(folder, 'a.tmp'))).toBe(false);
    // `made` lists the five files, not the empty folder. Only `a.tmp` was selected, so 4 remain,
    // which shows that unselected rows were left alone.
    expect(made.filter((path) => existsSync(path))).toHaveLength(4);
  });

  it('shows nothing of a scan whose input was changed while it ran', async () => {
    const page = await start();
    const first = join(app!.root, 'first');
    // A leftover in the first folder makes the check for zero rows meaningful: if its scan were
    // shown, there would be a row.
    files(first, ['left.tmp']);
    const second = join(app!.root, 'second');
    mkdirSync(second);
    app!.setDialogs({ pickFolder: [first, second] });
    await openTool(page, 'cleaner');
    await chooseFolder(page, first);
    // Must be in place before the click on run. Only `run` is held, so the second folder can still
    // be chosen meanwhile.
    const release = await holdRequests(page, 'run');
    await page.click('#page-tool .tp-run');
    await chooseFolder(page, second);
    // A changed input doesn't free the button while the old run is pending, so two scans can't
    // overlap.
    expect(await page.isDisabled('#page-tool .tp-run')).toBe(true);
    await release();
    // The scan of the first folder ends; its rows would be cleaned in a folder no longer shown.
    await page.waitForSelector('#page-tool .tp-prog', { state: 'hidden' });
    expect(await page.isEnabled('#page-tool .tp-run')).toBe(true);
    expect(await page.locator('.tp-tbody .tp-tr').count()).toBe(0);
    expect(await applyBtn(page).isHidden()).toBe(true);
    expect(await page.textContent('#page-tool .tp-sum')).toBe('התוצאות יופיעו כאן');
  });

  it('draws the first 3000 of 10,000 rows and selects over all of them', async () => {
    const page = await start({ settings: { lang: 'en' } });
    const folder = join(app!.root, 'many');
    mkdirSync(folder);
    for (let i = 0; i < 10_000; i++) writeFileSync(join(folder, `f${i}.tmp`), '');
    app!.setDialogs({ pickFolder: [folder] });
    await openTool(page, 'cleaner');
    await chooseFolder(page, folder, 'Choose folder');
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('.tp-table-note');

    expect(await page.textContent('.tp-table-note')).toBe('Showing 3000 of 10000');
    expect(await page.textContent('#page-tool .tp-sum')).toMatch(/^Found 10000 items, /);
    // The rows after the first screenful are drawn in short steps between the page's other work.
    await expect.poll(() => page.locator('.tp-tbody .tp-tr').count()).toBe(3000);
    // The count covers all 10,000 rows, not the 3000 drawn, and so does the header box below.
    expect(await applyBtn(page).textContent()).toBe('Clean selected (10000)');
    await page.locator('.tp-thead input').uncheck();
    expect(await applyBtn(page).textContent()).toBe('Clean selected (0)');
    expect(await page.locator('.tp-tbody input:checked').count()).toBe(0);
    await page.locator('.tp-thead input').check();
    expect(await applyBtn(page).textContent()).toBe('Clean selected (10000)');
  });

  it('applies to every row of a result far larger than one message, and saves no rows in its view', async () => {
    const page = await start({ settings: { lang: 'en' } });
    // Long folder names make the rows to clean, sent back whole, several megabytes.
    let folder = join(app!.root, 'deep');
    // Each folder name is one digit and 239 letters, 240 characters, which stays under the usual
    // limit of 255 for a name. Eight levels give a path of over 1,900 characters.
    for (let level = 0; level < 8; level++) folder = join(folder, `${level}${'n'.repeat(239)}`);
    mkdirSync(folder, { recursive: true });
    // 2500 rows of over 1,900 characters of path each come to more than 4.7 million characters.
    const count = 2500;
    for (let i = 0; i < count; i++) writeFileSync(join(folder, `f${i}.tmp`), '');
    // A folder that holds only leftovers would be one empty folder to clean.
    writeFileSync(join(folder, 'keep.txt'), 'kept');
    const top = join(app!.root, 'deep');
    app!.setDialogs({ pickFolder: [top] });
    await openTool(page, 'cleaner');
    await chooseFolder(page, top, 'Choose folder');
    await page.click('#page-tool .tp-run');
    await expect.poll(() => applyBtn(page).textContent()).toBe(`Clean selected (${count})`);
    // The view kept by the host must stay small: with the rows in it, it would be millions of
    // characters long instead of under 10,000.
    const view = await app!.api<{ states: unknown }>('getView');
    expect(JSON.stringify(view).length).toBeLessThan(10_000);

    await applyBtn(page).click();
    await confirmOk(page);
    await page.waitForSelector('#page-tool .tp-state-ok');
    expect(await page.textContent('#page-tool .tp-sum')).toMatch(new RegExp(`^Cleaned ${count} items`));
    // Looks at the disk, not just the summary: every leftover is gone, so no part of the large
    // request was lost.
    expect(readdirSync(folder)).toEqual(['keep.txt']);
  });

  it('offers Show in folder and Open file for a result with one output', async () => {
    const page = await start();
    const folder = join(app!.root, 'listed');
    files(folder, ['one.txt', 'two.txt', 'three.txt']);
    app!.setDialogs({ pickFolder: [folder] });
    await openTool(page, 'exportlist');
    await page.click('#page-tool .tp-input >> text=בחר תיקייה');
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('#page-tool .tp-state-ok');
    const buttons = await page.locator('#page-tool .tp-outputs .btn').allTextContents();
    // Compares the whole list, so a further button or another order fails as well.
    expect(buttons).toEqual(['הצג בתיקייה', 'פתח קובץ']);
    expect(await page.textContent('#page-tool .tp-state-ok')).toContain('נשמרה רשימה של 3 קבצים');
  });

  it('undoes an applied batch and scans again; the desktop preset fills the input', async () => {
    const page = await start();
    // Lies in the home folder of the app under test. The tool fills it in by itself, so no dialog
    // answer is set.
    const desktop = join(app!.home, 'Desktop');
    files(desktop, ['photo.jpg', 'paper.pdf']);
    await openTool(page, 'desktop');
    expect(await page.textContent('#page-tool .tp-pathbox')).toBe(desktop);
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('.tp-tbody .tp-tr');
    expect(await applyBtn(page).textContent()).toBe('סדר עכשיו (2)');
    await applyBtn(page).click();
    await confirmOk(page);
    await page.waitForSelector('text=בטל פעולה');
    expect(readdirSync(desktop).sort()).not.toContain('photo.jpg');

    // Run is not clicked again after this: the rows awaited below come from the scan that follows
    // the undo.
    await page.click('text=בטל פעולה');
    await toastText(page, 'בוטל. 2 פריטים הוחזרו.').waitFor();
    await page.waitForSelector('.tp-tbody .tp-tr');
    expect(await page.locator('.tp-tbody .tp-tr').count()).toBe(2);
    // Checks that both files are back under their old names and leaves room for other entries in
    // the folder.
    expect(readdirSync(desktop)).toEqual(expect.arrayContaining(['photo.jpg', 'paper.pdf']));
  });

  it('warns when the desktop was organized, and then undone, without the history being saved', async () => {
    const page = await start();
    files(join(app!.home, 'Desktop'), ['photo.jpg']);
    // A folder where the history's temporary file goes makes every save fail.
    mkdirSync(join(app!.dataDir, 'history.json.tmp'));
    // The text ends at the colon because the reason for the failure follows it.
    const warning = page.locator('#toasts .toast.error', {
      hasText: 'השינויים בוצעו, אך ההיסטוריה לא נשמרה: ',
    });
    await openTool(page, 'desktop');
    await page.click('#page-tool .tp-run');
    await applyBtn(page).click();
    await confirmOk(page);
    await expect.poll(() => warning.count()).toBe(1);
    // The files were moved, so the summary reports success; the lost history appears only as the
    // warning beside it.
    expect(await page.textContent('#page-tool .tp-sum')).toBe('קובץ אחד סודר');
    // The first warning is closed so that the count of 1 after the undo can only be a new one.
    await warning.locator('.toast-close').click();
    await page.click('text=בטל פעולה');
    await toastText(page, 'בוטל. פריט אחד הוחזר.').waitFor();
    await expect.poll(() => warning.count()).toBe(1);
    expect(existsSync(join(app!.home, 'Desktop', 'photo.jpg'))).toBe(true);
  });

  it('moves to the trash only the old and large files that are still as the scan showed them', async () => {
    const page = await start();
    const folder = join(app!.root, 'old');
    const [kept, gone] = files(folder, ['edited.bin', 'stale.bin']);
    app!.setDialogs({ pickFolder: [folder] });
    // Stored before the tool is opened, so that it starts with them. With both limits at 0, files
    // that are small and just written still count as old and large.
    await page.evaluate(() =>
      localStorage.setItem('opts:oldlarge', JSON.stringify({ minSizeMB: 0, olderThanDays: 0, by: 'mtime' })),
    );
    await openTool(page, 'oldlarge');
    await page.click('#page-tool .tp-input >> text=בחר תיקייה');
    await page.click('#page-tool .tp-run');
    await expect.poll(() => page.locator('.tp-tbody .tp-tr').count()).toBe(2);
    await page.locator('.tp-thead input').check();
    // Changes both the time and the size, from 21 to 22 bytes, so the row no longer describes the
    // file on disk.
    writeFileSync(kept, 'written after the scan');
    await applyBtn(page).click();
    await confirmOk(page);
    // One refused file doesn't stop the batch: it gets an error toast, while the summary counts
    // the one that was moved.
    await page.locator('#toasts .toast.error', { hasText: 'הקובץ השתנה מאז הסריקה' }).waitFor();
    expect(await page.textContent('#page-tool .tp-sum')).toBe('פריט אחד הועבר לסל המחזור');
    expect(existsSync(kept)).toBe(true);
    expect(existsSync(gone)).toBe(false);
  });

  it('keeps the Undo button when the host refuses the undo', async () => {
    const page = await start();
    files(join(app!.home, 'Desktop'), ['photo.jpg']);
    await openTool(page, 'desktop');
    await page.click('#page-tool .tp-run');
    await applyBtn(page).click();
    await confirmOk(page);
    await page.waitForSelector('text=בטל פעולה');
    // Undone elsewhere (the history page) first, so this undo is refused.
    const [batch] = await app!.api<{ id: string }[]>('historyList');
    await app!.api('historyUndo', batch.id);
    await page.click('text=בטל פעולה');
    await page.locator('#toasts .toast.error', { hasText: 'הפעולה כבר בוטלה' }).waitFor();
    expect(await page.isEnabled('text=בטל פעולה')).toBe(true);
  });
});

e2e('tool page input', () => {
  it('filters files by extension, takes each path once, and orders the list', async () => {
    const page = await start();
    const dir = join(app!.root, 'pdfs');
    const [a, b, txt, twin] = files(dir, ['a.pdf', 'b.PDF', 'notes.txt', 'A.pdf']);
    const inner = join(dir, 'inner');
    files(inner, ['c.pdf', 'd.txt', 'deeper/e.pdf']);
    // Two answers for the file dialog, used in turn, and one for the folder dialog. The second
    // file answer repeats `a`, to test that a path is taken once.
    app!.setDialogs({
      pickFiles: [
        [a, b, txt],
        [twin, a],
      ],
      pickFolder: [inner],
    });
    await openTool(page, 'pdfmerge');

    await page.click('text=הוסף קבצים');
    // The one skipped file is `notes.txt`. `b.PDF` is taken, so the case of the extension doesn't
    // matter.
    await toastText(page, 'קובץ אחד דולג כי הכלי לא תומך בסוג שלו').waitFor();
    // A function, not a value, so that `expect.poll` can read the list afresh on each try.
    const names = () => page.locator('.tp-list-name').allTextContents();
    expect(await names()).toEqual(['a.pdf', 'b.PDF']);
    expect(await page.textContent('.tp-list-count')).toBe('2 פריטים');

    // On Linux "A.pdf" beside "a.pdf" is a file of its own; "a.pdf" chosen again is not.
    await page.click('text=הוסף קבצים');
    await expect.poll(names).toEqual(['a.pdf', 'b.PDF', 'A.pdf']);
    await page.click('text=הוסף תיקייה');
    // Adding a folder takes the matching files directly in it: `d.txt` has the wrong type, and
    // `deeper/e.pdf` lies a level further down.
    await expect.poll(names).toEqual(['a.pdf', 'b.PDF', 'A.pdf', 'c.pdf']);

    const item = (i: number) => page.locator('.tp-list-item').nth(i);
    // The first item can't move up and the last, index 3 of four, can't move down.
    expect(await item(0).locator('[aria-label="למעלה"]').isDisabled()).toBe(true);
    expect(await item(3).locator('[aria-label="למטה"]').isDisabled()).toBe(true);
    await item(0).locator('[aria-label="למטה"]').click();
    expect(await names()).toEqual(['b.PDF', 'a.pdf', 'A.pdf', 'c.pdf']);
    // The numbers follow the position, not the file, so they still run from 1 to 4 after the move.
    expect(await page.locator('.tp-list-num').allTextContents()).toEqual(['1', '2', '3', '4']);
    // Index 1 stays the same because the list closes up after each removal: `a.pdf`, `A.pdf` and
    // `c.pdf` go in turn and the first item stays.
    for (let i = 0; i < 3; i++) await item(1).locator('[aria-label="הסר"]').click();
    expect(await names()).toEqual(['b.PDF']);
    // A single item has nothing to change places with, so the move buttons are gone altogether.
    expect(await page.locator('.tp-list-item [aria-label="למעלה"]').count()).toBe(0);
  });

  it('takes dropped files by their paths, and refuses what the input cannot hold', async () => {
    const page = await start();
    const [pdf, txt] = files(join(app!.root, 'drop'), ['x.pdf', 'y.txt']);
    await openTool(page, 'pdfmerge');
    await dropPaths(page, '#page-tool .tp-input', [pdf, txt]);
    // A dropped file passes the same filter as a chosen one, so `y.txt` is left out.
    await expect.poll(() => page.locator('.tp-list-name').allTextContents()).toEqual(['x.pdf']);
    expect(await page.isEnabled('#page-tool .tp-run')).toBe(true);

    await openTool(page, 'cleaner');
    await dropPaths(page, '#page-tool .tp-input', [pdf]);
    await toastText(page, 'צריך לגרור תיקייה').waitFor();
    // The refused drop leaves the input as it was, with no folder chosen.
    expect(await page.textContent('#page-tool .tp-pathbox')).toBe('לא נבחרה תיקייה');
  });

  it('fills the input from paths handed over by the Explorer menu', async () => {
    const page = await start();
    const dir = join(app!.root, 'menu');
    const [pdf, txt] = files(dir, ['m.pdf', 'n.txt']);
    files(join(dir, 'box'), ['o.pdf']);
    // A second start with arguments hands its paths to the window already open and ends with exit
    // code 0. The window then switches to the named tool.
    expect(await app!.startAgain(['--tool', 'pdfmerge', pdf, txt, join(dir, 'box')])).toBe(0);
    await page.waitForSelector('#page-tool[data-tool="pdfmerge"] .tp-list-item');
    // `n.txt` is filtered out, and the folder `box` is replaced by the PDF in it.
    await expect.poll(() => page.locator('.tp-list-name').allTextContents()).toEqual(['m.pdf', 'o.pdf']);
  });
});
