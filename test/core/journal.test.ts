/*
 * Exercises the Journal on real temporary folders: keeping batches of moves in history.json,
 * appending lines to log.txt, and putting moved files back. The helpers `moved` and
 * `renamedInSteps` change the disk first and then hand the finished moves to `add`, so the journal
 * records work already done and `undo` has to reverse it. Tests that build a second Journal over
 * the same data folder see just what reached the disk, which stands for a restart. The last group
 * makes saving fail, to tell what the journal holds in memory from what is in the file.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Journal, MAX_BATCHES } from '../../app/src/core/journal';
import type { MoveOp } from '../../app/src/shared/fileops';
import { tempDir } from './tmp';

/**
 * Joining '..' to a name resolves to its parent folder, so 'in/deep/a.txt' makes in/deep first,
 * while 'a.txt' yields the folder itself, which a recursive mkdir accepts as already there.
 */
function files(dir: string, entries: Record<string, string>): void {
  for (const [name, text] of Object.entries(entries)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
}

function read(dir: string, name: string): string | undefined {
  // A missing file reads as undefined instead of throwing, so one comparison covers both absence
  // and content; an existing empty file still gives ''.
  return existsSync(join(dir, name)) ? readFileSync(join(dir, name), 'utf8') : undefined;
}

/** Moves the files as a tool would, and records the batch. */
function moved(journal: Journal, dir: string, pairs: [string, string][]): string {
  const ops: MoveOp[] = pairs.map(([from, to]) => ({ from: join(dir, from), to: join(dir, to) }));
  // First pass: every source is parked under swap-0, swap-1 and so on before any target is
  // written. With a→b, b→c, c→a, writing straight to the targets would overwrite b before its
  // content was read.
  const temp = ops.map((op, i) => {
    const t = join(dir, `swap-${i}`);
    mkdirSync(join(op.to, '..'), { recursive: true });
    writeFileSync(t, readFileSync(op.from));
    rmSync(op.from);
    return t;
  });
  // Second pass: all sources are gone by now, so a target that was also a source is free to take.
  ops.forEach((op, i) => {
    writeFileSync(op.to, readFileSync(temp[i]));
    rmSync(temp[i]);
  });
  // `add` answers undefined for an empty list, so the non-null assertion needs at least one pair.
  return journal.add('כלי', 'תווית', ops)!.id;
}

describe('Journal history', () => {
  it('creates its folder and records nothing for an empty list', () => {
    // Neither level of this path exists yet, so the journal has to make the parents too; listing
    // the folder below would throw otherwise.
    const data = join(tempDir(), 'deep', 'data');
    const journal = new Journal(data);
    expect(journal.add('כלי', 'תווית', [])).toBeUndefined();
    // An empty batch leaves no trace at all: neither a history file nor a log line.
    expect(readdirSync(data)).toEqual([]);
  });

  it('saves whole batches newest first, with one space of indentation', () => {
    const data = tempDir();
    const journal = new Journal(data);
    // The paths in these batches are not created by the test, as `add` takes the moves as given
    // and needs no files behind them.
    const first = journal.add('שינוי שמות', 'ראשון', [{ from: '/a', to: '/b' }])!;
    const second = journal.add('מסדר הורדות', 'שני', [{ from: '/c', to: '/d' }])!;
    expect(first.id).toMatch(/^[0-9a-z]+$/);
    // The id opens with the batch's time in base 36, and both parts stay within digits and
    // lower-case letters.
    expect(first.id.startsWith(first.time.toString(36))).toBe(true);
    const text = readFileSync(join(data, 'history.json'), 'utf8');
    // Compares the exact text, so the order of batches, the indentation and the order of keys are
    // all part of the saved format.
    expect(text).toBe(JSON.stringify([second, first], null, 1));
    expect(Object.keys(JSON.parse(text)[0])).toEqual(['id', 'time', 'tool', 'label', 'ops', 'undone']);
    expect(new Journal(data).list().map((e) => e.label)).toEqual(['שני', 'ראשון']);
  });

  it('keeps the newest batches only', () => {
    const journal = new Journal(tempDir());
    // The loop runs MAX_BATCHES + 1 times, from 'batch 0' on. One batch too many is added, so
    // 'batch 0' must drop off the old end and 'batch 1' become the last.
    for (let i = 0; i <= MAX_BATCHES; i++)
      journal.add('כלי', `batch ${i}`, [{ from: `/f${i}`, to: `/t${i}` }]);
    const list = journal.list();
    expect(list).toHaveLength(MAX_BATCHES);
    expect(list[0].label).toBe(`batch ${MAX_BATCHES}`);
    expect(list.at(-1)!.label).toBe('batch 1');
  });

  it('lists a large batch with its count and its first 500 moves', () => {
    const journal = new Journal(tempDir());
    const ops = Array.from({ length: 750 }, (_, i) => ({ from: `/f${i}`, to: `/t${i}` }));
    journal.add('כלי', 'גדול', ops);
    const [entry] = journal.list();
    // The count tells the full size although the listed moves stop at 500. The last one listed is
    // index 499, which shows that the cut keeps the start of the batch and its order.
    expect(entry.count).toBe(750);
    expect(entry.ops).toHaveLength(500);
    expect(entry.ops[499]).toEqual({ from: '/f499', to: '/t499' });
  });

  // Four ways a history can be unusable: JSON cut short, valid JSON that is not an array, no
  // content, and an array whose elements are not batches. The last needs a check of each element,
  // since `{"id": 5}` is an object with an id and still no batch.
  it.each([
    ['damaged', '[{"id": "x", "ops": ['],
    ['foreign', '{"settings": true}'],
    ['empty', ''],
    ['an array of other things', '[1, null, "x", {"id": 5}]'],
  ])('starts empty over a %s history and replaces it at the next save', (_, text) => {
    const data = tempDir();
    writeFileSync(join(data, 'history.json'), text);
    const journal = new Journal(data);
    expect(journal.list()).toEqual([]);
    journal.add('כלי', 'חדש', [{ from: '/a', to: '/b' }]);
    // Exactly one element means that nothing of the old content was carried into the new file.
    expect(JSON.parse(readFileSync(join(data, 'history.json'), 'utf8'))).toHaveLength(1);
  });

  it('reads a history that an editor saved with a byte-order mark', () => {
    const data = tempDir();
    const batch = {
      id: 'x1',
      time: 1,
      tool: 'כלי',
      label: 'ישן',
      ops: [{ from: '/a', to: '/b' }],
      undone: false,
    };
    // JSON.parse rejects a leading U+FEFF, and reading as utf8 keeps it. Unless the mark is
    // removed first, this intact history would count as damaged and come up empty, and the next
    // save would then replace it.
    writeFileSync(join(data, 'history.json'), `\uFEFF${JSON.stringify([batch])}`);
    expect(new Journal(data).list().map((e) => e.label)).toEqual(['ישן']);
  });

  it('clears the history but not the log', () => {
    const data = tempDir();
    const journal = new Journal(data);
    journal.add('כלי', 'תווית', [{ from: '/a', to: '/b' }]);
    // Taken after `add` has written its line, so the comparison below notices both a shortened log
    // and an extra line written by `clear`.
    const log = read(data, 'log.txt');
    journal.clear();
    expect(readFileSync(join(data, 'history.json'), 'utf8')).toBe('[]');
    expect(read(data, 'log.txt')).toBe(log);
  });
});

describe('Journal log', () => {
  it('only appends stamped UTC lines', () => {
    const data = tempDir();
    writeFileSync(join(data, 'log.txt'), 'older line\n');
    const journal = new Journal(data);
    // Cut to whole seconds in the log's own form, 'YYYY-MM-DD HH:MM:SS', 19 characters long.
    // Keeping the milliseconds would make a stamp from the same second look earlier.
    const before = new Date().toISOString().slice(0, 19).replace('T', ' ');
    journal.add('שינוי שמות', 'שינוי שמות ל־2 קבצים', [
      { from: '/a', to: '/b' },
      { from: '/c', to: '/d' },
    ]);
    journal.log('שורה');
    const lines = readFileSync(join(data, 'log.txt'), 'utf8').split('\n');
    expect(lines[0]).toBe('older line');
    expect(lines[1]).toMatch(
      /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] שינוי שמות: שינוי שמות ל־2 קבצים \(2 קבצים\)$/,
    );
    // Characters 1 to 19 are the stamp without its bracket. All fields have a fixed width and run
    // from year to second, so comparing the strings compares the times; equality is allowed
    // because both can fall in one second.
    expect(lines[1].slice(1, 20) >= before).toBe(true);
    expect(lines[2]).toMatch(/^\[[^\]]+\] שורה$/);
    // The text after the last newline is empty, so each entry ends its own line and the next one
    // starts cleanly.
    expect(lines[3]).toBe('');
    expect(journal.logFile).toBe(join(data, 'log.txt'));
  });

  it('ignores a log that cannot be written', () => {
    const data = tempDir();
    // A folder under the log's name makes every append fail. Logging is secondary: the failure
    // must neither throw nor keep `add` from recording its batch.
    mkdirSync(join(data, 'log.txt'));
    const journal = new Journal(data);
    expect(() => journal.log('x')).not.toThrow();
    expect(journal.add('כלי', 'תווית', [{ from: '/a', to: '/b' }])).toBeDefined();
  });
});

