// The real host process with --no-window: its one-time address, the bridge behind it, second starts and
// the open queue, driven over a plain WebSocket client as a window would.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_PATH } from '../../app/src/common/bridge';

const MAIN = join(import.meta.dirname, '..', '..', 'dist', 'main.js');

let root: string;
let env: NodeJS.ProcessEnv;
const hosts: ChildProcess[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tindora-main-'));
  mkdirSync(join(root, 'home', 'Downloads'), { recursive: true });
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
    if (host.exitCode === null) {
      host.kill('SIGTERM');
      await new Promise((resolve) => host.once('exit', resolve));
    }
  }
  rmSync(root, { recursive: true, force: true });
});

function start(args: string[]): {
  host: ChildProcess;
  line: Promise<string>;
  exited: Promise<number | null>;
} {
  const host = spawn(process.execPath, [MAIN, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  hosts.push(host);
  let out = '';
  const line = new Promise<string>((resolve, reject) => {
    host.stdout?.on('data', (d: Buffer) => {
      out += d;
      const found = /^window: (\S+)$/m.exec(out);
      if (found) resolve(found[1]);
    });
    host.once('exit', () => reject(new Error(`the host ended:\n${out}`)));
  });
  line.catch(() => {});
  const exited = new Promise<number | null>((resolve) => host.once('exit', (code) => resolve(code)));
  return { host, line, exited };
}

/** Opens the address the way a browser would: the key for a cookie, then the bridge. */
async function open(address: string) {
  const url = new URL(address);
  const cookie = await new Promise<string>((resolve, reject) => {
    const req = request(url, (res) => {
      res.resume();
      resolve(String(res.headers['set-cookie']).split(';')[0]);
    });
    req.on('error', reject);
    req.end();
  });
  const ws = new WebSocket(`ws://${url.host}${BRIDGE_PATH}`, { headers: { cookie, origin: url.origin } });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const events: unknown[] = [];
  const waiting = new Map<number, (m: Record<string, unknown>) => void>();
  ws.on('message', (data) => {
    const message = JSON.parse(String(data));
    if ('event' in message) events.push(message);
    else waiting.get(message.id)?.(message);
  });
  let id = 0;
  const call = (op: string, ...args: unknown[]) =>
    new Promise<Record<string, unknown>>((resolve) => {
      waiting.set(++id, resolve);
      ws.send(JSON.stringify({ id, op, args }));
    });
  return { ws, call, events };
}

describe('the host started with --no-window', () => {
  it('prints a one-time address whose bridge answers, and quits on SIGTERM', async () => {
    const first = start(['--no-window']);
    const address = await first.line;
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?key=[\w-]{43}$/);
    const window = await open(address);
    const view = (await window.call('getSettings')).value as Record<string, unknown>;
    expect(view).toMatchObject({ lang: 'he', downloadsFolder: join(root, 'home', 'Downloads') });
    expect(await window.call('nope')).toEqual({ id: 2, error: 'פעולה לא מוכרת: nope' });
    window.ws.close();

    first.host.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  });

  it('takes a second start’s open request and delivers it once the window is ready', async () => {
    const first = start(['--no-window']);
    const window = await open(await first.line);
    const files = ['a.txt', 'b.txt'].map((name) => join(root, name));
    for (const file of files) writeFileSync(file, 'x');

    expect(await start(['--tool', 'rename', files[0]]).exited).toBe(0);
    expect(await start(['--tool', 'rename', files[1], '--hidden']).exited).toBe(0);
    expect(window.events).toEqual([]);

    expect(await window.call('ready')).toMatchObject({ value: true });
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
    expect(await start([]).exited).toBe(0);
    await window.call('ready');
    await expect
      .poll(() => window.events)
      .toEqual([{ event: 'openTool', payload: { tool: 'hash', paths: [file] } }]);
    expect(existsSync(join(root, 'data', 'settings.json'))).toBe(false);
    window.ws.close();
  });
});
