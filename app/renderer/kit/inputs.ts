// The input widget of tool pages: dialogs, drag and drop, the extension filter, and paths from outside.
import type { StatEntry, UserFolders } from '../../src/shared/bridge';
import { api } from './bridge';
import { button } from './controls';
import { append, clear, el } from './dom';
import { droppedPaths, dropTarget } from './drop';
import { baseName, extOf, ITEMS, pathKey } from './format';
import { icon } from './icons';
import { nameEl, pathEl } from './names';
import { APP } from './state';
import { type BilingualText, C, counted, L, T, type Text } from './text';
import { toast } from './toast';

/**
 * Decides both the shape of the value and which of the three layouts the widget draws: single,
 * pair or list.
 */
export type InputType = 'folder' | 'folders2' | 'path' | 'file' | 'files' | 'paths';

/** What the user gives a tool. */
export interface InputSpec {
  type: InputType;
  /** Accepted extensions, lower case without the dot; absent: any file. */
  exts?: readonly string[];
  optional?: boolean;
  /**
   * Numbers the lines of a list input and, from two items up, adds buttons that move them.
   */
  ordered?: boolean;
  /** A key of the user folders offered as a one-click choice and filled in when the page opens empty. */
  preset?: string;
}

/** A path for the single input types, a list for "files" and "paths", a pair for "folders2". */
export type InputValue = string | readonly (string | null | undefined)[] | null | undefined;

/**
 * Owned by the caller and shared with the widget, which reads it on each draw and writes it on
 * each change. Assigning `input` directly does not redraw; the widget's `set` does.
 */
export interface InputHolder {
  input: InputValue;
}

export interface InputWidget {
  node: HTMLElement;
  /**
   * Adds to a list input, skipping paths already in it. Extensions are not checked here, and the
   * value becomes a list whatever the input type.
   */
  add(paths: string[]): void;
  /**
   * Replaces the whole value, redraws and reports the change. The caller must pass the shape that
   * suits the input type.
   */
  set(value: InputValue): void;
}

/**
 * "folders2" also holds an array but is left out: its two positions have meaning, so it cannot be
 * appended to or have entries dropped.
 */
const LIST_TYPES = new Set(['paths', 'files']);

/** The user folders' names, as the side panel and quick buttons show them. */
export const PRESET_LABELS: Partial<Record<keyof UserFolders, BilingualText>> = {
  desktop: L('שולחן העבודה', 'Desktop'),
  downloads: L('הורדות', 'Downloads'),
  documents: L('מסמכים', 'Documents'),
  pictures: L('תמונות', 'Pictures'),
  music: L('מוזיקה', 'Music'),
  home: L('תיקיית המשתמש', 'User folder'),
};

/** The empty value of an input type: a list for the list types and the pair, else nothing. */
export function emptyInput(inputSpec: InputSpec | undefined): InputValue {
  return inputSpec && (LIST_TYPES.has(inputSpec.type) || inputSpec.type === 'folders2') ? [] : null;
}

export function accepts(inputSpec: InputSpec, path: string): boolean {
  // `extOf` returns lower case, so "Photo.JPG" matches "jpg", while an entry written "JPG" would
  // match nothing. An empty list refuses every file.
  return !inputSpec.exts || inputSpec.exts.includes(extOf(path));
}

/** Files among the paths, each folder standing for its own accepted files; `refused` counts refused files. */
async function expandFiles(
  inputSpec: InputSpec,
  paths: string[],
): Promise<{ paths: string[]; refused: number }> {
  const stats = await api.stat(paths);
  const lists = await Promise.all(
    stats.map(async (s) => {
      // Null marks a refused file, as distinct from the empty list of a folder with nothing
      // suitable in it, which is not counted as refused.
      if (!s.dir) return accepts(inputSpec, s.path) ? [s.path] : null;
      const files = await api.filesFromPaths([s.path]);
      return files.map((f) => f.path).filter((p) => accepts(inputSpec, p));
    }),
  );
  // With "jpg" accepted, the paths a.jpg, b.txt and a folder holding two jpg files and a txt give
  // three paths and one refusal: the txt inside the folder is dropped without being counted. The
  // order of the given paths is kept.
  return { paths: lists.flatMap((l) => l ?? []), refused: lists.filter((l) => l === null).length };
}

