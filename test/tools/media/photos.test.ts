/*
 * Checks how photos and videos are sorted into folders by date: the text steps for folder names
 * and EXIF stamps, then the plan, then the move or copy. The plan reads the files and proposes a
 * target for each; the apply takes those rows back and compares each with the disk again before it
 * acts. Photos shot in 2021 are given a file time in 2015, so the folder a photo lands in tells
 * which date was used. Moves are recorded in a journal, which the tests use to undo them.
 */
import {
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Journal } from '../../../app/src/core/journal';
import { BAD_ITEM, FILE_CHANGED, FILE_GONE, FILE_IS_LINK } from '../../../app/src/tools/media/organizers';
import {
  dateFolder,
  exifStamp,
  type PhotosRow,
  photosApply,
  photosPlan,
} from '../../../app/src/tools/media/photos';
import { removeTempDirs, tempDir, testCtx } from '../files/fixture';
import { photo as makePhoto, tree } from './organizerfiles';

afterAll(removeTempDirs);

/**
 * Both are local times, as the EXIF stamps here carry no time zone. Months count from 0, so 2 is
 * March and 6 is July: files dated LONG_AGO belong in 2015, folder 07.
 */
const MARCH_5 = new Date(2021, 2, 5, 10, 11, 12).getTime();
const LONG_AGO = new Date(2015, 6, 20, 12, 0, 0);

const photo = (path: string, exif: Record<string, string> = {}) => makePhoto(path, exif, LONG_AGO);

const SHOT = { DateTimeOriginal: '2021:03:05 10:11:12' };

/**
 * Writes plain text whatever the extension, so a date for it can come from the file times alone.
 * The times are set after the write, because writing would move the modification time to now.
 */
function file(path: string, text = path): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  utimesSync(path, LONG_AGO, LONG_AGO);
  return path;
}

async function plan(args: Record<string, unknown>): Promise<PhotosRow[]> {
  return (await photosPlan(args, await testCtx())).rows as PhotosRow[];
}

describe('dateFolder', () => {
  // A month name is added to the month part alone, so YYYY has no place for one and in YYYY/MM/DD
  // the day stays plain digits. An unknown pattern acts as YYYY/MM.
  it.each([
    ['YYYY/MM', true, join('2021', '03 מרץ')],
    ['YYYY/MM', false, join('2021', '03')],
    ['YYYY', true, '2021'],
    ['YYYY-MM', true, '2021-03 מרץ'],
    ['YYYY-MM', false, '2021-03'],
    ['YYYY/MM/DD', true, join('2021', '03 מרץ', '05')],
    ['anything else', true, join('2021', '03 מרץ')],
  ])('%s with month names %s gives %s', (pattern, names, folder) => {
    expect(dateFolder(MARCH_5, pattern, names)).toBe(folder);
  });

  it('names every month in Hebrew with its two digits', () => {
    const months = Array.from({ length: 12 }, (_, m) =>
      dateFolder(new Date(2020, m, 1).getTime(), 'YYYY-MM', true),
    );
    expect(months[0]).toBe('2020-01 ינואר');
    expect(months[11]).toBe('2020-12 דצמבר');
  });
});

describe('exifStamp', () => {
  // A JavaScript Date would roll 29 February 2023 over to 1 March, and month 13 of 2021 into
  // January 2022. Such stamps must give undefined instead, as must the zeros of an unset clock, so
  // that the plan can fall back to the file times. A date without a time means local midnight.
  it.each([
    ['a camera stamp, as local time', '2021:03:05 10:11:12', MARCH_5],
    ['a date without a time', '2021:03:05', new Date(2021, 2, 5).getTime()],
    ['a stamp with trailing blanks', '2021:03:05 10:11:12  ', MARCH_5],
    ['an unset camera clock', '0000:00:00 00:00:00', undefined],
    ['a day that does not exist', '2023:02:29 10:00:00', undefined],
    ['a month that does not exist', '2021:13:01 10:00:00', undefined],
    ['text that is no stamp', 'garbage', undefined],
    ['a number', 20210305, undefined],
  ])('%s', (_, value, expected) => {
    expect(exifStamp(value)).toBe(expected);
  });
});

