// The window's bridge client: `api` over the host's WebSocket, installed as `window.api`. Every request
// is one message {id, op, args} answered by {id, value} or {id, error}; events arrive as {event, payload}.
// When the connection goes away every pending request fails; the window does not reconnect.
import {
  type Api,
  BRIDGE_PATH,
  type DroppedFile,
  type EventMessage,
  type EventName,
  FILE_SLOTS,
  MAX_MESSAGE_BYTES,
  OPS,
  type Op,
  type ReplyMessage,
  SUBSCRIPTIONS,
  type Subscription,
} from '../src/common/bridge';

const GONE = 'החיבור לתוכנה נותק';

interface Waiter {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const socket = new WebSocket(`ws://${location.host}${BRIDGE_PATH}`);
// Settles when the connection opens, or when it never will.
const opened = new Promise<void>((resolve) => {
  socket.addEventListener('open', () => resolve(), { once: true });
  socket.addEventListener('close', () => resolve(), { once: true });
});
const pending = new Map<number, Waiter>();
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
  let message: ReplyMessage | EventMessage;
  try {
    message = JSON.parse(String(event.data));
  } catch {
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
  if ('error' in message) waiter.reject(new Error(message.error));
  else waiter.resolve(message.value);
});

async function request(op: Op, args: unknown[]): Promise<unknown> {
  await opened;
  if (gone) throw new Error(GONE);
  const id = nextId++;
  // The id goes first: the host reads it from the front of a message too large to parse.
  const text = JSON.stringify({ id, op, args });
  if (text.length > MAX_MESSAGE_BYTES) throw new Error('ההודעה גדולה מדי');
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject });
    socket.send(text);
  });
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
