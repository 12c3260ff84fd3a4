// Folder compare and sync: the two trees file by file, filtered by status, then a sync in one of three modes.
import type { CompareRow, CompareStatus } from '../../src/shared/files';
import type { ResultRow, ToolResult } from '../../src/shared/tool';
import { button } from '../kit/controls';
import { clear, el } from '../kit/dom';
import { fmtSize, summaryOf } from '../kit/format';
import { type Cell, type ColumnSpec, table } from '../kit/resulttable';
import { APP } from '../kit/state';
import { type BilingualText, C, type CountedText, counted, L, T } from '../kit/text';
import { confirmBox, toast } from '../kit/toast';
import { scaffold, type ToolPageBuilder } from './scaffold';

/**
 * Keyed by every status: a status added to CompareStatus fails to compile until STATUS_LABELS and
 * countsOf have it as well.
 */
type Counts = Record<CompareStatus, number>;
type Filter = 'diff' | CompareStatus;
type Mode = 'oneway' | 'mirror' | 'twoway';

const STATUS_LABELS: Record<CompareStatus, BilingualText> = {
  onlyA: L('רק בראשונה', 'Only in first'),
  newerA: L('חדש יותר בראשונה', 'Newer in first'),
  newerB: L('חדש יותר בשנייה', 'Newer in second'),
  onlyB: L('רק בשנייה', 'Only in second'),
  same: L('זהה', 'Same'),
};

/** The chips after "Differences", in their order. */
const CHIP_ORDER: readonly CompareStatus[] = ['onlyA', 'onlyB', 'newerA', 'newerB', 'same'];

const MODES: readonly [Mode, BilingualText][] = [
  ['oneway', L('העתק מהראשונה לשנייה (חסרים וחדשים)', 'Copy first → second (missing & newer)')],
  ['mirror', L('מראה: השנייה תהיה זהה לראשונה', 'Mirror: make second identical to first')],
  ['twoway', L('דו־כיווני: כל צד מקבל את החדש מהשני', 'Two-way: each side gets what is newer')],
];

/** A compared file as the table shows it: the row, and the full path of one of its copies. */
type Shown = CompareRow & { path: string };

/**
 * Null means that the folder has no such file. An empty file has size 0 and goes through fmtSize,
 * so the two stay distinct.
 */
const sideSize = (size: number | null): Cell =>
  size === null ? { text: '—', cls: 'num muted' } : { text: fmtSize(size), cls: 'num' };

/**
 * The table hands its cells a ResultRow; the casts to Shown hold because rowsTable is given only
 * rows that comparePage built.
 */
const COLUMNS: readonly ColumnSpec[] = [
  ['rel', L('קובץ', 'File'), undefined, (row) => ({ text: (row as Shown).rel, shows: 'path' })],
  [
    'status',
    L('מצב', 'Status'),
    'status',
    (row) => {
      const status = (row as Shown).status;
      return { text: T(STATUS_LABELS[status]), cls: `cmp cmp-${status}` };
    },
  ],
  ['sizeA', L('ראשונה', 'First'), 'size', (row) => sideSize((row as Shown).sizeA)],
  ['sizeB', L('שנייה', 'Second'), 'size', (row) => sideSize((row as Shown).sizeB)],
];

// A status label is wider than the table's status column: the file takes what the label and sizes leave.
const TRACKS = 'minmax(0, 1fr) 150px 96px 96px';

function rowsTable(rows: Shown[]): HTMLElement {
  // The double cast turns off type checking here, so a change to Shown must be matched by hand in
  // the readers of COLUMNS.
  const wrap = table(COLUMNS, rows as unknown as ResultRow[]);
  wrap.querySelector<HTMLElement>('.tp-table')?.style.setProperty('--tp-cols', TRACKS);
  return wrap;
}

/**
 * Joins a folder and a relative path with the host's separator. On Windows "D:\Music" and "a.mp3"
 * give "D:\Music\a.mp3", while the root "D:\" already ends with the separator and gets no second
 * one.
 */
function within(folder: string, rel: string): string {
  const sep = APP.settings.platform === 'win32' ? '\\' : '/';
  return folder.endsWith(sep) ? folder + rel : folder + sep + rel;
}

