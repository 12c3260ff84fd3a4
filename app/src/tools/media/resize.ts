// Resize images: shrink to fit a box, upright by the EXIF orientation, and compress anew.
import { basename } from 'node:path';
import type { Sharp } from 'sharp';
import type { ResultRow, ToolResult } from '../../shared/tool';
import { num, text } from '../files/args';
import { formatSize, type JobContext, madeFiles } from '../runtime';
import { eachPhoto, type Photo, photosOf, type Result } from './images';
import { readImage } from './readimage';

export const RESIZED = 'מוקטנות';

/** Formats written as they are; every other source type (HEIC, BMP, camera raw) becomes JPEG. */
const WRITABLE = new Set(['jpg', 'png', 'webp', 'avif', 'tif', 'tiff', 'gif']);
const ANIMATED = new Set(['gif', 'webp']);
const DEFAULT_BOUND = 1920;
const DEFAULT_QUALITY = 82;
/** Below this quality a PNG is reduced to an indexed palette. */
const PALETTE_BELOW = 90;

export interface ResizeRow extends ResultRow {
  path: string;
  name: string;
  before: number;
  after: number;
}

const sameType = (ext: string) => (ext === 'jpeg' ? 'jpg' : ext);

/** The output format for a source extension: the source's own with `keep`, else the chosen one. */
export function outputFormat(format: string, ext: string): string {
  const chosen = format === 'keep' || format === '' ? sameType(ext) : format;
  return WRITABLE.has(chosen) ? chosen : 'jpg';
}

/** A side's bound in pixels; absent means the default, 0 or empty leaves the side free. */
export function boundOf(v: unknown): number | undefined {
  const n = Math.floor(num(v, DEFAULT_BOUND));
  return v === '' || n <= 0 ? undefined : n;
}

/** 1 to 100; the default when it is not a number or 0. */
export function qualityOf(v: unknown): number {
  const q = Math.round(num(v, DEFAULT_QUALITY));
  return q === 0 ? DEFAULT_QUALITY : Math.min(100, Math.max(1, q));
}

function encode(image: Sharp, format: string, q: number): Sharp {
  switch (format) {
    case 'jpg':
      // JPEG has no transparency: what was transparent becomes white, not black.
      return image.flatten({ background: '#ffffff' }).jpeg({ quality: q, mozjpeg: true });
    case 'png':
      return q < PALETTE_BELOW
        ? image.png({ compressionLevel: 9, palette: true, quality: q })
        : image.png({ compressionLevel: 9 });
    case 'webp':
      return image.webp({ quality: q });
    case 'avif':
      return image.avif({ quality: q });
    case 'gif':
      return image.gif();
    default:
      return image.tiff();
  }
}

interface Settings {
  width?: number;
  height?: number;
  quality: number;
  format: string;
  overwrite: boolean;
}

async function resizePhoto(photo: Photo, s: Settings): Promise<Result> {
  const { default: sharp } = await import('sharp');
  const format = outputFormat(s.format, photo.ext);
  const read = await readImage(photo.path);
  const input = typeof read === 'string' ? photo.bytes : read;
  let image = sharp(input, { animated: ANIMATED.has(format) }).rotate();
  if (s.width || s.height)
    image = image.resize({ width: s.width, height: s.height, fit: 'inside', withoutEnlargement: true });
  const bytes = await encode(image, format, s.quality).toBuffer();
  // Replacing originals with another format writes beside the photo, which stays.
  const inPlace = s.overwrite && format === sameType(photo.ext);
  return { parts: [bytes], ext: format, inPlace, subfolder: s.overwrite ? undefined : RESIZED };
}

export function resizeSummary(count: number, saved: number): string {
  const size = formatSize(Math.max(0, saved));
  return count === 1 ? `תמונה אחת הוקטנה, נחסכו ${size}` : `${count} תמונות הוקטנו, נחסכו ${size}`;
}

export async function resizeImages(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const settings: Settings = {
    width: boundOf(args.maxWidth),
    height: boundOf(args.maxHeight),
    quality: qualityOf(args.quality),
    format: text(args.format) || 'keep',
    overwrite: text(args.outputMode) === 'overwrite',
  };
  const photos = await photosOf(args, ctx);
  const { written, errors } = await eachPhoto(photos, ctx, (photo) => resizePhoto(photo, settings));
  const rows: ResizeRow[] = written.map(({ photo, made, path }) => ({
    path,
    name: basename(path),
    before: photo.bytes.length,
    after: made.parts[0].length,
  }));
  const saved = rows.reduce((sum, r) => sum + r.before - r.after, 0);
  return madeFiles(
    rows.map((r) => r.path),
    resizeSummary(rows.length, saved),
    { rows, errors },
  );
}
