/*
 * Pins which tools of the real catalog are suggested for a selection of files and folders, and in
 * what order. Each case builds its entries from paths alone, sends them through suggestTools and
 * compares the ids as an ordered list, so adding or moving a catalog entry can change what is
 * expected here.
 */
import { describe, expect, it } from 'vitest';
import { TOOLS } from '../../../app/renderer/catalog';
import { suggestTools } from '../../../app/renderer/catalog/suggest';
import type { StatEntry } from '../../../app/src/shared/bridge';

/**
 * Takes the name from whatever follows the last slash, so '/d.x/README' is named README and the
 * dot stays with its folder. Paths here must use forward slashes.
 */
const file = (path: string): StatEntry => ({
  path,
  name: path.split('/').pop()!,
  dir: false,
  size: 1,
  mtime: 0,
});
/**
 * dir has to follow the spread, since file() has already set it to false.
 */
const folder = (path: string): StatEntry => ({ ...file(path), dir: true });
const ids = (items: StatEntry[]) => suggestTools(TOOLS, items).map((t) => t.id);

describe('suggestTools', () => {
  it.each([
    [
      'one PDF file',
      [file('/d/a.PDF')],
      [
        'rename',
        'dupes',
        'unlock',
        'hebfix',
        'compress',
        'split',
        'pdfmerge',
        'pdfsplit',
        'ocr',
        'shred',
        'hash',
      ],
    ],
    [
      'one folder',
      [folder('/d/f')],
      [
        'rename',
        'cleaner',
        'size',
        'dupes',
        'compare',
        'search',
        'unlock',
        'oldlarge',
        'exportlist',
        'desktop',
        'hebfix',
        'compress',
        'photos',
        'music',
        'shred',
        'hash',
      ],
    ],
    [
      'two JPEG files',
      [file('/d/a.jpg'), file('/d/b.jpeg')],
      [
        'rename',
        'dupes',
        'hebfix',
        'compress',
        'topdf',
        'ocr',
        'resize',
        'metadata',
        'convert',
        'shred',
        'hash',
      ],
    ],
    [
      'a folder and a file',
      [folder('/d/f'), file('/d/a.txt')],
      ['rename', 'dupes', 'compare', 'hebfix', 'compress', 'shred', 'hash'],
    ],
    [
      'a file without an extension in a dotted folder',
      [file('/d.x/README'), file('/d/b.jpg')],
      ['rename', 'dupes', 'hebfix', 'compress', 'shred', 'hash'],
    ],
  ])('%s', (_, items, expected) => {
    expect(ids(items)).toEqual(expected);
  });
});
