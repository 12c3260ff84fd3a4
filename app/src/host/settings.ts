// The user's preferences: one record in memory for the life of the host, saved whole to settings.json.
// Every value is checked for the shape of its default before it is stored, whether it comes from the window
// or from the file: one value of another shape (a deeply nested one, say) would otherwise break every later
// answer and save.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { validateName } from '../core/fsutil';
import { writeDurably } from '../core/journal';
import { isFullPath } from '../platform/paths';
import { type Category, DEFAULT_CATEGORIES } from '../shared/fileops';
import {
  DEFAULT_TEMPLATES,
  type FolderTemplate,
  SETTABLE_KEYS,
  type SettableKey,
  type Settings,
  type SettingsPatch,
  type SettingsView,
} from '../shared/settings';

const MAX_TEXT = 32 * 1024;
const MAX_ITEMS = 1000;
/** How deeply a key that this version does not know may nest; deeper ones are dropped at load. */
const MAX_DEPTH = 16;

/** Each reader answers the value as it is stored, or nothing when the value has another shape. */
type Reader<T> = (v: unknown) => T | undefined;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text: Reader<string> = (v) => (typeof v === 'string' && v.length <= MAX_TEXT ? v : undefined);
const flag: Reader<boolean> = (v) => (typeof v === 'boolean' ? v : undefined);
const fullPath: Reader<string> = (v) => {
  const t = text(v);
  return t && isFullPath(t) ? t : undefined;
};

function listOf<T>(item: Reader<T>): Reader<T[]> {
  return (v) => {
    if (!Array.isArray(v) || v.length > MAX_ITEMS) return undefined;
    const items = v.map(item);
    return items.every((x) => x !== undefined) ? (items as T[]) : undefined;
  };
}

const texts = listOf(text);
// Only the known fields are kept, so nothing else nests inside.
const category: Reader<Category> = (v) => {
  if (!isRecord(v)) return undefined;
  const [name, exts] = [text(v.name), texts(v.exts)];
  return name !== undefined && exts ? { name, exts } : undefined;
};
const template: Reader<FolderTemplate> = (v) => {
  if (!isRecord(v)) return undefined;
  const [name, structure] = [text(v.name), text(v.structure)];
  return name !== undefined && structure !== undefined ? { name, structure } : undefined;
};

/** The shape of every key the defaults hold (and `contextMenuAuto`), with what it should be for the message. */
const SETTING_SHAPES: Record<
  SettableKey | 'watchEnabled' | 'contextMenuAuto',
  [what: string, read: Reader<unknown>]
> = {
  theme: ['טקסט', text],
  lang: ['טקסט', text],
  downloadsFolder: ['נתיב מלא', fullPath],
  categories: ['רשימת קטגוריות {name, exts}', listOf(category)],
  moveOther: ['ערך אמת', flag],
  watchEnabled: ['ערך אמת', flag],
  notify: ['ערך אמת', flag],
  openAtLogin: ['ערך אמת', flag],
  autoUpdate: ['ערך אמת', flag],
  templates: ['רשימת תבניות {name, structure}', listOf(template)],
  contextMenuAuto: ['ערך אמת', flag],
};

function nestsDeeperThan(v: unknown, depth: number): boolean {
  if (typeof v !== 'object' || v === null) return false;
  if (depth === 0) return true;
  return Object.values(v).some((x) => nestsDeeperThan(x, depth - 1));
}

/** A value from settings.json as it is kept: its own shape for known keys, a bounded depth for others. */
function storedValue(key: string, value: unknown): unknown {
  if (Object.hasOwn(SETTING_SHAPES, key)) return SETTING_SHAPES[key as keyof typeof SETTING_SHAPES][1](value);
  return nestsDeeperThan(value, MAX_DEPTH) ? undefined : value;
}

/** The patch's settable keys as they will be stored; a value of the wrong shape fails the whole patch. */
function checkedPatch(patch: Readonly<Record<string, unknown>>): [SettableKey, unknown][] {
  return SETTABLE_KEYS.filter((key) => Object.hasOwn(patch, key)).map((key) => {
    const [what, read] = SETTING_SHAPES[key];
    const value = read(patch[key]);
    if (value === undefined) throw new Error(`ההגדרה ${key} צריכה להיות ${what}`);
    // The organizer makes a folder of each name inside the downloads folder: "../x" would lead out of it.
    if (key === 'categories')
      for (const { name } of value as Category[]) {
        const problem = validateName(name);
        if (problem) throw new Error(`שם הקטגוריה "${name}" לא תקין: ${problem}`);
      }
    return [key, value];
  });
}

