/*
 * Runs syncRun on real temporary folders and checks both its answer and what is left on disk. Most
 * tests fill two folders with put, run the sync, and read the result back through contents, a new
 * comparison or the trash records. Modification times decide which copy wins, so the tests set
 * them to T or to a day later. The refusal tests at the end expect a rejection, with the second
 * folder's content as it was.
 */
import {
  appendFileSync,
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FOLDS_CASE } from '../../../app/src/core/fsutil';
import type { CompareRow } from '../../../app/src/shared/files';
import { compareRun } from '../../../app/src/tools/files/compare';
import { syncRun } from '../../../app/src/tools/files/sync';
import { deniedFolder, tooLongFolder } from '../runtime/entries';
import { type Recorded, removeTempDirs, tempDir, testCtx, trashHome } from './fixture';
import { contents, put, T } from './folders';

afterAll(removeTempDirs);

/**
 * 24 × 60 × 60 × 1000 milliseconds. Added to T, it makes one copy clearly newer than the other.
 */
const DAY = 86_400_000;

/**
 * Runs the real comparison and keys each row's status by its relative path, so a test can ask
 * whether a sync left the two sides equal.
 */
async function statuses(a: string, b: string): Promise<Record<string, string>> {
  const res = await compareRun({ a, b }, await testCtx());
  return Object.fromEntries((res.rows as CompareRow[]).map((r) => [r.rel, r.status]));
}

/** The original paths of what is in the trash, from its restore records. */
async function trashed(): Promise<string[]> {
  // Each record in the info folder has a Path= line with the original path in percent-encoding. If
  // the folder does not exist yet, the trash counts as empty.
  const info = join(await trashHome(), 'info');
  if (!existsSync(info)) return [];
  return readdirSync(info).flatMap((name) => {
    const path = /^Path=(.*)$/m.exec(readFileSync(join(info, name), 'utf8'))?.[1];
    // The empty array makes flatMap drop a record that has no Path line.
    return path ? [decodeURI(path)] : [];
  });
}

/** Two folders: the first with a new, a newer, an older and a shared file; the second with an extra. */
function pair() {
  // Gives one file for each outcome: docs/new.txt and changed.txt should go from a to b,
  // edited.txt from b to a, same.txt nowhere, and the extra depends on the mode.
  const [a, b] = [tempDir(), tempDir()];
  put(a, join('docs', 'new.txt'), 'new in first');
  put(a, 'changed.txt', 'newer in first', T + DAY);
  put(b, 'changed.txt', 'old in second', T);
  put(a, 'edited.txt', 'old in first', T);
  put(b, 'edited.txt', 'newer in second', T + DAY);
  put(a, 'same.txt', 'same');
  put(b, 'same.txt', 'same');
  // The slice drops the leading "0." and leaves base 36 digits. The name differs on each run, so
  // tests must take it from the returned extra.
  put(b, `extra-${Math.random().toString(36).slice(2)}.txt`, 'only in second');
  return { a, b, extra: readdirSync(b).find((n) => n.startsWith('extra-'))! };
}

