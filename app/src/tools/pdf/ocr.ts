// Text recognition: the text of scanned PDF documents and photos, in Hebrew, English or both, written as a
// text file, as a searchable PDF (the page images with the text laid invisibly over them), or both.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join, sep } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { errMessage } from '../../core/fsutil';
import type { ErrorEntry, ResultRow, ToolResult } from '../../shared/tool';
import { texts } from '../files/args';
import { extOf, type JobContext, madeFiles, splitName } from '../runtime';
import { appendPages, encrypted, newPdf, savePdf, writeNew } from './document';
import { imageToPng } from './images';
import { type Engine, getWorker, LANGS, type Langs, type PageText } from './ocrengine';
import { isImage } from './topdf';

export const NO_SOURCES = 'בחרו תמונות או קבצי PDF';
export const LOADING = 'טוען מנוע זיהוי טקסט...';
const unknownLangs = (langs: string) => `שפת זיהוי לא מוכרת: ${langs}`;
const failed = (e: unknown) => `זיהוי הטקסט נכשל: ${errMessage(e)}`;
const pageLabel = (name: string, page: number, pages: number) => `${name} - עמוד ${page} מתוך ${pages}`;
const recognised = (count: number) => (count === 1 ? 'זוהה טקסט בקובץ אחד' : `זוהה טקסט ב־${count} קבצים`);

/** The engine reads these itself; other image types go to it as PNG. */
const AS_IS = new Set(['jpg', 'jpeg', 'png', 'bmp']);
/** 180 pixels per inch, a PDF unit being 1/72 inch. */
const SCALE = 2.5;
/**
 * A page that large (an oversized plan, say) is drawn smaller instead, so that the host never asks for a
 * surface of gigabytes; an A0 sheet at the usual scale is some 50 million pixels.
 */
const MAX_PIXELS = 60_000_000;
const SEPARATOR = `\n\n${'-'.repeat(10)}\n\n`;
const PREVIEW_LENGTH = 160;

type Output = 'both' | 'txt' | 'pdf';

export interface OcrRow extends ResultRow {
  path: string;
  name: string;
  chars: number;
  preview: string;
}

export async function ocr(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const sources = texts(args.paths).filter((p) => extOf(p) === 'pdf' || isImage(p));
  if (sources.length === 0) throw new Error(NO_SOURCES);
  const langs = langsArg(args.langs);
  const output: Output = args.output === 'txt' || args.output === 'pdf' ? args.output : 'both';
  const rows: OcrRow[] = [];
  const outputs: string[] = [];
  const errors: ErrorEntry[] = [];

  ctx.progress(0, sources.length, LOADING);
  const engine = await getWorker(langs, ctx);
  try {
    for (const [i, path] of sources.entries()) {
      ctx.check();
      const name = basename(path);
      try {
        const pages = await recognise(path, engine, output !== 'txt', ctx, (page, count) =>
          ctx.progress(i + (page - 1) / count, sources.length, pageLabel(name, page, count)),
        );
        await writeResults(path, pages, output, outputs);
        rows.push(rowOf(path, pages));
      } catch (e) {
        if ((e as { cancelled?: boolean }).cancelled) throw e;
        errors.push({ file: name, error: sourceFailure(e, name) });
      }
      ctx.progress(i + 1, sources.length, name);
    }
  } finally {
    engine.release();
  }
  return madeFiles(outputs, recognised(rows.length), { rows, errors });
}

function langsArg(v: unknown): Langs {
  if (v === undefined || v === '') return 'heb+eng';
  const found = LANGS.find((l) => l === v);
  if (!found) throw new Error(unknownLangs(String(v)));
  return found;
}

function sourceFailure(e: unknown, name: string): string {
  return (e as Error | undefined)?.name === 'PasswordException' ? encrypted(name) : failed(e);
}

/**
 * The pages of a source, in order. The pages of a PDF are drawn one after another and recognised side by
 * side: one waits for a worker while the others are recognised, and the next is drawn meanwhile.
 */
