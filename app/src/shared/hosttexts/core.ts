/*
 * Pairs each Hebrew text about names, undo history, renaming and organizing with its English twin,
 * for `translator` to look up by the whole text. A Hebrew side must equal what the host writes to
 * the letter, or the text stays Hebrew. Both sides must spell a `{part}` alike, since an English
 * part with no Hebrew namesake is shown with its braces. Filled parts are translated in turn:
 * `{tool}: {label} ({count} קבצים)` filled with "שינוי שמות", "שינוי שמות ל־3 קבצים" and 3 gives
 * "Bulk rename: Renamed 3 files (3 files)". Row order does not rank templates, because they are
 * sorted by their fixed characters.
 */
import type { HostText } from './text';

export const TEXTS: HostText[] = [
  // Name rules.
  ['שם ריק', 'Empty name'],
  ['תו לא חוקי ( \\ / : * ? " < > | )', 'Invalid character ( \\ / : * ? " < > | )'],
  ['אסור לסיים בנקודה או ברווח', 'A name must not end with a dot or a space'],
  ['שם שמור בווינדוס', 'A name reserved by Windows'],
  ['שם ארוך מדי', 'Name too long'],
  ['לא נמצא שם פנוי עבור {target}', 'No free name found for {target}'],
  // Journal and undo.
  ['הפעולה לא נמצאה ביומן', 'The action was not found in the history'],
  ['הפעולה כבר בוטלה', 'The action was already undone'],
  ['הקובץ כבר לא נמצא במקום', 'The file is no longer in its place'],
  ['קיים כבר קובץ בשם המקורי', 'A file already holds the original name'],
  [
    'השינויים בוצעו, אך ההיסטוריה לא נשמרה: {detail}',
    'The changes were made, but the history could not be saved: {detail}',
  ],
  ['{tool}: {label} ({count} קבצים)', '{tool}: {label} ({count} files)'],
  ['ביטול: {label} ({done} הוחזרו, {failed} שגיאות)', 'Undo: {label} ({done} returned, {failed} errors)'],
  // Bulk rename.
  ['שינוי שמות', 'Bulk rename'],
  ['שינוי שמות ל־{count} קבצים', 'Renamed {count} files'],
  ['שינוי שם לקובץ אחד', 'Renamed one file'],
  ['ביטוי חיפוש לא תקין: {detail}', 'Invalid search expression: {detail}'],
  ['ללא שינוי', 'No change'],
  ['שם כפול ברשימה', 'Name repeated in the list'],
  ['כבר קיים קובץ בשם הזה', 'A file of this name already exists'],
  ['כבר קיים קובץ בשם {name}', 'A file named {name} already exists'],
  // Downloads organizer and watcher.
  ['מסדר הורדות', 'Downloads organizer'],
  ['סידור {count} קבצים ב־{folder}', 'Organized {count} files in {folder}'],
  ['סידור קובץ אחד ב־{folder}', 'Organized one file in {folder}'],
  ['אוטומטי: {name} ← {category}', 'Automatic: {name} → {category}'],
  ['שם הקטגוריה "{name}" אינו תקין: {detail}', 'The category name "{name}" is not valid: {detail}'],
  ['הקובץ כבר לא קיים', 'The file no longer exists'],
  ['התיקייה לא קיימת', 'The folder does not exist'],
];
