// The rename page's rules as form fields: each writes one key of the rules, a dotted key one member of a
// nested record (numbering, date).
import type { RenameRules } from '../../src/shared/fileops';
import type { OptionGroup, OptionValues } from '../kit/form';
import { L, type Text } from '../kit/text';

/**
 * Shared by the numbering and date position fields; the first entry of each pair is the value
 * stored, the second the text shown.
 */
const POSITION: [string, Text][] = [
  ['prefix', L('בהתחלה', 'Start')],
  ['suffix', L('בסוף', 'End')],
];
/**
 * Looks the switch up by its full dotted key, because the form's values are a flat record;
 * `v.numbering` would not find it. Only a real boolean true counts, not the string 'true'.
 */
const NUMBERING_ON = (v: OptionValues) => v['numbering.enabled'] === true;
/**
 * True for every mode but 'none', so a mode added to the choices later shows the date fields
 * without a change here.
 */
const DATE_ON = (v: OptionValues) => v['date.mode'] !== 'none';

/**
 * The order of groups and options is also the order in which the values and the rules are built.
 * Keys must be unique, as they become property names of one flat record, and may hold one dot at
 * most. The part before a dot has to be a record that `rulesOf` creates.
 */
export const RULE_GROUPS: readonly OptionGroup[] = [
  {
    title: L('שם בסיס', 'Base name'),
    icon: 'text',
    options: [
      {
        key: 'baseMode',
        type: 'select',
        label: L('שם', 'Name'),
        default: 'keep',
        choices: [
          ['keep', L('השאר את השם המקורי', 'Keep the original name')],
          ['custom', L('שם חדש לכולם', 'New name for all')],
        ],
      },
      {
        key: 'customText',
        type: 'text',
        label: L('טקסט', 'Text'),
        default: '',
        placeholder: L('למשל: שיעור', 'e.g. Lesson'),
        // Affects only whether the field is shown: `rulesOf` copies the text whatever `baseMode`
        // is.
        show: (v) => v.baseMode === 'custom',
      },
    ],
  },
  {
    title: L('חיפוש והחלפה', 'Find & replace'),
    icon: 'replace',
    options: [
      {
        key: 'find',
        width: 'half',
        type: 'text',
        label: L('חפש', 'Find'),
        default: '',
        placeholder: L('טקסט לחיפוש', 'Text to find'),
      },
      {
        key: 'replace',
        width: 'half',
        type: 'text',
        label: L('החלף ב', 'Replace'),
        default: '',
        placeholder: L('ריק = מחיקה', 'Empty = delete'),
      },
      { key: 'matchCase', type: 'check', label: L('רגיש לאותיות גדולות', 'Match case'), default: false },
      { key: 'useRegex', type: 'check', label: L('ביטוי רגולרי', 'Regular expression'), default: false },
      {
        key: 'cleanup',
        type: 'check',
        label: L('ניקוי: קו תחתון ונקודות לרווח', 'Clean up: underscores and dots to spaces'),
        default: false,
      },
    ],
  },
  {
    title: L('תוספות', 'Additions'),
    icon: 'plus',
    options: [
      { key: 'prefix', width: 'half', type: 'text', label: L('תחילית', 'Prefix'), default: '' },
      { key: 'suffix', width: 'half', type: 'text', label: L('סיומת', 'Suffix'), default: '' },
      {
        key: 'case',
        type: 'select',
        label: L('אותיות', 'Case'),
        default: 'none',
        choices: [
          ['none', L('ללא שינוי', 'No change')],
          ['lower', L('קטנות', 'lowercase')],
          ['upper', L('גדולות', 'UPPERCASE')],
          ['title', L('ראשונה גדולה', 'Title Case')],
        ],
      },
    ],
  },
  {
    title: L('מספור', 'Numbering'),
    icon: 'hash',
    options: [
      { key: 'numbering.enabled', type: 'switch', label: L('מספור', 'Numbering'), default: false },
      {
        key: 'numbering.start',
        width: 'third',
        type: 'number',
        label: L('מתחיל ב', 'Start at'),
        default: 1,
        show: NUMBERING_ON,
      },
      {
        key: 'numbering.step',
        width: 'third',
        type: 'number',
        label: L('קפיצה', 'Step'),
        default: 1,
        show: NUMBERING_ON,
      },
      {
        key: 'numbering.digits',
        width: 'third',
        type: 'number',
        label: L('ספרות', 'Digits'),
        default: 3,
        min: 1,
        max: 8,
        show: NUMBERING_ON,
      },
      {
        key: 'numbering.position',
        width: 'half',
        type: 'select',
        label: L('מיקום', 'Position'),
        default: 'prefix',
        choices: POSITION,
        show: NUMBERING_ON,
      },
      {
        key: 'numbering.separator',
        width: 'half',
        type: 'text',
        label: L('מפריד', 'Separator'),
        default: ' - ',
        show: NUMBERING_ON,
      },
    ],
  },
  {
    title: L('תאריך', 'Date'),
    icon: 'calendar',
    options: [
      {
        key: 'date.mode',
        type: 'select',
        label: L('תאריך', 'Date'),
        default: 'none',
        choices: [
          ['none', L('ללא', 'None')],
          ['mtime', L('תאריך שינוי הקובץ', 'File modified date')],
          ['today', L('התאריך של היום', 'Today')],
        ],
      },
      {
        key: 'date.format',
        type: 'select',
        label: L('פורמט', 'Format'),
        default: 'YYYY-MM-DD',
        show: DATE_ON,
        choices: ['YYYY-MM-DD', 'DD-MM-YYYY', 'YYYYMMDD', 'YYYY-MM-DD HH-mm', 'DD.MM.YYYY'].map(
          (f) => [f, f] as const,
        ),
      },
      {
        key: 'date.position',
        width: 'half',
        type: 'select',
        label: L('מיקום', 'Position'),
        default: 'prefix',
        choices: POSITION,
        show: DATE_ON,
      },
      {
        key: 'date.separator',
        width: 'half',
        type: 'text',
        label: L('מפריד', 'Separator'),
        default: '_',
        show: DATE_ON,
      },
    ],
  },
  {
    title: L('סיומת קובץ וסדר', 'Extension & order'),
    icon: 'sort',
    options: [
      {
        key: 'extMode',
        type: 'select',
        label: L('סיומת', 'Extension'),
        default: 'keep',
        choices: [
          ['keep', L('ללא שינוי', 'No change')],
          ['lower', L('אותיות קטנות', 'lowercase')],
          ['upper', L('אותיות גדולות', 'UPPERCASE')],
          ['custom', L('סיומת חדשה', 'New extension')],
        ],
      },
      {
        key: 'newExt',
        type: 'text',
        label: L('חדשה', 'New'),
        default: '',
        placeholder: 'mp3',
        ltr: true,
        // Compares with a choice value of `extMode`, so renaming 'custom' there means renaming it
        // here as well.
        show: (v) => v.extMode === 'custom',
      },
      {
        key: 'sort',
        type: 'select',
        label: L('סדר', 'Order'),
        default: 'manual',
        choices: [
          ['manual', L('לפי סדר ההוספה', 'As added')],
          ['name', L('לפי שם', 'By name')],
          ['mtime', L('לפי תאריך', 'By date')],
          ['size', L('לפי גודל', 'By size')],
        ],
      },
    ],
  },
];