/** What a list input takes in from a dialog or a drop: only "files" with extensions is filtered. */
function filterFiles(inputSpec: InputSpec, paths: string[]): Promise<{ paths: string[]; refused: number }> {
  // With nothing to filter by, the paths go through as given, and a folder stays a folder.
  if (inputSpec.type !== 'files' || !inputSpec.exts) return Promise.resolve({ paths, refused: 0 });
  return expandFiles(inputSpec, paths);
}

function firstOf(stats: StatEntry[], test: (s: StatEntry) => boolean): string | null {
  return stats.find(test)?.path ?? null;
}

/** The input value for paths handed over from outside (Explorer menu, home page), or nothing. */
export async function inputFromPaths(inputSpec: InputSpec, paths: string[] | undefined): Promise<InputValue> {
  if (!paths?.length) return null;
  // Refused files are dropped without a message here; only the widget's own dialogs and drops
  // report them.
  if (inputSpec.type === 'files') return (await expandFiles(inputSpec, paths)).paths;
  const stats = await api.stat(paths);
  const dirs = stats.filter((s) => s.dir).map((s) => s.path);
  switch (inputSpec.type) {
    case 'folder':
      return dirs[0] ?? null;
    case 'folders2':
      // Padded to two places, so a single folder becomes the first of the pair and the second
      // stays null.
      return [dirs[0] ?? null, dirs[1] ?? null];
    case 'file':
      return firstOf(stats, (s) => !s.dir && accepts(inputSpec, s.path));
    case 'path':
      // Takes the first path, whether file or folder.
      return stats[0]?.path ?? null;
    default:
      return stats.map((s) => s.path);
  }
}

/**
 * `last` tells `pathEl` to show the final part as a folder; left out, it is shown as a file name
 * with its extension set apart.
 */
function pathBox(path: string | null | undefined, emptyText: Text, last?: 'folder'): HTMLElement {
  return path
    ? el('div', { class: 'tp-pathbox', title: path }, pathEl(path, last))
    : el('div', { class: 'tp-pathbox tp-pathbox-empty' }, emptyText);
}

/**
 * Builds the node once and redraws its content on each change. Buttons, drops and the returned
 * methods all end in `set`, the one place that writes the state.
 */
