/*
 * Runs shred, passCount and countShred against real files in a temporary folder and checks both
 * the returned result and what is left on disk. Tests build their files under dir, run the job
 * with a context from makeCtx or cancelAt, then compare done, errors and the Hebrew summary before
 * reading the folder back. The progress callback doubles as a hook: one test records byte counts
 * through it, another uses it to swap a file while the job is running. Files that refuse to be
 * opened for writing come with a release function, which has to run before afterEach deletes dir.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, link, mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, type TestContext } from 'vitest';
import { englishOf } from '../../../app/src/shared/hosttexts';
import { makeCtx } from '../../../app/src/tools/runtime';
import { CHANGED, countShred, FOLDER_KEPT, passCount, shred } from '../../../app/src/tools/security/shred';
import { busyFile, cancelAt, removeDir, tempDir } from './fixture';

/**
 * Reassigned before each test, so helpers such as unwritableFile have to read it when they are
 * called, not when the module loads.
 */
let dir: string;
beforeEach(async () => {
  dir = await tempDir();
});
afterEach(async () => {
  await removeDir(dir);
});

/**
 * The anchors make this match a bare name only. Names from leftovers are relative paths, so an
 * entry directly in the listed folder can match, while one inside a subfolder has a separator in
 * it and cannot.
 */
const HEX_NAME = /^[0-9a-f]{16}$/;

/** Every name left below a folder, at any depth. */
async function leftovers(root: string): Promise<string[]> {
  // Folders are listed along with files, as paths relative to root such as tree/busy/deeper. The
  // order is up to the file system, so sort before comparing several names.
  return (await readdir(root, { recursive: true })).map(String);
}

