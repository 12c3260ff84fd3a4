// Scans made here: lines of Hebrew and English drawn with the application's own IBM Plex fonts onto white
// paper, as image files or as the pages of a PDF, and a loose comparison of what recognition read back.
import { join } from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';

const FONTS = join(import.meta.dirname, '../../../node_modules/@fontsource');
GlobalFonts.registerFromPath(
  join(FONTS, 'ibm-plex-sans-hebrew/files/ibm-plex-sans-hebrew-hebrew-400-normal.woff2'),
  'Plex Hebrew',
);
GlobalFonts.registerFromPath(
  join(FONTS, 'ibm-plex-sans/files/ibm-plex-sans-latin-400-normal.woff2'),
  'Plex Latin',
);

const HEBREW = /[\u05d0-\u05ea]/;
/** Pixels per inch of the drawn paper. */
export const PPI = 180;

export interface Paper {
  /** Width in pixels; the height follows from the lines, or is given. */
  width?: number;
  height?: number;
  fontPx?: number;
  format?: 'png' | 'jpeg' | 'webp';
}

/** The lines on white, a Hebrew line from the right edge and any other from the left. */
export function drawLines(lines: string[], paper: Paper = {}): Buffer {
  const { width = 1200, fontPx = 40, format = 'png' } = paper;
  const step = Math.round(fontPx * 1.8);
  const margin = fontPx * 2;
  const height = paper.height ?? margin * 2 + step * Math.max(lines.length, 1);
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000000';
  ctx.textBaseline = 'top';
  lines.forEach((line, i) => {
    const rtl = HEBREW.test(line);
    ctx.font = `${fontPx}px "${rtl ? 'Plex Hebrew' : 'Plex Latin'}"`;
    ctx.direction = rtl ? 'rtl' : 'ltr';
    ctx.textAlign = rtl ? 'right' : 'left';
    ctx.fillText(line, rtl ? width - margin : margin, margin + i * step);
  });
  if (format === 'jpeg') return canvas.toBuffer('image/jpeg', 92);
  return format === 'webp' ? canvas.toBuffer('image/webp', 95) : canvas.toBuffer('image/png');
}

/** A scanned document: each image a page of its own, as big as the image at PPI. */
export async function scannedPdf(images: Buffer[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const bytes of images) {
    const image = bytes[0] === 0xff ? await doc.embedJpg(bytes) : await doc.embedPng(bytes);
    const [w, h] = [(image.width * 72) / PPI, (image.height * 72) / PPI];
    doc.addPage([w, h]).drawImage(image, { x: 0, y: 0, width: w, height: h });
  }
  return doc.save();
}

/** The recognised lines, without the direction marks that the engine puts around a line of the other direction. */
export function linesOf(text: string): string[] {
  return text
    .split('\n')
    .map((l) => l.replace(/[\u200e\u200f]/g, '').trim())
    .filter(Boolean);
}

export function editDistance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++)
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    prev = row;
  }
  return prev[b.length];
}

/**
 * Each expected line, with the line of the text that comes closest to it and how far that is (characters
 * added, removed or changed). A line read in the wrong order, such as Hebrew reversed, is far from it.
 */
export function closest(
  text: string,
  expected: string[],
): { line: string; found: string; distance: number }[] {
  const lines = linesOf(text);
  return expected.map((line) => {
    let found = '';
    let distance = Number.POSITIVE_INFINITY;
    for (const l of lines) {
      const d = editDistance(l, line);
      if (d < distance) [found, distance] = [l, d];
    }
    return { line, found, distance };
  });
}
