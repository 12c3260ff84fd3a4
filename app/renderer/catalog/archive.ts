// The archive and PDF tools.
import { IMAGE_EXTS, OFFICE_EXTS } from '../../src/shared/filekinds';
import { L } from '../kit/text';
import { ARC, blank, check, FILE_COL, many, number, one, pathArgs, pathsArgs, select } from './parts';
import type { Group, ToolEntry } from './types';

/**
 * Declares a group of archive and PDF tools as data: the group's own record and the list of its
 * tool entries. An entry ties together the input it accepts, the options it offers and a run part
 * that names an action and turns the page's state into that action's arguments. No archive or PDF
 * is touched here; loading the module only builds these records. The small functions inside them
 * (show, args and one action) read the current input and option values whenever they are called,
 * so they hold no state of their own.
 */
export const GROUP: Group = { id: 'archive', name: L('ארכיונים ו־PDF', 'Archives & PDF'), icon: 'archive' };

/**
 * Option keys and choice values are plain strings that the functions in an entry compare or read
 * by name, so a key or value must be changed everywhere in its entry at once. The third argument
 * of each select is one of its own choice values, as with '5' among '1', '5' and '9'; these levels
 * are strings, not numbers. Texts come in pairs, Hebrew first and English second.
 */
export const TOOLS: readonly ToolEntry[] = [
  {
    id: 'extract',
    icon: 'unzip',
    name: L('מחלץ ארכיונים', 'Extract archives'),
    desc: L(
      'פותח עשרות קבצי ZIP, RAR, 7Z ו־TAR בלחיצה אחת.',
      'Extracts dozens of ZIP, RAR, 7Z and TAR files at once.',
    ),
    input: { type: 'files', exts: ARC },
    options: [
      select('dest', L('לאן', 'Where'), 'subfolder', [
        ['subfolder', L('תיקייה בשם הארכיון', 'Folder named after the archive')],
        ['here', L('באותה תיקייה', 'Same folder')],
        ['folder', L('לתיקייה שאבחר', 'A folder I choose')],
      ]),
      blank('folder', 'outputDir', L('תיקיית יעד', 'Target folder'), {
        // True only for the third choice of dest. The select starts from 'subfolder', so this
        // gives false until 'folder' is picked, and 'here' gives false too. The literal must stay
        // equal to the choice value above.
        show: (opts) => opts.dest === 'folder',
      }),
      blank('password', 'password', L('סיסמה (אם יש)', 'Password (if any)')),
      check(
        'oldHebrew',
        L('קבצי ZIP ישנים עם שמות בעברית משובשים', 'Old ZIPs with broken Hebrew names'),
        false,
      ),
      check(
        'deleteAfter',
        L('העבר את הארכיון לסל המחזור אחרי החילוץ', 'Move archive to Recycle Bin afterwards'),
        false,
      ),
    ],
    run: { action: 'extract.run', label: L('חלץ', 'Extract'), args: pathsArgs },
    result: {
      columns: [
        ['name', L('ארכיון', 'Archive'), 'file'],
        ['out', L('חולץ אל', 'Extracted to'), 'path'],
        ['status', L('מצב', 'Status'), 'status'],
      ],
    },
  },
  {
    id: 'compress',
    icon: 'zip',
    name: L('דחיסה עם סיסמה', 'Compress with password'),
    desc: L(
      'יוצר ZIP או 7Z, עם הצפנת AES-256 אם תרצו.',
      'Creates a ZIP or 7Z, with optional AES-256 encryption.',
    ),
    input: { type: 'paths' },
    options: [
      select('format', L('פורמט', 'Format'), 'zip', [
        ['zip', 'ZIP'],
        ['7z', L('7Z (דחיסה חזקה יותר)', '7Z (stronger)')],
      ]),
      blank('password', 'password', L('סיסמה (לא חובה)', 'Password (optional)')),
      select('level', L('דחיסה', 'Level'), '5', [
        ['1', L('מהירה', 'Fast')],
        ['5', L('רגילה', 'Normal')],
        ['9', L('מקסימלית', 'Maximum')],
      ]),
    ],
    run: { action: 'compress.run', label: L('דחוס', 'Compress'), args: pathsArgs },
  },
  {
    id: 'split',
    icon: 'scissors',
    name: L('מפצל ומחבר קבצים', 'Split & join files'),
    desc: L(
      'חותך קובץ גדול לחלקים (למשל לשליחה במייל) ומחבר אותם חזרה.',
      'Cuts a big file into parts (e.g. for email) and joins them back.',
    ),
    input: { type: 'file' },
    options: [
      select('mode', L('פעולה', 'Action'), 'split', [
        ['split', L('פיצול לחלקים', 'Split into parts')],
        // The left-to-right mark keeps ".001" reading as one token inside the Hebrew text.
        ['join', L('חיבור חלקים (בחרו את \u200E.001)', 'Join parts (pick the .001)')],
      ]),
      number('sizeMB', L('גודל כל חלק (MB)', 'Part size (MB)'), 20, {
        min: 1,
        // The part size matters only for cutting, so this is false once mode is 'join'. It does
        // not affect the arguments: args below reads sizeMB in either mode.
        show: (opts) => opts.mode === 'split',
      }),
    ],
    run: {
      // One entry serves two actions, so the name is worked out from the mode, where the other
      // entries give a fixed string. Only 'join' selects join.run; every other value falls to
      // split.run.
      action: (s) => (s.opts.mode === 'join' ? 'join.run' : 'split.run'),
      label: L('בצע', 'Run'),
      // The object is built by hand, so a new option reaches the action only if it is added here.
      // Mode is left out because the action name already carries it. With mode 'split' and size
      // 20, split.run gets the chosen path and sizeMB 20.
      args: (s) => ({ path: one(s.input), sizeMB: s.opts.sizeMB }),
    },
  },
  {
    id: 'pdfmerge',
    icon: 'merge',
    name: L('מיזוג PDF', 'Merge PDFs'),
    desc: L(
      'מאחד כמה קבצי PDF לקובץ אחד. אפשר לשנות את הסדר בחצים.',
      'Combines PDFs into one. Reorder with the arrows.',
    ),
    input: { type: 'files', exts: ['pdf'], ordered: true },
    run: { action: 'pdfmerge.run', label: L('אחד', 'Merge'), args: (s) => ({ paths: many(s.input) }) },
  },
  {
    id: 'pdfsplit',
    icon: 'pdfcut',
    name: L('חיתוך PDF', 'Split PDF'),
    desc: L(
      'כל עמוד לקובץ נפרד, או טווחים שתבחרו (למשל 1-3, 5, 8-).',
      'Each page to its own file, or ranges you choose (e.g. 1-3, 5, 8-).',
    ),
    input: { type: 'file', exts: ['pdf'] },
    options: [
      select('mode', L('איך', 'How'), 'each', [
        ['each', L('כל עמוד בנפרד', 'Every page separately')],
        ['ranges', L('לפי טווחים', 'By ranges')],
      ]),
      blank('text', 'ranges', L('טווחים', 'Ranges'), {
        placeholder: '1-3, 5, 8-',
        // Here 'ranges' is the choice value held in opts.mode, while the typed text sits under the
        // option key of the same name. Mode starts as 'each', which gives false.
        show: (opts) => opts.mode === 'ranges',
      }),
    ],
    run: { action: 'pdfsplit.run', label: L('חתוך', 'Split'), args: pathArgs },
  },
  {
    id: 'topdf',
    icon: 'pdf',
    name: L('המרה ל־PDF', 'Convert to PDF'),
    desc: L(
      'תמונות ל־PDF (גם כמה לקובץ אחד), ומסמכי Word, Excel ו־PowerPoint.',
      'Images to PDF (several into one), plus Word, Excel and PowerPoint documents.',
    ),
    input: { type: 'files', exts: [...IMAGE_EXTS, ...OFFICE_EXTS], ordered: true },
    options: [
      check('merge', L('כל התמונות לקובץ אחד', 'All images into one file'), true),
      select('pageSize', L('גודל עמוד', 'Page size'), 'a4', [
        ['a4', 'A4'],
        ['fit', L('בגודל התמונה', 'Image size')],
      ]),
    ],
    note: L(
      'מסמכי אופיס מומרים בעזרת Microsoft Office או LibreOffice המותקנים במחשב.',
      'Office documents are converted using Microsoft Office or LibreOffice installed on this PC.',
    ),
    run: { action: 'topdf.run', label: L('המר', 'Convert'), args: pathsArgs },
  },
  {
    id: 'ocr',
    icon: 'ocr',
    name: L('זיהוי טקסט (OCR)', 'Text recognition (OCR)'),
    desc: L(
      'הופך PDF סרוק או תמונה לטקסט שאפשר להעתיק, ול־PDF שאפשר לחפש בו. עברית ואנגלית.',
      'Turns scans and photos into copyable text and searchable PDFs. Hebrew and English.',
    ),
    input: { type: 'files', exts: [...IMAGE_EXTS, 'pdf'] },
    options: [
      select('langs', L('שפה', 'Language'), 'heb+eng', [
        ['heb+eng', L('עברית ואנגלית', 'Hebrew + English')],
        ['heb', L('עברית', 'Hebrew')],
        ['eng', L('אנגלית', 'English')],
      ]),
      select('output', L('ליצור', 'Create'), 'both', [
        ['both', L('טקסט + PDF לחיפוש', 'Text + searchable PDF')],
        ['txt', L('קובץ טקסט', 'Text file')],
        ['pdf', L('PDF לחיפוש', 'Searchable PDF')],
      ]),
    ],
    run: { action: 'ocr.run', label: L('זהה טקסט', 'Recognize'), args: pathsArgs },
    result: {
      columns: [
        FILE_COL,
        ['chars', L('תווים', 'Chars')],
        ['preview', L('תחילת הטקסט', 'Text start'), 'muted'],
      ],
    },
  },
];