describe('Journal undo', () => {
  it('gives exchanged and rotated names back', () => {
    // The files and the journal's data live in different folders, so the directory listing at the
    // end holds nothing but the moved files.
    const dir = tempDir();
    const journal = new Journal(tempDir());
    files(dir, { 'a.txt': 'A', 'b.txt': 'B', 'c.txt': 'C' });
    // A closed rotation: A goes to b.txt, B to c.txt and C to a.txt. No single file can go back
    // first without landing on another, so the undo has to clear all three names before refilling
    // them.
    const id = moved(journal, dir, [
      ['a.txt', 'b.txt'],
      ['b.txt', 'c.txt'],
      ['c.txt', 'a.txt'],
    ]);
    expect(read(dir, 'a.txt')).toBe('C');
    expect(journal.undo(id)).toEqual({ done: 3, errors: [] });
    expect([read(dir, 'a.txt'), read(dir, 'b.txt'), read(dir, 'c.txt')]).toEqual(['A', 'B', 'C']);
    // Also proves that no temporary name stays behind.
    expect(readdirSync(dir).sort()).toEqual(['a.txt', 'b.txt', 'c.txt']);
    expect(journal.list()[0].undone).toBe(true);
  });

  it('reports a vanished file and a taken name, brings the others back, and retries the rest later', () => {
    const dir = tempDir();
    const data = tempDir();
    const journal = new Journal(data);
    files(dir, { 'x.txt': 'X', 'y.txt': 'Y', 'z.txt': 'Z' });
    const id = moved(journal, dir, [
      ['x.txt', 'out/x.txt'],
      ['y.txt', 'out/y.txt'],
      ['z.txt', 'out/z.txt'],
    ]);
    // Two different obstacles: x.txt has vanished from where the batch put it, and the original
    // name of y.txt has been taken by a new file. Just z.txt can go back.
    rmSync(join(dir, 'out/x.txt'));
    writeFileSync(join(dir, 'y.txt'), 'new Y');
    const result = journal.undo(id);
    expect(result.done).toBe(1);
    // A vanished file is reported under its place after the batch, a taken name under the original
    // path, so each error names the path where the trouble is.
    expect(result.errors).toEqual([
      { file: join(dir, 'out/x.txt'), error: 'הקובץ כבר לא נמצא במקום' },
      { file: join(dir, 'y.txt'), error: 'קיים כבר קובץ בשם המקורי' },
    ]);
    expect([read(dir, 'z.txt'), read(dir, 'y.txt'), read(dir, 'out/y.txt')]).toEqual(['Z', 'new Y', 'Y']);
    // y.txt is back where the batch had put it, which leaves it findable for a later try.
    expect(readdirSync(join(dir, 'out'))).toEqual(['y.txt']);
    expect(readFileSync(join(data, 'log.txt'), 'utf8')).toMatch(/ביטול: תווית \(1 הוחזרו, 2 שגיאות\)\n$/);
    // Only what went back is marked: the rest is undone at the next try, also after a restart.
    expect(new Journal(data).list()[0]).toMatchObject({ undone: false, returned: 1, count: 3 });
    rmSync(join(dir, 'y.txt'));
    writeFileSync(join(dir, 'out/x.txt'), 'X found');
    // A new Journal knows only the file, so which moves are still open must have been saved. It
    // reports 2 and not 3, because z.txt is already back and is not touched again.
    const again = new Journal(data);
    expect(again.undo(id)).toEqual({ done: 2, errors: [] });
    expect([read(dir, 'x.txt'), read(dir, 'y.txt'), read(dir, 'z.txt')]).toEqual(['X found', 'Y', 'Z']);
    const [entry] = new Journal(data).list();
    expect(entry.undone).toBe(true);
    // The partial count disappears once the whole batch is undone; from then on another undo
    // throws.
    expect(entry.returned).toBeUndefined();
    expect(() => again.undo(id)).toThrow('הפעולה כבר בוטלה');
  });

  it('creates a removed folder again', () => {
    const dir = tempDir();
    const journal = new Journal(tempDir());
    files(dir, { 'in/deep/a.txt': 'A' });
    const id = moved(journal, dir, [['in/deep/a.txt', 'a.txt']]);
    // Both in and in/deep are gone, so the undo must make the whole chain of parents before it can
    // put the file back.
    rmSync(join(dir, 'in'), { recursive: true });
    expect(journal.undo(id)).toEqual({ done: 1, errors: [] });
    expect(read(dir, 'in/deep/a.txt')).toBe('A');
  });

  it('keeps a file where the batch put it when its old folder cannot be made', () => {
    const dir = tempDir();
    const journal = new Journal(tempDir());
    files(dir, { 'in/a.txt': 'A' });
    const id = moved(journal, dir, [['in/a.txt', 'a.txt']]);
    rmSync(join(dir, 'in'), { recursive: true });
    // A plain file now holds the folder's name, so making the parent folder fails. The error
    // carries the original path, and the file must end up at a.txt again and not under a temporary
    // name.
    writeFileSync(join(dir, 'in'), 'a file where the folder was');
    const result = journal.undo(id);
    expect(result.done).toBe(0);
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0].file).toBe(join(dir, 'in', 'a.txt'));
    expect(read(dir, 'a.txt')).toBe('A');
    expect(readdirSync(dir).sort()).toEqual(['a.txt', 'in']);
  });

  it('keeps a batch of missing files open for another try, and refuses an unknown id', () => {
    const data = tempDir();
    const journal = new Journal(data);
    // The batch names a file q that was never there, so the first undo returns nothing and the
    // batch has to stay open. Once q appears, the same id works.
    const batch = journal.add('כלי', 'תווית', [{ from: join(data, 'p'), to: join(data, 'q') }])!;
    const missing = { done: 0, errors: [{ file: join(data, 'q'), error: 'הקובץ כבר לא נמצא במקום' }] };
    expect(journal.undo(batch.id)).toEqual(missing);
    expect(new Journal(data).list()[0].undone).toBe(false);
    writeFileSync(join(data, 'q'), 'found again');
    expect(journal.undo(batch.id)).toEqual({ done: 1, errors: [] });
    expect(read(data, 'p')).toBe('found again');
    expect(() => journal.undo(batch.id)).toThrow('הפעולה כבר בוטלה');
    expect(() => journal.undo('nope')).toThrow('הפעולה לא נמצאה ביומן');
  });

  it('undoes a batch saved before undo could be partial', () => {
    const dir = tempDir();
    const data = tempDir();
    files(dir, { 'b.txt': 'A' });
    // The record has no trace of which moves went back, so a missing mark must be read as still to
    // be undone.
    const batch = { id: 'old1', time: 1, tool: 'כלי', label: 'ישן', undone: false };
    const ops = [{ from: join(dir, 'a.txt'), to: join(dir, 'b.txt') }];
    writeFileSync(join(data, 'history.json'), JSON.stringify([{ ...batch, ops }], null, 1));
    expect(new Journal(data).undo('old1')).toEqual({ done: 1, errors: [] });
    expect(read(dir, 'a.txt')).toBe('A');
    // After a complete undo the saved record gains no keys: just `undone` changes.
    expect(JSON.parse(readFileSync(join(data, 'history.json'), 'utf8'))).toEqual([
      { ...batch, ops, undone: true },
    ]);
  });

  it('treats a file that a newer batch moved on as no longer in its place', () => {
    const dir = tempDir();
    const journal = new Journal(tempDir());
    files(dir, { 'a.txt': 'A' });
    const older = moved(journal, dir, [['a.txt', 'b.txt']]);
    // A second batch carries the same file on to c.txt. Undoing the older one looks for it at
    // b.txt alone and does not follow it through newer batches, so the file stays at c.txt.
    moved(journal, dir, [['b.txt', 'c.txt']]);
    expect(journal.undo(older).errors).toEqual([
      { file: join(dir, 'b.txt'), error: 'הקובץ כבר לא נמצא במקום' },
    ]);
    expect(read(dir, 'c.txt')).toBe('A');
  });
});