/**
 * The flattened options are the single list of known rules for both conversions below, so an
 * option added to a group is loaded and written back without further code.
 */
const FIELDS = RULE_GROUPS.flatMap((g) => g.options);

/** A rule of the stored record by its key, "numbering.start" for a member of `numbering`. */
function lookup(stored: unknown, key: string): unknown {
  // Each step goes on only into an object that has the key as its own property, so inherited names
  // such as 'constructor' are not taken for stored rules. For 'numbering.start', a stored {
  // numbering: { start: 5 } } gives 5, while null, a string or a record without `numbering` gives
  // undefined.
  return key
    .split('.')
    .reduce<unknown>(
      (v, k) =>
        v && typeof v === 'object' && Object.hasOwn(v, k) ? (v as Record<string, unknown>)[k] : undefined,
      stored,
    );
}

/** The form's values for rules as they were stored; each rule they lack has its default. */
export function ruleValues(stored: unknown): OptionValues {
  // Turns the nested record into a flat one keyed by the full dotted key, as the `show` conditions
  // expect. Stored keys that belong to no option are left out, and a stored value of null or
  // undefined gives a complete set of defaults.
  return Object.fromEntries(
    FIELDS.map((field) => {
      const value = lookup(stored, field.key);
      // The test is for undefined and not for falsiness, so a stored false, 0 or empty separator
      // survives instead of turning into its default. Values pass through as they are, without a
      // check of their type or range.
      return [field.key, value === undefined ? field.default : value];
    }),
  );
}

/** The rules the form's values stand for. */
export function rulesOf(values: OptionValues): RenameRules {
  // Undoes the flattening of `ruleValues`. Both nested records are made up front, because the loop
  // assigns into them and would throw on a missing one; an option under a new outer name needs its
  // record added here.
  const rules: Record<string, unknown> = { numbering: {}, date: {} };
  // Goes by the known options rather than by the keys of `values`, so extra entries there don't
  // reach the rules. An option that `values` lacks is written as undefined, since defaults are
  // filled in by `ruleValues` and not here.
  for (const { key } of FIELDS) {
    // 'numbering.start' splits into 'numbering' and 'start' and ends up as rules.numbering.start;
    // 'find' leaves `sub` undefined and is set directly on the rules.
    const [head, sub] = key.split('.');
    if (sub) (rules[head] as Record<string, unknown>)[sub] = values[key];
    else rules[head] = values[key];
  }
  // The cast through unknown means the compiler doesn't compare the option keys with
  // `RenameRules`; when one side changes, the other has to be changed by hand.
  return rules as unknown as RenameRules;
}
