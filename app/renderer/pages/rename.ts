// The bulk rename page: the file list, the rules form, the live preview with marked differences, and apply.
import { noColumns, type PackedPreview } from '../../src/shared/fileops';
import { api } from '../kit/bridge';
import { button, pageHead, setLabel } from '../kit/controls';
import { diffNames } from '../kit/diff';
import { append, el } from '../kit/dom';
import { droppedPaths, dropTarget } from '../kit/drop';
import { groupedForm } from '../kit/form';
import { debounce, pathKey } from '../kit/format';
import { icon } from '../kit/icons';
import { nameEl } from '../kit/names';
import { APP, store } from '../kit/state';
import { C, type CountedText, counted, hostError, hostText, L, T } from '../kit/text';
import { confirmBox, reportErrors, reportWarning, toast } from '../kit/toast';
import { undoBatch } from '../kit/undo';
import { VirtualList } from '../kit/vlist';
import type { Page } from './page';
import { RULE_GROUPS, rulesOf, ruleValues } from './renamerules';

/**
 * The number is kept beside the elements so that the label can be written again in another
 * language without a new answer.
 */
interface Counter {
  root: HTMLElement;
  value: HTMLElement;
  label: HTMLElement;
  text: CountedText;
  n: number;
}

/** A counter of the preview head; its label agrees with its number ("1 file", "2 files"). */
function counter(text: CountedText, cls: string): Counter {
  const value = el('span', { class: 'counter-value' });
  const label = el('span', { class: 'counter-label' });
  const c: Counter = {
    root: el('div', { class: `counter ${cls}` }, [value, label]),
    value,
    label,
    text,
    n: 0,
  };
  // Gives the label its text before the first preview arrives.
  setCount(c, 0);
  return c;
}

/**
 * The number and its label are separate elements: 1 shows "1" with "file", 5 shows "5" with
 * "files".
 */
function setCount(c: Counter, n: number): void {
  c.n = n;
  c.value.textContent = String(n);
  c.label.textContent = counted(n, c.text);
}

/** The files of a drop, those inside dropped folders included. */
async function droppedFiles(list: FileList | undefined): Promise<string[]> {
  const paths = await droppedPaths(list);
  // A drop that yields no paths does not trouble the host.
  return paths.length ? (await api.filesFromPaths(paths)).map((f) => f.path) : [];
}

/**
 * One shared set of empty columns, used at the start, for an empty list and after an error.
 */
const NO_ROWS = noColumns();

