/*
 * Runs the real bridge server on a local port and talks to it over plain HTTP and WebSocket, as a
 * window or a DevTools client would. Access goes in steps: a launch key from the window address
 * opens one connection, whose first message brings a session, and that session opens later
 * connections. Past that point, messages go through the stub dispatch, which records the peer,
 * checks the operation and its arguments, and mostly echoes them back. Each test gets its own
 * server and folder, kept in the variables that the helpers read, so the helpers work only after
 * beforeEach has run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { RelayClient } from '../../app/src/host/cdp';
import { checkArgs, isOp } from '../../app/src/host/checks';
import { type BridgeServer, type Peer, startServer } from '../../app/src/host/server';
import {
  BRIDGE_PATH,
  KEY_PROTOCOL,
  MAX_MESSAGE_BYTES,
  PART_CHARS,
  SESSION_PROTOCOL,
} from '../../app/src/shared/bridge';

interface Reply {
  status: number;
  /**
   * Node gives header names in lower case, so the tests look them up that way.
   */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A result long enough to travel in several parts. */
const LONG = Array.from({ length: 30_000 }, (_, i) => ({ path: `/folder/file ${i}.tmp`, size: i }));

/**
 * Parent of the served folder. Only its `renderer` subfolder is given to the server; secret.txt
 * lies beside that and must stay out of reach.
 */
let root: string;
let server: BridgeServer;
/**
 * The peer of every dispatched call, in order, recorded before the operation is checked. Logging
 * in dispatches nothing, so peers[0] belongs to the first request a test sends.
 */
let peers: Peer[];
const DEVTOOLS_TOKEN = 'a-test-secret-of-enough-length-0123456789';
let relayed: RelayClient[];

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

/** The launch key of a fresh window address: it travels in the fragment. */
function launchKey(): string {
  const url = new URL(server.launchUrl());
  expect(url.search).toBe('');
  // The fragment starts with `#`, which slice(1) removes so that the rest parses like a query. A
  // missing key comes back as empty text and not as an error.
  return new URLSearchParams(url.hash.slice(1)).get('key') ?? '';
}

