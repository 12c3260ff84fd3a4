// The locked-file finder page in the real window: processes that this test starts hold files of a folder
// open; the page finds them through the real host action and closes each, politely and by force. Nothing
// here can reach a process that the test did not start: the page acts only on the rows it lists, and the
// test clicks only the rows of its own children.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { type App, e2e, startApp } from './harness';

let app: App | null = null;
const children: ChildProcess[] = [];

afterEach(async () => {
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await app?.close();
  app = null;
});

/** A process of this test that holds `file` open; one that `stubborn` ignores the request to end. */
async function holder(file: string, stubborn = false): Promise<ChildProcess> {
  const script = `
    const fd = require('node:fs').openSync(process.argv[1], 'r');
    if (${stubborn}) process.on('SIGTERM', () => {});
    process.stdout.write('open\\n');
    setInterval(() => fd, 1000);
  `;
  const child = spawn(process.execPath, ['-e', script, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  await once(child.stdout!, 'data');
  return child;
}

const ended = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve(child.signalCode)
    : once(child, 'exit').then(([, signal]) => signal);

e2e('locked-file finder page', () => {
  it('finds the processes that hold files of a folder open and closes them, politely and by force', async () => {
    app = await startApp();
    const folder = join(app.root, 'locked');
    mkdirSync(join(folder, 'sub'), { recursive: true });
    const report = join(folder, 'report.txt');
    const deep = join(folder, 'sub', 'data.bin');
    writeFileSync(report, 'report');
    writeFileSync(deep, 'data');
    const polite = await holder(report);
    const stubborn = await holder(deep, true);
    app.setDialogs({ pickFolder: [folder] });
    const page = app.page;
    await page.click('#sidebar [data-page="home"]');
    await page.click('#home-grid .tool-card[data-tool="unlock"]');
    await page.waitForSelector('#page-tool[data-tool="unlock"] .tp-run');
    await page.click('#page-tool .tp-input >> text=בחר תיקייה');
    await page.locator('#page-tool .tp-pathbox', { hasText: folder }).waitFor();
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('#page-tool .unlock-row');

    expect(await page.textContent('#page-tool .tp-sum')).toBe('2 תוכנות מחזיקות את הקובץ');
    const row = (child: ChildProcess) => page.locator(`#page-tool .unlock-row[data-pid="${child.pid}"]`);
    expect(await page.locator('#page-tool .unlock-row').count()).toBe(2);
    for (const child of [polite, stubborn]) {
      expect(await row(child).locator('.unlock-name').textContent()).toBe(basename(process.execPath));
      expect(await row(child).locator('.unlock-meta').textContent()).toMatch(
        new RegExp(`^PID ${child.pid} · \\S+$`),
      );
      expect(await row(child).locator('.unlock-exe').textContent()).toBe(process.execPath);
    }
    expect(await page.textContent('#page-tool .tp-notice')).toBe(
      'אחרי שהתוכנה נסגרת אפשר למחוק או להעביר את הקובץ.',
    );

    // The polite close asks first; declined, the process goes on.
    await row(polite).locator('text=סגור את התוכנה').click();
    expect(await page.textContent('#confirm .modal-text')).toBe(
      `לסגור את \u2068${basename(process.execPath)}\u2069? תוכנה שלא נסגרת תוך 4 שניות נסגרת בכוח, ומידע שלא נשמר בה יאבד.`,
    );
    await page.click('#confirm .modal-actions button >> nth=1');
    expect(polite.exitCode).toBeNull();
    await row(polite).locator('text=סגור את התוכנה').click();
    await page.click('#confirm .modal-actions button >> nth=0');
    expect(await ended(polite)).toBe('SIGTERM');
    await page.locator('#toasts .toast', { hasText: 'התוכנה נסגרה' }).waitFor();
    // The page asks again, and lists only the process that is left.
    await expect.poll(() => page.textContent('#page-tool .tp-sum')).toBe('תוכנה אחת מחזיקה את הקובץ');
    expect(await page.locator('#page-tool .unlock-row').count()).toBe(1);

    // A process that ignores the request is ended by force at once with the force button.
    await row(stubborn).locator('text=סגירה בכוח').click();
    expect(await page.textContent('#confirm .modal-text')).toBe(
      `לסגור בכוח את \u2068${basename(process.execPath)}\u2069? מידע שלא נשמר בתוכנה הזו יאבד.`,
    );
    expect(await page.getAttribute('#confirm .modal-actions button >> nth=0', 'class')).toContain('danger');
    await page.click('#confirm .modal-actions button >> nth=0');
    expect(await ended(stubborn)).toBe('SIGKILL');
    await page.locator('#toasts .toast', { hasText: 'התוכנה נסגרה בכוח' }).waitFor();
    await page
      .locator('#page-tool .tp-state-ok', {
        hasText: 'שום תוכנה לא מחזיקה את הקובץ כרגע. אפשר למחוק או להעביר אותו.',
      })
      .waitFor();
  });
});
