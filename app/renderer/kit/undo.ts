// Undoing a journal batch from any page, and saying how it went.
import { api } from './bridge';
import { C, type CountedText, counted, hostError } from './text';
import { reportErrors, reportWarning, toast } from './toast';

/** What an undo says it did: when everything went back, and when only some of it did ("{total}" in it). */
export interface RestoredTexts {
  all: CountedText;
  some: CountedText;
}

const FILES_RESTORED: RestoredTexts = {
  all: C(
    ['הפעולה בוטלה. קובץ אחד הוחזר.', 'הפעולה בוטלה. {n} קבצים הוחזרו.'],
    ['Undone. 1 file restored.', 'Undone. {n} files restored.'],
  ),
  some: C(
    ['הוחזר קובץ אחד מתוך {total}.', 'הוחזרו {n} קבצים מתוך {total}.'],
    ['1 of {total} files restored.', '{n} of {total} files restored.'],
  ),
};

/** The message of an undo that moved `done` files back, of `done` and `failed` together. */
function restoredText(done: number, failed: number, told: RestoredTexts = FILES_RESTORED): string {
  if (!failed) return counted(done, told.all);
  return counted(done, told.some).replaceAll('{total}', String(done + failed));
}

/**
 * Undoes a journal batch, says how many went back (`told`), and then runs `then`; answers whether the
 * host accepted it.
 */
export async function undoBatch(
  batchId: string,
  then?: () => unknown,
  told: RestoredTexts = FILES_RESTORED,
): Promise<boolean> {
  const res = await api.historyUndo(batchId);
  if ('error' in res && res.error) {
    toast(hostError(res.error), { error: true });
    return false;
  }
  const errors = 'errors' in res ? res.errors : [];
  toast(restoredText('done' in res ? res.done : 0, errors.length, told));
  reportErrors(errors);
  reportWarning('warning' in res ? res.warning : undefined);
  await then?.();
  return true;
}
