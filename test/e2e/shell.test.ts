// The window's frame against the real host: navigation filter, language switch, theme, drops, error toasts.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type App, dropPaths, e2e, startApp } from './harness';

/** The visible navigation: entry pages, open section ids, and whether the no-match line shows. */
function navState(page: Page) {
  // The callback runs inside the browser, so its helpers must be defined within it and its result
  // must be plain data.
  return page.evaluate(() => {
    // offsetParent is null for an element that is hidden itself or lies inside a hidden one, so
    // entries of a closed section count as not visible.
    const visible = (e: Element) => (e as HTMLElement).offsetParent !== null;
    return {
      entries: [...document.querySelectorAll<HTMLElement>('#nav .nav-item')]
        .filter(visible)
        .map((e) => e.dataset.page),
      open: [...document.querySelectorAll<HTMLElement>('#nav .nav-section.open')].map((e) => e.dataset.group),
      sections: [...document.querySelectorAll<HTMLElement>('#nav .nav-section')].filter(visible).length,
      headings: [...document.querySelectorAll('#nav .nav-heading')].filter(visible).length,
      noMatch: visible(document.querySelector('#nav .nav-nomatch')!),
    };
  });
}

// All tests of this group use one window in order. Language, open sections, settings and toasts
// carry over from one to the next.
e2e('window shell', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('draws with the shipped Plex faces and breaks no rule of the page policy on any fixed page', async () => {
    const { page } = app;
    // The listener must be in place before the pages are visited, because violations are reported
    // only as they happen. The array hangs on the window so that a later call into the page can
    // read it; a reload would lose it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { policyViolations: string[] }).policyViolations = seen;
      document.addEventListener('securitypolicyviolation', (ev) =>
        seen.push(`${ev.violatedDirective} ${ev.blockedURI}`),
      );
    });
    // Visits the pages one after another, so that whatever each of them loads or styles can
    // trigger a report.
    for (const id of ['rename', 'organize', 'history', 'home'])
      await page.locator(`#nav [data-page="${id}"]`).click();
    await page.locator('#nav-settings').click();
    await page.locator('#nav [data-page="home"]').click();
    const faces = await page.evaluate(async () => {
      // Waits for font loads under way, as a face still loading would be missing from the check
      // below.
      await document.fonts.ready;
      return [...document.fonts].map((f) => ({ family: f.family, status: f.status, range: f.unicodeRange }));
    });
    // A browser fetches a face with a character range only when text needs it, so "loaded" means
    // it was really used. The family is matched as a substring, which also allows for quotes
    // around the name.
    const loaded = faces.filter((f) => f.status === 'loaded' && f.family.includes('Tindora Sans'));
    // One loaded face must cover the Hebrew block and one the basic Latin letters. A face that no
    // text needed stays unloaded, which is not an error.
    expect(loaded.some((f) => f.range.includes('U+590-5FF'))).toBe(true);
    expect(loaded.some((f) => f.range.startsWith('U+0-FF'))).toBe(true);
    expect(faces.filter((f) => f.status === 'error')).toEqual([]);
    expect(
      await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations),
    ).toEqual([]);
  });

  it('filters the navigation, finds the home entry by "all", and remembers the open sections', async () => {
    const { page } = app;
    const search = page.locator('#search');
    // Relies on running before any test that opens or closes a section.
    expect((await navState(page)).open).toEqual(['files']);

    await search.fill('all');
    // The home entry is called "All tools" in English, which is what the query matches. The group
    // headings are hidden as long as a query is active.
    const all = await navState(page);
    expect(all.entries).toContain('home');
    expect(all.noMatch).toBe(false);
    expect(all.headings).toBe(0);

    await search.fill('zzzz-nothing');
    // With no match everything disappears and only the no-match line is left.
    expect(await navState(page)).toMatchObject({ entries: [], sections: 0, headings: 0, noMatch: true });

    await search.fill('pdf');
    const pdf = await navState(page);
    // Other entries may match as well, so only these three are required. A section that holds a
    // match is opened by the search itself.
    expect(pdf.entries).toEqual(expect.arrayContaining(['pdfmerge', 'pdfsplit', 'topdf']));
    expect(pdf.entries).not.toContain('rename');
    expect(pdf.open).toContain('archive');

    // Clearing keeps the sections as the search left them, and that is what is stored.
    await search.fill('');
    const cleared = await navState(page);
    expect(cleared.noMatch).toBe(false);
    expect(cleared.headings).toBe(1);
    expect(cleared.open).toEqual(pdf.open);
    // JSON.parse needs a string, so a missing key is read as null and fails as an ordinary
    // mismatch.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('openGroups') ?? 'null'))).toEqual(
      pdf.open,
    );
    // Counts instead of naming entries: once the query is cleared, the entries still hidden must
    // be exactly those in closed sections.
    const total = await page.locator('#nav .nav-item').count();
    const shown = await page.locator('#nav .nav-item:visible').count();
    const hiddenInClosed = await page.locator('#nav .nav-section:not(.open) .nav-item').count();
    expect(shown).toBe(total - hiddenInClosed);
  });

  it('keeps the open sections across a language switch and shows the current page again', async () => {
    const { page } = app;
    await page.locator('#nav .nav-section[data-group="media"] .nav-section-head').click();
    // Taken after the click and checked for the clicked section, so the comparison after the
    // switch covers a choice made by the user.
    const before = (await navState(page)).open;
    expect(before).toContain('media');
    await page.locator('#nav-settings').click();
    await page.locator('[data-name="lang"] [data-value="en"]').click();
    // Language and direction are polled as a pair, so a half-finished switch does not pass.
    await expect
      .poll(() => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]))
      .toEqual(['en', 'ltr']);
    // The navigation is shown in the new language, yet its sections must be open as before.
    expect((await navState(page)).open).toEqual(before);
    await expect.poll(() => page.locator('#page-settings h1').textContent()).toBe('Settings & about');
    expect(await page.locator('#page-settings').isVisible()).toBe(true);
    expect(await page.locator('#tb-page').textContent()).toBe('Settings & about');
    expect(await page.locator('#nav [data-page="home"]').textContent()).toBe('All tools');
    await expect
      .poll(() => page.locator('[data-name="lang"] [data-value="en"]').getAttribute('aria-checked'))
      .toBe('true');

    // Goes back to Hebrew, which the later tests need: they look for Hebrew text in the
    // suggestions, the confirmation box and the toasts.
    await page.locator('[data-name="lang"] [data-value="he"]').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.locator('#page-settings h1').textContent()).toBe('הגדרות ואודות');
  });

  it('suggests the tools that fit a dropped folder and file, each opening with the dropped paths', async () => {
    const { page } = app;
    const folder = join(app.root, 'dropped');
    mkdirSync(folder);
    const file = join(app.root, 'report.pdf');
    writeFileSync(file, '%PDF-1.4\n');
    await page.locator('#nav [data-page="home"]').click();
    await dropPaths(page, '#page-home', [folder, file]);
    const box = page.locator('#suggest');
    await expect.poll(() => box.isVisible()).toBe(true);
    // The folder counts as one item, not as the number of files inside it.
    expect(await box.locator('strong').textContent()).toBe('2 פריטים נבחרו.');
    // evaluateAll does not wait for elements, so the cards are read only after the box has become
    // visible.
    const tools = await box
      .locator('.tool-card')
      .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.tool));
    // The exact list in its order. The tools for PDF files alone are absent, because the folder
    // was dropped along with the PDF.
    expect(tools).toEqual(['rename', 'dupes', 'compare', 'hebfix', 'compress', 'shred', 'hash']);

    await box.locator('.tool-card[data-tool="rename"]').click();
    // The folder stands for its files (none) and the file for itself.
    await expect.poll(() => page.locator('#page-rename .rn-row.vrow').count()).toBe(1);
    // The title holds the full path, so this shows that the very file dropped reached the page.
    expect(await page.locator('#page-rename .vrow .rn-old').first().getAttribute('title')).toBe(file);
    // A page opened with paths is not remembered as the next start's page.
    expect(await page.evaluate(() => localStorage.getItem('page'))).toBe('"home"');
  });

  it('leaves the home page unchanged when nothing dropped has a path', async () => {
    const { page } = app;
    await page.locator('#nav [data-page="home"]').click();
    const box = page.locator('#suggest');
    // The previous test may have left its suggestions open. Its box has to be dismissed first, or
    // the final check would see the old one.
    if (await box.isVisible()) await box.locator('.btn').click();
    expect(await box.isVisible()).toBe(false);
    // A file made by script exists only in memory and has no path on disk, unlike one dropped from
    // a file manager.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(['x'], 'made-in-page.txt'));
      document
        .querySelector('#page-home')!
        .dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true }));
    });
    // A fixed pause, because a poll for something that must not appear would pass at its first
    // try.
    await page.waitForTimeout(300);
    expect(await box.isVisible()).toBe(false);
  });

  it('shows a host error as an error toast', async () => {
    const { page } = app;
    // The folder is set through the host directly and does not exist, so turning on the watch has
    // to fail there.
    await app.api('setSettings', { downloadsFolder: join(app.root, 'no-such-folder') });
    await page.locator('#nav [data-page="organize"]').click();
    await page.locator('#org-watch').click();
    const toast = page.locator('#toasts .toast.error');
    await expect.poll(() => toast.count()).toBeGreaterThan(0);
    // The toast must carry some text, whatever its wording.
    expect((await toast.first().textContent())?.length).toBeGreaterThan(0);
    // The box jumps back to unchecked, as the watch never started.
    await expect.poll(() => page.locator('#org-watch').isChecked()).toBe(false);
    // The close button removes the toast from the document. The count of zero also shows that the
    // failure raised no more than one.
    await toast.first().locator('.toast-close').click();
    expect(await toast.count()).toBe(0);
  });

  it('answers the confirmation box with Enter and Escape wherever the focus is', async () => {
    const { page } = app;
    await page.locator('#nav [data-page="history"]').click();
    await app.api('historyClear');
    await page.locator('#clear-history').click();
    await expect.poll(() => page.locator('#confirm .modal').isVisible()).toBe(true);
    // On opening, the focus lies on the confirming button, so a plain Enter would accept.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('נקה');
    await page.keyboard.press('Escape');
    expect(await page.locator('#confirm').isVisible()).toBe(false);
    await page.locator('#clear-history').click();
    // Tab moves the focus off that button first, so this Enter shows that the box handles the key
    // wherever the focus is.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await page.locator('#confirm').isVisible()).toBe(false);
  });

  it('shows a failed request as an error toast', async () => {
    const { page } = app;
    // A folder where the settings file belongs makes every save fail in the host.
    const file = join(app.dataDir, 'settings.json');
    rmSync(file, { force: true });
    mkdirSync(file);
    const errors = page.locator('#toasts .toast.error');
    // Toasts of earlier tests may still be on screen, so the check counts one more than before.
    const before = await errors.count();
    try {
      await page.locator('#nav-settings').click();
      await page.locator('[data-name="theme"] [data-value="light"]').click();
      await expect.poll(() => errors.count()).toBe(before + 1);
    } finally {
      // Runs even when the check fails, because the last test saves settings again. The path is a
      // folder now, so the removal has to be recursive.
      rmSync(file, { recursive: true, force: true });
    }
  });

  // Last in this group: the page's clock stays under the test's control afterwards.
  it('keeps a toast with an action 10 s and one without 5 s', async () => {
    const { page, downloads } = app;
    // An earlier test pointed this setting at a folder that does not exist, so it is set to a real
    // one here.
    await app.api('setSettings', { downloadsFolder: downloads });
    // A single file to sort, which gives the singular wording that the toast is found by.
    writeFileSync(join(downloads, 'clock.pdf'), 'pdf');
    // Older toasts are taken out so that the counts below concern only the two raised here.
    await page.evaluate(() => {
      for (const t of document.querySelectorAll('#toasts .toast')) t.remove();
    });
    await page.clock.install();
    // From here time moves only when the test says so.
    await page.clock.pauseAt(Date.now() + 1000);
    // The detour through the home page makes this a new visit to the organize page, after the
    // folder was changed behind its back.
    await page.locator('#nav [data-page="home"]').click();
    await page.locator('#nav [data-page="organize"]').click();
    await page.locator('#org-plan').click();
    // The poll runs in the test process on real time, so it goes on working while the page's clock
    // stands still.
    await expect.poll(() => page.locator('#org-run').isDisabled()).toBe(false);
    await page.locator('#org-run').click();
    await page.keyboard.press('Enter');
    const organized = page.locator('#toasts .toast', { hasText: 'קובץ אחד סודר' });
    await expect.poll(() => organized.count()).toBe(1);
    // Now the folder is a missing one, so that the watch fails and raises a toast without an
    // action.
    await app.api('setSettings', { downloadsFolder: join(app.root, 'gone') });
    await page.locator('#nav [data-page="home"]').click();
    await page.locator('#nav [data-page="organize"]').click();
    await page.locator('#org-watch').click();
    const failed = page.locator('#toasts .toast.error');
    // The page's clock stood still while both toasts appeared, so both lifetimes start at the same
    // moment.
    await expect.poll(() => failed.count()).toBe(1);

    // After 4.9 s both are there, and 0.2 s later, at 5.1 s, the error has gone. At 9.9 s the
    // toast with the action is still there, and at 10.1 s it has gone too.
    await page.clock.runFor(4900);
    expect([await organized.count(), await failed.count()]).toEqual([1, 1]);
    await page.clock.runFor(200);
    expect(await failed.count()).toBe(0);
    await page.clock.runFor(4800);
    expect(await organized.count()).toBe(1);
    await page.clock.runFor(200);
    expect(await organized.count()).toBe(0);
  });
});

