// The settings page: theme, language, Windows integration, updates, and the about panel. It owns the theme.
import type { UpdateStatus } from '../../src/shared/bridge';
import { APP, MAIL, openLink, pageEl, pageHooks, SITE_URL, setLang, toast, tt } from '../app';
import { api } from '../bridge';
import { card, checkBox, fixedButton, note, pageHead, type Segmented, segmented } from '../controls';
import { append, el } from '../dom';
import { forSystem, onWindows } from '../format';
import { fixedText, hostError } from '../i18n';
import { icon } from '../icons';

let themeChoice = 'system';
let themeMarks: Segmented | undefined;
const darkQuery = matchMedia('(prefers-color-scheme: dark)');
darkQuery.addEventListener('change', () => {
  if (themeChoice === 'system') applyTheme('system');
});

function onLinux(): boolean {
  return APP.settings.platform === 'linux';
}

/** Gives the window the look of a theme choice (system, dark or light) and tells the host its mode. */
export function applyTheme(choice: string): void {
  themeChoice = choice === 'dark' || choice === 'light' ? choice : 'system';
  const mode = themeChoice === 'system' ? (darkQuery.matches ? 'dark' : 'light') : themeChoice;
  document.documentElement.dataset.theme = mode;
  void api.setWindowTheme(mode);
  themeMarks?.mark(themeChoice);
}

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
let ui: Controls | undefined;

/** The update line of the page, also fed by the host's pushed statuses. */
export function showUpdateStatus(status: Pick<UpdateStatus, 'state'>): void {
  if (!ui) return;
  const texts: Record<string, [string, string]> = {
    latest: ['יש לך את הגרסה האחרונה', 'You have the latest version'],
    error: ['לא ניתן לבדוק עדכונים כרגע', 'Could not check for updates'],
    ready: ['עדכון מוכן להתקנה', 'Update ready'],
    downloading: ['מוריד עדכון...', 'Downloading...'],
  };
  const text = texts[status.state];
  ui.status.textContent = text ? tt(...text) : '';
}

function linkButton(iconName: string, text: string, address: string): HTMLButtonElement {
  return el('button', { type: 'button', class: 'btn quiet link-btn', onclick: () => openLink(address) }, [
    icon(iconName),
    el('bdi', { dir: 'ltr' }, text),
  ]);
}

