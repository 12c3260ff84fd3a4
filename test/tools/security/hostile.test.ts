// Containers made to hurt the reader: escaping paths, damage, lies about lengths, and random mutations.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCtx } from '../../../app/src/tools/runtime';
import { CHUNK, type DeriveKey, deriveKey } from '../../../app/src/tools/security/container';
import { lockFolder, restore } from '../../../app/src/tools/security/lock';
import {
  buildContainer,
  keyFor,
  PASSWORD,
  type ParsedBlock,
  parseContainer,
  removeDir,
  snapshot,
  tempDir,
} from './fixture';

/**
 * A failure in the header or the metadata block gives a bare message, while a bad path or a bad
 * content block gets the FAILED prefix. A damaged metadata block reads as WRONG, because a failed
 * GCM tag can't tell a wrong key from changed bytes.
 */
const CORRUPT = 'הקובץ הנעול פגום או קטוע';
const NOT_CONTAINER = 'זה לא קובץ נעול של Tindora';
const WRONG = 'סיסמה שגויה';
const FAILED = 'הפתיחה נכשלה: ';
const BAD_PATH = `${FAILED}נתיב לא תקין בקובץ`;
/**
 * The complete set of messages a mutated container may produce. A raw system or type error is not
 * in it and so fails the test.
 */
const ALLOWED = [CORRUPT, NOT_CONTAINER, WRONG, FAILED + CORRUPT, BAD_PATH];

/**
 * Filled once in beforeAll and shared by the cases below, so a case must copy `base` before
 * changing it; subarray() views share its memory.
 */
let work: string;
let caseDir: string;
let base: Buffer;
let key: Buffer;
let salt: Buffer;
let blocks: ParsedBlock[];
let original: Record<string, string | null>;
/** Every container here is opened with the key derived once, whatever its salt says. */
const fixedKey = async () => key;

// Writes one real container for the damage cases. Each of its three small files takes one block,
// so blocks[0] is the metadata and blocks[1] to blocks[3] are content.
beforeAll(async () => {
  work = await tempDir();
  caseDir = join(work, 'case');
  const folder = join(work, 'Box');
  await mkdir(join(folder, 'sub'), { recursive: true });
  await mkdir(join(folder, 'e'));
  await writeFile(join(folder, 'a.txt'), 'alpha');
  await writeFile(join(folder, 'sub', 'b.bin'), randomBytes(3000));
  await writeFile(join(folder, 'sub', 'c'), randomBytes(100));
  // Set before the snapshot, which records each file's mtime for comparison with the restored
  // files.
  for (const f of ['a.txt', join('sub', 'b.bin'), join('sub', 'c')])
    await utimes(join(folder, f), 1e9, 1.5e9);
  // Must come before the lock, which removes the folder.
  original = await snapshot(folder);
  await lockFolder({ folder, password: PASSWORD }, makeCtx());
  base = await readFile(join(work, 'Box.tdalock'));
  await rm(join(work, 'Box.tdalock'));
  // Hand-built containers reuse this salt, so `key` is also what a real derivation from PASSWORD
  // would give for them.
  salt = base.subarray(8, 24);
  key = keyFor(PASSWORD, salt);
  blocks = parseContainer(base, PASSWORD).blocks;
});
afterAll(async () => {
  await removeDir(work);
});

/**
 * Unlocks the bytes as a container in a fresh folder and answers the failure's message, or nothing on
 * success. Either way it checks that nothing appeared outside that folder, that a failure left only the
 * untouched container, and that a success restored exactly the original folder.
 */
async function attempt(bytes: Buffer, derive: DeriveKey = fixedKey): Promise<string | undefined> {
  // Also clears what a failed case before this one left, so each case is judged on its own.
  for (const name of await readdir(work)) await rm(join(work, name), { recursive: true, force: true });
  await mkdir(caseDir);
  const path = join(caseDir, 'Box.tdalock');
  await writeFile(path, bytes);
  let error: string | undefined;
  try {
    // Calls restore() directly because it accepts the key derivation as an argument. With a fixed
    // key, thousands of attempts don't each pay for scrypt.
    await restore(path, PASSWORD, makeCtx(), derive);
  } catch (err) {
    error = (err as Error).message;
  }
  // Catches the absolute paths, which point at work/abs-escape. A path one level above the
  // restored folder lands in caseDir and is caught by the listings below.
  expect(await readdir(work)).toEqual(['case']);
  if (error === undefined) {
    expect(await readdir(caseDir)).toEqual(['Box']);
    // The snapshot covers contents and mtimes, so a damaged container may open only if the result
    // is still exactly the original.
    expect(await snapshot(join(caseDir, 'Box'))).toEqual(original);
  } else {
    expect(await readdir(caseDir)).toEqual(['Box.tdalock']);
    expect((await readFile(path)).equals(bytes)).toBe(true);
  }
  await rm(caseDir, { recursive: true });
  return error;
}

