/*
 * Checks how lists too long for one bridge message travel as parts and are put together again.
 * takeLists and takeArgLists split a value into a short rest, the long lists and a note of their
 * places and counts; partTexts writes the lists as JSON texts, and partsInbox gathers these by
 * message id until complete or completeArgs restores the whole. The helpers run this full path,
 * with JSON in between as on the real bridge.
 */
import { describe, expect, it } from 'vitest';
import { MAX_MESSAGE_BYTES, PART_CHARS, PART_ITEMS } from '../../app/src/shared/bridge';
import {
  isParts,
  type PartLists,
  partsInbox,
  partTexts,
  takeArgLists,
  takeLists,
} from '../../app/src/shared/parts';

/** Writes the lists as parts and hands each, as read back from its text, to an inbox. */
function receive(lists: PartLists) {
  // Each part names its message and its place, so one inbox can collect several lists at once. The
  // id 7 must match the one the callers complete with.
  const inbox = partsInbox();
  const texts = lists.flatMap(([at, items]) => [...partTexts(7, at, items)]);
  for (const text of texts) {
    const part = JSON.parse(text);
    inbox.add(part.id, part.at, part.items);
  }
  return { inbox, texts };
}

/** Sends a record through the parts and the inbox, as the two sides of the bridge do. */
function roundTrip(record: Record<string, unknown>) {
  const taken = takeLists(record);
  // A null answer means nothing was long enough to take out, so the record travels as it is and no
  // parts are made.
  if (!taken) return { texts: [], whole: record };
  const { inbox, texts } = receive(taken.lists);
  // Passing through JSON shows that the rest and the list of parts survive as plain data, as they
  // must to reach the other side.
  const message = JSON.parse(JSON.stringify({ value: taken.rest, parts: taken.parts }));
  return { texts, whole: inbox.complete(7, message.value, message.parts) };
}

/** The same for a request's arguments. */
function argsRoundTrip(args: unknown[]) {
  const taken = takeArgLists(args);
  if (!taken) return null;
  const { inbox, texts } = receive(taken.lists);
  const message = JSON.parse(JSON.stringify({ args: taken.rest, parts: taken.parts }));
  return { texts, message, whole: inbox.completeArgs(7, message.args, message.parts) };
}

const hebrewPaths = (n: number) =>
  Array.from({ length: n }, (_, i) => `/בית/תיקייה ארוכה של שיעורים ומבחנים/קובץ ${i}.txt`);

describe('long lists in parts', () => {
  it('leaves short lists and records without lists in their message', () => {
    for (const value of [{ rows: [1, 2, 3] }, { text: 'x' }, [1, 2], null, 'rows'])
      expect(takeLists(value), JSON.stringify(value)).toBeNull();
  });

  it('puts every long list back whole and in order, each part within its bound', () => {
    const rows = Array.from({ length: 40_000 }, (_, i) => ({ path: `/a/file ${i}`, size: i }));
    const record = { rows, groups: Array.from({ length: PART_ITEMS + 1 }, (_, i) => [i]), summary: { n: 1 } };
    const { texts, whole } = roundTrip(record);
    expect(whole).toEqual(record);
    expect(texts.length).toBeGreaterThan(2);
    // The 64 characters are room for the id, the place and the punctuation around the items.
    for (const text of texts) expect(text.length).toBeLessThan(PART_CHARS + 64);
    // Taking the lists out must leave the caller's record untouched, with the very same array
    // still in it.
    expect(record.rows).toBe(rows);
  });

  it('gives an item longer than a part a part of its own, and what JSON has no text for null', () => {
    const long = 'x'.repeat(PART_CHARS + 10);
    // Spreading an empty array of this length gives undefined items, which JSON has no text for.
    // They fill the first part by count, the long string exceeds a part by itself and travels
    // alone, and the 1 needs a third.
    const items = [...Array(PART_ITEMS), long, 1];
    const texts = [...partTexts(1, 'rows', items)];
    expect(texts.map((t) => JSON.parse(t).items.length)).toEqual([PART_ITEMS, 1, 1]);
    expect(JSON.parse(texts[0]).items[0]).toBeNull();
  });

  it('takes a list only when it has exactly the items named, and keeps a field named __proto__', () => {
    const inbox = partsInbox();
    inbox.add(1, 'rows', [1, 2]);
    // Two items came but three are named, so the message is refused and not completed with a short
    // list.
    expect(inbox.complete(1, {}, [['rows', 3]])).toBeNull();
    // Nothing was added for id 2; even a count of zero does not make up for a list that never
    // came.
    expect(inbox.complete(2, {}, [['rows', 0]])).toBeNull();
    inbox.add(3, '__proto__', [1]);
    const whole = inbox.complete(3, {}, [['__proto__', 1]]);
    // A plain assignment to __proto__ would replace the prototype and create no field, hence the
    // check of both the prototype and the own property.
    expect(whole && Object.getPrototypeOf(whole)).toBe(Object.prototype);
    // Reading whole.__proto__ would give [1] in the faulty case too, so the own property is asked
    // for by its descriptor.
    expect(whole && Object.getOwnPropertyDescriptor(whole, '__proto__')?.value).toEqual([1]);
  });
});

