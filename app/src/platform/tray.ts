// The tray icon with its menu, over the helper program that the systray2 package ships. The helper is started
// by its full path inside the installed package, never looked up from the working folder. It speaks JSON, one
// message a line: it says "ready", takes the menu, then reports clicks and takes item updates. Where no tray
// can be shown the host runs on without one: every failure here ends in "no tray", never in a crash.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';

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

const START_TIMEOUT_MS = 10_000;
const HELPERS: Record<string, string> = {
  win32: 'tray_windows_release.exe',
  darwin: 'tray_darwin_release',
  linux: 'tray_linux_release',
};
// The helper shows no check marks on Linux: the title carries one.
const CHECK_MARK = ' (√)';

/** The helper inside the installed systray2 package, a full path; none for a system it has no helper for. */
export function trayHelper(platform: string = process.platform): string | null {
  const name = HELPERS[platform];
  if (!name) return null;
  return join(dirname(createRequire(import.meta.url).resolve('systray2/package.json')), 'traybin', name);
}

/** npm did not run the package's install step, so its helper arrives without the run permission. */
function makeRunnable(helper: string): void {
  if (process.platform === 'win32') return;
  try {
    chmodSync(helper, 0o755);
  } catch {
    // A read-only installation: the helper either runs already or the tray stays away.
  }
}

/** One menu item as the helper reads it; `id` is how it names the item in clicks and updates. */
function wireItem(item: TrayItem, id: number) {
  if ('separator' in item) return { title: '<SEPARATOR>', tooltip: '', enabled: true, __id: id };
  const { title, checked = false, enabled = true } = item;
  const mark = checked && process.platform === 'linux' ? CHECK_MARK : '';
  return { title: title + mark, tooltip: '', checked, enabled, __id: id };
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

/** The icon as the helper takes it, in Base64: on Windows an .ico, elsewhere the PNG itself. */
function trayIcon(path: string): string {
  const png = readFileSync(path);
  return (process.platform === 'win32' ? pngToIco(png) : png).toString('base64');
}

/** Shows the tray icon; answers null when the system cannot show one. `helper` replaces the shipped one. */
export async function createTray(opts: TrayOptions, helper = trayHelper()): Promise<Tray | null> {
  if (!helper) return null;
  makeRunnable(helper);
  let items = opts.items;
  let child: ChildProcess;
  let icon: string;
  try {
    icon = trayIcon(opts.icon);
    child = spawn(helper, [], { windowsHide: true, stdio: ['pipe', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
  let alive = true;
  const write = (message: unknown) => {
    if (alive) child.stdin?.write(`${JSON.stringify(message)}\n`);
  };
  child.stdin?.on('error', () => {});
  const started = await new Promise<boolean>((resolve) => {
    const end = () => {
      alive = false;
      resolve(false);
    };
    const timeout = setTimeout(end, START_TIMEOUT_MS);
    child.once('exit', end);
    child.once('error', end);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let message: { type?: string; __id?: number };
      try {
        message = JSON.parse(line);
      } catch {
        return;
      }
      if (message.type === 'ready') {
        clearTimeout(timeout);
        write({
          icon,
          title: opts.title,
          tooltip: opts.tooltip,
          items: items.map((item, i) => wireItem(item, i + 1)),
        });
        resolve(true);
      } else if (message.type === 'clicked' && typeof message.__id === 'number') {
        const item = items[message.__id - 1];
        if (item && 'click' in item) item.click?.();
      }
    });
  });
  const stop = () => {
    alive = false;
    child.kill();
  };
  if (!started) {
    stop();
    return null;
  }
  return {
    async setItems(next) {
      if (next.length !== items.length) throw new Error('the tray menu keeps its layout');
      items = next;
      for (const [i, item] of next.entries())
        write({ type: 'update-item', item: wireItem(item, i + 1), seq_id: -1 });
    },
    close: stop,
  };
}