/**
 * A string is passed through as it is, which lets a case supply text that isn't valid JSON;
 * anything else is serialised.
 */
const container = (meta: unknown, pieces: Buffer[] = []) =>
  buildContainer(key, salt, typeof meta === 'string' ? meta : JSON.stringify(meta), pieces);

describe('paths in the metadata', () => {
  // A valid record. Each case replaces one field of it, so a refusal can be put down to that
  // field.
  const good = { name: 'Box', dirs: ['d'], files: [{ rel: 'f.txt', size: 2, mtime: 1 }] };
  // A function, as are the table entries, because the tables are built while tests are collected,
  // before beforeAll has set `work`.
  const abs = () => join(work, 'abs-escape');
  it.each<[string, () => unknown]>([
    ['name ".."', () => ({ ...good, name: '..' })],
    ['name "."', () => ({ ...good, name: '.' })],
    ['an empty name', () => ({ ...good, name: '' })],
    ['a name with a separator', () => ({ ...good, name: `a${sep}b` })],
    ['a name with a slash', () => ({ ...good, name: 'a/b' })],
    ['an absolute name', () => ({ ...good, name: abs() })],
    ['a folder above', () => ({ ...good, dirs: ['..', 'ok'] })],
    ['a folder through ".."', () => ({ ...good, dirs: [`x${sep}..${sep}..${sep}escape`] })],
    ['an absolute folder', () => ({ ...good, dirs: [abs()] })],
    ['a sibling folder sharing the prefix', () => ({ ...good, dirs: [`..${sep}Box-evil`] })],
    ['a file above', () => ({ ...good, files: [{ rel: `..${sep}escape.txt`, size: 2, mtime: 1 }] })],
    ['an absolute file', () => ({ ...good, files: [{ rel: join(abs(), 'f'), size: 2, mtime: 1 }] })],
    [
      'a file in a sibling sharing the prefix',
      () => ({ ...good, files: [{ rel: `..${sep}Box2${sep}f`, size: 2, mtime: 1 }] }),
    ],
    ['a file that is the folder itself', () => ({ ...good, files: [{ rel: '.', size: 2, mtime: 1 }] })],
    ['a file with an empty path', () => ({ ...good, files: [{ rel: '', size: 2, mtime: 1 }] })],
    ['a file with a NUL', () => ({ ...good, files: [{ rel: 'a\0b', size: 2, mtime: 1 }] })],
  ])('refuses %s before writing anything', async (_what, meta) => {
    // The piece 'hi' fits the declared size of 2, so a reader that skipped the path check would
    // have content ready to write.
    expect(await attempt(container(meta(), [Buffer.from('hi')]))).toBe(BAD_PATH);
    expect(existsSync(abs())).toBe(false);
  });
});

describe('metadata that is not the record', () => {
  const file = { rel: 'f', size: 2, mtime: 1 };
  // 2 ** 60 is a whole number but lies beyond Number.MAX_SAFE_INTEGER, so an integer check alone
  // would let it through.
  it.each<[string, unknown]>([
    ['not JSON', 'not json at all'],
    ['cut JSON', '{"name":"Box","dirs":['],
    ['null', 'null'],
    ['a list', '[]'],
    ['an empty object', '{}'],
    ['a numeric name', { name: 7, dirs: [], files: [] }],
    ['dirs not a list', { name: 'Box', dirs: 'd', files: [] }],
    ['a numeric dir', { name: 'Box', dirs: [1], files: [] }],
    ['files not a list', { name: 'Box', dirs: [], files: {} }],
    ['a file without rel', { name: 'Box', dirs: [], files: [{ size: 2, mtime: 1 }] }],
    ['a negative size', { name: 'Box', dirs: [], files: [{ ...file, size: -1 }] }],
    ['a fractional size', { name: 'Box', dirs: [], files: [{ ...file, size: 1.5 }] }],
    ['a size as text', { name: 'Box', dirs: [], files: [{ ...file, size: '2' }] }],
    ['a size beyond safe integers', { name: 'Box', dirs: [], files: [{ ...file, size: 2 ** 60 }] }],
    ['an mtime as text', { name: 'Box', dirs: [], files: [{ ...file, mtime: 'now' }] }],
    ['a null file', { name: 'Box', dirs: [], files: [null] }],
  ])('fails on %s', async (_what, meta) => {
    // The message has no FAILED prefix: the record is rejected before the restoring stage.
    expect(await attempt(container(meta, [Buffer.from('hi')]))).toBe(CORRUPT);
  });
});

