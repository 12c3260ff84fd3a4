// Duplicate finder: groups of identical files, one copy of each kept, the rest to the Recycle Bin.
import type { DuplicateFile, DuplicateGroup } from '../../src/shared/files';
import { button, setLabel } from '../kit/controls';
import { clear, el } from '../kit/dom';
import { baseName, fmtDate, fmtSize, summaryOf } from '../kit/format';
import { nameEl, pathEl } from '../kit/names';
import { C, counted, L } from '../kit/text';
import { confirmBox, toast } from '../kit/toast';
import { okBlock, showItemButton } from '../kit/widgets';
import { scaffold, type ToolPageBuilder } from './scaffold';

/**
 * Caps the cards drawn, not the work: the marks, the totals on the delete button and the delete
 * job all run over the full list of groups.
 */
const MAX_CARDS = 400;

const S = {
  cards: { display: 'grid', gap: '12px', padding: '12px' },
  card: { padding: '12px 14px' },
  head: { display: 'flex', flexWrap: 'wrap', gap: '10px', alignItems: 'baseline', marginBlockEnd: '8px' },
  row: {
    display: 'grid',
    gridTemplateColumns: 'auto 72px minmax(0, 1fr) auto auto',
    alignItems: 'center',
    gap: '10px',
    padding: '4px 6px',
    borderRadius: '6px',
    cursor: 'pointer',
    fontSize: '13px',
  },
  path: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', textAlign: 'left' },
  keep: { background: 'var(--good-soft)', color: 'var(--good)', justifyContent: 'center' },
  drop: { background: 'var(--bad-soft)', color: 'var(--bad)', justifyContent: 'center' },
} as const;

/** Marks one file of a group to stay and every other for deletion. */
function keepOnly(group: DuplicateGroup, index: number): void {
  // Writes the marks into the group's own file objects, so a caller must run draw afterwards for
  // the page to show them. With three files and index 1 the marks become false, true, false.
  group.files.forEach((f, i) => {
    f.keep = i === index;
  });
}

/**
 * When several files share the latest time the first of them wins, because findIndex stops at its
 * first match. For times 5, 9, 9 the answer is 1.
 */
function newestIndex(group: DuplicateGroup): number {
  const latest = Math.max(...group.files.map((f) => f.mtime));
  return group.files.findIndex((f) => f.mtime === latest);
}

/**
 * Collects what a delete would remove at this moment. It is worked out again on every draw and
 * every remove, so no running total has to follow the marks.
 */
function marked(groups: DuplicateGroup[]): { paths: string[]; bytes: number } {
  const paths: string[] = [];
  let bytes = 0;
  for (const g of groups) {
    for (const f of g.files) {
      if (f.keep) continue;
      paths.push(f.path);
      // The copies of a group are identical, so one size serves them all: three copies of 10 bytes
      // with one kept add two paths and 20 bytes.
      bytes += g.size;
    }
  }
  return { paths, bytes };
}

