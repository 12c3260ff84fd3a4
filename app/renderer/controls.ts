// Small building blocks of the fixed pages: headings, cards, buttons, check boxes, switches, choices.
import { append, type Child, el } from './dom';
import { fixedText } from './i18n';
import { icon } from './icons';

export function pageHead(
  title: readonly [string, string],
  lead: readonly [string, string],
  actions: Child[] = [],
): HTMLElement {
  return el('div', { class: 'page-head' }, [
    el('div', {}, [fixedText(title[0], title[1], 'h1'), fixedText(lead[0], lead[1], 'p', 'lead')]),
    el('div', { class: 'page-actions' }, actions),
  ]);
}

/** A button with an optional icon and a fixed text; `kind` is primary, danger or quiet. */
export function fixedButton(
  he: string,
  en: string,
  onclick: () => unknown,
  opts: { icon?: string; kind?: string; id?: string } = {},
): HTMLButtonElement {
  return el(
    'button',
    { type: 'button', id: opts.id, class: `btn${opts.kind ? ` ${opts.kind}` : ''}`, onclick },
    [opts.icon ? icon(opts.icon) : null, fixedText(he, en, 'span', 'btn-label')],
  );
}

/** A panel with an icon and a title, and its content. */
export function card(
  iconName: string,
  title: readonly [string, string],
  body: Child[],
  extra: Child[] = [],
): HTMLElement {
  return el('section', { class: 'panel card-panel' }, [
    el('div', { class: 'panel-head' }, [
      el('span', { class: 'panel-icon' }, icon(iconName)),
      fixedText(title[0], title[1], 'h2', 'panel-title'),
      el('span', { class: 'panel-head-extra' }, extra),
    ]),
    el('div', { class: 'panel-body' }, body),
  ]);
}

/** A labelled check box; answers the label (holding the box) and the box. */
export function checkBox(
  he: string,
  en: string,
  kind: 'check' | 'switch' = 'check',
): {
  row: HTMLLabelElement;
  box: HTMLInputElement;
} {
  const box = el('input', { type: 'checkbox', class: kind === 'switch' ? 'switch' : 'check' });
  const row = el('label', { class: `check-row ${kind}-row` }, [
    box,
    fixedText(he, en, 'span', 'check-label'),
  ]);
  return { row, box };
}

export interface Segmented {
  root: HTMLElement;
  mark(value: string): void;
}

/** A row of mutually exclusive choices; each label is a Hebrew/English pair, or one text for both. */
export function segmented(
  choices: [value: string, label: [string, string] | string][],
  onPick: (value: string) => void,
  name: string,
): Segmented {
  const root = el('div', { class: 'segmented', role: 'radiogroup', 'data-name': name });
  for (const [value, label] of choices) {
    const text = typeof label === 'string' ? el('span', {}, label) : fixedText(label[0], label[1]);
    append(
      root,
      el(
        'button',
        {
          type: 'button',
          role: 'radio',
          'data-value': value,
          'aria-checked': 'false',
          onclick: () => onPick(value),
        },
        text,
      ),
    );
  }
  return {
    root,
    mark(value) {
      for (const b of root.querySelectorAll<HTMLElement>('[data-value]')) {
        b.setAttribute('aria-checked', String(b.dataset.value === value));
      }
    },
  };
}

export function note(he: string, en: string, className = 'note'): HTMLElement {
  return fixedText(he, en, 'p', className);
}
