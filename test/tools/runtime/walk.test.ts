/*
 * Checks walk, which lists the entries under a folder, and expandPaths and dirSize along with it.
 * The first tests build small trees under `root` and pin single rules: what is skipped, what is
 * reported, when a cancel takes hold. The later ones build trees of thousands of entries and
 * compare walk with referenceWalk, a plain loop that gives the expected entries, their order, the
 * progress labels and the skips. Any change to the rules of walk therefore has to be made in
 * referenceWalk too. The trees hold folders that a plain removal fails on, hence removeTree.
 */
import {
  type Dirent,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  Cancelled,
  dirSize,
  expandPaths,
  makeCtx,
  type SkipReason,
  scannedLabel,
  type WalkEntry,
  type WalkOptions,
  walk,
} from '../../../app/src/tools/runtime';
import { deniedFolder, fifo, link, removeTree, tooLongFolder } from './entries';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tda-walk-'));
});
afterEach(() => removeTree(root));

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

function manyFiles(n: number, dir = root): void {
  for (let i = 0; i < n; i++) writeFileSync(join(dir, `f${i}.txt`), '');
}

/**
 * Sorted, because the order in which the system lists a folder is not fixed; tests about order
 * compare the raw paths instead.
 */
const names = (entries: WalkEntry[]) => entries.map((e) => relative(root, e.path)).sort();

describe('walk', () => {
  it('answers an empty list for a missing folder and for a folder of hidden entries when they are skipped', async () => {
    expect(await walk(join(root, 'missing'))).toEqual([]);
    tree({ '.a': 'x', '.git/config': 'y' });
    // Skipping .git leaves out its content as well, though the name "config" is not hidden itself.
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
    tree({ 'a/x/1': '', 'a/2': '', 'b/3': '', top: '' });
    const order = (await walk(root)).map((e) => relative(root, e.path));
    // The file of the root comes first even when the system lists the folders a and b before it,
    // since subfolders are read only once their parent is done.
    expect(order.indexOf('top')).toBe(0);
    const a = ['a/2', 'a/x/1'].map((p) => order.indexOf(p));
    const b = order.indexOf('b/3');
    // Either folder may come first, but never interleaved with the other.
    expect(b < Math.min(...a) || b > Math.max(...a)).toBe(true);
    expect(order.indexOf('a/2')).toBeLessThan(order.indexOf('a/x/1'));
  });

  it('neither follows nor lists nor counts symbolic links', async () => {
    tree({ 'real/f.txt': 'x' });
    symlinkSync(join(root, 'real'), join(root, 'dirlink'));
    symlinkSync(join(root, 'real/f.txt'), join(root, 'filelink'));
    symlinkSync(join(root, 'nowhere'), join(root, 'broken'));
    // Following dirlink would list f.txt a second time under another path.
    expect(names(await walk(root, { includeDirs: true }))).toEqual(['real', 'real/f.txt']);
  });

  // it.for hands over the row as one argument and the test context as the second, which t.skip
  // needs. The paths are made by functions because root is not set until beforeEach has run, long
  // after this table is built.
  it.for<[string, () => string | undefined, SkipReason]>([
    ['a folder whose path is too long to read', () => tooLongFolder(join(root, 'long')), 'unreadable'],
    ['a folder it may not open', () => deniedFolder(root), 'unreadable'],
    ['a link to a folder', () => link(join(root, 'real'), join(root, 'dirlink')), 'link'],
    ['a link that leads nowhere', () => link(join(root, 'nowhere'), join(root, 'sub', 'broken')), 'link'],
    ['a named pipe', () => fifo(join(root, 'sub', 'pipe')), 'other'],
  ])('tells of what it could not take: %s', async ([, make, why], t) => {
    tree({ 'real/f.txt': 'x', 'sub/g.txt': 'y' });
    const path = make();
    if (!path) return t.skip('root reads every folder whatever its permissions');
    const skipped: [string, SkipReason][] = [];
    const found = await walk(root, { includeDirs: true, onSkip: (p, w) => skipped.push([p, w]) });
    // Exactly one report is expected: neither the parents of the long folder nor the files nearby
    // count as skipped.
    expect(skipped).toEqual([[path, why]]);
    // A folder that cannot be read is still met as a folder; nothing of what it holds is.
    const there = found.filter((e) => e.path === path || e.path.startsWith(`${path}/`));
    expect(there).toEqual(why === 'unreadable' ? [{ path, name: basename(path), dir: true }] : []);
    expect(names(found)).toEqual(expect.arrayContaining(['real/f.txt', 'sub/g.txt']));
  });

  it('tells of a root that cannot be read', async () => {
    const skipped: string[] = [];
    expect(await walk(join(root, 'missing'), { onSkip: (p) => skipped.push(p) })).toEqual([]);
    // The caller learns of the missing root only through onSkip, as the answer is the same as for
    // an empty folder.
    expect(skipped).toEqual([join(root, 'missing')]);
  });

  it('reports the count at every 500th entry met, rejected files included', async () => {
    manyFiles(1200);
    const seen: [number, number, string | undefined][] = [];
    const ctx = makeCtx({ progress: (d, t, l) => seen.push([d, t, l]) });
    // The filter keeps f1, f10 to f19, f100 to f199 and f1000 to f1199, 311 files in all. The
    // labels still come at 500 and 1,000, because entries are counted as met, not as kept; the
    // last 200 bring no further one.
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
      // The cancel falls between two checkpoints: set at the 600th file, it is noticed at the
      // 1000th. The filter has then run exactly 1000 times and never sees the other 200 files.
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
    // The callback can run only if the walk gives way to the event loop. A walk that read all 3000
    // files in one go would finish before the cancel.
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
    // Results follow the order of the given paths and are not made unique: dir/a.txt comes once
    // from its folder and once by itself. The hidden file given directly stays, while dir/.b is
    // left out.
    expect(out.map((e) => relative(root, e.path))).toEqual(['.hidden', 'dir/a.txt', 'dir/a.txt']);
    // Compared as a whole: a file given directly carries no birthtime, unlike one found by a walk.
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
    // The name is that of the link, but the size is that of its target, 3 bytes for "abc". Inside
    // a walk the same link would be left out.
    expect(await expandPaths([join(root, 'link')])).toMatchObject([{ name: 'link', size: 3 }]);
  });
});

