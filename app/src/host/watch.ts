// The switch of background organizing: one downloads watcher at most, its moves recorded and announced,
// its state stored in `watchEnabled` and shown in the tray and the window.

import { isFolder } from '../core/fsutil';
import type { Journal } from '../core/journal';
import { DownloadsWatcher, recordMoved } from '../core/watcher';
import type { Settings } from '../shared/settings';
import type { BridgeServer } from './server';

export const NO_DOWNLOADS = 'תיקיית ההורדות לא קיימת';

export interface WatchDeps {
  settings: Settings;
  journal: Journal;
  send: BridgeServer['send'];
  save(): void;
  notify(title: string, body: string): void;
  /** Rebuilds the tray menu so that its check item shows the state. */
  onSwitched(): void;
}

export interface WatchSwitch {
  setWatch(on: boolean): boolean;
  running(): boolean;
  /** Stops the watcher without touching the setting (quitting). */
  stop(): void;
}

export function watchSwitch(deps: WatchDeps): WatchSwitch {
  let watcher: DownloadsWatcher | null = null;
  const { settings } = deps;

  function start(): boolean {
    const folder = settings.downloadsFolder;
    if (!folder || !isFolder(folder)) {
      deps.send('watchError', NO_DOWNLOADS);
      return false;
    }
    const own: DownloadsWatcher = new DownloadsWatcher({
      folder,
      getOptions: () => ({ categories: settings.categories, moveOther: settings.moveOther }),
      onMoved: (moved) => {
        recordMoved(deps.journal, moved);
        deps.send('watchMoved', { ...moved, time: Date.now() });
        const unsaved = deps.journal.unsavedWarning();
        if (unsaved) deps.send('watchError', unsaved);
        if (settings.notify) deps.notify('קובץ סודר', `${moved.name} ← ${moved.category}`);
      },
      onError: (error) => deps.send('watchError', error.message),
      // A watch that ends by itself (its folder removed) is shown as off; the setting is kept for the next start.
      onStatus: (on) => {
        if (on || watcher !== own) return;
        watcher = null;
        deps.onSwitched();
        deps.send('watchStatus', false);
      },
    });
    watcher = own;
    own.start();
    return own.running;
  }

  /** Stops the current watcher; it is let go first, so its stop is not taken for one of its own. */
  function halt(): void {
    const old = watcher;
    watcher = null;
    old?.stop();
  }

  return {
    setWatch(on) {
      halt();
      const state = on ? start() : false;
      settings.watchEnabled = state;
      deps.save();
      deps.onSwitched();
      deps.send('watchStatus', state);
      return state;
    },
    running: () => watcher?.running ?? false,
    stop: halt,
  };
}
