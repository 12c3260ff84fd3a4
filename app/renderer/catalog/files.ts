// The files and folders tools.
import type { ResultRow } from '../../src/shared/tool';
import { bySystem, C, L } from '../kit/text';
import {
  blank,
  check,
  FILE_COL,
  FOLDER_COL,
  folderArgs,
  itemsArgs,
  NAME_COL,
  number,
  PREVIEW,
  pathsArgs,
  RECURSIVE,
  SIZE_COL,
  select,
} from './parts';
import type { Group, ToolEntry } from './types';

/**
 * index.ts picks this up by the export name `GROUP` and copies its `id` onto each entry of TOOLS
 * below as the tool's `group`. The entries therefore don't name their group, and `ToolEntry`
 * leaves the field out. The id has to be one of the `GroupId` union, so a new group means
 * extending that type and adding the module to `GROUP_FILES`, whose order sets where the group
 * stands.
 */
export const GROUP: Group = { id: 'files', name: L('קבצים ותיקיות', 'Files & folders'), icon: 'folder' };

/**
 * Entries come in three shapes: `scan` then `apply` with a result table (cleaner, oldlarge,
 * desktop, hebfix), a single `run` (exportlist), or a `page` of their own with the `actions` it
 * uses. Option keys double as argument names, because `folderArgs` and `pathsArgs` spread the
 * options into the record; renaming a key changes what the action receives. Cleaner defaults with
 * folder F give { emptyDirs: true, junk: true, backups: false, systemTemp: false, folder: F }, and
 * `folder` is undefined when none is chosen, which its optional input permits. Keep ids unique
 * across groups, since `toolById` returns the first match.
 */
