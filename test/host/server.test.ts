import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_PATH, MAX_MESSAGE_BYTES } from '../../app/src/common/bridge';
import { checkArgs, isOp } from '../../app/src/host/checks';
import { type BridgeServer, type Peer, startServer } from '../../app/src/host/server';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let root: string;
let server: BridgeServer;
let peers: Peer[];

function get(
  path: string,
  headers: Record<string, string> = {},
  host = `127.0.0.1:${server.port}`,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path, headers: { host, ...headers } },
      (res) => {
        let body = '';
        res.on('data', (d) => {
          body += d;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Spends a fresh launch key and answers the session cookie it gave. */
async function login(): Promise<string> {
  const url = new URL(server.launchUrl());
  const res = await get(url.pathname + url.search);
  expect(res.status).toBe(302);
  return String(res.headers['set-cookie']).split(';')[0];
}

function connect(cookie: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${BRIDGE_PATH}`, {
    headers: { cookie, origin: server.origin, ...headers },
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

function answer(ws: WebSocket, text: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => {
    ws.once('message', (data) => resolve(JSON.parse(String(data))));
    ws.send(text);
  });
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'tindora-server-'));
  mkdirSync(join(root, 'renderer'));
  writeFileSync(join(root, 'renderer', 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(root, 'secret.txt'), 'not for the window');
  peers = [];
  server = await startServer({
    root: join(root, 'renderer'),
    dispatch: async (op, args, peer) => {
      peers.push(peer);
      if (!isOp(op)) throw new Error(`פעולה לא מוכרת: ${op}`);
      checkArgs(op, args);
      if (op === 'historyList') return { count: 1n };
      return { op, args };
    },
  });
});

afterEach(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the bridge server', () => {
  it('listens on 127.0.0.1 only', async () => {
    const other = new Promise((resolve) => {
      const req = request({ host: '127.0.0.2', port: server.port, path: '/' }, () => resolve('answered'));
      req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code));
      req.end();
    });
    expect(await other).toBe('ECONNREFUSED');
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
  });

  it('exchanges a launch key once for a session cookie, then serves the page with its policy', async () => {
    const launch = new URL(server.launchUrl());
    const first = await get(launch.pathname + launch.search);
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe('/');
    const setCookie = String(first.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect((await get(launch.pathname + launch.search)).status).toBe(403);

    const page = await get('/', { cookie: setCookie.split(';')[0] });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>t</title>');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain(`connect-src ws://127.0.0.1:${server.port}${BRIDGE_PATH}`);
    expect(csp).toContain("frame-ancestors 'none'");
  });

  it('refuses requests without the cookie, from a foreign origin, for another host, or outside its folder', async () => {
    const cookie = await login();
    const cases: [string, Record<string, string>, string?][] = [
      ['/', {}],
      ['/', { cookie: 'tindora_session=guess' }],
      ['/', { cookie, origin: 'http://evil.example' }],
      ['/', { cookie, origin: `http://localhost:${server.port}` }],
      ['/', { cookie }, `localhost:${server.port}`],
      ['/', { cookie }, `evil.example:${server.port}`],
      [`/?key=${'A'.repeat(43)}`, {}],
    ];
    for (const [path, headers, host] of cases)
      expect((await get(path, headers, host)).status, path).toBe(403);
    expect((await get('/%2e%2e/secret.txt', { cookie })).status).toBe(404);
    expect((await get('/..%2fsecret.txt', { cookie })).status).toBe(404);
  });

  it('refuses the WebSocket upgrade without the cookie, the exact origin or the exact host', async () => {
    const cookie = await login();
    const refused: [string, Record<string, string>][] = [
      ['', {}],
      [cookie, { origin: 'http://evil.example' }],
      [cookie, { origin: `http://localhost:${server.port}` }],
      [cookie, { host: `localhost:${server.port}` }],
    ];
    for (const [c, headers] of refused) await expect(connect(c, headers)).rejects.toThrow('refused 403');
    const ws = await connect(cookie);
    ws.close();
  });

  it('answers unknown operations, bad messages and wrong arguments with an error, and goes on', async () => {
    const ws = await connect(await login());
    const cases: [string, unknown][] = [
      ['{"id":1,"op":"launchMissiles","args":[]}', { id: 1, error: 'פעולה לא מוכרת: launchMissiles' }],
      ['{"id":2,"op":"toString","args":[]}', { id: 2, error: 'פעולה לא מוכרת: toString' }],
      ['{"id":3,"op":"stat",', { id: 3, error: 'הודעה לא תקינה' }],
      ['[1,2,3]', { id: -1, error: 'הודעה לא תקינה' }],
      ['{"id":4,"op":"stat","args":"x"}', { id: 4, error: 'הודעה לא תקינה' }],
      [
        '{"id":5,"op":"stat","args":[[1,2]]}',
        { id: 5, error: 'stat: הארגומנט paths צריך להיות רשימת טקסטים או כלום' },
      ],
      ['{"id":6,"op":"cancel","args":[]}', { id: 6, error: 'cancel: הארגומנט jobId צריך להיות טקסט' }],
      [
        `{"id":7,"op":"stat","args":[["${'x'.repeat(MAX_MESSAGE_BYTES)}"]]}`,
        { id: 7, error: 'ההודעה גדולה מדי' },
      ],
      ['{"id":8,"op":"historyList","args":[]}', { id: 8, error: 'התשובה אינה ניתנת להעברה' }],
      ['{"id":9,"op":"stat","args":[["/a"]]}', { id: 9, value: { op: 'stat', args: [['/a']] } }],
    ];
    for (const [text, expected] of cases) expect(await answer(ws, text), text.slice(0, 60)).toEqual(expected);
    ws.close();
  });

  it('keeps one window at a time: a new connection replaces the old, and events go to the new one', async () => {
    const first = await connect(await login());
    const closed = new Promise<number>((resolve) => first.once('close', (code) => resolve(code)));
    await answer(first, '{"id":1,"op":"ready","args":[]}');
    const second = await connect(await login());
    expect(await closed).toBe(4000);
    expect(peers[0].open).toBe(false);

    const event = new Promise((resolve) => second.once('message', (d) => resolve(JSON.parse(String(d)))));
    server.send('watchStatus', true);
    peers[0].send('watchError', 'dropped: its window is gone');
    expect(await event).toEqual({ event: 'watchStatus', payload: true });
    second.close();
  });

  it('no longer accepts the session of an earlier window', async () => {
    const old = await login();
    await login();
    expect((await get('/', { cookie: old })).status).toBe(403);
    await expect(connect(old)).rejects.toThrow('refused 403');
  });
});
