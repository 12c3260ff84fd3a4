// What the image library is given for a photo: the file itself, or for HEIC and HEIF (which it cannot
// decode) a JPEG made from it first.
import { readFile } from 'node:fs/promises';
import { extOf } from '../runtime';

const HEIC_EXTS = new Set(['heic', 'heif']);

export async function readImage(path: string): Promise<string | Buffer> {
  if (!HEIC_EXTS.has(extOf(path))) return path;
  // Loaded on first use: the decoder is large and most runs never meet a HEIC photo.
  const { default: heicConvert } = await import('heic-convert');
  return Buffer.from(await heicConvert({ buffer: await readFile(path), format: 'JPEG', quality: 0.95 }));
}