export const TOOLS: readonly ToolEntry[] = [
  {
    id: 'cleaner',
    icon: 'broom',
    name: L('מנקה תיקיות', 'Folder cleaner'),
    desc: L(
      'מוצא תיקיות ריקות, קבצים זמניים ושאריות, ומפנה מקום. קבצים רגילים עוברים לסל המחזור.',
      'Finds empty folders, temp files and leftovers. Regular files go to the Recycle Bin.',
    ),
    input: { type: 'folder', optional: true },
    options: [
      check('emptyDirs', L('תיקיות ריקות', 'Empty folders'), true),
      check(
        'junk',
        L('קבצים זמניים ושאריות (Thumbs.db, ~$, .tmp)', 'Temp files and leftovers (Thumbs.db, ~$, .tmp)'),
        true,
      ),
      check('backups', L('קבצי גיבוי ישנים (.bak, .old)', 'Old backup files (.bak, .old)'), false),
      check(
        'systemTemp',
        bySystem(
          L('הקבצים הזמניים של ווינדוס (TEMP)', 'Windows temp folder (TEMP)'),
          L('הקבצים הזמניים של המערכת (\u200e/tmp)', 'System temp folder (/tmp)'),
        ),
        false,
      ),
    ],
    scan: { action: 'cleaner.scan', label: L('סרוק', 'Scan'), args: folderArgs },
    apply: {
      action: 'cleaner.clean',
      label: L('נקה את המסומנים', 'Clean selected'),
      args: itemsArgs,
      confirm: C(['לנקות פריט אחד?', 'לנקות {n} פריטים?'], ['Clean 1 item?', 'Clean {n} items?']),
    },
    result: { selectable: true, columns: [NAME_COL, ['kind', L('סוג', 'Type')], FOLDER_COL, SIZE_COL] },
  },
  {
    id: 'size',
    icon: 'chart',
    page: 'size',
    name: L('סורק גודל תיקיות', 'Disk space map'),
    desc: L(
      'מפה ויזואלית של מה שתופס מקום. לחיצה על ריבוע נכנסת לתוכו.',
      'A visual map of what takes up space. Click a block to drill in.',
    ),
    input: { type: 'folder' },
    actions: ['size.scan'],
  },
  {
    id: 'dupes',
    icon: 'copy',
    page: 'dupes',
    name: L('מוצא כפילויות', 'Duplicate finder'),
    desc: L(
      'מוצא קבצים זהים לפי התוכן, גם אם השם שונה. הישן ביותר בכל קבוצה נשמר.',
      'Finds identical files by content, even with different names. The oldest in each group is kept.',
    ),
    input: { type: 'paths' },
    options: [
      number('minSizeKB', L('גודל מינימלי (KB)', 'Minimum size (KB)'), 10, { min: 0 }),
      RECURSIVE(true),
    ],
    actions: ['dupes.scan', 'dupes.delete'],
  },
  {
    id: 'compare',
    icon: 'compare',
    page: 'compare',
    name: L('השוואה וסנכרון תיקיות', 'Compare & sync folders'),
    desc: L(
      'מה קיים רק באחת, מה שונה ומה זהה. ואז סנכרון בלחיצה, למשל לדיסק און קי.',
      'See what exists only in one, what differs and what matches. Then sync in one click.',
    ),
    input: { type: 'folders2' },
    options: [
      check(
        'byContent',
        L('השוואה לפי תוכן (איטי יותר, מדויק)', 'Compare by content (slower, exact)'),
        false,
      ),
    ],
    actions: ['compare.run', 'sync.run'],
  },
  {
    id: 'search',
    icon: 'search',
    page: 'search',
    name: L('חיפוש טקסט בקבצים', 'Search inside files'),
    desc: L(
      'מוצא מילה בתוך מסמכי Word, Excel, PowerPoint, PDF וקבצי טקסט.',
      'Finds a word inside Word, Excel, PowerPoint, PDF and text files.',
    ),
    input: { type: 'folder' },
    options: [
      blank('text', 'query', L('מה לחפש', 'Search for'), {
        placeholder: L('מילה או ביטוי', 'Word or phrase'),
      }),
      check('matchCase', L('רגיש לאותיות גדולות', 'Match case'), false),
      check('wholeWord', L('מילה שלמה בלבד', 'Whole word only'), false),
      check('hebrewLoose', L('מתעלם מניקוד ומאותיות סופיות', 'Ignore niqqud and final letters'), true),
      RECURSIVE(true),
    ],
    actions: ['search.run'],
  },
  {
    id: 'unlock',
    icon: 'unlock',
    page: 'unlock',
    name: L('משחרר קבצים נעולים', 'Unlock files'),
    desc: L(
      'מגלה איזו תוכנה מחזיקה קובץ ש"בשימוש ולא ניתן למחוק", וסוגרת אותה.',
      'Finds which program holds a file that is "in use", and closes it.',
    ),
    input: { type: 'path' },
    actions: ['unlock.who', 'unlock.close'],
  },
  {
    id: 'oldlarge',
    icon: 'clock',
    name: L('קבצים ישנים וגדולים', 'Old & large files'),
    desc: L(
      'מאתר קבצים גדולים שלא נגעו בהם הרבה זמן, כדי לפנות מקום.',
      'Finds big files nobody touched in a long time.',
    ),
    input: { type: 'folder' },
    options: [
      number('minSizeMB', L('גדולים מ־(MB)', 'Larger than (MB)'), 100, { min: 0 }),
      number('olderThanDays', L('ישנים מ־(ימים)', 'Older than (days)'), 365, { min: 0 }),
      select('by', L('לפי', 'By'), 'mtime', [
        ['mtime', L('תאריך שינוי', 'Modified date')],
        ['atime', L('תאריך פתיחה אחרון', 'Last opened')],
      ]),
    ],
    scan: { action: 'oldlarge.scan', label: L('חפש', 'Find'), args: folderArgs },
    apply: {
      action: 'trash.run',
      label: L('העבר את המסומנים לסל המחזור', 'Move selected to Recycle Bin'),
      // The host trashes each file only while it still has the size and time the scan showed.
      args: (_s, rows = []) => ({ items: rows.map(({ path, size, mtime }) => ({ path, size, mtime })) }),
      confirm: C(
        ['להעביר קובץ אחד לסל המחזור?', 'להעביר {n} קבצים לסל המחזור?'],
        ['Move 1 file to the Recycle Bin?', 'Move {n} files to the Recycle Bin?'],
      ),
    },
    result: {
      selectable: true,
      columns: [NAME_COL, FOLDER_COL, SIZE_COL, ['mtime', L('שונה', 'Modified'), 'date']],
    },
  },
  {
    id: 'templates',
    icon: 'tree',
    page: 'templates',
    name: L('תבניות תיקיות', 'Folder templates'),
    desc: L(
      'יוצר מבנה תיקיות קבוע בלחיצה. כל שורה היא תיקייה, הזחה היא תת־תיקייה.',
      'Creates a fixed folder structure in one click. Each line is a folder, indent = subfolder.',
    ),
    actions: ['templates.create'],
  },
  {
    id: 'exportlist',
    icon: 'list',
    name: L('ייצוא רשימת קבצים', 'Export file list'),
    desc: L(
      'רשימת כל הקבצים בתיקייה, לאקסל או להדפסה.',
      'A list of every file in a folder, for Excel or printing.',
    ),
    input: { type: 'folder' },
    options: [
      select('format', L('פורמט', 'Format'), 'csv', [
        ['csv', L('אקסל (CSV)', 'Excel (CSV)')],
        ['html', L('דף להדפסה (HTML)', 'Printable page (HTML)')],
      ]),
      RECURSIVE(true),
    ],
    run: { action: 'exportlist.run', label: L('צור רשימה', 'Create list'), args: folderArgs },
  },
  {
    id: 'desktop',
    icon: 'monitor',
    name: L('מסדר שולחן עבודה', 'Desktop organizer'),
    desc: bySystem(
      L(
        'מסדר את מה שעל שולחן העבודה לתיקיות לפי סוג. קיצורי דרך נשארים במקום.',
        'Sorts your desktop into folders by type. Shortcuts stay where they are.',
      ),
      L(
        'מסדר את מה שעל שולחן העבודה לתיקיות לפי סוג. קיצורי דרך (גם קובצי \u200e.desktop) נשארים במקום.',
        'Sorts your desktop into folders by type. Shortcuts (.desktop launchers too) stay where they are.',
      ),
    ),
    input: { type: 'folder', preset: 'desktop' },
    options: [
      check('moveOther', L('קבצים לא מוכרים לתיקיית "אחר"', 'Unknown files to an "Other" folder'), true),
    ],
    scan: {
      action: 'desktop.plan',
      label: PREVIEW,
      args: folderArgs,
      // The plan's rows are read from `moves`, so this mapping is needed for the table to find
      // them. A result whose `moves` is absent or not an array gives an empty list instead of
      // passing a bad value on. The cast checks nothing about the elements: they have to carry the
      // `name`, `category` and `size` that the columns below read. For example, { moves: [a, b] }
      // shows two rows, and {} shows none.
      rows: (result) => (Array.isArray(result.moves) ? (result.moves as ResultRow[]) : []),
    },
    // The run plans again from the same arguments, so the rows themselves are not sent.
    apply: {
      action: 'desktop.run',
      label: L('סדר עכשיו', 'Organize now'),
      args: folderArgs,
      confirm: C(['לסדר קובץ אחד?', 'לסדר {n} קבצים?'], ['Organize 1 file?', 'Organize {n} files?']),
    },
    result: {
      columns: [FILE_COL, ['category', L('יעבור אל', 'Goes to'), 'folder'], SIZE_COL],
    },
  },
  {
    id: 'hebfix',
    icon: 'hebrew',
    name: L('מתקן שמות בעברית', 'Hebrew name fixer'),
    desc: L(
      'שמות שהגיעו כג׳יבריש (׳©׳׳•׳, ×©×œ×•×, ùìåí) חוזרים לעברית תקינה.',
      'Gibberish names (׳©׳׳•׳, ×©×œ×•×, ùìåí) back to proper Hebrew.',
    ),
    input: { type: 'paths' },
    options: [RECURSIVE(true)],
    scan: { action: 'hebfix.scan', label: L('בדוק שמות', 'Check names'), args: pathsArgs },
    apply: {
      action: 'hebfix.apply',
      label: L('תקן את המסומנים', 'Fix selected'),
      args: itemsArgs,
      confirm: C(['לתקן שם אחד?', 'לתקן {n} שמות?'], ['Fix 1 name?', 'Fix {n} names?']),
    },
    result: {
      selectable: true,
      columns: [
        ['oldName', L('שם נוכחי', 'Current name'), 'file'],
        ['newName', L('שם מתוקן', 'Fixed name'), 'file'],
        ['how', L('סוג השיבוש', 'Encoding')],
      ],
    },
  },
];