const TO_SECOND = C(
  ['קובץ אחד יועתק מהתיקייה הראשונה לשנייה.', '{n} קבצים יועתקו מהתיקייה הראשונה לשנייה.'],
  [
    '1 file will be copied from the first folder to the second.',
    '{n} files will be copied from the first folder to the second.',
  ],
);

/**
 * A mirror copies in the same direction as a one-way sync and shares its text; what it removes is
 * told separately by REMOVALS.
 */
const COPIES: Record<Mode, CountedText> = {
  oneway: TO_SECOND,
  mirror: TO_SECOND,
  twoway: C(
    ['קובץ אחד יועתק בין שתי התיקיות.', '{n} קבצים יועתקו בין שתי התיקיות.'],
    ['1 file will be copied between the two folders.', '{n} files will be copied between the two folders.'],
  ),
};

/**
 * This text ends with its own question, so syncQuestion adds the general one only when nothing is
 * removed.
 */
const REMOVALS = C(
  [
    'קובץ אחד שקיים רק בתיקייה השנייה יועבר לסל המחזור. להמשיך?',
    '{n} קבצים שקיימים רק בתיקייה השנייה יועברו לסל המחזור. להמשיך?',
  ],
  [
    '1 file that exists only in the second folder will go to the Recycle Bin. Continue?',
    '{n} files that exist only in the second folder will go to the Recycle Bin. Continue?',
  ],
);

/** The question before a sync, with what the comparison on screen says it will copy and remove. */
function syncQuestion(mode: Mode, counts: Counts): string {
  // With onlyA 3, newerA 1, onlyB 2 and newerB 0, one-way announces 4 copies, mirror 4 copies and
  // 2 removals, and two-way 3 + 1 + 2 = 6 copies.
  const copies = counts.onlyA + counts.newerA + (mode === 'twoway' ? counts.onlyB + counts.newerB : 0);
  const removals = mode === 'mirror' ? counts.onlyB : 0;
  const lines = copies > 0 ? [counted(copies, COPIES[mode])] : [];
  lines.push(removals > 0 ? counted(removals, REMOVALS) : T(L('לסנכרן את התיקיות?', 'Sync the folders?')));
  return lines.join(' ');
}

function countsOf(rows: readonly CompareRow[]): Counts {
  // Each status starts at zero, so a chip without files shows 0 and the sums in draw and
  // syncQuestion stay numbers.
  const counts: Counts = { onlyA: 0, newerA: 0, newerB: 0, onlyB: 0, same: 0 };
  for (const row of rows) counts[row.status]++;
  return counts;
}

/**
 * Run compares the folders and fills `shown`; draw shows it through the filter; sync asks, runs,
 * and then presses Run again so that the page shows the new state of the folders.
 */
