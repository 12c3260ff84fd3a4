// Forms described as data: each field an `OptionSpec` that shows and writes one key of a values record.
// A tool page shows its options in its side panel (`optionsWidget`); a page may also lay its fields out in
// titled groups (`groupedForm`), as the rename page does with its rules. Both are built from the same
// controls, so a field behaves the same wherever it stands.
import { api } from './bridge';
import { button, setLabel } from './controls';
import { append, el } from './dom';
import { baseName } from './format';
import { type IconName, icon } from './icons';
import { store } from './state';
import { type BilingualText, drawText, L, type Text } from './text';

export type OptionType =
  'check' | 'switch' | 'select' | 'number' | 'text' | 'password' | 'folder' | 'textarea';

export type OptionValues = Record<string, unknown>;

export interface OptionSpec {
  key: string;
  /** "switch" is a check shown as a switch; "password" is never remembered; "folder" opens the dialog. */
  type: OptionType;
  label: BilingualText;
  /** Select values are texts, also where they stand for numbers; "" stands for no folder or no text. */
  default: boolean | number | string;
  min?: number;
  max?: number;
  suffix?: Text;
  placeholder?: Text;
  choices?: readonly (readonly [value: string, label: Text])[];
  /** The height of a "textarea" in lines. */
  rows?: number;
  /** The field is hidden while this answers false. */
  show?: (values: OptionValues) => boolean;
  /** Written left to right whatever the interface's direction. */
  ltr?: boolean;
  /** In a grouped form, the field's share of its row: fields of a row of two or three stand side by side. */
  width?: 'half' | 'third';
}

/** A titled group of fields; a "switch" among them stands in the group's head. */
export interface OptionGroup {
  title: BilingualText;
  icon: IconName;
  options: readonly OptionSpec[];
}

export interface Form {
  node: HTMLElement;
  /** Shows the values record again, after the page changed it. */
  update(): void;
}

interface Control {
  node: HTMLElement;
  /** Shows the option's value as the record holds it. */
  put(): void;
}

let fieldSeq = 0;

const isCheck = (opt: OptionSpec) => opt.type === 'check' || opt.type === 'switch';

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The control of one option; every change writes the record and calls `changed` (true for a choice made). */
function control(
  opt: OptionSpec,
  id: string,
  values: OptionValues,
  changed: (chosen: boolean) => void,
): Control {
  if (isCheck(opt)) {
    const box = el('input', {
      type: 'checkbox',
      class: opt.type === 'switch' ? 'switch' : 'check',
      id,
      'data-key': opt.key,
      onchange: () => {
        values[opt.key] = box.checked;
        changed(true);
      },
    });
    return { node: box, put: () => (box.checked = Boolean(values[opt.key])) };
  }

  if (opt.type === 'select') {
    const select = el(
      'select',
      {
        id,
        class: 'input',
        'data-key': opt.key,
        onchange: () => {
          values[opt.key] = select.value;
          changed(true);
        },
      },
      (opt.choices ?? []).map(([value, label]) => el('option', { value }, label)),
    );
    return { node: select, put: () => (select.value = shown(values[opt.key])) };
  }

  if (opt.type === 'folder') {
    const pick = button(
      '',
      async () => {
        const folder = await api.pickFolder();
        if (!folder) return;
        values[opt.key] = folder;
        put();
        changed(false);
      },
      { icon: 'folder', id },
    );
    pick.classList.add('tp-opt-folder');
    const put = () => {
      const folder = typeof values[opt.key] === 'string' ? (values[opt.key] as string) : '';
      setLabel(pick, folder ? baseName(folder) : L('בחר תיקייה', 'Choose folder'));
      pick.title = folder;
    };
    return { node: pick, put };
  }

  if (opt.type === 'textarea') {
    const area = el('textarea', {
      id,
      class: 'input',
      'data-key': opt.key,
      rows: opt.rows ?? 6,
      oninput: () => {
        values[opt.key] = area.value;
        changed(false);
      },
    });
    return { node: area, put: () => (area.value = shown(values[opt.key])) };
  }

  // "number", "text", "password", and any other type, shown as text.
  const number = opt.type === 'number';
  const password = opt.type === 'password';
  const input = el('input', {
    id,
    class: 'input',
    'data-key': opt.key,
    type: number ? 'number' : password ? 'password' : 'text',
    dir: opt.ltr ? 'ltr' : undefined,
    min: opt.min,
    max: opt.max,
    placeholder: opt.placeholder,
    autocomplete: password ? 'new-password' : 'off',
    spellcheck: 'false',
    oninput: () => {
      values[opt.key] = number ? (input.value === '' ? 0 : Number(input.value)) : input.value;
      changed(false);
    },
  });
  return { node: input, put: () => (input.value = shown(values[opt.key])) };
}

