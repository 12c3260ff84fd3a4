// Metadata removal on photos made here, checked with an independent EXIF reader (exifr) and with the
// segment and chunk readers of imagebytes.ts.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { NO_PHOTOS } from '../../../app/src/tools/media/images';
import {
  BAD_JPEG,
  CLEANED,
  metadataSummary,
  ODD_JPEG,
  stripJpeg,
  stripMetadata,
  stripPng,
} from '../../../app/src/tools/media/metadata';
import { makeCtx } from '../../../app/src/tools/runtime';
import {
  animation,
  comment,
  exifBlock,
  fromFirstScan,
  GPS,
  heic,
  jpegSegments,
  jpegWithEverything,
  noise,
  pngChunk,
  pngChunks,
  read,
  save,
  XMP,
} from './imagebytes';
import { removeTempDirs, tempDir } from './samples';

afterEach(removeTempDirs);

/**
 * With mergeOutput off, exifr returns one object per block (ifd0, gps, icc and so on), so the
 * tests can tell from the keys alone which kinds of metadata are left.
 */
const ALL = { tiff: true, exif: true, gps: true, xmp: true, icc: true, iptc: true, mergeOutput: false };
/**
 * Without an output mode the photo is rewritten under its own name, which is what most tests here
 * rely on when they read the same path back.
 */
const clean = (paths: string[], outputMode?: string) => stripMetadata({ paths, outputMode }, makeCtx());

describe('stripping a JPEG', () => {
  it('keeps only the ICC profile of its metadata, and its tables and picture data byte for byte', async () => {
    const dir = tempDir();
    const original = await jpegWithEverything();
    const photo = save(join(dir, 'beach.jpg'), original);
    const before = await exifr.parse(original, ALL);
    // Proves that the metadata is there to begin with; otherwise the checks for its absence
    // further down would pass on a photo that never had any.
    expect(before).toMatchObject({ gps: { latitude: expect.any(Number) }, ifd0: { Make: 'Phone' } });
    expect(before.dc?.creator ?? before.xmp).toBeDefined();

    const res = await clean([photo]);
    const out = read(photo);
    // The removed count is the exact difference in file size, which holds because the picture is
    // not encoded anew.
    expect(res.rows).toEqual([
      { path: photo, name: 'beach.jpg', gps: true, removed: original.length - out.length },
    ]);
    expect(res).toMatchObject({
      outputs: [photo],
      errors: [],
      summary: { text: 'נוקתה תמונה אחת, והיה בה מיקום GPS' },
    });
    expect(readdirSync(dir)).toEqual(['beach.jpg']);

    const after = await exifr.parse(out, ALL);
    // exifr gives undefined when it finds nothing, hence the empty object; here the ICC block must
    // be the one thing left.
    expect(Object.keys(after ?? {})).toEqual(['icc']);
    expect(await exifr.gps(out)).toBeUndefined();
    const segs = jpegSegments(out);
    // Covers APP1 to APP15 and leaves out APP0, which may stay. An id is twelve bytes long,
    // exactly the length of the ICC identifier with its closing zero.
    expect(segs.filter((s) => s.marker >= 0xe1 && s.marker <= 0xef).map((s) => s.id)).toEqual([
      'ICC_PROFILE\0',
    ]);
    expect(segs.some((s) => s.marker === 0xfe)).toBe(false);
    // A search of the raw bytes also finds text that has been left somewhere no metadata reader
    // looks.
    expect(out.includes('Dana Levi')).toBe(false);
    // Every segment that stays is the original's, in its order, and the scan is untouched.
    const kept = (b: Buffer) =>
      jpegSegments(b)
        .filter((s) => s.marker === 0xe0 || s.id.startsWith('ICC_PROFILE') || s.marker < 0xe0)
        .map((s) => s.bytes.toString('hex'));
    // Markers below 0xe0 take in the quantization and Huffman tables and the frame header, without
    // which the scan can't be decoded. Comparing the lists in order would reveal a segment that
    // was moved as well as one that was changed.
    expect(kept(out)).toEqual(kept(original));
    expect(fromFirstScan(out).equals(fromFirstScan(original))).toBe(true);
    expect(await sharp(out).metadata()).toMatchObject({ width: 320, height: 240, format: 'jpeg' });
  });

  it('ends the file at the picture: a second picture appended with EXIF of its own goes too', async () => {
    const main = await noise(64, 48).jpeg().toBuffer();
    const second = await noise(32, 24)
      .withExif({ IFD0: { Make: 'Phone' }, IFD3: GPS })
      .jpeg()
      .toBuffer();
    // The first picture carries no metadata, so the result must equal it exactly and the removed
    // count must be the whole of the second.
    const { bytes, removed } = stripJpeg(Buffer.concat([main, second]));
    expect(bytes.equals(main)).toBe(true);
    expect(removed).toBe(second.length);
  });

  it('drops comments and APPn met between the scans of a progressive JPEG and keeps its scans', async () => {
    const progressive = await noise(64, 48).jpeg({ progressive: true }).toBuffer();
    // The search below starts at 4, past the scan's marker and length, and the length of
    // everything before the scan is added to turn the position into one in the whole file. In
    // coded data 0xff is followed by a zero or a restart marker, so 0xff 0xc4 can only be the
    // table that precedes a later scan.
    const scans = fromFirstScan(progressive);
    // After the first scan's data, before the next scan header.
    const at = scans.indexOf(Buffer.from([0xff, 0xc4]), 4) + (progressive.length - scans.length);
    // The APP1 segment is built by hand: its length of 6 counts the two length bytes themselves
    // plus the four of "Exif".
    const extra = Buffer.concat([
      comment('between scans'),
      Buffer.from([0xff, 0xe1, 0, 6]),
      Buffer.from('Exif'),
    ]);
    const marked = Buffer.concat([progressive.subarray(0, at), extra, progressive.subarray(at)]);
    const { bytes, removed } = stripJpeg(marked);
    expect(bytes.equals(progressive)).toBe(true);
    expect(removed).toBe(extra.length);
  });

  // Two different messages are expected: one for input that does not begin as a JPEG at all, the
  // other for a file that begins well but whose chain of segments then breaks.
  it.each([
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), BAD_JPEG],
    ['an empty file', Buffer.alloc(0), BAD_JPEG],
    ['no marker where one must stand', Buffer.from('ffd8ffe0000210ffd9', 'hex'), ODD_JPEG],
    ['a segment longer than the file', Buffer.from('ffd8ffe1ffff0000', 'hex'), ODD_JPEG],
  ])('fails on %s', (_, bytes, message) => {
    expect(() => stripJpeg(bytes)).toThrow(message);
  });
});

