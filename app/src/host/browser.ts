// The window: a Chromium-family browser in app mode, started by the host and held to the window policy
// over the DevTools pipe (size and minimum size, no other windows, no navigation away, closing, file paths).
// Every local user can read every process's command line, so the browser starts on a blank page of the
// host that holds no secret, and the host navigates it to the window's one-time address over the pipe.
// That start page is on the window's own origin: the window's page then loads in the process that the
// browser started for it, without waiting for another.
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { FILE_SLOTS } from '../shared/bridge';
import { type Cdp, type CdpParams, cdpOverPipe, type RelayClient, relayCdp } from './cdp';

export const WINDOW_SIZE = { width: 1280, height: 820 };
export const MIN_SIZE = { width: 1000, height: 660 };
const START_TIMEOUT_MS = 30_000;
const RESIZED = '__tindoraResized';
/** Set in a page whose resize listener is in place, so that setting it up twice adds no second one. */
const LISTENING = '__tindoraListening';
/** The navigation filter starts with the page's load, and at the latest this long after the window opened. */
const FILTER_LATEST_MS = 2000;
/** How long a closing browser may take to end by itself before it is ended hard. */
const END_MS = 10_000;
/** What the browser is started on, until the host sends it to the window's address. */
export const START_PATH = '/start.html';

export interface WindowOptions {
  browser: string;
  /** The one-time address with its launch key; it travels over the pipe only. */
  url: string;
  /** The page's own origin, such as http://127.0.0.1:5000; the window never leaves its root page. */
  origin: string;
  profileDir: string;
  extraArgs?: string[];
  /** Where an https:// address that the page tried to open in a new window goes. */
  openExternal(url: string): void;
}

export interface BrowserWindow {
  readonly closed: boolean;
  /** Called once when the window has gone, whatever closed it. */
  onClosed(listener: () => void): void;
  /** Restores a minimised window and gives it the focus. */
  focus(): Promise<void>;
  setBackground(color: string): Promise<void>;
  /** The file-system path of the `File` that the page keeps in `FILE_SLOTS` under `slot`; empty when none. */
  pathOfFile(slot: string): Promise<string>;
  /** Lets a DevTools client (the tests) drive the browser; it is closed with the window. */
  relay(client: RelayClient): void;
  /** Turns the navigation filter on now if the page's load has not yet; settles once the browser has it. */
  guard(): Promise<void>;
  /** Settles once the browser process has ended, and with it its writes to the profile. */
  readonly ended: Promise<void>;
  /** Closes the window and its browser; settles once the browser has ended. */
  close(): Promise<void>;
}

export function browserArgs(options: Pick<WindowOptions, 'origin' | 'profileDir' | 'extraArgs'>): string[] {
  return [
    `--app=${options.origin}${START_PATH}`,
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-extensions',
    '--disable-default-apps',
    // The window keeps no passwords: no wait for the desktop's keyring.
    '--password-store=basic',
    '--disable-features=Translate,MediaRouter',
    // Chromium refuses to start as root without it; never passed otherwise.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(options.extraArgs ?? []),
  ];
}