describe('dirSize', () => {
  it('adds up the files of the whole tree, links excluded', async () => {
    tree({ a: '12345', 'x/y/b': '123', 'x/c': '' });
    symlinkSync(join(root, 'a'), join(root, 'x/link'));
    // 5 + 3 + 0 bytes; following the link to `a` would make it 13.
    expect(await dirSize(root)).toBe(8);
    expect(await dirSize(join(root, 'missing'))).toBe(0);
  });
});

/** The walk done the plain way, one folder after the other, with the labels it would report. */
function referenceWalk(
  top: string,
  opts: WalkOptions,
  labels: string[],
  skipped: [string, SkipReason][] = [],
  others = new Set<string>(),
): WalkEntry[] {
  const { recursive = true, includeDirs = false, skipHidden = false, filter, minSize = 0, names } = opts;
  const found: WalkEntry[] = [];
  // A stack, so the subfolder listed last is read first, and everything below it comes before its
  // siblings. walk has to answer in this same order.
  const stack = [top];
  let met = 0;
  while (stack.length > 0) {
    const dir = stack.pop()!;
    let entries: Dirent[];
    try {
      // Throws for a folder that is missing or may not be read; it is noted and the loop goes on
      // with the rest.
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      skipped.push([dir, 'unreadable']);
      continue;
    }
    for (const e of entries) {
      // Hidden entries drop out before anything else: they are neither counted nor reported as
      // skipped, and hidden folders are never entered.
      if (skipHidden && e.name.startsWith('.')) continue;
      const path = join(dir, e.name);
      if (e.isSymbolicLink()) {
        skipped.push([path, 'link']);
        // Links are reported but leave before the counter below, so they do not move the progress
        // labels.
        continue;
      }
      if (e.isDirectory()) {
        if (includeDirs) found.push({ path, name: e.name, dir: true });
        if (recursive) stack.push(path);
      } else if (names && e.isFile() && !names.test(e.name)) {
        // A file whose name does not match leaves only its folder in the set; its facts are not
        // read and no filter sees it, yet it counts as met.
        others.add(dir);
      } else if (e.isFile()) {
        const st = lstatSync(path);
        const entry = {
          path,
          name: e.name,
          size: st.size,
          mtime: st.mtimeMs,
          atime: st.atimeMs,
          birthtime: st.birthtimeMs,
        };
        // The size is tested first, so the filter is never called for a file below minSize.
        if (st.size >= minSize && (!filter || filter(entry))) found.push(entry);
      } else skipped.push([path, 'other']);
      // Counts files, folders and pipes alike, kept or not, over the whole walk rather than per
      // folder.
      if (++met % 500 === 0) labels.push(scannedLabel(met));
    }
  }
  return found;
}

