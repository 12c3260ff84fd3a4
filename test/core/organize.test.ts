/*
 * Exercises sorting a folder's files into category folders: name rules first, then `plan`, which
 * proposes moves, `execute`, which carries them out, and the two request functions around them. A
 * plan is a snapshot, so several tests change the folder between planning and executing and expect
 * each move to be checked again. `organizeExecuteRequest` takes a folder and options and makes its
 * own plan, then records the moves that succeeded as one Journal batch. Folder and category
 * problems come back as an `error` in the answer and not as a thrown exception.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FOLDS_CASE } from '../../app/src/core/fsutil';
import { Journal } from '../../app/src/core/journal';
import {
  categoryFor,
  DEFAULT_CATEGORIES,
  execute,
  isPartial,
  organizeExecuteRequest,
  organizePlanRequest,
  plan,
} from '../../app/src/core/organize';
import { englishOf, isHostText } from '../../app/src/shared/hosttexts';
import { tempDir } from './tmp';

function folder(entries: string[]): string {
  const dir = tempDir();
  for (const name of entries) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    // A file holds its own name as text, which lets a test recognise it after a move and fixes its
    // size: 'b.pdf' is 5 bytes.
    if (!name.endsWith('/')) writeFileSync(join(dir, name), name);
  }
  return dir;
}

/** Planned targets relative to the folder. */
function targets(dir: string, moves: { to: string }[]): string[] {
  // Cuts off the folder and the separator after it, leaving 'category/name'.
  return moves.map((m) => m.to.slice(dir.length + 1));
}

describe('names', () => {
  // Endings count in either letter case, and so do the temporary prefixes. An ending needs a name
  // before it: 'part' has no dot and '.crdownload' is nothing but the ending, so both stay
  // ordinary files.
  it.each([
    ['report.pdf.crdownload', true],
    ['video.PART', true],
    ['x.partial', true],
    ['x.tmp', true],
    ['x.download', true],
    ['x.opdownload', true],
    ['~$budget.xlsx', true],
    ['Thumbs.db', true],
    ['desktop.ini', true],
    ['.tda-ren-abc-0.tmp', true],
    ['.TDA-undo-x', true],
    ['report.pdf', false],
    ['part', false],
    ['.crdownload', false],
  ])('%j is never moved: %s', (name, partial) => {
    expect(isPartial(name)).toBe(partial);
  });

  // A name has an extension only when there is text on both sides of a dot: 'noext', '.pdf' and
  // 'name.' have none. 'weird.xyz' has one, but no default category lists it; both cases give
  // undefined.
  it.each([
    ['photo.JPG', 'תמונות'],
    ['backup.tar.gz', 'ארכיונים'],
    ['song.opus', 'שמע'],
    ['noext', undefined],
    ['.pdf', undefined],
    ['name.', undefined],
    ['weird.xyz', undefined],
  ])('%j belongs to %s', (name, category) => {
    expect(categoryFor(name, DEFAULT_CATEGORIES)).toBe(category);
  });

  it('takes the first category that lists an extension, however it is written', () => {
    const categories = [
      { name: 'first', exts: ['.PDF'] },
      { name: 'second', exts: ['pdf', 'txt'] },
    ];
    // '.PDF' in the list matches 'x.pdf', so neither the leading dot nor letter case matters. The
    // second category also lists pdf but comes too late.
    expect(categoryFor('x.pdf', categories)).toBe('first');
    expect(categoryFor('x.TXT', categories)).toBe('second');
  });

  it('passes over a category that has no folder name yet', () => {
    const categories = [
      { name: ' ', exts: ['pdf'] },
      { name: '', exts: ['pdf'] },
      { name: 'מסמכים', exts: ['pdf'] },
    ];
    // A name of spaces counts as missing, just like an empty one, so the third category gets the
    // file. If no named category is left, the file has none.
    expect(categoryFor('x.pdf', categories)).toBe('מסמכים');
    expect(categoryFor('x.pdf', [{ name: '', exts: ['pdf'] }])).toBeUndefined();
  });
});