export const dupesPage: ToolPageBuilder = (tool, { area }, ctx) => {
  // The state the whole page shares: a scan replaces it, the rows and the keep buttons change the
  // marks inside it, draw shows it, and remove sends it to the host and then empties it.
  let groups: DuplicateGroup[] = [];
  const frame = scaffold(tool, area, ctx, {
    multi: true,
    runIcon: 'search',
    runLabel: L('חפש כפילויות', 'Find duplicates'),
    inputTitle: L('איפה לחפש', 'Where to look'),
    emptyText: L(
      'אפשר לבחור כמה תיקיות, ולמצוא כפילויות גם ביניהן.',
      'You can pick several folders and find duplicates across them.',
    ),
  });

  // Three buttons beside a long summary: let the head wrap rather than squeeze the summary to a column.
  Object.assign(frame.sum.parentElement!.style, { flexWrap: 'wrap' });
  // The summary starts from 16em and takes the free width; the buttons beside it may shrink but do
  // not grow.
  Object.assign(frame.sum.style, { flex: '1 1 16em' });
  Object.assign(frame.actions.style, { flex: '0 1 auto' });

  // Starts without a label because the text depends on the marks; draw fills it in before the
  // button is shown.
  const deleteBtn = button('', () => void remove(), { icon: 'x', kind: 'danger' });
  // These buttons are made once and put back by each draw. They keep their disabled state between
  // draws, which is why draw has to set it anew for every one of them.
  const bar = [
    button(
      L('שמור את הישן ביותר', 'Keep oldest'),
      () => {
        // Takes the first file of each group, so it relies on the scan listing a group's files
        // from oldest to newest; nothing here sorts them.
        for (const g of groups) keepOnly(g, 0);
        draw();
      },
      { kind: 'small' },
    ),
    button(
      L('שמור את החדש ביותר', 'Keep newest'),
      () => {
        // Looks the newest file up by its time, and so does not depend on the order of the files.
        for (const g of groups) keepOnly(g, newestIndex(g));
        draw();
      },
      { kind: 'small' },
    ),
    deleteBtn,
  ];

  const fileRow = (g: DuplicateGroup, gi: number, f: DuplicateFile, i: number) => {
    // Serves both the row's click and the radio's change. Marking the same file twice gives the
    // same result, so it does not matter if one gesture reaches both.
    const choose = () => {
      keepOnly(g, i);
      draw();
    };
    // The radio name carries the group's index, which makes each group a radio set of its own;
    // with one shared name, a choice in one group would uncheck the others.
    return el('div', { class: 'dupes-file', style: S.row, onclick: choose }, [
      el('input', { type: 'radio', name: `dupes-${gi}`, checked: f.keep, onchange: choose }),
      el(
        'span',
        { class: 'tag', style: f.keep ? S.keep : S.drop },
        f.keep ? L('נשמר', 'Keep') : L('יימחק', 'Delete'),
      ),
      el('span', { class: 'dupes-path', dir: 'ltr', title: f.path, style: S.path }, pathEl(f.path)),
      el('span', { class: 'muted' }, fmtDate(f.mtime)),
      showItemButton(f.path),
    ]);
  };

  // The heading takes the name of the first file, though copies may be named differently, so a
  // group must hold at least one file.
  const card = (g: DuplicateGroup, gi: number) =>
    el('section', { class: 'panel dupes-group', style: S.card }, [
      el('div', { style: S.head }, [
        el('b', {}, nameEl(baseName(g.files[0].path))),
        el(
          'span',
          { class: 'muted' },
          L(
            `${g.files.length} עותקים · ${fmtSize(g.size)} כל אחד`,
            `${g.files.length} copies · ${fmtSize(g.size)} each`,
          ),
        ),
      ]),
      ...g.files.map((f, i) => fileRow(g, gi, f, i)),
    ]);

  // Rebuilds the list and the buttons from the groups, with no partial update. Anything that
  // changes a mark must call it, or the tags and the total on the delete button go stale.
  function draw() {
    clear(frame.body);
    clear(frame.actions);
    // With no groups there is nothing to keep or delete, so the buttons cleared above stay away.
    if (!groups.length) {
      frame.body.append(okBlock(L('לא נמצאו קבצים כפולים', 'No duplicates found')));
      return;
    }
    const { paths, bytes } = marked(groups);
    setLabel(
      deleteBtn,
      L(
        `העבר ${paths.length} לסל המחזור (${fmtSize(bytes)})`,
        `Move ${paths.length} to Recycle Bin (${fmtSize(bytes)})`,
      ),
    );
    // Also enables the buttons again after remove has disabled them. The delete button alone stays
    // off when no file is marked, as when each group has a single file left to keep.
    for (const b of bar) b.disabled = b === deleteBtn && paths.length === 0;
    frame.actions.append(...bar);
    frame.body.append(
      el('div', { class: 'dupes-groups', style: S.cards }, groups.slice(0, MAX_CARDS).map(card)),
    );
    if (groups.length > MAX_CARDS) {
      frame.body.append(
        el(
          'p',
          { class: 'tp-table-note' },
          L(
            `מוצגות ${MAX_CARDS} קבוצות מתוך ${groups.length}`,
            `Showing ${MAX_CARDS} of ${groups.length} groups`,
          ),
        ),
      );
    }
  }

  // Asks, locks the page, runs the job, then either restores the list or replaces it with the
  // summary.
  async function remove() {
    const { paths } = marked(groups);
    if (!paths.length) return;
    const question = counted(
      paths.length,
      C(
        [
          'להעביר קובץ כפול אחד לסל המחזור? בכל קבוצה נשאר עותק אחד.',
          'להעביר {n} קבצים כפולים לסל המחזור? בכל קבוצה נשאר עותק אחד.',
        ],
        [
          'Move one duplicate file to the Recycle Bin? One copy stays in each group.',
          'Move {n} duplicate files to the Recycle Bin? One copy stays in each group.',
        ],
      ),
    );
    if (!(await confirmBox(question, L('העבר לסל', 'Move to bin'), { danger: true }))) return;
    // The marks stay as they were confirmed until the job ends.
    for (const b of bar) b.disabled = true;
    // The rows sit in the body and the buttons outside it, so both need blocking: a click on a row
    // would otherwise change the marks of the very groups the job was given.
    frame.body.inert = true;
    // The host checks every copy against its group's kept copy again before it deletes it.
    const res = await frame.exec('dupes.delete', { groups });
    frame.body.inert = false;
    // Without a result the groups are still held here, so draw brings back the same list and marks
    // and enables the buttons.
    if (!res) {
      draw();
      return;
    }
    const text = summaryOf(res);
    toast(text);
    // The scan no longer describes the disk, so its groups are dropped and the list gives way to
    // the job's summary.
    groups = [];
    clear(frame.actions);
    clear(frame.body);
    frame.body.append(okBlock(text));
  }

  frame.runBtn.addEventListener('click', async () => {
    // The options are spread beside the paths, so each one reaches the host as an argument of its
    // own.
    const res = await frame.exec('dupes.scan', { paths: frame.state.input, ...frame.state.opts });
    if (!res) return;
    // A result without groups counts as an empty list, and draw then reports that no duplicates
    // were found.
    groups = (res.groups as DuplicateGroup[]) ?? [];
    frame.sum.textContent = summaryOf(res);
    draw();
  });

  return frame.state;
};
