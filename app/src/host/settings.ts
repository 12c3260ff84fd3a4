// The user's preferences: one record in memory for the life of the host, saved whole to settings.json.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_CATEGORIES } from '../common/core';
import {
  DEFAULT_TEMPLATES,
  SETTABLE_KEYS,
  type Settings,
  type SettingsPatch,
  type SettingsView,
} from '../common/settings';
import { writeDurably } from '../core/journal';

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
 * damaged file gives the defaults alone; nothing is written here.
 */
export function loadSettings(dataDir: string, downloadsFolder: string): Settings {
  const settings = defaultSettings(downloadsFolder);
  try {
    const stored: unknown = JSON.parse(readFileSync(settingsFile(dataDir), 'utf8'));
    if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
      // Plain assignment of a stored "__proto__" key would replace the record's prototype.
      for (const [key, value] of Object.entries(stored)) if (key !== '__proto__') settings[key] = value;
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
  mkdirSync(dataDir, { recursive: true });
  writeDurably(settingsFile(dataDir), JSON.stringify(settings, null, 2));
}

/** What a change of settings sets off in the rest of the host. */
export interface SettingsEffects {
  /** Whether the application runs as a built executable; only such a build registers a login item. */
  packaged: boolean;
  setLoginItem(on: boolean): Promise<void> | void;
  watchRunning(): boolean;
  /** Switches background organizing on again, onto the (new) downloads folder. */
  restartWatch(): Promise<unknown> | unknown;
}

/** Applies a patch from the window: the settable keys only, unchecked; saves even when nothing changed. */
export async function setSettings(
  dataDir: string,
  settings: Settings,
  /** Whatever the window sent: the values are stored as they come. */
  patch: SettingsPatch | Readonly<Record<string, unknown>>,
  effects: SettingsEffects,
): Promise<true> {
  const has = (key: string) => patch !== null && typeof patch === 'object' && Object.hasOwn(patch, key);
  for (const key of SETTABLE_KEYS) if (has(key)) settings[key] = patch[key] as never;
  saveSettings(dataDir, settings);
  if (has('openAtLogin') && effects.packaged) await effects.setLoginItem(patch.openAtLogin === true);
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
  /** Whether the Explorer menu is installed now; always false off Windows. */
  contextMenuInstalled(): Promise<boolean> | boolean;
}

export async function settingsView(settings: Settings, facts: HostFacts): Promise<SettingsView> {
  const platform = facts.platform ?? process.platform;
  const contextMenu = platform === 'win32' && (await facts.contextMenuInstalled()) === true;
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