describe('plan', () => {
  it('plans the files of the folder into their category folders', () => {
    const dir = folder([
      'a.JPG',
      'b.pdf',
      'c.zip',
      'noext',
      'x.crdownload',
      '~$d.docx',
      '.tda-ren-1-0.tmp',
      'Thumbs.db',
      'sub/e.pdf',
    ]);
    // Of the nine entries four are planned: unfinished downloads, lock, temporary and system files
    // are passed over, and sub/e.pdf is not directly in the folder. With `moveOther`, 'noext' goes
    // to the folder for the rest.
    const moves = plan(dir, { moveOther: true });
    expect(moves.map((m) => [m.name, m.category, m.size]).sort()).toEqual([
      ['a.JPG', 'תמונות', 5],
      ['b.pdf', 'מסמכים', 5],
      ['c.zip', 'ארכיונים', 5],
      ['noext', 'אחר', 5],
    ]);
    expect(moves.find((m) => m.name === 'b.pdf')).toEqual({
      from: join(dir, 'b.pdf'),
      to: join(dir, 'מסמכים', 'b.pdf'),
      name: 'b.pdf',
      category: 'מסמכים',
      size: 5,
    });
  });

  it('sends files of no category to the other folder only when asked', () => {
    const dir = folder(['noext', 'odd.xyz']);
    expect(plan(dir, { moveOther: false })).toEqual([]);
    expect(targets(dir, plan(dir, { moveOther: true })).sort()).toEqual(['אחר/noext', 'אחר/odd.xyz']);
  });

  it('never gives two rows the same target nor one that is taken', () => {
    const dir = folder(['מסמכים/a.pdf', 'מסמכים/a (1).pdf', 'a.pdf']);
    mkdirSync(join(dir, 'x'));
    writeFileSync(join(dir, 'x', 'a.pdf'), '');
    const categories = [{ name: 'מסמכים', exts: ['pdf', 'txt'] }];
    // a.pdf and a (1).pdf are taken in the target folder, so the first free number is 2. The a.pdf
    // in x has no bearing, since only the target folder counts.
    expect(targets(dir, plan(dir, { categories }))).toEqual(['מסמכים/a (2).pdf']);
    writeFileSync(join(dir, 'a.txt'), '');
    writeFileSync(join(dir, 'a (2).pdf.txt'), '');
    const moves = plan(dir, { categories: [{ name: 'מסמכים', exts: ['pdf', 'txt'] }] });
    // A set merges equal targets, so its size matches the number of moves only if all targets
    // differ.
    expect(new Set(targets(dir, moves)).size).toBe(moves.length);
  });

  it('plans nothing for a folder of category folders and gives the same plan twice', () => {
    const dir = folder(['תמונות/a.jpg', 'מסמכים/', 'b.mp3']);
    // Planning changes nothing on disk, otherwise the second plan would see other files or free
    // names than the first.
    expect(plan(dir)).toEqual(plan(dir));
    rmSync(join(dir, 'b.mp3'));
    expect(plan(dir)).toEqual([]);
  });

  it.skipIf(FOLDS_CASE)('keeps names that differ only in case apart', () => {
    // Where the file system folds case, a.pdf and A.pdf would be one file, so this cannot be set
    // up there. Here even a.PDF in the target folder leaves the name a.pdf free.
    const dir = folder(['a.pdf', 'A.pdf', 'מסמכים/a.PDF']);
    expect(targets(dir, plan(dir)).sort()).toEqual(['מסמכים/A.pdf', 'מסמכים/a.pdf']);
  });
});