export function inputWidget(inputSpec: InputSpec, state: InputHolder, onChange: () => void): InputWidget {
  const node = el('div', { class: `tp-input tp-input-${inputSpec.type}` });
  // The filter returns a new array, so callers may change the result without touching the state.
  const list = (): string[] => (Array.isArray(state.input) ? (state.input.filter(Boolean) as string[]) : []);
  const pair = (): (string | null)[] => {
    const v = Array.isArray(state.input) ? state.input : [];
    return [v[0] ?? null, v[1] ?? null];
  };

  const set = (value: InputValue) => {
    // Stored before drawing, since `draw` reads the state; `onChange` comes last and finds both up
    // to date.
    state.input = value;
    draw();
    onChange();
  };
  const add = (paths: string[]) => {
    const next = list();
    // Compared by `pathKey`, so on Windows "C:\A.txt" and "c:\a.txt" are one entry, and the
    // spelling added first stays.
    const seen = new Set(next.map(pathKey));
    for (const p of paths) {
      if (seen.has(pathKey(p))) continue;
      // Also catches a path that appears twice in the same batch.
      seen.add(pathKey(p));
      next.push(p);
    }
    set(next);
  };
  const addFiltered = async (paths: string[]) => {
    if (!paths.length) return;
    const { paths: taken, refused } = await filterFiles(inputSpec, paths);
    if (refused) {
      toast(
        counted(
          refused,
          C(
            ['קובץ אחד דולג כי הכלי לא תומך בסוג שלו', '{n} קבצים דולגו כי הכלי לא תומך בסוג שלהם'],
            ['1 file skipped (unsupported type)', '{n} files skipped (unsupported type)'],
          ),
        ),
      );
    }
    // Runs even when every file was refused, so the list is redrawn and `onChange` is called with
    // the same content.
    add(taken);
  };

  const chooseFolder = async () => {
    const folder = await api.pickFolder();
    // With no folder returned, the earlier choice stays.
    if (folder) set(folder);
  };
  const chooseFile = async () => {
    const filters = inputSpec.exts
      ? [{ name: inputSpec.exts.map((e) => e.toUpperCase()).join(', '), extensions: [...inputSpec.exts] }]
      : undefined;
    // An empty result leaves `file` undefined, and the value is kept.
    const [file] = await api.pickFiles({ single: true, filters });
    if (file) set(file);
  };
  const addFiles = async () => {
    // The "All" entry lets the user pick other types; for a "files" input `addFiltered` then skips
    // them and says how many.
    const filters = inputSpec.exts
      ? [
          { name: T(L('קבצים נתמכים', 'Supported files')), extensions: [...inputSpec.exts] },
          { name: T(L('הכל', 'All')), extensions: ['*'] },
        ]
      : undefined;
    await addFiltered(await api.pickFiles({ filters }));
  };
  const addFolder = async () => {
    const folder = await api.pickFolder();
    // For a "files" input with extensions the folder is replaced by its accepted files; otherwise
    // it is added as one entry.
    if (folder) await addFiltered([folder]);
  };

  const drawSingle = () => {
    const path = typeof state.input === 'string' ? state.input : null;
    // Without a known path or a label for the preset, its button is left out.
    const preset = inputSpec.preset ? APP.paths?.[inputSpec.preset as keyof UserFolders] : '';
    const presetLabel = inputSpec.preset ? PRESET_LABELS[inputSpec.preset as keyof UserFolders] : undefined;
    // A "path" input gets both the folder and the file button; the other single types get just
    // their own.
    node.append(
      pathBox(
        path,
        inputSpec.type === 'folder'
          ? L('לא נבחרה תיקייה', 'No folder chosen')
          : L('לא נבחר קובץ', 'No file chosen'),
        inputSpec.type === 'folder' ? 'folder' : undefined,
      ),
      el('div', { class: 'tp-input-buttons' }, [
        inputSpec.type !== 'file'
          ? button(L('בחר תיקייה', 'Choose folder'), chooseFolder, { icon: 'folder' })
          : null,
        inputSpec.type !== 'folder'
          ? button(L('בחר קובץ', 'Choose file'), chooseFile, { icon: 'file' })
          : null,
        preset && presetLabel
          ? button(presetLabel, () => set(preset), {
              icon: inputSpec.preset === 'desktop' ? 'monitor' : 'folder',
            })
          : null,
      ]),
    );
  };

  const drawPair = () => {
    const [a, b] = pair();
    const row = (label: Text, path: string | null, place: 0 | 1) =>
      el('div', { class: 'tp-pair-row' }, [
        el('div', { class: 'tp-pair-label' }, label),
        el('div', { class: 'tp-pair-line' }, [
          pathBox(path, L('לא נבחרה', 'Not chosen'), 'folder'),
          button(L('בחר', 'Choose'), async () => {
            const folder = await api.pickFolder();
            if (!folder) return;
            // Read again after the dialog rather than taken from the drawing, so a change made to
            // the other folder while it was open is not lost.
            const next = pair();
            next[place] = folder;
            set(next);
          }),
        ]),
      ]);
    // The last entry may be null, which the DOM's own `append` would print as the text "null".
    append(node, [
      row(L('תיקייה ראשונה (מקור)', 'First folder (source)'), a, 0),
      row(L('תיקייה שנייה (יעד)', 'Second folder (target)'), b, 1),
      a && b ? button(L('⇅ החלף ביניהן', '⇅ Swap'), () => set([b, a]), { kind: 'small' }) : null,
    ]);
  };

  // Swaps two entries: from a, b, c, `move(2, 1)` gives a, c, b. Positions are not checked; the
  // buttons at both ends of the list are disabled instead.
  const move = (from: number, to: number) => {
    const next = list();
    [next[from], next[to]] = [next[to], next[from]];
    set(next);
  };

  const drawList = () => {
    const items = list();
    // A single item still shows its number but has nowhere to move.
    const ordered = Boolean(inputSpec.ordered) && items.length > 1;
    node.append(
      el('div', { class: 'tp-input-buttons' }, [
        button(L('הוסף קבצים', 'Add files'), addFiles, { icon: 'plus', kind: 'small' }),
        button(L('הוסף תיקייה', 'Add folder'), addFolder, { icon: 'folder', kind: 'small' }),
      ]),
    );
    if (!items.length) {
      node.append(
        el('div', { class: 'tp-drop-hint' }, [
          icon('drop'),
          el('span', {}, L('גררו לכאן קבצים או תיקיות', 'Drop files or folders here')),
        ]),
      );
      return;
    }
    // The handlers keep the items and positions of this drawing, which holds because each change
    // draws the list anew. A path ending in a separator, such as "C:\", has an empty base name, so
    // the whole path is shown.
    const lines = items.map((path, i) =>
      el('li', { class: 'tp-list-item', title: path }, [
        inputSpec.ordered ? el('span', { class: 'tp-list-num' }, String(i + 1)) : null,
        el('span', { class: 'tp-list-name' }, nameEl(baseName(path) || path)),
        ordered ? iconButton('up', L('למעלה', 'Up'), () => move(i, i - 1), i === 0) : null,
        ordered ? iconButton('down', L('למטה', 'Down'), () => move(i, i + 1), i === items.length - 1) : null,
        iconButton('x', L('הסר', 'Remove'), () => set(items.filter((_, j) => j !== i))),
      ]),
    );
    node.append(
      el('ul', { class: 'tp-list' }, lines),
      el('div', { class: 'tp-list-foot' }, [
        el('span', { class: 'tp-list-count' }, counted(items.length, ITEMS)),
        button(L('נקה', 'Clear'), () => set([]), { kind: 'small quiet', icon: 'x' }),
      ]),
    );
  };

  const draw = () => {
    // Only the children are replaced; the node itself stays, and with it the drop handling
    // attached to it.
    clear(node);
    if (inputSpec.type === 'folders2') drawPair();
    else if (LIST_TYPES.has(inputSpec.type)) drawList();
    else drawSingle();
  };

  const drop = async (files: FileList | undefined) => {
    const paths = await droppedPaths(files);
    if (!paths.length) return;
    // A list input takes files and folders alike, so they need no sorting here.
    if (LIST_TYPES.has(inputSpec.type)) return addFiltered(paths);
    const stats = await api.stat(paths);
    const dirs = stats.filter((s) => s.dir).map((s) => s.path);
    if (inputSpec.type === 'folder') {
      if (dirs[0]) set(dirs[0]);
      else toast(L('צריך לגרור תיקייה', 'Drop a folder'), { error: true });
    } else if (inputSpec.type === 'file') {
      const file = firstOf(stats, (s) => !s.dir && accepts(inputSpec, s.path));
      if (file) set(file);
      else toast(L('סוג הקובץ לא מתאים', 'Unsupported file type'), { error: true });
    } else if (inputSpec.type === 'path') {
      if (stats[0]) set(stats[0].path);
    } else if (inputSpec.type === 'folders2' && dirs.length) {
      // One dropped folder replaces the first and keeps the second: x dropped on a, b gives x, b.
      // Two or more replace both, and a drop without folders changes nothing.
      set([dirs[0], dirs[1] ?? pair()[1]]);
    }
  };

  dropTarget(node, { litClass: 'tp-drag', onDrop: drop });

  // Draws the initial state directly rather than through `set`, so `onChange` is not called while
  // the widget is being created.
  draw();
  return { node, add, set };
}

/**
 * The label serves as both tooltip and accessible name, as the icon itself is hidden from
 * assistive technology. The explicit type keeps the button from submitting a form around it.
 */
function iconButton(name: string, label: Text, onClick: () => void, disabled = false): HTMLButtonElement {
  return el(
    'button',
    { type: 'button', class: 'icon-btn', title: label, 'aria-label': label, disabled, onclick: onClick },
    icon(name),
  );
}