export function settingsFile(dataDir: string): string {
  return join(dataDir, 'settings.json');
}

/** A new record of the defaults; the caller asks the system for the downloads folder each time. */
export function defaultSettings(downloadsFolder: string): Settings {
  return {
    theme: 'system',
    lang: 'he',
    downloadsFolder,
    categories: structuredClone([...DEFAULT_CATEGORIES]),
    moveOther: false,
    watchEnabled: false,
    notify: true,
    openAtLogin: false,
    autoUpdate: true,
    templates: structuredClone([...DEFAULT_TEMPLATES]),
  };
}

/**
 * The defaults with every key of settings.json laid over them, one level deep. A missing, unreadable or
 * damaged file gives the defaults alone, and a value of the wrong shape its key's default; nothing is
 * written here.
 */
export function loadSettings(dataDir: string, downloadsFolder: string): Settings {
  const settings = defaultSettings(downloadsFolder);
  try {
    const stored: unknown = JSON.parse(readFileSync(settingsFile(dataDir), 'utf8'));
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      // Plain assignment of a stored "__proto__" key would replace the record's prototype.
      for (const [key, value] of Object.entries(stored)) {
        const kept = key === '__proto__' ? undefined : storedValue(key, value);
        if (kept !== undefined) settings[key] = kept;
      }
    }
  } catch {
    // Start from the defaults; the next save writes a whole new file.
  }
  return settings;
}

/**
 * Writes the whole record through a flushed temporary file renamed over the old one, so that a crash or a
 * full disk never leaves a half-written file; a failure reaches the caller and the old file stays as it was.
 */
export function saveSettings(dataDir: string, settings: Settings): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeDurably(settingsFile(dataDir), JSON.stringify(settings, null, 2));
}

/** What a change of settings sets off in the rest of the host. */
export interface SettingsEffects {
  /** Whether this build registers a login item: an installed one, and on Linux every build. */
  registersLoginItem: boolean;
  setLoginItem(on: boolean): Promise<void> | void;
  watchRunning(): boolean;
  /** Switches background organizing on again, onto the (new) downloads folder. */
  restartWatch(): Promise<unknown> | unknown;
}

/**
 * Applies a patch from the window: the settable keys only, each checked for its shape (and the category
 * names for the name rules) before any is stored; saves even when nothing changed.
 */
export async function setSettings(
  dataDir: string,
  settings: Settings,
  /** Whatever the window sent. */
  patch: SettingsPatch | Readonly<Record<string, unknown>>,
  effects: SettingsEffects,
): Promise<true> {
  const changes = checkedPatch(patch);
  for (const [key, value] of changes) settings[key] = value as never;
  saveSettings(dataDir, settings);
  const has = (key: SettableKey) => changes.some(([changed]) => changed === key);
  if (has('openAtLogin') && effects.registersLoginItem) await effects.setLoginItem(settings.openAtLogin);
  if (has('downloadsFolder') && effects.watchRunning()) await effects.restartWatch();
  return true;
}

/** What the host knows about itself for the window. */
export interface HostFacts {
  version: string;
  packaged: boolean;
  platform?: string;
  env?: NodeJS.ProcessEnv;
  watchRunning(): boolean;
  /** Whether the file manager's menus are installed now (Explorer's on Windows, their twins on Linux). */
  contextMenuInstalled(): Promise<boolean> | boolean;
}

export async function settingsView(settings: Settings, facts: HostFacts): Promise<SettingsView> {
  const platform = facts.platform ?? process.platform;
  const contextMenu = (await facts.contextMenuInstalled()) === true;
  return {
    ...structuredClone(settings),
    defaultCategories: structuredClone([...DEFAULT_CATEGORIES]),
    watchRunning: facts.watchRunning(),
    version: facts.version,
    packaged: facts.packaged,
    portable: Boolean((facts.env ?? process.env).PORTABLE_EXECUTABLE_DIR),
    platform,
    contextMenu,
  };
}