describe('execute', () => {
  it('moves, takes a free name when the target was taken meanwhile, and reports a vanished file', () => {
    const dir = folder(['a.pdf', 'b.jpg', 'c.mp3']);
    // Planned before the changes below, so the plan still lists c.mp3 and still aims a.pdf at a
    // name that is about to be taken.
    const moves = plan(dir);
    rmSync(join(dir, 'c.mp3'));
    mkdirSync(join(dir, 'מסמכים'));
    writeFileSync(join(dir, 'מסמכים', 'a.pdf'), 'arrived meanwhile');
    const { ops, errors } = execute(moves);
    expect(errors).toEqual([{ file: 'c.mp3', error: 'הקובץ כבר לא קיים' }]);
    // The moves carry the name really used, 'a (1).pdf', and not the planned one. An undo depends
    // on this, as it looks for the file at `to`.
    expect(ops.sort((x, y) => x.from.localeCompare(y.from))).toEqual([
      { from: join(dir, 'a.pdf'), to: join(dir, 'מסמכים', 'a (1).pdf') },
      { from: join(dir, 'b.jpg'), to: join(dir, 'תמונות', 'b.jpg') },
    ]);
    expect(readFileSync(join(dir, 'מסמכים', 'a.pdf'), 'utf8')).toBe('arrived meanwhile');
    expect(readFileSync(join(dir, 'מסמכים', 'a (1).pdf'), 'utf8')).toBe('a.pdf');
  });

  it('reports a category that cannot be a folder and goes on', () => {
    // The third entry is a file with the category's own name. It has no extension, so it stays
    // where it is and keeps the folder from being made.
    const dir = folder(['a.pdf', 'b.jpg', 'מסמכים']);
    const { ops, errors } = execute(plan(dir));
    expect(errors).toEqual([{ file: 'a.pdf', error: expect.stringMatching(/ENOTDIR|EEXIST/) }]);
    expect(ops).toHaveLength(1);
    // The failed file is still at its source, and the picture is moved all the same.
    expect(existsSync(join(dir, 'a.pdf'))).toBe(true);
  });
});

describe('category names', () => {
  it.each([
    ['../out', 'תו לא חוקי ( \\ / : * ? " < > | )'],
    ['..', 'אסור לסיים בנקודה או ברווח'],
    ['a\\b', 'תו לא חוקי ( \\ / : * ? " < > | )'],
    ['con', 'שם שמור בווינדוס'],
    ['x.', 'אסור לסיים בנקודה או ברווח'],
  ])('refuses %j and moves nothing', (name, reason) => {
    const root = tempDir();
    // The folder lies one level below the root so that '../out' would land in the root, where the
    // listing below would show it.
    const dir = join(root, 'Downloads');
    mkdirSync(dir);
    for (const file of ['a.pdf', 'b.jpg']) writeFileSync(join(dir, file), file);
    // The bad category comes first and claims pdf, so a.pdf would go to it before the defaults are
    // reached.
    const options = { categories: [{ name, exts: ['pdf'] }, ...DEFAULT_CATEGORIES], moveOther: true };
    const error = `שם הקטגוריה "${name}" אינו תקין: ${reason}`;
    expect(organizePlanRequest(dir, '', options)).toEqual({ error });
    const journal = new Journal(tempDir());
    expect(organizeExecuteRequest(dir, '', options, journal)).toEqual({ error });
    expect(readdirSync(root)).toEqual(['Downloads']);
    // b.jpg has a valid category and stays too: the whole request is refused before the first
    // move, and nothing is recorded.
    expect(readdirSync(dir).sort()).toEqual(['a.pdf', 'b.jpg']);
    expect(journal.list()).toEqual([]);
  });

  it('lets a bad category stand in the way only of the files it would take', () => {
    const dir = folder(['b.jpg']);
    const categories = [{ name: '../out', exts: ['pdf'] }, ...DEFAULT_CATEGORIES];
    // No pdf is present, so the unusable name is not needed and the picture is planned normally.
    expect(targets(dir, plan(dir, { categories }))).toEqual(['תמונות/b.jpg']);
  });
});