describe('blocks that do not fit the record', () => {
  const meta = (size: number) => ({ name: 'Box', dirs: [], files: [{ rel: 'f', size, mtime: 1 }] });
  // Each block decrypts correctly, so only its length or position is wrong. A single block of
  // CHUNK + 1 bytes fits its file but breaks the block limit; the valid split is CHUNK and 1. The
  // empty block is followed by the right content, so the total alone wouldn't reveal it.
  it.each<[string, () => Buffer]>([
    ['a block longer than its file', () => container(meta(2), [Buffer.from('hello')])],
    ['a block more than CHUNK long', () => container(meta(CHUNK + 1), [randomBytes(CHUNK + 1)])],
    ['an empty block', () => container(meta(2), [Buffer.alloc(0), Buffer.from('hi')])],
    ['too few blocks', () => container(meta(4), [Buffer.from('hi')])],
    ['a block after the last file', () => container(meta(2), [Buffer.from('hi'), Buffer.from('more')])],
    [
      'bytes after the last block',
      () => Buffer.concat([container(meta(2), [Buffer.from('hi')]), randomBytes(5)]),
    ],
  ])('fails on %s and removes what it restored', async (_what, bytes) => {
    // attempt() also checks that the container is the only thing left, which covers the removal of
    // partly restored files.
    expect(await attempt(bytes())).toBe(FAILED + CORRUPT);
  });
});

describe('damage to a written container', () => {
  /** The message expected when the file is cut at `at`. */
  const cutMessage = (at: number) => (at < 24 ? CORRUPT : at < blocks[1].start ? WRONG : FAILED + CORRUPT);
  const cuts = () => {
    // Inside the magic, at its end and inside the salt. The header's end, 24, comes from the first
    // block's start.
    const points = [0, 7, 8, 23];
    for (const b of blocks) {
      const l = b.plain.length;
      // These points hit the nonce, the length field, the ciphertext and the tag. A block of 5
      // plain bytes is 37 long and is cut at 0, 1, 12, 15, 16, 18, 21 and 36. The container's full
      // length is never a cut point, since that would be no damage.
      points.push(b.start, b.start + 1, b.start + 12, b.start + 15, b.start + 16);
      points.push(b.start + 16 + Math.floor(l / 2), b.start + 16 + l, b.start + 31 + l);
    }
    return points;
  };

  it('fails at every block boundary and inside every block when cut short', async () => {
    // Pairing the result with `at` makes a failed assertion name the cut.
    for (const at of cuts()) expect([at, await attempt(base.subarray(0, at))]).toEqual([at, cutMessage(at)]);
  });

  // Within a block the nonce starts at 0, the big-endian length at 12, the ciphertext at 16 and
  // the tag right after it. The metadata and content lengths are small enough for a high byte of
  // 0, so the mask 0xff makes the block claim over four billion bytes.
  it.each<[string, (b: ParsedBlock[]) => number, number, string]>([
    ['magic', () => 0, 0x01, NOT_CONTAINER],
    ['metadata nonce', (b) => b[0].start, 0x01, WRONG],
    ['metadata length, low byte', (b) => b[0].start + 15, 0x01, WRONG],
    ['metadata length, high byte', (b) => b[0].start + 12, 0xff, WRONG],
    ['metadata ciphertext', (b) => b[0].start + 16, 0x01, WRONG],
    ['metadata tag', (b) => b[0].start + 16 + b[0].plain.length, 0x01, WRONG],
    ['content nonce', (b) => b[2].start, 0x01, FAILED + CORRUPT],
    ['content length, low byte', (b) => b[2].start + 15, 0x01, FAILED + CORRUPT],
    ['content length, high byte', (b) => b[2].start + 12, 0xff, FAILED + CORRUPT],
    ['content ciphertext', (b) => b[2].start + 20, 0x01, FAILED + CORRUPT],
    ['last content tag', (b) => b.at(-1)!.start + 16 + b.at(-1)!.plain.length + 15, 0x01, FAILED + CORRUPT],
  ])('fails on a changed byte in the %s', async (_region, where, mask, msg) => {
    const bytes = Buffer.from(base);
    // XOR with a nonzero mask is certain to change the byte, whatever its random value.
    bytes[where(blocks)] ^= mask;
    expect(await attempt(bytes)).toBe(msg);
  });

  it('fails on a changed byte in the salt with the real key derivation', async () => {
    const bytes = Buffer.from(base);
    bytes[10] ^= 0x01;
    // fixedKey ignores the salt, so this change can only show through a key that is really derived
    // from it.
    expect(await attempt(bytes, deriveKey)).toBe(WRONG);
  });

  it.each([
    ['metadata', 0, WRONG],
    ['content', 1, FAILED + CORRUPT],
  ])('fails on a huge declared %s length without reading it', async (_what, index, msg) => {
    const bytes = Buffer.from(base);
    // The length field is 12 bytes into the block. The declared value is one byte short of 4 GiB,
    // far past the end of the file.
    bytes.writeUInt32BE(0xffffffff, blocks[index].start + 12);
    expect(await attempt(bytes)).toBe(msg);
  });
});

