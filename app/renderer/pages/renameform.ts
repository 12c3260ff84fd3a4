// The rename rules form, described as data: groups of fields, each writing one key of the rules.
import type { RenameRules } from '../../src/shared/fileops';
import { fixedButton } from '../controls';
import { append, el } from '../dom';
import { fixedText, placeholder } from '../i18n';
import { icon } from '../icons';

/**
 * A pair read by position, index 0 Hebrew and index 1 English, which is the order `fixedText` and
 * `placeholder` are given them in. Swapping the two strings still compiles.
 */
type Text = [he: string, en: string];
type Value = string | number | boolean;
/**
 * A condition on another field, compared as strings. `is` asks for equality, `not` for difference;
 * with neither, the other field must read as true, which suits a checkbox or switch. If both are
 * given, `is` decides and `not` is ignored.
 */
type Show = { key: string; is?: string; not?: string };

interface Field {
  /**
   * Serves both as the lookup key of the control and as the path in the rules. It must be unique,
   * since a second field with the same key would replace the first in the form's maps. At most one
   * dot is supported: `readRules` takes two parts and drops the rest.
   */
  key: string;
  kind: 'select' | 'text' | 'check' | 'number' | 'switch';
  /**
   * Only a switch may go without a label, because it sits in the group's head beside the title;
   * the other kinds are drawn with a non-null assertion on it.
   */
  label?: Text;
  initial: Value;
  /**
   * Required for a select, where `control` reads it without a check. The first entry of each pair
   * is what gets written to the rules, the second is what the user sees; a plain string label
   * reads the same in both languages.
   */
  choices?: [value: string, label: Text | string][];
  hint?: Text | string;
  /**
   * Not for a switch: it gets no row of its own, and `applyShow` hides rows.
   */
  show?: Show;
  ltr?: boolean;
  min?: number;
  max?: number;
  /** Share of the row: fields of a row of two or three stand side by side. */
  width?: 'half' | 'third';
}

interface Group {
  title: Text;
  icon: string;
  fields: Field[];
}

const POSITION: [string, Text][] = [
  ['prefix', ['בהתחלה', 'Start']],
  ['suffix', ['בסוף', 'End']],
];
/**
 * Neither `is` nor `not` is set, so `applyShow` compares the switch's state with the string
 * 'true'.
 */
const NUMBERING_ON: Show = { key: 'numbering.enabled' };
const DATE_ON: Show = { key: 'date.mode', not: 'none' };

/**
 * The order here is the order on screen, for groups as well as for the fields in them. A new
 * nested key such as 'numbering.x' also needs its outer record to exist in `readRules`, which
 * creates only `numbering` and `date`.
 */
