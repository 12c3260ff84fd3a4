// The history page: every batch of moves, newest first, with its details and its undo.
import type { HistoryEntry } from '../../src/shared/fileops';
import { api } from '../kit/bridge';
import { button, pageHead } from '../kit/controls';
import { append, clear, el } from '../kit/dom';
import { fmtTime } from '../kit/format';
import { icon } from '../kit/icons';
import { pathEl } from '../kit/names';
import { C, counted, hostText, L } from '../kit/text';
import { confirmBox } from '../kit/toast';
import { undoBatch } from '../kit/undo';
import type { Page } from './page';

/**
 * Builds one line for each move the entry carries, then a closing line for those it only counts.
 */
function details(entry: HistoryEntry): HTMLElement {
  const lines = entry.ops.map((op) =>
    el('div', { class: 'move-line' }, [
      el('span', { class: 'move-from' }, pathEl(op.from)),
      el('span', { class: 'move-arrow' }, '  →  '),
      el('span', { class: 'move-to' }, pathEl(op.to)),
    ]),
  );
  // An entry may count more moves than it lists. With a count of 500 and 200 listed moves the last
  // line reads "... +300"; when all are listed there is no such line.
  const rest = entry.count - entry.ops.length;
  if (rest > 0) lines.push(el('div', { class: 'move-line muted' }, `... +${rest}`));
  return el('div', { class: 'history-details' }, lines);
}

/**
 * Builds one entry's panel. It shows the entry as it was when read and never updates itself, so
 * after an undo it calls showList to have the whole list built again.
 */
function panel(entry: HistoryEntry, showList: () => Promise<void>): HTMLElement {
  const box = el('article', {
    class: entry.undone ? 'panel history-entry undone' : 'panel history-entry',
    'data-id': entry.id,
  });
  // The details element while it is open and undefined while it is closed; this is the panel's one
  // record of which it is.
  let open: HTMLElement | undefined;
  const toggle = (ev: MouseEvent) => {
    // Runs before the state changes, so the negation gives the state about to come: true when the
    // details are closed now. Moved below the branch it would announce the opposite.
    (ev.currentTarget as HTMLElement).setAttribute('aria-expanded', String(!open));
    if (open) {
      open.remove();
      open = undefined;
    } else {
      // Built when opened rather than with the panel, so a long history does not create every move
      // line up front.
      open = details(entry);
      box.append(open);
    }
  };
  // After a partial undo only the files that did not go back are left to restore.
  const returned = entry.undone ? 0 : (entry.returned ?? 0);
  const undo = async () => {
    // The question counts what is still to go back: of 10 files with 3 already returned it asks
    // about 7.
    const ok = await confirmBox(
      counted(
        entry.count - returned,
        C(
          ['להחזיר קובץ אחד למקומו ולשמו המקורי?', 'להחזיר {n} קבצים למקום ולשם המקורי?'],
          [
            'Restore 1 file to its original place and name?',
            'Restore {n} files to their original place and name?',
          ],
        ),
      ),
      L('בטל פעולה', 'Undo'),
    );
    // The undo runs only after a yes, and the list is read again only if it reports success.
    // Otherwise the panel stays as it is, with its button still there.
    if (ok && (await undoBatch(entry.id))) await showList();
  };
  // The right side depends on how far the undo got. An untouched entry has the undo button; a
  // partly undone one adds a tag such as "3 of 10 files restored" and keeps the button for the
  // rest; a fully undone one has a tag in the button's place. In the partial tag the total is
  // filled in after counted has chosen the wording for the returned number.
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
          L('פרטים', 'Details'),
        ),
        returned > 0
          ? el(
              'span',
              { class: 'tag partial' },
              counted(
                returned,
                C(
                  ['הוחזר קובץ אחד מתוך {count}', 'הוחזרו {n} קבצים מתוך {count}'],
                  ['1 of {count} files restored', '{n} of {count} files restored'],
                ),
              ).replace('{count}', String(entry.count)),
            )
          : null,
        entry.undone
          ? el('span', { class: 'tag' }, L('בוטל', 'Undone'))
          : el('button', { type: 'button', class: 'btn small undo-btn', onclick: undo }, [
              icon('refresh'),
              L('בטל פעולה', 'Undo'),
            ]),
      ]),
    ]),
  );
  return box;
}

/** The list is read again from the host on every visit. */
export const historyPage: Page = ({ area }) => {
  // One container for the life of the page; showList refills it, so the heading and its buttons
  // are not rebuilt.
  const list = el('div', { class: 'history-list' });

  async function showList(): Promise<void> {
    // Read before the list is cleared, so the earlier entries stay on screen during the wait and
    // also if the call fails.
    const entries = await api.historyList();
    clear(list);
    if (!entries.length) {
      append(
        list,
        el('div', { class: 'panel empty-state' }, [
          el('span', { class: 'empty-icon' }, icon('history')),
          el(
            'p',
            {},
            L(
              'עדיין אין פעולות ביומן. כל שינוי שתעשו יופיע כאן.',
              'No actions yet. Every change you make will show up here.',
            ),
          ),
        ]),
      );
      return;
    }
    // The entries keep the order the host gives them; nothing here sorts. Each panel receives
    // showList so that its undo can refresh the list.
    append(
      list,
      entries.map((entry) => panel(entry, showList)),
    );
  }

  // Clearing also takes away the means to undo, hence the question marked as dangerous.
  async function clearHistory(): Promise<void> {
    const ok = await confirmBox(
      L(
        'לנקות את כל ההיסטוריה? אחרי זה לא יהיה אפשר לבטל פעולות קודמות.',
        'Clear all history? You will not be able to undo earlier actions.',
      ),
      L('נקה', 'Clear'),
      { danger: true },
    );
    if (!ok) return;
    // Awaited before the list is read again; otherwise the refresh could still show the entries
    // being cleared.
    await api.historyClear();
    await showList();
  }

  append(area, [
    pageHead(
      L('היסטוריה וביטול', 'History & undo'),
      L(
        'כל פעולה שהתוכנה ביצעה נשמרת כאן, ואפשר להחזיר אותה.',
        'Every action the app performed is saved here and can be reverted.',
      ),
      [
        button(L('פתח קובץ יומן', 'Open log file'), () => api.openLog(), { icon: 'text', id: 'open-log' }),
        button(L('נקה היסטוריה', 'Clear history'), clearHistory, { icon: 'x', id: 'clear-history' }),
      ],
    ),
    list,
  ]);
  // Building the page leaves the list empty; it is filled when the caller runs show.
  return { show: showList };
};
