/*
 * Tests the folder size scan on real temporary trees: totals, the order and folding of children,
 * the depth cut, unreadable folders, the summary text and cancellation. Most tests build a small
 * tree, run it through scan and pick entries with child. The last one builds a big tree and
 * compares the whole answer with referenceMeasure, a plain recursive scan that has to follow the
 * same rules. A change to the order, the folding or the shape of an entry must therefore be made
 * there too.
 */
import {
  chmodSync,
  type Dirent,
  lstatSync,
  mkdirSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { KEEP_DEPTH, MAX_CHILDREN, type SizeEntry, sizeScan } from '../../../app/src/tools/files/size';
import { removeTempDirs, tempDir, testCtx } from './fixture';

afterAll(removeTempDirs);

const scan = async (folder: string) => (await sizeScan({ folder }, await testCtx())).tree as SizeEntry;
/**
 * The assertions silence the type checker only: a missing name gives undefined, and an entry past
 * the depth cut has no children to search, so a wrong step fails the test.
 */
const child = (e: SizeEntry, name: string) => e.children!.find((c) => c.name === name)!;

describe('size.scan', () => {
  it('folds everything past the 250 largest children into one entry', async () => {
    const root = tempDir();
    for (let i = 0; i < 300; i++) writeFileSync(join(root, `f${i}.dat`), Buffer.alloc(10));
    writeFileSync(join(root, 'big.dat'), Buffer.alloc(500));
    const tree = await scan(root);
    // 300 files of 10 bytes and one of 500 make 3500 bytes in 301 files.
    expect(tree).toMatchObject({ name: basename(root), path: root, size: 3500, files: 301, dirs: 0 });
    expect(tree.children).toHaveLength(251);
    expect(tree.children![0]).toEqual({
      name: 'big.dat',
      path: join(root, 'big.dat'),
      size: 500,
      file: true,
    });
    // big.dat and 249 of the small files fill the 250 places, which leaves 51 files of 10 bytes,
    // 510 in all. The folded entry stands for many items and has no path.
    expect(tree.children![250]).toEqual({ name: 'עוד 51 פריטים', size: 510, other: true });
    writeFileSync(join(root, 'tiny.dat'), Buffer.alloc(1));
    // Leaves 249 small files, big.dat and tiny.dat, 251 in all. Just the smallest is folded, which
    // brings out the singular wording.
    for (let i = 0; i < 51; i++) rmSync(join(root, `f${i}.dat`));
    expect((await scan(root)).children![250]).toEqual({ name: 'עוד פריט אחד', size: 1, other: true });
  });

  it('keeps exact totals below the depth cut, where folders lose their children', async () => {
    const root = tempDir();
    const deep = join(root, 'a', 'b', 'c', 'd', 'e');
    mkdirSync(deep, { recursive: true });
    writeFileSync(join(deep, 'x.bin'), Buffer.alloc(1000));
    writeFileSync(join(root, 'a', 'y.bin'), Buffer.alloc(24));
    const tree = await scan(root);
    expect(tree).toMatchObject({ size: 1024, files: 2, dirs: 5 });
    // With the root at depth 0, d lies at depth 4 and is the first to lose its children. Its
    // totals still include the folder e and the 1000 bytes inside it.
    const d = child(child(child(child(tree, 'a'), 'b'), 'c'), 'd');
    expect(d).toEqual({ name: 'd', path: join(root, 'a', 'b', 'c', 'd'), size: 1000, files: 1, dirs: 1 });
    expect(child(child(tree, 'a'), 'b').children).toHaveLength(1);
    expect(child(tree, 'a').children!.map((c) => c.name)).toEqual(['b', 'y.bin']);
  });

  it('sorts children largest first, equal sizes in listing order, and skips links', async () => {
    const root = tempDir();
    writeFileSync(join(root, 'small'), 'ab');
    mkdirSync(join(root, 'dir'));
    writeFileSync(join(root, 'dir', 'inner'), Buffer.alloc(50));
    // Following the links would count the 50 bytes of inner three times and give 152 instead of
    // 52.
    symlinkSync(join(root, 'dir'), join(root, 'link-to-dir'));
    symlinkSync(join(root, 'dir', 'inner'), join(root, 'link-to-file'));
    const tree = await scan(root);
    expect(tree.children!.map((c) => c.name)).toEqual(['dir', 'small']);
    expect(tree).toMatchObject({ size: 52, files: 2, dirs: 1 });
    expect(child(tree, 'dir').children).toEqual([
      { name: 'inner', path: join(root, 'dir', 'inner'), size: 50, file: true },
    ]);
  });

  // Root reads folders whatever their permission bits say, so nothing would be denied.
  it.skipIf(process.getuid?.() === 0)(
    'marks a folder it cannot list as denied, with zero totals, and leaves out files it cannot measure',
    async () => {
      const root = tempDir();
      // One folder may not be listed; the other may be listed, but the sizes of its files not read.
      for (const [dir, mode] of [
        ['locked', 0],
        ['listed', 0o444],
      ] as const) {
        mkdirSync(join(root, dir));
        writeFileSync(join(root, dir, 'secret'), Buffer.alloc(100));
        // Comes after the write, since no file can be created in the folder under either mode.
        // 0o444 allows reading the names but not reaching the entries, so measuring the file
        // inside fails.
        chmodSync(join(root, dir), mode);
      }
      writeFileSync(join(root, 'open.bin'), Buffer.alloc(7));
      try {
        const tree = await scan(root);
        expect(child(tree, 'locked')).toMatchObject({ denied: true, size: 0, files: 0 });
        expect(child(tree, 'listed')).toMatchObject({ size: 0, files: 0 });
        expect(child(tree, 'listed').denied).toBeUndefined();
        // Both folders count in dirs although nothing inside them could be measured; the 7 bytes
        // are those of open.bin.
        expect(tree).toMatchObject({ size: 7, files: 1, dirs: 2 });
      } finally {
        // Without this the cleanup could not list and empty the two folders.
        for (const dir of ['locked', 'listed']) chmodSync(join(root, dir), 0o755);
      }
    },
  );

  it('summarises the total size and the file count with grouped thousands', async () => {
    const root = tempDir();
    writeFileSync(join(root, 'data'), Buffer.alloc(1536));
    expect((await sizeScan({ folder: root }, await testCtx())).summary?.text).toBe('1.5 KB בקובץ אחד');
    // The added files are empty, so the size stays at 1536 / 1024 = 1.5 KB while the count grows
    // to 1,201.
    for (let i = 0; i < 1200; i++) writeFileSync(join(root, String(i)), '');
    const res = await sizeScan({ folder: root }, await testCtx());
    expect(res.summary?.text).toBe('1.5 KB ב־1,201 קבצים');
  });

  it('stops a scan of a flat folder once cancelled, from outside too', async () => {
    const root = tempDir();
    // Enough files to be measured in slices, by several workers.
    for (let i = 0; i < 5000; i++) writeFileSync(join(root, `f${i}`), '');
    const labels: string[] = [];
    const stopped = await testCtx({
      progress: (_d, _t, label) => {
        labels.push(label ?? '');
        stopped.cancel();
      },
    });
    await expect(sizeScan({ folder: root }, stopped)).rejects.toMatchObject({ cancelled: true });
    // Progress is reported by the thousand, and after the cancel in the first report no second one
    // may follow.
    expect(labels).toEqual(['נסרקו 1,000 פריטים']);
    const outside = await testCtx();
    // Queued before the scan starts, but it runs only when the scan gives way to the event loop. A
    // scan that held the thread to the end would never see the cancel.
    setImmediate(() => outside.cancel());
    await expect(sizeScan({ folder: root }, outside)).rejects.toMatchObject({ cancelled: true });
  });
});

/** The scan done the plain way, one folder after the other, one item at a time. */
function referenceMeasure(path: string, name: string, depth: number): SizeEntry {
  // The counts cover what lies inside, not the folder itself; the caller adds 1 for it when it
  // takes over the sums.
  const entry: SizeEntry = { name, path, size: 0, files: 0, dirs: 0 };
  const children: SizeEntry[] = [];
  let items: Dirent[];
  try {
    items = readdirSync(path, { withFileTypes: true });
  } catch {
    // An unreadable folder still gets an empty children list above the depth cut and none below
    // it. The comparison tells an empty list from a missing one.
    return { ...entry, denied: true, ...(depth < KEEP_DEPTH ? { children } : {}) };
  }
  for (const item of items) {
    const full = join(path, item.name);
    if (item.isDirectory()) {
      const sub = referenceMeasure(full, item.name, depth + 1);
      entry.size += sub.size;
      entry.files! += sub.files!;
      entry.dirs! += sub.dirs! + 1;
      // The sums above this line are taken at every depth; only the entries themselves are dropped
      // past the cut.
      if (depth < KEEP_DEPTH) children.push(sub);
    } else if (item.isFile()) {
      const { size } = lstatSync(full);
      entry.size += size;
      entry.files! += 1;
      if (depth < KEEP_DEPTH) children.push({ name: item.name, path: full, size, file: true });
    }
  }
  if (depth >= KEEP_DEPTH) return entry;
  // The sort is stable, so children of equal size stay in the order of the directory listing. It
  // has to come before the slice, which folds away the smallest.
  children.sort((a, b) => b.size - a.size);
  const rest = children.slice(MAX_CHILDREN);
  if (rest.length === 0) return { ...entry, children };
  const n = rest.length;
  const other = {
    name: n === 1 ? 'עוד פריט אחד' : `עוד ${n} פריטים`,
    size: rest.reduce((s, e) => s + e.size, 0),
  };
  return { ...entry, children: [...children.slice(0, MAX_CHILDREN), { ...other, other: true }] };
}

describe('size.scan of a big tree', () => {
  it('answers the tree of a scan done one folder after the other', async () => {
    // Big folders near the top and deep down, with subfolders and links among their files; chains of
    // folders longer than a worker takes at once; folders of hundreds of subfolders, more than a folder
    // keeps, near the top and deep down; many files of equal size, whose order is the listing's.
    const root = tempDir();
    const files = (dir: string, n: number, size: (i: number) => number) => {
      mkdirSync(dir, { recursive: true });
      for (let i = 0; i < n; i++) writeFileSync(join(dir, `f${i}`), Buffer.alloc(size(i)));
    };
    // Sizes repeat from 0 to 6, so thousands of files tie and their order rests on the listing
    // alone.
    files(join(root, 'flat'), 9000, (i) => i % 7);
    for (const sub of ['s1', 's2/t']) files(join(root, 'flat', sub), 30, (i) => i);
    symlinkSync(join(root, 'flat', 'f1'), join(root, 'flat', 'link'));
    // At depth 6 no children are kept, so only the totals of these 5000 files can differ.
    files(join(root, 'a', 'b', 'c', 'd', 'e', 'deepflat'), 5000, (i) => i % 3);
    files(join(root, 'a', 'b', 'c', 'wide'), 4200, (i) => (i % 2) * 5);
    for (let c = 0; c < 40; c++) {
      let dir = join(root, 'chains', `c${c}`);
      for (let level = 0; level < 12; level++) {
        files(dir, 20, (i) => (i * c) % 11);
        // Steps one level down for the next round. The folder named after the last round is never
        // made, so each chain is 12 folders long.
        dir = join(dir, `l${level}`);
      }
    }
    // With 400 subfolders, the upper one folds 150 of them into one entry. The lower one, at depth
    // 5, shows only in the totals of the folders above it.
    for (const many of [join(root, 'many'), join(root, 'a', 'b', 'c', 'd', 'many')])
      for (let m = 0; m < 400; m++) files(join(many, `m${m}`), 12, (i) => (i + m) % 9);
    writeFileSync(join(root, 'top.bin'), Buffer.alloc(3));
    expect((await sizeScan({ folder: root }, await testCtx())).tree).toEqual(
      referenceMeasure(root, basename(root), 0),
    );
  });
});
