// The bridge server: the window's files and the bridge WebSocket on 127.0.0.1 only. Every request needs the
// exact Host, and the WebSocket the exact Origin too. The window's files are no secret; the bridge needs a
// credential that only the window holds. It never travels as a cookie, since cookies are not kept apart by
// port and would reach every other server on 127.0.0.1 that the same browser visits. Instead the one-time
// launch key sits in the address's fragment (which no browser sends to any server); the page takes it from
// there and presents it as the WebSocket's subprotocol, and the host answers with a session that the page
// keeps for its reloads and presents the same way.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket, WebSocketServer } from 'ws';
import {
  BRIDGE_PATH,
  type EventMessage,
  type EventName,
  type Events,
  KEY_PROTOCOL,
  MAX_MESSAGE_BYTES,
  MAX_PARTS_BYTES,
  PARTED_ANSWERS,
  PARTED_ARGS,
  type PartMessage,
  type ReplyMessage,
  SESSION_PROTOCOL,
  type SessionMessage,
} from '../shared/bridge';
import { isParts, isPlace, partsInbox, partTexts, takeLists } from '../shared/parts';
import type { RelayClient } from './cdp';

/** Where the tests' DevTools client connects, when the host was started with a secret for it. */
const DEVTOOLS_PATH = '/devtools';
/** Files up to this size are sent from one read; larger ones are streamed. */
const WHOLE_BYTES = 1024 * 1024;
/** WebSocket's readyState of an open connection. */
const OPEN = 1;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** The connection a request came from; events sent to a closed one are dropped. */
export interface Peer {
  send<E extends EventName>(event: E, payload: Events[E]): void;
  readonly open: boolean;
}

/** Runs one request; a throw becomes the error answer. */
export type Dispatch = (op: string, args: unknown[], peer: Peer) => Promise<unknown>;

export interface BridgeServer {
  readonly port: number;
  readonly origin: string;
  /** Where a DevTools client connects with the secret, or null when no secret was given. */
  readonly devtoolsUrl: string | null;
  /** A fresh one-time address for a new window; any older unspent key stops working. */
  launchUrl(): string;
  /** Pushes an event to the current window, if there is one. */
  send<E extends EventName>(event: E, payload: Events[E]): void;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** The folder of the window's built files. */
  root: string;
  dispatch: Dispatch;
  /** The port to try first: the window's store lives per origin, so the same port keeps it across starts. */
  preferredPort?: number;
  /**
   * For the tests: a DevTools client that presents `token` as its bearer credential is handed to `attach`.
   * The token comes from the environment, which no other user can read.
   */
  devtools?: { token: string; attach(client: RelayClient): void };
}

function listenOn(http: ReturnType<typeof createServer>, wanted: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    http.once('error', fail);
    http.listen(wanted, '127.0.0.1', () => {
      http.off('error', fail);
      resolve((http.address() as AddressInfo).port);
    });
  });
}

