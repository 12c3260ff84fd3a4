// Remove metadata: location, camera and dates out of photos before they are shared. JPEG and PNG files
// are rewritten segment by segment, their picture data untouched; other types are encoded anew, every
// frame of an animation and every page of a TIFF kept.
import { basename } from 'node:path';
import type { Sharp } from 'sharp';
import type { ResultRow, ToolResult } from '../../shared/tool';
import { text } from '../files/args';
import type { JobContext } from '../runtime';
import { eachPhoto, type Photo, PhotoError, photosOf, type Result } from './images';
import { readImage } from './readimage';

export const CLEANED = 'בלי מידע אישי';
export const BAD_JPEG = 'JPEG לא תקין';
export const ODD_JPEG = 'מבנה JPEG לא צפוי';
export const BAD_PNG = 'PNG לא תקין';

export const PNG_DROP = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Read with all their frames or pages, so that cleaning one never cuts the rest of the picture away. */
const MULTI_FRAME = new Set(['gif', 'webp', 'tif', 'tiff']);
const JPEG_ANEW = { quality: 95, mozjpeg: true };

export interface MetadataRow extends ResultRow {
  path: string;
  name: string;
  gps: boolean;
  removed: number;
}

export interface Stripped {
  bytes: Buffer;
  removed: number;
}

/** Cleaned bytes as pieces of the original, written one after the other without being copied together. */
interface Pieces {
  parts: Buffer[];
  removed: number;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP2 = 0xe2;
const APP14 = 0xee;
const COM = 0xfe;
const ICC = Buffer.from('ICC_PROFILE', 'latin1');

/** Markers that stand alone, without a length: SOI, RST0 to RST7, TEM. */
const standalone = (m: number) => m === SOI || (m >= 0xd0 && m <= 0xd7) || m === 0x01;

/** APPn other than JFIF, the Adobe colour transform and the ICC profile, and comments. */
function dropped(b: Buffer, at: number, marker: number): boolean {
  if (marker === COM) return true;
  if (marker < APP0 || marker > 0xef || marker === APP0 || marker === APP14) return false;
  return !(marker === APP2 && b.subarray(at + 4, at + 4 + ICC.length).equals(ICC));
}

/**
 * Where the entropy-coded data that starts at `from` ends: at the first marker, an FF followed by neither
 * a stuffed 00, a restart marker, nor another FF (fill); the end of the bytes when none comes.
 */
function scanEnd(b: Buffer, from: number): number {
  let i = from;
  for (;;) {
    i = b.indexOf(0xff, i);
    if (i < 0 || i + 1 >= b.length) return b.length;
    const next = b[i + 1];
    if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) i++;
    else return i;
  }
}

const joined = ({ parts, removed }: Pieces): Stripped => ({ bytes: Buffer.concat(parts), removed });

export const stripJpeg = (b: Buffer): Stripped => joined(jpegPieces(b));
export const stripPng = (b: Buffer): Stripped => joined(pngPieces(b));

/**
 * A JPEG without its metadata segments: every segment copied as it is except the dropped APPn and
 * comments, the scans' data byte for byte. The file ends at the picture's end marker: what follows it
 * (further pictures that camera makers append, with metadata of their own) goes too.
 */
function jpegPieces(b: Buffer): Pieces {
  if (b.length < 2 || b[0] !== 0xff || b[1] !== SOI) throw new PhotoError(BAD_JPEG);
  const kept: Buffer[] = [b.subarray(0, 2)];
  let removed = 0;
  let pos = 2;
  while (pos < b.length) {
    if (b[pos] !== 0xff || pos + 1 >= b.length) throw new PhotoError(ODD_JPEG);
    const marker = b[pos + 1];
    if (marker === 0xff) {
      // A fill byte before a marker.
      pos++;
      removed++;
      continue;
    }
    if (marker === EOI) {
      kept.push(b.subarray(pos, pos + 2));
      removed += b.length - (pos + 2);
      break;
    }
    if (standalone(marker)) {
      kept.push(b.subarray(pos, pos + 2));
      pos += 2;
      continue;
    }
    if (pos + 4 > b.length) throw new PhotoError(ODD_JPEG);
    const length = b.readUInt16BE(pos + 2);
    const end = pos + 2 + length;
    if (length < 2 || end > b.length) throw new PhotoError(ODD_JPEG);
    if (marker === SOS) {
      const dataEnd = scanEnd(b, end);
      kept.push(b.subarray(pos, dataEnd));
      pos = dataEnd;
    } else {
      if (dropped(b, pos, marker)) removed += end - pos;
      else kept.push(b.subarray(pos, end));
      pos = end;
    }
  }
  return { parts: kept, removed };
}

