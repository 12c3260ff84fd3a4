// The pieces every tool page is made of: header, notices, state blocks, options, progress, output buttons.
import type { ProgressEvent, ToolResult } from '../src/shared/tool';
import { api } from './bridge';
import { el } from './dom';
import { baseName, counted, forSystem } from './format';
import { hostError, hostText, store, T, tt } from './i18n';
import { icon } from './icons';
import { reportErrors, reportWarning, toast } from './toast';
import type { OptionSpec, ToolDescriptor } from './tools';

/**
 * Option values by option key. The panel writes into the very object it is given, so the caller's
 * reference always shows the current state; values are untyped and need checking or converting
 * before use.
 */
export type Opts = Record<string, unknown>;

/** A button with an icon before its text; `kind` adds the shell's look (primary, danger, small, ghost). */
export function button(
  label: string,
  onClick: (ev: MouseEvent) => void,
  opts: { icon?: string; kind?: string; title?: string; disabled?: boolean } = {},
): HTMLButtonElement {
  return el(
    'button',
    {
      type: 'button',
      class: opts.kind ? `btn ${opts.kind}` : 'btn',
      title: opts.title,
      disabled: opts.disabled,
      onclick: onClick,
    },
    [opts.icon ? icon(opts.icon) : null, el('span', { class: 'tp-btn-label' }, label)],
  );
}

/** Changes a button's text without touching its icon. */
export function setLabel(btn: HTMLButtonElement, label: string): void {
  const span = btn.querySelector('.tp-btn-label');
  // A button not built by `button` has no label span and is left unchanged.
  if (span) span.textContent = label;
}

/**
 * The tool's name and description are translated here, so callers pass the descriptor as it is.
 * With no actions, their container is left out entirely.
 */
export function header(tool: ToolDescriptor, actions: Node[] = []): HTMLElement {
  return el('header', { class: 'tp-header' }, [
    el('div', { class: 'tp-header-icon', 'aria-hidden': 'true' }, icon(tool.icon)),
    el('div', { class: 'tp-header-text' }, [
      el('h1', { class: 'tp-title' }, T(tool.name)),
      el('p', { class: 'tp-desc' }, T(tool.desc)),
    ]),
    actions.length ? el('div', { class: 'tp-header-actions' }, actions) : null,
  ]);
}

/** A small button that shows an item selected in the file manager, without selecting its row. */
export function showItemButton(path: string): HTMLButtonElement {
  const label = tt(
    ...forSystem(['הצג בסייר', 'Show in Explorer'], ['הצג במנהל הקבצים', 'Show in the file manager']),
  );
  return el(
    'button',
    {
      type: 'button',
      class: 'icon-btn',
      title: label,
      'aria-label': label,
      onclick: (ev: MouseEvent) => {
        // Keeps the click from bubbling to the row that holds the button, which would otherwise
        // react to it as well.
        ev.stopPropagation();
        void api.showItem(path);
      },
    },
    icon('external', 16),
  );
}

/**
 * Only the kind 'danger' changes the look and the icon; any other value gives the plain notice.
 */
export function notice(text: string, kind?: string): HTMLElement {
  const danger = kind === 'danger';
  return el('div', { class: `tp-notice${danger ? ' tp-notice-danger' : ''}`, role: 'note' }, [
    icon(danger ? 'warn' : 'spark'),
    el('span', {}, text),
  ]);
}

/** The ring-and-title figure of an empty result area. */
export function emptyState(tool: ToolDescriptor, text?: string): HTMLElement {
  return el('div', { class: 'tp-state' }, [
    el('div', { class: 'tp-ring', 'aria-hidden': 'true' }, icon(tool.icon)),
    el('div', { class: 'tp-state-title' }, T(tool.name)),
    text ? el('div', { class: 'tp-state-text' }, text) : null,
  ]);
}

/** The same figure marked as success: a finished run, or nothing found. */
export function okBlock(title: string, iconName = 'check'): HTMLElement {
  return el('div', { class: 'tp-state tp-state-ok', role: 'status' }, [
    el('div', { class: 'tp-ring', 'aria-hidden': 'true' }, icon(iconName)),
    el('div', { class: 'tp-state-title' }, title),
  ]);
}

// ---- remembered options ----

function withoutPasswords(tool: ToolDescriptor, values: Opts): Opts {
  // A shallow copy, because the keys are deleted from it: the caller's live values must keep the
  // password for the run itself.
  const copy: Opts = { ...values };
  for (const opt of tool.options ?? []) if (opt.type === 'password') delete copy[opt.key];
  return copy;
}

/**
 * Passwords are stripped on reading as well as on saving, so one that is already in the store
 * never reaches the form.
 */
export function savedOpts(tool: ToolDescriptor): Opts {
  const saved = store.get<unknown>(`opts:${tool.id}`, {});
  // The stored value may have any shape. Null, arrays and primitives are replaced by an empty
  // record, which `optionsWidget` then fills with defaults.
  const record = saved && typeof saved === 'object' && !Array.isArray(saved) ? (saved as Opts) : {};
  return withoutPasswords(tool, record);
}

