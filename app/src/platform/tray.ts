// The tray icon with its menu, over systray2's helper program. Where no tray can be shown the host runs on
// without one: every failure here ends in "no tray", never in a crash.
import type { ChildProcess } from 'node:child_process';
import { chmodSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import systrayModule, { type MenuItem } from 'systray2';

export type TrayItem =
  | { separator: true }
  | { title: string; checked?: boolean; enabled?: boolean; click?: () => void };

export interface TrayOptions {
  title: string;
  tooltip: string;
  /** An icon file: .ico on Windows, .png elsewhere. */
  icon: string;
  items: TrayItem[];
}

export interface Tray {
  /** Updates the menu in place; the new list keeps the items' number and order. */
  setItems(items: TrayItem[]): Promise<void>;
  close(): void;
}

// Node's own loader hands a CommonJS module's exports object to a default import.
const SysTray = (systrayModule as unknown as { default?: typeof systrayModule }).default ?? systrayModule;

const START_TIMEOUT_MS = 10_000;
const POLL_MS = 25;

type Clickable = MenuItem & { click?: () => void };

function toMenuItem(item: TrayItem): Clickable {
  if ('separator' in item) return { ...SysTray.separator };
  const { title, checked = false, enabled = true, click } = item;
  return { title, tooltip: '', checked, enabled, click };
}

/** npm did not run the package's install step, so its helper arrives without the run permission. */
function makeHelperRunnable(): void {
  if (process.platform === 'win32') return;
  try {
    const dir = join(dirname(createRequire(import.meta.url).resolve('systray2/package.json')), 'traybin');
    chmodSync(join(dir, process.platform === 'darwin' ? 'tray_darwin_release' : 'tray_linux_release'), 0o755);
  } catch {
    // A read-only installation: the helper either runs already or the tray stays away.
  }
}

/** Shows the tray icon; answers null when the system cannot show one. */
export async function createTray(opts: TrayOptions): Promise<Tray | null> {
  makeHelperRunnable();
  const items = opts.items.map(toMenuItem);
  let systray: InstanceType<typeof SysTray>;
  try {
    systray = new SysTray({
      menu: { icon: opts.icon, title: opts.title, tooltip: opts.tooltip, items },
      copyDir: false,
    });
  } catch {
    return null;
  }
  let child: ChildProcess | null = null;
  let alive = true;
  const started = await new Promise<boolean>((resolve) => {
    const end = () => {
      alive = false;
      resolve(false);
    };
    systray.ready().then(() => resolve(alive), end);
    // systray2 starts its helper only after looking for it; watch the process as soon as it exists, so that
    // a helper that dies before it is ready (no tray on this desktop) is noticed.
    const deadline = Date.now() + START_TIMEOUT_MS;
    const poll = setInterval(() => {
      child = systray.process;
      if (child) {
        clearInterval(poll);
        child.stdin?.on('error', () => {});
        child.once('exit', end);
        child.once('error', end);
      } else if (Date.now() > deadline) {
        clearInterval(poll);
        end();
      }
    }, POLL_MS);
  });
  const stop = () => {
    alive = false;
    (child as ChildProcess | null)?.kill();
  };
  if (!started) {
    stop();
    return null;
  }
  systray.onClick((event) => (event.item as Clickable).click?.()).catch(() => {});
  return {
    async setItems(next) {
      if (next.length !== items.length) throw new Error('the tray menu keeps its layout');
      if (!alive) return;
      // The helper knows items by the ids that systray2 gave them at start: update those same objects.
      for (const [i, item] of next.entries()) {
        Object.assign(items[i], toMenuItem(item));
        await systray.sendAction({ type: 'update-item', item: items[i] }).catch(() => {});
      }
    },
    close: stop,
  };
}
