// The history page: every batch of moves, newest first, with its details and its undo.
import type { HistoryEntry } from '../../src/shared/fileops';
import { confirmBox, counted, fmtTime, hostText, pageEl, pageHooks, tt, undoBatch } from '../app';
import { api } from '../bridge';
import { fixedButton, pageHead } from '../controls';
import { append, clear, el } from '../dom';
import { icon } from '../icons';
import { pathEl } from '../names';

let list: HTMLElement | undefined;

function details(entry: HistoryEntry): HTMLElement {
  const lines = entry.ops.map((op) =>
    el('div', { class: 'move-line' }, [
      el('span', { class: 'move-from' }, pathEl(op.from)),
      el('span', { class: 'move-arrow' }, '  →  '),
      el('span', { class: 'move-to' }, pathEl(op.to)),
    ]),
  );
  const rest = entry.count - entry.ops.length;
  if (rest > 0) lines.push(el('div', { class: 'move-line muted' }, `... +${rest}`));
  return el('div', { class: 'history-details' }, lines);
}

function panel(entry: HistoryEntry): HTMLElement {
  const box = el('article', {
    class: entry.undone ? 'panel history-entry undone' : 'panel history-entry',
    'data-id': entry.id,
  });
  let open: HTMLElement | undefined;
  const toggle = (ev: MouseEvent) => {
    (ev.currentTarget as HTMLElement).setAttribute('aria-expanded', String(!open));
    if (open) {
      open.remove();
      open = undefined;
    } else {
      open = details(entry);
      box.append(open);
    }
  };
  // After a partial undo only the files that did not go back are left to restore.
  const returned = entry.undone ? 0 : (entry.returned ?? 0);
  const undo = async () => {
    const ok = await confirmBox(
      counted(
        entry.count - returned,
        ['להחזיר קובץ אחד למקומו ולשמו המקורי?', 'להחזיר {n} קבצים למקום ולשם המקורי?'],
        [
          'Restore 1 file to its original place and name?',
          'Restore {n} files to their original place and name?',
        ],
      ),
      tt('בטל פעולה', 'Undo'),
    );
    if (ok && (await undoBatch(entry.id))) await showList();
  };
  append(
    box,
    el('div', { class: 'history-row' }, [
      el('span', { class: 'history-icon' }, icon(entry.undone ? 'refresh' : 'history')),
      el('div', { class: 'history-text' }, [
        el('div', { class: 'history-title' }, [
          el('strong', {}, el('bdi', {}, hostText(entry.tool))),
          el('span', { class: 'history-label' }, el('bdi', {}, hostText(entry.label))),
        ]),
        el('div', { class: 'history-time' }, fmtTime(entry.time)),
      ]),
      el('div', { class: 'history-actions' }, [
        el(
          'button',
          { type: 'button', class: 'btn quiet small details-btn', onclick: toggle },
          tt('פרטים', 'Details'),
        ),
        returned > 0
          ? el(
              'span',
              { class: 'tag partial' },
              counted(
                returned,
                ['הוחזר קובץ אחד מתוך {count}', 'הוחזרו {n} קבצים מתוך {count}'],
                ['1 of {count} files restored', '{n} of {count} files restored'],
              ).replace('{count}', String(entry.count)),
            )
          : null,
        entry.undone
          ? el('span', { class: 'tag' }, tt('בוטל', 'Undone'))
          : el('button', { type: 'button', class: 'btn small undo-btn', onclick: undo }, [
              icon('refresh'),
              tt('בטל פעולה', 'Undo'),
            ]),
      ]),
    ]),
  );
  return box;
}

async function showList(): Promise<void> {
  const entries = await api.historyList();
  if (!list) return;
  clear(list);
  if (!entries.length) {
    append(
      list,
      el('div', { class: 'panel empty-state' }, [
        el('span', { class: 'empty-icon' }, icon('history')),
        el(
          'p',
          {},
          tt(
            'עדיין אין פעולות ביומן. כל שינוי שתעשו יופיע כאן.',
            'No actions yet. Every change you make will show up here.',
          ),
        ),
      ]),
    );
    return;
  }
  append(list, entries.map(panel));
}

async function clearHistory(): Promise<void> {
  const ok = await confirmBox(
    tt(
      'לנקות את כל ההיסטוריה? אחרי זה לא יהיה אפשר לבטל פעולות קודמות.',
      'Clear all history? You will not be able to undo earlier actions.',
    ),
    tt('נקה', 'Clear'),
    { danger: true },
  );
  if (!ok) return;
  await api.historyClear();
  await showList();
}

async function openHistory(): Promise<void> {
  if (!list) {
    const root = pageEl('history');
    list = el('div', { class: 'history-list' });
    append(root, [
      pageHead(
        ['היסטוריה וביטול', 'History & undo'],
        [
          'כל פעולה שהתוכנה ביצעה נשמרת כאן, ואפשר להחזיר אותה.',
          'Every action the app performed is saved here and can be reverted.',
        ],
        [
          fixedButton('פתח קובץ יומן', 'Open log file', () => api.openLog(), {
            icon: 'text',
            id: 'open-log',
          }),
          fixedButton('נקה היסטוריה', 'Clear history', clearHistory, { icon: 'x', id: 'clear-history' }),
        ],
      ),
      list,
    ]);
  }
  await showList();
}

pageHooks.history = openHistory;