describe('requests', () => {
  it('plans the given folder, or the downloads folder, and refuses a missing one', () => {
    const downloads = folder(['a.pdf']);
    const other = folder(['b.jpg']);
    const options = { categories: DEFAULT_CATEGORIES, moveOther: false };
    // null stands for the downloads folder, and the answer names the folder that was really used.
    expect(organizePlanRequest(null, downloads, options)).toEqual({
      folder: downloads,
      moves: plan(downloads),
    });
    expect(organizePlanRequest(other, downloads, options)).toMatchObject({ folder: other });
    expect(organizePlanRequest(join(other, 'missing'), downloads, options)).toEqual({
      error: 'התיקייה לא קיימת',
    });
    // A path to a file is refused with the same message as a missing folder.
    expect(organizePlanRequest(join(other, 'b.jpg'), downloads, options)).toEqual({
      error: 'התיקייה לא קיימת',
    });
  });

  it('executes a fresh plan, records one batch, and undoes it', () => {
    const dir = folder(['a.pdf', 'b.jpg', 'c.xyz']);
    const journal = new Journal(tempDir());
    const answer = organizeExecuteRequest(dir, '', { moveOther: true }, journal);
    const [entry] = journal.list();
    expect(answer).toEqual({ done: 3, errors: [], batchId: entry.id });
    expect([entry.tool, entry.label]).toEqual(['מסדר הורדות', `סידור 3 קבצים ב־${basename(dir)}`]);
    expect(readdirSync(dir).sort()).toEqual(['אחר', 'מסמכים', 'תמונות'].sort());
    expect(journal.undo(entry.id)).toEqual({ done: 3, errors: [] });
    // Looks at names with a dot only, so category folders still standing after the undo do not
    // affect the comparison.
    expect(
      readdirSync(dir)
        .filter((n) => n.includes('.'))
        .sort(),
    ).toEqual(['a.pdf', 'b.jpg', 'c.xyz']);
  });

  it('labels a batch of one file by a text of its own; labels stored before stay translatable', () => {
    const dir = folder(['a.pdf']);
    const journal = new Journal(tempDir());
    organizeExecuteRequest(dir, '', {}, journal);
    const [entry] = journal.list();
    expect([entry.label, englishOf(entry.label)]).toEqual([
      `סידור קובץ אחד ב־${basename(dir)}`,
      `Organized one file in ${basename(dir)}`,
    ]);
    // The plural wording with the number 1 must still be recognised, because a saved history may
    // hold such a label.
    expect(isHostText('סידור 1 קבצים ב־Downloads')).toBe(true);
  });

  it('answers what it moved when the history cannot be saved', () => {
    const dir = folder(['a.pdf']);
    const data = tempDir();
    // A folder in place of the temporary file makes the save fail. The move is not taken back for
    // that; the answer carries a warning beside the result.
    mkdirSync(join(data, 'history.json.tmp'));
    const answer = organizeExecuteRequest(dir, '', {}, new Journal(data));
    expect(answer).toMatchObject({
      done: 1,
      errors: [],
      warning: expect.stringMatching(/ההיסטוריה לא נשמרה/),
    });
    expect(existsSync(join(dir, 'מסמכים', 'a.pdf'))).toBe(true);
  });

  it('answers an empty run without a batch, and a missing folder with its message', () => {
    const dir = folder(['noext']);
    const journal = new Journal(tempDir());
    expect(organizeExecuteRequest(dir, '', {}, journal)).toEqual({ done: 0, errors: [], batchId: undefined });
    expect(journal.list()).toEqual([]);
    // The fallback folder is checked like a chosen one, so a missing downloads folder gives the
    // same error.
    expect(organizeExecuteRequest(null, join(dir, 'gone'), {}, journal)).toEqual({
      error: 'התיקייה לא קיימת',
    });
  });
});
