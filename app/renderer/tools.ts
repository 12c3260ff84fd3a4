// The window's tool catalog: every tool described once, as data. Navigation, the home cards, search and
// the generic tool page are all built from it; the host never reads it.
import type { ResultRow, ToolResult } from '../src/shared/tool';
import { type CountForms, forSystem } from './format';
import type { IconName } from './icons';

/** A text for people in both interface languages. */
export interface BilingualText {
  he: string;
  en: string;
}

/** Where a text may stand, a plain text is shown unchanged in both languages. */
export type Text = BilingualText | string;

/**
 * Hebrew comes first throughout the catalog. Both arguments are plain strings, so swapping them
 * compiles and shows each language the other's text. The two texts are fixed when this is called;
 * a text that depends on the host's system has to go through `bySystem` instead.
 */
export const L = (he: string, en: string): BilingualText => ({ he, en });

/** A text about a count in both languages: each the form for one and the form for any other count ("{n}"). */
export interface CountedText {
  /**
   * The form for one comes first and spells the number out itself, as in "Clean 1 item?"; the
   * second carries "{n}", as in "Clean {n} items?".
   */
  he: CountForms;
  en: CountForms;
}

/**
 * Takes the Hebrew pair, then the English pair. The generic page hands both pairs to `counted`
 * with the number of rows or inputs, so for 3 rows `['Clean 1 item?', 'Clean {n} items?']` asks
 * about 3 items.
 */
export const C = (he: CountForms, en: CountForms): CountedText => ({ he, en });

/** A text that names a part of the host's system, chosen when it is shown, once the system is known. */
function bySystem(windows: BilingualText, other: BilingualText): BilingualText {
  // Runs again at each read of `he` or `en`. The catalog is built while the module loads, so
  // choosing here once and storing the result would fix the text before the system is known. Each
  // pair is ordered Hebrew, English, and the getters below rely on those positions.
  const pick = () => forSystem([windows.he, windows.en], [other.he, other.en]);
  return {
    // Getters let this object stand wherever a plain `BilingualText` is expected. Keep passing the
    // object itself: spreading or cloning it reads the getters at that moment and leaves a fixed
    // text behind.
    get he() {
      return pick()[0];
    },
    get en() {
      return pick()[1];
    },
  };
}

/**
 * A new id also needs an entry in `GROUPS`. The type only checks that the entries there use known
 * ids, not that every id has one, so a forgotten entry still compiles.
 */
export type GroupId = 'main' | 'files' | 'archive' | 'media' | 'security';

/**
 * Tools point to their group by `id` through `ToolDescriptor.group`; a group holds no list of its
 * tools. Moving a tool to another group is therefore a change of one field in its own entry.
 */
export interface Group {
  id: GroupId;
  name: BilingualText;
  icon?: IconName;
}

/**
 * One entry for each `GroupId`, with no id repeated. The main group has no icon, so code that
 * draws groups must allow for `icon` being absent.
 */
export const GROUPS: readonly Group[] = [
  { id: 'main', name: L('כלים עיקריים', 'Main tools') },
  { id: 'files', name: L('קבצים ותיקיות', 'Files & folders'), icon: 'folder' },
  { id: 'archive', name: L('ארכיונים ו־PDF', 'Archives & PDF'), icon: 'archive' },
  { id: 'media', name: L('תמונות ומדיה', 'Photos & media'), icon: 'image' },
  { id: 'security', name: L('אבטחה', 'Security'), icon: 'lock' },
];

/**
 * The type settles the shape of `InputValue` and with it the argument mapping that fits. The
 * generic page titles its input block "Folders" for `folders2`, "Folder" for `folder` and "Files"
 * for anything else, so a type added here gets the last title unless that choice is extended too.
 */
export type InputType = 'folder' | 'folders2' | 'path' | 'file' | 'files' | 'paths';

/**
 * Describes the one input of a tool. The generic page builds its input widget from this, and a
 * tool without it gets no widget and is not filled from paths passed when it is opened.
 */
export interface InputSpec {
  /**
   * Must agree with the tool's `args`. `one` rejects lists and `many` rejects a single text, so a
   * `files` tool mapped with `pathArgs` would send `path: undefined`, and a `file` tool mapped
   * with `pathsArgs` would send an empty list, with no compile error in either case.
   */
  type: InputType;
  /** Accepted extensions, lower case without the dot; absent: any file. */
  exts?: readonly string[];
  /**
   * Set for the folder cleaner, one of whose options concerns the system's temp folder rather than
   * a chosen one. With nothing chosen, `folderArgs` sends `folder: undefined`, and the action has
   * to accept that.
   */
  optional?: boolean;
  /**
   * For tools whose result depends on the order of the files, such as merging PDFs. `many` filters
   * without sorting, so the order in the page's input is the order the action receives.
   */
  ordered?: boolean;
  /** A key of the user folders offered as a one-click choice and filled in when the page opens empty. */
  preset?: string;
}

/** A path for the single input types, a list for "files" and "paths", a pair for "folders2". */
export type InputValue = string | readonly (string | null | undefined)[] | null | undefined;

/**
 * Keyed by `OptionSpec.key`. The values are `unknown`, so a mapping that needs a certain type has
 * to compare or convert: splitting tests `mode === 'join'`, and shredding turns its `passes` text
 * into a number.
 */
export type OptionValues = Record<string, unknown>;

