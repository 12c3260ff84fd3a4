// The bulk rename page against the real host: a swap of two real names, marked differences, apply and Undo.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MAX_MESSAGE_BYTES } from '../../app/src/shared/bridge';
import { englishOf } from '../../app/src/shared/hosttexts';
import { type App, charBoxes, dropPaths, e2e, onScreen, startApp } from './harness';

/**
 * Takes a snapshot of the rows drawn at this moment and waits for nothing, so callers poll it
 * while a preview is still on its way. The status is the last word of the row's class, "ok" for a
 * row whose class ends in "ok", so it depends on the page writing that class last. A part missing
 * from a row comes back as undefined and not as an exception.
 */
function rows(page: Page) {
  return page.locator('#page-rename .vrow').evaluateAll((list) =>
    list.map((r) => ({
      old: r.querySelector('.rn-old')?.textContent,
      next: r.querySelector('.rn-new')?.textContent,
      removed: [...r.querySelectorAll('.rn-old mark.del')].map((m) => m.textContent),
      added: [...r.querySelectorAll('.rn-new mark.ins')].map((m) => m.textContent),
      status: r.className.split(' ').pop(),
    })),
  );
}

// The tests of this block share one window, one folder and one rename list, and they run in order:
// a later test starts from the rows and rules that the one before it left.
e2e('bulk rename page', () => {
  let app: App;
  let folder: string;
  beforeAll(async () => {
    app = await startApp();
    folder = join(app.root, 'lessons');
    mkdirSync(join(folder, 'inner'), { recursive: true });
    // The content names the file as it was at the start, so a test can tell which file stands
    // behind a name after a swap.
    writeFileSync(join(folder, '1.txt'), 'one');
    writeFileSync(join(folder, '2.txt'), 'two');
    writeFileSync(join(folder, 'inner', 'deep.txt'), 'deep');
    await app.page.locator('#nav [data-page="rename"]').click();
  });
  afterAll(async () => {
    // If the start failed there is no app to close, and the optional call keeps that first error
    // from being buried under a second one.
    await app?.close();
  });

  it('swaps two names with the differences marked, then Undo gives the old names back', async () => {
    const { page } = app;
    // Added 2 before 1, so numbering in the order of addition gives each the other's name.
    app.setDialogs({ pickFiles: [[join(folder, '2.txt'), join(folder, '1.txt'), join(folder, '2.TXT')]] });
    // Three paths are picked, but no file was ever written under the name 2.TXT, so the list must
    // come out with two rows.
    await page.locator('#rn-add-files').click();
    await page.locator('[data-key="baseMode"]').selectOption('custom');
    await page.locator('[data-key="numbering.enabled"]').check();
    // The fields of the numbering rule come into view with its checkbox; the reset test below
    // checks that they are hidden again.
    expect(await page.locator('[data-key="numbering.digits"]').isVisible()).toBe(true);
    // With the base replaced and a single digit, the new name is the row's number and the kept
    // extension: 2.txt is row 1 and becomes 1.txt, and 1.txt is row 2 and becomes 2.txt.
    await page.locator('[data-key="numbering.digits"]').fill('1');
    await page.locator('[data-key="numbering.separator"]').fill('');
    // The preview is a request to the host, so the rows change some time after the last field was
    // filled.
    await expect
      .poll(() => rows(page))
      .toEqual([
        { old: '2.txt', next: '1.txt', removed: ['2'], added: ['1'], status: 'ok' },
        { old: '1.txt', next: '2.txt', removed: ['1'], added: ['2'], status: 'ok' },
      ]);
    expect(await page.locator('#rn-apply').textContent()).toBe('שנה 2 שמות');
    // The rules are kept in the window's localStorage. A key that is absent reads as an empty
    // object, so the check below fails with a readable difference.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('renameRules') ?? '{}'));
    expect(stored).toMatchObject({
      baseMode: 'custom',
      numbering: { enabled: true, digits: 1, separator: '' },
    });

    await page.locator('#rn-apply').click();
    expect(await page.locator('#confirm .modal-text').textContent()).toBe(
      'לשנות שמות ל־2 קבצים? אפשר לבטל אחר כך מההיסטוריה.',
    );
    // Enter accepts the question; nothing is renamed before that.
    await page.keyboard.press('Enter');
    const toast = page.locator('#toasts .toast', { hasText: 'השמות שונו ל־2 קבצים' });
    await expect.poll(() => toast.count()).toBe(1);
    // A listing of the folder looks the same before and after a swap, so the contents are what
    // proves it: "two" now sits under 1.txt.
    expect(readFileSync(join(folder, '1.txt'), 'utf8')).toBe('two');
    expect(readFileSync(join(folder, '2.txt'), 'utf8')).toBe('one');
    // The list now holds the new paths; the same rules swap them once more.
    await expect.poll(() => rows(page).then((r) => r.map((x) => x.old))).toEqual(['1.txt', '2.txt']);

    // The action button inside the toast is the Undo of this very batch.
    await toast.locator('.toast-action').click();
    await expect
      .poll(() => page.locator('#toasts .toast', { hasText: 'הפעולה בוטלה. 2 קבצים הוחזרו.' }).count())
      .toBe(1);
    expect(readFileSync(join(folder, '1.txt'), 'utf8')).toBe('one');
    expect(readFileSync(join(folder, '2.txt'), 'utf8')).toBe('two');
    // Undo also turns the list back to the old paths, in the order in which they were added.
    await expect.poll(() => rows(page).then((r) => r.map((x) => x.old))).toEqual(['2.txt', '1.txt']);
    // The full listing shows that the swap and its Undo left no temporary name behind and did not
    // touch the subfolder.
    expect(readdirSync(folder).sort()).toEqual(['1.txt', '2.txt', 'inner']);
  });

  it('shows a bad find pattern in the summary and keeps apply disabled', async () => {
    const { page } = app;
    await page.locator('[data-key="useRegex"]').check();
    // An opening bracket with no closing one is a syntax error as a regular expression, but would
    // be ordinary text with the regex box unchecked.
    await page.locator('[data-key="find"]').fill('(');
    await expect.poll(() => page.locator('.rn-summary.error').textContent()).toContain('ביטוי חיפוש לא תקין');
    expect(await page.locator('#rn-apply').isDisabled()).toBe(true);
    await page.locator('[data-key="find"]').fill('');
    // The button comes back because the two rows and the numbering rule of the first test are
    // still in place, so there is still something to rename.
    await expect.poll(() => page.locator('#rn-apply').isDisabled()).toBe(false);
  });

  it('resets the rules, adds a folder without its subfolders, and clears the list', async () => {
    const { page } = app;
    await page.locator('#rn-reset').click();
    expect(await page.locator('[data-key="numbering.digits"]').isVisible()).toBe(false);
    // The reset must reach the stored rules too, or the old ones would return with the next load.
    // The regex box left checked by the previous test is among the values checked here.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('renameRules') ?? '{}')))
      .toMatchObject({
        baseMode: 'keep',
        sort: 'manual',
        useRegex: false,
        numbering: { enabled: false, separator: ' - ' },
        date: { mode: 'none', format: 'YYYY-MM-DD', separator: '_' },
      });
    await page.locator('#rn-clear').click();
    await expect.poll(() => page.locator('.rn-empty').isVisible()).toBe(true);
    app.setDialogs({ pickFolder: [folder] });
    await page.locator('#rn-add-folder').click();
    // The folder also holds inner/deep.txt, which must not appear. The names are sorted because
    // the order in which a folder is listed is not part of this check.
    await expect.poll(() => rows(page).then((r) => r.map((x) => x.old).sort())).toEqual(['1.txt', '2.txt']);
    expect(await page.locator('.rn-empty').isVisible()).toBe(false);
    // With the rules back at their defaults a new name equals the old one, so both rows are "same"
    // and the button carries no count.
    expect(await rows(page).then((r) => r.map((x) => x.status))).toEqual(['same', 'same']);
    expect(await page.locator('#rn-apply').textContent()).toBe('שנה שמות');

    await page.locator('#page-rename .vrow .rn-remove').first().click();
    await expect.poll(() => page.locator('#page-rename .vrow').count()).toBe(1);
  });

  it('takes a dropped folder with the files inside it, and a dropped file once', async () => {
    const { page } = app;
    await page.locator('#rn-clear').click();
    // Three files arrive, 1.txt and 2.txt by way of the folder and 1.txt once more on its own, and
    // two rows must remain. As with the folder button, the subfolder's file stays out.
    await dropPaths(page, '#page-rename .rn-preview', [folder, join(folder, '1.txt')]);
    await expect.poll(() => rows(page).then((r) => r.map((x) => x.old).sort())).toEqual(['1.txt', '2.txt']);
    // The highlight class that marks a drag over the list must be gone once the drop is done.
    expect(await page.locator('#page-rename .rn-preview').getAttribute('class')).not.toContain('over');
  });

  it('never shows an answer that a later change overtook, and says so when a preview cannot be asked', async () => {
    const { page } = app;
    app.setDialogs({ pickFiles: [[join(folder, '1.txt')]] });
    await page.locator('#rn-add-files').click();
    // Any row will do here, since the list may still hold those of the drop test; the steps below
    // read the first one.
    await expect.poll(() => page.locator('#page-rename .vrow').count()).toBeGreaterThan(0);
    // The rules change again the moment the first request has left: its answer comes too late to be shown.
    const shown = await page.evaluate(async () => {
      const input = document.querySelector<HTMLInputElement>('[data-key="prefix"]')!;
      const inner = document.querySelector('#page-rename .vlist-inner')!;
      const seen: string[] = [];
      // Notes the first row's new name whenever the children of the list change. An outdated
      // answer could be on screen for a moment between two polls, and this record would still hold
      // it.
      const observer = new MutationObserver(() =>
        seen.push(inner.querySelector('.rn-new')?.textContent ?? ''),
      );
      observer.observe(inner, { childList: true });
      // Setting the value from script fires no event, so the input event is sent by hand; it
      // bubbles in order to reach a listener placed higher up as well.
      const type = (text: string) => {
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const send = WebSocket.prototype.send;
      // The page's socket is already open, so the method is replaced on the prototype, where
      // existing sockets find it too.
      WebSocket.prototype.send = function (this: WebSocket, data: string) {
        send.call(this, data);
        // The real send comes first, so the host does get the early request. The change made here
        // sends another preview through this same wrapper, but that one carries "late-" and so
        // does not set off a further change.
        if (data.includes('"op":"renamePreview"') && data.includes('"early-"')) type('late-');
      };
      type('early-');
      await new Promise<void>((done) => {
        // Looks again every 20 ms until a name made with the later prefix has been drawn. There is
        // no limit of its own here, so a missing answer ends in the timeout of the test.
        const wait = () => (seen.some((t) => t.startsWith('late-')) ? done() : setTimeout(wait, 20));
        wait();
      });
      WebSocket.prototype.send = send;
      observer.disconnect();
      return seen;
    });
    // The whole record is searched, not just its end: a single drawing of an "early-" name fails
    // the test.
    expect(shown.filter((t) => t.startsWith('early-'))).toEqual([]);

    await page.evaluate(() => {
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data: string) {
        // Other messages pass as usual. The first preview request puts the real method back before
        // it throws, so exactly one request fails and the next one goes out.
        if (!data.includes('"op":"renamePreview"')) return send.call(this, data);
        WebSocket.prototype.send = send;
        throw new Error('ההודעה גדולה מדי');
      };
    });
    await page.locator('[data-key="prefix"]').fill('x');
    // The text of the thrown error itself has to appear in the summary, and apply must be off
    // because there is no preview for the current rules.
    await expect.poll(() => page.locator('.rn-summary.error').textContent()).toBe('ההודעה גדולה מדי');
    expect(await page.locator('#rn-apply').isDisabled()).toBe(true);
    // This change asks for a preview again, now through the restored send, and its answer must
    // take the error away.
    await page.locator('[data-key="prefix"]').fill('');
    await expect.poll(() => page.locator('.rn-summary').textContent()).toBe('');
  });
});