describe('sync.run', () => {
  it('one way: copies what is missing or newer, with its times, and the comparison then shows them the same', async () => {
    const { a, b, extra } = pair();
    const ctx = await testCtx();
    const res = await syncRun({ a, b }, ctx);

    // The two are docs/new.txt and changed.txt. A plain one-way run neither counts nor reports
    // edited.txt, which is newer in b, or the extra, which only b has.
    expect(res).toEqual({ done: 2, errors: [], summary: { text: 'הועתקו 2 קבצים' } });
    expect(contents(b)).toEqual({
      [join('docs', 'new.txt')]: 'new in first',
      'changed.txt': 'newer in first',
      'edited.txt': 'newer in second',
      'same.txt': 'same',
      [extra]: 'only in second',
    });
    // The copy must carry the source's time, not the time of the run, since later comparisons
    // judge by it which side is newer.
    expect(statSync(join(b, 'changed.txt')).mtimeMs).toBe(T + DAY);
    expect(statuses(a, b)).resolves.toMatchObject({
      [join('docs', 'new.txt')]: 'same',
      'changed.txt': 'same',
      'edited.txt': 'newerB',
      [extra]: 'onlyB',
    });
    // The total counts the two planned copies, not the files that were compared.
    expect(ctx.events.at(-1)).toMatchObject({ done: 2, total: 2 });
    // Copies go through temporary files whose names start with .tda-, and a finished run must
    // leave none behind.
    expect(readdirSync(b).filter((n) => n.startsWith('.tda-'))).toEqual([]);
  });

  it('mirror: sends what only the second folder holds to the trash and leaves its newer copy alone', async () => {
    const { a, b, extra } = pair();
    const res = await syncRun({ a, b, mirror: true }, await testCtx());
    // Three actions: the same two copies as in a one-way run, and one removal.
    expect(res).toEqual({ done: 3, errors: [], summary: { text: 'הועתקו 2 קבצים, אחד הוסר (לסל המחזור)' } });
    expect(Object.keys(contents(b)).sort()).toEqual(
      ['changed.txt', join('docs', 'new.txt'), 'edited.txt', 'same.txt'].sort(),
    );
    expect(contents(b)['edited.txt']).toBe('newer in second');
    // The record holds the full original path, which proves that the extra was moved to the trash
    // and not simply deleted.
    expect(await trashed()).toContain(join(b, extra));
  });

  it('two way: each side gets what it lacks and what is newer on the other, and nothing is removed', async () => {
    const { a, b, extra } = pair();
    // Both flags are set on purpose: two-way must win over mirror, so the extra is copied to a and
    // not removed from b. The four copies are docs/new.txt and changed.txt into b, edited.txt and
    // the extra into a.
    const res = await syncRun({ a, b, twoWay: true, mirror: true }, await testCtx());
    expect(res).toEqual({ done: 4, errors: [], summary: { text: 'הועתקו 4 קבצים' } });
    expect(contents(a)).toEqual(contents(b));
    expect(contents(a)).toMatchObject({
      'changed.txt': 'newer in first',
      'edited.txt': 'newer in second',
      [extra]: 'only in second',
    });
    // Five rows for five files; the docs folder gets no row of its own.
    expect(Object.values(await statuses(a, b))).toEqual(['same', 'same', 'same', 'same', 'same']);
  });

  it('keeps the content and permission bits of the source, and makes the folders it needs', async () => {
    const [a, b] = [tempDir(), tempDir()];
    const big = Buffer.alloc(5 << 20);
    // The pattern repeats every 251 bytes, which divides no power of two. A block of 65,536 bytes
    // written in the wrong place would shift it by 25 positions, so the comparison below would
    // notice.
    for (let i = 0; i < big.length; i++) big[i] = (i * 31) % 251;
    put(a, join('x', 'y', 'big.bin'), big);
    const script = put(a, 'run.sh', '#!/bin/sh\n');
    chmodSync(script, 0o750);
    await syncRun({ a, b }, await testCtx());
    expect(readFileSync(join(b, 'x', 'y', 'big.bin')).equals(big)).toBe(true);
    // The mask drops the file type bits: a regular file's mode 0o100750 becomes 0o750.
    expect(statSync(join(b, 'run.sh')).mode & 0o777).toBe(0o750);
  });

  // Where FOLDS_CASE is set the test is skipped, because there the two names put into a would be
  // one file.
  it.runIf(!FOLDS_CASE)(
    'never copies one of two names that differ only in letter case over the other',
    async () => {
      const [a, b] = [tempDir(), tempDir()];
      put(a, 'Report.txt', 'capital', T + DAY);
      put(a, 'report.txt', 'small', T + DAY);
      put(b, 'report.txt', 'old small');
      await syncRun({ a, b }, await testCtx());
      // Only report.txt had a counterpart in b, so it is replaced, while Report.txt arrives as a
      // new file. Matching names without regard to case would mix up the two contents.
      expect(contents(b)).toEqual({ 'Report.txt': 'capital', 'report.txt': 'small' });
    },
  );

  it('checks each file again just before it replaces or removes it', async () => {
    const [a, b] = [tempDir(), tempDir()];
    // Sixty ordinary copies keep the sync busy, so that the files meddled with below still wait
    // for their turn when step 50 is reported.
    for (let i = 0; i < 60; i++) put(a, `f${i}.txt`, `new ${i}`, T + DAY);
    for (let i = 0; i < 60; i++) put(b, `f${i}.txt`, `old ${i}`);
    const source = put(a, 'moved.txt', 'new', T + DAY);
    const target = put(b, 'touched.txt', 'old');
    put(a, 'touched.txt', 'new', T + DAY);
    const lone = put(b, 'lone.txt', 'only here');
    const ctx = await testCtx();
    // Once the comparison is made: another program edits, adds to and moves files under the sync's feet.
    let meddled = false;
    // Events with a total of 0 are let pass, so the meddling waits for step 50 of a known total.
    // It must happen a single time: a second rmSync of the same file would throw.
    ctx.progress = (done, total) => {
      if (meddled || done !== 50 || total === 0) return;
      meddled = true;
      appendFileSync(target, ' edited meanwhile');
      appendFileSync(lone, ' edited meanwhile');
      rmSync(source);
    };
    const res = await syncRun({ a, b, mirror: true }, ctx);
    expect(res.errors).toEqual(
      expect.arrayContaining([
        { file: source, error: 'הקובץ השתנה מאז ההשוואה, ולכן לא הועתק' },
        { file: join(a, 'touched.txt'), error: 'הקובץ בתיקיית היעד השתנה מאז ההשוואה, ולכן לא הוחלף' },
        { file: lone, error: 'הקובץ השתנה מאז ההשוואה, ולכן לא הועבר לסל המחזור' },
      ]),
    );
    // arrayContaining accepts additional errors and any order, so the length is what rules out a
    // fourth error.
    expect(res.errors).toHaveLength(3);
    // A removal that failed does not hide the copies that succeeded.
    expect(res.summary?.text).toBe('הועתקו 60 קבצים, 0 הוסרו (לסל המחזור)');
    // The edits made in the meantime survive: touched.txt was not replaced and lone.txt was not
    // removed.
    expect(contents(b)).toMatchObject({
      'touched.txt': 'old edited meanwhile',
      'lone.txt': 'only here edited meanwhile',
    });
  });

  it('never writes through a link in the second folder, nor removes what a link in the first stands for', async () => {
    const [a, b, elsewhere] = [tempDir(), tempDir(), tempDir()];
    put(a, join('docs', 'a.txt'), 'through the link');
    // In b, docs is a link to a folder outside the target, so writing docs/a.txt by its plain path
    // would create the file in elsewhere.
    symlinkSync(elsewhere, join(b, 'docs'));
    put(b, join('photos', 'p.jpg'), 'kept');
    const real = tempDir();
    put(real, 'p.jpg', 'kept');
    // In a, photos is a link, so its p.jpg is not compared and the one in b looks like an extra.
    // Mirror mode must not remove it on that ground.
    symlinkSync(real, join(a, 'photos'));
    const res = await syncRun({ a, b, mirror: true }, await testCtx());
    expect(res.errors).toEqual([
      {
        file: join(a, 'docs', 'a.txt'),
        error: 'בדרך אל הקובץ בתיקיית היעד יש קישור או קובץ במקום תיקייה, ולכן הקובץ לא הועתק',
      },
      {
        file: join(b, 'photos', 'p.jpg'),
        error: 'בתיקייה הראשונה יש במקום הזה פריט שלא ניתן לקרוא או קישור, ולכן הקובץ לא הוסר',
      },
    ]);
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(existsSync(join(b, 'photos', 'p.jpg'))).toBe(true);
  });

  it('stops between copies: every file is whole, no temporary file is left, and the job ends as stopped', async () => {
    const [a, b] = [tempDir(), tempDir()];
    const FILES = 2000;
    for (let i = 0; i < FILES; i++) put(a, `f${i}.txt`, `new ${i}`.repeat(2000), T + DAY);
    for (let i = 0; i < FILES; i++) put(b, `f${i}.txt`, `old ${i}`);
    const ctx: Recorded = await testCtx();
    ctx.progress = (done) => {
      if (done === 10) ctx.cancel();
    };
    // A stopped run rejects with cancelled set; it does not answer with a partial result.
    await expect(syncRun({ a, b }, ctx)).rejects.toMatchObject({ cancelled: true });
    const now = contents(b);
    expect(Object.keys(now)).toHaveLength(FILES);
    let copied = 0;
    for (let i = 0; i < FILES; i++) {
      const text = now[`f${i}.txt`];
      // A file must equal the full new text or the full old one. A half-written copy equals
      // neither and fails in the else branch.
      if (text === `new ${i}`.repeat(2000)) copied++;
      else expect(text).toBe(`old ${i}`);
    }
    // The cancel comes at step 10, but copies already under way may still finish, so the exact
    // count is not fixed. Staying below 1000 shows that the run stopped early.
    expect(copied).toBeGreaterThanOrEqual(10);
    expect(copied).toBeLessThan(FILES / 2);
  });
});