describe('stripping a PNG', () => {
  it('drops text, EXIF and time chunks, keeps the ICC profile and every other chunk as it is', async () => {
    // This PNG has a profile but none of the chunks to be dropped, so it doubles as the exact
    // result expected after cleaning.
    const base = await noise(64, 48).withIccProfile('p3').png().toBuffer();
    // This JPEG is made only for its EXIF block, which exifBlock takes out to fill the eXIf chunk
    // below.
    const withExif = await noise(8, 8)
      .withExif({ IFD0: { Make: 'Phone' }, IFD3: GPS })
      .jpeg()
      .toBuffer();
    const chunks = pngChunks(base);
    const extra = [
      pngChunk('tEXt', Buffer.from('Author\0Dana Levi', 'latin1')),
      pngChunk('iTXt', Buffer.from(`XML:com.adobe.xmp\0\0\0\0\0${XMP}`, 'utf8')),
      pngChunk('eXIf', exifBlock(withExif)),
      pngChunk('tIME', Buffer.from([0x07, 0xe8, 5, 1, 10, 11, 12])),
    ];
    // IHDR has to be the first chunk of a PNG, so the extra chunks go in right after it. The text
    // at the end lies beyond the last chunk and must disappear too.
    const original = Buffer.concat([
      base.subarray(0, 8),
      chunks[0].bytes,
      ...extra,
      ...chunks.slice(1).map((c) => c.bytes),
      Buffer.from('trailing bytes'),
    ]);
    // Shows that the GPS position can be read from the hand-made eXIf chunk, so its absence
    // afterwards means something.
    expect(await exifr.gps(original)).toMatchObject({ latitude: expect.any(Number) });
    const dir = tempDir();
    const photo = save(join(dir, 'shot.png'), original);

    const res = await clean([photo]);
    const out = read(photo);
    // The difference covers the four added chunks, each with its 12 bytes of length, type and
    // checksum, and also the trailing text.
    expect(res.rows).toEqual([
      { path: photo, name: 'shot.png', gps: true, removed: original.length - base.length },
    ]);
    expect(out.equals(base)).toBe(true);
    expect(pngChunks(out).map((c) => c.type)).toContain('iCCP');
    const after = await exifr.parse(out, ALL);
    // exifr lists the image header as a block of its own; it isn't metadata to remove, so it is
    // left out of the comparison.
    expect(Object.keys(after ?? {}).filter((k) => k !== 'ihdr')).toEqual(['icc']);
    expect(stripPng(original).removed).toBe(original.length - base.length);
  });

  it('fails on a file without the PNG signature', () => {
    expect(() => stripPng(Buffer.from('GIF89a'))).toThrow('PNG לא תקין');
  });
});