describe('photos.plan', () => {
  it('dates photos by EXIF, falls back to the file times, and leaves other files', async () => {
    const root = tempDir();
    await photo(join(root, 'shot.jpg'), SHOT);
    await photo(join(root, 'digitized.jpg'), { DateTimeDigitized: '2021:03:05 10:11:12' });
    // This file and the next two have no usable EXIF date, each for another reason: a zero stamp,
    // a video, and a file that is no picture. The text file is there to be left out.
    await photo(join(root, 'unset.jpg'), { DateTimeOriginal: '0000:00:00 00:00:00' });
    file(join(root, 'clip.mp4'));
    file(join(root, 'broken.jpg'), 'no picture at all');
    file(join(root, 'notes.txt'));
    const res = await photosPlan({ folder: root }, await testCtx());
    const rows = res.rows as PhotosRow[];
    const byName = Object.fromEntries(rows.map((r) => [r.name, r]));
    expect(Object.keys(byName).sort()).toEqual([
      'broken.jpg',
      'clip.mp4',
      'digitized.jpg',
      'shot.jpg',
      'unset.jpg',
    ]);
    // The size and mtime record the file as it was planned; the apply compares them with the disk
    // to notice a change in between.
    expect(byName['shot.jpg']).toMatchObject({
      path: join(root, 'shot.jpg'),
      to: join(root, '2021', '03 מרץ', 'shot.jpg'),
      folder: join('2021', '03 מרץ'),
      date: MARCH_5,
      source: 'צילום',
      selected: true,
      size: statSync(join(root, 'shot.jpg')).size,
      mtime: LONG_AGO.getTime(),
    });
    expect(byName['digitized.jpg']).toMatchObject({ date: MARCH_5, source: 'צילום' });
    for (const name of ['unset.jpg', 'broken.jpg', 'clip.mp4']) {
      expect(byName[name], name).toMatchObject({
        date: LONG_AGO.getTime(),
        source: 'קובץ',
        folder: join('2015', '07 יולי'),
      });
    }
    expect(res.summary?.text).toBe('5 קבצים יסודרו לפי תאריך');
    expect((await plan({ folder: root, videos: false })).map((r) => r.name)).not.toContain('clip.mp4');
    // The plan touches no file.
    expect(tree(root)).toEqual([
      'broken.jpg',
      'clip.mp4',
      'digitized.jpg',
      'notes.txt',
      'shot.jpg',
      'unset.jpg',
    ]);
  });

  it('takes the creation time when it is earlier than the modification time', async () => {
    const root = tempDir();
    const path = file(join(root, 'later.png'));
    // The file is created now and its modification time moved to 2040, so the creation time is the
    // earlier of the two. Where the file system reports no creation time, birthtimeMs can be 0;
    // the modification time then has to stand, since 0 would otherwise win as 1970.
    const future = new Date(2040, 0, 1);
    utimesSync(path, future, future);
    const { birthtimeMs } = statSync(path);
    const [row] = await plan({ folder: root });
    expect(row.date).toBe(birthtimeMs > 0 ? Math.min(birthtimeMs, future.getTime()) : future.getTime());
    expect(row.source).toBe('קובץ');
  });

  it('gives two photos of one name free names, against the disk and each other, and skips placed ones', async () => {
    const root = tempDir();
    await photo(join(root, 'a', 'IMG_0001.jpg'), SHOT);
    await photo(join(root, 'b', 'IMG_0001.jpg'), SHOT);
    await photo(join(root, 'c', 'img_0002.jpg'), SHOT);
    await photo(join(root, '2021', '03 מרץ', 'img_0002.jpg'), SHOT);
    // Without recursive the plan looks at the root alone, which holds folders but no photos.
    const flat = await plan({ folder: root });
    expect(flat).toEqual([]);
    // The photo already in its month folder gets no row, yet its name is taken, so the one from c
    // becomes img_0002 (1). The two IMG_0001 photos compete with each other although neither is in
    // the month folder yet. The targets are sorted because it does not matter which of the two
    // gets the (1).
    const rows = await plan({ folder: root, recursive: true });
    const month = join(root, '2021', '03 מרץ');
    expect(rows.map((r) => r.to).sort()).toEqual(
      [join(month, 'IMG_0001 (1).jpg'), join(month, 'IMG_0001.jpg'), join(month, 'img_0002 (1).jpg')].sort(),
    );
  });

  it('plans into another root when one is given, and reports progress per photo', async () => {
    const root = tempDir();
    const dest = tempDir();
    await photo(join(root, 'shot.jpg'), SHOT);
    const ctx = await testCtx();
    const res = await photosPlan({ folder: root, destRoot: dest, pattern: 'YYYY' }, ctx);
    expect((res.rows as PhotosRow[])[0]).toMatchObject({
      to: join(dest, '2021', 'shot.jpg'),
      folder: '2021',
    });
    expect(res.summary?.text).toBe('קובץ אחד יסודר לפי תאריך');
    expect(ctx.events).toContainEqual({ done: 1, total: 1, label: 'shot.jpg' });
  });

  it('fails with a sentence for a folder that is not there', async () => {
    const missing = join(tempDir(), 'gone');
    await expect(photosPlan({ folder: missing }, await testCtx())).rejects.toThrow(
      `התיקייה לא נמצאה: ${missing}`,
    );
  });

  it('ends as cancelled when stopped', async () => {
    const root = tempDir();
    for (let i = 0; i < 40; i++) file(join(root, `p${i}.png`));
    const ctx = await testCtx();
    // Cancelling at the third of 40 files leaves plenty of work, so the plan has to notice the
    // stop while it runs and reject.
    ctx.progress = (done) => {
      if (done === 3) ctx.cancel();
    };
    await expect(photosPlan({ folder: root }, ctx)).rejects.toMatchObject({ cancelled: true });
  });
});

