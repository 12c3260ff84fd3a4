// Photos made in the tests, and readers of JPEG segments and PNG chunks written here from the formats'
// own layout, independent of the tool's code.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';

export const GPS = {
  GPSLatitudeRef: 'N',
  GPSLatitude: '31/1 46/1 40/1',
  GPSLongitudeRef: 'E',
  GPSLongitude: '35/1 13/1 30/1',
};
export const XMP =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:creator="Dana Levi"/></rdf:RDF></x:xmpmeta>';

/** Random pixels, so that the picture data is no trivial run of bytes. */
export function noise(width: number, height: number, seedColour = 0): Sharp {
  const data = randomBytes(width * height * 3);
  // The top left corner keeps one colour, to tell which way up a picture came out.
  for (let y = 0; y < Math.min(8, height); y++)
    for (let x = 0; x < Math.min(8, width); x++) data.set([255, seedColour, 0], (y * width + x) * 3);
  return sharp(data, { raw: { width, height, channels: 3 } });
}

export function save(path: string, bytes: Buffer): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return path;
}

function segment(marker: number, payload: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(payload.length + 2, 2);
  return Buffer.concat([head, payload]);
}

/** Puts segments right after a JPEG's start marker. */
export function withSegments(jpeg: Buffer, ...segments: Buffer[]): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

export const comment = (text: string) => segment(0xfe, Buffer.from(text, 'latin1'));

/** A JPEG carrying EXIF (camera, date, GPS), an XMP packet, a comment and a Display P3 ICC profile. */
export async function jpegWithEverything(width = 320, height = 240): Promise<Buffer> {
  const jpeg = await noise(width, height)
    .withIccProfile('p3')
    .withExif({ IFD0: { Make: 'Phone', Model: 'X 12', DateTime: '2024:05:01 10:11:12' }, IFD3: GPS })
    .withXmp(XMP)
    .jpeg({ quality: 90 })
    .toBuffer();
  return withSegments(jpeg, comment('taken at home'));
}

export interface Segment {
  marker: number;
  /** The first bytes of its payload, as text: the identifier of an APPn. */
  id: string;
  bytes: Buffer;
  end: number;
}

/** The segments of a JPEG before its first scan. */
export function jpegSegments(b: Buffer): Segment[] {
  const out: Segment[] = [];
  let pos = 2;
  while (pos + 4 <= b.length && b[pos] === 0xff && b[pos + 1] !== 0xda) {
    const end = pos + 2 + b.readUInt16BE(pos + 2);
    out.push({
      marker: b[pos + 1],
      id: b.toString('latin1', pos + 4, pos + 16),
      bytes: b.subarray(pos, end),
      end,
    });
    pos = end;
  }
  return out;
}

/** Everything from the first scan's marker on. */
export function fromFirstScan(b: Buffer): Buffer {
  return b.subarray(jpegSegments(b).at(-1)?.end ?? 2);
}

export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

export interface Chunk {
  type: string;
  bytes: Buffer;
}

export function pngChunks(b: Buffer): Chunk[] {
  const out: Chunk[] = [];
  let pos = 8;
  while (pos + 12 <= b.length) {
    const end = pos + 12 + b.readUInt32BE(pos);
    out.push({ type: b.toString('latin1', pos + 4, pos + 8), bytes: b.subarray(pos, end) });
    pos = end;
  }
  return out;
}

/** The TIFF block of a JPEG's EXIF segment, as a PNG's eXIf chunk holds it. */
export function exifBlock(jpeg: Buffer): Buffer {
  const app1 = jpegSegments(jpeg).find((s) => s.marker === 0xe1 && s.id.startsWith('Exif'));
  if (!app1) throw new Error('no EXIF segment');
  return app1.bytes.subarray(10);
}

/** A HEIC photo, encoded by libheif's own encoder (Debian's libheif-examples). */
export async function heic(path: string, width: number, height: number): Promise<string> {
  const jpeg = `${path}.src.jpg`;
  await noise(width, height).jpeg().toFile(jpeg);
  const made = spawnSync('heif-enc', ['-q', '80', jpeg, '-o', path], { encoding: 'utf8' });
  if (made.error || made.status !== 0)
    throw new Error(
      `heif-enc (Debian libheif-examples) could not make ${path}: ${made.error ?? made.stderr}`,
    );
  return path;
}

/** An animation of three frames of 40 × 30, a tenth, a fifth and three tenths of a second long. */
export async function animation(format: 'gif' | 'webp'): Promise<Buffer> {
  const colours = ['#ff0000', '#00ff00', '#0000ff'];
  const strip = sharp({ create: { width: 40, height: 90, channels: 3, background: '#000' } }).composite(
    colours.map((background, i) => ({
      input: { create: { width: 40, height: 30, channels: 3, background } },
      top: i * 30,
      left: 0,
    })),
  );
  const raw = await strip.raw().toBuffer();
  const frames = sharp(raw, { raw: { width: 40, height: 90, channels: 3, pageHeight: 30 } });
  const timing = { delay: [100, 200, 300], loop: 0 };
  return format === 'gif'
    ? frames.gif(timing).toBuffer()
    : frames.webp({ ...timing, lossless: true }).toBuffer();
}

export const read = (path: string) => readFileSync(path);
