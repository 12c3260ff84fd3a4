import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MoveOp } from '../../app/src/common/core';
import { Journal, MAX_BATCHES } from '../../app/src/core/journal';
import { tempDir } from './tmp';

function files(dir: string, entries: Record<string, string>): void {
  for (const [name, text] of Object.entries(entries)) {
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
}

function read(dir: string, name: string): string | undefined {
  return existsSync(join(dir, name)) ? readFileSync(join(dir, name), 'utf8') : undefined;
}

/** Moves the files as a tool would, and records the batch. */
function moved(journal: Journal, dir: string, pairs: [string, string][]): string {
  const ops: MoveOp[] = pairs.map(([from, to]) => ({ from: join(dir, from), to: join(dir, to) }));
  const temp = ops.map((op, i) => {
    const t = join(dir, `swap-${i}`);
    mkdirSync(join(op.to, '..'), { recursive: true });
    writeFileSync(t, readFileSync(op.from));
    rmSync(op.from);
    return t;
  });
  ops.forEach((op, i) => {
    writeFileSync(op.to, readFileSync(temp[i]));
    rmSync(temp[i]);
  });
  return journal.add('כלי', 'תווית', ops)!.id;
}

describe('Journal history', () => {
  it('creates its folder and records nothing for an empty list', () => {
    const data = join(tempDir(), 'deep', 'data');
    const journal = new Journal(data);
    expect(journal.add('כלי', 'תווית', [])).toBeUndefined();
    expect(readdirSync(data)).toEqual([]);
  });

  it('saves whole batches newest first, with one space of indentation', () => {
    const data = tempDir();
    const journal = new Journal(data);
    const first = journal.add('שינוי שמות', 'ראשון', [{ from: '/a', to: '/b' }])!;
    const second = journal.add('מסדר הורדות', 'שני', [{ from: '/c', to: '/d' }])!;
    expect(first.id).toMatch(/^[0-9a-z]+$/);
    expect(first.id.startsWith(first.time.toString(36))).toBe(true);
    const text = readFileSync(join(data, 'history.json'), 'utf8');
    expect(text).toBe(JSON.stringify([second, first], null, 1));
    expect(Object.keys(JSON.parse(text)[0])).toEqual(['id', 'time', 'tool', 'label', 'ops', 'undone']);
    expect(new Journal(data).list().map((e) => e.label)).toEqual(['שני', 'ראשון']);
  });

  it('keeps the newest batches only', () => {
    const journal = new Journal(tempDir());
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
    expect(entry.count).toBe(750);
    expect(entry.ops).toHaveLength(500);
    expect(entry.ops[499]).toEqual({ from: '/f499', to: '/t499' });
  });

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
    writeFileSync(join(data, 'history.json'), `\uFEFF${JSON.stringify([batch])}`);
    expect(new Journal(data).list().map((e) => e.label)).toEqual(['ישן']);
  });

  it('clears the history but not the log', () => {
    const data = tempDir();
    const journal = new Journal(data);
    journal.add('כלי', 'תווית', [{ from: '/a', to: '/b' }]);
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
    expect(lines[1].slice(1, 20) >= before).toBe(true);
    expect(lines[2]).toMatch(/^\[[^\]]+\] שורה$/);
    expect(lines[3]).toBe('');
    expect(journal.logFile).toBe(join(data, 'log.txt'));
  });

  it('ignores a log that cannot be written', () => {
    const data = tempDir();
    mkdirSync(join(data, 'log.txt'));
    const journal = new Journal(data);
    expect(() => journal.log('x')).not.toThrow();
    expect(journal.add('כלי', 'תווית', [{ from: '/a', to: '/b' }])).toBeDefined();
  });
});