function setUp(root: HTMLElement): Controls {
  const version = el('bdi', { dir: 'ltr', class: 'version' });
  const theme = segmented(
    [
      ['system', ['לפי המערכת', 'System']],
      ['dark', ['כהה', 'Dark']],
      ['light', ['בהיר', 'Light']],
    ],
    (v) => {
      applyTheme(v);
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
      void api.setSettings({ lang: v });
      setLang(v);
    },
    'lang',
  );
  themeMarks = theme;
  const menu = checkBox(
    ...forSystem(
      ['הוסף את Tindora לתפריט הלחיצה הימנית בסייר', 'Add Tindora to the Explorer right-click menu'],
      [
        'הוסף את Tindora לתפריט הלחיצה הימנית של מנהל הקבצים',
        "Add Tindora to the file manager's right-click menu",
      ],
    ),
  );
  const login = checkBox(
    ...forSystem(
      ['הפעל עם Windows, מוסתר ליד השעון', 'Start with Windows, hidden by the clock'],
      ['הפעל עם הכניסה למערכת, מוסתר ליד השעון', 'Start when I log in, hidden by the clock'],
    ),
  );
  const auto = checkBox('עדכון אוטומטי', 'Update automatically');
  const menuOff = note('זמין רק בווינדוס', 'Available only on Windows', 'note warn');
  // On Linux every build registers the login start; elsewhere only the installed one does.
  const installedNote = onLinux()
    ? note(
        'ההפעלה עם הכניסה למערכת עובדת בכל גרסה, דרך ההפעלה האוטומטית (autostart) של שולחן העבודה.',
        "Starting at login works in every build, through the desktop's autostart.",
      )
    : note('האפשרויות האלה עובדות בגרסה המותקנת.', 'These options work in the installed version.');
  const status = el('span', { class: 'update-status', role: 'status' });
  const domain = new URL(SITE_URL).host;
  const updates = card(
    'refresh',
    ['עדכונים', 'Updates'],
    [
      auto.row,
      el('div', { class: 'setting-row' }, [
        fixedButton(
          'בדוק עכשיו',
          'Check now',
          async () => {
            const res = await api.checkUpdate();
            status.textContent =
              res.state === 'unavailable'
                ? tt('עדכון אוטומטי זמין בגרסה המותקנת', 'Auto-update works in the installed version')
                : tt('בודק...', 'Checking...');
          },
          { icon: 'refresh', id: 'check-update' },
        ),
        status,
      ]),
    ],
  );

  append(root, [
    pageHead(
      ['הגדרות ואודות', 'Settings & about'],
      forSystem(
        ['מראה ושפה, שילוב בווינדוס ועדכונים.', 'Look and language, Windows integration and updates.'],
        ['מראה ושפה, שילוב במערכת ועדכונים.', 'Look and language, system integration and updates.'],
      ),
    ),
    el('div', { class: 'settings-grid' }, [
      el('section', { class: 'panel about' }, [
        el('img', { class: 'about-icon', src: 'assets/icon.png', alt: '' }),
        el('div', { class: 'about-text' }, [
          el('div', { class: 'about-name' }, 'Tindora File Tools'),
          el('div', { class: 'about-version' }, [fixedText('גרסה', 'Version'), ' ', version]),
          el('span', { class: 'credit' }, [
            fixedText('פותח ע"י', 'Developed by'),
            ' ',
            fixedText('זלמור', 'Zelmor', 'b'),
          ]),
        ]),
        el('div', { class: 'about-links' }, [
          linkButton('globe', domain, SITE_URL),
          linkButton('mail', MAIL, `mailto:${MAIL}`),
        ]),
      ]),
      el('div', { class: 'settings-col' }, [
        card(
          'theme',
          ['מראה ושפה', 'Look & language'],
          [
            el('div', { class: 'setting-row' }, [
              fixedText('ערכת צבעים', 'Theme', 'span', 'setting-label'),
              theme.root,
            ]),
            el('div', { class: 'setting-row' }, [
              fixedText('שפה', 'Language', 'span', 'setting-label'),
              lang.root,
            ]),
          ],
        ),
        updates,
      ]),
      card(
        onWindows() ? 'windows' : 'monitor',
        forSystem(['שילוב בווינדוס', 'Windows integration'], ['שילוב במערכת', 'System integration']),
        [
          menu.row,
          onWindows()
            ? note(
                'בווינדוס 11 התפריט מופיע תחת "הצג אפשרויות נוספות".',
                'In Windows 11 it appears under "Show more options".',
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

  login.box.addEventListener('change', () => void api.setSettings({ openAtLogin: login.box.checked }));
  auto.box.addEventListener('change', () => void api.setSettings({ autoUpdate: auto.box.checked }));
  menu.box.addEventListener('change', async () => {
    const wanted = menu.box.checked;
    const res = await api.setContextMenu(wanted);
    if ('error' in res) {
      toast(hostError(res.error), { error: true });
      menu.box.checked = !wanted;
      return;
    }
    menu.box.checked = res.installed;
    toast(
      res.installed
        ? tt('נוסף לתפריט הלחיצה הימנית', 'Added to the right-click menu')
        : tt('הוסר מתפריט הלחיצה הימנית', 'Removed from the right-click menu'),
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

async function openSettings(): Promise<void> {
  const root = pageEl('settings');
  ui ??= setUp(root);
  const view = await api.getSettings();
  APP.settings = view;
  ui.version.textContent = view.version;
  ui.login.checked = !!view.openAtLogin;
  ui.menu.checked = !!view.contextMenu;
  ui.auto.checked = view.autoUpdate !== false;
  const windows = view.platform === 'win32';
  ui.menu.disabled = !windows;
  ui.menuOff.hidden = windows;
  ui.installedNote.hidden = !onLinux() && view.packaged && !view.portable;
  ui.lang.mark(APP.lang);
  ui.theme.mark(themeChoice);
}

pageHooks.settings = openSettings;
