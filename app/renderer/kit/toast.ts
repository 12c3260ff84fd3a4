// Messages: toasts, the confirmation box and the error report.
import type { ErrorEntry } from '../../src/shared/tool';
import { append, clear, el } from './dom';
import { icon } from './icons';
import { pathEl } from './names';
import { C, counted, hostText, L, T, type Text } from './text';

export interface ToastAction {
  label: Text;
  run: () => unknown;
}

export interface ToastOptions {
  error?: boolean;
  action?: ToastAction | ToastAction[];
  ms?: number;
}

function area(id: string): HTMLElement {
  let node = document.getElementById(id);
  if (!node) {
    node = el('div', { id });
    document.body.append(node);
  }
  return node;
}

/** Shows a message in the toast stack (a text, or a line that holds a file's name); answers its closer. */
export function toast(message: Text | Node, opts: ToastOptions = {}): () => void {
  const actions = opts.action ? (Array.isArray(opts.action) ? opts.action : [opts.action]) : [];
  const box = el('div', {
    class: opts.error ? 'toast error' : 'toast',
    role: opts.error ? 'alert' : 'status',
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const close = () => {
    if (timer !== undefined) clearTimeout(timer);
    box.remove();
  };
  append(box, [
    el('span', { class: 'toast-icon' }, icon(opts.error ? 'warn' : 'check')),
    // Drawn once: a toast keeps the language it was shown in.
    el('span', { class: 'toast-msg' }, message instanceof Node ? message : T(message)),
    ...actions.map((a) =>
      el(
        'button',
        {
          class: 'btn small toast-action',
          type: 'button',
          onclick: () => {
            close();
            a.run();
          },
        },
        T(a.label),
      ),
    ),
    el(
      'button',
      { class: 'icon-btn toast-close', type: 'button', 'aria-label': T(L('סגור', 'Close')), onclick: close },
      icon('x'),
    ),
  ]);
  area('toasts').append(box);
  timer = setTimeout(close, opts.ms ?? (actions.length ? 10_000 : 5000));
  return close;
}

/** One error toast that counts the failures and names the first. */
export function reportErrors(errors: ErrorEntry[] | null | undefined): void {
  if (!errors?.length) return;
  const [{ file }] = errors;
  const error = hostText(errors[0].error);
  const n = errors.length;
  const head = counted(
    n,
    C(['פריט אחד נכשל: ', '{n} פריטים נכשלו. לדוגמה: '], ['1 item failed: ', '{n} items failed, e.g. ']),
  );
  toast(el('span', {}, [head, pathEl(file), ` (${error})`]), { error: true, ms: 9000 });
}

/** The warning a done operation may carry (its history could not be saved), as an error toast. */
export function reportWarning(warning: string | undefined): void {
  if (warning) toast(hostText(warning), { error: true, ms: 9000 });
}

/** Declines the box on screen; set while one waits for its answer. */
let declineOpen: (() => void) | undefined;

/** Asks a yes/no question over the whole window. Enter answers yes and Escape no, wherever the focus is. */
export function confirmBox(text: Text, okLabel?: Text, opts: { danger?: boolean } = {}): Promise<boolean> {
  // A box opened over one still waiting answers that one "no": its keys must not outlive its buttons.
  declineOpen?.();
  const overlay = area('confirm');
  const before = document.activeElement as HTMLElement | null;
  return new Promise((resolve) => {
    const ok = el(
      'button',
      { class: opts.danger ? 'btn danger' : 'btn primary', type: 'button' },
      okLabel || L('אישור', 'OK'),
    );
    const cancel = el('button', { class: 'btn', type: 'button' }, L('ביטול', 'Cancel'));
    const answer = (yes: boolean) => {
      declineOpen = undefined;
      document.removeEventListener('keydown', onKey, true);
      ok.onclick = null;
      cancel.onclick = null;
      clear(overlay);
      overlay.hidden = true;
      before?.focus?.();
      resolve(yes);
    };
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Enter' || ev.key === 'Escape') {
        ev.preventDefault();
        ev.stopPropagation();
        answer(ev.key === 'Enter');
      } else if (ev.key === 'Tab') {
        // Keep the focus inside the box.
        ev.preventDefault();
        (document.activeElement === ok ? cancel : ok).focus();
      }
    };
    ok.onclick = () => answer(true);
    cancel.onclick = () => answer(false);
    declineOpen = () => answer(false);
    clear(overlay);
    append(
      overlay,
      el('div', { class: 'modal', role: 'alertdialog', 'aria-modal': 'true' }, [
        el(
          'div',
          { class: opts.danger ? 'modal-icon danger' : 'modal-icon' },
          icon(opts.danger ? 'warn' : 'check'),
        ),
        el('p', { class: 'modal-text' }, text),
        el('div', { class: 'modal-actions' }, [ok, cancel]),
      ]),
    );
    overlay.hidden = false;
    document.addEventListener('keydown', onKey, true);
    ok.focus();
  });
}
