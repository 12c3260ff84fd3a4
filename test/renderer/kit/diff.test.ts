/*
 * Checks how two versions of a name are cut into plain and marked pieces: the removed side
 * describes the old name, the added side the new one. The third argument is the number of rows,
 * which limits how much work is spent on the middle of a name.
 */
import { describe, expect, it } from 'vitest';
import { diffNames } from '../../../app/renderer/kit/diff';

/** Renders marked pieces as [..] so a case reads in one line. */
function show(parts: { text: string; marked: boolean }[]): string {
  return parts.map((p) => (p.marked ? `[${p.text}]` : p.text)).join('');
}

describe('diffNames', () => {
  it.each([
    ['report.pdf', '001 - report.pdf', 'report.pdf', '[001 - ]report.pdf'],
    ['IMG_1234.jpg', 'IMG 1234.jpg', 'IMG[_]1234.jpg', 'IMG[ ]1234.jpg'],
    ['a_b_c.txt', 'a b c.txt', 'a[_]b[_]c.txt', 'a[ ]b[ ]c.txt'],
    ['2.txt', '1.txt', '[2].txt', '[1].txt'],
    ['same.txt', 'same.txt', 'same.txt', 'same.txt'],
    ['Lesson.mp3', 'שיעור.mp3', '[Lesson].mp3', '[שיעור].mp3'],
    // Whole characters: an emoji is one mark, never half a surrogate pair.
    ['a😀.txt', 'a😁.txt', 'a[😀].txt', 'a[😁].txt'],
  ])('%s → %s', (a, b, removed, added) => {
    const d = diffNames(a, b, 10);
    expect(show(d.removed)).toBe(removed);
    expect(show(d.added)).toBe(added);
  });

  it('never lets the common ending overlap the beginning', () => {
    // The common beginning uses up both letters of 'aa', so no ending is left to share and exactly
    // one 'a' counts as added.
    const d = diffNames('aa', 'aaa', 1);
    expect(show(d.removed)).toBe('aa');
    expect(show(d.added)).toBe('aa[a]');
  });

  it('shares middle characters only up to 600 rows and 40000 table cells', () => {
    expect(show(diffNames('x-abc-y', 'x-Abd-y', 600).added)).toBe('x-[A]b[d]-y');
    expect(show(diffNames('x-abc-y', 'x-Abd-y', 601).added)).toBe('x-[Abd]-y');
    // Past the shared '<' and '>' the middles are 151 and 152 characters, about 23,000 cells,
    // which is within the limit.
    const fits = 'x'.repeat(150);
    expect(show(diffNames(`<a${fits}>`, `<b${fits}c>`, 10).added)).toBe(`<[b]${fits}[c]>`);
    // Here they are 201 and 202, about 40,600 cells, so the whole middle is marked as one piece.
    const wide = 'x'.repeat(200);
    expect(show(diffNames(`<a${wide}>`, `<b${wide}c>`, 10).added)).toBe(`<[b${wide}c]>`);
  });
});
