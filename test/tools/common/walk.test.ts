/*
 * Checks how folders are read into lists of entries: what is listed, in which order, how progress
 * is counted and when a cancel takes effect. Each test gets a fresh root folder, kept in a shared
 * variable that tree, manyFiles and names rely on, and it is deleted afterwards. Where order is no
 * concern, names sorts the relative paths before comparing; the tests about order map the paths
 * themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Cancelled,
  dirSize,
  expandPaths,
  makeCtx,
  scannedLabel,
  type WalkEntry,
  walk,
} from '../../../app/src/tools/common';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tda-walk-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Creates files (with their text) and folders (names ending in "/") under the root. */
function tree(files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    const path = join(root, name);
    if (name.endsWith('/')) mkdirSync(path, { recursive: true });
    else {
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, text);
    }
  }
}

/**
 * The default folder is worked out at each call, so it is the current test's root although the
 * function is defined before a root exists.
 */
function manyFiles(n: number, dir = root): void {
  for (let i = 0; i < n; i++) writeFileSync(join(dir, `f${i}.txt`), '');
}

const names = (entries: WalkEntry[]) => entries.map((e) => relative(root, e.path)).sort();

describe('walk', () => {
  it('answers an empty list for a missing folder and for a folder of hidden entries when they are skipped', async () => {
    expect(await walk(join(root, 'missing'))).toEqual([]);
    tree({ '.a': 'x', '.git/config': 'y' });
    expect(await walk(root, { skipHidden: true })).toEqual([]);
    expect(names(await walk(root))).toEqual(['.a', '.git/config']);
  });

  it('gives files their facts and folders only path, name and the folder mark', async () => {
    tree({ 'a.txt': 'hello', 'sub/b.bin': '12' });
    const entries = await walk(root, { includeDirs: true });
    const file = entries.find((e) => e.name === 'a.txt')!;
    expect(file).toMatchObject({ path: join(root, 'a.txt'), size: 5 });
    for (const key of ['mtime', 'atime', 'birthtime'] as const) expect(typeof file[key]).toBe('number');
    expect(entries.find((e) => e.name === 'sub')).toEqual({
      path: join(root, 'sub'),
      name: 'sub',
      dir: true,
    });
    expect(names(entries)).toEqual(['a.txt', 'sub', 'sub/b.bin']);
  });

  it.each([
    [{ recursive: false, includeDirs: true }, ['a.txt', 'sub']],
    [{ recursive: false }, ['a.txt']],
    [{ recursive: true }, ['a.txt', 'sub/b.txt', 'sub/deeper/c.txt']],
    [{ filter: (e: WalkEntry) => e.name !== 'b.txt' }, ['a.txt', 'sub/deeper/c.txt']],
  ])('with %o answers %o', async (opts, expected) => {
    tree({ 'a.txt': '', 'sub/b.txt': '', 'sub/deeper/c.txt': '' });
    expect(names(await walk(root, opts))).toEqual(expected);
  });

  it('reads a folder whole before its subfolders, and a subfolder to its depth before the next', async () => {
    // top lies beside a and b and must come first, as a file of the root itself; a/2 must come
    // before a/x/1 because a folder's own files precede those of its subfolders.
    tree({ 'a/x/1': '', 'a/2': '', 'b/3': '', top: '' });
    const order = (await walk(root)).map((e) => relative(root, e.path));
    expect(order.indexOf('top')).toBe(0);
    const a = ['a/2', 'a/x/1'].map((p) => order.indexOf(p));
    const b = order.indexOf('b/3');
    // Either folder may come first, but never interleaved with the other.
    expect(b < Math.min(...a) || b > Math.max(...a)).toBe(true);
    expect(order.indexOf('a/2')).toBeLessThan(order.indexOf('a/x/1'));
  });

  it('neither follows nor lists nor counts symbolic links', async () => {
    tree({ 'real/f.txt': 'x' });
    // One link to a folder, one to a file and one with no target: none may appear, even with
    // folders included.
    symlinkSync(join(root, 'real'), join(root, 'dirlink'));
    symlinkSync(join(root, 'real/f.txt'), join(root, 'filelink'));
    symlinkSync(join(root, 'nowhere'), join(root, 'broken'));
    expect(names(await walk(root, { includeDirs: true }))).toEqual(['real', 'real/f.txt']);
  });

  it('reports the count at every 500th entry met, rejected files included', async () => {
    manyFiles(1200);
    const seen: [number, number, string | undefined][] = [];
    const ctx = makeCtx({ progress: (d, t, l) => seen.push([d, t, l]) });
    // The filter keeps f1, f10 to f19, f100 to f199 and f1000 to f1199, which is 311 of 1,200
    // files. Reports still come at 500 and 1,000, so the count must run over entries met, not
    // entries kept.
    const found = await walk(root, { filter: (e) => e.name.startsWith('f1') }, ctx);
    expect(found.length).toBeLessThan(1200);
    expect(seen).toEqual([
      [0, 0, 'נסרקו 500 פריטים'],
      [0, 0, 'נסרקו 1,000 פריטים'],
    ]);
    expect(scannedLabel(1500)).toBe('נסרקו 1,500 פריטים');
    expect(scannedLabel(1234567)).toBe('נסרקו 1,234,567 פריטים');
  });

  it('ends with Cancelled at the next multiple of 500 after a cancel', async () => {
    manyFiles(1200);
    const ctx = makeCtx();
    let met = 0;
    const filter = () => {
      met++;
      // The cancel falls at entry 600, between two checks. The walk goes on to the check at 1,000,
      // by which time the filter has seen that entry too, hence exactly 1,000 calls.
      if (met === 600) ctx.cancel();
      return true;
    };
    const err = await walk(root, { filter }, ctx).catch((e) => e);
    expect(err).toBeInstanceOf(Cancelled);
    expect(err.message).toBe('הפעולה בוטלה');
    expect(met).toBe(1000);
  });

  it('lets other work run while it reads, so a cancel from outside reaches it', async () => {
    for (let d = 0; d < 6; d++) {
      mkdirSync(join(root, `d${d}`));
      manyFiles(500, join(root, `d${d}`));
    }
    const ctx = makeCtx();
    // The cancel waits in the event loop. It can reach the walk only if the walk gives way while
    // reading; otherwise the 3,000 entries would be finished first and the promise would fulfil.
    setImmediate(() => ctx.cancel());
    await expect(walk(root, {}, ctx)).rejects.toBeInstanceOf(Cancelled);
  });
});

