/*
 * Checks that splitting a file into numbered parts and joining them again gives back the same
 * bytes, and that refusals, cancels and failures leave the folder tidy. The cases run on real
 * files in temporary folders, removed after the last test. Contexts from testCtx record progress
 * events and, through a progress callback, let a test step in while the work is under way: to
 * shrink the source, cancel or throw. Tests about joining alone write their parts by hand through
 * partName, so they do not lean on splitFile.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { joinFiles, partName, splitFile } from '../../../app/src/tools/archives/split';
import { Cancelled } from '../../../app/src/tools/runtime';
import { removeTempDirs, tempDir, testCtx } from '../files/fixture';

afterAll(removeTempDirs);

const MiB = 1048576;

describe('split.run and join.run', () => {
  // Label, size in bytes, part size in MiB and expected number of parts. The second row has
  // 4,206,649 bytes in parts of 1,572,864: two whole parts and a rest of 1,060,921, so three.
  it.each([
    ['a part size that divides the file', 4 * MiB, 1, 4],
    ['one that does not', 4 * MiB + 12_345, 1.5, 3],
    ['a last part of one byte', 2 * MiB + 1, 2, 2],
  ])('split and join give back the same bytes: %s', async (_label, size, sizeMB, count) => {
    const dir = tempDir();
    const file = join(dir, 'movie.mkv');
    const data = randomBytes(size);
    writeFileSync(file, data);
    const ctx = await testCtx();
    const split = await splitFile({ path: file, sizeMB }, ctx);
    const parts = Array.from({ length: count }, (_, i) => partName(file, i + 1));
    expect(split).toEqual({
      outputs: parts,
      showItem: parts[0],
      summary: { text: `הקובץ פוצל ל־${count} חלקים` },
    });
    expect(Buffer.concat(parts.map((p) => readFileSync(p))).equals(data)).toBe(true);
    expect(readFileSync(parts[0]).length).toBe(Math.floor(sizeMB * MiB));
    // The last report must count every byte as done and carry the last part's name, its number
    // padded to three digits: a count of 4 gives movie.mkv.004.
    expect(ctx.events.at(-1)).toEqual({
      done: size,
      total: size,
      label: `movie.mkv.${String(count).padStart(3, '0')}`,
    });
    expect(readFileSync(file).equals(data)).toBe(true);

    const joined = await joinFiles({ path: parts[0] }, await testCtx());
    // The split file still lies there, so the joined one takes the next free name.
    const out = join(dir, 'movie (1).mkv');
    expect(joined).toEqual({
      outputs: [out],
      showItem: out,
      summary: { text: `חוברו ${count} חלקים לקובץ movie (1).mkv` },
    });
    expect(readFileSync(out).equals(data)).toBe(true);
  });

  // 20 MiB at 20 MiB a part is the boundary: a single part would hold the whole file, so an equal
  // size is already refused.
  it.each([
    ['a file no larger than one part', 20 * MiB, { sizeMB: 20 }, 'הקובץ קטן מגודל החלק שנבחר'],
    ['an emptied part size', 3 * MiB, { sizeMB: 0 }, 'גודל החלק חייב להיות לפחות 1 MB'],
  ])('refuses %s', async (_label, size, args, message) => {
    const file = join(tempDir(), 'f.bin');
    writeFileSync(file, Buffer.alloc(size));
    await expect(splitFile({ path: file, ...args }, await testCtx())).rejects.toThrow(message);
    expect(readdirSync(join(file, '..'))).toEqual(['f.bin']);
  });

  it('replaces a link in a part’s place instead of writing through it', async () => {
    const dir = tempDir();
    const file = join(dir, 'f.bin');
    writeFileSync(file, randomBytes(2 * MiB + 5));
    const victim = join(tempDir(), 'victim.txt');
    writeFileSync(victim, 'untouched');
    // The link occupies the name f.bin.001 before the split. Opening that name for writing in the
    // usual way would follow it and overwrite victim.txt.
    symlinkSync(victim, partName(file, 1));
    await splitFile({ path: file, sizeMB: 1 }, await testCtx());
    expect(readFileSync(victim, 'utf8')).toBe('untouched');
    expect(readFileSync(partName(file, 1)).length).toBe(MiB);
  });

  it('stops when the file shrinks meanwhile, and keeps only whole parts', async () => {
    const dir = tempDir();
    const file = join(dir, 'f.bin');
    writeFileSync(file, Buffer.alloc(25 * MiB, 1));
    let shrunk = false;
    const ctx = await testCtx({
      progress: () => {
        if (!shrunk) {
          shrunk = true;
          truncateSync(file, 12 * MiB);
        }
      },
    });
    // Parts of 10 MiB read 8 MiB at a time: the first is whole, the second is cut off at 2 MiB.
    await expect(splitFile({ path: file, sizeMB: 10 }, ctx)).rejects.toThrow('הקובץ השתנה בזמן הפיצול');
    // The second part needs the bytes from 10 to 20 MiB, and only two MiB of them are left; the
    // unfinished f.bin.002 must be gone while the whole first part stays.
    expect(readdirSync(dir).sort()).toEqual(['f.bin', 'f.bin.001']);
  });

  it('joins from any part, starting at the first, and ends at the first missing number', async () => {
    const dir = tempDir();
    const base = join(dir, 'data.bin');
    // Number 3 is left out, so part 4 exists but must not reach the result, which is the text of 1
    // and 2.
    for (const [n, text] of [
      [1, 'one '],
      [2, 'two '],
      [4, 'four'],
    ] as const)
      writeFileSync(partName(base, n), text);
    const res = await joinFiles({ path: partName(base, 2) }, await testCtx());
    expect(res.outputs).toEqual([base]);
    expect(readFileSync(base, 'utf8')).toBe('one two ');
  });

  it('names the thousandth part with four digits and joins through it', async () => {
    const dir = tempDir();
    const base = join(dir, 'many.bin');
    expect(partName(base, 999)).toBe(`${base}.999`);
    expect(partName(base, 1000)).toBe(`${base}.1000`);
    // Each part holds one byte, so the length of the joined file equals the number of parts read:
    // 1001, past the change from three digits to four.
    for (let n = 1; n <= 1001; n++) writeFileSync(partName(base, n), String.fromCharCode(97 + (n % 26)));
    const res = await joinFiles({ path: partName(base, 1) }, await testCtx());
    expect(readFileSync(res.outputs![0], 'utf8').length).toBe(1001);
    expect(res.summary?.text).toBe('חוברו 1001 חלקים לקובץ many.bin');
  });

  it.each([
    ['a name without three digits', 'movie.mkv', 'בחרו את החלק הראשון (שמסתיים ב־.001)'],
    ['no first part', 'movie.mkv.002', 'לא נמצא החלק הראשון: movie.mkv.001'],
  ])('refuses %s', async (_label, name, message) => {
    const dir = tempDir();
    writeFileSync(join(dir, name), 'x');
    await expect(joinFiles({ path: join(dir, name) }, await testCtx())).rejects.toThrow(message);
  });

  it.each([
    ['cancelled', (ctx: { cancel(): void }) => ctx.cancel(), Cancelled],
    [
      'failed',
      () => {
        throw new Error('disk gone');
      },
      Error,
    ],
  ])('a %s join leaves nothing under the joined name, nor a temporary file', async (_label, act, kind) => {
    const dir = tempDir();
    const base = join(dir, 'big.bin');
    for (let n = 1; n <= 3; n++) writeFileSync(partName(base, n), randomBytes(9 * MiB));
    let calls = 0;
    const ctx = await testCtx({
      progress: () => {
        // Strict equality makes act run once, on the second report, so the join has already begun
        // when it is cancelled or the callback throws.
        if (++calls === 2) act(ctx);
      },
    });
    await expect(joinFiles({ path: partName(base, 1) }, ctx)).rejects.toBeInstanceOf(kind);
    expect(existsSync(base)).toBe(false);
    // The whole listing is compared, so a leftover temporary file under whatever name would fail
    // here, as would a missing part.
    expect(readdirSync(dir).sort()).toEqual(['big.bin.001', 'big.bin.002', 'big.bin.003']);
  });
});
