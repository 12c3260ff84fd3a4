// Folder lock: one card turns a folder into an encrypted container, the other opens a container again.
// Passwords live only in the two fields and the job's arguments; nothing here keeps them.
import type { JobState } from '../../src/shared/bridge';
import type { ToolResult } from '../../src/shared/tool';
import { api } from '../kit/bridge';
import { button } from '../kit/controls';
import { el } from '../kit/dom';
import { baseName, summaryOf } from '../kit/format';
import { icon } from '../kit/icons';
import { type InputValue, inputWidget } from '../kit/inputs';
import { L, T, type Text } from '../kit/text';
import { confirmBox, toast } from '../kit/toast';
import { notice, progressWidget } from '../kit/widgets';
import { execJob, header, stoppedLine, type ToolPageBuilder, type ToolPageState } from './scaffold';

/**
 * The lowest length that enables the lock button, also quoted in the message under the fields;
 * strength plays no part in that decision.
 */
const MIN_PASSWORD = 4;

/** Advice only, 0 to 5: length 8 and 12, mixed Latin case, a digit, anything else (Hebrew counts here). */
export function strength(pw: string): number {
  // Counts how many of five independent tests pass. "Abcdef12" has 8 characters, both cases and a
  // digit but neither 12 characters nor a symbol, so it scores 3.
  return [
    pw.length >= 8,
    pw.length >= 12,
    /[A-Z]/.test(pw) && /[a-z]/.test(pw),
    /[0-9]/.test(pw),
    /[^A-Za-z0-9]/.test(pw),
  ].filter(Boolean).length;
}

/**
 * Indexed directly by the score, so it needs one entry for each value from 0 to 5; another test in
 * strength needs another entry here.
 */
const STRENGTH_COLOUR = [
  'var(--bad)',
  'var(--bad)',
  'var(--warn)',
  'var(--warn)',
  'var(--good)',
  'var(--good)',
];

/**
 * The 74px indent of the message is the 64px label column of a row plus its 10px gap, so these
 * change together.
 */
const S = {
  cards: { display: 'grid', gridTemplateColumns: 'repeat(auto-fit, minmax(300px, 1fr))', gap: '16px' },
  card: { padding: '16px 18px', display: 'grid', gap: '12px', alignContent: 'start' },
  title: { display: 'flex', gap: '8px', alignItems: 'center', margin: '0', fontSize: '16px' },
  row: { display: 'grid', gridTemplateColumns: '64px minmax(0, 1fr)', gap: '10px', alignItems: 'center' },
  bar: { blockSize: '6px', borderRadius: '3px', background: 'var(--line)', overflow: 'hidden' },
  fill: { blockSize: '100%', inlineSize: '0%', transition: 'inline-size 120ms' },
  check: { display: 'flex', gap: '8px', alignItems: 'center' },
  // Under the fields, past the width of their labels.
  why: { margin: '-4px 0 0', paddingInlineStart: '74px', color: 'var(--bad)' },
  progress: { marginBlockStart: '16px' },
} as const;

function passwordField(id: string, placeholder: Text, autocomplete: string): HTMLInputElement {
  return el('input', {
    id,
    class: 'input',
    type: 'password',
    dir: 'ltr',
    placeholder,
    autocomplete,
    spellcheck: 'false',
  });
}

/**
 * The label finds its field by id, so the field must have one, unique in the window.
 */
function row(label: Text, field: HTMLElement): HTMLElement {
  return el('div', { style: S.row }, [el('label', { for: field.id }, label), field]);
}