/** Renames step by step as a tool that renames folders and their contents would; a step of several pairs
 * is carried out at once, through temporary names, as an exchange is. */
function renamedInSteps(journal: Journal, dir: string, steps: [string, string][][]): string {
  const ops: MoveOp[] = [];
  for (const step of steps) {
    // Renaming instead of copying lets a folder move with everything in it. All pairs of one step
    // are parked before any gets its new name, which is what makes an exchange possible.
    const parked = step.map(([from], i) => {
      const temp = join(dir, `step-${i}`);
      renameSync(join(dir, from), temp);
      return temp;
    });
    step.forEach(([from, to], i) => {
      renameSync(parked[i], join(dir, to));
      // Each move is recorded with the paths that held at its own step. After F→G, a file in it is
      // recorded as G/a.txt→G/x.txt, although it began as F/a.txt.
      ops.push({ from: join(dir, from), to: join(dir, to) });
    });
  }
  return journal.add('כלי', 'תווית', ops)!.id;
}

/** Every folder and file under the folder, with the contents of the files. */
function tree(dir: string): string[] {
  // Folders are listed with a trailing slash, so an empty or leftover folder changes the result as
  // well. Sorting makes two listings comparable.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((rel) =>
      statSync(join(dir, rel)).isDirectory() ? `${rel}/` : `${rel}: ${readFileSync(join(dir, rel), 'utf8')}`,
    )
    .sort();
}

