// The settings page: theme, language, Windows integration, updates, and the about panel.
import type { UpdateStatus } from '../../src/shared/bridge';
import { api } from '../kit/bridge';
import { button, card, checkBox, note, pageHead, type Segmented, segmented } from '../kit/controls';
import { append, el } from '../kit/dom';
import { icon } from '../kit/icons';
import { MAIL, openLink, SITE_URL } from '../kit/links';
import { APP, onWindows } from '../kit/state';
import { bySystem, drawText, hostError, L, type Text } from '../kit/text';
import { applyTheme, themeChoice } from '../kit/theme';
import { toast } from '../kit/toast';
import type { Page, PageContext } from './page';

/**
 * Reads APP.settings at the time of the call. show() replaces that object, so the answer follows
 * the settings loaded last.
 */
function onLinux(): boolean {
  return APP.settings.platform === 'linux';
}

/**
 * The parts setUp leaves for later: show() fills them from the host's settings on each visit, and
 * the update handler writes to status. The checkboxes are kept as bare inputs because their rows
 * are already placed in the page.
 */
interface Controls {
  version: HTMLElement;
  theme: Segmented;
  lang: Segmented;
  menu: HTMLInputElement;
  menuOff: HTMLElement;
  login: HTMLInputElement;
  installedNote: HTMLElement;
  auto: HTMLInputElement;
  status: HTMLElement;
}

/**
 * A state without an entry here falls back to empty text in the onUpdate handler, which clears the
 * line. That is why the record is Partial: a state may go unlisted.
 */
const UPDATE_TEXTS: Partial<Record<UpdateStatus['state'], Text>> = {
  latest: L('יש לך את הגרסה האחרונה', 'You have the latest version'),
  error: L('לא ניתן לבדוק עדכונים כרגע', 'Could not check for updates'),
  ready: L('עדכון מוכן להתקנה', 'Update ready'),
  downloading: L('מוריד עדכון...', 'Downloading...'),
};

/**
 * The text sits in a left-to-right bdi so that a domain or mail address keeps its order inside
 * Hebrew text.
 */
function linkButton(iconName: string, text: string, address: string): HTMLButtonElement {
  return el('button', { type: 'button', class: 'btn quiet link-btn', onclick: () => openLink(address) }, [
    icon(iconName),
    el('bdi', { dir: 'ltr' }, text),
  ]);
}

/**
 * Builds the whole page into root and ties each control to the setting it changes. The controls
 * come out without stored values, which show() puts in afterwards. Wording that depends on the
 * platform is chosen here, so APP.settings must already hold the platform when this runs.
 */