/** A PNG without its text, EXIF and time chunks; every other chunk as it is, with its CRC. */
function pngPieces(b: Buffer): Pieces {
  if (b.length < 8 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) throw new PhotoError(BAD_PNG);
  const kept: Buffer[] = [PNG_SIGNATURE];
  let removed = 0;
  let pos = 8;
  while (pos + 8 <= b.length) {
    const type = b.toString('latin1', pos + 4, pos + 8);
    const end = Math.min(b.length, pos + 12 + b.readUInt32BE(pos));
    if (PNG_DROP.has(type)) removed += end - pos;
    else kept.push(b.subarray(pos, end));
    pos = end;
    if (type === 'IEND') break;
  }
  removed += b.length - pos;
  return { parts: kept, removed };
}

/** What the EXIF reader says of a photo: its orientation (1 when none) and whether it gives a latitude. */
async function exifFacts(bytes: Buffer): Promise<{ orientation: number; gps: boolean }> {
  const { default: exifr } = await import('exifr');
  const tags = await exifr
    .parse(bytes, {
      ifd0: { pick: ['Orientation'] },
      gps: { pick: ['GPSLatitude'] },
      exif: false,
      ifd1: false,
      interop: false,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      ihdr: false,
      translateValues: false,
    })
    .catch(() => undefined);
  return { orientation: Number(tags?.Orientation) || 1, gps: tags?.GPSLatitude !== undefined };
}

interface Cleaned extends Result {
  gps: boolean;
  removed: number;
}

async function cleanPhoto(photo: Photo, overwrite: boolean): Promise<Cleaned> {
  const { ext, bytes } = photo;
  const facts = await exifFacts(bytes);
  const done = (out: Pieces, outExt = ext): Cleaned => ({
    parts: out.parts,
    removed: out.removed,
    ext: outExt,
    gps: facts.gps,
    inPlace: overwrite && outExt === ext,
    subfolder: CLEANED,
  });
  if (ext === 'png') return done(pngPieces(bytes));
  const jpeg = ext === 'jpg' || ext === 'jpeg';
  if (jpeg && facts.orientation <= 1) return done(jpegPieces(bytes));
  const { default: sharp } = await import('sharp');
  if (jpeg) {
    // Without its metadata a turned photo would show turned: it is turned upright and encoded anew.
    if (bytes[0] !== 0xff || bytes[1] !== SOI) throw new PhotoError(BAD_JPEG);
    const upright = await sharp(bytes).rotate().keepIccProfile().jpeg(JPEG_ANEW).toBuffer();
    return done({ parts: [upright], removed: Math.max(0, bytes.length - upright.length) });
  }
  const read = await readImage(photo.path);
  const input = typeof read === 'string' ? bytes : read;
  const image = sharp(input, { animated: MULTI_FRAME.has(ext) })
    .rotate()
    .keepIccProfile();
  const [encoded, outExt] = encodedAnew(image, ext);
  return done({ parts: [await encoded.toBuffer()], removed: 0 }, outExt);
}

/** How a photo that cannot be cleaned segment by segment is encoded anew, and the extension it then takes. */
function encodedAnew(image: Sharp, ext: string): [Sharp, string] {
  switch (ext) {
    case 'webp':
      return [image.webp({ quality: 92 }), ext];
    case 'tif':
    case 'tiff':
      return [image.tiff(), ext];
    case 'gif':
      return [image.gif(), ext];
    default:
      return [image.jpeg(JPEG_ANEW), 'jpg'];
  }
}

export function metadataSummary(count: number, gps: number): string {
  if (count === 1) return gps ? 'נוקתה תמונה אחת, והיה בה מיקום GPS' : 'נוקתה תמונה אחת';
  if (gps === 0) return `נוקו ${count} תמונות`;
  return gps === 1
    ? `נוקו ${count} תמונות, באחת מהן היה מיקום GPS`
    : `נוקו ${count} תמונות, ב־${gps} מהן היה מיקום GPS`;
}

export async function stripMetadata(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const overwrite = (text(args.outputMode) || 'overwrite') === 'overwrite';
  const photos = await photosOf(args, ctx);
  const { written, errors } = await eachPhoto(photos, ctx, (photo) => cleanPhoto(photo, overwrite));
  const rows: MetadataRow[] = written.map(({ made, path }) => ({
    path,
    name: basename(path),
    gps: made.gps,
    removed: made.removed,
  }));
  const outputs = rows.map((r) => r.path);
  return {
    rows,
    outputs,
    errors,
    summary: { text: metadataSummary(rows.length, rows.filter((r) => r.gps).length) },
  };
}
