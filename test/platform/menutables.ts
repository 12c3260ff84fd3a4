// The right-click menus as their users see them, in order: [subkey, tool id, label]. Written out here
// rather than taken from the code, so that the tests compare the code with them.
export const FILE_TABLE = [
  ['01rename', 'rename', 'שינוי שמות בכמות'],
  ['02convert', 'convert', 'המרת פורמט'],
  ['03topdf', 'topdf', 'המרה ל-PDF'],
  ['04compress', 'compress', 'דחיסה ל-ZIP'],
  ['05extract', 'extract', 'חילוץ ארכיון'],
  ['06hash', 'hash', 'בדיקת תקינות (Hash)'],
  ['07unlock', 'unlock', 'מי נועל את הקובץ?'],
  ['08shred', 'shred', 'גריסה בלי שחזור'],
];

export const DIR_TABLE = [
  ['01organize', 'organize', 'סידור התיקייה לפי סוג'],
  ['02rename', 'rename', 'שינוי שמות לקבצים בתיקייה'],
  ['03size', 'size', 'מה תופס מקום כאן?'],
  ['04dupes', 'dupes', 'חיפוש כפילויות'],
  ['05search', 'search', 'חיפוש טקסט בתוך הקבצים'],
  ['06cleaner', 'cleaner', 'ניקוי תיקייה'],
  ['07compress', 'compress', 'דחיסה ל-ZIP'],
  ['08lock', 'lock', 'נעילה בסיסמה'],
  ['09shred', 'shred', 'גריסה בלי שחזור'],
];
