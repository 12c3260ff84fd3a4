// The host's entry: takes the single-instance lock, builds the services once (settings, journal, platform,
// jobs, bridge), opens the window and the tray, and owns closing and quitting.
//
// Command line: --tool <id> <paths…> opens a tool with paths; --hidden starts in the tray while background
// organizing is on; --no-window opens no window and prints its one-time address ("window: <url>").
// Environment: TINDORA_DATA_DIR (application-data folder), TINDORA_BROWSER (the browser to start, before
// the `browser` key of settings.json, which the window cannot set), TINDORA_BROWSER_ARGS (extra browser
// switches, split at spaces), TINDORA_DEBUG_TOKEN (for the tests: a secret of at least 32 characters with
// which a DevTools client may drive the window through the host; its address is printed as "devtools: <url>"),
// TINDORA_TEST_ACTIONS=1 (the tests' own actions), TINDORA_REPORT_READY=1 (prints "started" once started and
// "ready" whenever the window has built itself), TINDORA_DIALOG_SCRIPT (scripted dialog answers),
// TINDORA_LAUNCHER (set by the launcher of a packaged build to its own full path; PORTABLE_EXECUTABLE_DIR and
// PORTABLE_EXECUTABLE_FILE beside it mark the portable build), TINDORA_UPDATE_FEED (the update feed's https
// address, for the tests; the feed's signature is checked whatever it is).
//
// The browser takes a while to start, so it is started as soon as the lock, the settings and the bridge's
// listening socket are there; the journal, the request handlers and the rest load while it starts. Until
// they are in place, the bridge holds every request back. The modules that only tools, the tray and
// notifications need are imported where first used.
import { readFileSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { takeLock, withFullPaths } from './src/host/instance';
import { openQueue } from './src/host/openqueue';
import { type Dispatch, startServer } from './src/host/server';
import { loadSettings, saveSettings, setSettings, settingsView } from './src/host/settings';
import { createShell } from './src/host/shell';
import { dataDir as appDataDir, makePrivateDir, workingFolder } from './src/platform/appdata';
import { findBrowser } from './src/platform/browser';
import { lockPath } from './src/platform/instancelock';
import type { UserFolders } from './src/shared/bridge';

export const APP_ID = 'com.tindora.filetools';
const here = import.meta.dirname;
const rendererDir = join(here, 'renderer');
const assetsDir = join(rendererDir, 'assets');
const ICON = join(assetsDir, 'icon.png');
const VERSION = (JSON.parse(readFileSync(join(here, '..', 'package.json'), 'utf8')) as { version: string })
  .version;
// A packaged build (installed or portable) is started by its launcher, which names itself here; what the
// host registers with the system starts the launcher again. A build run from its sources has no installer,
// no Explorer menu of its own and no update feed.
const LAUNCHER = process.env.TINDORA_LAUNCHER || null;
const PACKAGED = LAUNCHER !== null;
/** How long after the window's `ready` the job runner is loaded, unless a job asks for it sooner. */
const JOBS_AFTER_READY_MS = 1000;

const later = {
  open: () => import('./src/platform/open'),
  showItem: () => import('./src/platform/showitem'),
  notify: () => import('./src/platform/notify'),
  tray: () => import('./src/platform/tray'),
  trash: () => import('./src/platform/trash'),
  jobs: () => import('./src/host/jobs'),
  tools: () => import('./src/tools'),
  testActions: () => import('./src/host/testactions'),
};

// The command line's paths are read against the folder of this start, before the host leaves it for one
// where nothing is ever found by a relative name (a helper program, a path that is no full path).
const argv = withFullPaths(process.argv.slice(2));
const env = process.env;
const dataDir = appDataDir();
makePrivateDir(dataDir);
process.chdir(workingFolder());
// One instance: a later start hands over its command line. Those that arrive while this instance is
// still starting wait until it can take them.
const early: string[][] = [];
let secondStart = (line: string[]): string => {
  early.push(line);
  return 'Tindora File Tools is already running and still starting: it takes this start once it is up.';
};
// The bridge answers nothing until its handlers are registered (below).
let registered: (dispatch: Dispatch) => void = () => {};
const handlersReady = new Promise<Dispatch>((resolve) => {
  registered = resolve;
});
function readTextOr(path: string, fallback: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return fallback;
  }
}
// The window's store is kept per origin, so the port of the last start is tried first.
const portFile = join(dataDir, 'window-port');
const lastPort = Number.parseInt(readTextOr(portFile, ''), 10);
// The bridge's socket opens while the lock is asked for; a start that hands over ends with it unused.
const [taken, server] = await Promise.all([
  takeLock(lockPath(dataDir), dataDir, argv, (line) => secondStart(line)),
  startServer({
    root: rendererDir,
    preferredPort: Number.isInteger(lastPort) && lastPort > 1024 && lastPort < 65536 ? lastPort : 0,
    dispatch: async (op, args, peer) => (await handlersReady)(op, args, peer),
    devtools:
      (env.TINDORA_DEBUG_TOKEN ?? '').length >= 32
        ? { token: env.TINDORA_DEBUG_TOKEN as string, attach: (client) => void shell.relayDevTools(client) }
        : undefined,
  }),
]);
if ('running' in taken) {
  // The running instance took this start's command line and says what it did with it.
  writeSync(1, `${taken.running}\n`);
  process.exit(0);
}
const { lock } = taken;

