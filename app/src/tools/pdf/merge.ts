// Merge PDFs: the pages of several documents, in the order given, into one new document.
import { basename, dirname, join } from 'node:path';
import { isFullPath } from '../../platform/paths';
import type { ToolResult } from '../../shared/tool';
import { text, texts } from '../files/args';
import { extOf, type JobContext, madeFiles } from '../runtime';
import { appendPages, loadPdf, newPdf, savePdf } from './document';

export const NEED_TWO = 'צריך לפחות שני קבצי PDF';
const MERGED_NAME = 'מאוחד.pdf';
const notFull = (path: string) => `נתיב הקובץ המאוחד אינו נתיב מלא: ${path}`;

export async function merge(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const sources = texts(args.paths).filter((p) => extOf(p) === 'pdf');
  if (sources.length < 2) throw new Error(NEED_TWO);
  const output = text(args.output);
  // A relative path would be read against the host's working folder, which is never what was meant.
  if (output && !isFullPath(output)) throw new Error(notFull(output));
  const merged = await newPdf();
  for (const [i, path] of sources.entries()) {
    ctx.check();
    const source = await loadPdf(path);
    await appendPages(merged, source, source.getPageIndices(), basename(path));
    ctx.progress(i + 1, sources.length, basename(path));
  }
  ctx.check();
  const out = await savePdf(merged, output || join(dirname(sources[0]), MERGED_NAME));
  const pages = merged.getPageCount();
  return madeFiles([out], `אוחדו ${sources.length} קבצים, ${pages} עמודים`);
}
