// Convert to PDF: images as pages (all into one document, or one each) and office documents through the
// office suite on the computer.
import { basename, dirname, join } from 'node:path';
import type { PDFDocument } from 'pdf-lib';
import { errMessage } from '../../core/fsutil';
import { IMAGE_EXTS } from '../../shared/filekinds';
import type { ErrorEntry, ToolResult } from '../../shared/tool';
import { bool, text, texts } from '../files/args';
import { extOf, type JobContext, madeFiles, splitName, uniquePath } from '../runtime';
import { isCancel } from '../security/shred';
import { newPdf, savePdf } from './document';
import { addImagePage } from './images';
import { OFFICE_APPS, officeToPdf } from './office';

const IMAGES = new Set<string>(IMAGE_EXTS);
/** Whether the file is an image that can become a page, by its extension. */
export const isImage = (path: string) => IMAGES.has(extOf(path));
export const NOTHING_TO_CONVERT = 'לא נבחרו תמונות או מסמכים שאפשר להמיר';
const IMAGES_NAME = 'תמונות.pdf';
const badImage = (e: unknown) => `לא ניתן לקרוא את התמונה: ${errMessage(e)}`;

function created(count: number): string {
  if (count === 0) return 'לא נוצר אף קובץ PDF';
  return count === 1 ? 'נוצר קובץ PDF אחד' : `נוצרו ${count} קבצי PDF`;
}

const pdfBeside = (path: string) => join(dirname(path), `${splitName(basename(path)).base}.pdf`);

export async function toPdf(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const paths = texts(args.paths);
  const merge = bool(args.merge, true);
  const pageSize = text(args.pageSize) || 'fit';
  const images = paths.filter(isImage);
  const docs = paths.filter((p) => OFFICE_APPS.has(extOf(p)));
  if (images.length === 0 && docs.length === 0) throw new Error(NOTHING_TO_CONVERT);
  const total = docs.length + (merge ? Math.min(images.length, 1) : images.length);
  const outputs: string[] = [];
  const errors: ErrorEntry[] = [];
  let done = 0;

  /** Writes a document of image pages; a failure to save is the row of the file it would have been. */
  const save = async (doc: PDFDocument, target: string) => {
    try {
      outputs.push(await savePdf(doc, target));
    } catch (e) {
      errors.push({ file: basename(target), error: errMessage(e) });
    }
  };
  const addPage = async (doc: PDFDocument, path: string) => {
    try {
      await addImagePage(doc, path, pageSize);
      return true;
    } catch (e) {
      errors.push({ file: basename(path), error: badImage(e) });
      return false;
    }
  };

  if (merge && images.length > 0) {
    const doc = await newPdf();
    for (const [i, path] of images.entries()) {
      ctx.check();
      await addPage(doc, path);
      ctx.progress((i + 1) / images.length, total, basename(path));
    }
    // Only the images that failed would be in it: there is no page to write.
    if (doc.getPageCount() > 0)
      await save(doc, images.length === 1 ? pdfBeside(images[0]) : join(dirname(images[0]), IMAGES_NAME));
    done = 1;
  } else {
    for (const path of images) {
      ctx.check();
      const doc = await newPdf();
      if (await addPage(doc, path)) await save(doc, pdfBeside(path));
      ctx.progress(++done, total, basename(path));
    }
  }

  for (const path of docs) {
    ctx.check();
    try {
      outputs.push(await officeToPdf(path, uniquePath(pdfBeside(path)), ctx));
    } catch (e) {
      if (isCancel(e)) throw e;
      errors.push({ file: basename(path), error: errMessage(e) });
    }
    ctx.progress(++done, total, basename(path));
  }

  return madeFiles(outputs, created(outputs.length), { errors });
}
