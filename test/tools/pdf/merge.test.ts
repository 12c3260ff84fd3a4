/*
 * Runs merge on small PDFs written into a fresh folder for each test, then reads the result back
 * with readPdf to compare page texts, sizes and rotations. The texts made by named, such as a1 or
 * b2, show which source and page each merged page came from. The failing cases cover too few PDFs,
 * a relative output path, an unreadable source and cancellation; for the last two the folder
 * listing must still hold the sources alone.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { merge } from '../../../app/src/tools/pdf/merge';
import { makeCtx } from '../../../app/src/tools/runtime';
import { named, rawPdf, readPdf, removeTempDirs, tempDir, writePdf } from './fixture';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(removeTempDirs);

describe('pdfmerge.run', () => {
  it('puts the pages of each document after those of the one before, and never replaces a file', async () => {
    const a = await writePdf(join(dir, 'a.pdf'), named('a', 3));
    const b = await writePdf(join(dir, 'b.pdf'), named('b', 2));
    const events: number[][] = [];
    const ctx = makeCtx({ progress: (done, total) => events.push([done, total]) });
    // b is listed before a, so a merge that sorted its sources by name would fail here.
    const res = await merge({ paths: [b, a] }, ctx);
    const out = join(dir, 'מאוחד.pdf');
    expect(res).toEqual({
      outputs: [out],
      showItem: out,
      summary: { text: 'אוחדו 2 קבצים, 5 עמודים' },
    });
    expect((await readPdf(out)).map((p) => p.text)).toEqual(['b1', 'b2', 'a1', 'a2', 'a3']);
    // Progress counts finished sources, not pages: two documents give two events although five
    // pages are merged.
    expect(events).toEqual([
      [1, 2],
      [2, 2],
    ]);

    const again = await merge({ paths: [a, b] }, makeCtx());
    expect(again.outputs).toEqual([join(dir, 'מאוחד (1).pdf')]);
    expect((await readPdf(join(dir, 'מאוחד (1).pdf'))).map((p) => p.text)).toEqual([
      'a1',
      'a2',
      'a3',
      'b1',
      'b2',
    ]);
  });

  it('keeps the size and rotation of every page, also where a page inherits them from its page tree', async () => {
    // Page 1 inherits the root's box and quarter turn; pages 2 and 3 sit under a node with its own; page 3
    // shows only its crop box.
    const inherited = join(dir, 'inherited.pdf');
    // rawPdf numbers these from 1: object 2 is the root, 3 is page 1, 4 is the inner node, and 5
    // and 6 are pages 2 and 3. The root's Count of 3 is the number of pages below it, not of its
    // two direct kids.
    writeFileSync(
      inherited,
      rawPdf([
        '<< /Type /Catalog /Pages 2 0 R >>',
        '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 3 /MediaBox [0 0 200 100] /Rotate 90 >>',
        '<< /Type /Page /Parent 2 0 R >>',
        '<< /Type /Pages /Parent 2 0 R /Kids [5 0 R 6 0 R] /Count 2 /MediaBox [0 0 300 500] /Rotate 180 >>',
        '<< /Type /Page /Parent 4 0 R >>',
        '<< /Type /Page /Parent 4 0 R /MediaBox [0 0 612 792] /CropBox [0 0 400 300] /Rotate 270 >>',
      ]),
    );
    const landscape = await writePdf(join(dir, 'landscape.pdf'), [
      { size: [842, 595] },
      { size: [100, 700] },
    ]);
    const res = await merge({ paths: [inherited, landscape] }, makeCtx());
    const views = (await readPdf(res.outputs![0])).map(({ width, height, rotate }) => [
      width,
      height,
      rotate,
    ]);
    // Sizes are as shown after turning. The 200 by 100 box turned by 90 gives 100 by 200, the half
    // turn leaves 300 by 500 as it is, and the 400 by 300 crop box turned by 270 gives 300 by 400,
    // whatever the media box says.
    expect(views).toEqual([
      [100, 200, 90],
      [300, 500, 180],
      [300, 400, 270],
      [842, 595, 0],
      [100, 700, 0],
    ]);
  });

  it('takes the PDF files alone, in any case of extension, and writes where it is told', async () => {
    const a = await writePdf(join(dir, 'A.PDF'), named('a', 1));
    const b = await writePdf(join(dir, 'b.Pdf'), named('b', 1));
    writeFileSync(join(dir, 'notes.txt'), 'words');
    const output = join(dir, 'both.pdf');
    const res = await merge({ paths: [a, join(dir, 'notes.txt'), b], output }, makeCtx());
    expect(res.outputs).toEqual([output]);
    expect((await readPdf(output)).map((p) => p.text)).toEqual(['a1', 'b1']);
  });

  it.each([
    ['one PDF and one text file', ['a.pdf', 'notes.txt']],
    ['a single PDF', ['a.pdf']],
    ['nothing', []],
  ])('refuses %s', async (_, names) => {
    // Both files exist in every case, so the refusal comes from how many PDFs are listed, not from
    // a file that is missing.
    await writePdf(join(dir, 'a.pdf'), named('a', 1));
    writeFileSync(join(dir, 'notes.txt'), 'words');
    const paths = names.map((n) => join(dir, n));
    await expect(merge({ paths }, makeCtx())).rejects.toThrow(/^צריך לפחות שני קבצי PDF$/);
  });

  it('refuses a relative output path', async () => {
    // The same document is listed twice to give two PDF paths, which leaves the output path as the
    // only reason to refuse.
    const paths = [await writePdf(join(dir, 'a.pdf'), named('a', 1)), join(dir, 'a.pdf')];
    await expect(merge({ paths, output: 'out.pdf' }, makeCtx())).rejects.toThrow(
      'נתיב הקובץ המאוחד אינו נתיב מלא: out.pdf',
    );
  });

  it('writes nothing when one source cannot be read, and names it', async () => {
    const a = await writePdf(join(dir, 'a.pdf'), named('a', 2));
    const broken = join(dir, 'שבור.pdf');
    writeFileSync(broken, '%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R');
    await expect(merge({ paths: [a, broken] }, makeCtx())).rejects.toThrow(/^לא ניתן לקרוא את שבור\.pdf$/);
    expect(readdirSync(dir).sort()).toEqual(['a.pdf', 'שבור.pdf']);
  });

  it('stops before the next source once cancelled, writing nothing', async () => {
    const a = await writePdf(join(dir, 'a.pdf'), named('a', 1));
    const b = await writePdf(join(dir, 'b.pdf'), named('b', 1));
    // The callback may name `ctx` inside its own initializer because it first runs during merge,
    // after the assignment. It cancels on the first report, which comes once the first source is
    // done.
    const ctx = makeCtx({ progress: () => ctx.cancel() });
    await expect(merge({ paths: [a, b] }, ctx)).rejects.toMatchObject({ cancelled: true });
    expect(readdirSync(dir).sort()).toEqual(['a.pdf', 'b.pdf']);
  });
});
