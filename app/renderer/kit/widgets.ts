// The pieces tool pages are made of: notices, state blocks, progress, output buttons.
import type { ProgressEvent, ToolResult } from '../../src/shared/tool';
import { api } from './bridge';
import { button, setLabel } from './controls';
import { el } from './dom';
import { icon } from './icons';
import { bySystem, C, hostText, L, T, type Text } from './text';
import { type RestoredTexts, undoBatch } from './undo';

/** A small button that shows an item selected in the file manager, without selecting its row. */
export function showItemButton(path: string): HTMLButtonElement {
  // The same record serves as tooltip and accessible name. bySystem picks its wording each time it
  // is read, so the platform may still be unknown when the record is made.
  const label = bySystem(
    L('הצג בסייר', 'Show in Explorer'),
    L('הצג במנהל הקבצים', 'Show in the file manager'),
  );
  return el(
    'button',
    {
      type: 'button',
      class: 'icon-btn',
      title: label,
      'aria-label': label,
      onclick: (ev: MouseEvent) => {
        ev.stopPropagation();
        void api.showItem(path);
      },
    },
    icon('external', 16),
  );
}

/**
 * Only the kind 'danger' changes the look and the icon; another kind, or none, gives the plain
 * notice.
 */
export function notice(text: Text, kind?: string): HTMLElement {
  const danger = kind === 'danger';
  return el('div', { class: `tp-notice${danger ? ' tp-notice-danger' : ''}`, role: 'note' }, [
    icon(danger ? 'warn' : 'spark'),
    el('span', {}, text),
  ]);
}

/** The ring-and-title figure of a result area, marked as success: a finished run, or nothing found. */
export function okBlock(title: Text, iconName = 'check'): HTMLElement {
  return el('div', { class: 'tp-state tp-state-ok', role: 'status' }, [
    el('div', { class: 'tp-ring', 'aria-hidden': 'true' }, icon(iconName)),
    el('div', { class: 'tp-state-title' }, title),
  ]);
}

// ---- progress ----

export interface ProgressWidget {
  node: HTMLElement;
  start(jobId: string): void;
  /**
   * The event is not matched against the started job, so the caller passes on only the events of
   * that job.
   */
  update(ev: ProgressEvent): void;
  end(): void;
}

export function progressWidget(): ProgressWidget {
  // Null outside a run, which makes a click on Stop do nothing.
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
    L('עצור', 'Stop'),
    () => {
      if (!jobId) return;
      void api.cancel(jobId);
      // One request per run is enough: the button stays disabled until the next start(). The
      // widget itself stays in view until end() is called, since cancelling only asks the host to
      // stop.
      stop.disabled = true;
      setLabel(stop, L('עוצר...', 'Stopping...'));
    },
    { icon: 'stop', kind: 'small' },
  );
  const node = el('div', { class: 'tp-prog', hidden: true }, [
    el('div', { class: 'tp-prog-line' }, [text, pct]),
    bar,
    stop,
  ]);
  // The state for an unknown share. Dropping the inline width hands the fill back to the
  // stylesheet, and a progressbar without aria-valuenow counts as indeterminate for screen
  // readers.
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
      setLabel(stop, L('עצור', 'Stop'));
      text.textContent = T(L('עובד...', 'Working...'));
      moving();
      node.hidden = false;
    },
    update(ev) {
      // An event without a label leaves the previous one standing.
      if (ev.label) text.textContent = hostText(ev.label);
      // A total of zero means that no share can be worked out, so the bar goes back to moving
      // instead of dividing by zero.
      if (ev.total > 0) {
        // Clamped, so that a count running past its total stays within the bar: 12 of 10 gives
        // 100, not 120.
        const share = Math.min(100, Math.max(0, (ev.done / ev.total) * 100));
        bar.classList.remove('tp-prog-moving');
        fill.style.width = `${share.toFixed(1)}%`;
        bar.setAttribute('aria-valuenow', share.toFixed(1));
        // Rounded down, so 100% appears only once done reaches total: 999 of 1000 draws a width of
        // 99.9% but reads 99%.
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

/** What the Undo button of a tool page says it did. */
const ITEMS_RESTORED: RestoredTexts = {
  all: C(
    ['בוטל. פריט אחד הוחזר.', 'בוטל. {n} פריטים הוחזרו.'],
    ['Undone. 1 item restored.', 'Undone. {n} items restored.'],
  ),
  some: C(
    ['הוחזר פריט אחד מתוך {total}.', 'הוחזרו {n} פריטים מתוך {total}.'],
    ['1 of {total} items restored.', '{n} of {total} items restored.'],
  ),
};

export function outputActions(res: ToolResult, undoDone?: () => void): HTMLElement {
  const bar = el('div', { class: 'tp-outputs' });
  const outputs = res.outputs ?? [];
  if (res.openPath) {
    const path = res.openPath;
    bar.append(button(L('פתח תיקייה', 'Open folder'), () => void api.openPath(path), { icon: 'folder' }));
  }
  // The item the result names wins over its first output. Opening a file directly is offered only
  // for a single output, as with several there is no one file to mean.
  const shown = res.showItem ?? outputs[0];
  if (shown) {
    bar.append(
      button(L('הצג בתיקייה', 'Show in folder'), () => void api.showItem(shown), { icon: 'external' }),
    );
    if (outputs.length === 1) {
      bar.append(button(L('פתח קובץ', 'Open file'), () => void api.openPath(outputs[0]), { icon: 'file' }));
    }
  }
  if (res.batchId) {
    const batchId = res.batchId;
    const undo = button(
      L('בטל פעולה', 'Undo'),
      async () => {
        // Disabled while the undo runs, so that a second click cannot send the same batch again. A
        // refusal enables it for another try.
        undo.disabled = true;
        if (!(await undoBatch(batchId, undefined, ITEMS_RESTORED))) {
          undo.disabled = false;
          return;
        }
        // undoBatch also answers true when some items failed to go back, so the button goes after
        // a partial undo too.
        undo.remove();
        undoDone?.();
      },
      { icon: 'history', kind: 'quiet' },
    );
    bar.append(undo);
  }
  return bar;
}
