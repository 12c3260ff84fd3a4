// The bulk rename page: the file list, the rules form, the live preview with marked differences, and apply.
import type { PreviewItem, PreviewResult } from '../../src/shared/fileops';
import {
  confirmBox,
  counted,
  debounce,
  type PageHandle,
  pageEl,
  pageHooks,
  pathKey,
  rememberPages,
  reportErrors,
  reportWarning,
  store,
  tip,
  toast,
  tt,
  undoBatch,
} from '../app';
import { api } from '../bridge';
import { fixedButton, pageHead } from '../controls';
import { diffNames } from '../diff';
import { append, el } from '../dom';
import type { CountForms } from '../format';
import { APP, fixedText, hostError, hostText } from '../i18n';
import { icon } from '../icons';
import { nameEl } from '../names';
import { type RuleValues, readRules, rulesForm } from './renameform';
import { VirtualList } from './vlist';

interface Ui {
  form: ReturnType<typeof rulesForm>;
  counters: { total: Counter; ok: Counter; problems: Counter };
  summary: HTMLElement;
  apply: HTMLButtonElement;
  list: VirtualList<PreviewItem>;
  empty: HTMLElement;
}

let ui: Ui | undefined;
let files: string[] = [];
let known = new Set<string>();
let last: PreviewResult | null = null;
let asked = 0;

function addPaths(paths: string[]): void {
  let added = 0;
  for (const path of paths) {
    const key = pathKey(path);
    if (known.has(key)) continue;
    known.add(key);
    files.push(path);
    added++;
  }
  if (!added) return;
  rememberPages();
  refresh();
}

function setFiles(next: string[]): void {
  files = next;
  known = new Set(next.map(pathKey));
  rememberPages();
}

function row(item: PreviewItem, index: number): HTMLElement {
  const rows = last?.items.length ?? 0;
  const diff = item.status === 'ok' ? diffNames(item.oldName, item.newName, rows) : null;
  const cls = item.status === 'ok' ? 'ok' : item.status === 'same' ? 'same' : 'bad';
  const reason = item.message ? hostText(item.message) : '';
  return el('div', { class: `vrow rn-row ${cls}`, role: 'row' }, [
    el('span', { class: 'rn-num' }, String(index + 1)),
    el(
      'span',
      { class: 'rn-old', title: item.path },
      nameEl(item.oldName, diff ? { pieces: diff.removed, cls: 'del' } : undefined),
    ),
    el('span', { class: 'rn-arrow' }, APP.lang === 'en' ? '→' : '←'),
    el('span', { class: 'rn-new', title: reason || item.newName }, [
      nameEl(item.newName, diff ? { pieces: diff.added, cls: 'ins' } : undefined),
      // Why a row is refused stands beside its name, not only in a tooltip.
      cls === 'bad' ? el('span', { class: 'rn-why' }, reason) : null,
    ]),
    el('span', { class: `dot ${cls}`, title: reason || tt('מוכן', 'Ready') }),
    el(
      'button',
      {
        type: 'button',
        class: 'icon-btn rn-remove',
        ...tip('הסר מהרשימה', 'Remove'),
        onclick: () => {
          setFiles(files.filter((p) => pathKey(p) !== pathKey(item.path)));
          refresh();
        },
      },
      '×',
    ),
  ]);
}

function showAnswer(answer: PreviewResult): void {
  if (!ui) return;
  last = answer;
  ui.empty.hidden = files.length > 0;
  ui.summary.textContent = '';
  ui.summary.classList.remove('error');
  if ('error' in answer) {
    ui.list.show([]);
    ui.summary.textContent = hostError(answer.error);
    ui.summary.classList.add('error');
    ui.apply.disabled = true;
    // The counters keep their numbers, in the language shown now.
    for (const c of Object.values(ui.counters)) setCount(c, c.n);
    return;
  }
  ui.list.show(answer.items);
  const { total, ok, problems } = answer.summary;
  setCount(ui.counters.total, total);
  setCount(ui.counters.ok, ok);
  setCount(ui.counters.problems, problems);
  ui.counters.problems.root.classList.toggle('quiet', problems === 0);
  ui.apply.disabled = ok === 0;
  ui.apply.querySelector('.btn-label')!.textContent =
    ok > 0
      ? counted(ok, ['שנה שם אחד', 'שנה {n} שמות'], ['Rename 1 file', 'Rename {n} files'])
      : tt('שנה שמות', 'Rename');
}

