// The tray icon with its menu, over systray2's helper program. Where no tray can be shown the host runs on
// without one: every failure here ends in "no tray", never in a crash.
import type { ChildProcess } from 'node:child_process';
import { chmodSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import systrayModule, { type MenuItem } from 'systray2';

export type TrayItem =
  { separator: true } | { title: string; checked?: boolean; enabled?: boolean; click?: () => void };

export interface TrayOptions {
  title: string;
  tooltip: string;
  /** A PNG icon file. */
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

/** An .ico file holding one PNG image, which is the only icon form the Windows helper takes. */
export function pngToIco(png: Buffer): Buffer {
  const dimension = (at: number) => {
    const n = png.readUInt32BE(at);
    return n >= 256 ? 0 : n; // 0 stands for 256 pixels or more
  };
  const header = Buffer.alloc(22);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(dimension(16), 6);
  header.writeUInt8(dimension(20), 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // the image follows the header
  return Buffer.concat([header, png]);
}

/** What systray2 takes as the icon: a file it reads itself, or the icon's bytes in Base64. */
function trayIcon(path: string): string {
  if (process.platform !== 'win32') return path;
  try {
    return pngToIco(readFileSync(path)).toString('base64');
  } catch {
    return path;
  }
}

/** Shows the tray icon; answers null when the system cannot show one. */
export async function createTray(opts: TrayOptions): Promise<Tray | null> {
  makeHelperRunnable();
  const items = opts.items.map(toMenuItem);
  let systray: InstanceType<typeof SysTray>;
  try {
    systray = new SysTray({
      menu: { icon: trayIcon(opts.icon), title: opts.title, tooltip: opts.tooltip, items },
      copyDir: false,
    });
  } catch {
    return null;
  }
  let child: ChildProcess | null = null;
  let alive = true;
  const started = await new Promise<boolean>((resolve) => {
    const settle = (ok: boolean) => {
      clearInterval(poll);
      clearTimeout(timeout);
      if (!ok) alive = false;
      resolve(ok && alive);
    };
    const end = () => settle(false);
    const timeout = setTimeout(end, START_TIMEOUT_MS);
    systray.ready().then(() => settle(true), end);
    // systray2 starts its helper only after looking for it; watch the process as soon as it exists, so that
    // a helper that dies before it is ready (no tray on this desktop) is noticed.
    const poll = setInterval(() => {
      child = systray.process;
      if (!child) return;
      clearInterval(poll);
      child.stdin?.on('error', () => {});
      child.once('exit', end);
      child.once('error', end);
      // It may have died before this poll came round.
      if (child.exitCode !== null || child.signalCode !== null) end();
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
