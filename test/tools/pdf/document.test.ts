/*
 * Checks that loadPdf returns whole documents and refuses damaged or encrypted ones, and that
 * writeNew saves without touching what is already there. Each test gets a temporary folder of its
 * own, so a listing of it shows exactly what was left behind. Damaged inputs are built object by
 * object with rawPdf or cut from a saved document, and encrypted ones come from qpdf. Refusals are
 * matched on their Hebrew sentence, which carries the file's name without its folder.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadPdf, writeNew } from '../../../app/src/tools/pdf/document';
import { named, pdfBytes, rawPdf, removeTempDirs, tempDir, withProgram, writePdf } from './fixture';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(removeTempDirs);

/**
 * The references in these bodies rely on rawPdf numbering objects by their place in the array: the
 * catalog must come first, the page tree second as 2 0 R and the first page third as 3 0 R.
 */
const CATALOG = '<< /Type /Catalog /Pages 2 0 R >>';
const page = (extra = '') => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] ${extra}>>`;
const CONTENT = '<< /Length 8 >>\nstream\n0 0 m S\n\nendstream';

/** A document saved without object streams, as most programs write them: every object stands on its own. */
async function plainPdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.load(await pdfBytes(named('p', pages)));
  // Object streams would pack the page objects into compressed data, where cutAfterPage could not
  // find their text.
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

/** The document cut right after the object of its `n`th page, so that it parses without an error. */
function cutAfterPage(bytes: Buffer, n: number): Buffer {
  // latin1 gives one character per byte, so positions in the string are also offsets in the
  // buffer.
  const s = bytes.toString('latin1');
  let at = 0;
  // The line break keeps `/Type /Pages` from matching, and the + 1 moves the next search past the
  // current hit. With fewer than `n` pages, -1 + 1 = 0 would start over from the top.
  for (let i = 0; i < n; i++) at = s.indexOf('/Type /Page\n', at) + 1;
  return bytes.subarray(0, s.indexOf('endobj', at) + 'endobj\n'.length);
}

describe('loadPdf', () => {
  it('reads a whole document', async () => {
    const doc = await loadPdf(await writePdf(join(dir, 'a.pdf'), named('a', 3)));
    expect(doc.getPageCount()).toBe(3);
  });

  it('reads a document whose cross-reference table is damaged but whose objects are all there', async () => {
    const bytes = rawPdf([CATALOG, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', page()]);
    const path = join(dir, 'xref.pdf');
    // The new entries are as long as the old ones, so startxref still points at the table and only
    // the offsets in it are wrong.
    writeFileSync(path, bytes.toString('latin1').replace(/0000000\d\d\d 00000 n/g, '0000000001 00000 n'));
    expect((await loadPdf(path)).getPageCount()).toBe(1);
  });

  // Object 9 is never among the bodies given to rawPdf, so a reference to 9 0 R leads nowhere.
  it.each([
    ['text that is no PDF', async () => Buffer.from('just some words\n')],
    ['an empty file', async () => Buffer.alloc(0)],
    ['a file cut inside an object', async () => (await plainPdf(6)).subarray(0, 1500)],
    ['a file cut after the objects of its third page', async () => cutAfterPage(await plainPdf(6), 3)],
    [
      'a page tree that names a page that is not there',
      async () => rawPdf([CATALOG, '<< /Type /Pages /Kids [3 0 R 9 0 R] /Count 2 >>', page()]),
    ],
    [
      'a page whose contents are not there',
      async () => rawPdf([CATALOG, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', page('/Contents 9 0 R')]),
    ],
    [
      'a page whose font is not there',
      async () =>
        rawPdf([
          CATALOG,
          '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
          page('/Contents 4 0 R /Resources << /Font << /F1 9 0 R >> >>'),
          CONTENT,
        ]),
    ],
    ['a document without pages', async () => rawPdf([CATALOG, '<< /Type /Pages /Kids [] /Count 0 >>'])],
    [
      'a page tree that holds itself',
      async () => rawPdf([CATALOG, '<< /Type /Pages /Kids [2 0 R] /Count 1 >>']),
    ],
  ])('refuses %s as unreadable', async (_, bytes) => {
    const path = join(dir, 'דוח.pdf');
    writeFileSync(path, await bytes());
    await expect(loadPdf(path)).rejects.toThrow(/^לא ניתן לקרוא את דוח\.pdf$/);
  });

  it('refuses a file it may not read, and a missing one, as unreadable', async () => {
    await expect(loadPdf(join(dir, 'none.pdf'))).rejects.toThrow('לא ניתן לקרוא את none.pdf');
    if (process.getuid?.() === 0) return; // root reads every file
    const path = await writePdf(join(dir, 'locked.pdf'), named('a', 1));
    chmodSync(path, 0);
    await expect(loadPdf(path)).rejects.toThrow('לא ניתן לקרוא את locked.pdf');
  });
});

withProgram('qpdf')('loadPdf of encrypted documents', () => {
  // qpdf takes the user password, the owner password and the key length in this order. With the
  // empty user password of the second row a viewer opens the file without asking, yet loadPdf must
  // refuse it too.
  it.each([
    ['one that needs a password to open', ['secret', 'owner', '256']],
    [
      'one encrypted only against printing and editing',
      ['', 'owner', '256', '--print=none', '--modify=none'],
    ],
    ['one encrypted with the old 128-bit key', ['secret', 'owner', '128', '--use-aes=y']],
  ])('refuses %s as protected by a password', async (_, how) => {
    const plain = await writePdf(join(dir, 'plain.pdf'), named('a', 2));
    const path = join(dir, 'חוזה.pdf');
    execFileSync('qpdf', ['--allow-weak-crypto', '--encrypt', ...how, '--', plain, path]);
    await expect(loadPdf(path)).rejects.toThrow(/^הקובץ חוזה\.pdf מוגן בסיסמה$/);
  });
});

describe('writeNew', () => {
  it('writes under the next free name and leaves no temporary file', async () => {
    writeFileSync(join(dir, 'out.pdf'), 'the user’s own file');
    const path = await writeNew(join(dir, 'out.pdf'), Buffer.from('new'));
    expect(path).toBe(join(dir, 'out (1).pdf'));
    expect(readFileSync(path, 'utf8')).toBe('new');
    expect(readFileSync(join(dir, 'out.pdf'), 'utf8')).toBe('the user’s own file');
    expect(readdirSync(dir).sort()).toEqual(['out (1).pdf', 'out.pdf']);
  });

  it('leaves nothing behind when the bytes cannot be written', async () => {
    // Bytes whose reading fails part way, as a full disk would fail the write.
    const failing = new Uint8Array(16);
    // An own `length` hides the one typed arrays inherit: it claims 1 << 30 = 1073741824 bytes
    // where sixteen exist.
    Object.defineProperty(failing, 'length', { get: () => 1 << 30 });
    await expect(writeNew(join(dir, 'out.pdf'), failing)).rejects.toThrow(/^לא ניתן לשמור את out\.pdf: /);
    expect(readdirSync(dir)).toEqual([]);
  });
});
