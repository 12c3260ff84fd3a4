/*
 * Feeds generated pictures to toPdf and judges the PDFs by their page sizes, rendered colours and
 * bytes. The pictures are four differently coloured quarters, so a turn or a mirror shows as a
 * changed order of colours: photo stores them as a JPEG with an EXIF orientation, quarterColours
 * samples the result, and expectUpright compares the samples. Where a picture does not fill its
 * page, extent finds its box first. The tests share `dir`, which is replaced before each one, so
 * fixed file names never clash and a directory listing shows exactly what a run left behind.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imageToPng } from '../../../app/src/tools/pdf/images';
import { toPdf } from '../../../app/src/tools/pdf/topdf';
import { makeCtx } from '../../../app/src/tools/runtime';
import { type Rendered, readPdf, removeTempDirs, renderPage, tempDir, withProgram } from './fixture';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(removeTempDirs);

type RGB = [number, number, number];
const RED: RGB = [255, 0, 0];
const GREEN: RGB = [0, 255, 0];
const BLUE: RGB = [0, 0, 255];
const YELLOW: RGB = [255, 255, 0];
const WHITE: RGB = [255, 255, 255];

/** An upright picture of four coloured quarters: red and green on top, blue and yellow below. */
function quarters(width: number, height: number) {
  // One quarter tile, half as wide and half as high as the picture. sharp takes only whole pixel
  // sizes, so width and height must be even.
  const half = (c: RGB) => ({
    create: {
      width: width / 2,
      height: height / 2,
      channels: 3 as const,
      background: { r: c[0], g: c[1], b: c[2] },
    },
  });
  return sharp({ create: { width, height, channels: 3, background: '#000' } }).composite([
    { input: half(RED), left: 0, top: 0 },
    { input: half(GREEN), left: width / 2, top: 0 },
    { input: half(BLUE), left: 0, top: height / 2 },
    { input: half(YELLOW), left: width / 2, top: height / 2 },
  ]);
}

/** How a camera would store the upright picture to show it with this EXIF orientation. */
const STORED: Record<number, ((img: Sharp) => Sharp)[]> = {
  1: [],
  2: [(i) => i.flop()],
  3: [(i) => i.rotate(180)],
  4: [(i) => i.flip()],
  5: [(i) => i.rotate(90), (i) => i.flop()],
  6: [(i) => i.rotate(270)],
  7: [(i) => i.rotate(270), (i) => i.flop()],
  8: [(i) => i.rotate(90)],
};

/**
 * Width and height are those of the upright picture. For orientations 5 to 8 the stored sides are
 * swapped: with 6, a 60 × 40 picture is saved as 40 × 60 and the tag tells a viewer to turn it
 * back.
 */
async function photo(path: string, orientation: number, width = 60, height = 40): Promise<string> {
  // The tiles are flattened into a buffer before any turn, because sharp composites after the
  // turns and mirrors of the same pipeline, whatever the order of the calls.
  let png = await quarters(width, height).png().toBuffer();
  // Each step gets a pipeline of its own for the same reason: within one, sharp mirrors before it
  // rotates, which would spoil orientations 5 and 7.
  for (const step of STORED[orientation]) png = await step(sharp(png)).png().toBuffer();
  // The tag is only written here; the pixels stay as stored. Quality 100 keeps the colours well
  // within the tolerance of near.
  await sharp(png).jpeg({ quality: 100 }).withMetadata({ orientation }).toFile(path);
  return path;
}

/**
 * Allows each channel to be off by up to 59, for JPEG loss and rendering. The five colours stay
 * distinct, as two of them differ by 255 in at least one channel: [250, 12, 5] passes for red, but
 * not for yellow.
 */
const near = (a: RGB, b: RGB) => a.every((v, i) => Math.abs(v - b[i]) < 60);

/** The colours at the centres of the four quarters of a box, clockwise from the top left. */
function quarterColours(r: Rendered, x = 0, y = 0, w = r.width, h = r.height): RGB[] {
  // The samples lie far from the seams, where colours blend. A 60 × 40 picture is read at (15,
  // 10), (45, 10), (45, 30) and (15, 30).
  return [
    r.at(x + w / 4, y + h / 4),
    r.at(x + (3 * w) / 4, y + h / 4),
    r.at(x + (3 * w) / 4, y + (3 * h) / 4),
    r.at(x + w / 4, y + (3 * h) / 4),
  ];
}

