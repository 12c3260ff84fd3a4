import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, type TestContext } from 'vitest';
import { makeCtx } from '../../../app/src/tools/common';
import { passCount, shred } from '../../../app/src/tools/security/shred';
import { cancelAt, removeDir, tempDir } from './fixture';

let dir: string;
beforeEach(async () => {
  dir = await tempDir();
});
afterEach(async () => {
  await removeDir(dir);
});

const HEX_NAME = /^[0-9a-f]{16}$/;

/** Every name left below a folder, at any depth. */
async function leftovers(root: string): Promise<string[]> {
  return (await readdir(root, { recursive: true })).map(String);
}

describe('shredder', () => {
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
    [1, 'נגרסו 1 קבצים (1 מעברים)'],
    [3, 'נגרסו 1 קבצים (3 מעברים)'],
  ])('writes the file size once per pass (%i passes)', async (passes, text) => {
    const file = join(dir, 'data.bin');
    await writeFile(file, randomBytes(10 * 1024 * 1024));
    const seen: number[] = [];
    const ctx = makeCtx({ progress: (done: number, total: number) => seen.push(done, total) });
    const res = await shred({ paths: [file], passes }, ctx);
    expect(res).toEqual({ done: 1, errors: [], summary: { text } });
    expect(seen.slice(-2)).toEqual([passes * 10 * 1024 * 1024, passes * 10 * 1024 * 1024]);
    expect(await readdir(dir)).toEqual([]);
  });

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
    expect(res).toMatchObject({ done: 3, errors: [], summary: { text: 'נגרסו 3 קבצים (1 מעברים)' } });
    expect(await readdir(dir)).toEqual(['outside.txt']);
    expect(await readFile(outside, 'utf8')).toBe('keep me');
  });

  it('fails the job for a path that does not exist', async () => {
    await expect(shred({ paths: [join(dir, 'nope')] }, makeCtx())).rejects.toThrow(/ENOENT/);
  });

  it('reports a file that cannot be opened for writing and shreds the others', async (t: TestContext) => {
    const locked = await unwritableFile(t);
    if (!locked) return;
    try {
      await writeFile(join(dir, 'one'), 'first');
      await writeFile(join(dir, 'two'), 'second');
      const res = await shred({ paths: [join(dir, 'one'), locked.path, join(dir, 'two')] }, makeCtx());
      expect(res.done).toBe(2);
      expect(res.errors).toEqual([
        { file: 'locked.txt', error: expect.stringMatching(/EROFS|EACCES|EPERM/) },
      ]);
      expect(await readFile(locked.path, 'utf8')).toBe('do not touch');
      expect(await readdir(dir)).toEqual(locked.inDir ? [locked.inDir] : ['locked.txt']);
    } finally {
      locked.release();
    }
  });

  it('stops on a cancel: done files gone, the file in hand kept, later files and folders untouched', async () => {
    const folder = join(dir, 'f');
    await mkdir(folder);
    const sizes = [2, 3, 2].map((m) => m * 1024 * 1024);
    const data = sizes.map((n) => randomBytes(n));
    const names = ['1.bin', '2.bin', '3.bin'];
    for (const [i, n] of names.entries()) await writeFile(join(dir, n), data[i]);
    const ctx = cancelAt((label) => label === '2.bin');
    await expect(shred({ paths: [...names.map((n) => join(dir, n)), folder] }, ctx)).rejects.toMatchObject({
      cancelled: true,
    });
    expect(existsSync(join(dir, '1.bin'))).toBe(false);
    const second = await readFile(join(dir, '2.bin'));
    expect(second.length).toBe(sizes[1]);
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
  if (process.getuid?.() !== 0) {
    const path = join(dir, 'locked.txt');
    await writeFile(path, 'do not touch');
    await chmod(path, 0o444);
    return { path, inDir: undefined, release: () => {} };
  }
  const mnt = join(dir, 'ro');
  await mkdir(mnt);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mnt], { stdio: 'pipe' });
  } catch (err) {
    t.skip(`running as root and no tmpfs could be mounted: ${(err as Error).message}`);
    return undefined;
  }
  const path = join(mnt, 'locked.txt');
  await writeFile(path, 'do not touch');
  execFileSync('mount', ['-o', 'remount,ro', mnt]);
  return { path, inDir: 'ro', release: () => execFileSync('umount', [mnt]) };
}
