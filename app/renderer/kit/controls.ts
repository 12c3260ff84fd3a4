// Small building blocks of every page: buttons, headings, cards, check boxes, switches, choices.
import { append, type Child, el } from './dom';
import { icon } from './icons';
import { drawText, type Text } from './text';

export interface ButtonOpts {
  icon?: string;
  /** The shell's look: primary, danger, quiet, small, or several of them. */
  kind?: string;
  id?: string;
  title?: Text;
  disabled?: boolean;
}

/** A button with an optional icon before its text. */
export function button(
  label: Text,
  onClick: (ev: MouseEvent) => unknown,
  opts: ButtonOpts = {},
): HTMLButtonElement {
  return el(
    'button',
    {
      type: 'button',
      id: opts.id,
      class: opts.kind ? `btn ${opts.kind}` : 'btn',
      title: opts.title,
      disabled: opts.disabled,
      onclick: onClick,
    },
    [opts.icon ? icon(opts.icon) : null, el('span', { class: 'btn-label' }, label)],
  );
}

/** Changes a button's text without touching its icon. */
export function setLabel(btn: HTMLButtonElement, label: Text): void {
  const span = btn.querySelector('.btn-label');
  if (span) drawText(span, label);
}

export function pageHead(title: Text, lead: Text, actions: Child[] = []): HTMLElement {
  return el('div', { class: 'page-head' }, [
    el('div', {}, [el('h1', {}, title), el('p', { class: 'lead' }, lead)]),
    el('div', { class: 'page-actions' }, actions),
  ]);
}

/** A panel with an icon and a title, and its content. */
export function card(iconName: string, title: Text, body: Child[], extra: Child[] = []): HTMLElement {
  return el('section', { class: 'panel card-panel' }, [
    el('div', { class: 'panel-head' }, [
      el('span', { class: 'panel-icon' }, icon(iconName)),
      el('h2', { class: 'panel-title' }, title),
      el('span', { class: 'panel-head-extra' }, extra),
    ]),
    el('div', { class: 'panel-body' }, body),
  ]);
}

/** A labelled check box; answers the label (holding the box) and the box. */
export function checkBox(
  label: Text,
  kind: 'check' | 'switch' = 'check',
): {
  row: HTMLLabelElement;
  box: HTMLInputElement;
} {
  const box = el('input', { type: 'checkbox', class: kind === 'switch' ? 'switch' : 'check' });
  const row = el('label', { class: `check-row ${kind}-row` }, [
    box,
    el('span', { class: 'check-label' }, label),
  ]);
  return { row, box };
}

export interface Segmented {
  root: HTMLElement;
  mark(value: string): void;
}

/** A row of mutually exclusive choices. */
export function segmented(
  choices: [value: string, label: Text][],
  onPick: (value: string) => void,
  name: string,
): Segmented {
  const root = el('div', { class: 'segmented', role: 'radiogroup', 'data-name': name });
  for (const [value, label] of choices) {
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
        el('span', {}, label),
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

export function note(text: Text, className = 'note'): HTMLElement {
  return el('p', { class: className }, text);
}
