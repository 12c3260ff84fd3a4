// Resizing photos made here: sizes, formats, where the results go, and what is never overwritten.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { imageFailed } from '../../../app/src/tools/media/images';
import {
  boundOf,
  outputFormat,
  qualityOf,
  RESIZED,
  resizeImages,
  resizeSummary,
} from '../../../app/src/tools/media/resize';
import { makeCtx } from '../../../app/src/tools/runtime';
import { animation, GPS, heic, noise, read, save } from './imagebytes';
import { removeTempDirs, tempDir } from './samples';

afterEach(removeTempDirs);

/**
 * The default context is built anew on each call, so a cancel in one run cannot carry over to the
 * next.
 */
const resize = (paths: string[], opts: Record<string, unknown> = {}, ctx = makeCtx()) =>
  resizeImages({ paths, ...opts }, ctx);
const size = async (path: string) => {
  const { width, height, format } = await sharp(path).metadata();
  return { width, height, format };
};

describe('resize settings', () => {
  // With keep, HEIC, BMP and NEF photos still turn into JPEG, while the other formats listed stay
  // as they are. A format asked for but not offered, such as bmp, gives JPEG too. The extension
  // jpeg comes out as jpg.
  it.each([
    ['keep', 'jpeg', 'jpg'],
    ['keep', 'png', 'png'],
    ['keep', 'tif', 'tif'],
    ['keep', 'gif', 'gif'],
    ['keep', 'avif', 'avif'],
    ['keep', 'heic', 'jpg'],
    ['keep', 'bmp', 'jpg'],
    ['keep', 'nef', 'jpg'],
    ['webp', 'png', 'webp'],
    ['png', 'jpg', 'png'],
    ['bmp', 'jpg', 'jpg'],
  ])('format %s of a %s photo writes %s', (format, ext, out) => {
    expect(outputFormat(format, ext)).toBe(out);
  });

  // No value, or a text that is no number, means the default of 1920, while 0, an empty field or a
  // negative number means no limit on that side.
  it.each([
    [undefined, 1920],
    [800, 800],
    ['640', 640],
    [0, undefined],
    ['', undefined],
    [-5, undefined],
    ['wide', 1920],
  ])('takes the bound %s as %s', (given, bound) => {
    expect(boundOf(given)).toBe(bound);
  });

  // A quality of 0 means the default of 82 and is not clamped to 1. Other numbers out of range go
  // to the nearest end, so 150 gives 100 and -3 gives 1.
  it.each([
    [undefined, 82],
    [0, 82],
    ['high', 82],
    [150, 100],
    [-3, 1],
    ['70', 70],
  ])('takes the quality %s as %i', (given, q) => {
    expect(qualityOf(given)).toBe(q);
  });

  // Units are of 1024 bytes: 5000 / 1024 is 4.88, shown as 4.9 KB. Results larger than their
  // originals make the saving negative, which is shown as 0 B.
  it.each([
    [1, 5000, 'תמונה אחת הוקטנה, נחסכו 4.9 KB'],
    [3, 2 * 1024 * 1024, '3 תמונות הוקטנו, נחסכו 2.0 MB'],
    [2, -700, '2 תמונות הוקטנו, נחסכו 0 B'],
  ])('sums up %i photos that saved %i bytes', (count, saved, text) => {
    expect(resizeSummary(count, saved)).toBe(text);
  });
});