/** What the catalog's mappings read of an open tool page. */
export interface ToolState {
  /**
   * May be empty in several ways: null, undefined, an empty text, or a list with empty places in
   * it. Mappings read it through `one` and `many`, which reduce these to undefined or to a list of
   * real paths.
   */
  input: InputValue;
  /**
   * The live record that the options widget is given, read when a step starts. A step therefore
   * takes the values of that moment, not those in force when an earlier scan ran.
   */
  opts: OptionValues;
}

/**
 * Nothing ties this to the type of `default`, so a check with a text as its default would compile.
 * In this catalog a check has a boolean default, a number has a number, and the other types have a
 * text.
 */
export type OptionType = 'check' | 'select' | 'number' | 'text' | 'password' | 'folder' | 'textarea';

/**
 * One control of a tool's options. The object is only a description; the chosen value lives in
 * `OptionValues`, so one spec, such as `OUT_MODE`, can serve several tools.
 */
export interface OptionSpec {
  /**
   * Also the name of the field sent to the host, since the usual mappings spread the options into
   * the arguments. Keep it unique within the tool and avoid `folder`, `path` and `paths`: the
   * mappings write those after the spread, so an option of that name would be overwritten by the
   * input.
   */
  key: string;
  type: OptionType;
  label: BilingualText;
  /** Select values are texts, also where they stand for numbers; "" stands for no folder or no text. */
  default: boolean | number | string;
  /**
   * `min` and `max` are carried to the options widget only. The mappings do not clamp: whatever
   * number the options hold is what the action receives.
   */
  min?: number;
  max?: number;
  suffix?: string;
  placeholder?: Text;
  /**
   * The value is stored and sent, the label is only shown, so renaming a label is harmless while
   * changing a value alters what the host gets. A select's `default` must be one of these values,
   * which the types do not check. A label that reads the same in both languages can be a plain
   * text, such as "MP3".
   */
  choices?: readonly (readonly [value: string, label: Text])[];
  rows?: number;
  /** The option is hidden while this answers false. */
  show?: (opts: OptionValues) => boolean;
}

/**
 * One step of the generic page. A tool either scans and then applies to the rows found, or does
 * everything in one run. The page asks `confirm` before an apply or a run but not before a scan,
 * so a scan must not change anything that would need a question first.
 */
export interface ActionSpec {
  /** An action id, or the choice of one by the page state. */
  action: string | ((state: ToolState) => string);
  /**
   * Used twice: on the step's button and in its confirmation box. The apply button adds the number
   * of rows it would act on, as in "Clean selected (3)".
   */
  label: BilingualText;
  /** The arguments record; `rows` are the rows acted on (apply steps only). */
  args: (state: ToolState, rows?: readonly ResultRow[]) => Record<string, unknown>;
  /** Picks the rows to show out of a scan's result; the result's `rows` when absent. */
  rows?: (result: ToolResult) => ResultRow[];
  /** Asked before running, about the number of rows (apply) or of inputs (run). */
  confirm?: CountedText;
  /** An action that counts what the confirmation speaks of (its result's `summary.count`), for a run. */
  count?: string;
}

export type CellFormat =
  'size' | 'date' | 'day' | 'name' | 'dir' | 'bool' | 'status' | 'path' | 'accent' | 'muted';

/** The row's field, the column heading and an optional cell format. */
export type ColumnSpec = readonly [field: string, heading: BilingualText, format?: CellFormat];

/**
 * How the generic page shows rows. Without it no table is drawn, and rows that come back appear
 * only through the summary line.
 */
export interface ResultSpec {
  /**
   * Decides what an apply acts on. When set, rows whose `selected` is false are left out, and a
   * row without that field counts as chosen; when absent, every row is taken. With 5 rows of which
   * one is unticked, the button shows (4) in the first case.
   */
  selectable?: boolean;
  /**
   * Field names are plain texts and are not checked against the rows an action returns, so
   * renaming a field on the host side needs the same change here, with no help from the compiler.
   */
  columns: readonly ColumnSpec[];
}

/**
 * A tool is served in one of two ways. `open` looks for a builder under `page`, or under `id` when
 * `page` is absent; if it finds one, that builder makes the page, otherwise the generic page is
 * made from `input`, `options` and the steps below. Entries here with a `page` define no steps,
 * and those without one have either `scan` with `apply`, or `run`.
 */
export interface ToolDescriptor {
  /**
   * Must be unique, since `toolById` stops at the first match. It is also stored with a page's
   * saved state and compared when a window is opened again, so changing an id makes the state
   * saved under the old one be ignored.
   */
  id: string;
  group: GroupId;
  icon: IconName;
  /** A fixed page of the shell or a custom tool page; absent: the generic tool page. */
  page?: string;
  name: BilingualText;
  desc: BilingualText;
  /**
   * When a page opens, the input is filled from the first source that applies: the saved state of
   * the same tool, then the paths passed in, then the preset folder. Without an input spec none of
   * the three fills anything.
   */
  input?: InputSpec;
  /**
   * Changing an option saves the values but, unlike changing the input, does not clear the rows on
   * show. Rows of an earlier scan stay as that scan made them until it is run again.
   */
  options?: readonly OptionSpec[];
  /**
   * Takes precedence over `run` on the generic page: the main button starts the scan if there is
   * one, so a `run` beside it would have no button.
   */
  scan?: ActionSpec;
  /**
   * Reached only through a scan that found rows; until then its button stays hidden. It is also
   * disabled while no row is chosen, and a change of input drops the rows and hides it again.
   */
  apply?: ActionSpec;
  /**
   * For tools that act straight from input and options. It may still return rows, which are shown
   * with `result`; if there are none, the page shows the summary when the result names outputs, a
   * path to open or a summary text.
   */
  run?: ActionSpec;
  result?: ResultSpec;
  note?: BilingualText;
  /**
   * Colours the buttons, the note and the confirmation, and empties the input after a successful
   * run so that a second press cannot repeat it on the same files. It does not ask anything by
   * itself: the question comes from the step's `confirm`.
   */
  danger?: boolean;
  /** The actions that the tool's own page runs. */
  actions?: readonly string[];
}