export const RULE_GROUPS: Group[] = [
  {
    title: ['שם בסיס', 'Base name'],
    icon: 'text',
    fields: [
      {
        key: 'baseMode',
        kind: 'select',
        label: ['שם', 'Name'],
        initial: 'keep',
        choices: [
          ['keep', ['השאר את השם המקורי', 'Keep the original name']],
          ['custom', ['שם חדש לכולם', 'New name for all']],
        ],
      },
      {
        key: 'customText',
        kind: 'text',
        label: ['טקסט', 'Text'],
        initial: '',
        hint: ['למשל: שיעור', 'e.g. Lesson'],
        show: { key: 'baseMode', is: 'custom' },
      },
    ],
  },
  {
    title: ['חיפוש והחלפה', 'Find & replace'],
    icon: 'replace',
    fields: [
      {
        key: 'find',
        width: 'half',
        kind: 'text',
        label: ['חפש', 'Find'],
        initial: '',
        hint: ['טקסט לחיפוש', 'Text to find'],
      },
      {
        key: 'replace',
        width: 'half',
        kind: 'text',
        label: ['החלף ב', 'Replace'],
        initial: '',
        hint: ['ריק = מחיקה', 'Empty = delete'],
      },
      { key: 'matchCase', kind: 'check', label: ['רגיש לאותיות גדולות', 'Match case'], initial: false },
      { key: 'useRegex', kind: 'check', label: ['ביטוי רגולרי', 'Regular expression'], initial: false },
      {
        key: 'cleanup',
        kind: 'check',
        label: ['ניקוי: קו תחתון ונקודות לרווח', 'Clean up: underscores and dots to spaces'],
        initial: false,
      },
    ],
  },
  {
    title: ['תוספות', 'Additions'],
    icon: 'plus',
    fields: [
      { key: 'prefix', width: 'half', kind: 'text', label: ['תחילית', 'Prefix'], initial: '' },
      { key: 'suffix', width: 'half', kind: 'text', label: ['סיומת', 'Suffix'], initial: '' },
      {
        key: 'case',
        kind: 'select',
        label: ['אותיות', 'Case'],
        initial: 'none',
        choices: [
          ['none', ['ללא שינוי', 'No change']],
          ['lower', ['קטנות', 'lowercase']],
          ['upper', ['גדולות', 'UPPERCASE']],
          ['title', ['ראשונה גדולה', 'Title Case']],
        ],
      },
    ],
  },
  {
    title: ['מספור', 'Numbering'],
    icon: 'hash',
    fields: [
      { key: 'numbering.enabled', kind: 'switch', initial: false },
      {
        key: 'numbering.start',
        width: 'third',
        kind: 'number',
        label: ['מתחיל ב', 'Start at'],
        initial: 1,
        show: NUMBERING_ON,
      },
      {
        key: 'numbering.step',
        width: 'third',
        kind: 'number',
        label: ['קפיצה', 'Step'],
        initial: 1,
        show: NUMBERING_ON,
      },
      {
        key: 'numbering.digits',
        width: 'third',
        kind: 'number',
        label: ['ספרות', 'Digits'],
        initial: 3,
        min: 1,
        max: 8,
        show: NUMBERING_ON,
      },
      {
        key: 'numbering.position',
        width: 'half',
        kind: 'select',
        label: ['מיקום', 'Position'],
        initial: 'prefix',
        choices: POSITION,
        show: NUMBERING_ON,
      },
      {
        key: 'numbering.separator',
        width: 'half',
        kind: 'text',
        label: ['מפריד', 'Separator'],
        initial: ' - ',
        show: NUMBERING_ON,
      },
    ],
  },
  {
    title: ['תאריך', 'Date'],
    icon: 'calendar',
    fields: [
      {
        key: 'date.mode',
        kind: 'select',
        label: ['תאריך', 'Date'],
        initial: 'none',
        choices: [
          ['none', ['ללא', 'None']],
          ['mtime', ['תאריך שינוי הקובץ', 'File modified date']],
          ['today', ['התאריך של היום', 'Today']],
        ],
      },
      {
        key: 'date.format',
        kind: 'select',
        label: ['פורמט', 'Format'],
        initial: 'YYYY-MM-DD',
        show: DATE_ON,
        choices: ['YYYY-MM-DD', 'DD-MM-YYYY', 'YYYYMMDD', 'YYYY-MM-DD HH-mm', 'DD.MM.YYYY'].map(
          (f): [string, string] => [f, f],
        ),
      },
      {
        key: 'date.position',
        width: 'half',
        kind: 'select',
        label: ['מיקום', 'Position'],
        initial: 'prefix',
        choices: POSITION,
        show: DATE_ON,
      },
      {
        key: 'date.separator',
        width: 'half',
        kind: 'text',
        label: ['מפריד', 'Separator'],
        initial: '_',
        show: DATE_ON,
      },
    ],
  },
  {
    title: ['סיומת קובץ וסדר', 'Extension & order'],
    icon: 'sort',
    fields: [
      {
        key: 'extMode',
        kind: 'select',
        label: ['סיומת', 'Extension'],
        initial: 'keep',
        choices: [
          ['keep', ['ללא שינוי', 'No change']],
          ['lower', ['אותיות קטנות', 'lowercase']],
          ['upper', ['אותיות גדולות', 'UPPERCASE']],
          ['custom', ['סיומת חדשה', 'New extension']],
        ],
      },
      {
        key: 'newExt',
        kind: 'text',
        label: ['חדשה', 'New'],
        initial: '',
        hint: 'mp3',
        ltr: true,
        show: { key: 'extMode', is: 'custom' },
      },
      {
        key: 'sort',
        kind: 'select',
        label: ['סדר', 'Order'],
        initial: 'manual',
        choices: [
          ['manual', ['לפי סדר ההוספה', 'As added']],
          ['name', ['לפי שם', 'By name']],
          ['mtime', ['לפי תאריך', 'By date']],
          ['size', ['לפי גודל', 'By size']],
        ],
      },
    ],
  },
];