/** The files stay while the window lives, and are kept for a window opened again. */
export const renamePage: Page = ({ area, restored }, ctx) => {
  // The paths in the order they were added; the preview and the rename both send this list.
  let files: string[] = [];
  // The key of each path in files, used to refuse duplicates. The two must change together:
  // setFiles rebuilds the set, addPaths extends both.
  let known = new Set<string>();
  // The answer now shown. Applying takes its count from here and does nothing while it is missing
  // or an error.
  let last: PackedPreview | null = null;
  /** The rows in the table: those of the last answer that had rows. */
  let rows = NO_ROWS;
  /** Counts the changes of list and rules; an answer asked before the latest change is never shown. */
  let changes = 0;

  // Replaces the list but asks for no preview, so a caller that needs one calls refresh after it.
  const setFiles = (next: string[]) => {
    files = next;
    known = new Set(next.map(pathKey));
    ctx.changed();
  };

  // Adds the paths not yet listed. Keys are recorded inside the loop, so a path that comes twice
  // in the same batch is also added once. When nothing is new, no change is reported and no
  // preview is asked for.
  const addPaths = (paths: string[]) => {
    let added = 0;
    for (const path of paths) {
      const key = pathKey(path);
      if (known.has(key)) continue;
      known.add(key);
      files.push(path);
      added++;
    }
    if (!added) return;
    ctx.changed();
    refresh();
  };

  /** Only the rows in view are drawn, from the answer's columns. */
  const row = (i: number): HTMLElement => {
    const oldName = rows.oldName[i];
    const newName = rows.newName[i];
    const status = rows.status[i];
    // Folders and messages are stored once and rows point to them: a folder value of 2 means the
    // third entry of rows.folders. Folder and name are joined with nothing put between them.
    const path = rows.folders[rows.folder[i]] + oldName;
    const message = rows.messages[rows.message[i]];
    // Differences are marked only where the name will really change; the other rows show plain
    // names.
    const diff = status === 'ok' ? diffNames(oldName, newName, rows.oldName.length) : null;
    // A status other than "ok" and "same" counts as a problem, and its reason is shown in the row.
    const cls = status === 'ok' ? 'ok' : status === 'same' ? 'same' : 'bad';
    const reason = message ? hostText(message) : '';
    return el('div', { class: `vrow rn-row ${cls}`, role: 'row' }, [
      el('span', { class: 'rn-num' }, String(i + 1)),
      el(
        'span',
        { class: 'rn-old', title: path },
        nameEl(oldName, diff ? { pieces: diff.removed, cls: 'del' } : undefined),
      ),
      el('span', { class: 'rn-arrow' }, APP.lang === 'en' ? '→' : '←'),
      el('span', { class: 'rn-new', title: reason || newName }, [
        nameEl(newName, diff ? { pieces: diff.added, cls: 'ins' } : undefined),
        // Why a row is refused stands beside its name, not only in a tooltip.
        cls === 'bad' ? el('span', { class: 'rn-why' }, reason) : null,
      ]),
      el('span', { class: `dot ${cls}`, title: reason || T(L('מוכן', 'Ready')) }),
      el(
        'button',
        {
          type: 'button',
          class: 'icon-btn rn-remove',
          title: L('הסר מהרשימה', 'Remove'),
          onclick: () => {
            const key = pathKey(path);
            // Removes by path and not by row number, because the rows belong to the last answer
            // and the list may have changed since.
            setFiles(files.filter((p) => pathKey(p) !== key));
            refresh();
          },
        },
        '×',
      ),
    ]);
  };

  // One object shared by the form, the previews, the rename and the reset button. It starts from
  // the rules stored by the last preview.
  const values = ruleValues(store.get<unknown>('renameRules', {}));
  const rules = el('aside', { class: 'panel rn-rules' });
  // Wrapped in a function because refresh is a constant defined further down; naming it directly
  // here would fail before it is initialized.
  const form = groupedForm(rules, RULE_GROUPS, values, () => refresh());
  const total = counter(C(['קובץ', 'קבצים'], ['file', 'files']), 'total');
  const ok = counter(C(['ישתנה', 'ישתנו'], ['will change', 'will change']), 'good');
  const problems = counter(C(['בעיה', 'בעיות'], ['problem', 'problems']), 'bad');
  const counters = [total, ok, problems];
  const summary = el('div', { class: 'rn-summary', role: 'status' });
  const apply = button(L('שנה שמות', 'Rename'), () => applyRenames(), {
    icon: 'check',
    kind: 'primary',
    id: 'rn-apply',
  });
  apply.disabled = true;
  // The list calls row for the lines it needs, and row reads the rows variable, so rows must be
  // replaced before list.show is called.
  const list = new VirtualList(row, 'rn-list');
  const empty = el('div', { class: 'empty-state rn-empty' }, [
    el('span', { class: 'empty-icon' }, icon('drop')),
    el('p', { class: 'empty-title' }, L('גררו לכאן קבצים או תיקיות', 'Drag files or folders here')),
    el(
      'p',
      { class: 'empty-line' },
      L(
        'אפשר גם להוסיף מהכפתורים למעלה. שום דבר לא משתנה עד שתאשרו.',
        'Or add them with the buttons above. Nothing changes until you confirm.',
      ),
    ),
  ]);

  // Puts an answer on the page, good or failed. Preview calls it only with an answer that is still
  // current, or with an empty one for an empty list.
  function showAnswer(answer: PackedPreview): void {
    last = answer;
    // Follows the file list and not the answer, so the invitation to drop files stays hidden when
    // a preview of listed files fails.
    empty.hidden = files.length > 0;
    summary.textContent = '';
    summary.classList.remove('error');
    if ('error' in answer) {
      rows = NO_ROWS;
      list.show(0);
      summary.textContent = hostError(answer.error);
      summary.classList.add('error');
      apply.disabled = true;
      // The counters keep their numbers, in the language shown now.
      for (const c of counters) setCount(c, c.n);
      return;
    }
    rows = answer.rows;
    list.show(rows.oldName.length);
    setCount(total, answer.summary.total);
    setCount(ok, answer.summary.ok);
    setCount(problems, answer.summary.problems);
    problems.root.classList.toggle('quiet', answer.summary.problems === 0);
    // Problems do not block the rename: with 3 names to change and 1 problem the button is enabled
    // and reads "Rename 3 files".
    apply.disabled = answer.summary.ok === 0;
    setLabel(
      apply,
      answer.summary.ok > 0
        ? counted(answer.summary.ok, C(['שנה שם אחד', 'שנה {n} שמות'], ['Rename 1 file', 'Rename {n} files']))
        : L('שנה שמות', 'Rename'),
    );
  }

  async function preview(): Promise<void> {
    const rules = rulesOf(values);
    // Stored at each preview, even with no files, so the rules are there the next time the page is
    // built.
    store.set('renameRules', rules);
    // Taken before the request goes out, to be compared with the count when the answer comes.
    const mine = changes;
    // An empty list is answered here without the host, which sets the counters to zero and
    // disables the button.
    if (!files.length) {
      showAnswer({ rows: NO_ROWS, summary: { total: 0, ok: 0, problems: 0 } });
      return;
    }
    let answer: PackedPreview;
    try {
      answer = await api.renamePreview(files, rules);
    } catch (err) {
      // A failed call is given the shape of the host's own error answer, so showAnswer has one way
      // to show both.
      answer = { error: err instanceof Error ? err.message : String(err), items: [] };
    }
    // A change since the request was sent makes its answer stale: the next preview is on its way.
    if (mine === changes) showAnswer(answer);
  }

  // Changes that follow each other quickly end in one preview.
  const ask = debounce(() => void preview(), 120);
  const refresh = () => {
    // Counted at once and not when the delayed preview starts. A request sent at count 4 is
    // already out of date when a key press makes it 5, so its answer is dropped even if it comes
    // during the delay.
    changes++;
    ask();
  };

  // Confirms with the count of the preview shown, has the host rename, then carries the new paths
  // into the list.
  async function applyRenames(): Promise<void> {
    if (!last || 'error' in last) return;
    const n = last.summary.ok;
    if (!n) return;
    const yes = await confirmBox(
      counted(
        n,
        C(
          [
            'לשנות שם לקובץ אחד? אפשר לבטל אחר כך מההיסטוריה.',
            'לשנות שמות ל־{n} קבצים? אפשר לבטל אחר כך מההיסטוריה.',
          ],
          [
            'Rename 1 file? You can undo later from History.',
            'Rename {n} files? You can undo later from History.',
          ],
        ),
      ),
      L('שנה שמות', 'Rename'),
    );
    if (!yes) return;
    // The whole list is sent with the current rules, not just the rows marked as changing.
    const res = await api.renameApply(files, rulesOf(values));
    if ('error' in res) {
      toast(hostError(res.error), { error: true });
      return;
    }
    // Old path to new path, for the renames the host reports as done. Each listed path is looked
    // up once, so a swap of a and b comes out right; a file that was not renamed keeps its path
    // and its place.
    const moved = new Map(res.ops.map((op) => [pathKey(op.from), op.to]));
    setFiles(files.map((p) => moved.get(pathKey(p)) ?? p));
    const batchId = res.batchId;
    toast(
      counted(
        res.done,
        C(['השם שונה לקובץ אחד', 'השמות שונו ל־{n} קבצים'], ['Renamed 1 file', 'Renamed {n} files']),
      ),
      {
        action: batchId
          ? {
              label: L('בטל', 'Undo'),
              run: () =>
                undoBatch(batchId, () => {
                  // The same map turned round, applied to the list as it is when the undo runs:
                  // files added since stay, and files removed since do not come back.
                  const back = new Map(res.ops.map((op) => [pathKey(op.to), op.from]));
                  setFiles(files.map((p) => back.get(pathKey(p)) ?? p));
                  refresh();
                }),
            }
          : undefined,
      },
    );
    reportErrors(res.errors);
    reportWarning(res.warning);
    // The list now holds the new names, so the rules are previewed against those.
    refresh();
  }

  append(
    rules,
    button(
      L('איפוס כל החוקים', 'Reset all rules'),
      () => {
        // Writes the defaults into the shared object, since the form and the previews hold that
        // one. The form is then told to update, as its fields still show the old values.
        for (const group of RULE_GROUPS) for (const opt of group.options) values[opt.key] = opt.default;
        form.update();
        refresh();
      },
      { icon: 'refresh', kind: 'quiet', id: 'rn-reset' },
    ),
  );

  const drop = el('section', { class: 'panel rn-preview' }, [
    el('div', { class: 'rn-head' }, [
      el(
        'div',
        { class: 'counters' },
        counters.map((c) => c.root),
      ),
      summary,
      apply,
    ]),
    el('div', { class: 'vhead rn-row', role: 'row' }, [
      el('span', { class: 'rn-num' }, '#'),
      el('span', { class: 'rn-old' }, L('שם נוכחי', 'Current name')),
      el('span', { class: 'rn-arrow' }),
      el('span', { class: 'rn-new' }, L('שם חדש', 'New name')),
      el('span', { class: 'dot-head' }),
      el('span', { class: 'rn-remove' }),
    ]),
    el('div', { class: 'rn-body' }, [list.root, empty]),
    el('div', { class: 'legend' }, [
      el('span', {}, [el('mark', { class: 'ins' }, 'abc'), L('מה נוסף או השתנה', 'Added or changed')]),
      el('span', {}, [el('mark', { class: 'del' }, 'abc'), L('מה יוסר', 'Removed')]),
    ]),
  ]);
  // Here files is the drop's own list, not the page's; it is turned into paths before being added.
  dropTarget(drop, { litClass: 'over', onDrop: async (files) => addPaths(await droppedFiles(files)) });

  append(area, [
    pageHead(
      L('שינוי שמות בכמות', 'Bulk rename'),
      L(
        'מוסיפים קבצים, בוחרים חוקים, ורואים בדיוק מה ישתנה בכל שם לפני שמאשרים.',
        'Add files, choose rules, and see exactly what changes in each name before you confirm.',
      ),
      [
        button(L('הוסף קבצים', 'Add files'), async () => addPaths(await api.pickFiles()), {
          icon: 'file',
          id: 'rn-add-files',
        }),
        button(
          L('הוסף תיקייה', 'Add folder'),
          async () => {
            const folder = await api.pickFolder(T(L('בחר תיקייה לשינוי שמות', 'Choose a folder to rename')));
            // A cancelled choice adds nothing; a chosen folder is replaced by the files the host
            // finds in it.
            if (folder) addPaths((await api.filesFromPaths([folder])).map((f) => f.path));
          },
          { icon: 'folder', id: 'rn-add-folder' },
        ),
        button(
          L('נקה רשימה', 'Clear list'),
          () => {
            setFiles([]);
            refresh();
          },
          { kind: 'quiet', id: 'rn-clear' },
        ),
      ],
    ),
    el('div', { class: 'rn-layout' }, [rules, drop]),
  ]);

  const saved = (restored as { files?: unknown } | undefined)?.files;
  // Restored state is untyped, so entries that are not strings are left out. No preview is asked
  // for here, because show does that right after the page opens.
  if (Array.isArray(saved)) setFiles(saved.filter((p): p is string => typeof p === 'string'));

  return {
    state: () => ({ files }),
    async show(opts) {
      if (opts.paths?.length) {
        const found: string[] = [];
        // Folders give way to their files at the place where they stood, so the order of the given
        // paths is kept.
        for (const entry of await api.stat(opts.paths)) {
          if (entry.dir) found.push(...(await api.filesFromPaths([entry.path])).map((f) => f.path));
          else found.push(entry.path);
        }
        addPaths(found);
      }
      // Needed even when addPaths added nothing, so that a visit or a language switch draws the
      // answer again. If addPaths has just asked too, the delay joins both into one preview.
      refresh();
    },
  };
};
