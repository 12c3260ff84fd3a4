// Folder templates: the user's named folder structures, edited with a live preview and created in one click.
import type { FolderTemplate } from '../../src/shared/settings';
import { runJob } from '../app';
import { api } from '../bridge';
import { clear, el } from '../dom';
import { baseName, debounce, summaryOf } from '../format';
import { APP, hostError, store, tt } from '../i18n';
import { icon } from '../icons';
import { confirmBox, toast } from '../toast';
import { button, header } from '../widgets';
import { CUSTOM, sideBlock } from './scaffold';

const INDENT_PX = 22;
const SAVE_MS = 400;

const S = {
  list: { display: 'grid', gap: '6px' },
  main: { display: 'grid', gap: '14px', padding: '16px' },
  head: { display: 'flex', gap: '10px', alignItems: 'end' },
  editor: { display: 'grid', gridTemplateColumns: 'minmax(0, 1fr) minmax(0, 1fr)', gap: '14px' },
  text: { blockSize: 'auto', paddingBlock: '8px', fontFamily: 'inherit', resize: 'vertical' },
  preview: { padding: '10px 12px', overflow: 'auto', maxBlockSize: '420px' },
  line: { display: 'flex', alignItems: 'center', gap: '6px', minBlockSize: '26px', fontSize: '13px' },
} as const;

/** A line's nesting level, as the host reads it: leading spaces, a tab counting two, halved. */
function levelOf(line: string): number {
  return Math.floor((line.replace(/\t/g, '  ').match(/^ */)?.[0].length ?? 0) / 2);
}

const lines = (structure: string) => structure.split('\n').filter((l) => l.trim() !== '');

function field(label: string, input: HTMLElement): HTMLElement {
  return el('label', { class: 'field', style: { flex: '1' } }, [
    el('span', { class: 'field-label' }, label),
    input,
  ]);
}