/** Big enough for the walk to hand folders to worker threads, with every kind of entry at every depth. */
function bigTree(big: string): void {
  const put = (rel: string, text = rel) => {
    mkdirSync(join(big, rel, '..'), { recursive: true });
    writeFileSync(join(big, rel), text);
  };
  for (const rel of ['a.txt', '.hidden', '.dot/e', 'x/y/z/d', 'x/.h/i', 'v/u/h']) put(rel);
  // Spreads the files over 30 × 7 = 210 folders, about 57 in each, with sizes from 0 to 12 bytes.
  // Every fifth file is hidden: 5 becomes d5/s5/.n5 with 5 bytes, and 6 becomes d6/s6/n6 with 6
  // bytes.
  for (let i = 0; i < 12_000; i++) put(`d${i % 30}/s${i % 7}/${i % 5 ? '' : '.'}n${i}`, 'x'.repeat(i % 13));
  mkdirSync(join(big, 'empty', 'deeper'), { recursive: true });
  for (const [target, name] of [
    ['x', 'link-dir'],
    ['a.txt', 'link-file'],
    ['nowhere', 'd3/broken'],
    ['d1', 'd2/s1/loop'],
  ])
    link(join(big, target), join(big, name));
  fifo(join(big, 'd4', 'pipe'));
  // Adds a folder that cannot be read deep inside the tree, so the skips have to come through from
  // there as well.
  tooLongFolder(join(big, 'd6', 's2'));
}

/**
 * Folders of thousands of entries, whose files are read in slices by several workers: the root itself,
 * and one deeper down; among their files, hidden ones, folders (hidden ones too), links and a pipe.
 */
function wideTree(big: string): void {
  const wide = (dir: string, n: number) => {
    mkdirSync(dir, { recursive: true });
    // Every ninth file is hidden, beginning with .w0, and the sizes run from 0 to 4 bytes, so
    // hidden, empty and small files lie scattered through the whole listing.
    for (let i = 0; i < n; i++) writeFileSync(join(dir, `${i % 9 ? '' : '.'}w${i}`), 'y'.repeat(i % 5));
    for (const sub of ['sub/one', 'sub/two/three', '.hid/den', 'last']) {
      mkdirSync(join(dir, sub), { recursive: true });
      writeFileSync(join(dir, sub, 'inside'), sub);
    }
    link(join(dir, 'sub'), join(dir, 'link-dir'));
    link(join(dir, 'nowhere'), join(dir, 'broken'));
    fifo(join(dir, 'pipe'));
  };
  // With 5000 files in the root and 4500 further down, both wide folders lie in one tree and its
  // count passes 9,000.
  wide(big, 5000);
  wide(join(big, 'deep', 'er'), 4500);
  writeFileSync(join(big, 'a.txt'), 'a');
  writeFileSync(join(big, '.hidden'), 'h');
}