describe('expandPaths', () => {
  it('answers given files by themselves, hidden ones too, folders by their walk, and skips missing paths', async () => {
    tree({ '.hidden': 'h', 'dir/a.txt': 'a', 'dir/.b': 'b' });
    const out = await expandPaths(
      [join(root, '.hidden'), join(root, 'missing'), join(root, 'dir'), join(root, 'dir/a.txt')],
      { skipHidden: true },
    );
    // dir/a.txt comes twice, once from walking dir and once as given: repeated paths are not
    // merged. skipHidden drops dir/.b but leaves .hidden, which was named directly.
    expect(out.map((e) => relative(root, e.path))).toEqual(['.hidden', 'dir/a.txt', 'dir/a.txt']);
    // An entry for a file given directly has no birthtime here, unlike the files a walk returns;
    // toEqual would fail on one.
    expect(out[0]).toEqual({
      path: join(root, '.hidden'),
      name: '.hidden',
      size: 1,
      mtime: expect.any(Number),
      atime: expect.any(Number),
    });
  });

  it('follows a link that is given directly', async () => {
    tree({ 'target.txt': 'abc' });
    symlinkSync(join(root, 'target.txt'), join(root, 'link'));
    expect(await expandPaths([join(root, 'link')])).toMatchObject([{ name: 'link', size: 3 }]);
  });
});

describe('dirSize', () => {
  it('adds up the files of the whole tree, links excluded', async () => {
    tree({ a: '12345', 'x/y/b': '123', 'x/c': '' });
    symlinkSync(join(root, 'a'), join(root, 'x/link'));
    // 5 + 3 + 0 = 8. Following the link to a would count its five bytes again and give 13.
    expect(await dirSize(root)).toBe(8);
    expect(await dirSize(join(root, 'missing'))).toBe(0);
  });
});