/**
 * All groups flattened once at load, so that reading, filling, hiding and resetting go over the
 * same list, whatever group a field is in.
 */
const FIELDS = RULE_GROUPS.flatMap((g) => g.fields);

/** Stored rules as they were read from the form (nested for numbering and date). */
export type RuleValues = Record<string, unknown>;

export interface RulesForm {
  root: HTMLElement;
  controls: Map<string, HTMLInputElement | HTMLSelectElement>;
  applyShow(): void;
  reset(): void;
}

/**
 * Walks the dotted key one part at a time. With { numbering: { start: 5 } }, 'numbering.start'
 * goes through the inner record to 5; with an empty record the first step gives undefined, and so
 * does every later one, instead of throwing.
 */
function lookup(values: RuleValues, key: string): unknown {
  return key
    .split('.')
    .reduce<unknown>((v, k) => (v && typeof v === 'object' ? (v as RuleValues)[k] : undefined), values);
}

/**
 * The value in the type the rules hold: a boolean for check and switch, a number for number
 * fields, a string otherwise. An emptied number field counts as 0, not as its initial value.
 */
function fieldValue(field: Field, control: HTMLInputElement | HTMLSelectElement): Value {
  if (field.kind === 'check' || field.kind === 'switch') return (control as HTMLInputElement).checked;
  if (field.kind === 'number') return control.value === '' ? 0 : Number(control.value);
  return control.value;
}

/**
 * The reverse of `fieldValue`. Setting a control from code fires no input or change event, so
 * callers have to refresh the visibility themselves.
 */
function put(field: Field, control: HTMLInputElement | HTMLSelectElement, value: unknown): void {
  if (field.kind === 'check' || field.kind === 'switch') (control as HTMLInputElement).checked = !!value;
  else control.value = String(value);
}

/**
 * Collects the current rules from the controls. Hidden fields are read too, so `customText` keeps
 * its text in the result while `baseMode` is 'keep'.
 */
export function readRules(form: RulesForm): RenameRules {
  // The nested records must exist before the loop, which assigns into them and doesn't create
  // them.
  const rules: RuleValues = { numbering: {}, date: {} };
  for (const field of FIELDS) {
    // 'date.mode' gives head 'date' and sub 'mode', written as rules.date.mode; 'find' has no sub
    // and is written at the top level.
    const [head, sub] = field.key.split('.');
    const value = fieldValue(field, form.controls.get(field.key)!);
    if (sub) (rules[head] as RuleValues)[sub] = value;
    else rules[head] = value;
  }
  // The cast through unknown turns off checking against `RenameRules`, so a key misspelled in the
  // groups is not reported by the compiler.
  return rules as unknown as RenameRules;
}

function control(field: Field, onChange: () => void): HTMLInputElement | HTMLSelectElement {
  if (field.kind === 'select') {
    return el(
      'select',
      { class: 'input', 'data-key': field.key, onchange: onChange },
      field.choices!.map(([value, label]) => {
        const option =
          typeof label === 'string' ? el('option', {}, label) : fixedText(label[0], label[1], 'option');
        // Without an explicit value an option's value is its text, so the rules would receive the
        // translated label instead of a code such as 'keep'.
        option.value = value;
        return option;
      }),
    );
  }
  const type =
    field.kind === 'check' || field.kind === 'switch'
      ? 'checkbox'
      : field.kind === 'number'
        ? 'number'
        : 'text';
  // Becomes extra attributes spread into the input below; a field without a hint adds none.
  const hint =
    field.hint === undefined
      ? {}
      : typeof field.hint === 'string'
        ? { placeholder: field.hint }
        : placeholder(field.hint[0], field.hint[1]);
  return el('input', {
    type,
    'data-key': field.key,
    class: field.kind === 'switch' ? 'switch' : type === 'checkbox' ? 'check' : 'input',
    dir: field.ltr ? 'ltr' : undefined,
    min: field.min,
    max: field.max,
    ...hint,
    oninput: onChange,
    // Enter in a text input submits an enclosing form by default; this cancels it.
    onkeydown: (ev: KeyboardEvent) => ev.key === 'Enter' && ev.preventDefault(),
  });
}

