// Locked-file finder: which programs hold a file (or a file inside a folder) open, and closing one of them.
import type { LockingProcess } from '../../src/shared/search';
import { button } from '../kit/controls';
import { clear, el } from '../kit/dom';
import { summaryOf } from '../kit/format';
import { nameEl, pathEl } from '../kit/names';
import { L } from '../kit/text';
import { confirmBox, toast } from '../kit/toast';
import { notice, okBlock } from '../kit/widgets';
import { scaffold, type ToolPageBuilder } from './scaffold';

/** A program's name inside a sentence, kept whole in its own direction. */
const isolated = (name: string) => `\u2068${name}\u2069`;

/**
 * The title and user follow the PID only when non-empty, each bringing its own separator, so PID
 * 42 with no title and user admin reads "PID 42 · admin" with no doubled dot. Each sits in its own
 * `bdi`, so text of the other direction cannot reorder the PID or the dots around it.
 */
function details(p: LockingProcess): HTMLElement {
  const parts: (Node | string)[] = [`PID ${p.pid}`];
  for (const extra of [p.title, p.user]) {
    if (extra) parts.push(' · ', el('bdi', { dir: 'auto' }, extra));
  }
  return el('div', { class: 'unlock-meta muted' }, parts);
}

export const unlockPage: ToolPageBuilder = (tool, { area }, ctx) => {
  /** The path that the list on screen is of: a close is asked about that same path. */
  let listed = '';
  // True from the start of a job until it settles; `close` reads it to refuse a request before its
  // dialog appears.
  let busy = false;
  // A counter rather than a comparison of paths: going from A to B and back to A still counts as
  // two changes, so an answer asked for before them is dropped.
  let inputChanges = 0;
  const closeButtons: HTMLButtonElement[] = [];

  const frame = scaffold(tool, area, ctx, {
    runIcon: 'unlock',
    runLabel: L('מי נועל?', 'Who is locking it?'),
    inputTitle: L('קובץ או תיקייה', 'File or folder'),
    emptyText: L(
      'בחרו את הקובץ שלא מצליחים למחוק, להעביר או לשנות לו שם.',
      'Choose the file you cannot delete, move or rename.',
    ),
    // New input makes the old rows untrue, so the list, its path and its buttons go together; with
    // `listed` empty, `close` returns at once.
    onInput: () => {
      inputChanges++;
      listed = '';
      closeButtons.length = 0;
      frame.clear();
    },
  });

  /** Runs a job of the page; the close buttons are held meanwhile, as the run button is. */
  async function job(action: string, args: Record<string, unknown>) {
    busy = true;
    for (const b of closeButtons) b.disabled = true;
    try {
      // The `await` holds back the `finally` until the job has settled; a plain `return` would
      // enable the buttons again at once.
      return await frame.exec(action, args);
    } finally {
      busy = false;
      for (const b of closeButtons) b.disabled = false;
    }
  }

  async function close(p: LockingProcess, force: boolean) {
    if (busy || !listed) return;
    const name = isolated(p.name);
    const question = force
      ? L(
          `לסגור בכוח את ${name}? מידע שלא נשמר בתוכנה הזו יאבד.`,
          `Force close ${name}? Unsaved work in it will be lost.`,
        )
      : L(
          `לסגור את ${name}? תוכנה שלא נסגרת תוך 4 שניות נסגרת בכוח, ומידע שלא נשמר בה יאבד.`,
          `Close ${name}? A program that does not close within 4 seconds is ended by force, and unsaved work in it is lost.`,
        );
    const ok = force ? L('סגור בכוח', 'Force close') : L('סגור את התוכנה', 'Close program');
    if (!(await confirmBox(question, ok, { danger: force }))) return;
    const res = await job('unlock.close', { pid: p.pid, force, path: listed });
    // Without a result the rows stay as they are. Otherwise the run button is clicked to search
    // again; `job` has already cleared `busy` by then.
    if (!res) return;
    toast(summaryOf(res));
    frame.runBtn.click();
  }

  const row = (p: LockingProcess) => {
    const polite = button(L('סגור את התוכנה', 'Close program'), () => void close(p, false), {
      kind: 'small',
    });
    const forced = button(L('סגירה בכוח', 'Force close'), () => void close(p, true), {
      icon: 'warn',
      kind: 'small danger',
    });
    closeButtons.push(polite, forced);
    return el('div', { class: 'unlock-row', 'data-pid': p.pid }, [
      el('div', { class: 'unlock-info' }, [
        el('b', { class: 'unlock-name' }, nameEl(p.name)),
        details(p),
        p.exe ? el('div', { class: 'unlock-exe', title: p.exe }, pathEl(p.exe)) : null,
      ]),
      el('div', { class: 'unlock-actions' }, [polite, forced]),
    ]);
  };

  frame.runBtn.addEventListener('click', async () => {
    const path = typeof frame.state.input === 'string' ? frame.state.input : '';
    const asked = inputChanges;
    const res = await job('unlock.who', { path });
    // An answer that arrives after the input changed belongs to an earlier choice, and drawing it
    // would fill the page that `onInput` had cleared.
    if (!res || asked !== inputChanges) return;
    const found = (res.rows ?? []) as unknown as LockingProcess[];
    listed = path;
    // Emptied before `row` refills it; otherwise buttons of earlier searches would stay in the
    // array after their rows left the page.
    closeButtons.length = 0;
    frame.sum.textContent = summaryOf(res);
    clear(frame.body);
    if (!found.length) {
      frame.body.append(okBlock(summaryOf(res), 'unlock'));
      return;
    }
    frame.body.append(
      el('div', { class: 'unlock-list' }, found.map(row)),
      notice(
        L(
          'אחרי שהתוכנה נסגרת אפשר למחוק או להעביר את הקובץ.',
          'Once the program closes, you can delete or move the file.',
        ),
      ),
    );
  });

  return frame.state;
};