/**
 * Yellow comes before blue because the samples run clockwise. A mirrored picture would give green,
 * red, blue, yellow and fail; the sampled colours are the failure message.
 */
function expectUpright(colours: RGB[]): void {
  const want = [RED, GREEN, YELLOW, BLUE];
  expect(
    colours.every((c, i) => near(c, want[i])),
    JSON.stringify(colours),
  ).toBe(true);
}

/** The box the picture fills on a rendered page: its first and last non-white pixels across and down the middle. */
function extent(r: Rendered): { x: number; y: number; w: number; h: number } {
  // No quarter is near white, so the first pixel that fails this test belongs to the picture. The
  // loops have no bound of their own: the picture must cross both middle lines of the page.
  const white = (x: number, y: number) => near(r.at(x, y), WHITE);
  let x0 = 0;
  while (white(x0, r.height / 2)) x0++;
  let x1 = r.width - 1;
  while (white(x1, r.height / 2)) x1--;
  let y0 = 0;
  while (white(r.width / 2, y0)) y0++;
  let y1 = r.height - 1;
  while (white(r.width / 2, y1)) y1--;
  // Both ends are inclusive, hence the + 1: first pixel 98 and last pixel 497 make a width of 400.
  return { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

describe('images to PDF', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'stands a JPEG of EXIF orientation %i upright, with its own bytes inside',
    async (orientation) => {
      const path = await photo(join(dir, 'photo.jpg'), orientation);
      // The picture itself is right: the image library turns it the same way.
      expectUpright(await uprightByLibrary(path));
      const res = await toPdf({ paths: [path], pageSize: 'fit' }, makeCtx());
      const out = join(dir, 'photo.pdf');
      expect(res.outputs).toEqual([out]);
      const [view] = await readPdf(out);
      // The page takes the upright size, also for orientations 5 to 8, whose stored pixels are 40
      // × 60.
      expect([view.width, view.height]).toEqual([60, 40]);
      expectUpright(quarterColours(await renderPage(out)));
      // The whole JPEG file must appear unbroken in the PDF. Encoding the picture again to turn it
      // would fail here, so the turn has to come from how the page draws it.
      expect(readFileSync(out).includes(readFileSync(path))).toBe(true);
    },
  );

  it('puts a portrait photo on A4 inside the margins, centred and never enlarged', async () => {
    const small = join(dir, 'small.png');
    await quarters(400, 600).png().toFile(small);
    const large = join(dir, 'large.png');
    await quarters(1000, 2000).png().toFile(large);
    const res = await toPdf({ paths: [small, large], pageSize: 'a4', merge: true }, makeCtx());
    const out = join(dir, 'תמונות.pdf');
    expect(res.outputs).toEqual([out]);
    expect((await readPdf(out)).map((p) => [p.width, p.height])).toEqual([
      [595, 842],
      [595, 842],
    ]);
    const kept = await renderPage(out, 1);
    // At one pixel per point, the 400 × 600 picture keeps its size and the rest is split evenly:
    // (595.28 − 400) / 2 ≈ 98 and (841.89 − 600) / 2 ≈ 121.
    expect(extent(kept)).toEqual({ x: 98, y: 121, w: 400, h: 600 });
    // Shrunk to the height within the margins: 2000 × (841.89 − 48) / 2000 points.
    const shrunk = await renderPage(out, 2);
    // The width would allow a scale of 547.28 / 1000 ≈ 0.55, but the height allows only 793.89 /
    // 2000 ≈ 0.40, so the height decides and the picture becomes about 397 wide. The checks leave
    // a pixel of play for blended edges.
    const box = extent(shrunk);
    expect(box.y).toBeGreaterThanOrEqual(23);
    expect(box.y).toBeLessThanOrEqual(25);
    expect(Math.abs(box.h - 794)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.x + box.w / 2 - 595.28 / 2)).toBeLessThanOrEqual(1);
    expectUpright(quarterColours(shrunk, box.x, box.y, box.w, box.h));
  });

  it('turns A4 to landscape for a wide picture and keeps a square one portrait', async () => {
    const wide = join(dir, 'wide.jpg');
    await quarters(900, 300).jpeg().toFile(wide);
    const square = join(dir, 'square.jpg');
    await quarters(300, 300).jpeg().toFile(square);
    // Stored tall, but wide once it stands upright.
    const sideways = await photo(join(dir, 'sideways.jpg'), 6, 800, 200);
    // Without a merge setting the three pictures go into one document, in the order given.
    await toPdf({ paths: [wide, square, sideways], pageSize: 'a4' }, makeCtx());
    const pages = await readPdf(join(dir, 'תמונות.pdf'));
    expect(pages.map((p) => [p.width, p.height])).toEqual([
      [842, 595],
      [595, 842],
      [842, 595],
    ]);
    const landscape = await renderPage(join(dir, 'תמונות.pdf'), 1);
    const box = extent(landscape);
    // Here the width decides: 841.89 − 48 ≈ 794 points across, and 300 × 794 / 900 ≈ 265 down.
    expect(Math.abs(box.w - 794)).toBeLessThanOrEqual(1);
    expect(Math.abs(box.h - 265)).toBeLessThanOrEqual(1);
  });

  it('gives an image of 600 × 400 pixels a page of 600 × 400 points at image size', async () => {
    const path = join(dir, 'pic.png');
    await quarters(600, 400).png().toFile(path);
    await toPdf({ paths: [path], pageSize: 'fit' }, makeCtx());
    expect((await readPdf(join(dir, 'pic.pdf'))).map((p) => [p.width, p.height])).toEqual([[600, 400]]);
  });

  it('takes the first frame of an animated GIF, and stands a WebP upright by its orientation', async () => {
    const frame = (c: string) =>
      sharp({ create: { width: 40, height: 20, channels: 3, background: c } })
        .png()
        .toBuffer();
    const gif = join(dir, 'anim.gif');
    // Blue is the first frame and red the second, so the colour on the page tells which one was
    // taken.
    await sharp([await frame('#0000ff'), await frame('#ff0000')], { join: { animated: true } })
      .gif()
      .toFile(gif);
    const webp = join(dir, 'turned.webp');
    let stored = await quarters(60, 40).png().toBuffer();
    // The same storage as orientation 6 in STORED, done by hand because photo writes only JPEG.
    stored = await sharp(stored).rotate(270).png().toBuffer();
    await sharp(stored).webp({ lossless: true }).withMetadata({ orientation: 6 }).toFile(webp);

    await toPdf({ paths: [gif, webp], merge: false, pageSize: 'fit' }, makeCtx());
    const first = await renderPage(join(dir, 'anim.pdf'));
    // Both frames stacked as one tall picture would make the page 40 × 40.
    expect([first.width, first.height]).toEqual([40, 20]);
    expect(near(first.at(20, 10), BLUE)).toBe(true);
    expectUpright(quarterColours(await renderPage(join(dir, 'turned.pdf'))));
  });

  it('writes one document per image next to each, under free names', async () => {
    const a = await photo(join(dir, 'a.jpg'), 1);
    const b = await photo(join(dir, 'b.jpg'), 1);
    // Takes the name that a.jpg would get, to force a numbered one; its text is read back below to
    // show it was not overwritten.
    writeFileSync(join(dir, 'a.pdf'), 'the user’s own');
    const events: number[][] = [];
    const ctx = makeCtx({ progress: (done, total) => events.push([done, total]) });
    const res = await toPdf({ paths: [a, b], merge: false }, ctx);
    expect(res.outputs).toEqual([join(dir, 'a (1).pdf'), join(dir, 'b.pdf')]);
    expect(res.summary?.text).toBe('נוצרו 2 קבצי PDF');
    expect(readFileSync(join(dir, 'a.pdf'), 'utf8')).toBe('the user’s own');
    // Progress comes once per image, with the count already including the image just finished.
    expect(events).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });

  it('names a combined document of one image after it, and counts the steps of a combined run', async () => {
    const only = await photo(join(dir, 'only.jpg'), 1);
    const events: number[][] = [];
    const res = await toPdf({ paths: [only] }, makeCtx({ progress: (d, t) => events.push([d, t]) }));
    expect(res.outputs).toEqual([join(dir, 'only.pdf')]);
    expect(res.summary?.text).toBe('נוצר קובץ PDF אחד');
    // One image makes one step: writing the combined document is not counted as another.
    expect(events).toEqual([[1, 1]]);
  });

  it('leaves out an image it cannot read, with its row, and converts the others', async () => {
    const good = await photo(join(dir, 'good.jpg'), 1);
    const bad = join(dir, 'bad.jpg');
    writeFileSync(bad, 'this is no picture');
    const other = await photo(join(dir, 'other.jpg'), 3);
    const res = await toPdf({ paths: [good, bad, other] }, makeCtx());
    expect(res.outputs).toEqual([join(dir, 'תמונות.pdf')]);
    // Two pages for three paths: the unreadable file leaves neither a blank page nor an end to the
    // run.
    expect(await readPdf(join(dir, 'תמונות.pdf'))).toHaveLength(2);
    expect(res.errors).toEqual([
      { file: 'bad.jpg', error: expect.stringMatching(/^לא ניתן לקרוא את התמונה: .+/) },
    ]);
  });

  it('writes no document when every image fails', async () => {
    const bad = join(dir, 'bad.png');
    writeFileSync(bad, 'no');
    const res = await toPdf({ paths: [bad] }, makeCtx());
    expect(res.outputs).toEqual([]);
    expect(res.errors).toHaveLength(1);
    expect(res.summary?.text).toBe('לא נוצר אף קובץ PDF');
    // The listing shows that not even an empty PDF was left behind.
    expect(readdirSync(dir)).toEqual(['bad.png']);
  });

  it('fails when nothing given can be converted', async () => {
    writeFileSync(join(dir, 'a.zip'), 'zip');
    // Unlike the broken PNG above, which gives a result with an error row, input with no
    // convertible file rejects the whole call.
    await expect(toPdf({ paths: [join(dir, 'a.zip')] }, makeCtx())).rejects.toThrow(
      /^לא נבחרו תמונות או מסמכים שאפשר להמיר$/,
    );
  });

  it('stops at the next image once cancelled, writing nothing', async () => {
    const a = await photo(join(dir, 'a.jpg'), 1);
    const b = await photo(join(dir, 'b.jpg'), 1);
    // The callback names ctx before the constant is set, which works because it runs only once
    // toPdf reports progress. The cancel thus falls after the first image, before the combined
    // document is written.
    const ctx = makeCtx({ progress: () => ctx.cancel() });
    await expect(toPdf({ paths: [a, b] }, ctx)).rejects.toMatchObject({ cancelled: true });
    expect(readdirSync(dir).sort()).toEqual(['a.jpg', 'b.jpg']);
  });
});

