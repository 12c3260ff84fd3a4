// What the file managers' right-click menus offer, in menu order, and the file type of locked containers:
// the same on Windows and on Linux. The labels are Hebrew whatever the window's language.

export const ONLY_ON_WINDOWS = 'זמין רק בווינדוס';
export const MENU_FAILED = 'לא ניתן להוסיף את Tindora לתפריט הלחיצה הימנית';

export interface MenuItem {
  /** The item's key: its place in the menu in two digits, then the tool id, so that menus keep the order. */
  key: string;
  tool: string;
  label: string;
}

/** A menu from its tools and their labels, in menu order. */
const menu = (items: readonly (readonly [tool: string, label: string])[]): readonly MenuItem[] =>
  items.map(([tool, label], i) => ({ key: `${String(i + 1).padStart(2, '0')}${tool}`, tool, label }));

/** The menu of files. */
export const FILE_ITEMS = menu([
  ['rename', 'שינוי שמות בכמות'],
  ['convert', 'המרת פורמט'],
  ['topdf', 'המרה ל-PDF'],
  ['compress', 'דחיסה ל-ZIP'],
  ['extract', 'חילוץ ארכיון'],
  ['hash', 'בדיקת תקינות (Hash)'],
  ['unlock', 'מי נועל את הקובץ?'],
  ['shred', 'גריסה בלי שחזור'],
]);

/** The menu of folders. */
export const DIR_ITEMS = menu([
  ['organize', 'סידור התיקייה לפי סוג'],
  ['rename', 'שינוי שמות לקבצים בתיקייה'],
  ['size', 'מה תופס מקום כאן?'],
  ['dupes', 'חיפוש כפילויות'],
  ['search', 'חיפוש טקסט בתוך הקבצים'],
  ['cleaner', 'ניקוי תיקייה'],
  ['compress', 'דחיסה ל-ZIP'],
  ['lock', 'נעילה בסיסמה'],
  ['shred', 'גריסה בלי שחזור'],
]);

/** The tool that opens a locked container, and the container's extension and description. */
export const LOCK_TOOL = 'lock';
export const LOCKED_EXT = '.tdalock';
export const LOCKED_DESCRIPTION = 'תיקייה נעולה - Tindora';
