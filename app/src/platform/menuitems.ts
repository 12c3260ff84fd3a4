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

const item = (n: number, tool: string, label: string): MenuItem => ({
  key: `${String(n).padStart(2, '0')}${tool}`,
  tool,
  label,
});

/** The menu of files. */
export const FILE_ITEMS: readonly MenuItem[] = [
  item(1, 'rename', 'שינוי שמות בכמות'),
  item(2, 'convert', 'המרת פורמט'),
  item(3, 'topdf', 'המרה ל-PDF'),
  item(4, 'compress', 'דחיסה ל-ZIP'),
  item(5, 'extract', 'חילוץ ארכיון'),
  item(6, 'hash', 'בדיקת תקינות (Hash)'),
  item(7, 'unlock', 'מי נועל את הקובץ?'),
  item(8, 'shred', 'גריסה בלי שחזור'),
];

/** The menu of folders. */
export const DIR_ITEMS: readonly MenuItem[] = [
  item(1, 'organize', 'סידור התיקייה לפי סוג'),
  item(2, 'rename', 'שינוי שמות לקבצים בתיקייה'),
  item(3, 'size', 'מה תופס מקום כאן?'),
  item(4, 'dupes', 'חיפוש כפילויות'),
  item(5, 'search', 'חיפוש טקסט בתוך הקבצים'),
  item(6, 'cleaner', 'ניקוי תיקייה'),
  item(7, 'compress', 'דחיסה ל-ZIP'),
  item(8, 'lock', 'נעילה בסיסמה'),
  item(9, 'shred', 'גריסה בלי שחזור'),
];

/** The tool that opens a locked container, and the container's extension and description. */
export const LOCK_TOOL = 'lock';
export const LOCKED_EXT = '.tdalock';
export const LOCKED_DESCRIPTION = 'תיקייה נעולה - Tindora';
