/*
 * Pairs the Hebrew messages about locked folders, checksums and shredding with their English
 * wording. It is plain data with no logic: each entry is one tuple, Hebrew first. Some entries are
 * whole messages, while others wrap an earlier message through `{detail}`, so a long report is
 * built from a base sentence and one or more tails. The compiler checks only that an entry holds
 * two strings, so a placeholder misspelled on one side still compiles.
 */
import type { HostText } from './text';

/**
 * Counts of one have entries of their own, since the wording changes and the number is dropped;
 * shredding varies by both files and passes, hence four forms. Three files in two passes with one
 * left over read "Shredded 3 files (2 passes); one file was not shredded". Tails that begin with a
 * semicolon follow text without a final full stop, while the "Not everything was deleted" tails
 * add only a space, so the sentence before them must end with its own full stop, as the "folder
 * was locked" entries do. Keep that punctuation when rewording either part.
 */
export const TEXTS: HostText[] = [
  ['הקובץ הנעול פגום או קטוע', 'The locked file is damaged or incomplete'],
  ['זה לא קובץ נעול של Tindora', 'This is not a Tindora locked file'],
  ['סיסמה שגויה', 'Wrong password'],
  ['נתיב לא תקין בקובץ', 'The file holds an invalid path'],
  ['בודק: {name}', 'Checking: {name}'],
  ['חושבו חתימות לקובץ אחד', 'Computed checksums for one file'],
  ['חושבו חתימות ל־{n} קבצים', 'Computed checksums for {n} files'],
  ['✓ נמצאה התאמה בקובץ אחד - הקובץ תקין', '✓ Matched in one file - the file is intact'],
  ['✓ נמצאה התאמה ב־{n} קבצים - הקובץ תקין', '✓ Matched in {n} files - the file is intact'],
  [
    '✗ אין התאמה - הקובץ שונה מהמקור או פגום',
    '✗ No match - the file differs from the original or is damaged',
  ],
  ['הסיסמה צריכה להיות לפחות 4 תווים', 'The password must have at least 4 characters'],
  ['צריך לבחור תיקייה', 'A folder must be chosen'],
  [
    'אי אפשר לנעול את שורש הכונן. בחרו תיקייה שבתוכו.',
    "A drive's root cannot be locked. Choose a folder inside it.",
  ],
  ['הפתיחה נכשלה: {detail}', 'Unlocking failed: {detail}'],
  ['מצפין: {name}', 'Encrypting: {name}'],
  [
    'התיקייה ננעלה: קובץ אחד, {size}. בלי הסיסמה אי אפשר לפתוח אותה.',
    'The folder was locked: one file, {size}. It cannot be opened without the password.',
  ],
  [
    'התיקייה ננעלה: {n} קבצים, {size}. בלי הסיסמה אי אפשר לפתוח אותה.',
    'The folder was locked: {n} files, {size}. It cannot be opened without the password.',
  ],
  [
    '{detail} לא הכול נמחק מהתיקייה המקורית (שגיאה אחת).',
    '{detail} Not everything was deleted from the original folder (one error).',
  ],
  [
    '{detail} לא הכול נמחק מהתיקייה המקורית ({errors} שגיאות).',
    '{detail} Not everything was deleted from the original folder ({errors} errors).',
  ],
  ['הקובץ השתנה אחרי שננעל, ולכן לא נמחק', 'The file changed after it was locked, so it was not deleted'],
  [
    'אי אפשר לעצור עכשיו: הקובץ הנעול מוכן, והתיקייה המקורית נמחקת',
    'This cannot be stopped now: the locked file is ready and the original folder is being deleted',
  ],
  ['התיקייה "{name}" נפתחה', 'The folder "{name}" was unlocked'],
  ['נגרס קובץ אחד (מעבר אחד)', 'Shredded one file (one pass)'],
  ['נגרס קובץ אחד ({passes} מעברים)', 'Shredded one file ({passes} passes)'],
  ['נגרסו {n} קבצים (מעבר אחד)', 'Shredded {n} files (one pass)'],
  ['נגרסו {n} קבצים ({passes} מעברים)', 'Shredded {n} files ({passes} passes)'],
  ['{detail}; קובץ אחד לא נגרס', '{detail}; one file was not shredded'],
  ['{detail}; {left} קבצים לא נגרסו', '{detail}; {left} files were not shredded'],
  ['הוסר קישור אחד, בלי לגעת במה שהוא מפנה אליו', 'Removed one link, leaving what it points to untouched'],
  [
    'הוסרו {n} קישורים, בלי לגעת במה שהם מפנים אליו',
    'Removed {n} links, leaving what they point to untouched',
  ],
  [
    '{detail}; הוסר קישור אחד, בלי לגעת במה שהוא מפנה אליו',
    '{detail}; removed one link, leaving what it points to untouched',
  ],
  [
    '{detail}; הוסרו {n} קישורים, בלי לגעת במה שהם מפנים אליו',
    '{detail}; removed {n} links, leaving what they point to untouched',
  ],
  ['הקובץ השתנה מאז הסריקה ולא נמחק', 'The file changed since the scan and was not deleted'],
  ['התיקייה נשארה, כי יש בה קבצים שלא נמחקו', 'The folder was kept: it holds files that were not deleted'],
  ['אפשר לגרוס רק קבצים ותיקיות', 'Only files and folders can be shredded'],
  ['לא ניתן לגרוס את הקובץ: {detail}', 'The file could not be shredded: {detail}'],
  ['לא ניתן למחוק: {detail}', 'Could not delete: {detail}'],
];