describe('Journal undo', () => {
  it('gives exchanged and rotated names back', () => {
    const dir = tempDir();
    const journal = new Journal(tempDir());
    files(dir, { 'a.txt': 'A', 'b.txt': 'B', 'c.txt': 'C' });
    const id = moved(journal, dir, [
      ['a.txt', 'b.txt'],
      ['b.txt', 'c.txt'],
      ['c.txt', 'a.txt'],
    ]);
    expect(read(dir, 'a.txt')).toBe('C');
    expect(journal.undo(id)).toEqual({ done: 3, errors: [] });
    expect([read(dir, 'a.txt'), read(dir, 'b.txt'), read(dir, 'c.txt')]).toEqual(['A', 'B', 'C']);
    expect(readdirSync(dir).sort()).toEqual(['a.txt', 'b.txt', 'c.txt']);
    expect(journal.list()[0].undone).toBe(true);
  });

  it('reports a vanished file and a taken name, and brings the others back', () => {
    const dir = tempDir();
    const data = tempDir();
    const journal = new Journal(data);
    files(dir, { 'x.txt': 'X', 'y.txt': 'Y', 'z.txt': 'Z' });
    const id = moved(journal, dir, [
      ['x.txt', 'out/x.txt'],
      ['y.txt', 'out/y.txt'],
      ['z.txt', 'out/z.txt'],
    ]);
    rmSync(join(dir, 'out/x.txt'));
    writeFileSync(join(dir, 'y.txt'), 'new Y');
    const result = journal.undo(id);
    expect(result.done).toBe(1);
    expect(result.errors).toEqual([
      { file: join(dir, 'out/x.txt'), error: 'הקובץ כבר לא נמצא במקום' },
      { file: join(dir, 'y.txt'), error: 'קיים כבר קובץ בשם המקורי' },
    ]);
    expect([read(dir, 'z.txt'), read(dir, 'y.txt'), read(dir, 'out/y.txt')]).toEqual(['Z', 'new Y', 'Y']);
    expect(readdirSync(join(dir, 'out'))).toEqual(['y.txt']);
    expect(readFileSync(join(data, 'log.txt'), 'utf8')).toMatch(/ביטול: תווית \(1 הוחזרו, 2 שגיאות\)\n$/);
  });

  it('creates a removed folder again', () => {
    const dir = tempDir();
    const journal = new Journal(tempDir());
    files(dir, { 'in/deep/a.txt': 'A' });
    const id = moved(journal, dir, [['in/deep/a.txt', 'a.txt']]);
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
    writeFileSync(join(dir, 'in'), 'a file where the folder was');
    const result = journal.undo(id);
    expect(result.done).toBe(0);
    expect(result.errors).toHaveLength(1);
    expect(result.errors[0].file).toBe(join(dir, 'in', 'a.txt'));
    expect(read(dir, 'a.txt')).toBe('A');
    expect(readdirSync(dir).sort()).toEqual(['a.txt', 'in']);
  });

  it('marks a batch of missing files undone, and refuses a second undo and an unknown id', () => {
    const data = tempDir();
    const journal = new Journal(data);
    const [batch] = [journal.add('כלי', 'תווית', [{ from: join(data, 'p'), to: join(data, 'q') }])!];
    expect(journal.undo(batch.id)).toEqual({
      done: 0,
      errors: [{ file: join(data, 'q'), error: 'הקובץ כבר לא נמצא במקום' }],
    });
    expect(() => journal.undo(batch.id)).toThrow('הפעולה כבר בוטלה');
    expect(() => journal.undo('nope')).toThrow('הפעולה לא נמצאה ביומן');
    expect(new Journal(data).list()[0].undone).toBe(true);
  });

  it('treats a file that a newer batch moved on as no longer in its place', () => {
    const dir = tempDir();
    const journal = new Journal(tempDir());
    files(dir, { 'a.txt': 'A' });
    const older = moved(journal, dir, [['a.txt', 'b.txt']]);
    moved(journal, dir, [['b.txt', 'c.txt']]);
    expect(journal.undo(older).errors).toEqual([
      { file: join(dir, 'b.txt'), error: 'הקובץ כבר לא נמצא במקום' },
    ]);
    expect(read(dir, 'c.txt')).toBe('A');
  });
});
