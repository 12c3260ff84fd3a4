// Folder templates: the user's named folder structures, edited with a live preview and created in one click.
import type { FolderTemplate } from '../../src/shared/settings';
import type { ToolResult } from '../../src/shared/tool';
import { api } from '../kit/bridge';
import { button } from '../kit/controls';
import { clear, el } from '../kit/dom';
import { baseName, debounce, summaryOf } from '../kit/format';
import { icon } from '../kit/icons';
import { pathEl } from '../kit/names';
import { APP, store } from '../kit/state';
import { hostError, L, T, type Text } from '../kit/text';
import { confirmBox, toast } from '../kit/toast';
import { header, sideBlock, type ToolPageBuilder } from './scaffold';

/**
 * Preview indent for one nesting level, in pixels.
 */
const INDENT_PX = 22;
/**
 * Delay handed to debounce, so a burst of typing ends in one save instead of one per key.
 */
const SAVE_MS = 400;

/**
 * The editor's minmax(0, 1fr) columns may shrink below their content, so a long line cannot push
 * the text box and the preview out of their equal halves.
 */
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
  // Three leading spaces give floor(3 / 2) = 1, and a tab followed by one space also counts as
  // three. A line without indent is level 0.
  return Math.floor((line.replace(/\t/g, '  ').match(/^ */)?.[0].length ?? 0) / 2);
}

/**
 * Blank lines are dropped, but the rest keep their leading spaces, which levelOf needs. An empty
 * text gives an empty array, and drawTarget then disables the create button.
 */
const lines = (structure: string) => structure.split('\n').filter((l) => l.trim() !== '');

/**
 * The label wraps the input, so a click on the text focuses it without a matching id.
 */
function field(label: Text, input: HTMLElement): HTMLElement {
  return el('label', { class: 'field', style: { flex: '1' } }, [
    el('span', { class: 'field-label' }, label),
    input,
  ]);
}

/**
 * The list, the selected index and the target folder live in this closure. Typing writes into
 * list[current] and schedules a save; load() goes the other way, from the list into the fields.
 * drawPreview() ends in drawTarget(), so the create button follows each change of the text or the
 * target.
 */