interface Field {
  opt: OptionSpec;
  /** What the `show` condition hides. */
  row: HTMLElement;
  control: Control;
}

/**
 * The fields of a form over `values`, each missing key filled with its option's default, so that the
 * record always holds every option; `layout` places each control and answers the element it stands in.
 */
function fields(
  options: readonly OptionSpec[],
  values: OptionValues,
  onChange: () => void,
  layout: (opt: OptionSpec, id: string, node: HTMLElement) => HTMLElement,
): { list: Field[]; update(): void } {
  const list: Field[] = [];
  const applyShow = () => {
    for (const { opt, row } of list) row.hidden = opt.show ? !opt.show(values) : false;
  };
  for (const opt of options) {
    if (!(opt.key in values)) values[opt.key] = opt.default;
    const id = `opt-${++fieldSeq}`;
    const ctl = control(opt, id, values, (chosen) => {
      // Fields appear and disappear with the choices they depend on.
      if (chosen) applyShow();
      onChange();
    });
    ctl.put();
    list.push({ opt, row: layout(opt, id, ctl.node), control: ctl });
  }
  applyShow();
  return {
    list,
    update() {
      for (const { control } of list) control.put();
      applyShow();
    },
  };
}

/** A tool page's options panel. */
export function optionsWidget(
  options: readonly OptionSpec[],
  values: OptionValues,
  onChange: () => void,
): Form {
  const node = el('div', { class: 'tp-options' });
  const { update } = fields(options, values, onChange, (opt, id, ctl) => {
    // In the narrow side panel numbers and passwords read left to right.
    if (opt.type === 'number' || opt.type === 'password') ctl.dir = 'ltr';
    const label = el('label', { class: 'tp-opt-label', for: id }, opt.label);
    const suffix = opt.suffix ? el('span', { class: 'tp-opt-suffix' }, opt.suffix) : null;
    const row = isCheck(opt)
      ? el('div', { class: 'tp-opt tp-opt-check' }, [ctl, label])
      : opt.type === 'folder' || opt.type === 'textarea'
        ? el('div', { class: 'tp-opt' }, [label, ctl])
        : el('div', { class: 'tp-opt' }, [label, el('div', { class: 'tp-opt-row' }, [ctl, suffix])]);
    node.append(row);
    return row;
  });
  return { node, update };
}

/** A form of titled groups of fields, built into `node`. */
export function groupedForm(
  node: HTMLElement,
  groups: readonly OptionGroup[],
  values: OptionValues,
  onChange: () => void,
): Form {
  const updates: (() => void)[] = [];
  for (const group of groups) {
    const head = el('div', { class: 'rule-head' }, [
      el('span', { class: 'panel-icon' }, icon(group.icon)),
      el('h3', { class: 'rule-title' }, group.title),
    ]);
    const body = el('div', { class: 'rule-body' });
    const { update } = fields(group.options, values, onChange, (opt, _id, ctl) => {
      if (opt.type === 'switch') {
        // The group's title says what the switch turns on; the switch itself says it to a screen reader.
        drawText(ctl, opt.label, 'aria-label');
        const place = el('label', { class: 'rule-switch' }, ctl);
        append(head, place);
        return place;
      }
      const suffix = opt.suffix ? el('span', { class: 'tp-opt-suffix' }, opt.suffix) : null;
      const row =
        opt.type === 'check'
          ? el('label', { class: 'check-row' }, [ctl, el('span', { class: 'check-label' }, opt.label)])
          : el('label', { class: opt.width ? `field w-${opt.width}` : 'field' }, [
              el('span', { class: 'field-label' }, opt.label),
              ctl,
              suffix,
            ]);
      append(body, row);
      return row;
    });
    updates.push(update);
    append(node, el('section', { class: 'rule-group' }, [head, body]));
  }
  return {
    node,
    update() {
      for (const update of updates) update();
    },
  };
}

// ---- remembered options ----

/** What the remembered options of a tool are kept by: its id, and its options. */
export interface Remembered {
  id: string;
  options?: readonly OptionSpec[];
}

function withoutPasswords(tool: Remembered, values: OptionValues): OptionValues {
  const copy: OptionValues = { ...values };
  for (const opt of tool.options ?? []) if (opt.type === 'password') delete copy[opt.key];
  return copy;
}

/** The tool's options as last set, without passwords. */
export function savedOpts(tool: Remembered): OptionValues {
  const saved = store.get<unknown>(`opts:${tool.id}`, {});
  const record = saved && typeof saved === 'object' && !Array.isArray(saved) ? (saved as OptionValues) : {};
  return withoutPasswords(tool, record);
}

export function saveOpts(tool: Remembered, values: OptionValues): void {
  store.set(`opts:${tool.id}`, withoutPasswords(tool, values));
}
