// The bulk rename page: the file list, the rules form, the live preview with marked differences, and apply.
import type { PreviewItem, PreviewResult } from '../../src/common/core';
import {
  confirmBox,
  debounce,
  pageEl,
  pageHooks,
  reportErrors,
  store,
  tip,
  toast,
  tt,
  undoBatch,
} from '../app';
import { api } from '../bridge';
import { fixedButton, pageHead } from '../controls';
import { diffNames, type Piece } from '../diff';
import { append, el } from '../dom';
import { APP, fixedText } from '../i18n';
import { icon } from '../icons';
import { type RuleValues, readRules, rulesForm } from './renameform';
import { VirtualList } from './vlist';

interface Ui {
  form: ReturnType<typeof rulesForm>;
  counters: { total: HTMLElement; ok: HTMLElement; problems: HTMLElement };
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
    const key = path.toLowerCase();
    if (known.has(key)) continue;
    known.add(key);
    files.push(path);
    added++;
  }
  if (added) refresh();
}

function setFiles(next: string[]): void {
  files = next;
  known = new Set(next.map((p) => p.toLowerCase()));
}

function marked(parts: Piece[], cls: string): HTMLElement {
  return el(
    'bdi',
    { class: 'name-text' },
    parts.map((p) => (p.marked ? el('mark', { class: cls }, p.text) : p.text)),
  );
}

function row(item: PreviewItem, index: number): HTMLElement {
  const rows = last?.items.length ?? 0;
  const diff = item.status === 'ok' ? diffNames(item.oldName, item.newName, rows) : null;
  const cls = item.status === 'ok' ? 'ok' : item.status === 'same' ? 'same' : 'bad';
  return el('div', { class: `vrow rn-row ${cls}`, role: 'row' }, [
    el('span', { class: 'rn-num' }, String(index + 1)),
    el(
      'span',
      { class: 'rn-old', title: item.path },
      diff ? marked(diff.removed, 'del') : el('bdi', { class: 'name-text' }, item.oldName),
    ),
    el('span', { class: 'rn-arrow' }, APP.lang === 'en' ? '→' : '←'),
    el(
      'span',
      { class: 'rn-new', title: item.message || item.newName },
      diff ? marked(diff.added, 'ins') : el('bdi', { class: 'name-text' }, item.newName),
    ),
    el('span', { class: `dot ${cls}`, title: item.message || tt('מוכן', 'Ready') }),
    el(
      'button',
      {
        type: 'button',
        class: 'icon-btn rn-remove',
        ...tip('הסר מהרשימה', 'Remove'),
        onclick: () => {
          setFiles(files.filter((p) => p.toLowerCase() !== item.path.toLowerCase()));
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
    ui.summary.textContent = answer.error;
    ui.summary.classList.add('error');
    ui.apply.disabled = true;
    return;
  }
  ui.list.show(answer.items);
  const { total, ok, problems } = answer.summary;
  ui.counters.total.textContent = String(total);
  ui.counters.ok.textContent = String(ok);
  ui.counters.problems.textContent = String(problems);
  ui.counters.problems.parentElement?.classList.toggle('quiet', problems === 0);
  ui.apply.disabled = ok === 0;
  ui.apply.querySelector('.btn-label')!.textContent =
    ok > 0 ? tt(`שנה ${ok} שמות`, `Rename ${ok} files`) : tt('שנה שמות', 'Rename');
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
    tt(
      `לשנות שמות ל־${n} קבצים? אפשר לבטל אחר כך מההיסטוריה.`,
      `Rename ${n} files? You can undo later from History.`,
    ),
    tt('שנה שמות', 'Rename'),
  );
  if (!yes) return;
  const res = await api.renameApply(files, readRules(ui.form));
  if ('error' in res) {
    toast(res.error, { error: true });
    return;
  }
  const moved = new Map(res.ops.map((op) => [op.from.toLowerCase(), op.to]));
  setFiles(files.map((p) => moved.get(p.toLowerCase()) ?? p));
  const batchId = res.batchId;
  toast(tt(`השמות שונו ל־${res.done} קבצים`, `Renamed ${res.done} files`), {
    action: batchId
      ? {
          label: tt('בטל', 'Undo'),
          run: () =>
            undoBatch(batchId, () => {
              const back = new Map(res.ops.map((op) => [op.to.toLowerCase(), op.from]));
              setFiles(files.map((p) => back.get(p.toLowerCase()) ?? p));
              refresh();
            }),
        }
      : undefined,
  });
  reportErrors(res.errors);
  refresh();
}

function counter(he: string, en: string, cls: string): [HTMLElement, HTMLElement] {
  const value = el('span', { class: 'counter-value' }, '0');
  return [el('div', { class: `counter ${cls}` }, [value, fixedText(he, en, 'span', 'counter-label')]), value];
}

async function droppedPaths(list: FileList | undefined): Promise<string[]> {
  const paths = (await Promise.all([...(list ?? [])].map((f) => api.pathForFile(f)))).filter(Boolean);
  return paths.length ? (await api.filesFromPaths(paths)).map((f) => f.path) : [];
}

function setUp(root: HTMLElement): Ui {
  const form = rulesForm(store.get<RuleValues>('renameRules', {}), () => refresh());
  const [total, totalValue] = counter('קבצים', 'files', 'total');
  const [ok, okValue] = counter('ישתנו', 'will change', 'good');
  const [problems, problemsValue] = counter('בעיות', 'problems', 'bad');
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
      el('div', { class: 'counters' }, [total, ok, problems]),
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
    counters: { total: totalValue, ok: okValue, problems: problemsValue },
    summary,
    apply,
    list,
    empty,
  };
}

async function openRename(opts: { paths?: string[] }): Promise<void> {
  ui ??= setUp(pageEl('rename'));
  if (opts.paths?.length) {
    const found: string[] = [];
    for (const entry of await api.stat(opts.paths)) {
      if (entry.dir) found.push(...(await api.filesFromPaths([entry.path])).map((f) => f.path));
      else found.push(entry.path);
    }
    addPaths(found);
  }
  refresh();
}

pageHooks.rename = openRename;