/** Builds the form with the stored values over the initial ones; every change calls onChange. */
export function rulesForm(stored: RuleValues, changed: () => void): RulesForm {
  // Fields appear and disappear at once; only the preview waits for a pause.
  const onChange = () => {
    // `form` is declared further down, which works because this runs only after it has been
    // assigned. Visibility is updated before the caller hears of the change.
    form.applyShow();
    changed();
  };
  const controls = new Map<string, HTMLInputElement | HTMLSelectElement>();
  // Holds the whole row, label included, so that hiding a field takes its caption along. Switches
  // have no entry.
  const rows = new Map<string, HTMLElement>();
  const root = el('aside', { class: 'panel rn-rules' });
  for (const group of RULE_GROUPS) {
    const head = el('div', { class: 'rule-head' }, [
      el('span', { class: 'panel-icon' }, icon(group.icon)),
      fixedText(group.title[0], group.title[1], 'h3', 'rule-title'),
    ]);
    const body = el('div', { class: 'rule-body' });
    for (const field of group.fields) {
      const input = control(field, onChange);
      controls.set(field.key, input);
      // A switch goes into the group's head, next to the title, and skips the row building below.
      if (field.kind === 'switch') {
        append(head, el('label', { class: 'rule-switch' }, input));
        continue;
      }
      const row =
        field.kind === 'check'
          ? el('label', { class: 'check-row' }, [
              input,
              fixedText(field.label![0], field.label![1], 'span', 'check-label'),
            ])
          : el('label', { class: field.width ? `field w-${field.width}` : 'field' }, [
              fixedText(field.label![0], field.label![1], 'span', 'field-label'),
              input,
            ]);
      rows.set(field.key, row);
      append(body, row);
    }
    append(root, el('section', { class: 'rule-group' }, [head, body]));
  }
  const form: RulesForm = {
    root,
    controls,
    applyShow() {
      for (const field of FIELDS) {
        if (!field.show) continue;
        const { key, is, not } = field.show;
        // The condition must name the key of an existing field, or this lookup and the one below
        // fail.
        const ctl = controls.get(key)!;
        const current = String(fieldValue(FIELDS.find((f) => f.key === key)!, ctl));
        // For 'date.format' with the mode at 'none', `not` is 'none', the comparison is false and
        // the row is hidden; choosing 'today' makes it true and shows it.
        const shown =
          is !== undefined ? current === is : not !== undefined ? current !== not : current === 'true';
        rows.get(field.key)!.hidden = !shown;
      }
    },
    reset() {
      // Nothing is reported while the fields are being set; the single call after the loop updates
      // the visibility and tells the caller once.
      for (const field of FIELDS) put(field, controls.get(field.key)!, field.initial);
      onChange();
    },
  };
  for (const field of FIELDS) {
    // Only undefined falls back to the initial value, so a stored false, 0 or empty string is
    // kept.
    const value = lookup(stored, field.key);
    put(field, controls.get(field.key)!, value === undefined ? field.initial : value);
  }
  append(
    root,
    fixedButton('איפוס כל החוקים', 'Reset all rules', () => form.reset(), {
      icon: 'refresh',
      kind: 'quiet',
      id: 'rn-reset',
    }),
  );
  // Has to follow the filling loop, since visibility depends on the values in the controls.
  // `changed` is not called for this first fill.
  form.applyShow();
  return form;
}
