/*
 * Exercises compareRun on folders built on disk and pins what it answers: one row per relative
 * path with a status, sizes and times, plus counts, a summary and errors. Each test builds folders
 * a and b with tempDir and put, runs the comparison with its own context, and checks the rows. The
 * later tests drive that context directly, because progress and cancelling go through it.
 * Temporary folders are removed once, after all tests have finished.
 */
import { rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FOLDS_CASE } from '../../../app/src/core/fsutil';
import type { CompareRow } from '../../../app/src/shared/files';
import { compareRun } from '../../../app/src/tools/files/compare';
import { removeTempDirs, tempDir, testCtx } from './fixture';
import { put, T } from './folders';

afterAll(removeTempDirs);

/**
 * A fresh context per call keeps one run's progress events and cancelled state out of the next.
 * The cast narrows rows to CompareRow so that tests can read status and rel.
 */
async function compare(a: string, b: string, byContent = false) {
  const res = await compareRun({ a, b, byContent }, await testCtx());
  return res as typeof res & { rows: CompareRow[] };
}

describe('compare.run', () => {
  // Without byContent, equal sizes count as the same up to and including 2 s apart: T + 2000
  // against T is 'same', T + 2500 is not. With byContent the times no longer matter for sameness,
  // so a day apart is still 'same'. Once files differ, the later time names the newer side, and
  // equal times go to the first folder as 'newerA'.
  it.each([
    ['same size, 1.5 s apart', 'x', T, 'y', T + 1500, false, 'same'],
    ['same size, exactly 2 s apart', 'x', T + 2000, 'y', T, false, 'same'],
    ['same size, 2.5 s apart, first later', 'x', T + 2500, 'y', T, false, 'newerA'],
    ['same size, 2.5 s apart, second later', 'x', T, 'y', T + 2500, false, 'newerB'],
    ['different sizes, equal times', 'xx', T, 'y', T, false, 'newerA'],
    ['different sizes, second later', 'xx', T, 'y', T + 1000, false, 'newerB'],
    ['by content: equal content a day apart', 'same', T, 'same', T + 86_400_000, true, 'same'],
    ['by content: equal size and time, other content', 'abc', T, 'xyz', T, true, 'newerA'],
    ['by content: other content, second later', 'abc', T, 'xyz', T + 1000, true, 'newerB'],
    ['by content: different sizes, second later', 'abcd', T, 'xyz', T + 1000, true, 'newerB'],
  ])('%s', async (_label, ca, ta, cb, tb, byContent, status) => {
    const [a, b] = [tempDir(), tempDir()];
    put(a, 'f.txt', ca, ta);
    put(b, 'f.txt', cb, tb);
    const { rows } = await compare(a, b, byContent);
    // The string lengths serve as file sizes because every content in the table is ASCII, one byte
    // per character.
    expect(rows).toEqual([
      { rel: 'f.txt', status, sizeA: ca.length, sizeB: cb.length, mtimeA: ta, mtimeB: tb },
    ]);
  });

  it('sorts by status, then by path as people read it, with counts and a summary', async () => {
    const [a, b] = [tempDir(), tempDir()];
    put(a, join('docs', 'b.txt'), 'same');
    put(b, join('docs', 'b.txt'), 'same');
    put(a, 'Zeta.txt', 'only in a');
    put(a, 'alpha.txt', 'only in a');
    // Both contents are 10 characters long, so the sizes are equal and the 10 s gap alone makes
    // the pair differ. The old.txt pair works the same way in the other direction.
    put(a, join('deep', 'er', 'new.txt'), 'newer in a', T + 10_000);
    put(b, join('deep', 'er', 'new.txt'), 'older in b');
    put(a, 'old.txt', 'older', T);
    put(b, 'old.txt', 'newer', T + 10_000);
    put(b, 'extra.txt', 'only in b');
    const res = await compare(a, b);
    // Statuses come in a fixed order: onlyA, newerA, newerB, onlyB, same. Within onlyA, alpha.txt
    // precedes Zeta.txt, whereas sorting by character code would put the capital Z first.
    expect(res.rows.map((r) => [r.status, r.rel])).toEqual([
      ['onlyA', 'alpha.txt'],
      ['onlyA', 'Zeta.txt'],
      ['newerA', join('deep', 'er', 'new.txt')],
      ['newerB', 'old.txt'],
      ['onlyB', 'extra.txt'],
      ['same', join('docs', 'b.txt')],
    ]);
    // A side that lacks the file has null for size and time, not 0, so it can't be mistaken for an
    // empty file.
    expect(res.rows[0]).toEqual({
      rel: 'alpha.txt',
      status: 'onlyA',
      sizeA: 9,
      sizeB: null,
      mtimeA: T,
      mtimeB: null,
    });
    expect(res.rows[4]).toEqual({
      rel: 'extra.txt',
      status: 'onlyB',
      sizeA: null,
      sizeB: 9,
      mtimeA: null,
      mtimeB: T,
    });
    expect(res.counts).toEqual({ onlyA: 2, onlyB: 1, newerA: 1, newerB: 1, same: 1 });
    // The summary merges both newer statuses into one number of differing files: newerA 1 + newerB
    // 1 = 2. The counts object keeps them apart.
    expect(res.summary?.text).toBe('רק בראשונה 2, רק בשנייה 1, שונים 2, זהים 1');
  });

  // Runs where the file system can hold both spellings in one folder; elsewhere the second put
  // would overwrite the first.
  it.runIf(!FOLDS_CASE)(
    'keeps names that differ only in letter case apart, as the file system does',
    async () => {
      const [a, b] = [tempDir(), tempDir()];
      put(a, 'Report.TXT', 'first');
      put(a, 'report.txt', 'second');
      put(b, 'report.txt', 'second');
      const { rows } = await compare(a, b);
      expect(rows.map((r) => [r.status, r.rel])).toEqual([
        ['onlyA', 'Report.TXT'],
        ['same', 'report.txt'],
      ]);
    },
  );

  it.runIf(FOLDS_CASE)(
    'pairs names that differ only in letter case, in the first folder’s case',
    async () => {
      const [a, b] = [tempDir(), tempDir()];
      put(a, 'Report.TXT', 'same');
      put(b, 'report.txt', 'same');
      const { rows } = await compare(a, b);
      expect(rows.map((r) => [r.status, r.rel])).toEqual([['same', 'Report.TXT']]);
    },
  );

  it('leaves out links and the temporary files of a sync that was stopped', async () => {
    const [a, b] = [tempDir(), tempDir()];
    put(a, 'kept.txt', 'x');
    put(b, 'kept.txt', 'x');
    // The file exists in b alone, so without the filter on such names it would show up as an onlyB
    // row.
    put(b, '.tda-sync-mk2x9a-17.tmp', 'half a copy');
    // The link points at a regular file, so following it would add an onlyA row for link.txt.
    symlinkSync(join(a, 'kept.txt'), join(a, 'link.txt'));
    const { rows } = await compare(a, b);
    expect(rows.map((r) => r.rel)).toEqual(['kept.txt']);
  });

  it.each([
    ['a missing first folder', (a: string) => rmSync(a, { recursive: true }), 'התיקייה לא נמצאה: '],
    [
      'a file for the first folder',
      (a: string) => {
        rmSync(a, { recursive: true });
        writeFileSync(a, 'x');
      },
      'נבחר קובץ ולא תיקייה: ',
    ],
  ])('says so for %s instead of comparing it as empty', async (_label, spoil, message) => {
    const [a, b] = [tempDir(), tempDir()];
    put(b, 'f.txt', 'x');
    spoil(a);
    // toThrow with a string looks for it as a substring. Ending the expected text with the path of
    // a proves that the error names the folder that was spoiled, not b.
    await expect(compare(a, b)).rejects.toThrow(`${message}${a}`);
  });

  it('reports progress every 50 files and can be stopped between files', async () => {
    const [a, b] = [tempDir(), tempDir()];
    for (let i = 0; i < 120; i++) put(a, `f${i}.txt`, 'x');
    const ctx = await testCtx();
    await compareRun({ a, b }, ctx);
    // Nothing is reported for the last 20 files: 120 files give events at 50 and 100, with none at
    // 120. Files found on one side count towards the total too, as b is empty here.
    expect(ctx.events.map((e) => [e.done, e.total])).toEqual([
      [50, 120],
      [100, 120],
    ]);

    const stopping = await testCtx();
    // Cancelling from inside the progress callback stops the run at a known point, after 50 of the
    // 120 files. The run has to notice it afterwards and reject rather than return partial rows.
    stopping.progress = (done) => {
      if (done === 50) stopping.cancel();
    };
    await expect(compareRun({ a, b }, stopping)).rejects.toMatchObject({ cancelled: true });
  });

  it('reads content in workers, whole files of every size, and reports a file it cannot read', async () => {
    const [a, b] = [tempDir(), tempDir()];
    const big = Buffer.alloc(3 << 20, 7);
    put(a, 'big.bin', big);
    // The two 3 MiB buffers have equal size and differ in the last byte alone, 7 against 8, so a
    // comparison that stopped early would call them the same.
    put(b, 'big.bin', Buffer.concat([big.subarray(0, -1), Buffer.from([8])]));
    for (let i = 0; i < 60; i++) {
      put(a, `f${i}.txt`, `content ${i}`);
      put(b, `f${i}.txt`, `content ${i}`);
    }
    const vanishing = join(b, 'f7.txt');
    const ctx = await testCtx();
    // Gone after the walk, before its content is read.
    ctx.progress = (done) => {
      // The force option keeps rmSync from throwing if the file is already gone.
      if (done === 50) rmSync(vanishing, { force: true });
    };
    const res = await compareRun({ a, b, byContent: true }, ctx);
    const rows = res.rows as CompareRow[];
    expect(rows.find((r) => r.rel === 'big.bin')?.status).toBe('newerA');
    // The 60 include f7.txt: a file that could not be read keeps its row, here as 'same', and the
    // failure is told in errors instead of ending the run.
    expect(rows.filter((r) => r.status === 'same')).toHaveLength(60);
    expect(res.errors).toEqual([
      { file: vanishing, error: expect.stringMatching(/^לא ניתן לקרוא את הקובץ: ENOENT/) },
    ]);
  });
});