export function saveOpts(tool: ToolDescriptor, values: Opts): void {
  store.set(`opts:${tool.id}`, withoutPasswords(tool, values));
}

// ---- options panel ----

let fieldSeq = 0;

/**
 * Builds one field and binds it to `values[opt.key]`. Each handler writes the value first and then
 * calls `changed`, since the callback reads `values`. Check boxes and selects pass true, which
 * re-evaluates which fields are visible; folder, text and number fields pass false.
 */
function optionField(opt: OptionSpec, values: Opts, changed: (redraw: boolean) => void): HTMLElement {
  // The counter is shared by all panels, so a label's `for` never points to a field of another
  // panel built by this module.
  const id = `tp-opt-${++fieldSeq}`;
  const label = el('label', { class: 'tp-opt-label', for: id }, T(opt.label));
  const value = values[opt.key];
  const suffix = opt.suffix ? el('span', { class: 'tp-opt-suffix' }, T(opt.suffix)) : null;

  if (opt.type === 'check') {
    const box = el('input', {
      type: 'checkbox',
      class: 'check',
      id,
      checked: Boolean(value),
      onchange: () => {
        values[opt.key] = box.checked;
        changed(true);
      },
    });
    return el('div', { class: 'tp-opt tp-opt-check' }, [box, label]);
  }

  if (opt.type === 'select') {
    const select = el(
      'select',
      {
        id,
        class: 'input',
        onchange: () => {
          values[opt.key] = select.value;
          changed(true);
        },
      },
      (opt.choices ?? []).map(([v, text]) => el('option', { value: v }, T(text))),
    );
    // Set after the choices exist, because a select can only take a value that one of its options
    // has. `String` lets a numeric default such as 5 match the option "5".
    select.value = String(value);
    return el('div', { class: 'tp-opt' }, [label, el('div', { class: 'tp-opt-row' }, [select, suffix])]);
  }

  if (opt.type === 'folder') {
    const pick = button(
      '',
      async () => {
        const folder = await api.pickFolder();
        // No folder chosen: the earlier value stays and no change is reported.
        if (!folder) return;
        values[opt.key] = folder;
        show();
        changed(false);
      },
      { icon: 'folder' },
    );
    pick.id = id;
    pick.classList.add('tp-opt-folder');
    // Shows only the folder's last part, with the full path in the tooltip. The click handler
    // above may refer to this constant because it runs only after the field has been built.
    const show = () => {
      const folder = typeof values[opt.key] === 'string' ? (values[opt.key] as string) : '';
      setLabel(pick, folder ? baseName(folder) : tt('בחר תיקייה', 'Choose folder'));
      pick.title = folder;
    };
    show();
    return el('div', { class: 'tp-opt' }, [label, pick]);
  }

  if (opt.type === 'textarea') {
    const area = el('textarea', {
      id,
      class: 'input',
      rows: opt.rows ?? 6,
      oninput: () => {
        values[opt.key] = area.value;
        changed(false);
      },
    });
    // A missing value must appear as an empty field, not as the text "undefined" or "null".
    area.value = value === undefined || value === null ? '' : String(value);
    return el('div', { class: 'tp-opt' }, [label, area]);
  }

  const number = opt.type === 'number';
  const password = opt.type === 'password';
  const input = el('input', {
    id,
    class: 'input',
    type: number ? 'number' : password ? 'password' : 'text',
    min: opt.min,
    max: opt.max,
    placeholder: opt.placeholder === undefined ? undefined : T(opt.placeholder),
    autocomplete: password ? 'new-password' : 'off',
    spellcheck: 'false',
    value: value === undefined || value === null ? '' : String(value),
    oninput: () => {
      // A number field is stored as a number, not as text: "12" becomes 12. The browser reports ''
      // for an emptied field and for unfinished input such as "-", and both are stored as 0.
      values[opt.key] = number ? (input.value === '' ? 0 : Number(input.value)) : input.value;
      changed(false);
    },
  });
  if (number || password) input.dir = 'ltr';
  return el('div', { class: 'tp-opt' }, [label, el('div', { class: 'tp-opt-row' }, [input, suffix])]);
}

/** The options panel; fills the default of every missing key into `values`. */
export function optionsWidget(
  options: readonly OptionSpec[],
  values: Opts,
  onChange: () => void,
): HTMLElement {
  const node = el('div', { class: 'tp-options' });
  const fields: [OptionSpec, HTMLElement][] = [];
  // Hiding a field does not remove its value; `values` keeps it for when the field is shown again.
  const applyShow = () => {
    for (const [opt, field] of fields) field.hidden = opt.show ? !opt.show(values) : false;
  };
  for (const opt of options) {
    // Tests for the key, not for a truthy value, so a remembered false, 0 or '' is not overwritten
    // by the default.
    if (!(opt.key in values)) values[opt.key] = opt.default;
    const field = optionField(opt, values, (redraw) => {
      if (redraw) applyShow();
      onChange();
    });
    fields.push([opt, field]);
    node.append(field);
  }
  // Runs only after the loop, because a `show` condition may read an option further down whose
  // default is not filled in until then.
  applyShow();
  return node;
}

