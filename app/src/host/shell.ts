// The one application window: made, shown, themed and watched. A hidden window has no browser behind it;
// showing it opens a new one. Without a browser (or with --no-window) the host prints the one-time address
// on a line beginning "window: " for any browser to open. It is never handed to another program: its
// command line would show the key to every local user.
import { type BrowserWindow, openWindow } from './browser';
import type { RelayClient } from './cdp';
import type { BridgeServer } from './server';

/** Title-bar colours of the two display modes; they match the page's own title bar. */
export const TITLEBAR = {
  dark: { color: '#0d1024', symbolColor: '#c9cdf2' },
  light: { color: '#eceefb', symbolColor: '#2a2e5c' },
} as const;

export interface ShellOptions {
  server: BridgeServer;
  /** The browser to start, or null to print the address instead. */
  browser: string | null;
  profileDir: string;
  extraArgs?: string[];
  openExternal(url: string): void;
  /** Every new window starts not ready (the open queue waits for its `ready`). */
  onCreate(): void;
  /** The window went away by itself (the user closed it, or the browser ended). */
  onClosed(): void;
  /**
   * Prints the address when no browser window is opened; also told when the browser could not start, and,
   * when the server relays DevTools for the tests, where to connect once each window is up ("devtools: ").
   */
  print(line: string): void;
}

export interface Shell {
  createWindow(show: boolean): Promise<void>;
  showWindow(): Promise<void>;
  readonly hasWindow: boolean;
  setWindowTheme(mode: unknown): Promise<void>;
  pathOfFile(slot: string): Promise<string>;
  /** Lets a DevTools client drive the current window's browser; closed at once when there is none. */
  relayDevTools(client: RelayClient): Promise<void>;
  /** Settles once the current window refuses every navigation away from its page. */
  guardWindow(): Promise<void>;
  /** Closes the window without telling `onClosed` (quitting); settles once its browser has ended. */
  close(): Promise<void>;
}

export function createShell(options: ShellOptions): Shell {
  let win: BrowserWindow | null = null;
  // The last browser's end: until then it may still be writing the profile that the next one would open.
  let browserEnded: Promise<void> = Promise.resolve();
  let opening: Promise<void> | null = null;
  let printed = false;
  let background: string = TITLEBAR.dark.color;

  async function open(): Promise<void> {
    options.onCreate();
    const url = options.server.launchUrl();
    if (options.browser) {
      await browserEnded;
      try {
        const opened = await openWindow({
          browser: options.browser,
          url,
          origin: options.server.origin,
          profileDir: options.profileDir,
          extraArgs: options.extraArgs,
          openExternal: options.openExternal,
        });
        win = opened;
        browserEnded = opened.ended;
        opened.onClosed(() => {
          if (win !== opened) return;
          win = null;
          options.onClosed();
        });
        if (background !== TITLEBAR.dark.color) opened.setBackground(background).catch(() => {});
        if (options.server.devtoolsUrl) options.print(`devtools: ${options.server.devtoolsUrl}`);
        return;
      } catch (error) {
        options.print(`the browser could not open the window: ${(error as Error).message}`);
      }
    }
    printed = true;
    options.print(`window: ${url}`);
  }

  const shell: Shell = {
    get hasWindow() {
      return win !== null && !win.closed;
    },
    async createWindow(show) {
      if (!show) {
        options.onCreate();
        return;
      }
      opening ??= open().finally(() => {
        opening = null;
      });
      await opening;
    },
    async showWindow() {
      if (opening) return opening;
      const current = win;
      if (current && !current.closed) {
        try {
          return await current.focus();
        } catch {
          // It was closing as we asked: make a new one.
          if (win === current) void shell.close();
        }
      }
      // An address already printed stays the way in; a new one would only spend the old key.
      if (printed && !options.browser) return;
      await shell.createWindow(true);
    },
    async setWindowTheme(mode) {
      background = mode === 'light' ? TITLEBAR.light.color : TITLEBAR.dark.color;
      await win?.setBackground(background).catch(() => {});
    },
    async pathOfFile(slot) {
      // A page may ask while its window is still being taken under control.
      await opening;
      if (!win || win.closed) return '';
      return win.pathOfFile(slot).catch(() => '');
    },
    async relayDevTools(client) {
      await opening;
      if (win && !win.closed) win.relay(client);
      else client.close();
    },
    async guardWindow() {
      await opening;
      if (win && !win.closed) await win.guard();
    },
    close() {
      const closing = win;
      win = null;
      closing?.close();
      return browserEnded;
    },
  };
  return shell;
}
