/*
 * Runs the checksum tool on small files with known digests, on a folder and on inputs past its
 * worker threshold, then checks the rows, the match flags and the summary text. Each test has its
 * own temporary directory in `dir`, where `files()` writes the two known inputs. Expected digests
 * are either constants or computed here with node:crypto, so they don't depend on the tool.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCtx } from '../../../app/src/tools/runtime';
import { hashFiles, WORKERS_FROM } from '../../../app/src/tools/security/hash';
import { cancelAt, removeDir, tempDir } from './fixture';

let dir: string;
beforeEach(async () => {
  dir = await tempDir();
});
afterEach(async () => {
  await removeDir(dir);
});

const EMPTY = {
  md5: 'd41d8cd98f00b204e9800998ecf8427e',
  sha1: 'da39a3ee5e6b4b0d3255bfef95601890afd80709',
  sha256: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
};
const ABC = {
  md5: '900150983cd24fb0d6963f7d28e17f72',
  sha1: 'a9993e364706816aba3e25717850c26c9cd0d89d',
  sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
};

/**
 * The order, empty file first, is what the row and match expectations rely on.
 */
async function files(): Promise<[string, string]> {
  await writeFile(join(dir, 'empty'), '');
  await writeFile(join(dir, 'abc.txt'), 'abc');
  return [join(dir, 'empty'), join(dir, 'abc.txt')];
}

describe('checksums', () => {
  it('gives the published digests of empty input and of "abc"', async () => {
    const paths = await files();
    const res = await hashFiles({ paths }, makeCtx());
    // With no expected value given, `ok` is null, which is distinct from the false of a failed
    // comparison.
    expect(res).toEqual({
      rows: [
        { path: paths[0], name: 'empty', size: 0, ...EMPTY },
        { path: paths[1], name: 'abc.txt', size: 3, ...ABC },
      ],
      summary: { text: 'חושבו חתימות ל־2 קבצים' },
      ok: null,
    });
  });

  it('matches an expected value pasted in capitals with spaces around it, for that file only', async () => {
    // The value has capitals, leading spaces and a trailing newline, so it matches only if the
    // tool ignores both case and surrounding whitespace.
    const res = await hashFiles(
      { paths: await files(), expected: `  ${ABC.sha256.toUpperCase()}\n ` },
      makeCtx(),
    );
    expect(res.rows?.map((r) => r.match)).toEqual([false, true]);
    // One matching file is enough for `ok`, even though the row of the empty file says false.
    expect(res.ok).toBe(true);
    expect(res.summary?.text).toBe('✓ נמצאה התאמה בקובץ אחד - הקובץ תקין');
  });

  // The call doesn't name an algorithm, so the value has to be compared with each kind of digest.
  it.each([
    ['MD5', ABC.md5],
    ['SHA-1', ABC.sha1],
  ])('matches the %s digest as well', async (_algo, expected) => {
    const res = await hashFiles({ paths: await files(), expected }, makeCtx());
    expect(res.ok).toBe(true);
  });

  it('speaks of one file in the singular', async () => {
    const [, abc] = await files();
    const res = await hashFiles({ paths: [abc] }, makeCtx());
    expect(res.summary?.text).toBe('חושבו חתימות לקובץ אחד');
  });

  it('says so when nothing matches', async () => {
    const res = await hashFiles({ paths: await files(), expected: 'deadbeef' }, makeCtx());
    expect(res.rows?.map((r) => r.match)).toEqual([false, false]);
    expect(res.ok).toBe(false);
    expect(res.summary?.text).toBe('✗ אין התאמה - הקובץ שונה מהמקור או פגום');
  });

  it('gives a row for every file below a folder and skips a missing path', async () => {
    await mkdir(join(dir, 'a', 'b'), { recursive: true });
    await writeFile(join(dir, 'a', 'one'), 'abc');
    await writeFile(join(dir, 'a', 'b', 'two'), '');
    // The missing path yields neither a row nor a rejection. Names are sorted because the walk
    // order is not part of this check.
    const res = await hashFiles({ paths: [join(dir, 'a'), join(dir, 'missing')] }, makeCtx());
    expect(res.rows?.map((r) => r.name).sort()).toEqual(['one', 'two']);
  });

  it('computes the same digests in worker threads for large inputs, file after file', async () => {
    // The sizes add up to WORKERS_FROM + 12346, past the threshold. The empty file in the middle
    // would expose digest state carried over from one file to the next.
    const big = [randomBytes(WORKERS_FROM / 2 + 12345), Buffer.alloc(0), randomBytes(WORKERS_FROM / 2 + 1)];
    const paths = big.map((_, i) => join(dir, `big${i}`));
    for (const [i, p] of paths.entries()) await writeFile(p, big[i]);
    const res = await hashFiles({ paths }, makeCtx());
    const want = (b: Buffer) => ({
      md5: createHash('md5').update(b).digest('hex'),
      sha1: createHash('sha1').update(b).digest('hex'),
      sha256: createHash('sha256').update(b).digest('hex'),
    });
    expect(res.rows?.map(({ md5, sha1, sha256 }) => ({ md5, sha1, sha256 }))).toEqual(big.map(want));
  });

  it.each([
    ['small', 1000],
    ['large', WORKERS_FROM + 1],
  ])('ends as cancelled when stopped on a %s input', async (_what, size) => {
    await writeFile(join(dir, 'f'), randomBytes(size));
    // The context cancels at the first labelled progress report, and the job must then reject
    // instead of resolving with partial rows.
    await expect(
      hashFiles(
        { paths: [join(dir, 'f')] },
        cancelAt(() => true),
      ),
    ).rejects.toMatchObject({
      cancelled: true,
    });
  });
});
