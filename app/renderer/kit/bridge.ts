// The window's bridge client: `api` over the host's WebSocket, installed as `window.api`. Every request
// is one message {id, op, args} answered by {id, value} or {id, error}; events arrive as {event, payload}.
// Long lists travel ahead of their message in parts {id, at, items} (see `PartMessage`), both ways.
// When the connection goes away every pending request fails; the window does not reconnect.
//
// The credential: a new window's address carries a one-time launch key in its fragment. It is taken out of
// the address at once (so that it stays in no history) and presented as the WebSocket's subprotocol; the
// host answers with a session, kept in this tab's sessionStorage (which, unlike cookies, no other port of
// 127.0.0.1 can see) for the page's reloads.
import {
  type Api,
  BRIDGE_PATH,
  type DroppedFile,
  type EventMessage,
  type EventName,
  FILE_SLOTS,
  KEY_PROTOCOL,
  MAX_MESSAGE_BYTES,
  OPS,
  type Op,
  PARTED_ARGS,
  type PartMessage,
  type ReplyMessage,
  SESSION_PROTOCOL,
  type SessionMessage,
  SUBSCRIPTIONS,
  type Subscription,
} from '../../src/shared/bridge';
import { type PartLists, partsInbox, partTexts, takeArgLists } from '../../src/shared/parts';

const GONE = 'החיבור לתוכנה נותק';
const TOO_LARGE = 'ההודעה גדולה מדי';
const SESSION_KEY = 'tindora.session';
// Sending parts gives the page back its turn this often, and waits while this much is still unsent.
const SLICE_MS = 8;
const MAX_UNSENT = 8 * 1024 * 1024;

interface Waiter {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The subprotocol that carries this page's credential, taking a launch key out of the address. */
function credential(): string {
  const key = new URLSearchParams(location.hash.slice(1)).get('key');
  if (key !== null) history.replaceState(null, '', location.pathname + location.search);
  // A subprotocol may hold only token characters, as a key and a session do.
  const token = (text: string | null) => (text && /^[\w-]+$/.test(text) ? text : '');
  return token(key)
    ? KEY_PROTOCOL + token(key)
    : SESSION_PROTOCOL + token(sessionStorage.getItem(SESSION_KEY));
}

const socket = new WebSocket(`ws://${location.host}${BRIDGE_PATH}`, credential());
// Settles when the connection opens, or when it never will.
const opened = new Promise<void>((resolve) => {
  socket.addEventListener('open', () => resolve(), { once: true });
  socket.addEventListener('close', () => resolve(), { once: true });
});
const pending = new Map<number, Waiter>();
// The parts of answers still to come, each taken as its message arrives, between the page's own work.
const inbox = partsInbox();
const listeners = new Map<EventName, Set<(payload: unknown) => void>>();
let nextId = 1;
let gone = false;

function failAll(): void {
  gone = true;
  for (const waiter of pending.values()) waiter.reject(new Error(GONE));
  pending.clear();
}
socket.addEventListener('close', failAll);
socket.addEventListener('error', failAll);

socket.addEventListener('message', (event: MessageEvent) => {
  let message: ReplyMessage | EventMessage | SessionMessage | PartMessage;
  try {
    message = JSON.parse(String(event.data));
  } catch {
    return;
  }
  if ('at' in message) {
    if (pending.has(message.id)) inbox.add(message.id, message.at, message.items);
    return;
  }
  if ('session' in message) {
    sessionStorage.setItem(SESSION_KEY, message.session);
    return;
  }
  if ('event' in message) {
    for (const listener of [...(listeners.get(message.event) ?? [])]) {
      try {
        listener(message.payload);
      } catch (error) {
        console.error(error);
      }
    }
    return;
  }
  const waiter = pending.get(message.id);
  if (!waiter) return;
  pending.delete(message.id);
  if ('error' in message) {
    inbox.drop(message.id);
    waiter.reject(new Error(message.error));
  } else if (message.parts) {
    const whole = inbox.complete(message.id, message.value, message.parts);
    if (whole) waiter.resolve(whole);
    else waiter.reject(new Error('הודעה לא תקינה'));
  } else waiter.resolve(message.value);
});

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Sends the parts of a request's long lists, a slice of time at a time so that the page goes on drawing;
 * false when the request ended meanwhile (the host refused a part), and the rest is not sent.
 */
async function sendParts(id: number, lists: PartLists): Promise<boolean> {
  let since = performance.now();
  for (const [at, items] of lists)
    for (const text of partTexts(id, at, items)) {
      if (text.length > MAX_MESSAGE_BYTES) throw new Error(TOO_LARGE);
      while (socket.bufferedAmount > MAX_UNSENT || performance.now() - since > SLICE_MS) {
        await nextTurn();
        since = performance.now();
      }
      if (gone || !pending.has(id)) return false;
      socket.send(text);
    }
  return true;
}

async function request(op: Op, args: unknown[]): Promise<unknown> {
  await opened;
  if (gone) throw new Error(GONE);
  const id = nextId++;
  const taken = PARTED_ARGS.has(op) ? takeArgLists(args) : null;
  // The id goes first: the host reads it from the front of a message too large to parse.
  const text = taken
    ? JSON.stringify({ id, op, args: taken.rest, parts: taken.parts })
    : JSON.stringify({ id, op, args });
  if (text.length > MAX_MESSAGE_BYTES) throw new Error(TOO_LARGE);
  const answered = new Promise((resolve, reject) => pending.set(id, { resolve, reject }));
  // The host may refuse a part while the rest is still being sent: that is this request's answer.
  answered.catch(() => {});
  try {
    if (taken && !(await sendParts(id, taken.lists))) return await answered;
  } catch (error) {
    pending.delete(id);
    throw error;
  }
  socket.send(text);
  return answered;
}

function subscribe(event: EventName, callback: (payload: unknown) => void): () => void {
  const set = listeners.get(event) ?? new Set();
  listeners.set(event, set);
  // Each subscription is its own entry, so the same callback may subscribe twice and end once.
  const entry = (payload: unknown) => callback(payload);
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

// The host looks dropped files up here over its DevTools connection; a slot is freed once answered.
const slots = new Map<string, DroppedFile>();
(globalThis as Record<string, unknown>)[FILE_SLOTS] = slots;
let nextSlot = 1;

async function pathForFile(file: DroppedFile): Promise<string> {
  if (!(file instanceof File)) return '';
  const slot = `f${nextSlot++}`;
  slots.set(slot, file);
  try {
    return String((await request('pathForFile', [slot])) ?? '');
  } finally {
    slots.delete(slot);
  }
}

const built: Record<string, unknown> = { pathForFile };
for (const op of Object.keys(OPS) as Op[])
  if (op !== 'pathForFile') built[op] = (...args: unknown[]) => request(op, args);
for (const [name, event] of Object.entries(SUBSCRIPTIONS) as [Subscription, EventName][])
  built[name] = (callback: (payload: unknown) => void) => subscribe(event, callback);

export const api = built as unknown as Api;

declare global {
  interface Window {
    api: Api;
  }
}
window.api = api;