/**
 * Shared by the tools for PDF conversion, text recognition, resizing, metadata and format
 * conversion. An extension added here is offered by all of them, so each of their actions has to
 * handle it. Entries follow the rule of `InputSpec.exts`: lower case, no dot.
 */
export const IMG = [
  'jpg',
  'jpeg',
  'png',
  'webp',
  'gif',
  'bmp',
  'tif',
  'tiff',
  'heic',
  'heif',
  'avif',
] as const;
/**
 * Joined with `VID` and `IMG` for the format converter. The three lists share no extension, so the
 * joined list has no repeats; keep it so when adding one.
 */
export const AUD = ['mp3', 'wav', 'm4a', 'flac', 'ogg', 'aac', 'wma', 'opus', 'amr'] as const;
/**
 * Used alone for extracting audio, where an audio file would make no sense as input, and joined
 * with the other media lists for the converter.
 */
export const VID = [
  'mp4',
  'mov',
  'avi',
  'mkv',
  'wmv',
  'webm',
  'm4v',
  '3gp',
  'flv',
  'mts',
  'mpg',
  'mpeg',
] as const;
/**
 * Each entry is a single extension. A double one such as "tar.gz" is not listed; its last part,
 * "gz", and the short form "tgz" are.
 */
export const ARC = ['zip', 'rar', '7z', 'tar', 'gz', 'tgz', 'bz2', 'xz', 'cab', 'iso'] as const;
/**
 * Joined with `IMG` for the conversion to PDF. These are the documents that need an office program
 * on the computer, as that tool's note tells the user; images are not covered by the note.
 */
export const DOCS = [
  'doc',
  'docx',
  'rtf',
  'odt',
  'txt',
  'xls',
  'xlsx',
  'csv',
  'ods',
  'ppt',
  'pptx',
  'odp',
  'htm',
  'html',
] as const;

/**
 * Shared by the converter and the audio extractor, which both send it to `convert.run`. Resizing
 * and metadata removal define their own option under the same key with other values, such as
 * "overwrite" and "copy", so the meaning of `outputMode` has to be read per tool and this one
 * cannot simply replace theirs.
 */
export const OUT_MODE: OptionSpec = {
  key: 'outputMode',
  type: 'select',
  label: L('שמירה', 'Save to'),
  default: 'same',
  choices: [
    ['same', L('ליד הקובץ המקורי', 'Next to the original')],
    ['subfolder', L('בתת־תיקייה חדשה', 'In a new subfolder')],
  ],
};

/**
 * `value` is the state the box starts with, not its current one; the current state is kept in the
 * page's options under `key`.
 */
const check = (key: string, label: BilingualText, value: boolean): OptionSpec => ({
  key,
  type: 'check',
  label,
  default: value,
});

/**
 * A function because the starting state differs between tools: organizing photos starts with
 * subfolders off, while the other tools that offer the choice start with it on. The key stays the
 * same, so every action gets it as `recursive`.
 */
const RECURSIVE = (value: boolean): OptionSpec =>
  check('recursive', L('כולל תתי־תיקיות', 'Include subfolders'), value);

/**
 * Turns an empty text, null, undefined or a list into undefined, so that "nothing chosen" has a
 * single form in the arguments. A list is not reduced to its first entry.
 */
const one = (input: InputValue): string | undefined =>
  typeof input === 'string' && input ? input : undefined;

/**
 * Keeps order and repeats and drops only empty places: `['a', '', null, 'b']` gives `['a', 'b']`.
 * Anything that is not a list, a single path included, gives an empty list rather than a list of
 * one.
 */
const many = (input: InputValue): string[] =>
  Array.isArray(input) ? input.filter((p): p is string => typeof p === 'string' && p !== '') : [];

// The usual argument records: the single input under `folder` (or `path`), the list under `paths`, each with
// every option; the rows acted on under `items`.
const folderArgs = (s: ToolState) => ({ ...s.opts, folder: one(s.input) });
/**
 * The input is written after the spread so that it wins over an option of the same name. For
 * cutting a PDF by ranges this gives `mode`, `ranges` and `path` side by side in one flat record.
 */
const pathArgs = (s: ToolState) => ({ ...s.opts, path: one(s.input) });
/**
 * Options are sent as they stand, including those that `show` currently hides, since the spread
 * does not look at the specs. An action should therefore go by the deciding option, such as
 * `dest`, and not by whether a dependent one is filled.
 */
const pathsArgs = (s: ToolState) => ({ ...s.opts, paths: many(s.input) });
/**
 * Sends whole rows, so fields the scan returned but the table does not show reach the apply action
 * as well. Options are left out: an apply that needs one has to name it in its own mapping, as
 * organizing photos does with `copy`. The page passes only the chosen rows and stops before this
 * when there are none.
 */
const itemsArgs = (_s: ToolState, rows: readonly ResultRow[] = []) => ({ items: rows });

/**
 * Reads the same field as `FILE_COL` but under the heading "Name" and with the `name` cell format,
 * which `FILE_COL` goes without. They are not interchangeable, although both show `name`.
 */