function setUp(root: HTMLElement, ctx: PageContext): Controls {
  const version = el('bdi', { dir: 'ltr', class: 'version' });
  const theme = segmented(
    [
      ['system', L('לפי המערכת', 'System')],
      ['dark', L('כהה', 'Dark')],
      ['light', L('בהיר', 'Light')],
    ],
    (v) => {
      // Applied on the spot, so the look changes without waiting for the host to store the choice.
      applyTheme(v);
      // Marked from themeChoice() and not from v, the same source show() uses, so the buttons
      // always reflect the choice the theme module holds.
      theme.mark(themeChoice());
      void api.setSettings({ theme: v });
    },
    'theme',
  );
  const lang = segmented(
    [
      ['he', 'עברית'],
      ['en', 'English'],
    ],
    (v) => {
      // Sent without waiting for an answer, so the language switch on the next line is not held up
      // by the host.
      void api.setSettings({ lang: v });
      ctx.setLang(v);
    },
    'lang',
  );
  const menu = checkBox(
    bySystem(
      L('הוסף את Tindora לתפריט הלחיצה הימנית בסייר', 'Add Tindora to the Explorer right-click menu'),
      L(
        'הוסף את Tindora לתפריט הלחיצה הימנית של מנהל הקבצים',
        "Add Tindora to the file manager's right-click menu",
      ),
    ),
  );
  const login = checkBox(
    bySystem(
      L('הפעל עם Windows, מוסתר ליד השעון', 'Start with Windows, hidden by the clock'),
      L('הפעל עם הכניסה למערכת, מוסתר ליד השעון', 'Start when I log in, hidden by the clock'),
    ),
  );
  const auto = checkBox(L('עדכון אוטומטי', 'Update automatically'));
  // Built on every system; show() decides whether it is visible.
  const menuOff = note(L('לא זמין במערכת הזו', 'Not available on this system'), 'note warn');
  // On Linux every build registers the login start; elsewhere only the installed one does.
  const installedNote = onLinux()
    ? note(
        L(
          'ההפעלה עם הכניסה למערכת עובדת בכל גרסה, דרך ההפעלה האוטומטית (autostart) של שולחן העבודה.',
          "Starting at login works in every build, through the desktop's autostart.",
        ),
      )
    : note(L('האפשרויות האלה עובדות בגרסה המותקנת.', 'These options work in the installed version.'));
  const status = el('span', { class: 'update-status', role: 'status' });
  // Only the host part of the address becomes the link's text, without scheme or path, while the
  // link itself opens the full SITE_URL.
  const domain = new URL(SITE_URL).host;
  const updates = card('refresh', L('עדכונים', 'Updates'), [
    auto.row,
    el('div', { class: 'setting-row' }, [
      button(
        L('בדוק עכשיו', 'Check now'),
        async () => {
          // The answer picks between two lines only: 'unavailable' is explained, and any other
          // state reads as a check under way. Later statuses reach the same line through the
          // api.onUpdate handler in settingsPage.
          const res = await api.checkUpdate();
          drawText(
            status,
            res.state === 'unavailable'
              ? L('עדכון אוטומטי זמין בגרסה המותקנת', 'Auto-update works in the installed version')
              : L('בודק...', 'Checking...'),
          );
        },
        { icon: 'refresh', id: 'check-update' },
      ),
      status,
    ]),
  ]);

  append(root, [
    pageHead(
      L('הגדרות ואודות', 'Settings & about'),
      bySystem(
        L('מראה ושפה, שילוב בווינדוס ועדכונים.', 'Look and language, Windows integration and updates.'),
        L('מראה ושפה, שילוב במערכת ועדכונים.', 'Look and language, system integration and updates.'),
      ),
    ),
    el('div', { class: 'settings-grid' }, [
      el('section', { class: 'panel about' }, [
        el('img', { class: 'about-icon', src: 'assets/icon.png', alt: '' }),
        el('div', { class: 'about-text' }, [
          el('div', { class: 'about-name' }, 'Tindora File Tools'),
          el('div', { class: 'about-version' }, [L('גרסה', 'Version'), ' ', version]),
          el('span', { class: 'credit' }, [
            L('פותח ע"י', 'Developed by'),
            ' ',
            el('b', {}, L('זלמור', 'Zelmor')),
          ]),
        ]),
        el('div', { class: 'about-links' }, [
          linkButton('globe', domain, SITE_URL),
          linkButton('mail', MAIL, `mailto:${MAIL}`),
        ]),
      ]),
      el('div', { class: 'settings-col' }, [
        card('theme', L('מראה ושפה', 'Look & language'), [
          el('div', { class: 'setting-row' }, [
            el('span', { class: 'setting-label' }, L('ערכת צבעים', 'Theme')),
            theme.root,
          ]),
          el('div', { class: 'setting-row' }, [
            el('span', { class: 'setting-label' }, L('שפה', 'Language')),
            lang.root,
          ]),
        ]),
        updates,
      ]),
      card(
        onWindows() ? 'windows' : 'monitor',
        bySystem(L('שילוב בווינדוס', 'Windows integration'), L('שילוב במערכת', 'System integration')),
        [
          menu.row,
          onWindows()
            ? note(
                L(
                  'בווינדוס 11 התפריט מופיע תחת "הצג אפשרויות נוספות".',
                  'In Windows 11 it appears under "Show more options".',
                ),
                'note indent',
              )
            : null,
          menuOff,
          login.row,
          installedNote,
        ],
      ),
    ]),
  ]);

  // A change event comes from the user's own click and not from assigning checked in code, so
  // show() can fill these boxes without writing the values back. Each handler sends just the key
  // it changed.
  login.box.addEventListener('change', () => void api.setSettings({ openAtLogin: login.box.checked }));
  auto.box.addEventListener('change', () => void api.setSettings({ autoUpdate: auto.box.checked }));
  // Unlike the two boxes above, this one waits for the host, which answers with either an error or
  // the state the menu ended up in.
  menu.box.addEventListener('change', async () => {
    // Taken before the await, so the error branch knows what was asked. Ticking the box gives
    // wanted = true, and a failure then sets it back to unticked.
    const wanted = menu.box.checked;
    const res = await api.setContextMenu(wanted);
    if ('error' in res) {
      toast(hostError(res.error), { error: true });
      menu.box.checked = !wanted;
      return;
    }
    // The box follows what the host reports as installed, not what was asked, so the box and the
    // toast below tell the same story.
    menu.box.checked = res.installed;
    toast(
      res.installed
        ? L('נוסף לתפריט הלחיצה הימנית', 'Added to the right-click menu')
        : L('הוסר מתפריט הלחיצה הימנית', 'Removed from the right-click menu'),
    );
  });
  return {
    version,
    theme,
    lang,
    menu: menu.box,
    menuOff,
    login: login.box,
    installedNote,
    auto: auto.box,
    status,
  };
}

/** The page is filled again from the host's settings on every visit. */
export const settingsPage: Page = ({ area }, ctx) => {
  // Built once when the page is created. show() then refills these same nodes, so listeners are
  // not added again on each visit.
  const ui = setUp(area, ctx);
  // The update line also follows the statuses the host pushes.
  api.onUpdate((status) => drawText(ui.status, UPDATE_TEXTS[status.state] ?? ''));
  return {
    async show() {
      // Awaited before anything is touched: if the call fails, the controls keep the values they
      // had.
      const view = await api.getSettings();
      // Must come before the onLinux() call below, which reads the platform from this object.
      APP.settings = view;
      ui.version.textContent = view.version;
      // A missing value counts as off for this box and the next.
      ui.login.checked = !!view.openAtLogin;
      ui.menu.checked = !!view.contextMenu;
      // On unless turned off: a missing value ticks the box, and only an explicit false leaves it
      // empty.
      ui.auto.checked = view.autoUpdate !== false;
      // Windows has the Explorer menu, Linux the file managers' menus and the container type.
      const hasMenu = view.platform === 'win32' || view.platform === 'linux';
      // The box and its note move together: without a menu the box is disabled and the note says
      // why.
      ui.menu.disabled = !hasMenu;
      ui.menuOff.hidden = hasMenu;
      // Hidden only in an installed build outside Linux. A portable build on Windows fails the
      // last test and shows the note, while on Linux the first test fails, so its own wording
      // always stays visible.
      ui.installedNote.hidden = !onLinux() && view.packaged && !view.portable;
      // Language and theme are marked from the renderer's own state rather than from view, since
      // that is what the page is drawn with.
      ui.lang.mark(APP.lang);
      ui.theme.mark(themeChoice());
    },
  };
};