async function recognise(
  path: string,
  engine: Engine,
  pdf: boolean,
  ctx: JobContext,
  onPage: (page: number, count: number) => void,
): Promise<PageText[]> {
  const ext = extOf(path);
  if (ext !== 'pdf') {
    const image = AS_IS.has(ext) ? await readFile(path) : await imageToPng(path);
    return [await engine.recognize(image, { pdf })];
  }
  const pages: Promise<PageText>[] = [];
  try {
    await pdfPagesAsPng(path, ctx, async (png, page, count, dpi) => {
      onPage(page, count);
      const pending = engine.recognize(png, { pdf, dpi });
      // Awaited in turn below; a failure meanwhile must not count as unhandled.
      pending.catch(() => {});
      pages.push(pending);
      if (pages.length > engine.lanes) await pages[pages.length - 1 - engine.lanes];
    });
  } catch (e) {
    // The engine is left with no page of this source under way.
    await Promise.allSettled(pages);
    throw e;
  }
  return Promise.all(pages);
}

async function writeResults(path: string, pages: PageText[], output: Output, outputs: string[]) {
  const dir = dirname(path);
  const { base } = splitName(basename(path));
  if (output !== 'pdf') {
    const body = `\ufeff${pages.map((p) => pageText(p.text)).join(SEPARATOR)}`;
    outputs.push(await writeNew(join(dir, `${base} - טקסט.txt`), Buffer.from(body, 'utf8')));
  }
  const pdfs = pages.flatMap((p) => (p.pdf ? [p.pdf] : []));
  if (output !== 'txt' && pdfs.length > 0) {
    const doc = await newPdf();
    for (const bytes of pdfs) {
      const page = await PDFDocument.load(bytes, { updateMetadata: false });
      await appendPages(doc, page, page.getPageIndices(), basename(path));
    }
    outputs.push(await savePdf(doc, join(dir, `${base} - ניתן לחיפוש.pdf`)));
  }
}

/** The engine ends every line, the last too, with a line feed; the pages are joined by the separator alone. */
function pageText(recognised: string): string {
  return recognised.replace(/\s+$/, '');
}

function rowOf(path: string, pages: PageText[]): OcrRow {
  const all = pages.map((p) => p.text);
  return {
    path,
    name: basename(path),
    chars: [...all.join('').replace(/\s/g, '')].length,
    preview: [...all.join(' ').replace(/\s+/g, ' ').trim()].slice(0, PREVIEW_LENGTH).join(''),
  };
}

const require = createRequire(import.meta.url);
const PDFJS = 'pdfjs-dist/legacy/build/pdf.mjs';

/** The renderer's own files, read from disk: fonts it substitutes, character maps, decoders, colour profiles. */
function rendererData() {
  const root = dirname(require.resolve('pdfjs-dist/package.json'));
  const folder = (name: string) => join(root, name) + sep;
  return {
    standardFontDataUrl: folder('standard_fonts'),
    cMapUrl: folder('cmaps'),
    cMapPacked: true,
    wasmUrl: folder('wasm'),
    iccUrl: folder('iccs'),
  };
}

/**
 * Draws every page of a PDF as PNG and hands it to `onPage` with its number from 1, the page count and its
 * pixels per inch, waiting for `onPage` before the next page. A cancel is noticed before each page.
 */
export async function pdfPagesAsPng(
  path: string,
  ctx: JobContext,
  onPage: (png: Buffer, page: number, count: number, dpi: number) => Promise<void>,
): Promise<void> {
  // Loaded on first use: the renderer is large and most runs of the host never draw a page.
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // The renderer draws with its own copy of the canvas library, and a surface of another copy crashes it.
  const { createCanvas } = createRequire(require.resolve(PDFJS))(
    '@napi-rs/canvas',
  ) as typeof import('@napi-rs/canvas');
  const data = new Uint8Array(await readFile(path));
  const task = getDocument({ data, isEvalSupported: false, verbosity: 0, ...rendererData() });
  try {
    const doc = await task.promise;
    for (let number = 1; number <= doc.numPages; number++) {
      ctx.check();
      const page = await doc.getPage(number);
      let png: Buffer;
      let scale = SCALE;
      try {
        const { width, height } = page.getViewport({ scale: 1 });
        scale = Math.min(SCALE, Math.sqrt(MAX_PIXELS / (width * height)));
        const viewport = page.getViewport({ scale });
        const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
        const context = canvas.getContext('2d');
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, canvas.width, canvas.height);
        await page.render({ canvas, canvasContext: context, viewport }).promise;
        png = await canvas.encode('png');
      } finally {
        page.cleanup();
      }
      await onPage(png, number, doc.numPages, 72 * scale);
    }
  } finally {
    await task.destroy();
  }
}