/** The quarters of a photo as the image library turns it upright by itself. */
async function uprightByLibrary(path: string): Promise<RGB[]> {
  // rotate without an angle applies the EXIF orientation, and info then holds the size after the
  // turn.
  const { data, info } = await sharp(path).rotate().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number): RGB => {
    // Raw pixels lie row by row with their channels side by side: in a 60 pixel wide picture of 3
    // channels, (15, 10) starts at (10 × 60 + 15) × 3 = 1845. Rounding keeps fractional sample
    // points on a whole pixel.
    const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return quarterColours({ width: info.width, height: info.height, at });
}

withProgram('heif-enc')('HEIC photos', () => {
  it('converts a HEIC photo and embeds it', async () => {
    const png = join(dir, 'shot.png');
    await quarters(64, 48).png().toFile(png);
    const heic = join(dir, 'shot.heic');
    // Throws if the encoder fails, so the test cannot go on without a HEIC file.
    execFileSync('heif-enc', ['-q', '95', '-o', heic, png]);
    const decoded = await imageToPng(heic);
    expect((await sharp(decoded).metadata()).format).toBe('png');
    const res = await toPdf({ paths: [heic], pageSize: 'fit' }, makeCtx());
    expect(res.outputs).toEqual([join(dir, 'shot.pdf')]);
    expectUpright(quarterColours(await renderPage(join(dir, 'shot.pdf'))));
  });
});