describe('shredder', () => {
  // Each row pairs a given value with the passes used. Numeric text counts as its number, the
  // result is held within 1 to 7 (9 becomes 7, -2 becomes 1), and a missing or non-numeric value
  // falls back to 1.
  it.each([
    [1, 1],
    [3, 3],
    ['7', 7],
    [0, 1],
    [9, 7],
    [-2, 1],
    ['many', 1],
    [undefined, 1],
  ])('takes passes %s as %i', (given, used) => {
    expect(passCount(given)).toBe(used);
  });

  it.each([
    [1, 'נגרס קובץ אחד (מעבר אחד)'],
    [3, 'נגרס קובץ אחד (3 מעברים)'],
  ])('writes the file size once per pass (%i passes)', async (passes, text) => {
    const file = join(dir, 'data.bin');
    await writeFile(file, randomBytes(10 * 1024 * 1024));
    const seen: number[] = [];
    const ctx = makeCtx({ progress: (done: number, total: number) => seen.push(done, total) });
    const res = await shred({ paths: [file], passes }, ctx);
    expect(res).toEqual({ done: 1, errors: [], summary: { text } });
    // Every report pushed two numbers, so the last two entries are the final done and total. Both
    // must equal size times passes: 10,485,760 for one pass and 31,457,280 for three. Progress
    // therefore counts bytes over all passes, not the size of the file.
    expect(seen.slice(-2)).toEqual([passes * 10 * 1024 * 1024, passes * 10 * 1024 * 1024]);
    expect(await readdir(dir)).toEqual([]);
  });

  // There are no bytes to overwrite here, yet the file must still be removed and counted.
  it('counts an empty file as shredded', async () => {
    await writeFile(join(dir, 'empty'), '');
    const res = await shred({ paths: [join(dir, 'empty')], passes: 3 }, makeCtx());
    expect(res.done).toBe(1);
    expect(await readdir(dir)).toEqual([]);
  });

  it('shreds a nested folder file by file, removes it whole, and leaves a link target alone', async () => {
    const outside = join(dir, 'outside.txt');
    await writeFile(outside, 'keep me');
    const folder = join(dir, 'tree');
    await mkdir(join(folder, 'a', 'b'), { recursive: true });
    await writeFile(join(folder, 'top.txt'), 'top');
    await writeFile(join(folder, '.hidden'), 'hidden');
    await writeFile(join(folder, 'a', 'b', 'deep.bin'), randomBytes(3000));
    await symlink(outside, join(folder, 'a', 'link.txt'));
    const res = await shred({ paths: [folder] }, makeCtx());
    // The three are top.txt, .hidden and deep.bin; folders and the link add nothing to done. No
    // passes value was given, so the summary reports one pass.
    expect(res).toMatchObject({ done: 3, errors: [], summary: { text: 'נגרסו 3 קבצים (מעבר אחד)' } });
    expect(await readdir(dir)).toEqual(['outside.txt']);
    expect(await readFile(outside, 'utf8')).toBe('keep me');
  });

  it('fails the job for a path that does not exist', async () => {
    // A missing path rejects the whole job, unlike a file that exists but cannot be opened, which
    // becomes an entry in errors.
    await expect(shred({ paths: [join(dir, 'nope')] }, makeCtx())).rejects.toThrow(/ENOENT/);
  });

  it('reports a file that cannot be opened for writing and shreds the others', async (t: TestContext) => {
    const locked = await unwritableFile(t);
    // unwritableFile has already marked the test as skipped when it returns nothing.
    if (!locked) return;
    try {
      await writeFile(join(dir, 'one'), 'first');
      await writeFile(join(dir, 'two'), 'second');
      // The locked file stands between two ordinary ones, so a done of 2 shows that the job
      // carried on after the failure.
      const res = await shred({ paths: [join(dir, 'one'), locked.path, join(dir, 'two')] }, makeCtx());
      expect(res.done).toBe(2);
      expect(res.errors).toEqual([
        {
          file: 'locked.txt',
          error: expect.stringMatching(/^לא ניתן לגרוס את הקובץ: .*(EROFS|EACCES|EPERM)/),
        },
      ]);
      expect(await readFile(locked.path, 'utf8')).toBe('do not touch');
      // For root the file sits inside the mount folder, so the listing shows ro; for a normal user
      // locked.txt itself remains.
      expect(await readdir(dir)).toEqual(locked.inDir ? [locked.inDir] : ['locked.txt']);
    } finally {
      // Has to run even when an assertion fails: a file system still mounted below dir would keep
      // afterEach from deleting it.
      locked.release();
    }
  });

  it.each([
    ['a file', false],
    ['a folder', true],
  ])('removes a link to %s given by itself, and leaves what it points to alone', async (_what, toFolder) => {
    const target = join(dir, 'target');
    if (toFolder) {
      await mkdir(target);
      await writeFile(join(target, 'inside.txt'), 'keep me');
    } else await writeFile(target, 'keep me');
    await symlink(target, join(dir, 'link'));
    const res = await shred({ paths: [join(dir, 'link')] }, makeCtx());
    // Removing a link is not shredding, so done stays 0 and the summary has a sentence of its own.
    expect(res).toMatchObject({
      done: 0,
      errors: [],
      summary: { text: 'הוסר קישור אחד, בלי לגעת במה שהוא מפנה אליו' },
    });
    expect(await readdir(dir)).toEqual(['target']);
    expect(await readFile(toFolder ? join(target, 'inside.txt') : target, 'utf8')).toBe('keep me');
  });

  it.each([
    [
      ['a', 'link1', 'link2'],
      'נגרס קובץ אחד (מעבר אחד); הוסרו 2 קישורים, בלי לגעת במה שהם מפנים אליו',
      'Shredded one file (one pass); removed 2 links, leaving what they point to untouched',
    ],
    [
      ['link1', 'link2'],
      'הוסרו 2 קישורים, בלי לגעת במה שהם מפנים אליו',
      'Removed 2 links, leaving what they point to untouched',
    ],
  ])('says in its summary that the links given were removed (%j)', async (names, he, en) => {
    await writeFile(join(dir, 'a'), 'shred me');
    await writeFile(join(dir, 'target'), 'keep me');
    // Both links share one target and still count as two.
    for (const n of ['link1', 'link2']) await symlink(join(dir, 'target'), join(dir, n));
    const res = await shred({ paths: names.map((n) => join(dir, n)) }, makeCtx());
    expect(res.summary?.text).toBe(he);
    // englishOf takes the finished Hebrew sentence, so a change to the Hebrew wording needs a
    // matching change in the translation.
    expect(englishOf(he)).toBe(en);
  });

  describe('a file swapped after the walk', () => {
    /** Puts `kind` where `path` was: the file itself is gone, something else answers to its name. */
    async function swap(path: string, kind: string, outside: string) {
      // The name must be free first: symlink, link and mkdir all fail when the path already
      // exists.
      await rm(path);
      // A hard link is a second name for the same data, so writing through it would destroy
      // outside.txt, and it looks like an ordinary file rather than a link.
      if (kind === 'link') await symlink(outside, path);
      else if (kind === 'hard link') await link(outside, path);
      else {
        await mkdir(path);
        await writeFile(join(path, 'new.txt'), 'written later');
      }
    }

    it.each([
      ['link', 'in a folder'],
      ['hard link', 'in a folder'],
      ['folder', 'in a folder'],
      ['link', 'given by itself'],
      ['hard link', 'given by itself'],
    ])('for a %s (%s) is not overwritten, nor what took its place', async (kind, where) => {
      const outside = join(dir, 'outside.txt');
      await writeFile(outside, 'keep me');
      const folder = join(dir, 'tree');
      await mkdir(folder);
      const names = ['a.bin', 'b.bin'];
      for (const n of names) await writeFile(join(folder, n), randomBytes(5000));
      const inFolder = where === 'in a folder';
      // The first file overwritten swaps the other one, after the walk and before its turn.
      let swapped = '';
      const ctx = makeCtx({
        progress: (_d: number, _t: number, label?: string) => {
          // Lets the swap happen once. Later reports find swapped set, and reports whose label is
          // not one of the two files are ignored.
          if (swapped || !label || !names.includes(label)) return;
          // Picks the file not being written, so the test does not depend on the order of the
          // walk: a report for a.bin swaps b.bin. The name is stored before the swap starts, which
          // stops the next report from starting another.
          swapped = names.find((n) => n !== label) ?? '';
          void swap(join(folder, swapped), kind, outside);
        },
      });
      const paths = inFolder ? [folder] : names.map((n) => join(folder, n));
      // The swap runs between the writes of the first file; its own steps finish long before the second.
      const res = await shred({ paths }, ctx);
      // Without this check a run in which no swap took place would fail further down with a
      // misleading message.
      expect(swapped).not.toBe('');
      expect(await readFile(outside, 'utf8')).toBe('keep me');
      expect(res.done).toBe(1);
      expect(res.errors?.[0]).toEqual({ file: swapped, error: CHANGED });
      if (kind === 'folder') {
        expect(await readFile(join(folder, swapped, 'new.txt'), 'utf8')).toBe('written later');
        // The new folder is not empty and was not part of the walk, so tree has to stay. That adds
        // a second error, which carries the full path where the file error carries the bare name.
        expect(res.errors?.[1]).toEqual({ file: folder, error: FOLDER_KEPT });
      } else if (inFolder) {
        // A link left inside goes with its folder; a second name of the outside file is a file, and stays.
        expect(await leftovers(dir)).toEqual(
          kind === 'link' ? ['outside.txt'] : expect.arrayContaining(['outside.txt', 'tree']),
        );
      }
      // The summary counts files, not error entries: with a swapped-in folder there are two
      // errors, yet it still says one file was not shredded.
      expect(res.summary?.text).toBe('נגרס קובץ אחד (מעבר אחד); קובץ אחד לא נגרס');
    });
  });

  it('keeps a file it could not shred, with its folders, and says so', async (t: TestContext) => {
    const folder = join(dir, 'tree');
    await mkdir(join(folder, 'busy', 'deeper'), { recursive: true });
    await mkdir(join(folder, 'other'));
    await writeFile(join(folder, 'top.txt'), 'top');
    await writeFile(join(folder, 'other', 'x.txt'), 'x');
    const busy = await busyFile(join(folder, 'busy', 'deeper', 'program'));
    // A string is the reason why no busy file could be made on this system.
    if (typeof busy === 'string') {
      t.skip(busy);
      return;
    }
    try {
      // Read before the job so that the content can be compared byte for byte afterwards.
      const program = await readFile(join(folder, 'busy', 'deeper', 'program'));
      const res = await shred({ paths: [folder] }, makeCtx());
      expect(res.done).toBe(2);
      expect(res.errors).toEqual([
        { file: 'program', error: expect.stringMatching(/^לא ניתן לגרוס את הקובץ: ETXTBSY/) },
        { file: folder, error: FOLDER_KEPT },
      ]);
      expect(res.summary?.text).toBe('נגרסו 2 קבצים (מעבר אחד); קובץ אחד לא נגרס');
      // The folder other was emptied and is gone; what stays is the chain of folders leading to
      // the kept file.
      expect((await leftovers(dir)).sort()).toEqual([
        'tree',
        join('tree', 'busy'),
        join('tree', 'busy', 'deeper'),
        join('tree', 'busy', 'deeper', 'program'),
      ]);
      expect((await readFile(join(folder, 'busy', 'deeper', 'program'))).equals(program)).toBe(true);
    } finally {
      await busy.release();
    }
  });

  it('counts for its confirmation every file below the chosen folders, and each link', async () => {
    await mkdir(join(dir, 'f', 'sub'), { recursive: true });
    for (const n of ['a', join('sub', 'b'), join('sub', '.c')]) await writeFile(join(dir, 'f', n), n);
    await writeFile(join(dir, 'single'), 's');
    await symlink(join(dir, 'single'), join(dir, 'link'));
    const paths = ['f', 'single', 'link'].map((n) => join(dir, n));
    // Three files below f, plus single, plus the link make 5. The link counts for itself although
    // its target is also in the list.
    expect(await countShred({ paths }, makeCtx())).toEqual({ summary: { count: 5 } });
  });

  it('stops on a cancel: done files gone, the file in hand kept, later files and folders untouched', async () => {
    const folder = join(dir, 'f');
    await mkdir(folder);
    const sizes = [2, 3, 2].map((m) => m * 1024 * 1024);
    const data = sizes.map((n) => randomBytes(n));
    const names = ['1.bin', '2.bin', '3.bin'];
    for (const [i, n] of names.entries()) await writeFile(join(dir, n), data[i]);
    // Cancels once progress reports 2.bin, when 1.bin is finished and 3.bin has not had its turn.
    const ctx = cancelAt((label) => label === '2.bin');
    await expect(shred({ paths: [...names.map((n) => join(dir, n)), folder] }, ctx)).rejects.toMatchObject({
      cancelled: true,
    });
    expect(existsSync(join(dir, '1.bin'))).toBe(false);
    const second = await readFile(join(dir, '2.bin'));
    expect(second.length).toBe(sizes[1]);
    // The kept file has its old length of 3,145,728 bytes but not its old content: overwriting had
    // begun, and a cancel does not undo it.
    expect(second.equals(data[1])).toBe(false);
    expect((await readFile(join(dir, '3.bin'))).equals(data[2])).toBe(true);
    expect(existsSync(folder)).toBe(true);
    expect((await leftovers(dir)).filter((n) => HEX_NAME.test(n))).toEqual([]);
  });
});

