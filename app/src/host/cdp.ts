// A small client of the DevTools protocol over the browser's --remote-debugging-pipe: JSON messages
// separated by NUL bytes, commands written to the browser's fd 3, answers and events read from its fd 4.
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;
export type CdpListener = (params: CdpParams, sessionId?: string) => void;

/** One message from the browser: an answer (`id`) or an event (`method`), of a session or of the browser. */
export interface CdpMessage {
  id?: number;
  result?: CdpParams;
  error?: { code?: number; message: string };
  method?: string;
  params?: CdpParams;
  sessionId?: string;
}

interface Pending {
  resolve: (value: CdpParams) => void;
  reject: (error: Error) => void;
}

export interface Cdp {
  send(method: string, params?: CdpParams, sessionId?: string): Promise<CdpParams>;
  /** Writes a command whose answer only `onMessage` listeners see; answers the command's id. */
  post(method: string, params?: CdpParams, sessionId?: string): number;
  /** Listens to an event; answers the way to stop listening. */
  on(method: string, listener: CdpListener): () => void;
  /** Listens to every message, answers and events alike, in the order they came; answers the way to stop. */
  onMessage(listener: (message: CdpMessage) => void): () => void;
  /** Called once when the pipe closes (the browser ended). */
  onClose(listener: () => void): void;
  readonly closed: boolean;
}

export function cdpOverPipe(toBrowser: Writable, fromBrowser: Readable): Cdp {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<CdpListener>>();
  const messageListeners = new Set<(message: CdpMessage) => void>();
  const closeListeners: Array<() => void> = [];
  let chunks: Buffer[] = [];

  function dispatch(text: string): void {
    let message: CdpMessage;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object') return;
    for (const listener of messageListeners) listener(message);
    if (typeof message.id === 'number') {
      const waiter = pending.get(message.id);
      pending.delete(message.id);
      if (!waiter) return;
      if (message.error) waiter.reject(new Error(message.error.message));
      else waiter.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    for (const listener of listeners.get(message.method) ?? [])
      listener(message.params ?? {}, message.sessionId);
  }

  fromBrowser.on('data', (data: Buffer) => {
    let start = 0;
    for (let i = data.indexOf(0); i !== -1; i = data.indexOf(0, start)) {
      chunks.push(data.subarray(start, i));
      dispatch(Buffer.concat(chunks).toString('utf8'));
      chunks = [];
      start = i + 1;
    }
    if (start < data.length) chunks.push(data.subarray(start));
  });

  function close(): void {
    if (closed) return;
    closed = true;
    for (const waiter of pending.values()) waiter.reject(new Error('the browser has closed'));
    pending.clear();
    for (const listener of closeListeners) listener();
  }
  fromBrowser.on('close', close);
  fromBrowser.on('end', close);
  fromBrowser.on('error', close);
  toBrowser.on('error', close);

  function post(method: string, params: CdpParams = {}, sessionId?: string): number {
    const id = nextId++;
    toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    return id;
  }

  return {
    get closed() {
      return closed;
    },
    send(method, params = {}, sessionId) {
      if (closed) return Promise.reject(new Error('the browser has closed'));
      return new Promise((resolve, reject) => {
        pending.set(post(method, params, sessionId), { resolve, reject });
      });
    },
    post,
    on(method, listener) {
      const set = listeners.get(method) ?? new Set();
      listeners.set(method, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    onMessage(listener) {
      messageListeners.add(listener);
      return () => messageListeners.delete(listener);
    },
    onClose(listener) {
      if (closed) listener();
      else closeListeners.push(listener);
    },
  };
}

/** The far end of a relayed DevTools connection (a test's WebSocket): text messages both ways. */
export interface RelayClient {
  send(text: string): void;
  close(): void;
  onMessage(listener: (text: string) => void): void;
  onClose(listener: () => void): void;
}

/** Lets the page's renderer run again if a debugger holds it paused, through a session of our own. */
async function resumeRenderer(cdp: Cdp, targetId: string): Promise<void> {
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
  try {
    await cdp.send('Runtime.runIfWaitingForDebugger', {}, String(sessionId));
  } finally {
    await cdp.send('Target.detachFromTarget', { sessionId });
  }
}

/**
 * Lets another DevTools client drive the browser through this pipe, in a browser session of its own: its
 * commands go to that session (or to the sessions it attached), and it gets the answers to its commands and
 * the events of its own sessions only, in the order the browser sent them, never the host's.
 */
export function relayCdp(cdp: Cdp, client: RelayClient): void {
  const sessions = new Set<string>();
  /** The pipe's id of each command of the client not yet answered: the client's own id and its session. */
  const asked = new Map<number, { id: number; session: string; method: string }>();
  /**
   * The client's sessions on new windows that wait for it to start them, each with the page that opened it.
   * Chromium holds such a window by pausing its renderer, which it shares with its opener: closed before the
   * client started it (the host closes every new window), it leaves the opener paused for good.
   */
  const waiting = new Map<string, string>();
  let own = '';
  // The client may speak before its session exists; its messages wait for it.
  const attached = cdp.send('Target.attachToBrowserTarget').then(({ sessionId }) => {
    own = String(sessionId);
    sessions.add(own);
    return own;
  });
  attached.catch(() => client.close());
  const adopt = (record: CdpParams | undefined) => {
    if (typeof record?.sessionId === 'string') sessions.add(record.sessionId);
  };
  // The client knows its browser session as no session at all.
  const tagged = (sessionId: string) => (sessionId === own ? {} : { sessionId });

  const stop = cdp.onMessage((message) => {
    if (typeof message.id === 'number') {
      const command = asked.get(message.id);
      if (!command) return;
      asked.delete(message.id);
      adopt(message.result);
      if (command.method === 'Runtime.runIfWaitingForDebugger' && !message.error)
        waiting.delete(command.session);
      const outcome = message.error ? { error: message.error } : { result: message.result ?? {} };
      client.send(JSON.stringify({ id: command.id, ...outcome, ...tagged(command.session) }));
      return;
    }
    const { method, params = {}, sessionId } = message;
    if (typeof method !== 'string' || !sessionId || !sessions.has(sessionId)) return;
    if (method === 'Target.attachedToTarget') {
      adopt(params);
      const opener = (params.targetInfo as { openerId?: string } | undefined)?.openerId;
      if (params.waitingForDebugger === true && opener) waiting.set(String(params.sessionId), opener);
    }
    if (method === 'Target.detachedFromTarget') {
      const gone = String(params.sessionId);
      sessions.delete(gone);
      const opener = waiting.get(gone);
      waiting.delete(gone);
      if (opener) resumeRenderer(cdp, opener).catch(() => {});
    }
    client.send(JSON.stringify({ method, params, ...tagged(sessionId) }));
  });

  client.onMessage(async (text) => {
    let message: { id?: unknown; method?: unknown; params?: CdpParams; sessionId?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    const { id, method, params = {} } = message ?? {};
    if (typeof id !== 'number' || typeof method !== 'string') return;
    // Every message waits the same way, so that none overtakes another.
    const browserSession = await attached;
    if (cdp.closed) return;
    const session = typeof message.sessionId === 'string' ? message.sessionId : browserSession;
    asked.set(cdp.post(method, params, session), { id, session, method });
  });
  client.onClose(() => {
    stop();
    attached.then((sessionId) => cdp.send('Target.detachFromTarget', { sessionId })).catch(() => {});
  });
  cdp.onClose(() => client.close());
}