/** A bridge connection presenting `credential` as its subprotocol; its first messages are kept. */
function connect(
  credential: string,
  headers: Record<string, string> = {},
  path = BRIDGE_PATH,
): Promise<WebSocket & { first: Promise<Record<string, unknown>> }> {
  // An empty credential offers no subprotocol at all, which differs from offering a wrong one.
  // Entries in `headers` come after the default origin and can replace it.
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`, credential ? [credential] : [], {
    headers: { origin: server.origin, ...headers },
  });
  // The listener is attached before the connection opens, because the session message may follow
  // the opening at once and would otherwise be lost. On a connection opened with a session, this
  // promise settles with whatever message comes first.
  const first = new Promise<Record<string, unknown>>((resolve) =>
    ws.once('message', (data) => resolve(JSON.parse(String(data)))),
  );
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(Object.assign(ws, { first })));
    // With a listener here, ws hands over the refused HTTP response instead of raising its own
    // error, so tests can match the exact text `refused 403`.
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/** Spends a fresh launch key on a connection and answers the session it bought. */
async function login(): Promise<string> {
  const ws = await connect(KEY_PROTOCOL + launchKey());
  const { session } = await ws.first;
  ws.close();
  // These characters are all allowed in a subprotocol name, which is how the session is presented
  // later. The session stays usable after the connection that brought it has closed.
  expect(session).toMatch(/^[\w-]{43}$/);
  return SESSION_PROTOCOL + session;
}

/**
 * Takes the very next message as the reply, without comparing ids. Calls on one connection must
 * therefore run one after another, with no event or other reply still on its way.
 */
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
      // Comes before the checks, so a call that is then refused is recorded too.
      peers.push(peer);
      if (!isOp(op)) throw new Error(`פעולה לא מוכרת: ${op}`);
      checkArgs(op, args);
      // JSON cannot hold a BigInt, so this result makes the server fail while writing its answer,
      // after the operation itself has succeeded.
      if (op === 'historyList') return { count: 1n };
      if (op === 'jobResult') return { rows: LONG, summary: { count: LONG.length }, errors: [] };
      return { op, args };
    },
    devtools: { token: DEVTOOLS_TOKEN, attach: (client) => relayed.push(client) },
  });
  relayed = [];
});

afterEach(async () => {
  // The server is stopped before its folder is deleted, so no request is served from a folder half
  // removed.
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

  it('serves the page with its policy to its own origin, and never sets a cookie', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>t</title>');
    expect(page.headers['set-cookie']).toBeUndefined();
    expect(page.headers['cross-origin-resource-policy']).toBe('same-origin');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // The policy names the port and path of this very server, so the page may open a WebSocket to
    // the bridge but not to another local port.
    expect(csp).toContain(`connect-src ws://127.0.0.1:${server.port}${BRIDGE_PATH}`);
    expect(csp).toContain("frame-ancestors 'none'");
    // An address that holds the key in its query, as a careless link might, buys nothing either.
    expect((await get(`/?key=${launchKey()}`)).headers['set-cookie']).toBeUndefined();
  });

  it('refuses requests from a foreign origin, for another host, or outside its folder', async () => {
    const cases: [Record<string, string>, string?][] = [
      [{ origin: 'http://evil.example' }],
      [{ origin: `http://localhost:${server.port}` }],
      [{}, `localhost:${server.port}`],
      [{}, `evil.example:${server.port}`],
    ];
    for (const [headers, host] of cases) expect((await get('/', headers, host)).status, host).toBe(403);
    // Node sends the path as written, without resolving the encoded dots or slash first, so the
    // server has to deal with them. The file does exist one level up; the 404 is a refusal and not
    // a plain miss.
    expect((await get('/%2e%2e/secret.txt')).status).toBe(404);
    expect((await get('/..%2fsecret.txt')).status).toBe(404);
  });

  it('lets a launch key open the bridge once, for a session that opens it again', async () => {
    const key = launchKey();
    const first = await connect(KEY_PROTOCOL + key);
    const { session } = await first.first;
    // The server has to name the chosen subprotocol in its reply, since a ws client that offered
    // one fails the handshake without it.
    expect(first.protocol).toBe(KEY_PROTOCOL + key);
    first.close();
    await expect(connect(KEY_PROTOCOL + key)).rejects.toThrow('refused 403');
    // The key is spent, but the session it bought goes on working after the first connection has
    // closed.
    const again = await connect(SESSION_PROTOCOL + session);
    expect(await answer(again, '{"id":1,"op":"stat","args":[]}')).toEqual({
      id: 1,
      value: { op: 'stat', args: [] },
    });
    again.close();
  });

  it('refuses the WebSocket upgrade without the credential, the exact origin or the exact host', async () => {
    const session = await login();
    // Beyond plain wrong values, the list tries a real session presented under the key prefix, and
    // the right address with the port one too high. Each row spoils a single thing, so each check
    // must hold by itself.
    const refused: [string, Record<string, string>][] = [
      ['', {}],
      [`${SESSION_PROTOCOL}guess`, {}],
      [`${KEY_PROTOCOL}${'A'.repeat(43)}`, {}],
      [`${KEY_PROTOCOL}${session.slice(SESSION_PROTOCOL.length)}`, {}],
      [session, { origin: 'http://evil.example' }],
      [session, { origin: `http://localhost:${server.port}` }],
      [session, { origin: `http://127.0.0.1:${server.port + 1}` }],
      [session, { host: `localhost:${server.port}` }],
      // A cookie, as the window once carried, is no credential at all.
      ['', { cookie: `tindora_session=${session.slice(SESSION_PROTOCOL.length)}` }],
    ];
    for (const [credential, headers] of refused)
      await expect(connect(credential, headers), JSON.stringify([credential, headers])).rejects.toThrow(
        'refused 403',
      );
    // The refused attempts did not use up or cancel the session.
    const ws = await connect(session);
    ws.close();
  });

  it('answers unknown operations, bad messages and wrong arguments with an error, and goes on', async () => {
    const ws = await connect(await login());
    // All rows run on one connection, so the last one, a valid request, shows that none of the
    // errors closed it. Row 3 is cut off in the middle of its JSON and row 7 exceeds the size
    // limit, yet both are answered under their own id; a message with no id to find gets -1.
    // `toString` is there because a lookup in a plain object would find it as an inherited member.
    const cases: [string, unknown][] = [
      ['{"id":1,"op":"launchMissiles","args":[]}', { id: 1, error: 'פעולה לא מוכרת: launchMissiles' }],
      ['{"id":2,"op":"toString","args":[]}', { id: 2, error: 'פעולה לא מוכרת: toString' }],
      ['{"id":3,"op":"stat",', { id: 3, error: 'הודעה לא תקינה' }],
      ['[1,2,3]', { id: -1, error: 'הודעה לא תקינה' }],
      ['{"id":4,"op":"stat","args":"x"}', { id: 4, error: 'הודעה לא תקינה' }],
      [
        '{"id":5,"op":"stat","args":[[1,2]]}',
        { id: 5, error: 'stat: הארגומנט paths צריך להיות רשימת נתיבים מלאים או כלום' },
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

  it("sends an answer's long list ahead in parts, in order, and takes a request's the same way", async () => {
    const ws = await connect(await login());
    const heard: Record<string, unknown>[] = [];
    const texts: string[] = [];
    const replied = new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        texts.push(String(data));
        heard.push(JSON.parse(String(data)));
        // Parts carry `items`, and only the closing reply carries `value`, so this marks the end
        // of the answer.
        if ('value' in heard[heard.length - 1]) resolve();
      }),
    );
    ws.send('{"id":1,"op":"jobResult","args":["j1"]}');
    await replied;
    const parts = heard.slice(0, -1);
    expect(parts.length).toBeGreaterThan(1);
    for (const [i, part] of parts.entries()) {
      expect(part).toMatchObject({ id: 1, at: 'rows' });
      // PART_CHARS limits the items; the extra 100 characters leave room for the id and the field
      // name around them.
      expect(texts[i].length).toBeLessThan(PART_CHARS + 100);
    }
    expect(parts.flatMap((p) => p.items as unknown[])).toEqual(LONG);
    // `rows` is gone from the value, and `parts` tells where the list belongs and how many items
    // to expect: here 30,000. The short `errors` list stays in place.
    expect(heard.at(-1)).toEqual({
      id: 1,
      value: { summary: { count: LONG.length }, errors: [] },
      parts: [['rows', LONG.length]],
    });

    // The window's side: the rows to apply go ahead of the run request that names them.
    ws.removeAllListeners('message');
    // Parts get no reply of their own. These two hold 20,000 and 10,000 items, and the run request
    // must state the sum, 30,000, for the list to be accepted.
    ws.send(JSON.stringify({ id: 2, at: 'items', items: LONG.slice(0, 20_000) }));
    ws.send(JSON.stringify({ id: 2, at: 'items', items: LONG.slice(20_000) }));
    const run = {
      id: 2,
      op: 'run',
      args: ['j2', 'cleaner.clean', { dry: false }],
      parts: [['items', LONG.length]],
    };
    // For `run`, the name `items` points into the options object, the third argument, and the list
    // is put there next to `dry` before dispatch sees the call.
    expect(await answer(ws, JSON.stringify(run))).toEqual({
      id: 2,
      value: { op: 'run', args: ['j2', 'cleaner.clean', { dry: false, items: LONG }] },
    });
    ws.close();
  });

  it('takes a list of paths that passes the size of a message in parts, checked whole', async () => {
    const ws = await connect(await login());
    // Two bytes a Hebrew letter: the list alone is more than one message may hold.
    const paths = Array.from({ length: 20_000 }, (_, i) => `/בית/${'תיקייה ארוכה '.repeat(8)}/קובץ ${i}.txt`);
    // Guards the test itself. Each path takes at least 214 bytes, so 20,000 of them pass 4,000,000
    // bytes; if the limit were raised above that, the list would no longer need parts and this
    // line would fail.
    expect(Buffer.byteLength(JSON.stringify(paths))).toBeGreaterThan(MAX_MESSAGE_BYTES);
    const send = (id: number, list: string[]) => {
      // Here `at` is the index of an argument instead of a field name. A list of 20,001 paths goes
      // out as five messages, the last with a single path.
      for (let i = 0; i < list.length; i += 5000)
        ws.send(JSON.stringify({ id, at: 0, items: list.slice(i, i + 5000) }));
    };
    send(1, paths);
    // The null holds the place of argument 0 until the parts are put there.
    const preview = { id: 1, op: 'renamePreview', args: [null, { prefix: 'x' }], parts: [[0, paths.length]] };
    expect(await answer(ws, JSON.stringify(preview))).toEqual({
      id: 1,
      value: { op: 'renamePreview', args: [paths, { prefix: 'x' }] },
    });
    // One relative path deep in the list is found once the list is whole.
    send(2, [...paths.slice(0, 15_000), 'relative/file.txt', ...paths.slice(15_000)]);
    // The count includes the inserted relative path. It has to match, or the request would fail as
    // a malformed message before the path check could report anything.
    const stat = { id: 2, op: 'stat', args: [null], parts: [[0, paths.length + 1]] };
    expect(await answer(ws, JSON.stringify(stat))).toEqual({
      id: 2,
      error: 'stat: הארגומנט paths צריך להיות רשימת נתיבים מלאים או כלום',
    });
    ws.close();
  });

  it('refuses a request whose parts are missing, short, misnamed, or for a request that takes none', async () => {
    const ws = await connect(await login());
    const run = (id: number, parts: unknown) =>
      JSON.stringify({ id, op: 'run', args: [`j${id}`, 'cleaner.clean', {}], parts });
    // Sent ahead without awaiting, since parts are not answered. Ids 2 and 5 get two items each,
    // and id 6 gets a part for argument 0.
    ws.send(JSON.stringify({ id: 2, at: 'items', items: [1, 2] }));
    ws.send(JSON.stringify({ id: 5, at: 'items', items: [1, 2] }));
    ws.send(JSON.stringify({ id: 6, at: 0, items: ['/a'] }));
    // Row 1 had no parts sent, row 2 promises three items where two came, and row 3 has a negative
    // count. Row 4 is refused even with a count of zero, because openPath takes no list in parts.
    // Row 5 gives an object instead of a list, and row 6 names argument 1 although its part went
    // to 0.
    const cases: [string, unknown][] = [
      [run(1, [['items', 3]]), { id: 1, error: 'הודעה לא תקינה' }],
      [run(2, [['items', 3]]), { id: 2, error: 'הודעה לא תקינה' }],
      [run(3, [['items', -1]]), { id: 3, error: 'הודעה לא תקינה' }],
      ['{"id":4,"op":"openPath","args":[null],"parts":[[0,0]]}', { id: 4, error: 'הודעה לא תקינה' }],
      [run(5, { items: 2 }), { id: 5, error: 'הודעה לא תקינה' }],
      ['{"id":6,"op":"stat","args":[null],"parts":[[1,1]]}', { id: 6, error: 'הודעה לא תקינה' }],
    ];
    for (const [text, expected] of cases) expect(await answer(ws, text), text).toEqual(expected);
    ws.close();
  });

  it('keeps one window at a time: a new connection replaces the old, and events go to the new one', async () => {
    const first = await connect(await login());
    // Registered before the second login, because that login opens a connection of its own and may
    // already push the first one out.
    const closed = new Promise<number>((resolve) => first.once('close', (code) => resolve(code)));
    // Any dispatched call would do; it is needed to get hold of the first window's peer.
    await answer(first, '{"id":1,"op":"ready","args":[]}');
    const second = await connect(await login());
    expect(await closed).toBe(4000);
    expect(peers[0].open).toBe(false);

    const event = new Promise((resolve) => second.once('message', (d) => resolve(JSON.parse(String(d)))));
    server.send('watchStatus', true);
    // A peer that has lost its window can still be held by running work, so sending on it must not
    // throw.
    peers[0].send('watchError', 'dropped: its window is gone');
    expect(await event).toEqual({ event: 'watchStatus', payload: true });
    second.close();
  });

  it('no longer accepts the session of an earlier window', async () => {
    const old = await login();
    // Nothing is presented from this second login; making a new session is enough to end the one
    // before it.
    await login();
    await expect(connect(old)).rejects.toThrow('refused 403');
  });

  it('hands a DevTools client to the relay only with the secret, from no browser page', async () => {
    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
    const devtools = (headers: Record<string, string>) => {
      const ws = new WebSocket(String(server.devtoolsUrl), { headers });
      return new Promise<WebSocket>((resolve, reject) => {
        ws.once('open', () => resolve(ws));
        ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      });
    };
    expect(server.devtoolsUrl).toBe(`ws://127.0.0.1:${server.port}/devtools`);
    // The last two rows carry the right secret. One adds an Origin header, which browsers put on
    // their WebSocket handshakes, so even the server's own page is refused; the other claims a
    // different host name.
    const refused: Record<string, string>[] = [
      {},
      bearer('wrong'),
      bearer(`${DEVTOOLS_TOKEN}x`),
      { ...bearer(DEVTOOLS_TOKEN), origin: server.origin },
      { ...bearer(DEVTOOLS_TOKEN), host: `localhost:${server.port}` },
    ];
    for (const headers of refused)
      await expect(devtools(headers), JSON.stringify(headers)).rejects.toThrow('refused 403');
    // The bridge's own credential opens no DevTools either.
    await expect(connect(await login(), {}, '/devtools')).rejects.toThrow('refused 403');
    // A refused client must not reach the relay even for a moment, so this is checked before the
    // accepted one connects.
    expect(relayed).toEqual([]);

    const ws = await devtools(bearer(DEVTOOLS_TOKEN));
    // The client may see its connection open before the server has called attach, so the count is
    // polled and not read once.
    await expect.poll(() => relayed.length).toBe(1);
    const heard = new Promise<string>((resolve) => relayed[0].onMessage(resolve));
    ws.send('{"id":1,"method":"Browser.getVersion"}');
    // The relay gets the text exactly as it was sent, not a parsed object.
    expect(await heard).toBe('{"id":1,"method":"Browser.getVersion"}');
    ws.close();
  });

  it('has no DevTools endpoint without a secret', async () => {
    // A second server beside the shared one, on its own port, so it has to be closed here;
    // `finally` does that even when an expectation fails.
    const plain = await startServer({ root: join(root, 'renderer'), dispatch: async () => null });
    try {
      expect(plain.devtoolsUrl).toBeNull();
      // Carries a well-formed secret, to show that the refusal comes from the absent option and
      // not from a missing header.
      const ws = new WebSocket(`ws://127.0.0.1:${plain.port}/devtools`, {
        headers: { authorization: `Bearer ${DEVTOOLS_TOKEN}` },
      });
      const status = await new Promise((resolve) =>
        ws.once('unexpected-response', (_q, res) => resolve(res.statusCode)),
      );
      expect(status).toBe(403);
    } finally {
      await plain.close();
    }
  });
});
