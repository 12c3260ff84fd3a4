/*
 * Checks the geometry and colours of the treemap. squarify turns sized entries and a rectangle
 * into cells whose areas are in proportion to the sizes, and colorFor picks a colour from an
 * entry's position or its extension.
 */
import { describe, expect, it } from 'vitest';
import { colorFor, EXT_COLORS, PALETTE, squarify } from '../../../app/renderer/pages/treemap';

/**
 * Numbered names keep entries of equal size apart, so a swap shows when they are compared.
 */
const sized = (...sizes: number[]) => sizes.map((size, i) => ({ name: `e${i}`, size }));
/**
 * Rounds to three decimals, so that floating-point noise does not fail an exact comparison.
 */
const box = (c: { x: number; y: number; w: number; h: number }) =>
  [c.x, c.y, c.w, c.h].map((v) => Math.round(v * 1000) / 1000);

describe('squarify', () => {
  it('lays a 3:1 pair in 800×400 as a 600-wide column and the 200-wide rest', () => {
    // The larger entry has 3/4 of the area, which at the full height of 400 is 600 wide. Stacking
    // both in one column would make flatter cells of 800×300 and 800×100.
    const cells = squarify(sized(3, 1), { x: 0, y: 0, w: 800, h: 400 });
    expect(cells.map(box)).toEqual([
      [0, 0, 600, 400],
      [600, 0, 200, 400],
    ]);
  });

  it('keeps entry order, starts with the first entry, and covers the whole area', () => {
    const entries = sized(6, 6, 4, 3, 2, 2, 1);
    const cells = squarify(entries, { x: 10, y: 20, w: 600, h: 400 });
    expect(cells.map((c) => c.entry)).toEqual(entries);
    expect(box(cells[0]).slice(0, 2)).toEqual([10, 20]);
    const area = cells.reduce((s, c) => s + c.w * c.h, 0);
    expect(area).toBeCloseTo(600 * 400, 6);
    // The bounds are the rectangle's own edges, 10 + 600 and 20 + 400, with a small tolerance for
    // rounding.
    for (const c of cells) {
      expect(c.x).toBeGreaterThanOrEqual(10 - 1e-9);
      expect(c.y).toBeGreaterThanOrEqual(20 - 1e-9);
      expect(c.x + c.w).toBeLessThanOrEqual(610 + 1e-9);
      expect(c.y + c.h).toBeLessThanOrEqual(420 + 1e-9);
      // The sizes add up to 24, so an entry of 6 must cover a quarter of the area.
      expect((c.w * c.h) / (600 * 400)).toBeCloseTo(c.entry.size / 24, 9);
    }
  });

  it('keeps two equal entries in list order', () => {
    const entries = sized(5, 5);
    expect(squarify(entries, { x: 0, y: 0, w: 100, h: 100 }).map((c) => c.entry)).toEqual(entries);
  });

  // A total of zero or a side that is not positive leaves nothing to divide by or draw in, so the
  // answer is an empty list and not cells with NaN in them.
  it.each([
    ['no size at all', sized(0, 0), { x: 0, y: 0, w: 100, h: 100 }],
    ['no width', sized(1), { x: 0, y: 0, w: 0, h: 100 }],
    ['no height', sized(1), { x: 0, y: 0, w: 100, h: -5 }],
  ])('answers no cells for %s', (_label, entries, rect) => {
    expect(squarify(entries, rect)).toEqual([]);
  });

  it('drops entries of size 0', () => {
    expect(squarify(sized(2, 0, 1), { x: 0, y: 0, w: 30, h: 10 }).map((c) => c.entry.size)).toEqual([2, 1]);
  });
});

describe('colorFor', () => {
  it('gives folders the palette by position and files the colour of their extension', () => {
    // The collection belongs to the module, so it is emptied to keep entries from earlier calls
    // from affecting the colours below.
    EXT_COLORS.clear();
    expect(colorFor({ name: 'report.pdf', file: true }, 7)).toBe('#5b84ff');
    expect(colorFor({ name: 'song.mp3', file: true }, 0)).toBe('#8c63ff');
    expect(colorFor({ name: 'summary.PDF', file: true }, 3)).toBe('#5b84ff');
    // A name without a dot and a name ending in one both count as having no extension and share a
    // colour.
    expect(colorFor({ name: 'Makefile', file: true }, 0)).toBe(PALETTE[2]);
    expect(colorFor({ name: 'name.', file: true }, 0)).toBe(PALETTE[2]);
    // Without the file flag an entry is coloured by position, and position 12 wraps round to the
    // third colour.
    expect(colorFor({ name: 'Photos' }, 12)).toBe(PALETTE[2]);
    expect(colorFor({ name: 'עוד 5 פריטים' }, 0)).toBe(PALETTE[0]);
  });
});
