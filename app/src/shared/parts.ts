// Long lists in parts, on both sides of the bridge: taking them out of a record and writing them as parts,
// and putting them back once every part has come (the rules are those of `PartMessage`).
import { PART_CHARS, PART_ITEMS, type Parts } from './bridge';

type Lists = [field: string, items: unknown[]][];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The lists of a record that go in parts, and the record without them; nothing to part when there are
 * none. The record itself is left as it is.
 */
export function takeLists(
  value: unknown,
): { rest: Record<string, unknown>; lists: Lists; parts: Parts } | null {
  if (!isRecord(value)) return null;
  const lists: Lists = Object.entries(value).filter(
    (entry): entry is [string, unknown[]] => Array.isArray(entry[1]) && entry[1].length > PART_ITEMS,
  );
  if (!lists.length) return null;
  const rest = { ...value };
  const parts: Parts = {};
  for (const [field, items] of lists) {
    delete rest[field];
    parts[field] = items.length;
  }
  return { rest, lists, parts };
}

/**
 * The part messages of one list, in order, each written only when it is asked for: a sender holds one part
 * at a time. An item longer than a part makes a part of its own. Throws for what JSON cannot carry.
 */
export function* partTexts(id: number, field: string, items: unknown[]): Generator<string> {
  const head = `{"id":${id},"field":${JSON.stringify(field)},"items":[`;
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

/** Whether `parts` names lists with their lengths, as a message may. */
export function isParts(parts: unknown): parts is Parts {
  return isRecord(parts) && Object.values(parts).every((n) => Number.isSafeInteger(n) && (n as number) >= 0);
}

export interface PartsInbox {
  /** Keeps the next items of the list `field` of the message `id`. */
  add(id: number, field: string, items: unknown[]): void;
  /**
   * The record with its lists put back, taking them out of the inbox; null when a list is missing or its
   * length is not the one named, since then the message cannot be trusted whole.
   */
  complete(id: number, value: unknown, parts: Parts): Record<string, unknown> | null;
  /** Forgets the parts of a message that will not be completed. */
  drop(id: number): void;
}

/** Gathers the parts of the messages not yet complete, by message id. */
export function partsInbox(): PartsInbox {
  const lists = new Map<number, Map<string, unknown[]>>();
  return {
    add(id, field, items) {
      const byField = lists.get(id) ?? new Map<string, unknown[]>();
      lists.set(id, byField);
      const list = byField.get(field) ?? [];
      byField.set(field, list);
      // One by one: a part may hold more items than a call takes arguments.
      for (const item of items) list.push(item);
    },
    complete(id, value, parts) {
      const byField = lists.get(id);
      lists.delete(id);
      if (!isRecord(value)) return null;
      const whole = { ...value };
      for (const [field, count] of Object.entries(parts)) {
        const list = byField?.get(field);
        if (list?.length !== count) return null;
        // Defined, not assigned: a field named "__proto__" stays a field.
        Object.defineProperty(whole, field, {
          value: list,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return whole;
    },
    drop(id) {
      lists.delete(id);
    },
  };
}
