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
];