/** A small seeded generator, so that a failing case can be replayed. */
function prng(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    // The state wraps at 32 bits, and since the step is odd it passes through each 32-bit value
    // before repeating.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would round
    // away once it passes 2 ** 53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 ** 32 gives a fraction below 1, so the result is a whole number from 0 to n -
    // 1; rnd(6) gives 0 to 5.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

describe('random mutations', () => {
  it('end every case with a known message, never write outside, and leave the container', async () => {
    const rnd = prng(0x7da10c);
    const mutate = (): Buffer => {
      const b = Buffer.from(base);
      // Drawn even for the kinds that don't use it. Adding, removing or reordering draws changes
      // every later mutation of the seed.
      const at = rnd(b.length);
      switch (rnd(6)) {
        case 0:
          // 1 + rnd(255) is never 0, so the byte really changes.
          b[at] ^= 1 + rnd(255);
          return b;
        case 1:
          return b.subarray(0, at);
        case 2: {
          const blk = blocks[rnd(blocks.length)];
          // Half the time the length is any 32-bit value, otherwise it lies from 32 below to 31
          // above the true one, but not under 0. For 5 plain bytes that means 0 to 36. The true
          // length can come up too, which leaves the container intact.
          b.writeUInt32BE(
            rnd(2) ? rnd(0x100000000) : Math.max(0, blk.plain.length + rnd(64) - 32),
            blk.start + 12,
          );
          return b;
        }
        case 3:
          return Buffer.concat([b.subarray(0, at), randomBytes(1 + rnd(40)), b.subarray(at)]);
        case 4:
          return Buffer.concat([b.subarray(0, at), b.subarray(at + 1 + rnd(64))]);
        default: {
          // Starts at 1 so that the metadata block is not the one repeated. The copy is put
          // directly before its original and still decrypts with its own nonce and tag, so
          // decryption alone can't reveal it.
          const i = 1 + rnd(blocks.length - 1);
          const blk = b.subarray(blocks[i].start, blocks[i].start + 32 + blocks[i].plain.length);
          return Buffer.concat([b.subarray(0, blocks[i].start), blk, b.subarray(blocks[i].start)]);
        }
      }
    };
    for (let i = 0; i < 3000; i++) {
      const bytes = mutate();
      const error = await attempt(bytes);
      // Success is allowed, because attempt() has by then compared the restored folder with the
      // original. The index in the pair identifies the failing mutation.
      if (error !== undefined) expect([i, ALLOWED.includes(error) ? 'known' : error]).toEqual([i, 'known']);
    }
  }, 180_000);
});
