// The user's preferences as the host stores them and the window sees them. Types and constants only.
import type { Category } from './fileops';

export { DEFAULT_CATEGORIES } from './fileops';

/** One folder template: a name and one folder per line, two spaces of indentation per level. */
export interface FolderTemplate {
  name: string;
  structure: string;
}

/** settings.json: every key below, plus whatever an older or newer file held. */
export interface Settings {
  theme: string;
  lang: string;
  downloadsFolder: string;
  categories: Category[];
  moveOther: boolean;
  watchEnabled: boolean;
  notify: boolean;
  openAtLogin: boolean;
  autoUpdate: boolean;
  templates: FolderTemplate[];
  contextMenuAuto?: boolean;
  [extra: string]: unknown;
}

/** What the window receives: the settings and what it needs to know about the running host. */
export interface SettingsView extends Settings {
  defaultCategories: Category[];
  watchRunning: boolean;
  version: string;
  packaged: boolean;
  portable: boolean;
  platform: string;
  contextMenu: boolean;
}

/** The keys that a patch from the window may change, in the order in which they are applied. */
export const SETTABLE_KEYS = [
  'theme',
  'lang',
  'downloadsFolder',
  'categories',
  'moveOther',
  'notify',
  'openAtLogin',
  'autoUpdate',
  'templates',
] as const;

export type SettableKey = (typeof SETTABLE_KEYS)[number];
export type SettingsPatch = Partial<Pick<Settings, SettableKey>> & Record<string, unknown>;

/** Month names, January first: folder names, Hebrew whatever the window's language. */
export const HEB_MONTHS: readonly string[] = [
  'ינואר',
  'פברואר',
  'מרץ',
  'אפריל',
  'מאי',
  'יוני',
  'יולי',
  'אוגוסט',
  'ספטמבר',
  'אוקטובר',
  'נובמבר',
  'דצמבר',
];

export const DEFAULT_TEMPLATES: readonly FolderTemplate[] = [
  { name: 'פרויקט', structure: ['מסמכים', '  חוזים', '  חשבוניות', 'תמונות', 'גרסאות', 'ארכיון'].join('\n') },
  {
    name: 'לקוח חדש',
    structure: ['פרטי לקוח', 'הצעות מחיר', 'חשבוניות', 'קבצים מהלקוח', 'תוצרים'].join('\n'),
  },
  { name: 'שנה', structure: HEB_MONTHS.map((m, i) => `${String(i + 1).padStart(2, '0')} ${m}`).join('\n') },
];