describe('metadata.run', () => {
  it('turns a JPEG with orientation 6 upright, encoded anew with its ICC profile', async () => {
    const dir = tempDir();
    // The pixels are stored 60 × 40 and the orientation tag asks viewers to turn them a quarter,
    // so the upright picture is 40 × 60.
    const turned = await noise(60, 40)
      .withIccProfile('p3')
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const photo = save(join(dir, 'turned.jpg'), turned);
    await clean([photo]);
    const out = read(photo);
    const { width, height, orientation, icc } = await sharp(out).metadata();
    // The tag must go once the pixels themselves are turned, or viewers would turn the picture a
    // second time.
    expect({ width, height, orientation }).toEqual({ width: 40, height: 60, orientation: undefined });
    expect(icc).toBeDefined();
    // The marked corner was top left; turned a quarter clockwise it is top right.
    const { data } = await sharp(out)
      .extract({ left: 36, top: 0, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The red patch is 8 pixels square and now covers columns 32 to 39, so column 36 lies well
    // inside it. JPEG is lossy, hence limits instead of exact values.
    expect(data[0]).toBeGreaterThan(200);
    expect(data[2]).toBeLessThan(60);
    expect(await exifr.parse(out, { tiff: true, exif: true, gps: true, xmp: true })).toBeUndefined();
  });

  // sharp reads only the first frame unless told otherwise, so a plain decode and encode would
  // leave a single still picture; the page count and the delays would both show it.
  it.each(['gif', 'webp'] as const)('keeps every frame of an animated %s and its timing', async (format) => {
    const dir = tempDir();
    const photo = save(join(dir, `anim.${format}`), await animation(format));
    const res = await clean([photo]);
    expect(res.errors).toEqual([]);
    expect(await sharp(photo).metadata()).toMatchObject({ format, pages: 3, delay: [100, 200, 300] });
  });

  it('keeps every page of a TIFF', async () => {
    const dir = tempDir();
    // One strip of 60 rows, cut at a page height of 20, makes the three pages.
    const raw = await noise(20, 60).raw().toBuffer();
    const pages = await sharp(raw, { raw: { width: 20, height: 60, channels: 3, pageHeight: 20 } })
      .withExif({ IFD0: { Make: 'Scanner' } })
      .tiff()
      .toBuffer();
    const photo = save(join(dir, 'scan.tif'), pages);
    await clean([photo]);
    expect(await sharp(photo).metadata()).toMatchObject({ format: 'tiff', pages: 3 });
  });

  it('writes clean copies into a subfolder with "copy", and a HEIC photo as a JPEG there even to overwrite', async () => {
    const dir = tempDir();
    const original = await jpegWithEverything(64, 48);
    const jpeg = save(join(dir, 'a.jpeg'), original);
    // The name the copy would take is already in use, so the copy must become "a (1).jpeg" and the
    // file that was there must keep its content.
    const taken = save(join(dir, CLEANED, 'a.jpeg'), Buffer.from('the user’s own file'));
    const res = await clean([jpeg], 'copy');
    expect(read(jpeg).equals(original)).toBe(true);
    expect(read(taken).toString()).toBe('the user’s own file');
    const copy = join(dir, CLEANED, 'a (1).jpeg');
    expect(res.outputs).toEqual([copy]);
    expect(await exifr.gps(read(copy))).toBeUndefined();

    // The helper leaves its source JPEG beside the HEIC, so the photo's own path is passed below
    // and not the folder.
    const photo = await heic(join(dir, 'IMG_1.heic'), 64, 48);
    const before = read(photo);
    const again = await clean([photo], 'overwrite');
    const out = join(dir, CLEANED, 'IMG_1.jpg');
    // The row gives the path and name of the new JPEG, not those of the HEIC photo, which stays
    // byte for byte as it was despite the overwrite mode.
    expect(again.rows).toEqual([{ path: out, name: 'IMG_1.jpg', gps: false, removed: 0 }]);
    expect(read(photo).equals(before)).toBe(true);
    expect(await sharp(out).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
  });

  it('reports a .jpg that holds a PNG, leaves it unchanged, and cleans the next photo', async () => {
    const dir = tempDir();
    const png = await noise(16, 16).png().toBuffer();
    const fake = save(join(dir, 'fake.jpg'), png);
    const good = save(join(dir, 'good.jpg'), await jpegWithEverything(32, 32));
    // A folder is passed this time, so the photos in it have to be found first. The PNG named .jpg
    // is handled as a JPEG and fails, without stopping the run.
    const res = await clean([dir]);
    expect(res.errors).toEqual([{ file: 'fake.jpg', error: 'JPEG לא תקין' }]);
    expect(read(fake).equals(png)).toBe(true);
    expect(res.rows?.map((r) => r.name)).toEqual(['good.jpg']);
    expect(existsSync(join(dir, 'good.jpg.tda-tmp'))).toBe(false);
    expect(read(good).includes('Phone')).toBe(false);
  });

  it('fails when no photo is among the paths', async () => {
    const dir = tempDir();
    const note = save(join(dir, 'note.txt'), Buffer.from('x'));
    // Neither a text file nor a missing photo counts, and with nothing left the whole call rejects
    // instead of listing errors per file.
    await expect(clean([note, join(dir, 'missing.jpg')])).rejects.toThrow(NO_PHOTOS);
  });

  // The wording changes with both numbers: a single photo has its own sentence, and among several
  // photos one with GPS is phrased differently from two.
  it.each([
    [1, 0, 'נוקתה תמונה אחת'],
    [1, 1, 'נוקתה תמונה אחת, והיה בה מיקום GPS'],
    [5, 0, 'נוקו 5 תמונות'],
    [5, 1, 'נוקו 5 תמונות, באחת מהן היה מיקום GPS'],
    [5, 2, 'נוקו 5 תמונות, ב־2 מהן היה מיקום GPS'],
  ])('sums up %i photos of which %i had GPS', (count, gps, text) => {
    expect(metadataSummary(count, gps)).toBe(text);
  });

  it('counts the photos that had GPS in the summary of a run', async () => {
    const dir = tempDir();
    // Every photo gets EXIF but only p0 and p2 get a position, so the expected 2 can't be reached
    // by counting photos that merely have EXIF.
    for (const [i, gps] of [true, false, true, false, false].entries()) {
      const exif = gps ? { IFD0: { Make: 'Phone' }, IFD3: GPS } : { IFD0: { Make: 'Phone' } };
      save(join(dir, `p${i}.jpg`), await noise(16, 16).withExif(exif).jpeg().toBuffer());
    }
    const res = await clean([dir]);
    expect(res.summary?.text).toBe('נוקו 5 תמונות, ב־2 מהן היה מיקום GPS');
    expect(res.rows?.map((r) => [r.name, r.gps])).toEqual([
      ['p0.jpg', true],
      ['p1.jpg', false],
      ['p2.jpg', true],
      ['p3.jpg', false],
      ['p4.jpg', false],
    ]);
  });
});
