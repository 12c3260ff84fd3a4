// The settings page against the real host on this (non-Windows) machine.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type App, e2e, startApp } from './harness';

// The tests share one app and run in order, so the settings, language and open page that one
// leaves behind are what the next one starts with.
e2e('settings page', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
    // Several tests below never navigate and rely on the settings page opened here.
    await app.page.locator('#nav-settings').click();
  });
  afterAll(async () => {
    await app?.close();
  });

  // Reads the file from disk at each call, so a poll sees what the host has really stored and not
  // what the page believes.
  const saved = () => JSON.parse(readFileSync(join(app.dataDir, 'settings.json'), 'utf8'));

  it('shows the version, the file-manager menu box, and that start at login works in this build', async () => {
    const { page } = app;
    const view = await app.api<{ version: string; platform: string }>('getSettings');
    expect(view.platform).not.toBe('win32');
    // The page fills in the version after asking the host, so the text is polled and compared with
    // the host's own answer.
    await expect.poll(() => page.locator('#page-settings .version').textContent()).toBe(view.version);
    const menu = page
      .locator('.check-row', { hasText: 'הוסף את Tindora לתפריט הלחיצה הימנית של מנהל הקבצים' })
      .locator('input');
    // On Linux the box adds the file managers' own menus and the container type.
    expect(await menu.isEnabled()).toBe(true);
    // isVisible answers at once without waiting, so these checks rely on the page having been
    // drawn by the version poll above.
    expect(await page.locator('#page-settings .note.warn').isVisible()).toBe(false);
    // This run is not the installed version, yet on Linux its login start works.
    expect(view.platform).toBe('linux');
    expect(
      await page
        .locator('#page-settings .note', {
          hasText:
            'ההפעלה עם הכניסה למערכת עובדת בכל גרסה, דרך ההפעלה האוטומטית (autostart) של שולחן העבודה.',
        })
        .isVisible(),
    ).toBe(true);
    expect(await page.locator('#page-settings').textContent()).not.toContain('בגרסה המותקנת');
    // What the box does is checked in test/e2e/openfrom.test.ts; here the page follows the host's answer.
    await menu.check();
    // The toast marks the end of the change; only then is the host asked for the new state.
    await page.locator('#toasts .toast', { hasText: 'נוסף לתפריט הלחיצה הימנית' }).waitFor();
    expect(await app.api('getSettings')).toMatchObject({ contextMenu: true });
    // Undoes the registration, which also leaves the menu as it was before this test.
    await menu.uncheck();
    await page.locator('#toasts .toast', { hasText: 'הוסר מתפריט הלחיצה הימנית' }).waitFor();
    expect(await app.api('getSettings')).toMatchObject({ contextMenu: false });
  });

  it('saves start-at-login and automatic updates at once', async () => {
    const { page } = app;
    // The boxes are found by their Hebrew labels, so this test must run before the one that
    // switches to English.
    const login = page.locator('.check-row', { hasText: 'הפעל עם הכניסה למערכת' }).locator('input');
    const auto = page.locator('.check-row', { hasText: 'עדכון אוטומטי' }).locator('input');
    // No earlier test touches this box, so it shows the starting value: automatic updates are on.
    expect(await auto.isChecked()).toBe(true);
    await login.check();
    await auto.uncheck();
    // There is no save button to press. The file is written a moment after the clicks, hence the
    // poll.
    await expect.poll(() => saved()).toMatchObject({ openAtLogin: true, autoUpdate: false });
    // What the note promises: an autostart entry, written by this very build.
    const entry = join(app.home, '.config', 'autostart', 'tindora-file-tools.desktop');
    await expect.poll(() => existsSync(entry)).toBe(true);
    // Clearing the box must delete the entry and not merely mark it as disabled.
    await login.uncheck();
    await expect.poll(() => existsSync(entry)).toBe(false);
  });

  it('answers "Check now" in a run without an update client', async () => {
    const { page } = app;
    await page.locator('#check-update').click();
    // Without an update client the button still answers, with an explanation in place of a result.
    await expect
      .poll(() => page.locator('.update-status').textContent())
      .toBe('עדכון אוטומטי זמין בגרסה המותקנת');
  });

  it('applies a theme choice at once and saves it', async () => {
    const { page } = app;
    // Two different choices in a row guarantee that at least one of them is a real change,
    // whatever the theme was before.
    for (const choice of ['light', 'dark'] as const) {
      await page.locator(`[data-name="theme"] [data-value="${choice}"]`).click();
      // The page must change with the click itself, so this is read without waiting. The file is
      // written by the host and may follow later.
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(choice);
      await expect.poll(() => saved().theme).toBe(choice);
    }
    // "System" follows the browser's preference, which headless Chromium reports as light.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.locator('[data-name="theme"] [data-value="system"]').click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // Nothing is clicked after this change of preference, so the page has to be listening for it
    // while "system" is chosen.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
  });

  it('redraws the page in English with English marked, and saves the language', async () => {
    const { page } = app;
    await page.locator('[data-name="lang"] [data-value="en"]').click();
    await expect.poll(() => page.locator('#page-settings h1').textContent()).toBe('Settings & about');
    // After the redraw the mark must sit on the new language; the locator looks the button up
    // again at each try.
    await expect
      .poll(() => page.locator('[data-name="lang"] [data-value="en"]').getAttribute('aria-checked'))
      .toBe('true');
    expect(await page.locator('#check-update').textContent()).toBe('Check now');
    expect(
      await page
        .locator('#page-settings .note', {
          hasText: "Starting at login works in every build, through the desktop's autostart.",
        })
        .isVisible(),
    ).toBe(true);
    // The same answer as in the Hebrew test, now in English, so the message follows the language
    // in use.
    await page.locator('#check-update').click();
    await expect
      .poll(() => page.locator('.update-status').textContent())
      .toBe('Auto-update works in the installed version');
    await expect.poll(() => saved().lang).toBe('en');
  });

  it('speaks of no Explorer, Windows integration or drive C:\\ on any page off Windows, in either language', async () => {
    const { page } = app;
    // A single file in the folder gives the size page exactly one row to draw, which the poll
    // below waits for.
    const folder = join(app.root, 'scanned');
    mkdirSync(folder);
    writeFileSync(join(folder, 'a.txt'), 'a'.repeat(5000));
    // Gathers everything the main area says. Tooltips, labels and placeholders live in attributes
    // and are missing from textContent, so they are added separately; an absent attribute counts
    // as empty text.
    const said = () =>
      page.evaluate(() => {
        const main = document.getElementById('main')!;
        const tips = [...main.querySelectorAll('[title], [aria-label], [placeholder]')].map((e) =>
          ['title', 'aria-label', 'placeholder'].map((a) => e.getAttribute(a) ?? '').join(' '),
        );
        return [main.textContent, ...tips].join('\n');
      });
    for (const lang of ['en', 'he'] as const) {
      await page.locator('#nav-settings').click();
      await page.locator(`[data-name="lang"] [data-value="${lang}"]`).click();
      // The heading shows that the redraw is done. Text collected sooner could still be in the
      // previous language.
      await expect
        .poll(() => page.locator('#page-settings h1').textContent())
        .toBe(lang === 'en' ? 'Settings & about' : 'הגדרות ואודות');
      const seen = [await said()];
      for (const id of ['home', 'rename', 'organize', 'history', 'cleaner']) {
        await page.locator(`#nav [data-page="${id}"]`).click();
        seen.push(await said());
      }
      // The size page is read twice, before and after a scan, because its results add wording of
      // their own.
      await page.locator('#nav [data-page="size"]').click();
      seen.push(await said());
      // One dialog answer is queued for each round, to match the one press of the folder button.
      app.setDialogs({ pickFolder: [folder] });
      await page.locator('#page-tool .tp-input button').first().click();
      await page.locator('#page-tool .tp-run').click();
      await expect.poll(() => page.locator('#page-tool .size-row').count()).toBe(1);
      seen.push(await said());
      const text = seen.join('\n');
      // The positive check comes first: it proves that real text was collected, since an empty
      // string would pass the negative one below. The second argument names the language when a
      // check fails.
      expect(text, lang).toContain(lang === 'en' ? 'file manager' : 'מנהל הקבצים');
      expect(text, lang).not.toMatch(
        /Explorer|סייר|C:\\|Windows integration|שילוב בווינדוס|Windows 11|ווינדוס 11/,
      );
    }
  });
});