export const lockPage: ToolPageBuilder = (tool, { area, opts }, ctx) => {
  // True from the start of a job until its end. The ready function reads it, so typing during a
  // job cannot enable a button again.
  let busy = false;
  // Holds the job under way (never its arguments), for a window opened again.
  const pageState: ToolPageState = { input: null, opts: {} };
  // Each card has its own input state, apart from the page state, so choosing a folder does not
  // disturb the chosen container.
  const lockState: { input: InputValue } = { input: null };
  const unlockState: { input: InputValue } = { input: null };

  const pw1 = passwordField('lock-pw', L('סיסמה', 'Password'), 'new-password');
  const pw2 = passwordField('lock-pw2', L('הקלידו שוב', 'Repeat password'), 'new-password');
  const upw = passwordField('unlock-pw', L('סיסמה', 'Password'), 'off');
  const fill = el('div', { class: 'lock-strength-fill', style: S.fill });
  const shredBox = el('input', { type: 'checkbox', class: 'check', id: 'lock-shred' });
  const lockBtn = button(L('נעל תיקייה', 'Lock folder'), () => void lock(), {
    icon: 'lock',
    kind: 'primary',
  });
  const unlockBtn = button(L('פתח', 'Unlock'), () => void unlock(), { icon: 'unlock', kind: 'primary' });
  lockBtn.id = 'lock-run';
  unlockBtn.id = 'unlock-run';
  const prog = progressWidget();
  const stopped = stoppedLine();
  const why = el('p', { class: 'note lock-why', role: 'status', style: S.why, hidden: true });

  // Anything but a single path, such as no choice yet, reads as an empty string, which keeps the
  // card's button disabled.
  const folder = () => (typeof lockState.input === 'string' ? lockState.input : '');
  const container = () => (typeof unlockState.input === 'string' ? unlockState.input : '');
  /** Why the passwords cannot lock yet, once something has been typed; empty when they can. */
  const refusal = (): Text => {
    if (pw1.value && pw1.value.length < MIN_PASSWORD)
      return L(
        `הסיסמה צריכה להיות לפחות ${MIN_PASSWORD} תווים`,
        `The password must have at least ${MIN_PASSWORD} characters`,
      );
    // Not while the repeat is still being typed.
    const typing = pw2.value.length < pw1.value.length && pw1.value.startsWith(pw2.value);
    // With "secret" above, "sec" counts as still typing and gives no message, while "sed" does.
    // Silence here does not mean the folder can be locked: ready compares the two fields for
    // itself.
    if (pw2.value && pw1.value !== pw2.value && !typing) return L('הסיסמאות לא זהות', 'The passwords differ');
    return '';
  };
  // The one place that works out both buttons, the message and the strength bar from the current
  // fields. It runs on every change of an input or a password and after each job.
  const ready = () => {
    // Stricter than the message: empty fields and a half-typed repeat show no complaint but still
    // keep the button off.
    lockBtn.disabled = busy || !folder() || pw1.value.length < MIN_PASSWORD || pw1.value !== pw2.value;
    why.textContent = T(refusal());
    why.hidden = why.textContent === '';
    unlockBtn.disabled = busy || !container() || upw.value === '';
    const score = strength(pw1.value);
    // Five points fill the bar at 20% each, so a score of 3 gives 60%.
    fill.style.inlineSize = `${score * 20}%`;
    fill.style.background = STRENGTH_COLOUR[score];
    fill.dataset.score = String(score);
  };
  // Both widgets report their changes to ready, which therefore has to be defined above them.
  const folderInput = inputWidget({ type: 'folder' }, lockState, ready);
  const fileInput = inputWidget({ type: 'file', exts: ['tdalock'] }, unlockState, ready);
  for (const f of [pw1, pw2, upw]) f.addEventListener('input', ready);
  upw.addEventListener('keydown', (ev) => {
    // Goes through the button, so Enter starts nothing while the button is disabled, whether for a
    // missing container, an empty password or a running job.
    if (ev.key === 'Enter' && !unlockBtn.disabled) unlockBtn.click();
  });

  /**
   * Runs a job, or follows one of an earlier window, with both buttons held until it ends; answers nothing
   * after a stop or a failure.
   */
  function job(action: string, args: Record<string, unknown>, resume?: JobState): Promise<ToolResult | null> {
    // Both cards share this flag, the progress display and the stopped line, so the page runs one
    // job at a time.
    busy = true;
    const done = () => {
      // Must be reset before ready runs, as ready would otherwise still see a job under way and
      // leave both buttons disabled.
      busy = false;
      ready();
    };
    const ui = { ctx, prog, busy: [lockBtn, unlockBtn], ready: done, stopped, state: pageState };
    return execJob(action, args, ui, { resume });
  }

  async function lock() {
    // Read once before the question, so the folder named in it is the folder that gets locked.
    const path = folder();
    // Falls back to the whole path where there is no last part to show, so the question never
    // names an empty folder.
    const name = baseName(path) || path;
    const question = L(
      `לנעול את "${name}"? התיקייה תוחלף בקובץ מוצפן אחד.`,
      `Lock "${name}"? The folder will be replaced by one encrypted file.`,
    );
    if (!(await confirmBox(question, L('נעל', 'Lock')))) return;
    locked(
      await job('lock.lock', {
        folder: path,
        password: pw1.value,
        shredOriginal: shredBox.checked,
      }),
    );
  }

  // Kept apart from lock so that a job picked up again in a new window ends in the same way.
  function locked(res: ToolResult | null) {
    // After a stop or a failure the passwords and the folder stay in place for another try.
    if (!res) return;
    pw1.value = '';
    pw2.value = '';
    folderInput.set(null);
    // Prefers the item the job names for showing, then its first output. With neither, the toast
    // appears without a button.
    const shown = res.showItem ?? res.outputs?.[0];
    toast(summaryOf(res), {
      ms: 9000,
      action: shown ? { label: L('הצג', 'Show'), run: () => void api.showItem(shown) } : undefined,
    });
  }

  // Starts at once, without the question that lock asks.
  async function unlock() {
    unlocked(await job('lock.unlock', { path: container(), password: upw.value }));
  }

  // The counterpart of locked, also shared with a resumed job: the password and the container are
  // cleared after a result and kept without one.
  function unlocked(res: ToolResult | null) {
    if (!res) return;
    upw.value = '';
    fileInput.set(null);
    const opened = res.openPath;
    toast(summaryOf(res), {
      action: opened ? { label: L('פתח', 'Open'), run: () => void api.openPath(opened) } : undefined,
    });
  }

  const cardTitle = (name: string, text: Text) => el('h2', { style: S.title }, [icon(name), text]);
  area.append(
    header(tool),
    el('div', { class: 'lock-cards', style: S.cards }, [
      el('section', { class: 'panel lock-card', style: S.card }, [
        cardTitle('lock', L('נעילת תיקייה', 'Lock a folder')),
        folderInput.node,
        row(L('סיסמה', 'Password'), pw1),
        el('div', { class: 'lock-strength', style: S.bar, 'aria-hidden': 'true' }, fill),
        row(L('שוב', 'Again'), pw2),
        why,
        el('label', { style: S.check }, [
          shredBox,
          L(
            'גרוס את הקבצים המקוריים אחרי ההצפנה (איטי יותר, בטוח יותר)',
            'Shred the original files after encrypting (slower, safer)',
          ),
        ]),
        notice(
          L(
            'אם הסיסמה תישכח, אין שום דרך לפתוח את התיקייה. גם לא אצלנו.',
            'If you forget the password there is no way to open the folder. Not even for us.',
          ),
          'danger',
        ),
        lockBtn,
      ]),
      el('section', { class: 'panel unlock-card', style: S.card }, [
        cardTitle('unlock', L('פתיחת תיקייה נעולה', 'Unlock a folder')),
        fileInput.node,
        row(L('סיסמה', 'Password'), upw),
        el(
          'p',
          { class: 'muted', style: { margin: '0' } },
          L(
            'קובץ נעול נראה כך: שם התיקייה.tdalock. אפשר גם ללחוץ עליו לחיצה כפולה.',
            'A locked folder looks like name.tdalock. You can also double-click it.',
          ),
        ),
        unlockBtn,
      ]),
    ]),
    el('div', { style: S.progress }, [prog.node, stopped]),
  );
  // Sets the starting state; with nothing chosen or typed yet, both buttons come out disabled.
  ready();

  // Opened from Explorer: a container goes to the unlock card, else a folder to the lock card.
  if (opts.paths?.length) {
    // The page is already on screen while the paths are looked up. A container is recognised by
    // being a file whose name ends in .tdalock in any letter case. Given both a container and a
    // folder, only the container is filled in; given neither, the cards stay empty.
    void api.stat(opts.paths).then((stats) => {
      const file = stats.find((s) => !s.dir && s.path.toLowerCase().endsWith('.tdalock'));
      const dir = stats.find((s) => s.dir);
      if (file) {
        fileInput.set(file.path);
        // The path is filled in already, so the cursor goes to the one thing still missing, the
        // password.
        upw.focus();
      } else if (dir) {
        folderInput.set(dir.path);
        pw1.focus();
      }
    });
  }

  // Follows a job started in an earlier window. The arguments are empty because they were not kept
  // with the job; the running job is passed on in their place. Its action decides which ending
  // runs: lock.lock clears the lock card and any other action the unlock card.
  pageState.resume = (running) => {
    const shown = running.action === 'lock.lock' ? locked : unlocked;
    void job(running.action, {}, running).then(shown);
  };
  return pageState;
};