/**
 * A file the shredder cannot open for writing: read-only permissions for a normal user; for root, which
 * ignores those, a file on a tmpfs remounted read-only.
 */
async function unwritableFile(t: TestContext) {
  // getuid does not exist on Windows; the optional call then gives undefined and this branch is
  // taken.
  if (process.getuid?.() !== 0) {
    const path = join(dir, 'locked.txt');
    await writeFile(path, 'do not touch');
    await chmod(path, 0o444);
    // Nothing to undo: on POSIX systems deleting a file depends on the permissions of its folder,
    // not on its own.
    return { path, inDir: undefined, release: () => {} };
  }
  const mnt = join(dir, 'ro');
  await mkdir(mnt);
  try {
    // Piping keeps the output of mount out of the test log and puts its error text into the
    // exception used for the skip reason.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mnt], { stdio: 'pipe' });
  } catch (err) {
    t.skip(`running as root and no tmpfs could be mounted: ${(err as Error).message}`);
    return undefined;
  }
  const path = join(mnt, 'locked.txt');
  // The file has to be written before the remount, after which the mount accepts no writes.
  await writeFile(path, 'do not touch');
  execFileSync('mount', ['-o', 'remount,ro', mnt]);
  return { path, inDir: 'ro', release: () => execFileSync('umount', [mnt]) };
}
