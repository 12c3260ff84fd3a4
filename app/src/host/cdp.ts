// A small client of the DevTools protocol over the browser's --remote-debugging-pipe: JSON messages
// separated by NUL bytes, commands written to the browser's fd 3, answers and events read from its fd 4.
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;
export type CdpListener = (params: CdpParams, sessionId?: string) => void;

interface Pending {
  resolve: (value: CdpParams) => void;
  reject: (error: Error) => void;
}

export interface Cdp {
  send(method: string, params?: CdpParams, sessionId?: string): Promise<CdpParams>;
  /** Listens to an event; answers the way to stop listening. */
  on(method: string, listener: CdpListener): () => void;
  /** Called once when the pipe closes (the browser ended). */
  onClose(listener: () => void): void;
  readonly closed: boolean;
}

export function cdpOverPipe(toBrowser: Writable, fromBrowser: Readable): Cdp {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<CdpListener>>();
  const closeListeners: Array<() => void> = [];
  let chunks: Buffer[] = [];

  function dispatch(text: string): void {
    let message: { id?: number; result?: CdpParams; error?: { message: string }; method?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    const sessionId = (message as { sessionId?: string }).sessionId;
    if (typeof message.id === 'number') {
      const waiter = pending.get(message.id);
      pending.delete(message.id);
      if (!waiter) return;
      if (message.error) waiter.reject(new Error(message.error.message));
      else waiter.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    const params = (message as { params?: CdpParams }).params ?? {};
    for (const listener of listeners.get(message.method) ?? []) listener(params, sessionId);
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

  return {
    get closed() {
      return closed;
    },
    send(method, params = {}, sessionId) {
      if (closed) return Promise.reject(new Error('the browser has closed'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
      });
    },
    on(method, listener) {
      const set = listeners.get(method) ?? new Set();
      listeners.set(method, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    onClose(listener) {
      if (closed) listener();
      else closeListeners.push(listener);
    },
  };
}