export const comparePage: ToolPageBuilder = (tool, { area }, ctx) => {
  /** The comparison on screen, with the folders it is of. */
  let shown: { a: string; b: string; rows: Shown[]; counts: Counts } | null = null;
  let filter: Filter = 'diff';
  let busy = false;
  // A comparison that ends after the folders changed is not of the folders chosen: it is not shown.
  let inputChanges = 0;

  const frame = scaffold(tool, area, ctx, {
    runIcon: 'compare',
    runLabel: L('השווה', 'Compare'),
    inputTitle: L('תיקיות', 'Folders'),
    // The callback uses `frame`, which has a value only after scaffold returns, so it must not
    // fire during that call. Dropping `shown` also keeps sync from working on folders that are no
    // longer chosen.
    onInput: () => {
      inputChanges++;
      shown = null;
      frame.clear();
    },
  });

  const mode = el(
    'select',
    { class: 'input cmp-mode', 'aria-label': L('אופן הסנכרון', 'How to sync') },
    MODES.map(([value, label]) => el('option', { value }, label)),
  );
  const syncBtn = button(L('סנכרן', 'Sync'), () => void sync(), { icon: 'refresh', kind: 'primary' });
  syncBtn.classList.add('cmp-sync-run');
  // Built once and appended again by each draw, so the chosen mode survives a change of filter.
  const syncBar = el('div', { class: 'cmp-sync' }, [
    el('span', { class: 'cmp-sync-label' }, L('סנכרון:', 'Sync:')),
    mode,
    syncBtn,
  ]);

  /** Runs a job of the page with the sync held until it ends. */
  async function job(action: string, args: Record<string, unknown>): Promise<ToolResult | null> {
    busy = true;
    syncBtn.disabled = true;
    try {
      // The await matters: with a plain return, the finally block would run at once and free the
      // sync button while the job is still going.
      return await frame.exec(action, args);
    } finally {
      busy = false;
      syncBtn.disabled = false;
    }
  }

  // Chips are made anew by each draw, which is how aria-pressed follows the filter.
  const chip = (value: Filter, label: BilingualText, count: number) =>
    el(
      'button',
      {
        type: 'button',
        class: value === 'diff' ? 'chip cmp-chip' : `chip cmp-chip cmp-${value}`,
        'data-filter': value,
        'aria-pressed': String(filter === value),
        onclick: () => {
          filter = value;
          draw();
        },
      },
      [el('span', {}, label), ` ${count}`],
    );

  function draw() {
    if (!shown) return;
    const { rows, counts } = shown;
    const differences = counts.onlyA + counts.onlyB + counts.newerA + counts.newerB;
    // 'diff' stands for the four statuses other than 'same'; another filter value is itself a
    // status and must match exactly.
    const picked = rows.filter((r) => (filter === 'diff' ? r.status !== 'same' : r.status === filter));
    clear(frame.body);
    frame.body.append(
      el('div', { class: 'chips cmp-chips', role: 'group', 'aria-label': L('סינון', 'Filter') }, [
        chip('diff', L('הבדלים', 'Differences'), differences),
        ...CHIP_ORDER.map((status) => chip(status, STATUS_LABELS[status], counts[status])),
      ]),
      picked.length
        ? rowsTable(picked)
        : el(
            'div',
            { class: 'tp-state cmp-none' },
            el('div', { class: 'tp-state-text' }, L('אין קבצים כאלה', 'No such files')),
          ),
      syncBar,
    );
  }

  async function sync() {
    // Without a comparison there are no folders or counts to ask about, and a running job must end
    // first.
    if (!shown || busy) return;
    // Taken before the question, since `shown` may be cleared or replaced while it waits; the sync
    // then works on the very folders that were asked about.
    const { a, b } = shown;
    const chosen = mode.value as Mode;
    const question = syncQuestion(chosen, shown.counts);
    const danger = chosen === 'mirror';
    if (!(await confirmBox(question, L('סנכרן', 'Sync'), { danger }))) return;
    // Both flags false means one-way. The job gets the folders and the mode, not the rows on
    // screen.
    const res = await job('sync.run', { a, b, mirror: chosen === 'mirror', twoWay: chosen === 'twoway' });
    if (!res) return;
    toast(summaryOf(res));
    // The comparison on screen is out of date after a sync. This click goes through the listener
    // below, which reads the folders from the current input.
    frame.runBtn.click();
  }

  frame.runBtn.addEventListener('click', async () => {
    const [a, b] = Array.isArray(frame.state.input) ? frame.state.input : [];
    if (!a || !b) return;
    // If the counter is 4 here and a folder changes during the job, it is 5 by the end, and the
    // late result is dropped.
    const asked = inputChanges;
    const res = await job('compare.run', { a, b, byContent: Boolean(frame.state.opts.byContent) });
    if (!res || asked !== inputChanges) return;
    const rows = (res.rows ?? []) as unknown as CompareRow[];
    // A row without a first size exists only in the second folder, so its path is built from b;
    // each other row points to the copy in the first folder.
    shown = {
      a,
      b,
      rows: rows.map((r) => ({ ...r, path: within(r.sizeA === null ? b : a, r.rel) })),
      counts: countsOf(rows),
    };
    filter = 'diff';
    // Back to the first mode after each comparison, so that a mirror chosen earlier, which removes
    // files, has to be chosen again.
    mode.value = 'oneway';
    frame.sum.textContent = summaryOf(res);
    draw();
  });

  return frame.state;
};