describe.each([
  ['a big tree', bigTree],
  ['folders of thousands of entries', wideTree],
])('walk of %s', (_name, build) => {
  let big: string;

  // Built once for the whole group, as making thousands of files is slow and the walks only read
  // them.
  beforeAll(() => {
    big = mkdtempSync(join(tmpdir(), 'tda-walk-big-'));
    build(big);
  });
  afterAll(() => removeTree(big));

  it.each<[string, WalkOptions]>([
    ['defaults', {}],
    ['with folders', { includeDirs: true }],
    ['not recursive', { recursive: false, includeDirs: true }],
    ['without hidden entries', { skipHidden: true, includeDirs: true }],
    ['with a filter', { filter: (e) => (e.size ?? 0) > 6 }],
    ['with a least size and a filter', { minSize: 3, filter: (e) => !e.name.endsWith('1') }],
    ['with names', { names: /^(?:n\d*[05]|w\d*1|e)$/, includeDirs: true }],
  ])("answers the plain walk's entries in its order, with its labels and skips: %s", async (_label, opts) => {
    const labels: string[] = [];
    const skips: [string, SkipReason][] = [];
    const others = new Set<string>();
    const expected = referenceWalk(big, opts, labels, skips, others);
    const seen: [number, number, string | undefined][] = [];
    const ctx = makeCtx({ progress: (done, total, label) => seen.push([done, total, label]) });
    const filtered: string[] = [];
    // Records the path of each file the filter is asked about. Without a filter in the options it
    // stays undefined, so the walk without one is tested too.
    const filter =
      opts.filter &&
      ((e: WalkEntry) => {
        filtered.push(e.path);
        return opts.filter!(e);
      });
    const skipped: [string, SkipReason][] = [];
    const onSkip = (path: string, why: SkipReason) => skipped.push([path, why]);
    const told = new Set<string>();
    const onOthers = (dir: string) => told.add(dir);
    // Compares the order along with the entries, so the result may not depend on which worker
    // finishes first.
    expect(await walk(big, { ...opts, filter, onSkip, onOthers }, ctx)).toEqual(expected);
    expect(seen).toEqual(labels.map((l) => [0, 0, l]));
    // Sorted on both sides: which entries are skipped and why must agree, not the order in which
    // they are reported.
    expect(skipped.sort()).toEqual(skips.sort());
    expect(told).toEqual(others);
    // The filter sees every file once, but for those below the least size.
    if (filter)
      expect(filtered.sort()).toEqual(
        referenceWalk(big, { minSize: opts.minSize }, [])
          .map((e) => e.path)
          .sort(),
      );
  });

  it('ends with Cancelled at the next multiple of 500 when cancelled late in the walk', async () => {
    const labels: string[] = [];
    const ctx = makeCtx({
      progress: (_d, _t, label) => {
        labels.push(label ?? '');
        // Cancels from within the progress report itself, at a count that both trees go beyond.
        if (label === scannedLabel(9000)) ctx.cancel();
      },
    });
    await expect(walk(big, {}, ctx)).rejects.toBeInstanceOf(Cancelled);
    // No label follows the one that cancelled, so the walk stopped there rather than 500 entries
    // later.
    expect(labels.at(-1)).toBe(scannedLabel(9000));
  });

  it('answers the same without a context, and expandPaths the same as walk', async () => {
    const expected = referenceWalk(big, {}, []);
    expect(await walk(big)).toEqual(expected);
    expect(await dirSize(big)).toBe(expected.reduce((s, e) => s + (e.size ?? 0), 0));
    const given = [join(big, 'a.txt'), big, join(big, 'nope'), join(big, '.hidden')];
    const out = await expandPaths(given, { skipHidden: true });
    const walked = referenceWalk(big, { skipHidden: true }, []);
    // a.txt appears twice, given directly and found in the walk. The missing path adds nothing,
    // and .hidden comes only from being given, as skipHidden keeps it out of the walk.
    expect(out.map((e) => e.path)).toEqual([given[0], ...walked.map((e) => e.path), given[3]]);
  });
});
