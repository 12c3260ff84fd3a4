// The downloads organizer page: the folder, the categories editor, the plan, and the background switch.
import type { WatchMovedEvent } from '../../src/shared/bridge';
import type { Category } from '../../src/shared/fileops';
import { api } from '../kit/bridge';
import { button, card, checkBox, note, pageHead } from '../kit/controls';
import { append, clear, el } from '../kit/dom';
import { debounce, fmtClock, fmtSize } from '../kit/format';
import { icon } from '../kit/icons';
import { nameEl, pathEl } from '../kit/names';
import { APP } from '../kit/state';
import { bySystem, C, counted, hostError, L, T, type Text } from '../kit/text';
import { confirmBox, reportErrors, reportWarning, toast } from '../kit/toast';
import { undoBatch } from '../kit/undo';
import type { Page } from './page';

/**
 * Cuts at runs of spaces, commas or semicolons, takes one leading dot off each part and drops the
 * empty ones: "pdf, .docx;;TXT" gives pdf, docx and TXT. Case is kept, and so are duplicates.
 */
function splitExts(text: string): string[] {
  return text
    .split(/[\s,;]+/)
    .map((p) => p.trim().replace(/^\./, '').trim())
    .filter(Boolean);
}

/** The folder shown and whether a plan was shown are kept for a window opened again. */
export const organizePage: Page = ({ area, restored }, ctx) => {
  // A folder for this page alone, set by a visit with paths or by restored state. While it is null
  // the folder from the settings is shown. Plan and execute both send this value, so they work on
  // the same folder.
  let override: string | null = null;
  /** Whether the preview shows a plan now. */
  let planned = false;
  // The page's working copy, cloned from the settings so that typing does not alter them. The row
  // fields change its objects in place, and it may hold rows that have no name yet.
  let categories: Category[] = [];
  /** The rows shown, each with its category. */
  let catRows: { cat: Category; name: HTMLInputElement; why: HTMLElement }[] = [];
  /** Why the host refused the categories last sent, until it takes them: the page keeps them meanwhile. */
  let refusal: string | null = null;
  // The state of the earlier window, used by the first show and then dropped. Its fields are
  // unknown, so each is tested before use.
  let first = restored as { folder?: unknown; planned?: unknown } | undefined;

  const folder = el('bdi', { dir: 'ltr', class: 'path-text', id: 'org-folder' });
  const watch = el('input', { type: 'checkbox', class: 'switch big', id: 'org-watch' });
  const watchLabel = el('span', { class: 'switch-label' });
  const notify = checkBox(L('התראה על כל קובץ שסודר', 'Notify for each file'));
  const moveOther = checkBox(
    L('קבצים לא מוכרים עוברים לתיקיית "אחר"', 'Unknown files go to an "Other" folder'),
  );
  const rows = el('div', { class: 'cat-rows' });
  const summary = el('div', { class: 'plan-summary', role: 'status' });
  const run = button(L('סדר עכשיו', 'Organize now'), () => organizeNow(), {
    icon: 'check',
    kind: 'primary',
    id: 'org-run',
  });
  const chips = el('div', { class: 'chips' });
  const table = el('tbody');
  const feed = el(
    'div',
    { class: 'feed' },
    el(
      'div',
      { class: 'feed-empty' },
      L('עדיין לא סודרו קבצים ברקע', 'No files organized in the background yet'),
    ),
  );
  const watchCard = card('radar', L('סידור אוטומטי ברקע', 'Automatic in the background'), [
    el('label', { class: 'big-switch' }, [watch, watchLabel]),
    note(
      L(
        'כשפעיל, כל קובץ שמסיים לרדת עובר לתיקייה שלו. סגירת החלון משאירה את התוכנה ליד השעון.',
        'When on, every finished download moves to its folder. Closing the window keeps the app running by the clock.',
      ),
    ),
    notify.row,
  ]);
  watchCard.classList.add('watch-card');

  /** Saves the named categories; a refusal is said, and the row it names is marked, until a save succeeds. */
  async function sendCategories(): Promise<void> {
    try {
      // A row without a name stays on the page but is not sent, so a category just added reaches
      // the host only once it is named.
      await api.setSettings({ categories: categories.filter((c) => c.name) });
      refusal = null;
    } catch (err) {
      // The host's raw text is kept, because markRefused looks in it for the quoted name;
      // hostError is applied only for display.
      refusal = err instanceof Error ? err.message : String(err);
      toast(hostError(refusal), { error: true, ms: 9000 });
    }
    // Runs after success too, when refusal is null, and so takes off the marks of an earlier
    // refusal.
    markRefused();
  }

  // Typing saves through this delay, so a burst of keystrokes ends in one request. The list is
  // read when the delay ends, not when the key is pressed.
  const saveCategories = debounce(() => void sendCategories(), 400);

  /** Marks the row whose name the host's refusal quotes, with the refusal beside it. */
  function markRefused(): void {
    for (const row of catRows) {
      // The quotes are part of the search: a refusal that contains "Docs" in quotes marks the row
      // Docs but not a row named Doc. A nameless row is left out, since it was never sent.
      const bad = refusal !== null && row.cat.name !== '' && refusal.includes(`"${row.cat.name}"`);
      if (bad) row.name.setAttribute('aria-invalid', 'true');
      else row.name.removeAttribute('aria-invalid');
      row.why.textContent = bad && refusal ? hostError(refusal) : '';
      row.why.hidden = !bad;
    }
  }

  // The page's own folder wins over the one in the settings; the result is empty when neither is
  // set.
  const folderShown = () => override ?? APP.settings.downloadsFolder ?? '';

  // Rebuilds every row from the categories. It is called when the list itself changes, not on
  // typing, because new inputs would take the focus away from the field being edited.
  function showRows(): void {
    clear(rows);
    catRows = [];
    categories.forEach((cat, index) => {
      const name = el('input', {
        class: 'input',
        dir: 'auto',
        value: cat.name,
        placeholder: L('שם תיקייה', 'Folder name'),
        oninput: () => {
          // Writes into the object held by the categories list, so the next save finds it. The
          // field keeps the spaces typed around the name; only the stored name is trimmed.
          cat.name = name.value.trim();
          saveCategories();
        },
      });
      const exts = el('input', {
        class: 'input ltr',
        dir: 'ltr',
        value: cat.exts.join(', '),
        placeholder: 'pdf, docx',
        oninput: () => {
          // The field's text is not rewritten from the parsed list, so a half-typed "pdf, " can be
          // continued.
          cat.exts = splitExts(exts.value);
          saveCategories();
        },
      });
      const remove = el(
        'button',
        {
          type: 'button',
          class: 'icon-btn',
          title: L('מחק קטגוריה', 'Delete category'),
          onclick: () => {
            // The index dates from when the rows were built. After the splice the later ones are
            // off by one (old row 2 is now 1), so showRows must follow at once to give each row
            // its new index.
            categories.splice(index, 1);
            showRows();
            saveCategories();
          },
        },
        icon('x'),
      );
      const why = el('div', { class: 'cat-why', role: 'alert', hidden: true });
      catRows.push({ cat, name, why });
      append(rows, el('div', { class: 'cat-row' }, [name, exts, remove, why]));
    });
    // Fresh rows carry no marks, so a refusal still standing is put on them again.
    markRefused();
  }

  function clearPlan(
    text: Text = L('לחצו "בדוק" כדי לראות מה יזוז', 'Press "Preview" to see what will move'),
  ) {
    // Drops whatever plan is shown and blocks the run button, so that nothing is run on a preview
    // that no longer fits the folder or the options.
    planned = false;
    ctx.changed();
    clear(table);
    clear(chips);
    summary.classList.remove('error');
    summary.textContent = T(text);
    run.disabled = true;
  }

  // Asks the host for the moves and draws them. The old plan stays in view until the answer is
  // there; a refusal then replaces it with an error text.
  async function makePlan(): Promise<void> {
    const res = await api.organizePlan(override);
    if ('error' in res) {
      clearPlan(hostError(res.error));
      // Comes after clearPlan, which removes this class.
      summary.classList.add('error');
      return;
    }
    // Empties the table and chips before the new rows are added. It also sets planned to false, so
    // the flag is raised after it.
    clearPlan();
    planned = true;
    // Counts the moves per category in the order first met: moves to Docs, Images, Docs give the
    // chips "Docs: 2" and "Images: 1".
    const counts = new Map<string, number>();
    for (const move of res.moves) {
      counts.set(move.category, (counts.get(move.category) ?? 0) + 1);
      append(
        table,
        el('tr', {}, [
          el('td', { class: 'name', title: move.from }, nameEl(move.name)),
          el('td', {}, el('span', { class: 'chip-inline' }, [icon('folder'), el('bdi', {}, move.category)])),
          el('td', { class: 'num' }, fmtSize(move.size)),
        ]),
      );
    }
    append(
      chips,
      [...counts].map(([cat, n]) => el('span', { class: 'chip' }, [el('bdi', {}, cat), `: ${n}`])),
    );
    const n = res.moves.length;
    summary.textContent = n
      ? counted(n, C(['קובץ אחד יועבר', '{n} קבצים יועברו'], ['1 file will move', '{n} files will move']))
      : T(L('הכל כבר מסודר', 'Everything is already organized'));
    // An empty plan is still a plan, with its own summary, but there is nothing to run.
    run.disabled = n === 0;
  }

  // Runs after a confirmation. The host is given the folder, not the rows in the table, and
  // answers with what was done.
  async function organizeNow(): Promise<void> {
    const ok = await confirmBox(
      L(
        'לסדר את הקבצים עכשיו? אפשר לבטל אחר כך מההיסטוריה.',
        'Organize the files now? You can undo later from History.',
      ),
      L('סדר', 'Organize'),
    );
    if (!ok) return;
    const res = await api.organizeExecute(override);
    if ('error' in res) {
      toast(hostError(res.error), { error: true });
      return;
    }
    // A constant of its own keeps the type narrowed inside the undo callback, where a check on the
    // property would no longer count. Without a batch id the toast offers no undo.
    const batchId = res.batchId;
    toast(
      counted(res.done, C(['קובץ אחד סודר', '{n} קבצים סודרו'], ['1 file organized', '{n} files organized'])),
      {
        action: batchId ? { label: L('בטל', 'Undo'), run: () => undoBatch(batchId, makePlan) } : undefined,
      },
    );
    reportErrors(res.errors);
    reportWarning(res.warning);
    // Plans again even when some files failed, so the table shows what is still to be moved
    // instead of the files just handled.
    await makePlan();
  }

  // Shows a watch state without asking for one: setting the box from code fires no change event,
  // so this cannot loop back into setWatch.
  function showWatch(on: boolean): void {
    watch.checked = on;
    watchCard.classList.toggle('on', on);
    watchLabel.textContent = T(
      on ? L('פעיל: הורדות חדשות מסתדרות לבד', 'On: new downloads organize themselves') : L('כבוי', 'Off'),
    );
  }

  async function changeFolder(): Promise<void> {
    const chosen = await api.pickFolder(T(L('בחר תיקייה לסידור', 'Choose a folder to organize')));
    // A cancelled choice leaves the folder and the plan as they were.
    if (!chosen) return;
    // The chosen folder becomes the setting, so the page's own override must give way, or
    // folderShown and the next plan would still use it.
    override = null;
    await api.setSettings({ downloadsFolder: chosen });
    APP.settings.downloadsFolder = chosen;
    folder.replaceChildren(pathEl(chosen));
    // The plan in view belonged to the folder before.
    clearPlan();
  }

  async function restoreDefaults(): Promise<void> {
    if (!(await confirmBox(L('להחזיר את הקטגוריות לברירת המחדל?', 'Restore default categories?')))) return;
    // Cloned, because the rows edit their categories in place and would otherwise change the
    // defaults themselves.
    categories = structuredClone(APP.settings.defaultCategories);
    showRows();
    // Sent at once, without the typing delay.
    await sendCategories();
  }

  append(area, [
    pageHead(
      L('מסדר הורדות', 'Downloads organizer'),
      L(
        'ממיין את הקבצים לתתי־תיקיות לפי סוג. קבצים שעדיין יורדים נשארים במקום.',
        'Sorts files into subfolders by type. Files still downloading are left alone.',
      ),
    ),
    el('div', { class: 'org-top' }, [
      card('folder', L('תיקייה לסידור', 'Folder to organize'), [
        el('div', { class: 'path-box' }, folder),
        el('div', { class: 'row-actions' }, [
          button(L('החלף תיקייה', 'Change folder'), changeFolder, { icon: 'folder' }),
          button(
            bySystem(L('פתח בסייר', 'Open in Explorer'), L('פתח במנהל הקבצים', 'Open in the file manager')),
            () => api.openPath(folderShown()),
            { icon: 'external', kind: 'quiet' },
          ),
        ]),
      ]),
      watchCard,
    ]),
    el('div', { class: 'org-main' }, [
      card(
        'list',
        L('קטגוריות', 'Categories'),
        [
          el('div', { class: 'cat-row cat-head' }, [
            L('שם תיקייה', 'Folder name'),
            L('סיומות', 'Extensions'),
            el('span'),
          ]),
          rows,
          moveOther.row,
        ],
        [
          button(
            L('הוסף קטגוריה', 'Add category'),
            () => {
              // Not saved here, since a nameless category would be left out anyway; typing in the
              // row starts the save.
              categories.push({ name: '', exts: [] });
              showRows();
              // The rows have just been rebuilt, so the new one is last, and its first input is
              // the name field.
              (rows.lastElementChild?.querySelector('input') as HTMLInputElement | null)?.focus();
            },
            { icon: 'plus', kind: 'quiet small' },
          ),
          button(L('ברירת מחדל', 'Defaults'), restoreDefaults, { kind: 'quiet small' }),
        ],
      ),
      el('section', { class: 'panel plan-panel' }, [
        el('div', { class: 'panel-head' }, [
          summary,
          el('span', { class: 'panel-head-extra' }, [
            button(L('בדוק', 'Preview'), makePlan, { icon: 'search', id: 'org-plan' }),
            run,
          ]),
        ]),
        chips,
        el(
          'div',
          { class: 'table-wrap' },
          el('table', { class: 'table' }, [
            el(
              'thead',
              {},
              el('tr', {}, [
                el('th', {}, L('קובץ', 'File')),
                el('th', {}, L('יעבור אל', 'Goes to')),
                el('th', { class: 'num' }, L('גודל', 'Size')),
              ]),
            ),
            table,
          ]),
        ),
        el('div', { class: 'feed-box' }, [
          el('h3', { class: 'feed-title' }, L('פעילות ברקע', 'Background activity')),
          feed,
        ]),
      ]),
    ]),
  ]);

  // The switch ends up at what the host answered, not at what was clicked: if the watch did not
  // start, it goes back to off.
  watch.addEventListener('change', async () => showWatch(await api.setWatch(watch.checked)));
  notify.box.addEventListener('change', () => void api.setSettings({ notify: notify.box.checked }));
  // This option decides where unknown files go, so a plan made under the other choice is dropped.
  // The notify box has no effect on the plan and leaves it alone.
  moveOther.box.addEventListener('change', () => {
    APP.settings.moveOther = moveOther.box.checked;
    void api.setSettings({ moveOther: moveOther.box.checked });
    clearPlan();
  });
  // The host reports status through the same function, so the switch also follows changes that did
  // not begin with a click here.
  api.onWatchStatus(showWatch);
  api.onWatchError((message) => toast(hostError(message), { error: true }));
  const feedLine = (ev: WatchMovedEvent) => {
    feed.querySelector('.feed-empty')?.remove();
    // Each new line goes on top, so the latest move is read first.
    feed.prepend(
      el('div', { class: 'feed-line' }, [
        el('span', { class: 'feed-time' }, fmtClock(ev.time)),
        el('span', {}, [nameEl(ev.name), ' ← ', el('bdi', {}, ev.category)]),
      ]),
    );
  };
  // The host keeps the feed for a window opened again; moves that come before its answer are in it.
  let feedShown = false;
  api.onWatchMoved((ev) => {
    if (feedShown) feedLine(ev);
  });
  void api.watchFeed().then((moves) => {
    // Each move is put above the one before it, so the last of the answer ends on top, and live
    // moves then go above that.
    for (const ev of moves) feedLine(ev);
    feedShown = true;
  });

  return {
    // The folder is the override alone: null means the one in the settings, which is read again
    // when the page opens.
    state: () => ({ folder: override, planned }),
    async show(opts) {
      // Three steps settle the folder, and a later one wins: a visit without paths goes back to
      // the settings, then restored state applies once, then a folder among the given paths.
      if (!opts.paths) override = null;
      const saved = first;
      first = undefined;
      if (typeof saved?.folder === 'string') override = saved.folder;
      const view = await api.getSettings();
      // Must come before folderShown is called below, which reads the downloads folder from here.
      APP.settings = view;
      if (opts.paths?.length) {
        // The first folder among the paths is taken; when there are only files, the override stays
        // as it is.
        const dir = (await api.stat(opts.paths)).find((s) => s.dir);
        if (dir) override = dir.path;
      }
      folder.replaceChildren(pathEl(folderShown()));
      moveOther.box.checked = !!view.moveOther;
      notify.box.checked = view.notify !== false;
      showWatch(!!view.watchRunning);
      // Categories the host refused stay as the user left them, to be put right.
      if (refusal === null) categories = structuredClone(view.categories ?? []);
      showRows();
      clearPlan();
      // A plan is made unasked only for an override folder, or when the earlier window was showing
      // one. An ordinary visit waits for the Preview button.
      if (override || saved?.planned === true) await makePlan();
    },
  };
};
