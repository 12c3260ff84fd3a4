// Real documents for the PDF tools' tests, made here: PDFs written by pdf-lib or byte by byte, photos made
// by sharp, office files zipped from their raw XML; and pdf.js to read back what the tools wrote.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe } from 'vitest';
import { findProgram } from '../../../app/src/platform/exec';
import { zip } from '../archives/fixture';
import { tempDir as freshDir } from '../files/fixture';

export { removeTempDirs } from '../files/fixture';

export const tempDir = (prefix = 'tda-pdf-'): string => freshDir(prefix);

/** `describe` when the program is on PATH; skipped with a line otherwise, except under CI=true, which installs it. */
export function withProgram(program: string): typeof describe | typeof describe.skip {
  if (findProgram(program) || process.env.CI === 'true') return describe;
  console.warn(`tests that need ${program} skipped: it is not installed`);
  return describe.skip;
}

export interface PageSpec {
  size?: [number, number];
  text?: string;
}

/** A PDF of the given pages, each with its text drawn on it. */
export async function pdfBytes(pages: PageSpec[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const page of pages) {
    const made = doc.addPage(page.size ?? [300, 400]);
    if (page.text) made.drawText(page.text, { x: 20, y: 20, size: 14, font });
  }
  return doc.save();
}

export async function writePdf(path: string, pages: PageSpec[]): Promise<string> {
  writeFileSync(path, await pdfBytes(pages));
  return path;
}

/** Pages whose texts are the name and the page number: "a1", "a2", … */
export const named = (name: string, count: number): PageSpec[] =>
  Array.from({ length: count }, (_, i) => ({ text: `${name}${i + 1}` }));

/** A PDF written byte by byte from object bodies (object 1 first, the catalog), with a correct cross-reference table. */
export function rawPdf(objects: string[]): Buffer {
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((obj, i) => {
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${i + 1} 0 obj\n${obj}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

export interface PageView {
  text: string;
  /** The page as a viewer shows it: turned by its rotation, from its crop box. */
  width: number;
  height: number;
  rotate: number;
}

const FONTS = `${join(import.meta.dirname, '../../../node_modules/pdfjs-dist/standard_fonts')}/`;

async function openPdf(path: string) {
  return getDocument({ data: new Uint8Array(readFileSync(path)), standardFontDataUrl: FONTS, verbosity: 0 })
    .promise;
}

/** Every page of a PDF as pdf.js reads it. */
export async function readPdf(path: string): Promise<PageView[]> {
  const doc = await openPdf(path);
  try {
    const pages: PageView[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const text = content.items
        .map((item) => ('str' in item ? item.str : ''))
        .join('')
        .trim();
      const { width, height } = page.getViewport({ scale: 1 });
      pages.push({ text, width: Math.round(width), height: Math.round(height), rotate: page.rotate });
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

export interface Rendered {
  width: number;
  height: number;
  /** The colour at a pixel, [r, g, b]. */
  at(x: number, y: number): [number, number, number];
}

/** Draws one page at one pixel per point. */
export async function renderPage(path: string, n = 1): Promise<Rendered> {
  const doc = await openPdf(path);
  try {
    const page = await doc.getPage(n);
    const viewport = page.getViewport({ scale: 1 });
    // The document's own canvas factory: a canvas of another instance of the library crashes the renderer.
    const factory = (doc as unknown as { canvasFactory: CanvasFactory }).canvasFactory;
    const { canvas, context } = factory.create(Math.round(viewport.width), Math.round(viewport.height));
    await page.render({ canvas, canvasContext: context, viewport } as never).promise;
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    return {
      width,
      height,
      at: (x, y) => {
        const i = (Math.round(y) * width + Math.round(x)) * 4;
        return [data[i], data[i + 1], data[i + 2]];
      },
    };
  } finally {
    await doc.destroy();
  }
}

interface CanvasFactory {
  create(
    w: number,
    h: number,
  ): {
    canvas: { width: number; height: number };
    context: {
      getImageData(
        x: number,
        y: number,
        w: number,
        h: number,
      ): { data: Uint8ClampedArray; width: number; height: number };
    };
  };
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

function relationships(links: [type: string, target: string][]): string {
  const items = links.map(
    ([type, target], i) => `<Relationship Id="rId${i + 1}" Type="${R}/${type}" Target="${target}"/>`,
  );
  return `${XML}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${items.join('')}</Relationships>`;
}

/** An Office Open XML package: its parts with their content types, the first part being the main one. */
function officePackage(
  parts: [name: string, type: string, xml: string][],
  rels: Record<string, string> = {},
): Buffer {
  const overrides = parts.map(
    ([name, type]) =>
      `<Override PartName="/${name}" ContentType="application/vnd.openxmlformats-officedocument.${type}+xml"/>`,
  );
  const types =
    `${XML}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    `<Default Extension="xml" ContentType="application/xml"/>${overrides.join('')}</Types>`;
  const files: Record<string, string> = {
    '[Content_Types].xml': types,
    '_rels/.rels': relationships([['officeDocument', parts[0][0]]]),
    ...rels,
  };
  for (const [name, , xml] of parts) files[name] = XML + xml;
  return zip(Object.entries(files).map(([name, data]) => ({ name, data })));
}

/** A Word document of right-to-left paragraphs. */
export function docx(paragraphs: string[]): Buffer {
  const body = paragraphs
    .map((p) => `<w:p><w:pPr><w:bidi/></w:pPr><w:r><w:rPr><w:rtl/></w:rPr><w:t>${esc(p)}</w:t></w:r></w:p>`)
    .join('');
  const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
  return officePackage([
    [
      'word/document.xml',
      'wordprocessingml.document.main',
      `<w:document xmlns:w="${W}"><w:body>${body}</w:body></w:document>`,
    ],
  ]);
}

/** An Excel workbook of one sheet; texts go in as inline strings, numbers as numbers. */
export function xlsx(rows: (string | number)[][]): Buffer {
  const cell = (v: string | number, ref: string) =>
    typeof v === 'number'
      ? `<c r="${ref}"><v>${v}</v></c>`
      : `<c r="${ref}" t="inlineStr"><is><t>${esc(v)}</t></is></c>`;
  const data = rows
    .map(
      (row, r) =>
        `<row r="${r + 1}">${row.map((v, c) => cell(v, `${String.fromCharCode(65 + c)}${r + 1}`)).join('')}</row>`,
    )
    .join('');
  const S = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  return officePackage(
    [
      [
        'xl/workbook.xml',
        'spreadsheetml.sheet.main',
        `<workbook xmlns="${S}" xmlns:r="${R}"><sheets><sheet name="Sheet1" sheetId="1" r:id="rId1"/></sheets></workbook>`,
      ],
      [
        'xl/worksheets/sheet1.xml',
        'spreadsheetml.worksheet',
        `<worksheet xmlns="${S}"><sheetData>${data}</sheetData></worksheet>`,
      ],
    ],
    { 'xl/_rels/workbook.xml.rels': relationships([['worksheet', 'worksheets/sheet1.xml']]) },
  );
}
