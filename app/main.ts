// The host's entry: takes the single-instance lock, builds the services once (settings, journal, platform,
// jobs, bridge), opens the window and the tray, and owns closing and quitting.
//
// Command line: --tool <id> <paths…> opens a tool with paths; --hidden starts in the tray while background
// organizing is on; --no-window opens no window and prints its one-time address ("window: <url>").
// Environment: TINDORA_DATA_DIR (application-data folder), TINDORA_BROWSER (the browser to start),
// TINDORA_BROWSER_ARGS (extra browser switches, split at spaces), TINDORA_DEBUG_PORT=1 (also a DevTools
// port, for the tests), TINDORA_TEST_ACTIONS=1 (the tests' own actions), TINDORA_REPORT_READY=1 (prints
// "ready" when the window has built itself), TINDORA_DIALOG_SCRIPT.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import open from 'open';
import type { Settings } from './src/common/settings';
import { filesFromPaths } from './src/core/fsutil';
import { Journal } from './src/core/journal';
import { findBrowser } from './src/host/browser';
import { dispatcher, makeHandlers } from './src/host/handlers';
import { lockPath, takeLock } from './src/host/instance';
import { createJobRunner } from './src/host/jobs';
import { openQueue } from './src/host/openqueue';
import { startServer } from './src/host/server';
import { loadSettings, saveSettings, setSettings, settingsView } from './src/host/settings';
import { createShell } from './src/host/shell';
import { TEST_ACTIONS } from './src/host/testactions';
import { trayHolder } from './src/host/tray';
import { watchSwitch } from './src/host/watch';
import { dataDir as appDataDir } from './src/platform/appdata';
import { pickFiles, pickFolder, saveFile } from './src/platform/dialogs';
import { userFolders } from './src/platform/folders';
import { setLoginItem } from './src/platform/loginitem';
import { notify as showNotice } from './src/platform/notify';
import { openExternal, openPath } from './src/platform/open';
import { showItem } from './src/platform/showitem';
import { moveToTrash } from './src/platform/trash';
import { createTray } from './src/platform/tray';
import { ACTIONS, mergeActions } from './src/tools';

export const APP_ID = 'com.tindora.filetools';
const here = import.meta.dirname;
const rendererDir = join(here, 'renderer');
const assetsDir = join(rendererDir, 'assets');
const ICON = join(assetsDir, 'icon.png');
const VERSION = (JSON.parse(readFileSync(join(here, '..', 'package.json'), 'utf8')) as { version: string })
  .version;
// A build run from its sources: no installer, no Explorer menu of its own, no update feed.
const PACKAGED = false;

const argv = process.argv.slice(2);
const env = process.env;
const dataDir = appDataDir();

// 1–2. One instance: a later start hands over its command line. Those that arrive while this instance is
// still starting wait until it can take them.
const early: string[][] = [];
let secondStart = (line: string[]): void => {
  early.push(line);
};
const taken = await takeLock(lockPath(dataDir), argv, (line) => secondStart(line));
if (!taken) process.exit(0);
const lock = taken;

// 3.2. Settings.
const settings: Settings = loadSettings(dataDir, (await userFolders()).downloads);
const save = () => saveSettings(dataDir, settings);

// 3.3. Journal.
const journal = new Journal(dataDir);

let quitting = false;

function notify(title: string, body: string): void {
  showNotice({ title, body, icon: ICON, appId: APP_ID }).catch(() => {});
}

// 3.4. The bridge and its handlers; the window and the tray are made below and reached through these names.
const queue = openQueue((request) => {
  server.send('openTool', request);
  shell.showWindow();
});
const jobs = createJobRunner({
  journal,
  assetsDir,
  trash: moveToTrash,
  openFile: (path) => openPath(path),
  sendProgress: (event) => server.send('progress', event),
  actions: env.TINDORA_TEST_ACTIONS === '1' ? mergeActions(ACTIONS, TEST_ACTIONS) : ACTIONS,
});
const watch = watchSwitch({
  settings,
  journal,
  send: (event, payload) => server.send(event, payload),
  save,
  notify,
  onSwitched: () => tray.buildTray(),
});
const handlers = makeHandlers({
  journal,
  platform: {
    userFolders: () => userFolders(),
    pickFiles: (options) => pickFiles(options),
    pickFolder: (title) => pickFolder(title),
    saveFile: (options) => saveFile(options),
    openPath,
    openExternal,
    showItem: (path) => showItem(path),
    platform: process.platform,
  },
  filesFromPaths,
  settings: () => settings,
  settingsView: () =>
    settingsView(settings, {
      version: VERSION,
      packaged: PACKAGED,
      watchRunning: () => watch.running(),
      contextMenuInstalled: () => false,
    }),
  setSettings: (patch) =>
    setSettings(dataDir, settings, patch, {
      packaged: PACKAGED,
      setLoginItem: (on) =>
        setLoginItem(on, { program: process.execPath, args: [process.argv[1], '--hidden'] }),
      watchRunning: () => watch.running(),
      restartWatch: () => watch.setWatch(true),
    }),
  setWatch: (on) => watch.setWatch(on),
  runJob: (jobId, action, args, peer) =>
    jobs.run(jobId, action, args, (event) => {
      if (peer.open) peer.send('progress', event);
    }),
  cancelJob: (jobId) => jobs.cancel(jobId),
  ready: () => {
    queue.markReady();
    if (env.TINDORA_REPORT_READY === '1') console.log('ready');
  },
  setWindowTheme: (mode) => shell.setWindowTheme(mode),
  pathOfFile: (slot) => shell.pathOfFile(slot),
});
const server = await startServer({ root: rendererDir, dispatch: dispatcher(handlers) });

const noWindow = argv.includes('--no-window');
const shell = createShell({
  server,
  browser: noWindow ? null : findBrowser(),
  profileDir: join(dataDir, 'browser'),
  debugPort: env.TINDORA_DEBUG_PORT === '1',
  extraArgs: (env.TINDORA_BROWSER_ARGS ?? '').split(/\s+/).filter(Boolean),
  openExternal: (url) => openExternal(url),
  onCreate: () => queue.resetReady(),
  onClosed: windowClosed,
  print: (line) => console.log(line),
  openElsewhere: noWindow ? undefined : (url) => open(url).catch(() => {}),
});

const tray = trayHolder(createTray, ICON, {
  showWindow: () => shell.showWindow(),
  watching: () => watch.running(),
  setWatch: (on) => watch.setWatch(on),
  quit,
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
  jobs.cancelAll();
  shell.close();
  tray.close();
  lock.release();
  server.close().finally(() => process.exit(0));
}

process.on('SIGINT', quit);
process.on('SIGTERM', quit);

// 3.5–3.7. The command line's own open request, then the window (hidden only when asked and organizing is on).
const queued = queue.queueOpen(argv);
const hidden = !queued && argv.includes('--hidden') && settings.watchEnabled === true;
const windowReady = shell.createWindow(!hidden);

// 3.8–3.9. The tray, then background organizing as it was left.
tray.buildTray();
if (settings.watchEnabled) watch.setWatch(true);

// 2. Later starts: an open request is delivered with the window; anything else shows the window at once.
secondStart = (line) => {
  if (!queue.queueOpen(line)) shell.showWindow();
};
await windowReady;
for (const line of early.splice(0)) secondStart(line);
