// The real host process with --no-window: its one-time address, the bridge behind it, second starts and
// the open queue, driven over a plain WebSocket client as a window would.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { desktopEntry } from '../../app/src/platform/loginitem';
import { BRIDGE_PATH, KEY_PROTOCOL } from '../../app/src/shared/bridge';

/**
 * The built program is started, not the sources, so a build has to come first and an old one would
 * be tested as it is.
 */
const MAIN = join(import.meta.dirname, '..', '..', 'dist', 'main.js');

let root: string;
let env: NodeJS.ProcessEnv;
/**
 * All processes that `start` launched, second starts included, so the cleanup can end those still
 * running.
 */
const hosts: ChildProcess[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tindora-main-'));
  mkdirSync(join(root, 'home', 'Downloads'), { recursive: true });
  // The home, settings and data folders all point into `root`; otherwise the tests would use the
  // real user's settings and could meet an instance already running.
  env = {
    ...process.env,
    HOME: join(root, 'home'),
    XDG_CONFIG_HOME: join(root, 'home', '.config'),
    XDG_RUNTIME_DIR: '',
    TINDORA_DATA_DIR: join(root, 'data'),
  };
});
afterEach(async () => {
  for (const host of hosts.splice(0)) {
    // A host with an exit code has already ended and its `exit` event will not come again. The
    // others are waited for, so that the folder is not removed under a running process.
    if (host.exitCode === null) {
      host.kill('SIGTERM');
      await new Promise((resolve) => host.once('exit', resolve));
    }
  }
  rmSync(root, { recursive: true, force: true });
});

/**
 * Starts the built host and returns at once. `line` settles with the printed address, `exited`
 * with the exit code, and `output` gives the standard output so far. `extraEnv` wins over the
 * shared environment.
 */