// One window serves the whole block, so a test that changes the language or the rules puts them
// back before it ends; the later tests look for Hebrew texts and default rules.
e2e('rename page: names as they read, reasons and counts', () => {
  let app: App;
  let folder: string;
  // The phrase repeated eight times brings the name to 108 characters, or 188 bytes in UTF-8:
  // within the 255 bytes that common Linux file systems allow, yet wider than its cell in the
  // list.
  const LONG = `תמונה מהטיול בצפון ${'עם המשפחה '.repeat(8)}2024.jpeg`;
  beforeAll(async () => {
    app = await startApp();
    folder = join(app.root, 'שירים');
    mkdirSync(folder);
    for (const name of ['שיר 1.mp3', 'song 2.mp3', LONG, 'A.txt', 'a.txt', 'b.log', 'taken.log'])
      writeFileSync(join(folder, name), name);
    await app.page.locator('#nav [data-page="rename"]').click();
  });
  afterAll(async () => {
    await app?.close();
  });

  // The language is changed on the settings page, so this leaves the rename page and comes back to
  // it, which makes the page ask for a new preview.
  async function setLang(lang: 'he' | 'en'): Promise<void> {
    await app.page.locator('#nav-settings').click();
    await app.page.locator(`[data-name="lang"] [data-value="${lang}"]`).click();
    await app.page.locator('#nav [data-page="rename"]').click();
  }
  // Finds a row by the end of its title attribute, so "2024.jpeg" is enough for the long name. The
  // ending must fit a single row of the list, and a double quote in it would break the selector.
  const rowOf = (name: string) => `#page-rename .vrow:has(.rn-old[title$="${name}"])`;

  it('keeps "A.txt" beside "a.txt", which are two files here', async () => {
    const { page } = app;
    // Three paths with a.txt given twice: the repeated path is dropped, while A.txt differs in
    // case and keeps its own row.
    app.setDialogs({ pickFiles: [['A.txt', 'a.txt', 'a.txt'].map((n) => join(folder, n))] });
    await page.locator('#rn-add-files').click();
    await expect.poll(() => rows(page).then((r) => r.map((x) => x.old))).toEqual(['A.txt', 'a.txt']);
    await page.locator('#rn-clear').click();
  });

  it('shows each name in its own direction with its extension whole at its end, in both languages', async () => {
    const { page } = app;
    app.setDialogs({ pickFiles: [['שיר 1.mp3', 'song 2.mp3', LONG].map((n) => join(folder, n))] });
    await page.locator('#rn-add-files').click();
    await expect.poll(() => page.locator('#page-rename .vrow').count()).toBe(3);
    for (const lang of ['he', 'en'] as const) {
      // Shown again, the page previews again: the rows measured are those of that preview, not the ones
      // it replaces while they are measured.
      const shown = await page.locator(rowOf('song 2.mp3')).elementHandle();
      await setLang(lang);
      await page.waitForFunction((row) => !row?.isConnected, shown);
      await expect.poll(() => page.locator(rowOf('song 2.mp3')).count()).toBe(1);
      // A right-to-left name: ".mp3" whole at its left end, its dot beside "שיר 1" and yet a hair apart
      // from that digit, so that it never reads as "mp3.1 שיר".
      const hebrew = await charBoxes(page, `${rowOf('שיר 1.mp3')} .rn-old`);
      // The expected string lists the characters from left to right as they stand on screen, so
      // the Hebrew word appears in it reversed.
      expect(onScreen(hebrew.chars), lang).toBe('mp3.1 ריש');
      // The last four characters are ".mp3" and the rest is the base. The extension lies to the
      // left, so the gap runs from its rightmost edge to the leftmost edge of the base: edges at
      // 37 and 40 would give 3.
      const [ext, base] = [hebrew.chars.slice(-4), hebrew.chars.slice(0, -4)];
      const gap = Math.min(...base.map((c) => c.left)) - Math.max(...ext.map((c) => c.right));
      expect(gap, lang).toBeGreaterThanOrEqual(2);
      const latin = await charBoxes(page, `${rowOf('song 2.mp3')} .rn-old`);
      expect(onScreen(latin.chars), lang).toBe('song 2.mp3');
      // A name too long for its cell is cut short in its base; its extension stays in view.
      const long = await charBoxes(page, `${rowOf('2024.jpeg')} .rn-old`);
      // The last five characters are ".jpeg". In a right-to-left name the dot borders the base on
      // the right, hence "jpeg." in screen order.
      const tail = long.chars.slice(-5);
      expect(onScreen(tail)).toBe('jpeg.');
      for (const c of tail) {
        // Half a pixel of tolerance allows for fractional positions in the layout.
        expect(c.left, lang).toBeGreaterThanOrEqual(long.cell.left - 0.5);
        expect(c.right, lang).toBeLessThanOrEqual(long.cell.right + 0.5);
      }
    }
    await setLang('he');
    await page.locator('#rn-clear').click();
  });

  it('says why each refused row is refused, in the row itself, in both languages', async () => {
    const { page } = app;
    app.setDialogs({ pickFiles: [['A.txt', 'a.txt', 'b.log'].map((n) => join(folder, n))] });
    await page.locator('#rn-add-files').click();
    await page.locator('[data-key="baseMode"]').selectOption('custom');
    // The three rows become taken.txt, taken.txt and taken.log: the first two clash with each
    // other, and the third with the file of that name already in the folder.
    await page.locator('[data-key="customText"]').fill('taken');
    // What the rows show on screen; tooltips are not part of it.
    const reasons = () => page.locator('#page-rename .vrow').allInnerTexts();
    // A row's text also holds its names, so the reason has to be contained in it and not equal to
    // it. The Hebrew text is the key from which the English one is looked up.
    const expected = (texts: string[], lang: 'he' | 'en') =>
      texts.map((t) => expect.stringContaining(lang === 'en' ? englishOf(t) : t));
    for (const lang of ['he', 'en'] as const) {
      await setLang(lang);
      await expect
        .poll(reasons)
        .toEqual(expected(['שם כפול ברשימה', 'שם כפול ברשימה', 'כבר קיים קובץ בשם הזה'], lang));
    }
    // Nothing left before the extension is an empty name, though the three rows share ".txt" or ".log".
    await page.locator('[data-key="customText"]').fill('');
    // The loop ended in English, so the reasons are expected in that language.
    await expect.poll(reasons).toEqual(expected(['שם ריק', 'שם ריק', 'שם ריק'], 'en'));
    expect(await rows(page).then((r) => r.map((x) => x.status))).toEqual(['bad', 'bad', 'bad']);
    // The number and its label stand on separate lines of a counter. Refused rows count as
    // problems and not as changes, so 3 files give 0 and 3.
    expect(await page.locator('.counter').allInnerTexts()).toEqual([
      '3\nfiles',
      '0\nwill change',
      '3\nproblems',
    ]);
    await setLang('he');
    await page.locator('#rn-reset').click();
    await page.locator('#rn-clear').click();
  });

  it('counts one file as one, in the counters, the button, the question and the messages', async () => {
    const { page } = app;
    app.setDialogs({ pickFiles: [[join(folder, 'b.log')]] });
    await page.locator('#rn-add-files').click();
    await page.locator('[data-key="prefix"]').fill('new ');
    // A count of one has its own wording in Hebrew, not the plural text with a 1 in it.
    await expect.poll(() => page.locator('#rn-apply').textContent()).toBe('שנה שם אחד');
    expect(await page.locator('.counter').allInnerTexts()).toEqual(['1\nקובץ', '1\nישתנה', '0\nבעיות']);
    await page.locator('#rn-apply').click();
    expect(await page.locator('#confirm .modal-text').textContent()).toBe(
      'לשנות שם לקובץ אחד? אפשר לבטל אחר כך מההיסטוריה.',
    );
    await page.keyboard.press('Enter');
    const toast = page.locator('#toasts .toast', { hasText: 'השם שונה לקובץ אחד' });
    await expect.poll(() => toast.count()).toBe(1);
    await toast.locator('.toast-action').click();
    await expect
      .poll(() => page.locator('#toasts .toast', { hasText: 'הפעולה בוטלה. קובץ אחד הוחזר.' }).count())
      .toBe(1);
    // Undo has to bring back the file itself and not just show its message.
    expect(readdirSync(folder)).toContain('b.log');
    await page.locator('#rn-reset').click();
  });

  it('mirrors the Numbering switch in Hebrew', async () => {
    const { page } = app;
    // Tells the knob's side from the computed offsets of the ::after box: the smaller offset is
    // the nearer edge, so left 2px and right 20px mean "left".
    const knob = () =>
      page.locator('[data-key="numbering.enabled"]').evaluate((box) => {
        const after = getComputedStyle(box, '::after');
        return parseFloat(after.left) < parseFloat(after.right) ? 'left' : 'right';
      });
    const numbering = page.locator('[data-key="numbering.enabled"]');
    // For each language, the side of the knob when the switch is off and when it is on; Hebrew is
    // the mirror image of English.
    for (const [lang, off, on] of [
      ['he', 'right', 'left'],
      ['en', 'left', 'right'],
    ] as const) {
      await setLang(lang);
      // The knob slides there in a short transition.
      await numbering.uncheck();
      await expect.poll(knob, { message: `${lang} off` }).toBe(off);
      await numbering.check();
      await expect.poll(knob, { message: `${lang} on` }).toBe(on);
    }
    await setLang('he');
    await page.locator('#rn-reset').click();
  });
});