/** Starts the browser on the page and answers once the page's window is under control. */
export async function openWindow(options: WindowOptions): Promise<BrowserWindow> {
  const child = spawn(options.browser, browserArgs(options), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const cdp = cdpOverPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let failure: Error | null = null;
  child.on('error', (error) => {
    failure = error;
    child.stdio[4]?.destroy();
  });
  try {
    return await controlWindow(child, cdp, options);
  } catch (error) {
    child.kill();
    throw failure ?? error;
  }
}

function pageOf(params: CdpParams): { targetId: string; type: string; url: string } {
  return params.targetInfo as { targetId: string; type: string; url: string };
}

async function controlWindow(child: ChildProcess, cdp: Cdp, options: WindowOptions): Promise<BrowserWindow> {
  // The launch address differs from the root page only in its fragment, which the filter does not see.
  const home = new Set([`${options.origin}/`, `${options.origin}/index.html`]);
  const startPage = options.origin + START_PATH;
  let mainTarget: string | undefined;
  let found: (targetId: string) => void = () => {};
  const mainFound = new Promise<string>((resolve) => (found = resolve));

  // Any page other than the window itself (a new window the page asked for, or one the profile brought
  // back) is closed. Events of a session belong to a relayed client, not to the host.
  const strays: string[] = [];
  const closeTarget = (id: string) => cdp.send('Target.closeTarget', { targetId: id }).catch(() => {});
  cdp.on('Target.targetCreated', (params, from) => {
    const target = pageOf(params);
    if (from || target.type !== 'page') return;
    if (mainTarget) closeTarget(target.targetId);
    else if (target.url === startPage) adopt(target.targetId);
    else strays.push(target.targetId);
  });
  // A window that first showed an empty page becomes ours once it shows the start page.
  cdp.on('Target.targetInfoChanged', (params, from) => {
    const target = pageOf(params);
    if (!from && !mainTarget && strays.includes(target.targetId) && target.url === startPage)
      adopt(target.targetId);
  });
  function adopt(targetId: string): void {
    mainTarget = targetId;
    found(targetId);
    strays
      .splice(0)
      .filter((id) => id !== targetId)
      .forEach(closeTarget);
  }
  const gone = new Promise<never>((_, reject) => {
    cdp.onClose(() => reject(new Error('the browser ended before its window opened')));
    setTimeout(() => reject(new Error('the browser did not open its window')), START_TIMEOUT_MS).unref();
  });
  await Promise.race([cdp.send('Target.setDiscoverTargets', { discover: true }), gone]);
  const targetId = await Promise.race([mainFound, gone]);
  const { sessionId } = (await cdp.send('Target.attachToTarget', { targetId, flatten: true })) as {
    sessionId: string;
  };
  const page = (method: string, params: CdpParams = {}) => cdp.send(method, params, sessionId);
  // The window's page starts loading at once; what the host sets up meanwhile reaches its first document
  // late or not at all (the browser may start the page in a new process before the start page's own has
  // taken the commands), so that document is set up again once it stands.
  const navigated = page('Page.navigate', { url: options.url });
  // Its failure is reported where it is awaited, below; a failure before that must not go unheard.
  navigated.catch(() => {});

  cdp.on('Page.windowOpen', (params, from) => {
    const url = String(params.url ?? '');
    if (from === sessionId && url.startsWith('https://')) options.openExternal(url);
  });
  cdp.on('Fetch.requestPaused', (params, from) => {
    if (from !== sessionId) return;
    const request = params.request as { url: string };
    const allowed = home.has(request.url.split('#')[0]);
    if (allowed) page('Fetch.continueRequest', { requestId: params.requestId }).catch(() => {});
    else page('Fetch.failRequest', { requestId: params.requestId, errorReason: 'Aborted' }).catch(() => {});
  });

  const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId })) as { windowId: number };
  const clamp = async () => {
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { width: number; height: number; windowState: string };
    };
    if (bounds.windowState !== 'normal') return;
    if (bounds.width >= MIN_SIZE.width && bounds.height >= MIN_SIZE.height) return;
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        width: Math.max(bounds.width, MIN_SIZE.width),
        height: Math.max(bounds.height, MIN_SIZE.height),
      },
    });
  };
  cdp.on('Runtime.bindingCalled', (params, from) => {
    if (from === sessionId && params.name === RESIZED) clamp().catch(() => {});
  });

  // While any request interception is on, every request of the page takes a detour, which slows its
  // start a good deal. So the filter starts once the page has loaded: until then only the page's own
  // scripts run, and they never navigate.
  let filtering: Promise<void> | undefined;
  const filter = (): Promise<void> => {
    filtering ??= page('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    }).then(
      () => {},
      () => {},
    );
    return filtering;
  };
  const listen = `globalThis.${LISTENING} ??= (addEventListener('resize', () => globalThis.${RESIZED}?.('')), true)`;
  const loaded = () => {
    filter();
    page('Runtime.evaluate', { expression: listen }).catch(() => {});
  };
  cdp.on('Page.loadEventFired', (_, from) => {
    if (from === sessionId) loaded();
  });

  await Promise.all([
    page('Runtime.enable'),
    page('Page.enable'),
    page('Runtime.addBinding', { name: RESIZED }),
    page('Page.addScriptToEvaluateOnNewDocument', { source: listen }),
    cdp.send('Browser.setWindowBounds', { windowId, bounds: { ...WINDOW_SIZE } }),
    // The page writes no files of its own; saving goes through the host's dialogs.
    cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
  ]);
  const { errorText } = (await navigated) as { errorText?: string };
  if (errorText) throw new Error(`the window's page did not load: ${errorText}`);
  // A page that loaded before Page was on sent no event.
  const state = (await page('Runtime.evaluate', { expression: 'document.readyState' })) as {
    result: { value?: unknown };
  };
  if (state.result.value === 'complete') loaded();
  // A page that never finishes loading is filtered all the same.
  setTimeout(loaded, FILTER_LATEST_MS).unref();

  let closed = false;
  let lookups = 0;
  const closedListeners: Array<() => void> = [];
  const ended = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const finish = () => {
    if (closed) return;
    closed = true;
    // Asked to close, the browser first writes its profile (the page's store among it); a signal can cut
    // that short, so it is the way only without the pipe, or for a browser that does not end.
    if (cdp.closed) child.kill();
    else cdp.post('Browser.close');
    const hard = setTimeout(() => child.kill('SIGKILL'), END_MS);
    hard.unref();
    void ended.then(() => clearTimeout(hard));
    for (const listener of closedListeners) listener();
  };
  cdp.on('Target.targetDestroyed', (params) => {
    if (params.targetId === targetId) finish();
  });
  cdp.onClose(finish);
  child.on('exit', finish);

  return {
    get closed() {
      return closed;
    },
    onClosed(listener) {
      if (closed) listener();
      else closedListeners.push(listener);
    },
    async focus() {
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { windowState: string };
      };
      if (bounds.windowState === 'minimized')
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await cdp.send('Target.activateTarget', { targetId });
      await page('Page.bringToFront');
    },
    async setBackground(color) {
      const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(color.slice(i, i + 2), 16));
      await page('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: 1 } });
    },
    async pathOfFile(slot) {
      // Each lookup holds the page's objects in a group of its own: releasing one must not end another.
      const group = `tindora-file-${++lookups}`;
      try {
        const slots = (await page('Runtime.evaluate', {
          expression: `globalThis.${FILE_SLOTS}`,
          objectGroup: group,
        })) as { result: { objectId?: string } };
        if (!slots.result.objectId) return '';
        const file = (await page('Runtime.callFunctionOn', {
          objectId: slots.result.objectId,
          functionDeclaration:
            'function (slot) { const f = this instanceof Map ? this.get(slot) : null; return f instanceof File ? f : null; }',
          arguments: [{ value: slot }],
          objectGroup: group,
        })) as { result: { objectId?: string } };
        if (!file.result.objectId) return '';
        const info = (await page('DOM.getFileInfo', { objectId: file.result.objectId })) as { path?: string };
        return info.path ?? '';
      } finally {
        page('Runtime.releaseObjectGroup', { objectGroup: group }).catch(() => {});
      }
    },
    relay(client) {
      relayCdp(cdp, client);
    },
    guard: filter,
    ended,
    close() {
      finish();
      return ended;
    },
  };
}