async function preview(): Promise<void> {
  if (!ui) return;
  const rules = readRules(ui.form);
  store.set('renameRules', rules);
  ui.form.applyShow();
  const mine = ++asked;
  if (!files.length) {
    showAnswer({ items: [], summary: { total: 0, ok: 0, problems: 0 } });
    return;
  }
  const answer = await api.renamePreview(files, rules);
  // Answers come in order; a later request may already have been shown.
  if (mine === asked) showAnswer(answer);
}

const refresh = debounce(() => void preview(), 120);

async function applyRenames(): Promise<void> {
  if (!ui || !last || 'error' in last) return;
  const n = last.summary.ok;
  if (!n) return;
  const yes = await confirmBox(
    counted(
      n,
      [
        'לשנות שם לקובץ אחד? אפשר לבטל אחר כך מההיסטוריה.',
        'לשנות שמות ל־{n} קבצים? אפשר לבטל אחר כך מההיסטוריה.',
      ],
      [
        'Rename 1 file? You can undo later from History.',
        'Rename {n} files? You can undo later from History.',
      ],
    ),
    tt('שנה שמות', 'Rename'),
  );
  if (!yes) return;
  const res = await api.renameApply(files, readRules(ui.form));
  if ('error' in res) {
    toast(hostError(res.error), { error: true });
    return;
  }
  const moved = new Map(res.ops.map((op) => [pathKey(op.from), op.to]));
  setFiles(files.map((p) => moved.get(pathKey(p)) ?? p));
  const batchId = res.batchId;
  toast(
    counted(
      res.done,
      ['השם שונה לקובץ אחד', 'השמות שונו ל־{n} קבצים'],
      ['Renamed 1 file', 'Renamed {n} files'],
    ),
    {
      action: batchId
        ? {
            label: tt('בטל', 'Undo'),
            run: () =>
              undoBatch(batchId, () => {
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
  refresh();
}

interface Counter {
  root: HTMLElement;
  value: HTMLElement;
  label: HTMLElement;
  forms: [he: CountForms, en: CountForms];
  n: number;
}

/** A counter of the preview head; its label agrees with its number ("1 file", "2 files"). */
function counter(he: CountForms, en: CountForms, cls: string): Counter {
  const value = el('span', { class: 'counter-value' });
  const label = el('span', { class: 'counter-label' });
  const c: Counter = {
    root: el('div', { class: `counter ${cls}` }, [value, label]),
    value,
    label,
    forms: [he, en],
    n: 0,
  };
  setCount(c, 0);
  return c;
}

function setCount(c: Counter, n: number): void {
  c.n = n;
  c.value.textContent = String(n);
  c.label.textContent = counted(n, ...c.forms);
}

async function droppedPaths(list: FileList | undefined): Promise<string[]> {
  const paths = (await Promise.all([...(list ?? [])].map((f) => api.pathForFile(f)))).filter(Boolean);
  return paths.length ? (await api.filesFromPaths(paths)).map((f) => f.path) : [];
}

function setUp(root: HTMLElement): Ui {
  const form = rulesForm(store.get<RuleValues>('renameRules', {}), () => refresh());
  const total = counter(['קובץ', 'קבצים'], ['file', 'files'], 'total');
  const ok = counter(['ישתנה', 'ישתנו'], ['will change', 'will change'], 'good');
  const problems = counter(['בעיה', 'בעיות'], ['problem', 'problems'], 'bad');
  const summary = el('div', { class: 'rn-summary', role: 'status' });
  const apply = fixedButton('שנה שמות', 'Rename', applyRenames, {
    icon: 'check',
    kind: 'primary',
    id: 'rn-apply',
  });
  apply.disabled = true;
  const list = new VirtualList<PreviewItem>(row, 'rn-list');
  const empty = el('div', { class: 'empty-state rn-empty' }, [
    el('span', { class: 'empty-icon' }, icon('drop')),
    fixedText('גררו לכאן קבצים או תיקיות', 'Drag files or folders here', 'p', 'empty-title'),
    fixedText(
      'אפשר גם להוסיף מהכפתורים למעלה. שום דבר לא משתנה עד שתאשרו.',
      'Or add them with the buttons above. Nothing changes until you confirm.',
      'p',
      'empty-line',
    ),
  ]);
  const drop = el('section', { class: 'panel rn-preview' }, [
    el('div', { class: 'rn-head' }, [
      el('div', { class: 'counters' }, [total.root, ok.root, problems.root]),
      summary,
      apply,
    ]),
    el('div', { class: 'vhead rn-row', role: 'row' }, [
      el('span', { class: 'rn-num' }, '#'),
      fixedText('שם נוכחי', 'Current name', 'span', 'rn-old'),
      el('span', { class: 'rn-arrow' }),
      fixedText('שם חדש', 'New name', 'span', 'rn-new'),
      el('span', { class: 'dot-head' }),
      el('span', { class: 'rn-remove' }),
    ]),
    el('div', { class: 'rn-body' }, [list.root, empty]),
    el('div', { class: 'legend' }, [
      el('span', {}, [
        el('mark', { class: 'ins' }, 'abc'),
        fixedText('מה נוסף או השתנה', 'Added or changed'),
      ]),
      el('span', {}, [el('mark', { class: 'del' }, 'abc'), fixedText('מה יוסר', 'Removed')]),
    ]),
  ]);
  drop.addEventListener('dragover', (ev) => {
    ev.preventDefault();
    drop.classList.add('over');
  });
  drop.addEventListener('dragleave', (ev) => {
    if (!drop.contains(ev.relatedTarget as Node | null)) drop.classList.remove('over');
  });
  drop.addEventListener('drop', async (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    drop.classList.remove('over');
    addPaths(await droppedPaths(ev.dataTransfer?.files));
  });

  append(root, [
    pageHead(
      ['שינוי שמות בכמות', 'Bulk rename'],
      [
        'מוסיפים קבצים, בוחרים חוקים, ורואים בדיוק מה ישתנה בכל שם לפני שמאשרים.',
        'Add files, choose rules, and see exactly what changes in each name before you confirm.',
      ],
      [
        fixedButton('הוסף קבצים', 'Add files', async () => addPaths(await api.pickFiles()), {
          icon: 'file',
          id: 'rn-add-files',
        }),
        fixedButton(
          'הוסף תיקייה',
          'Add folder',
          async () => {
            const folder = await api.pickFolder(tt('בחר תיקייה לשינוי שמות', 'Choose a folder to rename'));
            if (folder) addPaths((await api.filesFromPaths([folder])).map((f) => f.path));
          },
          { icon: 'folder', id: 'rn-add-folder' },
        ),
        fixedButton(
          'נקה רשימה',
          'Clear list',
          () => {
            setFiles([]);
            refresh();
          },
          { kind: 'quiet', id: 'rn-clear' },
        ),
      ],
    ),
    el('div', { class: 'rn-layout' }, [form.root, drop]),
  ]);
  return {
    form,
    counters: { total, ok, problems },
    summary,
    apply,
    list,
    empty,
  };
}

/** The list, for a window opened again. */
const handle: PageHandle = { state: () => ({ files }) };

async function openRename(opts: { paths?: string[] }, restored?: unknown): Promise<PageHandle> {
  ui ??= setUp(pageEl('rename'));
  const saved = (restored as { files?: unknown } | undefined)?.files;
  if (Array.isArray(saved)) setFiles(saved.filter((p): p is string => typeof p === 'string'));
  if (opts.paths?.length) {
    const found: string[] = [];
    for (const entry of await api.stat(opts.paths)) {
      if (entry.dir) found.push(...(await api.filesFromPaths([entry.path])).map((f) => f.path));
      else found.push(entry.path);
    }
    addPaths(found);
  }
  refresh();
  return handle;
}

pageHooks.rename = openRename;
