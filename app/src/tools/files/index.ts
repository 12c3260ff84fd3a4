// The files and folders tools' actions, by action id.
import type { Action } from '../runtime';
import { cleanerClean, cleanerScan, oldLargeScan, trashRun } from './cleanup';
import { compareRun } from './compare';
import { desktopPlan, desktopRun } from './desktop';
import { dupesDelete, dupesScan } from './dupes';
import { exportListRun } from './exportlist';
import { hebfixApply, hebfixScan } from './hebfix';
import { sizeScan } from './size';
import { syncRun } from './sync';
import { templatesCreate } from './templates';

/**
 * Handlers share no state through this table, so a second step relies on its own arguments:
 * `desktop.run` plans the moves afresh, while `dupes.delete` and `hebfix.apply` take the groups or
 * items passed in and check each file again before touching it. Keys are plain strings, so the
 * compiler won't catch a misspelt id.
 */
export const FILES_ACTIONS: Record<string, Action> = {
  'cleaner.scan': cleanerScan,
  'cleaner.clean': cleanerClean,
  'trash.run': trashRun,
  'oldlarge.scan': oldLargeScan,
  'desktop.plan': desktopPlan,
  'desktop.run': desktopRun,
  'size.scan': sizeScan,
  'dupes.scan': dupesScan,
  'dupes.delete': dupesDelete,
  'templates.create': templatesCreate,
  'exportlist.run': exportListRun,
  'compare.run': compareRun,
  'sync.run': syncRun,
  'hebfix.scan': hebfixScan,
  'hebfix.apply': hebfixApply,
};
