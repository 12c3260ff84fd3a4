// Resize images and remove metadata in the real window, on photos made here.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterEach, expect, it } from 'vitest';
import { jpegWithEverything, noise, save } from '../tools/media/imagebytes';
import { type App, e2e, openTool, startApp, tableCells } from './harness';

let app: App | null = null;

// Closes the host after a failed test too, and clears the variable so it is not closed again.
afterEach(async () => {
  await app?.close();
  app = null;
});

const SHOTS = join(import.meta.dirname, '..', '..', 'screenshots');

e2e('image pages', () => {
  it('resizes photos into the "מוקטנות" folder and shows what each weighed before and after', async () => {
    app = await startApp();
    const big = save(join(app.root, 'חופשה.jpg'), await noise(3000, 2000).jpeg({ quality: 92 }).toBuffer());
    const small = save(join(app.root, 'icon.png'), await noise(300, 200).png().toBuffer());
    // The dialog's single answer holds both photos and must be set before the button is clicked.
    app.setDialogs({ pickFiles: [[big, small]] });
    const page = app.page;
    await openTool(page, 'resize');
    await page.click('text=הוסף קבצים');
    await expect.poll(() => page.locator('.tp-list-item').count()).toBe(2);
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('.tp-tbody .tp-tr');

    expect(await page.textContent('#page-tool .tp-sum')).toMatch(/2 תמונות הוקטנו, נחסכו/);
    const rows = await tableCells(page);
    expect(rows.map((r) => r[0])).toEqual(['חופשה.jpg', 'icon.png']);
    // Every cell after the name must contain a digit, as exact sizes depend on the encoder.
    for (const row of rows) expect(row.slice(1).every((c) => /\d/.test(c ?? ''))).toBe(true);
    const out = join(app.root, 'מוקטנות');
    // 3000 × 2000 is scaled by 0.64 to 1920 × 1280, keeping its proportions.
    expect(await sharp(join(out, 'חופשה.jpg')).metadata()).toMatchObject({ width: 1920, height: 1280 });
    // Already smaller than that, so it is written with its size unchanged and not enlarged.
    expect(await sharp(join(out, 'icon.png')).metadata()).toMatchObject({ width: 300, height: 200 });
    expect(await page.locator('#page-tool .tp-outputs .btn').allTextContents()).toContain('הצג בתיקייה');
    await page.screenshot({ path: join(SHOTS, 'media-resize.png') });
  });

  it('removes metadata in place, marks the photo that had GPS, and names the one it could not read, in English', async () => {
    app = await startApp({ settings: { lang: 'en' } });
    const located = save(join(app.root, 'beach.jpg'), await jpegWithEverything(400, 300));
    const plain = save(join(app.root, 'plain.png'), await noise(40, 30).png().toBuffer());
    // PNG bytes under a .jpg name, so reading it as a JPEG fails.
    const fake = save(join(app.root, 'fake.jpg'), await noise(20, 20).png().toBuffer());
    app.setDialogs({ pickFiles: [[located, plain, fake]] });
    const page = app.page;
    await openTool(page, 'metadata');
    await page.click('text=Add files');
    await expect.poll(() => page.locator('.tp-list-item').count()).toBe(3);
    await page.click('#page-tool .tp-run');
    await page.waitForSelector('.tp-tbody .tp-tr');

    // The unreadable file gets no row, and its failure does not stop the other two.
    expect(await tableCells(page)).toEqual([
      ['beach.jpg', 'Yes'],
      ['plain.png', 'No'],
    ]);
    // The first row is beach.jpg, the one photo that carried a location.
    expect(await page.locator('.tp-tbody .tp-tr').first().locator('.tp-cell-warn').count()).toBe(1);
    await page.locator('#toasts .toast.error', { hasText: 'fake.jpg (Invalid JPEG)' }).waitFor();
    // Read from the original path, which shows that the photo itself was rewritten.
    expect(await exifr.gps(readFileSync(located))).toBeUndefined();
    // No temporary file may stay behind, including from the photo that failed.
    expect(readdirSync(app.root).filter((n) => n.endsWith('.tda-tmp'))).toEqual([]);
    // Working in place must not create the folder for separate copies.
    expect(existsSync(join(app.root, 'בלי מידע אישי'))).toBe(false);
    await page.screenshot({ path: join(SHOTS, 'media-metadata-en.png') });
  });
});