e2e('rename page: more paths than one message holds', () => {
  let app: App;
  let folder: string;
  // At about 250 bytes a path, 18,000 paths come to some 4.5 million bytes of JSON.
  const COUNT = 18_000;
  // The number is padded to five digits, so 7 gives 00007. The pattern for the last row below
  // relies on that width.
  const nameOf = (i: number) => `שיעור ${String(i).padStart(5, '0')}.txt`;
  beforeAll(async () => {
    app = await startApp();
    // A Hebrew folder name near the longest a name may be (two bytes a letter): each path is ~250 bytes.
    folder = join(app.root, `שיעורים${' בקורס הערב של המכללה'.repeat(5)}`);
    mkdirSync(folder);
    for (let i = 0; i < COUNT; i++) writeFileSync(join(folder, nameOf(i)), '');
    await app.page.locator('#nav [data-page="rename"]').click();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('previews all of them and renames all of them', async () => {
    const { page } = app;
    const paths = readdirSync(folder).map((name) => join(folder, name));
    // Guards the premise of the test: if the limit were raised above this list's size, the test
    // would fail here instead of passing without splitting anything.
    expect(Buffer.byteLength(JSON.stringify(paths))).toBeGreaterThan(MAX_MESSAGE_BYTES);
    const long = { timeout: 30_000 };
    app.setDialogs({ pickFolder: [folder] });
    await page.locator('#rn-add-folder').click();
    await page.locator('[data-key="prefix"]').fill('חדש ');
    // Both texts are read in one poll, so the wait ends when the error line is clear and the
    // button counts all the files.
    const shown = () =>
      Promise.all([page.locator('.rn-summary').textContent(), page.locator('#rn-apply').textContent()]);
    await expect.poll(shown, long).toEqual(['', `שנה ${COUNT} שמות`]);
    expect(await page.locator('.counter').allInnerTexts()).toEqual([
      `${COUNT}\nקבצים`,
      `${COUNT}\nישתנו`,
      '0\nבעיות',
    ]);
    // The list holds every row: its last one is drawn once scrolled to the end.
    await page.locator('#page-rename .vlist').evaluate((list) => {
      // The browser limits the value to the furthest scroll position, so the full height always
      // lands at the end.
      list.scrollTop = list.scrollHeight;
    });
    const last = () =>
      page.evaluate(() => {
        const row = [...document.querySelectorAll('#page-rename .vrow')].at(-1);
        return [row?.querySelector('.rn-num')?.textContent, row?.querySelector('.rn-new')?.textContent];
      });
    // The row number must equal the count, but the file in that row depends on the order in which
    // the folder was read, so its name is checked by pattern.
    await expect.poll(last).toEqual([String(COUNT), expect.stringMatching(/^חדש שיעור \d{5}\.txt$/)]);

    await page.locator('#rn-apply').click();
    expect(await page.locator('#confirm .modal-text').textContent()).toBe(
      `לשנות שמות ל־${COUNT} קבצים? אפשר לבטל אחר כך מההיסטוריה.`,
    );
    await page.keyboard.press('Enter');
    const toast = page.locator('#toasts .toast', { hasText: `השמות שונו ל־${COUNT} קבצים` });
    await expect.poll(() => toast.count(), long).toBe(1);
    const renamed = readdirSync(folder);
    expect(renamed.length).toBe(COUNT);
    // Compared as sets because the order of a folder listing is not fixed. File 0 must now be the
    // prefix followed by its old name, and no file may be missing or keep its old name.
    expect(new Set(renamed)).toEqual(new Set(Array.from({ length: COUNT }, (_, i) => `חדש ${nameOf(i)}`)));
  }, 90_000);
});
