// Long lists in parts, on both sides of the bridge: taking them out of a record or a request's arguments and
// writing them as parts, and putting them back once every part has come (the rules are those of `PartMessage`).
import { PART_CHARS, PART_ITEMS, type PartPlace, type Parts } from './bridge';

/** The lists taken out of a message, each with its place. */
export type PartLists = [at: PartPlace, items: unknown[]][];

/** What is left of a message once its long lists are taken out, the lists, and how the message names them. */
export interface Taken<T> {
  rest: T;
  lists: PartLists;
  parts: Parts;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isLong = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > PART_ITEMS;

const named = (lists: PartLists): Parts => lists.map(([at, items]) => [at, items.length]);

/**
 * The lists of a record that go in parts, and the record without them; nothing to part when there are
 * none. The record itself is left as it is.
 */
export function takeLists(value: unknown): Taken<Record<string, unknown>> | null {
  if (!isRecord(value)) return null;
  const lists: PartLists = Object.entries(value).filter((entry) => isLong(entry[1])) as PartLists;
  if (!lists.length) return null;
  const rest = { ...value };
  for (const [field] of lists) delete rest[field];
  return { rest, lists, parts: named(lists) };
}

/**
 * The lists of a request's arguments that go in parts: each argument that is a long list, by its position
 * (null stands in its place), and the long list fields of the last argument. Nothing to part when there are
 * none; the arguments themselves are left as they are.
 */
export function takeArgLists(args: readonly unknown[]): Taken<unknown[]> | null {
  const rest = args.map((arg) => (isLong(arg) ? null : arg));
  const lists: PartLists = args.flatMap((arg, i): PartLists => (isLong(arg) ? [[i, arg]] : []));
  const last = takeLists(args.at(-1));
  if (last) {
    rest[rest.length - 1] = last.rest;
    lists.push(...last.lists);
  }
  return lists.length ? { rest, lists, parts: named(lists) } : null;
}

/**
 * The part messages of one list, in order, each written only when it is asked for: a sender holds one part
 * at a time. An item longer than a part makes a part of its own. Throws for what JSON cannot carry.
 */
export function* partTexts(id: number, at: PartPlace, items: unknown[]): Generator<string> {
  const head = `{"id":${id},"at":${JSON.stringify(at)},"items":[`;
  let texts: string[] = [];
  let length = 0;
  for (const item of items) {
    // As in a list, what JSON has no text for is null.
    const text = JSON.stringify(item) ?? 'null';
    if (texts.length && length + text.length > PART_CHARS) {
      yield `${head}${texts.join(',')}]}`;
      texts = [];
      length = 0;
    }
    texts.push(text);
    length += text.length + 1;
  }
  if (texts.length) yield `${head}${texts.join(',')}]}`;
}

const isCount = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 0;

/** Whether a value can be the place of a list: a field's name, or an argument's position. */
export function isPlace(at: unknown): at is PartPlace {
  return typeof at === 'string' || isCount(at);
}

/** Whether `parts` names lists by their places with their lengths, as a message may. */
export function isParts(parts: unknown): parts is Parts {
  return (
    Array.isArray(parts) &&
    parts.every(
      (entry) => Array.isArray(entry) && entry.length === 2 && isPlace(entry[0]) && isCount(entry[1]),
    )
  );
}

export interface PartsInbox {
  /** Keeps the next items of the list at `at` of the message `id`. */
  add(id: number, at: PartPlace, items: unknown[]): void;
  /**
   * The record with its lists put back, taking them out of the inbox; null when a list is missing or its
   * length is not the one named, since then the message cannot be trusted whole.
   */
  complete(id: number, value: unknown, parts: Parts): Record<string, unknown> | null;
  /** The same for a request's arguments: the lists named by position, and those of the last argument. */
  completeArgs(id: number, args: readonly unknown[], parts: Parts): unknown[] | null;
  /** Forgets the parts of a message that will not be completed. */
  drop(id: number): void;
}

type Received = Map<PartPlace, unknown[]> | undefined;

/** The record with the lists named by field put back; null when one is missing, short or not a field's. */
function withFields(value: unknown, parts: Parts, received: Received): Record<string, unknown> | null {
  if (!isRecord(value)) return null;
  const whole = { ...value };
  for (const [field, count] of parts) {
    const list = received?.get(field);
    if (typeof field !== 'string' || list?.length !== count) return null;
    // Defined, not assigned: a field named "__proto__" stays a field.
    Object.defineProperty(whole, field, {
      value: list,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return whole;
}

/** Gathers the parts of the messages not yet complete, by message id. */
export function partsInbox(): PartsInbox {
  const lists = new Map<number, Map<PartPlace, unknown[]>>();
  const take = (id: number): Received => {
    const received = lists.get(id);
    lists.delete(id);
    return received;
  };
  return {
    add(id, at, items) {
      const byPlace = lists.get(id) ?? new Map<PartPlace, unknown[]>();
      lists.set(id, byPlace);
      const list = byPlace.get(at) ?? [];
      byPlace.set(at, list);
      // One by one, as a part may hold more items than a call takes arguments; by index, as an iterator
      // would make an object per item.
      for (let i = 0; i < items.length; i++) list.push(items[i]);
    },
    complete(id, value, parts) {
      return withFields(value, parts, take(id));
    },
    completeArgs(id, args, parts) {
      const received = take(id);
      const whole = [...args];
      const fields = parts.filter(([at]) => typeof at === 'string');
      for (const [at, count] of parts) {
        if (typeof at === 'string') continue;
        const list = received?.get(at);
        if (at >= whole.length || list?.length !== count) return null;
        whole[at] = list;
      }
      if (!fields.length) return whole;
      const last = withFields(whole.at(-1), fields, received);
      if (!last) return null;
      whole[whole.length - 1] = last;
      return whole;
    },
    drop(id) {
      lists.delete(id);
    },
  };
}
