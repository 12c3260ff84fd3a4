/*
 * Checks how a file name is split into base and extension, which direction it is read in, and how
 * marked pieces are divided at the place where the extension begins.
 */
import { describe, expect, it } from 'vitest';
import { cutPieces, nameParts, textDir } from '../../../app/renderer/kit/names';

describe('file names', () => {
  // A dot that comes first or last starts no extension, and of several dots the last one counts.
  it.each([
    ['שיר 1.mp3', 'שיר 1', '.mp3'],
    ['archive.tar.gz', 'archive.tar', '.gz'],
    ['Report.FINAL.docx', 'Report.FINAL', '.docx'],
    ['.profile', '.profile', ''],
    ['readme', 'readme', ''],
    ['ends with a dot.', 'ends with a dot.', ''],
    ['', '', ''],
  ])('%j splits into %j and %j', (name, base, ext) => {
    expect(nameParts(name)).toEqual({ base, ext });
  });

  // The first letter with a direction decides. Digits are passed over, Arabic ones too, so
  // '١٢.txt' is decided by its t; a name without letters reads ltr.
  it.each([
    ['שיר 1.mp3', 'rtl'],
    ['1 שיר.mp3', 'rtl'],
    ['song שיר.mp3', 'ltr'],
    ['2024-05-01.pdf', 'ltr'],
    ['2024.שיר', 'rtl'],
    ['١٢.txt', 'ltr'],
    ['تقرير.pdf', 'rtl'],
    ['123', 'ltr'],
  ] as const)('%j reads %s', (name, dir) => {
    expect(textDir(name)).toBe(dir);
  });

  it('cuts marked pieces where the extension begins, keeping each mark', () => {
    const pieces = [
      { text: 'ab', marked: false },
      { text: 'c.M', marked: true },
      { text: 'P3', marked: false },
    ];
    // Position 3 falls one character into 'c.M', after the two of 'ab', so that piece is split and
    // both halves stay marked.
    expect(cutPieces(pieces, 3)).toEqual([
      [
        { text: 'ab', marked: false },
        { text: 'c', marked: true },
      ],
      [
        { text: '.M', marked: true },
        { text: 'P3', marked: false },
      ],
    ]);
    // A cut at either end, 0 or the full length of 7, gives an empty list and no empty piece.
    expect(cutPieces(pieces, 7)).toEqual([pieces, []]);
    expect(cutPieces(pieces, 0)).toEqual([[], pieces]);
  });
});