describe('resize.run', () => {
  it('fits photos into the default box in a subfolder, never enlarging one, and keeps the originals', async () => {
    const dir = tempDir();
    const big = save(join(dir, 'big.jpg'), await noise(4000, 3000).jpeg({ quality: 90 }).toBuffer());
    const small = save(join(dir, 'small.jpeg'), await noise(1000, 800).jpeg({ quality: 95 }).toBuffer());
    const originals = [read(big), read(small)];
    const res = await resize([big, small]);

    const out = [join(dir, RESIZED, 'big.jpg'), join(dir, RESIZED, 'small.jpg')];
    expect(res.outputs).toEqual(out);
    expect(res.showItem).toBe(out[0]);
    expect(res.errors).toEqual([]);
    expect(res.rows).toEqual(
      out.map((path, i) => ({
        path,
        name: path.split('/').pop(),
        before: originals[i].length,
        after: read(path).length,
      })),
    );
    // The default box is 1920 wide: 4000 by 3000 shrinks by 0.48 to 1920 by 1440, while 1000 by
    // 800 already fits and keeps its size.
    expect(await size(out[0])).toEqual({ width: 1920, height: 1440, format: 'jpeg' });
    expect(await size(out[1])).toEqual({ width: 1000, height: 800, format: 'jpeg' });
    expect([read(big).equals(originals[0]), read(small).equals(originals[1])]).toEqual([true, true]);
    const saved = res.rows!.reduce((s, r) => s + (r.before as number) - (r.after as number), 0);
    expect(res.summary?.text).toMatch(/^2 תמונות הוקטנו, נחסכו \d/);
    expect(saved).toBeGreaterThan(0);
  });

  it('fits the height alone when the width is left empty', async () => {
    const dir = tempDir();
    const wide = save(join(dir, 'wide.png'), await noise(2000, 500).png().toBuffer());
    // The width of 0 sets no limit, so the height decides: 250 / 500 halves both sides.
    await resize([wide], { maxWidth: 0, maxHeight: 250 });
    expect(await size(join(dir, RESIZED, 'wide.png'))).toEqual({ width: 1000, height: 250, format: 'png' });
  });

  it('turns a photo upright by its EXIF orientation and carries none of its metadata', async () => {
    const dir = tempDir();
    // Orientation 6 asks for a quarter turn, so 300 by 200 is seen as 200 by 300. Fitted into 100
    // by 100 that is 66.7 by 100, rounded to 67. The turn has to be made in the pixels, because
    // the tag that asks for it is dropped from the result.
    const turned = await noise(300, 200)
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'Phone' }, IFD3: GPS });
    const photo = save(join(dir, 'turned.jpg'), await turned.jpeg().toBuffer());
    await resize([photo], { maxWidth: 100, maxHeight: 100 });
    const out = join(dir, RESIZED, 'turned.jpg');
    expect(await size(out)).toEqual({ width: 67, height: 100, format: 'jpeg' });
    expect(await exifr.parse(read(out), { tiff: true, gps: true, xmp: true })).toBeUndefined();
  });

  // A PNG goes from palette to full colour at quality 90. The byte read below is at offset 25
  // because 8 bytes of signature, 4 of length, 4 of chunk type, 4 of width, 4 of height and 1 of
  // bit depth come before it.
  it.each([
    [89, 3],
    [90, 2],
  ])('writes a PNG of quality %i with the colour type %i', async (quality, colourType) => {
    const dir = tempDir();
    const photo = save(join(dir, 'pic.png'), await noise(64, 64).png().toBuffer());
    await resize([photo], { quality });
    // The colour type byte of the IHDR chunk: 3 for an indexed palette, 2 for full colour.
    expect(read(join(dir, RESIZED, 'pic.png'))[25]).toBe(colourType);
  });

  it('writes a HEIC photo as a JPEG, beside it under its own name when replacing originals', async () => {
    const dir = tempDir();
    const photo = await heic(join(dir, 'IMG_7.heic'), 80, 60);
    const before = read(photo);
    await resize([photo]);
    expect(await size(join(dir, RESIZED, 'IMG_7.jpg'))).toEqual({ width: 80, height: 60, format: 'jpeg' });
    // The result is a JPEG and cannot take the place of a HEIC file, so even in overwrite mode it
    // gets a .jpg name and the original stays byte for byte.
    const res = await resize([photo], { outputMode: 'overwrite' });
    expect(res.outputs).toEqual([join(dir, 'IMG_7.jpg')]);
    expect(await size(join(dir, 'IMG_7.jpg'))).toEqual({ width: 80, height: 60, format: 'jpeg' });
    expect(read(photo).equals(before)).toBe(true);
  });

  it('replaces a TIF photo in place when replacing originals, leaving no temporary file', async () => {
    const dir = tempDir();
    const photo = save(join(dir, 'scan.tif'), await noise(400, 300).tiff().toBuffer());
    const res = await resize([photo], { outputMode: 'overwrite', maxWidth: 200, maxHeight: 200 });
    expect(res.outputs).toEqual([photo]);
    expect(await size(photo)).toEqual({ width: 200, height: 150, format: 'tiff' });
    expect(readdirSync(dir)).toEqual(['scan.tif']);
  });

  it('keeps every frame of an animation written as WebP, and only the first when written as JPEG', async () => {
    const dir = tempDir();
    const photo = save(join(dir, 'anim.gif'), await animation('gif'));
    await resize([photo], { format: 'webp' });
    expect(await sharp(join(dir, RESIZED, 'anim.webp')).metadata()).toMatchObject({
      pages: 3,
      delay: [100, 200, 300],
    });
    await resize([photo], { format: 'jpg' });
    // Three frames stacked in one picture would be 90 high; a height of 30 shows that one frame
    // was written.
    expect(await sharp(join(dir, RESIZED, 'anim.jpg')).metadata()).toMatchObject({ width: 40, height: 30 });
  });

  it('puts white behind what was transparent in a JPEG', async () => {
    const dir = tempDir();
    // The pixels are black under full transparency, so dropping the alpha channel alone would give
    // a black picture. The limit below is 250 and not 255, because JPEG may shift values a little.
    const clear = {
      create: { width: 8, height: 8, channels: 4 as const, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    };
    const photo = save(join(dir, 'logo.png'), await sharp(clear).png().toBuffer());
    await resize([photo], { format: 'jpg' });
    const { data } = await sharp(join(dir, RESIZED, 'logo.jpg'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(Math.min(...data)).toBeGreaterThan(250);
  });

  it('writes under a free name beside files already there, replaces none, and takes a photo given twice once', async () => {
    const dir = tempDir();
    const jpg = save(join(dir, 'a.jpg'), await noise(50, 50).jpeg().toBuffer());
    const jpeg = save(join(dir, 'a.jpeg'), await noise(60, 60).jpeg().toBuffer());
    const mine = save(join(dir, RESIZED, 'a.jpg'), Buffer.from('my own file'));
    // a.jpg and a.jpeg both want the name a.jpg, which is taken, so they get (1) and (2) in the
    // order given. The folder holds the same two photos but adds no rows for them; the original
    // sizes show which row belongs to which photo.
    const res = await resize([jpg, dir, jpeg]);
    expect(res.rows?.map((r) => [r.name, r.before])).toEqual([
      ['a (1).jpg', read(jpg).length],
      ['a (2).jpg', read(jpeg).length],
    ]);
    expect(read(mine).toString()).toBe('my own file');
  });

  it('reports a photo it cannot read with a sentence before the library’s reason and goes on', async () => {
    const dir = tempDir();
    save(join(dir, 'broken.jpg'), Buffer.from('not a picture at all'));
    const good = save(join(dir, 'good.png'), await noise(20, 20).png().toBuffer());
    const res = await resize([join(dir, 'broken.jpg'), good], { outputMode: 'overwrite' });
    // With an empty reason imageFailed gives the fixed sentence, and the pattern asks for at least
    // one more character after it, so the library's own wording may vary.
    expect(res.errors).toEqual([
      { file: 'broken.jpg', error: expect.stringMatching(new RegExp(`^${imageFailed('')}.+`)) },
    ]);
    expect(read(join(dir, 'broken.jpg')).toString()).toBe('not a picture at all');
    expect(res.outputs).toEqual([good]);
    expect(readdirSync(dir).sort()).toEqual(['broken.jpg', 'good.png']);
  });

  it('stops at a cancel: the writes under way are finished, nothing more is begun', async () => {
    const dir = tempDir();
    const paths: string[] = [];
    for (let i = 0; i < 12; i++)
      paths.push(save(join(dir, `p${i}.jpg`), await noise(200, 150).jpeg().toBuffer()));
    // Photos are written several at a time, so when the second is done others may have begun. The
    // count below is therefore a range: at least the 2 that finished, and fewer than 8 of the 12.
    const ctx = makeCtx({ progress: (done: number) => done === 2 && ctx.cancel() });
    await expect(resize(paths, { maxWidth: 100 }, ctx)).rejects.toMatchObject({ cancelled: true });
    const made = readdirSync(join(dir, RESIZED));
    expect(made.length).toBeGreaterThanOrEqual(2);
    expect(made.length).toBeLessThan(8);
    // Each file found must be a finished result, 200 pixels of width brought down to 100.
    for (const name of made) expect(await size(join(dir, RESIZED, name))).toMatchObject({ width: 100 });
  });
});