// Settings. The default downloads folder comes with the user's folders (below); requests wait for it.
const settings = loadSettings(dataDir, '');
const save = () => saveSettings(dataDir, settings);

let quitting = false;

const noWindow = argv.includes('--no-window');
/** The optional `browser` key of settings.json names the browser to start; the environment wins. */
function browserSetting(record: Record<string, unknown>): string | null {
  return typeof record.browser === 'string' && record.browser ? record.browser : null;
}
const queue = openQueue((request) => {
  server.send('openTool', request);
  shell.showWindow();
});
const shell = createShell({
  server,
  browser: noWindow ? null : env.TINDORA_BROWSER || browserSetting(settings) || findBrowser(env),
  profileDir: join(dataDir, 'browser'),
  extraArgs: (env.TINDORA_BROWSER_ARGS ?? '').split(/\s+/).filter(Boolean),
  openExternal: (url) => {
    later
      .open()
      .then((m) => m.openExternal(url))
      .catch(() => {});
  },
  onCreate: () => queue.resetReady(),
  // Closing needs the services below; a window that closes before they are there waits for them.
  onClosed: () => void handlersReady.then(windowClosed),
  print: (line) => console.log(line),
});

// The command line's own open request, then the window (hidden only when asked and organizing is on).
const queued = queue.queueOpen(argv);
const hidden = !queued && argv.includes('--hidden') && settings.watchEnabled === true;
const windowReady = shell.createWindow(!hidden);

try {
  writeFileSync(portFile, String(server.port), { mode: 0o600 });
} catch {
  // Only the window's remembered view is lost on the next start.
}

// The rest of the host loads while the browser starts.
const [
  { filesFromPaths },
  { Journal },
  { explorerMenu },
  { trayHolder },
  { windowMemory },
  { dispatcher, makeHandlers },
  { watchSwitch },
  { createUpdater },
  dialogs,
  folders,
  login,
] = await Promise.all([
  import('./src/core/fsutil'),
  import('./src/core/journal'),
  import('./src/host/explorermenu'),
  import('./src/host/tray'),
  import('./src/host/view'),
  import('./src/host/handlers'),
  import('./src/host/watch'),
  import('./src/host/updater'),
  import('./src/platform/dialogs'),
  import('./src/platform/folders'),
  import('./src/platform/loginitem'),
]);

// Asking the system for the user's folders can take a while (PowerShell on Windows): it runs alongside.
let startFolders: Promise<UserFolders> | null = folders.userFolders();
const settingsReady = startFolders.then((found) => {
  if (!settings.downloadsFolder) settings.downloadsFolder = found.downloads;
});

// The journal.
const journal = new Journal(dataDir);

function notify(title: string, body: string): void {
  later
    .notify()
    .then((m) => m.notify({ title, body, icon: ICON, appId: APP_ID }))
    .catch(() => {});
}

