/*
 * Supplies the English for texts about file dialogs, the Recycle Bin, opening items and the file
 * manager's menus, which `HOST_TEXTS` joins to the other tables. Rows without a `{part}` are found
 * by exact lookup, so a changed space or quote on the Hebrew side loses the match; if an earlier
 * table holds the same Hebrew, its English wins. The two refusals that quote a `{path}` begin
 * alike and are told apart by their endings, as a pattern must cover the whole text. Short rows
 * also serve inside longer ones: "לא נמצא" as the `{detail}` of the Recycle Bin row yields "Could
 * not move to the Recycle Bin: Not found".
 */
import type { HostText } from './text';

export const TEXTS: HostText[] = [
  [
    'אין במחשב תוכנה להצגת חלון בחירה (zenity או kdialog)',
    'This computer has no program that shows a file dialog (zenity or kdialog)',
  ],
  ['חלון הבחירה לא נפתח', 'The file dialog did not open'],
  ['בחר קבצים', 'Choose files'],
  ['בחר תיקייה', 'Choose a folder'],
  ['לא ניתן לעדכן את ההפעלה עם המערכת', 'Could not change whether the program starts with the system'],
  ['לא נמצא', 'Not found'],
  ['לא ניתן להעביר לסל המחזור: {detail}', 'Could not move to the Recycle Bin: {detail}'],
  [
    'הבחירה לא התקבלה: יש בה שם עם ירידת שורה, שאי אפשר לקרוא בוודאות',
    'The choice was refused: it holds a name with a line break, which cannot be read with certainty',
  ],
  [
    'הבחירה לא התקבלה: "{path}" אינו נתיב מלא של פריט קיים',
    'The choice was refused: "{path}" is not the full path of an existing item',
  ],
  [
    'הבחירה לא התקבלה: "{path}" אינו נתיב מלא בתיקייה קיימת',
    'The choice was refused: "{path}" is not a full path in an existing folder',
  ],
  [
    'תוכנות וסקריפטים לא נפתחים מכאן, מטעמי בטיחות',
    'For safety, programs and scripts are not opened from here',
  ],
  // The file manager's menus, the locked-container type, and the switch that adds them.
  ['שינוי שמות בכמות', 'Bulk rename'],
  ['המרת פורמט', 'Convert format'],
  ['המרה ל-PDF', 'Convert to PDF'],
  ['דחיסה ל-ZIP', 'Compress to ZIP'],
  ['חילוץ ארכיון', 'Extract archive'],
  ['בדיקת תקינות (Hash)', 'Integrity check (Hash)'],
  ['מי נועל את הקובץ?', 'Who is locking the file?'],
  ['גריסה בלי שחזור', 'Shred beyond recovery'],
  ['סידור התיקייה לפי סוג', 'Sort the folder by type'],
  ['שינוי שמות לקבצים בתיקייה', 'Rename the files in the folder'],
  ['מה תופס מקום כאן?', 'What takes up space here?'],
  ['חיפוש כפילויות', 'Find duplicates'],
  ['חיפוש טקסט בתוך הקבצים', 'Search text inside the files'],
  ['ניקוי תיקייה', 'Clean up a folder'],
  ['נעילה בסיסמה', 'Lock with a password'],
  ['תיקייה נעולה - Tindora', 'Locked folder - Tindora'],
  ['לא ניתן להוסיף את Tindora לתפריט הלחיצה הימנית', 'Could not add Tindora to the right-click menu'],
  [
    'אי אפשר לרשום בתפריט תוכנה שבנתיב שלה יש מירכאות ("): {path}',
    'A program whose path holds a double quote (") cannot be put in the menu: {path}',
  ],
  [
    'אין במחשב את התוכנה update-mime-database (החבילה shared-mime-info)',
    'This computer lacks the program update-mime-database (the package shared-mime-info)',
  ],
];
