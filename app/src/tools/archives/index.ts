// The archive tools' actions, by action id.
import type { Action } from '../runtime';
import { compress } from './compress';
import { extractArchives } from './extract';
import { joinFiles, splitFile } from './split';

/**
 * Looks up the function that runs a given id; `join.run` puts back together the numbered parts
 * that `split.run` writes.
 */
export const ARCHIVES_ACTIONS: Record<string, Action> = {
  'extract.run': extractArchives,
  'compress.run': compress,
  'split.run': splitFile,
  'join.run': joinFiles,
};