describe('Journal undo of renamed folders and their contents', () => {
  // Later paths depend on earlier steps, so the moves must be undone in an order that respects
  // them: with F→G and then G/a.txt→G/x.txt, the inner name exists under G until the folder goes
  // back. F2 lies beside F and shares its first letter, so a test for 'inside F' by bare text
  // prefix would wrongly catch F2/e.txt.
  it.each<[string, [string, string][][]]>([
    ['a file, then its folder', [[['F/a.txt', 'F/x.txt']], [['F', 'G']]]],
    ['a folder, then a file in it', [[['F', 'G']], [['G/a.txt', 'G/x.txt']]]],
    [
      'three levels, the deepest first',
      [[['F/S/c.txt', 'F/S/d.txt']], [['F/S', 'F/T']], [['F', 'G']], [['F2/e.txt', 'F2/f.txt']]],
    ],
    [
      'three levels, the top first',
      [[['F', 'G']], [['G/S', 'G/T']], [['G/T/c.txt', 'G/T/d.txt']], [['G/a.txt', 'G/z.txt']]],
    ],
    [
      'an exchange inside a folder renamed after it',
      [
        [
          ['F/a.txt', 'F/b.txt'],
          ['F/b.txt', 'F/a.txt'],
        ],
        [['F', 'G']],
      ],
    ],
    ['a folder moved into a new folder, then a file in it', [[['F', 'N/F']], [['N/F/a.txt', 'N/F/x.txt']]]],
  ])('puts every name back: %s', (_, steps) => {
    const dir = tempDir();
    files(dir, {
      'F/a.txt': 'A',
      'F/b.txt': 'B',
      'F/S/c.txt': 'C',
      'F2/e.txt': 'E',
      'top.txt': 'T',
    });
    // The helper's rename does not create parents, so N must exist for the last case. It is made
    // before the first listing, and so must still be there after the undo.
    mkdirSync(join(dir, 'N'));
    const before = tree(dir);
    const journal = new Journal(tempDir());
    const id = renamedInSteps(journal, dir, steps);
    // Guards against a case that changes nothing and would pass without any undo.
    expect(tree(dir)).not.toEqual(before);
    // Counts single moves, not steps: the exchange followed by a folder rename is two steps but
    // three moves.
    const ops = steps.flat().length;
    expect(journal.undo(id)).toEqual({ done: ops, errors: [] });
    expect(tree(dir)).toEqual(before);
    expect(journal.list()[0].undone).toBe(true);
  });

  it('reports an inner file removed meanwhile under its place after the batch, and brings the rest back', () => {
    const dir = tempDir();
    files(dir, { 'F/a.txt': 'A', 'F/b.txt': 'B' });
    const journal = new Journal(tempDir());
    const id = renamedInSteps(journal, dir, [[['F/a.txt', 'F/x.txt']], [['F', 'G']]]);
    // The file was recorded as F/x.txt, but the later folder rename carried it to G/x.txt. The
    // error has to give that final path.
    rmSync(join(dir, 'G', 'x.txt'));
    expect(journal.undo(id)).toEqual({
      done: 1,
      errors: [{ file: join(dir, 'G', 'x.txt'), error: 'הקובץ כבר לא נמצא במקום' }],
    });
    expect(tree(dir)).toEqual(['F/', 'F/b.txt: B']);
  });

  it('brings a folder back when a file inside it cannot take its old name, and retries that file later', () => {
    const dir = tempDir();
    files(dir, { 'F/a.txt': 'A' });
    const journal = new Journal(tempDir());
    const id = renamedInSteps(journal, dir, [[['F', 'G']], [['G/a.txt', 'G/b.txt']]]);
    // The old name is taken while the folder is still G. After the undo the folder is F again, so
    // the error speaks of F/a.txt, although the move was recorded under G.
    writeFileSync(join(dir, 'G', 'a.txt'), 'in the way');
    expect(journal.undo(id)).toEqual({
      done: 1,
      errors: [{ file: join(dir, 'F', 'a.txt'), error: 'קיים כבר קובץ בשם המקורי' }],
    });
    expect(tree(dir)).toEqual(['F/', 'F/a.txt: in the way', 'F/b.txt: A']);
    rmSync(join(dir, 'F', 'a.txt'));
    // The waiting file now lies at F/b.txt while its move still says G/b.txt, so the retry has to
    // allow for the folder having gone back already.
    expect(journal.undo(id)).toEqual({ done: 1, errors: [] });
    expect(tree(dir)).toEqual(['F/', 'F/a.txt: A']);
  });
});

