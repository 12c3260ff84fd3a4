import { describe, expect, it } from 'vitest';
import { PART_CHARS, PART_ITEMS } from '../../app/src/shared/bridge';
import { partsInbox, partTexts, takeLists } from '../../app/src/shared/parts';

/** Sends a record through the parts and the inbox, as the two sides of the bridge do. */
function roundTrip(record: Record<string, unknown>) {
  const taken = takeLists(record);
  if (!taken) return { texts: [], whole: record };
  const inbox = partsInbox();
  const texts = taken.lists.flatMap(([field, items]) => [...partTexts(7, field, items)]);
  for (const text of texts) {
    const part = JSON.parse(text);
    inbox.add(part.id, part.field, part.items);
  }
  return { texts, whole: inbox.complete(7, JSON.parse(JSON.stringify(taken.rest)), taken.parts) };
}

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
    for (const text of texts) expect(text.length).toBeLessThan(PART_CHARS + 64);
    expect(record.rows).toBe(rows);
  });

  it('gives an item longer than a part a part of its own, and what JSON has no text for null', () => {
    const long = 'x'.repeat(PART_CHARS + 10);
    const items = [...Array(PART_ITEMS), long, 1];
    const texts = [...partTexts(1, 'rows', items)];
    expect(texts.map((t) => JSON.parse(t).items.length)).toEqual([PART_ITEMS, 1, 1]);
    expect(JSON.parse(texts[0]).items[0]).toBeNull();
  });

  it('takes a list only when it has exactly the items named, and keeps a field named __proto__', () => {
    const inbox = partsInbox();
    inbox.add(1, 'rows', [1, 2]);
    expect(inbox.complete(1, {}, { rows: 3 })).toBeNull();
    expect(inbox.complete(2, {}, { rows: 0 })).toBeNull();
    inbox.add(3, '__proto__', [1]);
    const whole = inbox.complete(3, {}, JSON.parse('{"__proto__":1}'));
    expect(whole && Object.getPrototypeOf(whole)).toBe(Object.prototype);
    expect(whole && Object.getOwnPropertyDescriptor(whole, '__proto__')?.value).toEqual([1]);
  });
});