export const templatesPage: ToolPageBuilder = (tool, { area }, ctx) => {
  // Each template is copied, so edits do not reach APP.settings before save() runs.
  const list: FolderTemplate[] = (APP.settings.templates ?? []).map((t) => ({ ...t }));
  // -1 stands for no template selected. The handlers that write into the list check for it first.
  let current = list.length ? 0 : -1;
  // The folder chosen last time, else the documents folder, else an empty string, which keeps the
  // create button disabled.
  let target = store.get<string>('tplTarget', '') || APP.paths.documents || '';

  // The whole list is sent each time, as fresh copies: typing after the save changes list and not
  // the array now held by APP.settings.
  const save = debounce(() => {
    const copy = list.map((t) => ({ ...t }));
    APP.settings.templates = copy;
    void api.setSettings({ templates: copy });
  }, SAVE_MS);

  const buttons = el('div', { class: 'tpl-list', style: S.list });
  const folderName = el('input', {
    class: 'input',
    id: 'tpl-folder',
    placeholder: L('למשל: לקוח - כהן', 'e.g. Client - Cohen'),
    // The folder name appears as the preview's root but belongs to no template, so nothing is
    // saved here.
    oninput: () => drawPreview(),
  });
  const targetBox = el('div', { class: 'path-box', dir: 'ltr' });
  const createBtn = button(L('צור תיקיות', 'Create folders'), () => void create(), {
    icon: 'check',
    kind: 'primary',
  });
  createBtn.classList.add('tp-run');
  const nameField = el('input', {
    class: 'input',
    id: 'tpl-name',
    // Redraws the list of buttons only. Calling load() here would assign the field's value again
    // while the user is typing in it.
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
    // Without a selected template the text is still previewed and can still be created, but it is
    // stored nowhere.
    oninput: () => {
      if (current >= 0) {
        list[current].structure = structure.value;
        save();
      }
      drawPreview();
    },
    onkeydown: (ev: KeyboardEvent) => {
      // Tab combined with Ctrl, Alt or Meta keeps its usual meaning.
      if (ev.key !== 'Tab' || ev.ctrlKey || ev.altKey || ev.metaKey) return;
      // Otherwise Tab would move the focus out of the text box.
      ev.preventDefault();
      // execCommand keeps the edit in the text box's own undo history.
      if (!document.execCommand('insertText', false, '  '))
        structure.setRangeText('  ', structure.selectionStart, structure.selectionEnd, 'end');
      // setRangeText raises no input event, so the handler above must be triggered by hand. After
      // a successful execCommand it may run a second time, which only stores the same text again.
      structure.dispatchEvent(new Event('input'));
    },
  });
  const preview = el('div', { class: 'path-box tpl-preview', style: S.preview });

  // Rebuilds all the buttons, so that names, order and the highlighted one match list and current.
  function drawList() {
    clear(buttons);
    list.forEach((t, i) => {
      const b = button(
        t.name || L('ללא שם', 'Untitled'),
        () => {
          // Nothing needs storing before the switch, since each keystroke has already been written
          // into the list.
          current = i;
          load();
        },
        { icon: 'tree', kind: i === current ? 'primary' : undefined },
      );
      if (i === current) b.setAttribute('aria-current', 'true');
      buttons.append(b);
    });
  }

  // Shows the target and also decides whether creating is possible: it takes a target folder and
  // at least one line that is not blank. create() relies on this to release its button.
  function drawTarget() {
    targetBox.replaceChildren(
      target ? pathEl(target, 'folder') : T(L('לא נבחרה תיקייה', 'No folder chosen')),
    );
    createBtn.disabled = !target || lines(structure.value).length === 0;
  }

  function drawPreview() {
    clear(preview);
    // The root line shows the typed name, else the last part of the target path, else an ellipsis.
    const root = folderName.value || (target ? baseName(target) : '') || '…';
    preview.append(el('div', { style: S.line }, [icon('folder', 16), el('b', {}, root)]));
    for (const line of lines(structure.value)) {
      // One level is added because level 0 already sits under the root line: level 0 is indented
      // 22 pixels and level 2 is indented 66.
      const indent = `${(levelOf(line) + 1) * INDENT_PX}px`;
      preview.append(
        el('div', { class: 'tpl-line', style: { ...S.line, paddingInlineStart: indent } }, [
          icon('folder', 16),
          line.trim(),
        ]),
      );
    }
    // The create button depends on the structure text, so it is updated along with the preview.
    drawTarget();
  }

  // Fills the fields from the selected template, or empties them when current is -1 and t is
  // undefined. Assigning value raises no input event, so loading does not cause a save.
  function load() {
    const t = list[current];
    nameField.value = t?.name ?? '';
    structure.value = t?.structure ?? '';
    drawList();
    drawPreview();
  }

  const addTemplate = () => {
    // The starting texts are stored as plain strings in the language of the moment, so they do not
    // change with a later language switch.
    list.push({
      name: T(L('תבנית חדשה', 'New template')),
      structure: T(L('תיקייה\n  תת־תיקייה', 'Folder\n  Subfolder')),
    });
    current = list.length - 1;
    save();
    load();
  };

  const removeTemplate = async () => {
    if (current < 0) return;
    if (
      !(await confirmBox(L('למחוק את התבנית?', 'Delete this template?'), L('מחק', 'Delete'), {
        danger: true,
      }))
    )
      return;
    // The selection moves to the first remaining template, or to -1 when none is left. Deleting
    // the last of three therefore selects index 0.
    list.splice(current, 1);
    current = list.length ? 0 : -1;
    save();
    load();
  };

  const chooseTarget = async () => {
    const chosen = await api.pickFolder();
    // Leaving the dialog without a choice keeps the earlier target.
    if (!chosen) return;
    target = chosen;
    store.set('tplTarget', target);
    // The whole preview is redrawn, not just the target, because its root line may show the
    // target's name.
    drawPreview();
  };

  async function create() {
    // Held from the click on, so a double click starts one job. The finally block hands the
    // decision back to drawTarget().
    createBtn.disabled = true;
    let res: ToolResult;
    try {
      // Taken from the fields and not from the list, so the job gets the text on screen even if
      // its save is still pending.
      res = await ctx.runJob('templates.create', {
        target,
        name: folderName.value.trim(),
        structure: structure.value,
      });
    } catch (err) {
      // A thrown error takes the shape of a reported one, so both end in the same toast below.
      res = { error: err instanceof Error ? err.message : String(err) };
    } finally {
      drawTarget();
    }
    // A cancelled job ends without a message.
    if (!res || res.cancelled) return;
    if (res.error) {
      toast(hostError(res.error), { error: true });
      return;
    }
    // The first output is the folder the toast offers to open. Without outputs the toast has no
    // button.
    const root = res.outputs?.[0];
    toast(summaryOf(res), root ? { action: { label: L('פתח', 'Open'), run: () => api.openPath(root) } } : {});
  }

  const side = el('aside', { class: 'tp-side panel' }, [
    sideBlock(L('התבניות שלי', 'My templates'), buttons),
    button(L('+ תבנית חדשה', '+ New template'), addTemplate, { kind: 'small', icon: 'plus' }),
    sideBlock(
      L('יצירה', 'Create'),
      el('div', { style: { display: 'grid', gap: '10px' } }, [
        field(L('שם תיקייה', 'Folder name'), folderName),
        el('div', { class: 'field' }, [
          el('span', { class: 'field-label' }, L('בתוך:', 'Inside:')),
          el('div', { style: { display: 'flex', gap: '8px', alignItems: 'center' } }, [
            el('div', { style: { flex: '1', minInlineSize: '0' } }, targetBox),
            button(L('בחר', 'Choose'), () => void chooseTarget(), { kind: 'small', icon: 'folder' }),
          ]),
        ]),
        createBtn,
      ]),
    ),
  ]);
  const main = el('section', { class: 'tp-result tpl-main', style: S.main }, [
    el('div', { style: S.head }, [
      field(L('שם התבנית', 'Template name'), nameField),
      button(L('מחק תבנית', 'Delete template'), () => void removeTemplate(), { kind: 'small', icon: 'x' }),
    ]),
    el(
      'p',
      { class: 'note' },
      L(
        'כל שורה היא תיקייה. שני רווחים (או Tab) בתחילת שורה = תת־תיקייה.',
        'Each line is a folder. Two spaces (or Tab) at the start = subfolder.',
      ),
    ),
    el('div', { style: S.editor }, [structure, preview]),
  ]);
  area.append(header(tool), el('div', { class: 'tp-layout' }, [side, main]));
  // Runs once all the fields and draw functions exist, and shows the first template or empty
  // fields.
  load();
  // There is no input widget and no resume here, so toolPage has nothing to restore. A window
  // opened again starts from the stored templates and target.
  return { input: null, opts: {} };
};
