/*
 * Covers the duplicate finder from hashing to deletion. hashFile digests a file or its start,
 * dupesScan groups files of equal content and marks one per group to keep, and dupesDelete takes
 * those groups and removes the other copies. Because files can change between the scan and the
 * deletion, the last tests alter them in that gap and check that each copy is verified again
 * first. Contents come from a fixed formula, and times are set explicitly where order matters.
 */
import { createHash } from 'node:crypto';
import {
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  renameSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FOLDS_CASE } from '../../../app/src/core/fsutil';
import { type DuplicateGroup, dupesDelete, dupesScan, hashFile } from '../../../app/src/tools/files/dupes';
import { removeTempDirs, tempDir, testCtx } from './fixture';

afterAll(removeTempDirs);

/**
 * Computes the expected digest straight from the bytes in memory, independently of hashFile.
 */
const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex');
/** Bytes that differ from one position to the next, so that a shifted or cut copy never matches. */
const bytes = (n: number, seed = 1) =>
  Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed * 7) % 251));

/**
 * Times are given in seconds, as utimesSync takes them, while the scan answers milliseconds: 1_000
 * here comes back as mtime 1_000_000. Without a time the file keeps the moment it was written.
 */
function put(root: string, rel: string, content: Buffer, mtimeSec?: number): string {
  const path = join(root, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  if (mtimeSec !== undefined) utimesSync(path, mtimeSec, mtimeSec);
  return path;
}

async function scan(args: Record<string, unknown>) {
  const res = await dupesScan(args, await testCtx());
  return { groups: res.groups as DuplicateGroup[], summary: res.summary };
}

describe('hashFile', () => {
  it('digests the whole file or its first bytes', async () => {
    const root = tempDir();
    const data = bytes(3_000_000);
    const path = put(root, 'f.bin', data);
    expect(await hashFile(path)).toBe(sha1(data));
    expect(await hashFile(path, undefined, 65_536)).toBe(sha1(data.subarray(0, 65_536)));
    // A limit past the end of the file is no error: 5,000,000 bytes asked of a 3,000,000 byte file
    // give the digest of the whole file.
    expect(await hashFile(path, undefined, 5_000_000)).toBe(sha1(data));
  });

  it('fails on a read error and stops once the job is cancelled', async () => {
    const root = tempDir();
    await expect(hashFile(join(root, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    const ctx = await testCtx();
    // Cancelled before the call, so even a 10 byte file must reject instead of returning a digest.
    ctx.cancel();
    await expect(hashFile(put(root, 'f', bytes(10)), ctx)).rejects.toMatchObject({ cancelled: true });
  });
});

describe('dupes.scan', () => {
  it('groups equal contents, oldest first and kept, largest waste first', async () => {
    const root = tempDir();
    const a = bytes(200_000, 1);
    const b = bytes(70_000, 2);
    // Written before the older a.bin and in a subfolder, so neither the writing order nor the path
    // can pass for the order by time. The same goes for b1 and b2, where b2 is the older one.
    const newer = put(root, 'x/a-copy.bin', a, 2_000);
    const oldest = put(root, 'a.bin', a, 1_000);
    const third = put(root, 'y/a-again.bin', a, 3_000);
    const b1 = put(root, 'b1.bin', b, 5_000);
    const b2 = put(root, 'b2.bin', b, 4_000);
    // Has the same size as the copies of a but other content, so matching on size alone would
    // wrongly add it to their group.
    put(root, 'unique.bin', bytes(200_000, 3));
    const { groups, summary } = await scan({ paths: [root], minSizeKB: 1 });
    expect(groups).toEqual([
      {
        hash: sha1(a),
        size: 200_000,
        files: [
          { path: oldest, mtime: 1_000_000, keep: true },
          { path: newer, mtime: 2_000_000, keep: false },
          { path: third, mtime: 3_000_000, keep: false },
        ],
      },
      {
        hash: sha1(b),
        size: 70_000,
        files: [
          { path: b2, mtime: 4_000_000, keep: true },
          { path: b1, mtime: 5_000_000, keep: false },
        ],
      },
    ]);
    // Waste is the size times the number of copies beyond the kept one: 200,000 × 2 + 70,000 × 1 =
    // 470,000 bytes, which is 459 KB at 1,024 bytes each. The first group wastes 400,000 and so
    // comes first.
    expect(summary).toEqual({ bytes: 470_000, text: '2 קבוצות של קבצים זהים, אפשר לפנות 459 KB' });
    // The paths may name files directly, not just folders. One spare copy of 70,000 bytes rounds
    // to 68 KB.
    const one = await scan({ paths: [join(root, 'b1.bin'), join(root, 'b2.bin')] });
    expect(one.summary?.text).toBe('קבוצה אחת של קבצים זהים, אפשר לפנות 68 KB');
  });

  it.each([
    ['exactly the quick block', 65_536, 'small'],
    ['one byte past the quick block', 65_537, 'sha1'],
  ])('decides a file of %s by hash %s', async (_label, size, kind) => {
    const root = tempDir();
    const data = bytes(size);
    put(root, 'a', data);
    put(root, 'b', data);
    const { groups } = await scan({ paths: [root] });
    expect(groups).toHaveLength(1);
    // Up to 65,536 bytes the group carries the word 'small' in place of a digest; one byte more
    // and it carries the full SHA-1. The hash therefore can't serve as a unique key for a group.
    expect(groups[0].hash).toBe(kind === 'small' ? 'small' : sha1(data));
  });

  it.each([
    ['after the first block', 300_000, 100_000],
    ['in the last byte', 300_000, 299_999],
    ['in the middle of a big file', 300_000, 150_000],
    ['just past their first 4 KB', 10_000, 4096],
    ['at the end of their first 4 KB', 10_000, 4095],
  ])('tells apart files of one size and one start that differ %s', async (_label, size, at) => {
    const root = tempDir();
    const one = bytes(size);
    const two = Buffer.from(one);
    // Flipping all bits of one byte guarantees that it differs from the original whatever its
    // value. The positions 4095 and 4096 sit on either side of the 4 KB boundary.
    two[at] ^= 0xff;
    put(root, 'one', one);
    put(root, 'two', two);
    expect((await scan({ paths: [root] })).groups).toEqual([]);
  });

  it('compares empty files too when the minimum is 0, and skips files below the minimum', async () => {
    const root = tempDir();
    for (const n of ['e1', 'e2', 'e3']) put(root, n, Buffer.alloc(0));
    put(root, 's1', bytes(1000));
    put(root, 's2', bytes(1000));
    const zero = await scan({ paths: [root], minSizeKB: 0 });
    // Two groups share the hash 'small' here. The three empty files come last because their waste
    // is 0 × 2 = 0, against 1,000 for the other pair.
    expect(zero.groups.map((g) => [g.hash, g.size, g.files.length])).toEqual([
      ['small', 1000, 2],
      ['small', 0, 3],
    ]);
    // With no minimum given, 1,000 byte files are skipped, so the default is not 0. Other tests
    // show that 2,048 bytes pass it.
    expect((await scan({ paths: [root] })).groups).toEqual([]);
    expect((await scan({ paths: [root], minSizeKB: 10 })).groups).toEqual([]);
  });

  it('never makes a file a duplicate of itself when a folder and its subfolder are both chosen', async () => {
    const root = tempDir();
    put(root, 'sub/only.bin', bytes(5000));
    // The same file is reached by three routes: through root, through sub and by its own path.
    // Counting each route would offer the sole copy for deletion.
    const { groups } = await scan({ paths: [root, join(root, 'sub'), join(root, 'sub', 'only.bin')] });
    expect(groups).toEqual([]);
  });

  it.each([
    ['within the first block', 2000],
    ['past the quick block', 80_000],
  ])('counts hard links to one file as that one file, of a size %s', async (_label, size) => {
    const root = tempDir();
    const data = bytes(size);
    const original = put(root, 'original.bin', data, 1_000);
    linkSync(original, join(root, 'link.bin'));
    // Two names of one file share the same data, so deleting one would free no space and there is
    // nothing to report.
    expect((await scan({ paths: [root] })).groups).toEqual([]);
    const copy = put(root, 'copy.bin', data, 2_000);
    const { groups } = await scan({ paths: [root] });
    expect(groups).toHaveLength(1);
    // A real copy makes a group of two: the copy and one of the two linked names. Which name
    // stands for the linked file is left open, so the test only requires the copy's path.
    expect(groups[0].files.map((f) => f.path)).toHaveLength(2);
    expect(groups[0].files.map((f) => f.path)).toContain(copy);
  });

  it.skipIf(FOLDS_CASE)('treats names that differ only in letter case as two files', async () => {
    const root = tempDir();
    const data = bytes(20_000);
    put(root, 'Report.pdf', data);
    put(root, 'report.pdf', data);
    const { groups } = await scan({ paths: [root] });
    expect(groups.map((g) => g.files.map((f) => f.path).sort())).toEqual([
      [join(root, 'Report.pdf'), join(root, 'report.pdf')],
    ]);
  });

  it('keeps the first found of equal times and looks into subfolders only when recursive', async () => {
    const root = tempDir();
    const data = bytes(4096);
    const first = put(root, 'first', data, 1_000);
    const second = put(root, 'second', data, 1_000);
    put(root, 'deep/third', data, 500);
    // Both files have the same time, so the order of the given paths decides: second is listed
    // first and is kept.
    const flat = await scan({ paths: [second, first], recursive: false });
    expect(flat.groups[0].files).toEqual([
      { path: second, mtime: 1_000_000, keep: true },
      { path: first, mtime: 1_000_000, keep: false },
    ]);
    const onlyTop = await scan({ paths: [root], recursive: false });
    expect(onlyTop.groups[0].files).toHaveLength(2);
    // Recursion is the default. The nested file has the earliest time, 500, and so takes over as
    // the kept one as soon as subfolders are searched.
    const all = await scan({ paths: [root] });
    expect(all.groups[0].files[0]).toMatchObject({ path: join(root, 'deep', 'third'), keep: true });
  });

  it('orders groups of equal waste as they are first met among files of their size', async () => {
    // Five files of one size and start, given in this order: the first unique, the second and third one
    // copy, the fourth and fifth another that shares its end with the first.
    const root = tempDir();
    const base = bytes(200_000);
    // Each variant changes one byte deep inside and sets the last byte, so all share a size and
    // their first 100,000 bytes. The first and third variants also share their ending.
    const variant = (at: number, end: number) => {
      const b = Buffer.from(base);
      b[at] ^= 0xff;
      b[b.length - 1] = end;
      return b;
    };
    const [u, x, y] = [variant(100_000, 1), variant(110_000, 2), variant(120_000, 1)];
    const files = [u, x, x, y, y].map((data, i) => put(root, `f${i}`, data, 1_000 + i));
    const { groups } = await scan({ paths: files });
    // Both groups waste 200,000 bytes, so the tie is settled by where a group's own first file
    // stands. Ordering by first sight of an ending would put f3 and f4 ahead, since they end like
    // the unique f0.
    expect(groups.map((g) => g.files.map((f) => f.path))).toEqual([
      [files[1], files[2]],
      [files[3], files[4]],
    ]);
  });

  it('skips paths that do not exist', async () => {
    const root = tempDir();
    const data = bytes(2048);
    put(root, 'a', data);
    put(root, 'b', data);
    const { groups } = await scan({ paths: [join(root, 'nope'), root] });
    expect(groups).toHaveLength(1);
    expect(existsSync(join(root, 'nope'))).toBe(false);
  });

  it('reports progress per compared file and ends as cancelled when stopped', async () => {
    const root = tempDir();
    // The parity of i picks one of two contents, giving ten files of each, all of one size.
    for (let i = 0; i < 20; i++) put(root, `f${i}`, bytes(3000, i % 2));
    put(root, 'lonely', bytes(9999));
    const ctx = await testCtx();
    await dupesScan({ paths: [root] }, ctx);
    // The total is 20, not 21: no other file has the size of lonely, so it is never compared or
    // counted.
    expect(ctx.events.map((e) => [e.done, e.total])).toEqual(
      Array.from({ length: 20 }, (_, i) => [i + 1, 20]),
    );
    // The callback refers to the constant being assigned. That works because it runs during the
    // scan, after testCtx has returned.
    const stopped = await testCtx({
      progress: (done) => {
        if (done === 2) stopped.cancel();
      },
    });
    await expect(dupesScan({ paths: [root] }, stopped)).rejects.toMatchObject({ cancelled: true });
  });
});

describe('dupes.delete', () => {
  /** The groups of a scan of files written oldest first, and the path of each file by its name. */
  async function scanned(contents: Record<string, Buffer>) {
    const root = tempDir();
    // Entries keep their written order and each gets a later time than the one before, so the
    // first name listed for a content is the one the scan keeps.
    for (const [i, [name, data]] of Object.entries(contents).entries())
      put(root, name, data, 1_000 * (i + 1));
    // The minimum of 0 lets tests use contents as short as 10 bytes.
    const { groups } = await scan({ paths: [root], minSizeKB: 0 });
    return { groups, at: (name: string) => join(root, name) };
  }

  it('deletes every copy but the kept one while the scan still holds', async () => {
    const big = bytes(200_000, 4);
    const { groups, at } = await scanned({ 'a1.bin': big, 'a2.bin': big, 'a3.bin': big });
    const ctx = await testCtx();
    const res = await dupesDelete({ groups }, ctx);
    expect(res).toMatchObject({ done: 2, errors: [], summary: { text: '2 פריטים הועברו לסל המחזור' } });
    expect([existsSync(at('a1.bin')), existsSync(at('a2.bin')), existsSync(at('a3.bin'))]).toEqual([
      true,
      false,
      false,
    ]);
    // The total counts the copies to delete, not the files in the group: three files with one kept
    // give 2. The label is the bare file name.
    expect(ctx.events.map((e) => [e.done, e.total, e.label])).toEqual([
      [1, 2, 'a2.bin'],
      [2, 2, 'a3.bin'],
    ]);
  });

  it('skips, with an error each, the copies that no longer match their kept copy', async () => {
    const one = bytes(70_000, 1);
    const two = bytes(3_000, 2);
    const three = bytes(90_000, 3);
    const four = bytes(5_000, 4);
    const { groups, at } = await scanned({
      'one-kept': one,
      'one-edited': one,
      'one-fine': one,
      'two-kept': two,
      'two-copy': two,
      'three-kept': three,
      'three-grown': three,
      'four-kept': four,
      'four-linked': four,
    });
    // Same size and the scan's time, other content: only reading it again tells.
    const edited = statSync(at('one-edited'));
    writeFileSync(at('one-edited'), bytes(70_000, 9));
    // Putting the old time back hides the edit from any check of size and time.
    utimesSync(at('one-edited'), edited.atime, edited.mtime);
    // The copy itself is untouched, but with the kept file gone from its path it may be the last
    // one there, so it has to stay.
    renameSync(at('two-kept'), at('two-moved-away'));
    writeFileSync(at('three-grown'), Buffer.concat([three, Buffer.from('more')]));
    renameSync(at('four-linked'), at('four-elsewhere'));
    // Reading through the link yields the kept file's own bytes, so a content check alone would
    // pass. The path no longer holds an independent copy and has to be refused.
    symlinkSync(at('four-kept'), at('four-linked'));

    const res = await dupesDelete({ groups }, await testCtx());
    const changed = 'הקובץ השתנה מאז הסריקה ואינו עוד עותק של הקובץ שנשמר';
    expect(res.errors).toEqual(
      expect.arrayContaining([
        { file: at('one-edited'), error: changed },
        { file: at('two-copy'), error: 'העותק שנשמר השתנה או הוזז מאז הסריקה, ולכן הקובץ לא נמחק' },
        { file: at('three-grown'), error: changed },
        { file: at('four-linked'), error: changed },
      ]),
    );
    // Together with arrayContaining this means exactly these four errors, in whatever order they
    // were met.
    expect(res.errors).toHaveLength(4);
    expect(res.summary?.text).toBe('פריט אחד הועבר לסל המחזור');
    expect(existsSync(at('one-fine'))).toBe(false);
    for (const name of ['one-kept', 'one-edited', 'two-copy', 'two-moved-away', 'three-kept', 'four-kept'])
      expect(existsSync(at(name)), name).toBe(true);
    // 90,000 bytes plus the four of 'more': the grown file was left as edited.
    expect(readFileSync(at('three-grown')).length).toBe(90_004);
    expect(readFileSync(at('four-linked'))).toEqual(four);
  });

  it('keeps the copy the user chose, and deletes nothing of a group with no copy to keep', async () => {
    const data = bytes(4_000, 5);
    const { groups, at } = await scanned({
      old: data,
      mid: data,
      new: data,
      x1: bytes(10, 6),
      x2: bytes(10, 6),
    });
    // The order is known from the waste: three files of 4,000 bytes waste 8,000, while two of 10
    // bytes waste 10.
    const [chosen, none] = groups;
    // The scan marked old, the earliest, as the one to keep. Moving the mark to new shows that
    // deletion follows the flags and not the times.
    chosen.files.forEach((f) => {
      f.keep = f.path === at('new');
    });
    for (const f of none.files) f.keep = false;
    const res = await dupesDelete({ groups }, await testCtx());
    expect([existsSync(at('old')), existsSync(at('mid')), existsSync(at('new'))]).toEqual([
      false,
      false,
      true,
    ]);
    // Without a marked file there is nothing to check copies against, so each file of that group
    // gets its own error, while the other group is still processed.
    expect(res.errors).toEqual([
      { file: at('x1'), error: 'לא סומן בקבוצה עותק שיישמר, ולכן הקובץ לא נמחק' },
      { file: at('x2'), error: 'לא סומן בקבוצה עותק שיישמר, ולכן הקובץ לא נמחק' },
    ]);
    expect(existsSync(at('x1')) && existsSync(at('x2'))).toBe(true);
  });
});
