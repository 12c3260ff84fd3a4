// The window-wide state and the window's own store, which survives restarts.
import type { UserFolders } from '../../src/shared/bridge';
import type { SettingsView } from '../../src/shared/settings';

export type Lang = 'he' | 'en';

/** Options a page is opened with; `paths` come from the Explorer menu or a drop. */
export interface PageOpts {
  paths?: string[];
  [key: string]: unknown;
}

export interface AppState {
  lang: Lang;
  settings: SettingsView;
  paths: UserFolders;
  page: { id: string; opts: PageOpts };
}

// Settings and folders are filled by the boot sequence before any page opens.
export const APP: AppState = {
  lang: 'he',
  settings: {} as SettingsView,
  paths: { desktop: '', downloads: '', documents: '', pictures: '', music: '', home: '' },
  page: { id: 'home', opts: {} },
};

/** The window's own key/value store; it survives restarts and never throws. */
export const store = {
  get<V>(key: string, fallback: V): V {
    try {
      const raw = localStorage.getItem(key);
      if (raw === null || raw === '') return fallback;
      return JSON.parse(raw) as V;
    } catch {
      return fallback;
    }
  },
  set(key: string, value: unknown): void {
    try {
      localStorage.setItem(key, JSON.stringify(value));
    } catch {
      // A full or blocked store behaves as if nothing was written.
    }
  },
};

/** Whether the host runs on Windows, as the settings it sent at boot say. */
export function onWindows(): boolean {
  return APP.settings.platform === 'win32';
}