describe('sync.run refuses before anything changes', () => {
  // Receives two fresh folders, changes them on disk, and returns the pair to hand to the sync,
  // which may differ from the pair it was given.
  type Setup = (a: string, b: string) => { a: string; b: string };
  const cases: [string, Setup, string][] = [
    [
      'a missing first folder',
      (a, b) => {
        rmSync(a, { recursive: true });
        return { a, b };
      },
      'התיקייה לא נמצאה: ',
    ],
    [
      'a file for the first folder',
      (a, b) => {
        rmSync(a, { recursive: true });
        writeFileSync(a, 'x');
        return { a, b };
      },
      'נבחר קובץ ולא תיקייה: ',
    ],
    ['no first folder', (_a, b) => ({ a: '', b }), 'לא נבחרה תיקייה'],
    [
      'a missing second folder',
      (a, b) => {
        rmSync(b, { recursive: true });
        return { a, b };
      },
      'התיקייה לא נמצאה: ',
    ],
    ['the same folder twice', (_a, b) => ({ a: b, b }), 'שתי התיקיות הן אותה תיקייה, ולכן אין מה לסנכרן'],
    [
      'the same folder through a link',
      (a, b) => {
        // symlinkSync fails on a path that exists, so the folder goes first. The two paths then
        // differ as text and are equal only when the link is resolved.
        rmSync(a, { recursive: true });
        symlinkSync(b, a);
        return { a, b };
      },
      'שתי התיקיות הן אותה תיקייה, ולכן אין מה לסנכרן',
    ],
    [
      'the first folder inside the second',
      (_a, b) => {
        // Two levels down, so a check of the direct parent alone would not find the nesting.
        mkdirSync(join(b, 'inner', 'deeper'), { recursive: true });
        return { a: join(b, 'inner', 'deeper'), b };
      },
      'התיקייה הראשונה נמצאת בתוך השנייה, ולכן אי אפשר לסנכרן ביניהן',
    ],
    [
      'the second folder inside the first, through a link',
      (a) => {
        const inner = join(a, 'inner');
        mkdirSync(inner);
        // The link lies in a third folder, so b's path shows no relation to a until it is
        // resolved.
        const link = join(tempDir(), 'to-inner');
        symlinkSync(inner, link);
        return { a, b: link };
      },
      'התיקייה השנייה נמצאת בתוך הראשונה, ולכן אי אפשר לסנכרן ביניהן',
    ],
  ];

  it.each(cases)('%s', async (_label, setup, message) => {
    const [a0, b0] = [tempDir(), tempDir()];
    put(b0, 'precious.txt', 'only here');
    const { a, b } = setup(a0, b0);
    const before = await trashed();
    // Both modes run on the same setup, which works because a refused run changes nothing. The
    // message is matched as a part of the error, so the path that follows it is not compared.
    for (const mode of [{ mirror: true }, { twoWay: true }]) {
      await expect(syncRun({ a, b, ...mode }, await testCtx())).rejects.toThrow(message);
    }
    // In the case of the missing second folder, b0 itself is gone and there is nothing to read.
    if (existsSync(b0)) expect(contents(b0)).toEqual({ 'precious.txt': 'only here' });
    // Earlier tests may have filled the trash, so it is compared with its state before the run and
    // not with an empty list.
    expect(await trashed()).toEqual(before);
  });

  const unreadable: [string, (parent: string) => string | undefined, string][] = [
    ['whose path is too long to read', (parent) => tooLongFolder(parent), 'ENAMETOOLONG'],
    ['that it may not open', (parent) => deniedFolder(parent), 'EACCES'],
  ];
  // it.for hands over the case as one array and the test context as a second argument, which is
  // needed for t.skip.
  it.for(unreadable)('an unreadable first folder, one %s', async ([, make, code], t) => {
    const a = make(tempDir());
    if (!a) return t.skip('root opens every folder whatever its permissions');
    const b = tempDir();
    put(b, 'precious.txt', 'only here');
    // Mirror is the mode at stake: if an unreadable first folder were taken for an empty one,
    // every file in b would count as an extra and be removed.
    await expect(syncRun({ a, b, mirror: true }, await testCtx())).rejects.toThrow(
      `לא ניתן לקרוא את התיקייה ${a}: ${code}`,
    );
    expect(contents(b)).toEqual({ 'precious.txt': 'only here' });
  });
});