CUSTOM.templates = (tool, _opts, area) => {
  const list: FolderTemplate[] = (APP.settings.templates ?? []).map((t) => ({ ...t }));
  let current = list.length ? 0 : -1;
  let target = store.get<string>('tplTarget', '') || APP.paths.documents || '';

  const save = debounce(() => {
    const copy = list.map((t) => ({ ...t }));
    APP.settings.templates = copy;
    void api.setSettings({ templates: copy });
  }, SAVE_MS);

  const buttons = el('div', { class: 'tpl-list', style: S.list });
  const folderName = el('input', {
    class: 'input',
    id: 'tpl-folder',
    placeholder: tt('למשל: לקוח - כהן', 'e.g. Client - Cohen'),
    oninput: () => drawPreview(),
  });
  const targetBox = el('div', { class: 'path-box', dir: 'ltr' });
  const createBtn = button(tt('צור תיקיות', 'Create folders'), () => void create(), {
    icon: 'check',
    kind: 'primary',
  });
  createBtn.classList.add('tp-run');
  const nameField = el('input', {
    class: 'input',
    id: 'tpl-name',
    oninput: () => {
      if (current < 0) return;
      list[current].name = nameField.value;
      save();
      drawList();
    },
  });
  const structure = el('textarea', {
    class: 'input',
    id: 'tpl-structure',
    rows: 14,
    spellcheck: false,
    dir: 'auto',
    style: S.text,
    oninput: () => {
      if (current >= 0) {
        list[current].structure = structure.value;
        save();
      }
      drawPreview();
    },
    onkeydown: (ev: KeyboardEvent) => {
      if (ev.key !== 'Tab' || ev.ctrlKey || ev.altKey || ev.metaKey) return;
      ev.preventDefault();
      // execCommand keeps the edit in the text box's own undo history.
      if (!document.execCommand('insertText', false, '  '))
        structure.setRangeText('  ', structure.selectionStart, structure.selectionEnd, 'end');
      structure.dispatchEvent(new Event('input'));
    },
  });
  const preview = el('div', { class: 'path-box tpl-preview', style: S.preview });

  function drawList() {
    clear(buttons);
    list.forEach((t, i) => {
      const b = button(
        t.name || tt('ללא שם', 'Untitled'),
        () => {
          current = i;
          load();
        },
        { icon: 'tree', kind: i === current ? 'primary' : undefined },
      );
      if (i === current) b.setAttribute('aria-current', 'true');
      buttons.append(b);
    });
  }

  function drawTarget() {
    targetBox.textContent = target || tt('לא נבחרה תיקייה', 'No folder chosen');
    createBtn.disabled = !target || lines(structure.value).length === 0;
  }

  function drawPreview() {
    clear(preview);
    const root = folderName.value || (target ? baseName(target) : '') || '…';
    preview.append(el('div', { style: S.line }, [icon('folder', 16), el('b', {}, root)]));
    for (const line of lines(structure.value)) {
      const indent = `${(levelOf(line) + 1) * INDENT_PX}px`;
      preview.append(
        el('div', { class: 'tpl-line', style: { ...S.line, paddingInlineStart: indent } }, [
          icon('folder', 16),
          line.trim(),
        ]),
      );
    }
    drawTarget();
  }

  function load() {
    const t = list[current];
    nameField.value = t?.name ?? '';
    structure.value = t?.structure ?? '';
    drawList();
    drawPreview();
  }

  const addTemplate = () => {
    list.push({
      name: tt('תבנית חדשה', 'New template'),
      structure: tt('תיקייה\n  תת־תיקייה', 'Folder\n  Subfolder'),
    });
    current = list.length - 1;
    save();
    load();
  };

  const removeTemplate = async () => {
    if (current < 0) return;
    if (
      !(await confirmBox(tt('למחוק את התבנית?', 'Delete this template?'), tt('מחק', 'Delete'), {
        danger: true,
      }))
    )
      return;
    list.splice(current, 1);
    current = list.length ? 0 : -1;
    save();
    load();
  };

  const chooseTarget = async () => {
    const chosen = await api.pickFolder();
    if (!chosen) return;
    target = chosen;
    store.set('tplTarget', target);
    drawPreview();
  };

  async function create() {
    createBtn.disabled = true;
    let res: Awaited<ReturnType<typeof runJob>>;
    try {
      res = await runJob('templates.create', {
        target,
        name: folderName.value.trim(),
        structure: structure.value,
      });
    } catch (err) {
      res = { error: err instanceof Error ? err.message : String(err) };
    } finally {
      drawTarget();
    }
    if (!res || res.cancelled) return;
    if (res.error) {
      toast(hostError(res.error), { error: true });
      return;
    }
    const root = res.outputs?.[0];
    toast(
      summaryOf(res),
      root ? { action: { label: tt('פתח', 'Open'), run: () => api.openPath(root) } } : {},
    );
  }

  const side = el('aside', { class: 'tp-side panel' }, [
    sideBlock(tt('התבניות שלי', 'My templates'), buttons),
    button(tt('+ תבנית חדשה', '+ New template'), addTemplate, { kind: 'small', icon: 'plus' }),
    sideBlock(
      tt('יצירה', 'Create'),
      el('div', { style: { display: 'grid', gap: '10px' } }, [
        field(tt('שם תיקייה', 'Folder name'), folderName),
        el('div', { class: 'field' }, [
          el('span', { class: 'field-label' }, tt('בתוך:', 'Inside:')),
          el('div', { style: { display: 'flex', gap: '8px', alignItems: 'center' } }, [
            el('div', { style: { flex: '1', minInlineSize: '0' } }, targetBox),
            button(tt('בחר', 'Choose'), () => void chooseTarget(), { kind: 'small', icon: 'folder' }),
          ]),
        ]),
        createBtn,
      ]),
    ),
  ]);
  const main = el('section', { class: 'tp-result tpl-main', style: S.main }, [
    el('div', { style: S.head }, [
      field(tt('שם התבנית', 'Template name'), nameField),
      button(tt('מחק תבנית', 'Delete template'), () => void removeTemplate(), { kind: 'small', icon: 'x' }),
    ]),
    el(
      'p',
      { class: 'note' },
      tt(
        'כל שורה היא תיקייה. שני רווחים (או Tab) בתחילת שורה = תת־תיקייה.',
        'Each line is a folder. Two spaces (or Tab) at the start = subfolder.',
      ),
    ),
    el('div', { style: S.editor }, [structure, preview]),
  ]);
  area.append(header(tool), el('div', { class: 'tp-layout' }, [side, main]));
  load();
  return { input: null, opts: {} };
};