function sameSecret(given: string, wanted: string | null): boolean {
  if (!wanted) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(wanted);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The credential a WebSocket upgrade presents in its one subprotocol, by its kind. */
function credentialOf(req: IncomingMessage, prefix: string): string {
  const offered = String(req.headers['sec-websocket-protocol'] ?? '').trim();
  return offered.startsWith(prefix) ? offered.slice(prefix.length) : '';
}

/** Whether a message read is a part of a long list, ahead of its request. */
function isPart(message: unknown): message is PartMessage {
  const m = message as Partial<PartMessage> | null;
  return (
    typeof m?.id === 'number' &&
    Number.isSafeInteger(m.id) &&
    isPlace(m.at) &&
    Array.isArray(m.items) &&
    !('op' in m)
  );
}

/** The id of a request that cannot be read whole; the client always writes it first. */
function leadingId(text: string): number {
  const match = /^\{"id":(\d{1,15})[,}]/.exec(text);
  return match ? Number(match[1]) : -1;
}

export async function startServer(options: ServerOptions): Promise<BridgeServer> {
  let launchKey: string | null = null;
  let session: string | null = null;
  let current: WebSocket | null = null;
  let port = 0;
  const origin = () => `http://127.0.0.1:${port}`;

  const csp = () =>
    [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      "font-src 'self'",
      "img-src 'self' data:",
      `connect-src ws://127.0.0.1:${port}${BRIDGE_PATH}`,
      "frame-src 'none'",
      "frame-ancestors 'none'",
      "form-action 'none'",
      "base-uri 'none'",
    ].join('; ');

  function trusted(req: IncomingMessage, needOrigin: boolean): boolean {
    if (req.headers.host !== `127.0.0.1:${port}`) return false;
    const from = req.headers.origin;
    if (needOrigin ? from !== origin() : from !== undefined && from !== origin()) return false;
    return true;
  }

  function refuse(res: ServerResponse, status = 403): void {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(status === 403 ? 'Forbidden' : 'Not found');
  }

  /** The address of a request, or null for one that cannot be read. */
  function addressOf(req: IncomingMessage): URL | null {
    try {
      return new URL(req.url ?? '/', origin());
    } catch {
      return null;
    }
  }

  function serve(req: IncomingMessage, res: ServerResponse) {
    if (!trusted(req, false)) return refuse(res);
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res);
    const url = addressOf(req);
    if (!url) return refuse(res, 404);
    let path: string;
    try {
      path = normalize(decodeURIComponent(url.pathname));
    } catch {
      return refuse(res, 404);
    }
    if (path === sep || path === '/') path = '/index.html';
    const file = join(options.root, path);
    if (!file.startsWith(options.root + sep)) return refuse(res, 404);
    let size: number;
    // The window's own files are small: read whole, they go out in one write instead of a stream's many.
    let body: Buffer | null = null;
    try {
      const info = statSync(file);
      if (!info.isFile()) return refuse(res, 404);
      size = info.size;
      if (req.method === 'GET' && size <= WHOLE_BYTES) body = readFileSync(file);
    } catch {
      return refuse(res, 404);
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': body ? body.length : size,
      'content-security-policy': csp(),
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cross-origin-resource-policy': 'same-origin',
      'cache-control': 'no-store',
    });
    if (req.method === 'HEAD') res.end();
    else if (body) res.end(body);
    else
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res);
  }

  const http = createServer(serve);
  // Over-size messages are read up to a margin so that they can still be answered; beyond it ws closes.
  // The WebSocket library loads while the window's browser starts: the page needs it only once loaded.
  const wss: Promise<WebSocketServer> = import('ws').then(
    ({ WebSocketServer }) => new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES * 2 }),
  );

  // The tests' DevTools messages are larger than any of the bridge's, and are not the bridge's to bound.
  const devtoolsWss: Promise<WebSocketServer> | null = options.devtools
    ? import('ws').then(({ WebSocketServer }) => new WebSocketServer({ noServer: true }))
    : null;

  /** Which window credential the upgrade carries, spending a launch key; null when it carries none that fits. */
  function admit(req: IncomingMessage): 'key' | 'session' | null {
    if (sameSecret(credentialOf(req, SESSION_PROTOCOL), session)) return 'session';
    if (!sameSecret(credentialOf(req, KEY_PROTOCOL), launchKey)) return null;
    launchKey = null;
    session = randomBytes(32).toString('base64url');
    return 'key';
  }

  /** The tests' client: its secret as a bearer credential, the exact Host, and no browser page's Origin. */
  function devtoolsClient(req: IncomingMessage): boolean {
    if (!options.devtools || req.headers.host !== `127.0.0.1:${port}` || req.headers.origin !== undefined)
      return false;
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    return sameSecret(bearer, options.devtools.token);
  }

  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const forbidden = () => socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
    const path = addressOf(req)?.pathname;
    if (path === DEVTOOLS_PATH && devtoolsWss && devtoolsClient(req)) {
      devtoolsWss.then((server) => server.handleUpgrade(req, socket, head, (ws) => relay(ws)));
      return;
    }
    if (path !== BRIDGE_PATH || !trusted(req, true)) return forbidden();
    const admitted = admit(req);
    if (!admitted) return forbidden();
    const fresh = admitted === 'key' ? session : null;
    wss.then((server) =>
      server.handleUpgrade(req, socket, head, (ws) => {
        connect(ws);
        if (fresh) ws.send(JSON.stringify({ session: fresh } satisfies SessionMessage));
      }),
    );
  });

  function relay(ws: WebSocket): void {
    ws.on('error', () => ws.terminate());
    options.devtools?.attach({
      send: (text) => {
        if (ws.readyState === OPEN) ws.send(text);
      },
      close: () => ws.close(),
      onMessage: (listener) => ws.on('message', (data: RawData) => listener(String(data))),
      onClose: (listener) => ws.once('close', listener),
    });
  }

  function connect(ws: WebSocket): void {
    // One window at a time: the newest connection replaces the one before.
    current?.close(4000, 'replaced');
    current = ws;
    const peer: Peer = {
      get open() {
        return ws.readyState === OPEN;
      },
      send(event, payload) {
        if (ws.readyState === OPEN) ws.send(JSON.stringify({ event, payload } satisfies EventMessage));
      },
    };
    const UNSENDABLE = 'התשובה אינה ניתנת להעברה';
    const reply = (message: ReplyMessage) => {
      if (ws.readyState !== OPEN) return;
      let text: string;
      try {
        text = JSON.stringify(message);
      } catch {
        // An answer that is not plain data (a cycle, a BigInt) still ends its request.
        text = JSON.stringify({ id: message.id, error: UNSENDABLE });
      }
      ws.send(text);
    };
    // Each part is written once the one before has gone out to the socket, so that a long answer is held
    // in memory a part at a time, however slowly the window reads.
    const sent = (text: string) => new Promise<void>((resolve) => ws.send(text, () => resolve()));
    const answer = async (id: number, op: string, value: unknown) => {
      const taken = PARTED_ANSWERS.has(op) ? takeLists(value) : null;
      if (!taken) return reply({ id, value: value ?? null });
      try {
        for (const [at, items] of taken.lists)
          for (const text of partTexts(id, at, items)) {
            if (ws.readyState !== OPEN) return;
            await sent(text);
          }
      } catch {
        return reply({ id, error: UNSENDABLE });
      }
      reply({ id, value: taken.rest, parts: taken.parts });
    };

    // The parts of requests still to come, and how many bytes they hold, in all and by request.
    const inbox = partsInbox();
    const partBytes = new Map<number, number>();
    let heldBytes = 0;
    const forgetParts = (id: number) => {
      heldBytes -= partBytes.get(id) ?? 0;
      partBytes.delete(id);
      inbox.drop(id);
    };
    const refuse = (id: number, error: string) => {
      forgetParts(id);
      reply({ id, error });
    };
    const takePart = (part: PartMessage, size: number) => {
      if (heldBytes + size > MAX_PARTS_BYTES) return refuse(part.id, 'ההודעה גדולה מדי');
      heldBytes += size;
      partBytes.set(part.id, (partBytes.get(part.id) ?? 0) + size);
      inbox.add(part.id, part.at, part.items);
    };

    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      if (current === ws) current = null;
    });
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      const text = bytes.subarray(0, 64).toString('utf8');
      if (isBinary) return refuse(leadingId(text), 'הודעה לא תקינה');
      if (bytes.length > MAX_MESSAGE_BYTES) return refuse(leadingId(text), 'ההודעה גדולה מדי');
      let message: { id?: unknown; op?: unknown; args?: unknown; parts?: unknown };
      try {
        message = JSON.parse(bytes.toString('utf8'));
      } catch {
        return refuse(leadingId(text), 'הודעה לא תקינה');
      }
      if (isPart(message)) return takePart(message, bytes.length);
      const { id, op, args = [], parts } = message ?? {};
      if (
        typeof id !== 'number' ||
        !Number.isSafeInteger(id) ||
        typeof op !== 'string' ||
        !Array.isArray(args) ||
        (parts !== undefined && !(PARTED_ARGS.has(op) && isParts(parts)))
      )
        return refuse(typeof id === 'number' ? id : -1, 'הודעה לא תקינה');
      const whole = parts === undefined ? args : inbox.completeArgs(id, args, parts);
      // Whatever came ahead for this request is forgotten once it arrives, named or not.
      forgetParts(id);
      if (!whole) return reply({ id, error: 'הודעה לא תקינה' });
      options.dispatch(op, whole, peer).then(
        (value) => answer(id, op, value),
        (error: unknown) => reply({ id, error: error instanceof Error ? error.message : String(error) }),
      );
    });
  }

  port = await listenOn(http, options.preferredPort ?? 0).catch(() => listenOn(http, 0));

  return {
    port,
    origin: origin(),
    devtoolsUrl: options.devtools ? `ws://127.0.0.1:${port}${DEVTOOLS_PATH}` : null,
    launchUrl() {
      launchKey = randomBytes(32).toString('base64url');
      return `${origin()}/#key=${launchKey}`;
    },
    send(event, payload) {
      if (current?.readyState === OPEN) current.send(JSON.stringify({ event, payload }));
    },
    async close() {
      for (const server of await Promise.all(devtoolsWss ? [wss, devtoolsWss] : [wss]))
        for (const ws of server.clients) ws.terminate();
      const closing = new Promise<void>((resolve) => http.close(() => resolve()));
      http.closeAllConnections();
      await closing;
    },
  };
}