describe('Journal with a history it cannot save', () => {
  /** A folder in place of the history's temporary file makes every save fail until it is removed. */
  function blockSaves(data: string): () => void {
    mkdirSync(join(data, 'history.json.tmp'));
    return () => rmSync(join(data, 'history.json.tmp'), { recursive: true });
  }

  it('answers what an undo did, and saves it with the next change', () => {
    const dir = tempDir();
    const data = tempDir();
    const journal = new Journal(data);
    files(dir, { 'a.txt': 'A' });
    const id = moved(journal, dir, [['a.txt', 'b.txt']]);
    // Blocked only after the batch has been saved, so the file on disk keeps the batch as not
    // undone while the journal in memory goes on.
    const unblock = blockSaves(data);
    const result = journal.undo(id);
    expect(result).toEqual({
      done: 1,
      errors: [],
      warning: expect.stringMatching(/^השינויים בוצעו, אך ההיסטוריה לא נשמרה: .*EISDIR/),
    });
    expect(read(dir, 'a.txt')).toBe('A');
    expect(journal.list()[0].undone).toBe(true);
    // The two views differ here: memory says undone, the file does not. The next `add` writes the
    // whole list, which settles both and clears the warning.
    expect(new Journal(data).list()[0].undone).toBe(false);
    unblock();
    journal.add('כלי', 'אחר כך', [{ from: '/c', to: '/d' }]);
    expect(journal.unsavedWarning()).toBeUndefined();
    expect(new Journal(data).list().map((e) => [e.label, e.undone])).toEqual([
      ['אחר כך', false],
      ['תווית', true],
    ]);
  });

  it('keeps a batch it could not save, and saves it with the next one', () => {
    const data = tempDir();
    const journal = new Journal(data);
    // Here the very first save fails, so the batch exists in memory alone until the next one is
    // saved.
    const unblock = blockSaves(data);
    const batch = journal.add('כלי', 'ראשון', [{ from: '/a', to: '/b' }]);
    expect(batch?.label).toBe('ראשון');
    expect(journal.unsavedWarning()).toMatch(/^השינויים בוצעו, אך ההיסטוריה לא נשמרה: /);
    expect(journal.list().map((e) => e.label)).toEqual(['ראשון']);
    unblock();
    journal.add('כלי', 'שני', [{ from: '/c', to: '/d' }]);
    expect(new Journal(data).list().map((e) => e.label)).toEqual(['שני', 'ראשון']);
  });
});