describe('photos.apply', () => {
  async function planned(root: string): Promise<PhotosRow[]> {
    await photo(join(root, 'a', 'IMG_0001.jpg'), SHOT);
    await photo(join(root, 'b', 'IMG_0001.jpg'), SHOT);
    file(join(root, 'clip.mp4'));
    return plan({ folder: root, recursive: true });
  }

  it('moves as one batch that undoes, after which a new plan is empty', async () => {
    const root = tempDir();
    const before = tree(root);
    const rows = await planned(root);
    const journal = new Journal(tempDir());
    const ctx = await testCtx({ journal });
    const res = await photosApply({ items: rows }, ctx);
    expect(res).toMatchObject({ done: 3, errors: [], summary: { text: '3 קבצים סודרו' } });
    expect(res.ops).toEqual(rows.map((r) => ({ from: r.path, to: r.to })));
    expect(tree(root)).toEqual(
      [
        join('2015', '07 יולי', 'clip.mp4'),
        join('2021', '03 מרץ', 'IMG_0001 (1).jpg'),
        join('2021', '03 מרץ', 'IMG_0001.jpg'),
      ].sort(),
    );
    // All three files now count as placed, including the one named IMG_0001 (1), so a second run
    // does not rename it again. The clip has no EXIF date, so the move has to keep its file time
    // for it to stay under 2015.
    expect(await plan({ folder: root, recursive: true })).toEqual([]);
    const [entry] = journal.list();
    expect(entry).toMatchObject({
      id: res.batchId,
      tool: 'מסדר תמונות',
      label: 'סידור 3 תמונות לפי תאריך',
      count: 3,
    });
    expect(journal.undo(res.batchId as string)).toEqual({ done: 3, errors: [] });
    expect(tree(root)).toEqual(
      [...before, join('a', 'IMG_0001.jpg'), join('b', 'IMG_0001.jpg'), 'clip.mp4'].sort(),
    );
  });

  it('says one photo, not "1 photos"', async () => {
    const root = tempDir();
    await photo(join(root, 'one.jpg'), SHOT);
    const journal = new Journal(tempDir());
    const res = await photosApply({ items: await plan({ folder: root }) }, await testCtx({ journal }));
    expect(res.summary?.text).toBe('קובץ אחד סודר');
    expect(journal.list()[0].label).toBe('סידור תמונה אחת לפי תאריך');
  });

  it('copies without recording a batch, the originals and their times kept', async () => {
    const root = tempDir();
    const rows = await planned(root);
    const journal = new Journal(tempDir());
    const res = await photosApply({ items: rows, copy: true }, await testCtx({ journal }));
    // A copy leaves nothing to move back, so there are no ops, no batch id and no journal entry.
    expect(res).toMatchObject({ done: 3, errors: [], ops: [], summary: { text: '3 קבצים הועתקו' } });
    expect(res.batchId).toBeUndefined();
    expect(journal.list()).toEqual([]);
    for (const row of rows) {
      expect(readFileSync(row.to)).toEqual(readFileSync(row.path));
      expect(statSync(row.to).mtimeMs).toBe(statSync(row.path).mtimeMs);
    }
  });

  it('checks each file again just before it acts, and leaves what changed where it is', async () => {
    const root = tempDir();
    const names = ['grown.png', 'touched.png', 'linked.png', 'gone.png', 'taken.png', 'fine.png'];
    for (const name of names) file(join(root, name));
    const rows = await plan({ folder: root });
    const row = (name: string) => rows.find((r) => r.name === name) as PhotosRow;
    // The modification time is put back after the write, so the different size is the one sign of
    // change. touched.png is the reverse: the same size with a new time.
    writeFileSync(join(root, 'grown.png'), 'longer than it was');
    utimesSync(join(root, 'grown.png'), LONG_AGO, LONG_AGO);
    utimesSync(join(root, 'touched.png'), LONG_AGO, new Date());
    // The old file must go first, as symlinkSync fails on a path that exists. The link leads to a
    // real file, so a check that follows links could not tell that it is one.
    rmSync(join(root, 'linked.png'));
    symlinkSync(join(root, 'fine.png'), join(root, 'linked.png'));
    rmSync(join(root, 'gone.png'));
    // A file now sits at the planned target, so the apply has to find another free name, taken
    // (1).png, instead of overwriting it.
    file(row('taken.png').to, 'arrived meanwhile');
    // The extra item has no size or mtime to compare with the disk, so it is refused, while the
    // planned row for the same file is still moved.
    const items = [
      ...rows,
      { path: join(root, 'fine.png'), name: 'fine.png', to: join(root, 'x', 'fine.png') },
    ];
    const journal = new Journal(tempDir());
    const res = await photosApply({ items }, await testCtx({ journal }));
    expect(res.errors?.slice().sort((a, b) => a.file.localeCompare(b.file))).toEqual([
      { file: 'fine.png', error: BAD_ITEM },
      { file: 'gone.png', error: FILE_GONE },
      { file: 'grown.png', error: FILE_CHANGED },
      { file: 'linked.png', error: FILE_IS_LINK },
      { file: 'touched.png', error: FILE_CHANGED },
    ]);
    expect(res.done).toBe(2);
    const month = join('2015', '07 יולי');
    expect(tree(root)).toEqual(
      [
        'grown.png',
        'touched.png',
        'linked.png',
        join(month, 'taken.png'),
        join(month, 'taken (1).png'),
        join(month, 'fine.png'),
      ].sort(),
    );
    expect(readFileSync(join(root, month, 'taken.png'), 'utf8')).toBe('arrived meanwhile');
    expect(journal.list()[0].count).toBe(2);
  });

  it('never writes outside what the window planned as a name: a target that is no file name stays put', async () => {
    const root = tempDir();
    const path = file(join(root, 'a.png'));
    const { size, mtimeMs } = statSync(path);
    // Size and mtime match the file, so the target alone can cause the refusal: con is a device
    // name on Windows, and the other path is not absolute.
    const items = [
      { path, name: 'a.png', to: join(root, 'x', 'con'), size, mtime: mtimeMs },
      { path, name: 'a.png', to: 'relative/a.png', size, mtime: mtimeMs },
    ];
    const res = await photosApply({ items }, await testCtx());
    expect(res.errors).toEqual([
      { file: 'a.png', error: BAD_ITEM },
      { file: 'a.png', error: BAD_ITEM },
    ]);
    expect(tree(root)).toEqual(['a.png']);
  });

  it('records the moves made before a stop, so that they can be undone', async () => {
    const root = tempDir();
    for (let i = 0; i < 5; i++) file(join(root, `p${i}.png`));
    const rows = await plan({ folder: root });
    const journal = new Journal(tempDir());
    const ctx = await testCtx({ journal });
    ctx.progress = (done) => {
      if (done === 2) ctx.cancel();
    };
    await expect(photosApply({ items: rows }, ctx)).rejects.toMatchObject({ cancelled: true });
    // The rejected call returns no batch id, so the entry has to be found through the journal. Two
    // of the five files were moved and lie under the 07 folder; filtering that out leaves 3.
    const [entry] = journal.list();
    expect(entry.count).toBe(2);
    expect(tree(root).filter((p) => !p.includes('07'))).toHaveLength(3);
    expect(journal.undo(entry.id).done).toBe(2);
    expect(existsSync(join(root, 'p0.png')) && existsSync(join(root, 'p1.png'))).toBe(true);
  });
});