// The job runner loads a while after the window is up (or at the first job), off the start-up path; each
// tool module, with its libraries, loads at the first run of one of its actions.
let jobsLoaded: ReturnType<typeof loadJobs> | null = null;
const jobs = () => (jobsLoaded ??= loadJobs());
function loadJobs() {
  return Promise.all([later.jobs(), later.tools()]).then(async ([{ createJobRunner }, tools]) =>
    createJobRunner({
      journal,
      assetsDir,
      trash: (path) => later.trash().then((m) => m.moveToTrash(path)),
      openFile: (path) => later.open().then((m) => m.openPath(path)),
      sendProgress: (event) => server.send('progress', event),
      actions:
        env.TINDORA_TEST_ACTIONS === '1'
          ? tools.mergeActions(tools.ACTIONS, (await later.testActions()).TEST_ACTIONS)
          : tools.ACTIONS,
    }),
  );
}
const memory = windowMemory();
const menu = explorerMenu({
  platform: process.platform,
  launcher: LAUNCHER,
  env,
  execPath: process.execPath,
  script: process.argv[1],
  icon: ICON,
});
const watch = watchSwitch({
  settings,
  journal,
  send: memory.keepingFeed((event, payload) => server.send(event, payload)),
  save,
  notify,
  onSwitched: () => tray.buildTray(),
});
// The update client of the installed build (none for the sources and the portable build).
const updater = createUpdater({
  packaged: PACKAGED,
  platform: process.platform,
  env,
  version: VERSION,
  publicKey: readTextOr(join(assetsDir, 'update-key.pub'), ''),
  dir: join(dataDir, 'updates'),
  send: (status) => server.send('update', status),
  quit,
});
const handlers = makeHandlers({
  journal,
  platform: {
    userFolders: () => {
      const answer = startFolders ?? folders.userFolders();
      startFolders = null;
      return answer;
    },
    pickFiles: (options) => dialogs.pickFiles(options),
    pickFolder: (title) => dialogs.pickFolder(title),
    saveFile: (options) => dialogs.saveFile(options),
    openPath: (path) => later.open().then((m) => m.openPath(path)),
    openExternal: (address) => later.open().then((m) => m.openExternal(address)),
    showItem: (path) => later.showItem().then((m) => m.showItem(path)),
    platform: process.platform,
  },
  filesFromPaths,
  settings: () => settings,
  settingsView: () =>
    settingsView(settings, {
      version: VERSION,
      packaged: PACKAGED,
      watchRunning: () => watch.running(),
      contextMenuInstalled: () => menu.isInstalled(),
    }),
  setSettings: (patch) =>
    setSettings(dataDir, settings, patch, {
      // On Linux every build can start at login: the entry names the command that started this one.
      registersLoginItem: PACKAGED || process.platform === 'linux',
      setLoginItem: (on) =>
        login.setLoginItem(
          on,
          LAUNCHER
            ? { program: LAUNCHER, args: ['--hidden'] }
            : { program: process.execPath, args: [process.argv[1], '--hidden'] },
        ),
      watchRunning: () => watch.running(),
      restartWatch: () => watch.setWatch(true),
    }),
  setWatch: (on) => watch.setWatch(on),
  setContextMenu: (on) => menu.set(on),
  runJob: async (jobId, action, args) => (await jobs()).run(jobId, action, args),
  cancelJob: async (jobId) => (await jobs()).cancel(jobId),
  // Before the first job the tools need not load: there is nothing to tell.
  listJobs: async () => (jobsLoaded ? (await jobsLoaded).list() : []),
  jobResult: async (jobId) => (jobsLoaded ? (await jobsLoaded).result(jobId) : null),
  memory,
  ready: async () => {
    // Until the page has loaded, the browser lets navigations through: no page that says it is ready may.
    await shell.guardWindow();
    queue.markReady();
    if (env.TINDORA_REPORT_READY === '1') console.log('ready');
    // Not while the window still paints its first page.
    setTimeout(() => jobs().catch(() => {}), JOBS_AFTER_READY_MS).unref();
  },
  setWindowTheme: (mode) => shell.setWindowTheme(mode),
  pathOfFile: (slot) => shell.pathOfFile(slot),
  updater,
});
const tray = trayHolder((options) => later.tray().then((m) => m.createTray(options)), ICON, {
  showWindow: () => shell.showWindow(),
  watching: () => watch.running(),
  setWatch: (on) => watch.setWatch(on),
  quit,
});

const dispatch = dispatcher(handlers);
registered(async (op, args, peer) => {
  await settingsReady;
  return dispatch(op, args, peer);
});

/** The window went away: background organizing keeps the host in the tray, otherwise it quits. */
function windowClosed(): void {
  if (quitting) return;
  if (watch.running()) {
    if (settings.notify)
      notify('Tindora File Tools ממשיך לרוץ ברקע', 'הסידור האוטומטי פעיל. אפשר לפתוח מהאייקון ליד השעון.');
    return;
  }
  quit();
}

function quit(): void {
  if (quitting) return;
  quitting = true;
  watch.stop();
  jobsLoaded?.then((runner) => runner.cancelAll()).catch(() => {});
  tray.close();
  // The browser writes its profile (the window's store) as it ends: no next start may open it before.
  void shell.close().finally(() => {
    lock.release();
    // A ready update installs now that nothing of the host runs any more.
    server.close().finally(async () => {
      await updater?.atQuit().catch(() => {});
      process.exit(0);
    });
  });
}

process.on('SIGINT', quit);
process.on('SIGTERM', quit);

// The tray, then background organizing as it was left.
tray.buildTray();
await settingsReady;
if (settings.watchEnabled) watch.setWatch(true);
menu.firstStart(settings, save);
updater?.start(settings.autoUpdate === true);

// Later starts: an open request is delivered with the window; anything else shows the window at once.
// A window hidden in the tray has no page to take the request, so it is opened for it.
secondStart = (line) => {
  // The lock is held until the browser has ended; this instance opens nothing more.
  if (quitting) return 'Tindora File Tools is closing: start it again in a moment.';
  const shown = shell.hasWindow;
  if (!queue.queueOpen(line) || !shown) shell.showWindow();
  const done = noWindow
    ? 'it has no window of its own; open the address it printed'
    : shown
      ? 'its window was brought forward'
      : 'it opens its window';
  return `Tindora File Tools is already running: ${done}.`;
};
await windowReady;
for (const line of early.splice(0)) secondStart(line);
if (env.TINDORA_REPORT_READY === '1') console.log('started');