describe("a request's arguments in parts", () => {
  it('sends short arguments as they are', () => {
    // A list of exactly PART_ITEMS items still counts as short.
    const cases: unknown[][] = [[], [hebrewPaths(PART_ITEMS), {}], ['j1', 'a', { items: [1] }], [null]];
    for (const args of cases) expect(takeArgLists(args), JSON.stringify(args).slice(0, 40)).toBeNull();
  });

  it('names a list argument by its position and a list field of the last argument by its name', () => {
    const paths = hebrewPaths(20_000);
    const items = paths.map((path) => ({ path }));
    // A list taken from its position leaves null there, so the other arguments keep their places;
    // a field taken from the last argument is left out altogether.
    const cases: [args: unknown[], sent: unknown[], parts: unknown][] = [
      [[paths], [null], [[0, paths.length]]],
      [[paths, { prefix: 'x' }], [null, { prefix: 'x' }], [[0, paths.length]]],
      [['j1', 'act', { items, dry: true }], ['j1', 'act', { dry: true }], [['items', items.length]]],
      [
        [paths, 'x', { items }],
        [null, 'x', {}],
        [
          [0, paths.length],
          ['items', items.length],
        ],
      ],
    ];
    for (const [args, sent, parts] of cases) {
      const trip = argsRoundTrip(args);
      expect(trip?.message).toEqual({ args: sent, parts });
      expect(trip?.whole).toEqual(args);
      // Hebrew takes two bytes a letter: every part is still a message the host reads.
      for (const text of trip?.texts ?? []) expect(Buffer.byteLength(text)).toBeLessThan(MAX_MESSAGE_BYTES);
    }
    expect(argsRoundTrip([paths])?.texts.length).toBeGreaterThan(1);
  });

  it('refuses arguments whose named lists are missing, short, or have no such place', () => {
    // In order: fewer items held than named, a position beyond the arguments, more items held than
    // named, a last argument that is text, and one that is null, neither of which can take a
    // field.
    const cases: [args: unknown[], parts: [number | string, number][]][] = [
      [[null], [[0, 3]]],
      [[null], [[1, 2]]],
      [[null, {}], [[0, 1]]],
      [[null, 'rules'], [['x', 2]]],
      [[null], [['x', 2]]],
    ];
    for (const [args, parts] of cases) {
      // A fresh inbox for each case keeps one attempt from affecting the next. It holds two items
      // at every place the cases name, so a refusal comes from the count or the arguments and not
      // from an absent list.
      const inbox = partsInbox();
      inbox.add(1, 0, [1, 2]);
      inbox.add(1, 1, [1, 2]);
      inbox.add(1, 'x', [1, 2]);
      expect(inbox.completeArgs(1, args, parts), JSON.stringify([args, parts])).toBeNull();
    }
  });

  it('reads only places and counts as the names of lists', () => {
    // Valid is an array of pairs: a place, either a name or a whole number from 0 up, and a count
    // that may be 0 but not negative. A pair with one item or three is refused.
    const cases: [unknown, boolean][] = [
      [[], true],
      [[[0, 3]], true],
      [
        [
          ['rows', 0],
          [2, 5],
        ],
        true,
      ],
      [{ rows: 3 }, false],
      [[[-1, 3]], false],
      [[[1.5, 3]], false],
      [[['rows', -1]], false],
      [[['rows']], false],
      [[[null, 3]], false],
      [[['rows', 3, 4]], false],
    ];
    for (const [parts, valid] of cases) expect(isParts(parts), JSON.stringify(parts)).toBe(valid);
  });
});
