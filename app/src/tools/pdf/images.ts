// Images as PDF pages. JPEG and PNG files go in as they are, and a photo taken sideways is turned upright
// by the way the page draws it, so that no pixel is decoded or encoded again; other types become PNG.
import { readFile } from 'node:fs/promises';
import {
  concatTransformationMatrix,
  drawObject,
  type PDFDocument,
  type PDFImage,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib';
import sharp from 'sharp';
import { extOf } from '../runtime';

/** A4 portrait, in points. */
export const A4: readonly [number, number] = [595.28, 841.89];
const MARGIN = 24;
const HEIC_EXTS = new Set(['heic', 'heif']);

/** PNG bytes of an image: HEIC and HEIF through their decoder, others first frame only and upright. */
export async function imageToPng(path: string): Promise<Buffer> {
  if (HEIC_EXTS.has(extOf(path))) {
    // Loaded on first use: the decoder is large and most runs never meet a HEIC photo.
    const { default: heicConvert } = await import('heic-convert');
    return Buffer.from(await heicConvert({ buffer: await readFile(path), format: 'PNG' }));
  }
  return sharp(path).rotate().png().toBuffer();
}

interface Embedded {
  image: PDFImage;
  /** The EXIF orientation, 1 to 8: how the stored picture must be turned or mirrored to stand upright. */
  orientation: number;
}

async function orientationOf(bytes: Buffer): Promise<number> {
  const { orientation } = await sharp(bytes)
    .metadata()
    .catch(() => ({ orientation: undefined }));
  return orientation && orientation >= 1 && orientation <= 8 ? orientation : 1;
}

async function embed(doc: PDFDocument, path: string): Promise<Embedded> {
  const ext = extOf(path);
  if (ext === 'jpg' || ext === 'jpeg' || ext === 'png') {
    const bytes = await readFile(path);
    // A file the PDF library cannot take as it is (another type under this name, say) is decoded instead.
    const image = await (ext === 'png' ? doc.embedPng(bytes) : doc.embedJpg(bytes)).catch(() => undefined);
    if (image) return { image, orientation: await orientationOf(bytes) };
  }
  return { image: await doc.embedPng(await imageToPng(path)), orientation: 1 };
}

/**
 * Where a point of the stored picture shows in the upright one, for each EXIF orientation, as
 * [Uu, Uv, U0, Vu, Vv, V0]: U = Uu·u + Uv·v + U0 and V = Vu·u + Vv·v + V0, with (u, v) and (U, V) running
 * from 0 to 1, rightwards and downwards from the top left corner.
 */
const UPRIGHT: Record<number, readonly number[]> = {
  1: [1, 0, 0, 0, 1, 0],
  2: [-1, 0, 1, 0, 1, 0],
  3: [-1, 0, 1, 0, -1, 1],
  4: [1, 0, 0, 0, -1, 1],
  5: [0, 1, 0, 1, 0, 0],
  6: [0, -1, 1, 1, 0, 0],
  7: [0, -1, 1, -1, 0, 1],
  8: [0, 1, 0, -1, 0, 1],
};

/** The drawing matrix that puts the picture upright into the box (x, y, w, h) of the page. */
export function placement(orientation: number, x: number, y: number, w: number, h: number): number[] {
  const [uu, uv, u0, vu, vv, v0] = UPRIGHT[orientation] ?? UPRIGHT[1];
  // The image space of PDF runs upwards from the bottom row: u = s, v = 1 - t.
  return [w * uu, -h * vu, -w * uv, h * vv, x + w * (uv + u0), y + h - h * (vv + v0)];
}

/** Appends one page that holds the image: on A4 within its margins (never enlarged), or at its own size. */
export async function addImagePage(doc: PDFDocument, path: string, pageSize: string): Promise<void> {
  const { image, orientation } = await embed(doc, path);
  const sideways = orientation >= 5;
  // One pixel to one point.
  const w = sideways ? image.height : image.width;
  const h = sideways ? image.width : image.height;
  let box: [number, number, number, number];
  let size: [number, number];
  if (pageSize === 'a4') {
    size = w > h ? [A4[1], A4[0]] : [A4[0], A4[1]];
    const scale = Math.min((size[0] - 2 * MARGIN) / w, (size[1] - 2 * MARGIN) / h, 1);
    box = [(size[0] - w * scale) / 2, (size[1] - h * scale) / 2, w * scale, h * scale];
  } else {
    size = [w, h];
    box = [0, 0, w, h];
  }
  const page = doc.addPage(size);
  const name = page.node.newXObject('Image', image.ref);
  const [a, b, c, d, e, f] = placement(orientation, ...box);
  page.pushOperators(
    pushGraphicsState(),
    concatTransformationMatrix(a, b, c, d, e, f),
    drawObject(name),
    popGraphicsState(),
  );
}