// ---- progress ----

export interface ProgressWidget {
  node: HTMLElement;
  start(jobId: string): void;
  update(ev: ProgressEvent): void;
  end(): void;
}

/**
 * `start` shows the widget and ties the stop button to a job, `update` moves the bar, and `end`
 * hides it and forgets the job. The same widget can serve one run after another.
 */
export function progressWidget(): ProgressWidget {
  let jobId: string | null = null;
  const text = el('span', { class: 'tp-prog-text' });
  const pct = el('span', { class: 'tp-prog-pct', dir: 'ltr' });
  const fill = el('div', { class: 'tp-prog-fill' });
  const bar = el(
    'div',
    { class: 'tp-prog-bar', role: 'progressbar', 'aria-valuemin': '0', 'aria-valuemax': '100' },
    fill,
  );
  const stop = button(
    tt('עצור', 'Stop'),
    () => {
      if (!jobId) return;
      void api.cancel(jobId);
      // One click sends one cancel request; the button stays disabled until the next `start`. The
      // widget itself remains visible until `end` is called.
      stop.disabled = true;
      setLabel(stop, tt('עוצר...', 'Stopping...'));
    },
    { icon: 'stop', kind: 'small' },
  );
  const node = el('div', { class: 'tp-prog', hidden: true }, [
    el('div', { class: 'tp-prog-line' }, [text, pct]),
    bar,
    stop,
  ]);
  // The state for an unknown total. Clearing the inline width hands the bar back to the
  // stylesheet, and a progressbar without `aria-valuenow` is announced as indeterminate.
  const moving = () => {
    bar.classList.add('tp-prog-moving');
    fill.style.width = '';
    bar.removeAttribute('aria-valuenow');
    pct.textContent = '';
  };
  return {
    node,
    start(id) {
      jobId = id;
      stop.disabled = false;
      setLabel(stop, tt('עצור', 'Stop'));
      text.textContent = tt('עובד...', 'Working...');
      moving();
      node.hidden = false;
    },
    update(ev) {
      // An event without a label leaves the previous text standing.
      if (ev.label) text.textContent = hostText(ev.label);
      if (ev.total > 0) {
        // Clamped to 0–100, so 5 of 4 gives 100. For 1 of 3 the bar gets 33.3% and the text 33%;
        // rounding down keeps the text from reading 100% before the work is complete.
        const share = Math.min(100, Math.max(0, (ev.done / ev.total) * 100));
        bar.classList.remove('tp-prog-moving');
        fill.style.width = `${share.toFixed(1)}%`;
        bar.setAttribute('aria-valuenow', share.toFixed(1));
        pct.textContent = `${Math.floor(share)}%`;
      } else {
        moving();
      }
    },
    end() {
      jobId = null;
      node.hidden = true;
    },
  };
}

// ---- output buttons ----

export function outputActions(res: ToolResult, undoDone?: () => void): HTMLElement {
  const bar = el('div', { class: 'tp-outputs' });
  const outputs = res.outputs ?? [];
  if (res.openPath) {
    const path = res.openPath;
    bar.append(button(tt('פתח תיקייה', 'Open folder'), () => void api.openPath(path), { icon: 'folder' }));
  }
  // An item named by the result takes precedence over the first output file.
  const shown = res.showItem ?? outputs[0];
  if (shown) {
    bar.append(
      button(tt('הצג בתיקייה', 'Show in folder'), () => void api.showItem(shown), { icon: 'external' }),
    );
    // Offered for a single output only; with several there is no one file to open.
    if (outputs.length === 1) {
      bar.append(button(tt('פתח קובץ', 'Open file'), () => void api.openPath(outputs[0]), { icon: 'file' }));
    }
  }
  if (res.batchId) {
    const batchId = res.batchId;
    const undo = button(
      tt('בטל פעולה', 'Undo'),
      async () => {
        // Disabled before the request is sent, so a second click cannot undo the same batch twice.
        // An error answer enables it again for another try.
        undo.disabled = true;
        const ans = await api.historyUndo(batchId);
        if ('error' in ans && ans.error) {
          undo.disabled = false;
          toast(hostError(ans.error), { error: true });
          return;
        }
        const done = 'done' in ans ? ans.done : 0;
        toast(
          counted(
            done,
            ['בוטל. פריט אחד הוחזר.', 'בוטל. {n} פריטים הוחזרו.'],
            ['Undone. 1 item restored.', 'Undone. {n} items restored.'],
          ),
        );
        // An undo may succeed in part, so item errors and a warning are reported in addition to
        // the count of restored items.
        reportErrors('errors' in ans ? ans.errors : undefined);
        reportWarning('warning' in ans ? ans.warning : undefined);
        // Once undone, the batch no longer offers the button; `undoDone` runs only on this path,
        // not after an error answer.
        undo.remove();
        undoDone?.();
      },
      { icon: 'history', kind: 'quiet' },
    );
    bar.append(undo);
  }
  return bar;
}