function start(
  args: string[],
  extraEnv: NodeJS.ProcessEnv = {},
): {
  host: ChildProcess;
  line: Promise<string>;
  exited: Promise<number | null>;
  output: () => string;
} {
  const host = spawn(process.execPath, [MAIN, ...args], {
    env: { ...env, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  hosts.push(host);
  let out = '';
  const line = new Promise<string>((resolve, reject) => {
    host.stdout?.on('data', (d: Buffer) => {
      out += d;
      // Only a whole line: output may arrive in the middle of the address.
      const found = /^window: (\S+)\n/m.exec(out);
      if (found) resolve(found[1]);
    });
    // Turns an early end into an error that shows the output, instead of a test that times out.
    // Once the address is found, this has no effect.
    host.once('exit', () => reject(new Error(`the host ended:\n${out}`)));
  });
  // A second start ends without an address, and its test looks only at `exited`. The empty handler
  // keeps that rejection from counting as unhandled, while a test that awaits `line` still gets
  // the error.
  line.catch(() => {});
  const exited = new Promise<number | null>((resolve) => host.once('exit', (code) => resolve(code)));
  return { host, line, exited, output: () => out };
}

/** Opens the address the way the window's page does: the key from its fragment, presented to the bridge. */
async function open(address: string) {
  const url = new URL(address);
  const key = new URLSearchParams(url.hash.slice(1)).get('key');
  // The key travels as a WebSocket subprotocol because a page cannot set headers of its own there.
  // Browsers add the origin by themselves; this client has to be told.
  const ws = new WebSocket(`ws://${url.host}${BRIDGE_PATH}`, [KEY_PROTOCOL + key], {
    headers: { origin: url.origin },
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const events: unknown[] = [];
  // Callers waiting for an answer, by request id. Answers are matched through the id, so they may
  // arrive in any order.
  const waiting = new Map<number, (m: Record<string, unknown>) => void>();
  ws.on('message', (data) => {
    const message = JSON.parse(String(data));
    // A message with `event` was sent by the host on its own; one with `id` answers a call.
    if ('event' in message) events.push(message);
    else if ('id' in message) waiting.get(message.id)?.(message);
  });
  let id = 0;
  const call = (op: string, ...args: unknown[]) =>
    new Promise<Record<string, unknown>>((resolve) => {
      // The caller is registered before the request is sent, so its answer always finds it. Ids
      // start at 1 for each connection.
      waiting.set(++id, resolve);
      ws.send(JSON.stringify({ id, op, args }));
    });
  return { ws, call, events };
}

describe('the host started with --no-window', () => {
  it('prints a one-time address whose bridge answers, and quits on SIGTERM', async () => {
    const first = start(['--no-window']);
    const address = await first.line;
    // Only the loopback address is accepted, and the key has 43 URL-safe characters, the length of
    // 32 bytes in base64 without padding: 256 bits / 6, rounded up.
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#key=[\w-]{43}$/);
    const window = await open(address);
    const view = (await window.call('getSettings')).value as Record<string, unknown>;
    expect(view).toMatchObject({ lang: 'he', downloadsFolder: join(root, 'home', 'Downloads') });
    // The id is 2 because `getSettings` was the first call. An unknown operation is answered as an
    // error and the connection stays open.
    expect(await window.call('nope')).toEqual({ id: 2, error: 'פעולה לא מוכרת: nope' });
    window.ws.close();

    first.host.kill('SIGTERM');
    // Code 0 shows that the host handled the signal; a process killed by it would report null.
    expect(await first.exited).toBe(0);
  });

  it('takes a second start’s open request and delivers it once the window is ready', async () => {
    const first = start(['--no-window']);
    const window = await open(await first.line);
    const files = ['a.txt', 'b.txt'].map((name) => join(root, name));
    for (const file of files) writeFileSync(file, 'x');

    // Each second start hands over its file and ends before the next begins, which fixes the order
    // of the paths.
    expect(await start(['--tool', 'rename', files[0]]).exited).toBe(0);
    expect(await start(['--tool', 'rename', files[1], '--hidden']).exited).toBe(0);
    // The window is connected but has not called `ready`, so the requests must still be waiting.
    expect(window.events).toEqual([]);

    expect(await window.call('ready')).toMatchObject({ value: true });
    // Polled because the event may come after the answer. Two requests for the same tool arrive as
    // one event with both paths, and `--hidden` is not taken for a path.
    await expect
      .poll(() => window.events)
      .toEqual([{ event: 'openTool', payload: { tool: 'rename', paths: files } }]);
    window.ws.close();
  });

  it('answers a tool on its own command line, and a second start without arguments ends at once', async () => {
    const file = join(root, 'c.txt');
    writeFileSync(file, 'x');
    const first = start(['--no-window', '--tool', 'hash', file]);
    const window = await open(await first.line);
    // A start without arguments adds nothing to the queue: the window gets exactly one event, from
    // the first host's own command line.
    expect(await start([]).exited).toBe(0);
    await window.call('ready');
    await expect
      .poll(() => window.events)
      .toEqual([{ event: 'openTool', payload: { tool: 'hash', paths: [file] } }]);
    // Starting and opening a tool must not write a settings file; no setting was changed.
    expect(existsSync(join(root, 'data', 'settings.json'))).toBe(false);
    window.ws.close();
  });
});

describe.runIf(process.platform === 'linux')('the host whose browser cannot start', () => {
  it('prints the address and hands it to no other program, whose command line anyone could read', async () => {
    // The desktop's opener would fall back to $BROWSER here: a stand-in that records what it was given.
    const given = join(root, 'given.txt');
    const stand = join(root, 'default-browser.sh');
    writeFileSync(stand, `#!/bin/sh\necho "$@" >> "${given}"\n`, { mode: 0o755 });
    // This folder does not exist, so the desktop's opener finds no registered programs in it.
    const none = join(root, 'no-handlers');
    // Without `--no-window` the host tries to start its browser, which is missing here on purpose.
    const first = start([], {
      TINDORA_BROWSER: join(root, 'no-such-browser'),
      BROWSER: stand,
      XDG_CURRENT_DESKTOP: '',
      DISPLAY: ':0',
      XDG_DATA_HOME: none,
      XDG_DATA_DIRS: none,
    });
    const address = await first.line;
    expect(first.output()).toMatch(/^the browser could not open the window: /m);
    // The address still opens the window for whoever holds it.
    const window = await open(address);
    expect((await window.call('ready')).value).toBe(true);
    window.ws.close();
    // An event that must not happen cannot be polled for, so a program started by mistake gets a
    // second to write down its arguments.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(existsSync(given) ? readFileSync(given, 'utf8') : '').toBe('');
  });
});

describe.runIf(process.platform === 'linux')('the host on Linux', () => {
  const mode = (path: string) => statSync(path).mode & 0o777;

  it('tells a second start that it runs, instead of ending it silently', async () => {
    // The printed address shows that the first host is up, so the next start is surely the second.
    await start(['--no-window']).line;
    const second = start(['--no-window']);
    expect(await second.exited).toBe(0);
    // The whole output is compared, so the second start may not print an address of its own.
    expect(second.output()).toBe(
      'Tindora File Tools is already running: it has no window of its own; open the address it printed.\n',
    );
  });

  it('works from the root folder and keeps its data folder to its user, also one made wider before', async () => {
    const data = join(root, 'data');
    mkdirSync(data, { mode: 0o755 });
    // Sets the wide mode exactly, whatever the umask; the host has to narrow both this folder and
    // the history file already in it.
    chmodSync(data, 0o755);
    writeFileSync(join(data, 'history.json'), '[]', { mode: 0o644 });
    const first = start(['--no-window']);
    const window = await open(await first.line);
    // A process keeps its working folder in use, so one left in the folder it was started from
    // could block unmounting that drive.
    expect(readlinkSync(`/proc/${first.host.pid}/cwd`)).toBe('/');
    // Changing a setting makes the host write `settings.json`, whose mode is checked below.
    await window.call('setSettings', { lang: 'en' });
    window.ws.close();
    expect(mode(data)).toBe(0o700);
    for (const name of ['history.json', 'settings.json', 'window-port', 'instance-key'])
      expect([name, mode(join(data, name))]).toEqual([name, 0o600]);
  });

  it('starts at login through a freedesktop autostart entry in XDG_CONFIG_HOME', async () => {
    const entry = join(root, 'home', '.config', 'autostart', 'tindora-file-tools.desktop');
    const window = await open(await start(['--no-window']).line);
    expect(await window.call('setSettings', { openAtLogin: true })).toMatchObject({ value: true });
    // The entry must start the same Node program and main file that run now, with `--hidden`
    // added.
    expect(readFileSync(entry, 'utf8')).toBe(
      desktopEntry({ program: process.execPath, args: [MAIN, '--hidden'] }),
    );
    await window.call('setSettings', { openAtLogin: false });
    // Switching the setting off removes the entry instead of leaving a disabled one.
    expect(existsSync(entry)).toBe(false);
    window.ws.close();
  });
});
