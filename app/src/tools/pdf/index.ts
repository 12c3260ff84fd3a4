// The PDF tools' actions, by action id.
import type { Action } from '../runtime';
import { merge } from './merge';
import { ocr } from './ocr';
import { pageCount, split } from './split';
import { toPdf } from './topdf';

/**
 * The table only maps ids to handlers: `merge` and `ocr` take untyped arguments, check them
 * themselves and throw when no usable sources remain.
 */
export const PDF_ACTIONS: Record<string, Action> = {
  'pdfmerge.run': merge,
  'pdfsplit.run': split,
  'pdfsplit.count': pageCount,
  'topdf.run': toPdf,
  'ocr.run': ocr,
};