/** Removes a data folder; the browser may still be writing its profile for a moment after the host ended. */
async function removeProfile(dir: string): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 1000));
  try {
    // Files that are still in use are retried up to 20 times, with a longer wait each time; a
    // folder that is already gone is no error.
    rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
  } catch {
    // A leftover in the temporary folder is not a failure of the window.
  }
}

e2e('window shell across restarts', () => {
  it('keeps the theme after a restart', async () => {
    // The test owns this folder and hands it to both starts; it is what links the two runs.
    const dataDir = mkdtempSync(join(tmpdir(), 'tindora-theme-'));
    try {
      const first = await startApp({ dataDir });
      // The inner blocks close each window even after a failure, so the second start never shares
      // the folder with a running first one, and the outer block removes it last.
      try {
        await first.page.locator('#nav-settings').click();
        // Light is chosen first so that dark is a real change and not the theme the app happened
        // to start with.
        await first.page.locator('[data-name="theme"] [data-value="light"]').click();
        expect(await first.page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
        await first.page.locator('[data-name="theme"] [data-value="dark"]').click();
        expect(await first.page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
        // The host must have stored the choice before the window closes, or the next start could
        // read the older value.
        await expect
          .poll(() => first.api<{ theme: string }>('getSettings').then((s) => s.theme))
          .toBe('dark');
      } finally {
        await first.close();
      }
      const second = await startApp({ dataDir });
      try {
        // Read at once and before any click, so the theme has to be applied as part of the start.
        expect(await second.page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
        await second.page.locator('#nav-settings').click();
        await expect
          .poll(() =>
            second.page.locator('[data-name="theme"] [data-value="dark"]').getAttribute('aria-checked'),
          )
          .toBe('true');
      } finally {
        await second.close();
      }
    } finally {
      await removeProfile(dataDir);
    }
  });

  // Known fault: the host listens on a new port at every start, so the window's origin, and with it the
  // store (last page, open sections, rename rules), changes. Drop `.fails` once the port is kept.
  it('shows the last page again after a restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tindora-page-'));
    try {
      const first = await startApp({ dataDir });
      try {
        await first.page.locator('#nav [data-page="history"]').click();
      } finally {
        await first.close();
      }
      const second = await startApp({ dataDir });
      try {
        // Nothing is clicked in the second window, so a visible history page can come only from
        // what the first run remembered.
        expect(await second.page.locator('#page-history').isVisible()).toBe(true);
      } finally {
        await second.close();
      }
    } finally {
      await removeProfile(dataDir);
    }
  });
});