const NAME_COL: ColumnSpec = ['name', L('שם', 'Name'), 'name'];
/**
 * Uses the `dir` format. The photo and music tools define their own column on the same field with
 * the `accent` format, so a change here does not reach them.
 */
const FOLDER_COL: ColumnSpec = ['folder', L('תיקייה', 'Folder'), 'dir'];
const SIZE_COL: ColumnSpec = ['size', L('גודל', 'Size'), 'size'];
const FILE_COL: ColumnSpec = ['name', L('קובץ', 'File')];
/**
 * The scan label of the tools that plan first: desktop, photos and music. Their scan returns
 * proposed moves, and the files are moved only by the apply step.
 */
const PREVIEW = L('בדוק', 'Preview');
/**
 * For the two planning tools whose rows can be ticked. The desktop organizer has no selection and
 * therefore uses a label of its own that does not speak of selected files.
 */
const ORGANIZE_SELECTED = L('סדר את המסומנים', 'Organize selected');

/**
 * Built once, when the module loads. Entries hold both languages and functions rather than
 * finished texts or arguments, so the same objects serve whatever language, system and page state
 * apply later. The action ids are plain texts: a misspelled one compiles and shows up only when
 * the step is run.
 */
export const TOOLS: readonly ToolDescriptor[] = [
  {
    id: 'rename',
    group: 'main',
    icon: 'rename',
    page: 'rename',
    name: L('שינוי שמות בכמות', 'Bulk rename'),
    desc: L(
      'מספור, תאריך, חיפוש והחלפה, עם תצוגה מקדימה.',
      'Numbering, dates, find & replace, with live preview.',
    ),
  },
  {
    id: 'organize',
    group: 'main',
    icon: 'organize',
    page: 'organize',
    name: L('מסדר הורדות', 'Downloads organizer'),
    desc: L(
      'מיון לתיקיות לפי סוג, גם אוטומטית ברקע.',
      'Sorts files into folders by type, even automatically.',
    ),
  },
  {
    id: 'history',
    group: 'main',
    icon: 'history',
    page: 'history',
    name: L('היסטוריה וביטול', 'History & undo'),
    desc: L('כל פעולה נשמרת ואפשר להחזיר אותה.', 'Every action is logged and can be undone.'),
  },
  {
    id: 'cleaner',
    group: 'files',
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
    group: 'files',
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
    group: 'files',
    icon: 'copy',
    page: 'dupes',
    name: L('מוצא כפילויות', 'Duplicate finder'),
    desc: L(
      'מוצא קבצים זהים לפי התוכן, גם אם השם שונה. הישן ביותר בכל קבוצה נשמר.',
      'Finds identical files by content, even with different names. The oldest in each group is kept.',
    ),
    input: { type: 'paths' },
    options: [
      {
        key: 'minSizeKB',
        type: 'number',
        label: L('גודל מינימלי (KB)', 'Minimum size (KB)'),
        default: 10,
        min: 0,
      },
      RECURSIVE(true),
    ],
    actions: ['dupes.scan', 'dupes.delete'],
  },
  {
    id: 'compare',
    group: 'files',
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
    group: 'files',
    icon: 'search',
    page: 'search',
    name: L('חיפוש טקסט בקבצים', 'Search inside files'),
    desc: L(
      'מוצא מילה בתוך מסמכי Word, Excel, PowerPoint, PDF וקבצי טקסט.',
      'Finds a word inside Word, Excel, PowerPoint, PDF and text files.',
    ),
    input: { type: 'folder' },
    options: [
      {
        key: 'query',
        type: 'text',
        label: L('מה לחפש', 'Search for'),
        default: '',
        placeholder: L('מילה או ביטוי', 'Word or phrase'),
      },
      check('matchCase', L('רגיש לאותיות גדולות', 'Match case'), false),
      check('wholeWord', L('מילה שלמה בלבד', 'Whole word only'), false),
      RECURSIVE(true),
    ],
    actions: ['search.run'],
  },
  {
    id: 'unlock',
    group: 'files',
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
    group: 'files',
    icon: 'clock',
    name: L('קבצים ישנים וגדולים', 'Old & large files'),
    desc: L(
      'מאתר קבצים גדולים שלא נגעו בהם הרבה זמן, כדי לפנות מקום.',
      'Finds big files nobody touched in a long time.',
    ),
    input: { type: 'folder' },
    options: [
      {
        key: 'minSizeMB',
        type: 'number',
        label: L('גדולים מ־(MB)', 'Larger than (MB)'),
        default: 100,
        min: 0,
      },
      {
        key: 'olderThanDays',
        type: 'number',
        label: L('ישנים מ־(ימים)', 'Older than (days)'),
        default: 365,
        min: 0,
      },
      {
        key: 'by',
        type: 'select',
        label: L('לפי', 'By'),
        default: 'mtime',
        choices: [
          ['mtime', L('תאריך שינוי', 'Modified date')],
          ['atime', L('תאריך פתיחה אחרון', 'Last opened')],
        ],
      },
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
    group: 'files',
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
    group: 'files',
    icon: 'list',
    name: L('ייצוא רשימת קבצים', 'Export file list'),
    desc: L(
      'רשימת כל הקבצים בתיקייה, לאקסל או להדפסה.',
      'A list of every file in a folder, for Excel or printing.',
    ),
    input: { type: 'folder' },
    options: [
      {
        key: 'format',
        type: 'select',
        label: L('פורמט', 'Format'),
        default: 'csv',
        choices: [
          ['csv', L('אקסל (CSV)', 'Excel (CSV)')],
          ['html', L('דף להדפסה (HTML)', 'Printable page (HTML)')],
        ],
      },
      RECURSIVE(true),
    ],
    run: { action: 'exportlist.run', label: L('צור רשימה', 'Create list'), args: folderArgs },
  },
  {
    id: 'desktop',
    group: 'files',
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
      // This plan answers its rows under `moves`, not `rows`. If that field is absent or not a
      // list, the empty list makes the page say there is nothing to do and keeps the apply button
      // hidden, instead of failing while drawing the table.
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
      columns: [FILE_COL, ['category', L('יעבור אל', 'Goes to'), 'accent'], SIZE_COL],
    },
  },
  {
    id: 'hebfix',
    group: 'files',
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
        ['oldName', L('שם נוכחי', 'Current name'), 'muted'],
        ['newName', L('שם מתוקן', 'Fixed name'), 'accent'],
        ['how', L('סוג השיבוש', 'Encoding')],
      ],
    },
  },
  {
    id: 'extract',
    group: 'archive',
    icon: 'unzip',
    name: L('מחלץ ארכיונים', 'Extract archives'),
    desc: L(
      'פותח עשרות קבצי ZIP, RAR, 7Z ו־TAR בלחיצה אחת.',
      'Extracts dozens of ZIP, RAR, 7Z and TAR files at once.',
    ),
    input: { type: 'files', exts: ARC },
    options: [
      {
        key: 'dest',
        type: 'select',
        label: L('לאן', 'Where'),
        default: 'subfolder',
        choices: [
          ['subfolder', L('תיקייה בשם הארכיון', 'Folder named after the archive')],
          ['here', L('באותה תיקייה', 'Same folder')],
          ['folder', L('לתיקייה שאבחר', 'A folder I choose')],
        ],
      },
      {
        key: 'outputDir',
        type: 'folder',
        label: L('תיקיית יעד', 'Target folder'),
        default: '',
        // Shown only for the third choice of `dest`. Hiding it changes the page, not the
        // arguments: `pathsArgs` still sends `outputDir` with whatever the options hold.
        show: (opts) => opts.dest === 'folder',
      },
      { key: 'password', type: 'password', label: L('סיסמה (אם יש)', 'Password (if any)'), default: '' },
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
        ['name', L('ארכיון', 'Archive')],
        ['out', L('חולץ אל', 'Extracted to'), 'path'],
        ['status', L('מצב', 'Status'), 'status'],
      ],
    },
  },
  {
    id: 'compress',
    group: 'archive',
    icon: 'zip',
    name: L('דחיסה עם סיסמה', 'Compress with password'),
    desc: L(
      'יוצר ZIP או 7Z, עם הצפנת AES-256 אם תרצו.',
      'Creates a ZIP or 7Z, with optional AES-256 encryption.',
    ),
    input: { type: 'paths' },
    options: [
      {
        key: 'format',
        type: 'select',
        label: L('פורמט', 'Format'),
        default: 'zip',
        choices: [
          ['zip', 'ZIP'],
          ['7z', L('7Z (דחיסה חזקה יותר)', '7Z (stronger)')],
        ],
      },
      { key: 'password', type: 'password', label: L('סיסמה (לא חובה)', 'Password (optional)'), default: '' },
      {
        key: 'level',
        type: 'select',
        label: L('דחיסה', 'Level'),
        default: '5',
        choices: [
          ['1', L('מהירה', 'Fast')],
          ['5', L('רגילה', 'Normal')],
          ['9', L('מקסימלית', 'Maximum')],
        ],
      },
    ],
    run: { action: 'compress.run', label: L('דחוס', 'Compress'), args: pathsArgs },
  },
  {
    id: 'split',
    group: 'archive',
    icon: 'scissors',
    name: L('מפצל ומחבר קבצים', 'Split & join files'),
    desc: L(
      'חותך קובץ גדול לחלקים (למשל לשליחה במייל) ומחבר אותם חזרה.',
      'Cuts a big file into parts (e.g. for email) and joins them back.',
    ),
    input: { type: 'file' },
    options: [
      {
        key: 'mode',
        type: 'select',
        label: L('פעולה', 'Action'),
        default: 'split',
        choices: [
          ['split', L('פיצול לחלקים', 'Split into parts')],
          // The left-to-right mark keeps ".001" reading as one token inside the Hebrew text.
          ['join', L('חיבור חלקים (בחרו את \u200E.001)', 'Join parts (pick the .001)')],
        ],
      },
      {
        key: 'sizeMB',
        type: 'number',
        label: L('גודל כל חלק (MB)', 'Part size (MB)'),
        default: 20,
        min: 1,
        // A part size has a meaning only when cutting; joining takes the parts as they are.
        show: (opts) => opts.mode === 'split',
      },
    ],
    run: {
      // Only "join" selects the joining action; any other value, including a missing one, splits.
      // The choice is made when the button is pressed, so one entry serves two host actions
      // without a page of its own.
      action: (s) => (s.opts.mode === 'join' ? 'join.run' : 'split.run'),
      label: L('בצע', 'Run'),
      // `mode` is not sent, because the chosen action already carries it. With the defaults this
      // calls `split.run` with the path and `sizeMB: 20`; for a join the size goes along too,
      // though its control is hidden.
      args: (s) => ({ path: one(s.input), sizeMB: s.opts.sizeMB }),
    },
  },
  {
    id: 'pdfmerge',
    group: 'archive',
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
    group: 'archive',
    icon: 'pdfcut',
    name: L('חיתוך PDF', 'Split PDF'),
    desc: L(
      'כל עמוד לקובץ נפרד, או טווחים שתבחרו (למשל 1-3, 5, 8-).',
      'Each page to its own file, or ranges you choose (e.g. 1-3, 5, 8-).',
    ),
    input: { type: 'file', exts: ['pdf'] },
    options: [
      {
        key: 'mode',
        type: 'select',
        label: L('איך', 'How'),
        default: 'each',
        choices: [
          ['each', L('כל עמוד בנפרד', 'Every page separately')],
          ['ranges', L('לפי טווחים', 'By ranges')],
        ],
      },
      {
        key: 'ranges',
        type: 'text',
        label: L('טווחים', 'Ranges'),
        default: '',
        placeholder: '1-3, 5, 8-',
        // The text is passed on unparsed: `pathArgs` sends it beside `mode`, and nothing here
        // checks that it looks like "1-3, 5, 8-".
        show: (opts) => opts.mode === 'ranges',
      },
    ],
    run: { action: 'pdfsplit.run', label: L('חתוך', 'Split'), args: pathArgs },
  },
  {
    id: 'topdf',
    group: 'archive',
    icon: 'pdf',
    name: L('המרה ל־PDF', 'Convert to PDF'),
    desc: L(
      'תמונות ל־PDF (גם כמה לקובץ אחד), ומסמכי Word, Excel ו־PowerPoint.',
      'Images to PDF (several into one), plus Word, Excel and PowerPoint documents.',
    ),
    input: { type: 'files', exts: [...IMG, ...DOCS], ordered: true },
    options: [
      check('merge', L('כל התמונות לקובץ אחד', 'All images into one file'), true),
      {
        key: 'pageSize',
        type: 'select',
        label: L('גודל עמוד', 'Page size'),
        default: 'a4',
        choices: [
          ['a4', 'A4'],
          ['fit', L('בגודל התמונה', 'Image size')],
        ],
      },
    ],
    note: L(
      'מסמכי אופיס מומרים בעזרת Microsoft Office או LibreOffice המותקנים במחשב.',
      'Office documents are converted using Microsoft Office or LibreOffice installed on this PC.',
    ),
    run: { action: 'topdf.run', label: L('המר', 'Convert'), args: pathsArgs },
  },
  {
    id: 'ocr',
    group: 'archive',
    icon: 'ocr',
    name: L('זיהוי טקסט (OCR)', 'Text recognition (OCR)'),
    desc: L(
      'הופך PDF סרוק או תמונה לטקסט שאפשר להעתיק, ול־PDF שאפשר לחפש בו. עברית ואנגלית.',
      'Turns scans and photos into copyable text and searchable PDFs. Hebrew and English.',
    ),
    input: { type: 'files', exts: [...IMG, 'pdf'] },
    options: [
      {
        key: 'langs',
        type: 'select',
        label: L('שפה', 'Language'),
        default: 'heb+eng',
        choices: [
          ['heb+eng', L('עברית ואנגלית', 'Hebrew + English')],
          ['heb', L('עברית', 'Hebrew')],
          ['eng', L('אנגלית', 'English')],
        ],
      },
      {
        key: 'output',
        type: 'select',
        label: L('ליצור', 'Create'),
        default: 'both',
        choices: [
          ['both', L('טקסט + PDF לחיפוש', 'Text + searchable PDF')],
          ['txt', L('קובץ טקסט', 'Text file')],
          ['pdf', L('PDF לחיפוש', 'Searchable PDF')],
        ],
      },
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
  {
    id: 'photos',
    group: 'media',
    icon: 'calendar',
    name: L('מסדר תמונות לפי תאריך', 'Photos by date'),
    desc: L(
      'יוצר תיקיות שנה וחודש לפי תאריך הצילום (EXIF), גם לסרטונים.',
      'Creates year/month folders from the shot date (EXIF), videos too.',
    ),
    input: { type: 'folder' },
    options: [
      {
        key: 'pattern',
        type: 'select',
        label: L('מבנה', 'Structure'),
        default: 'YYYY/MM',
        choices: [
          ['YYYY/MM', L('שנה ← חודש', 'Year → month')],
          ['YYYY', L('שנה', 'Year')],
          ['YYYY-MM', L('שנה-חודש', 'Year-month')],
          ['YYYY/MM/DD', L('שנה ← חודש ← יום', 'Year → month → day')],
        ],
      },
      check('monthNames', L('שמות חודשים (03 מרץ)', 'Month names (03 March)'), true),
      check('videos', L('גם סרטונים', 'Videos too'), true),
      RECURSIVE(false),
      check('copy', L('העתק במקום להעביר', 'Copy instead of move'), false),
    ],
    scan: { action: 'photos.plan', label: PREVIEW, args: folderArgs },
    apply: {
      action: 'photos.apply',
      label: ORGANIZE_SELECTED,
      // `copy` is read at the moment of applying, so ticking it after the preview still takes
      // effect. The folder structure is different: it is already worked out in the rows, so a new
      // `pattern` shows only after another preview. Plain `itemsArgs` would lose `copy`.
      args: (s, rows = []) => ({ items: rows, copy: s.opts.copy }),
      confirm: C(['לסדר קובץ אחד?', 'לסדר {n} קבצים?'], ['Organize 1 file?', 'Organize {n} files?']),
    },
    result: {
      selectable: true,
      columns: [
        FILE_COL,
        ['folder', L('תיקייה', 'Folder'), 'accent'],
        ['date', L('תאריך', 'Date'), 'day'],
        ['source', L('מקור התאריך', 'Date from'), 'muted'],
      ],
    },
  },
  {
    id: 'resize',
    group: 'media',
    icon: 'resize',
    name: L('מקטין תמונות', 'Resize images'),
    desc: L(
      'מקטין ודוחס תמונות לשליחה או לאתר. התמונות המקוריות נשמרות.',
      'Shrinks and compresses images for sending or the web. Originals are kept.',
    ),
    input: { type: 'files', exts: IMG },
    options: [
      {
        key: 'maxWidth',
        type: 'number',
        label: L('רוחב מקסימלי', 'Max width'),
        default: 1920,
        min: 16,
        suffix: 'px',
      },
      {
        key: 'maxHeight',
        type: 'number',
        label: L('גובה מקסימלי', 'Max height'),
        default: 1920,
        min: 16,
        suffix: 'px',
      },
      {
        key: 'quality',
        type: 'number',
        label: L('איכות (1-100)', 'Quality (1-100)'),
        default: 82,
        min: 1,
        max: 100,
      },
      {
        key: 'format',
        type: 'select',
        label: L('פורמט', 'Format'),
        default: 'keep',
        choices: [
          ['keep', L('כמו המקור', 'Same as original')],
          ['jpg', 'JPG'],
          ['webp', L('WEBP (הכי קטן)', 'WEBP (smallest)')],
          ['png', 'PNG'],
        ],
      },
      {
        key: 'outputMode',
        type: 'select',
        label: L('שמירה', 'Save to'),
        default: 'subfolder',
        choices: [
          ['subfolder', L('בתיקיית "מוקטנות"', 'In a "resized" folder')],
          ['overwrite', L('במקום המקור', 'Replace originals')],
        ],
      },
    ],
    run: { action: 'resize.run', label: L('הקטן', 'Resize'), args: pathsArgs },
    result: {
      columns: [FILE_COL, ['before', L('לפני', 'Before'), 'size'], ['after', L('אחרי', 'After'), 'size']],
    },
  },
  {
    id: 'metadata',
    group: 'media',
    icon: 'shield',
    name: L('מסיר מטא־דאטה', 'Remove metadata'),
    desc: L(
      'מוחק מיקום GPS, דגם הטלפון ותאריך מתמונות לפני ששולחים. בלי לפגוע באיכות.',
      'Removes GPS location, phone model and dates before sharing. No quality loss.',
    ),
    input: { type: 'files', exts: IMG },
    options: [
      {
        key: 'outputMode',
        type: 'select',
        label: L('שמירה', 'Save to'),
        default: 'overwrite',
        choices: [
          ['overwrite', L('על הקובץ עצמו', 'Overwrite the file')],
          ['copy', L('עותק נקי בתת־תיקייה', 'Clean copy in a subfolder')],
        ],
      },
    ],
    run: { action: 'metadata.run', label: L('נקה מידע', 'Clean'), args: pathsArgs },
    result: { columns: [FILE_COL, ['gps', L('היה מיקום', 'Had GPS'), 'bool']] },
  },
  {
    id: 'convert',
    group: 'media',
    icon: 'convert',
    name: L('ממיר פורמטים', 'Format converter'),
    desc: L(
      'וידאו, שמע ותמונות לכל פורמט, כולל המרה לפורמט של ימות המשיח בלחיצה.',
      'Video, audio and images to any format, including the Yemot phone-line format.',
    ),
    input: { type: 'files', exts: [...AUD, ...VID, ...IMG] },
    options: [
      {
        key: 'target',
        type: 'select',
        label: L('המר ל', 'Convert to'),
        default: 'mp3',
        choices: [
          ['yemot', L('ימות המשיח (WAV 8kHz מונו)', 'Yemot (WAV 8kHz mono)')],
          ['mp3', 'MP3'],
          ['wav', 'WAV'],
          ['m4a', 'M4A'],
          ['ogg', 'OGG'],
          ['flac', 'FLAC'],
          ['mp4', L('MP4 (וידאו)', 'MP4 (video)')],
          ['mkv', L('MKV (וידאו)', 'MKV (video)')],
          ['webm', L('WEBM (וידאו)', 'WEBM (video)')],
          ['gif', L('GIF מונפש', 'Animated GIF')],
          ['jpg', L('JPG (תמונה)', 'JPG (image)')],
          ['png', L('PNG (תמונה)', 'PNG (image)')],
          ['webp', L('WEBP (תמונה)', 'WEBP (image)')],
        ],
      },
      {
        key: 'volume',
        type: 'number',
        label: L('הגברה (dB)', 'Volume boost (dB)'),
        default: 0,
        min: -20,
        max: 20,
      },
      OUT_MODE,
    ],
    run: { action: 'convert.run', label: L('המר', 'Convert'), args: pathsArgs },
    result: {
      columns: [
        ['name', L('נוצר', 'Created')],
        ['before', L('מקור', 'Source'), 'size'],
        ['after', L('חדש', 'New'), 'size'],
      ],
    },
  },
  {
    id: 'extractaudio',
    group: 'media',
    icon: 'music',
    name: L('חילוץ שמע מווידאו', 'Extract audio'),
    desc: L(
      'סרטון הופך לקובץ שמע: MP3, WAV, או ישר לפורמט של ימות.',
      'Turns a video into audio: MP3, WAV, or straight to the Yemot format.',
    ),
    input: { type: 'files', exts: VID },
    options: [
      {
        key: 'target',
        type: 'select',
        label: L('פורמט', 'Format'),
        default: 'mp3',
        choices: [
          ['mp3', 'MP3'],
          ['wav', 'WAV'],
          ['m4a', 'M4A'],
          ['yemot', L('ימות המשיח', 'Yemot')],
        ],
      },
      OUT_MODE,
    ],
    run: { action: 'convert.run', label: L('חלץ שמע', 'Extract'), args: pathsArgs },
    result: {
      columns: [
        ['name', L('נוצר', 'Created')],
        ['after', L('גודל', 'Size'), 'size'],
      ],
    },
  },
  {
    id: 'music',
    group: 'media',
    icon: 'disc',
    name: L('מסדר שירים', 'Music organizer'),
    desc: L(
      'מסדר שירים לתיקיות לפי זמר, אלבום, שנה או סגנון, לפי התגיות שבקובץ.',
      'Sorts songs into folders by artist, album, year or genre from their tags.',
    ),
    input: { type: 'folder' },
    options: [
      {
        key: 'by',
        type: 'select',
        label: L('לפי', 'By'),
        default: 'artist',
        choices: [
          ['artist', L('זמר', 'Artist')],
          ['artist-album', L('זמר ← אלבום', 'Artist → album')],
          ['year', L('שנה', 'Year')],
          ['year-artist', L('שנה ← זמר', 'Year → artist')],
          ['genre', L('סגנון', 'Genre')],
        ],
      },
      RECURSIVE(true),
    ],
    scan: { action: 'music.plan', label: PREVIEW, args: folderArgs },
    apply: {
      action: 'music.apply',
      label: ORGANIZE_SELECTED,
      args: itemsArgs,
      confirm: C(['לסדר שיר אחד?', 'לסדר {n} שירים?'], ['Organize 1 song?', 'Organize {n} songs?']),
    },
    result: {
      selectable: true,
      columns: [FILE_COL, ['artist', L('זמר', 'Artist')], ['folder', L('תיקייה', 'Folder'), 'accent']],
    },
  },
  {
    id: 'lock',
    group: 'security',
    icon: 'lock',
    page: 'lock',
    name: L('נעילת תיקייה', 'Folder lock'),
    desc: L(
      'הצפנה אמיתית (AES-256) של תיקייה עם סיסמה. בלי הסיסמה אין דרך לפתוח.',
      'Real AES-256 encryption of a folder with a password. Without it there is no way in.',
    ),
    actions: ['lock.lock', 'lock.unlock'],
  },
  {
    id: 'shred',
    group: 'security',
    icon: 'shred',
    name: L('מגרסה', 'File shredder'),
    desc: L(
      'דורס את הקבצים במידע אקראי ומוחק אותם בלי אפשרות שחזור.',
      'Overwrites files with random data and deletes them for good.',
    ),
    input: { type: 'paths' },
    danger: true,
    options: [
      {
        key: 'passes',
        type: 'select',
        label: L('מעברים', 'Passes'),
        default: '1',
        choices: [
          ['1', L('1 (מספיק כמעט תמיד)', '1 (enough almost always)')],
          ['3', '3'],
          ['7', '7'],
        ],
      },
    ],
    note: L(
      'בכונני SSD אין אפשרות להבטיח מחיקה מוחלטת, בגלל האופן שבו הכונן שומר מידע. בדיסק קשיח רגיל המחיקה סופית.',
      'On SSD drives complete erasure cannot be guaranteed due to how they store data. On regular hard disks it is final.',
    ),
    run: {
      action: 'shred.run',
      label: L('גרוס לצמיתות', 'Shred permanently'),
      // The select holds texts, so "3" becomes the number 3 here. This is called twice for one
      // run, first for `shred.count` and again for `shred.run` after the user agrees, so it must
      // stay free of side effects. If the count gives no result, the run ends before asking
      // anything.
      args: (s) => ({ paths: many(s.input), passes: Number(s.opts.passes) }),
      // The confirmation counts every file inside the chosen folders, not the folders.
      count: 'shred.count',
      confirm: C(
        ['לגרוס קובץ אחד? אין שום דרך להחזיר אותו.', 'לגרוס {n} קבצים? אין שום דרך להחזיר אותם.'],
        [
          'Shred 1 file? There is no way to get it back.',
          'Shred {n} files? There is no way to get them back.',
        ],
      ),
    },
  },
  {
    id: 'hash',
    group: 'security',
    icon: 'fingerprint',
    page: 'hash',
    name: L('בודק תקינות קובץ', 'File checksum'),
    desc: L(
      'חישוב MD5, SHA-1 ו־SHA-256 כדי לוודא שקובץ לא נפגם או שונה.',
      'Computes MD5, SHA-1 and SHA-256 to verify a file was not damaged or altered.',
    ),
    input: { type: 'paths' },
    options: [
      {
        key: 'expected',
        type: 'text',
        label: L('חתימה להשוואה (לא חובה)', 'Expected hash (optional)'),
        default: '',
        placeholder: L('הדביקו כאן את החתימה מהאתר', 'Paste the hash from the website'),
      },
    ],
    actions: ['hash.run'],
  },
];

/** The catalog entry of a tool id, or nothing. */
export function toolById(id: string): ToolDescriptor | undefined {
  // Compares the id exactly, letter case included. An id can come from outside the catalog, so
  // callers have to handle undefined.
  return TOOLS.find((tool) => tool.id === id);
}
