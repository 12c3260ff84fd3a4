/*
 * Checks the container's bytes from both directions: one case hands a container built by hand to
 * the unlocker, another lets the locker write one and takes it apart block by block. The building
 * and parsing helpers use node:crypto directly, so a mistake shared by the tool's reader and
 * writer would still show. The remaining cases compare two locks of identical content and the key
 * derivation. Each case works in a fresh directory held in `dir`, so a listing of it shows what
 * was left behind.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCtx } from '../../../app/src/tools/runtime';
import { CHUNK, deriveKey } from '../../../app/src/tools/security/container';
import { lockFolder, unlockFolder } from '../../../app/src/tools/security/lock';
import { buildContainer, keyFor, PASSWORD, parseContainer, removeDir, tempDir } from './fixture';

let dir: string;
beforeEach(async () => {
  dir = await tempDir();
});
afterEach(async () => {
  await removeDir(dir);
});

describe('container format', () => {
  it('unlocks a container built by hand from the format description', async () => {
    const salt = randomBytes(16);
    const key = keyFor(PASSWORD, salt);
    // One byte over CHUNK is the smallest size that needs two blocks, a full one and one of a
    // single byte.
    const big = randomBytes(CHUNK + 1);
    const meta = {
      name: 'תמונות',
      dirs: ['empty', 'sub', `sub${sep}deep`],
      files: [
        { rel: 'a.txt', size: 5, mtime: 1700000000123 },
        { rel: `sub${sep}deep${sep}big.bin`, size: big.length, mtime: 1600000000456 },
        { rel: 'zero', size: 0, mtime: 1500000000789 },
      ],
    };
    // Pieces follow the order of `meta.files`: one for a.txt, two for big.bin and none for the
    // empty file.
    const bytes = buildContainer(key, salt, JSON.stringify(meta), [
      Buffer.from('hello'),
      big.subarray(0, CHUNK),
      big.subarray(CHUNK),
    ]);
    const path = join(dir, 'x.tdalock');
    await writeFile(path, bytes);

    const res = await unlockFolder({ path, password: PASSWORD }, makeCtx());
    const out = join(dir, 'תמונות');
    // The times are taken before any content is read, because reading a file may move its atime,
    // which is compared below.
    const times = await Promise.all(meta.files.map((f) => stat(join(out, f.rel))));
    expect(res).toMatchObject({ outputs: [out], openPath: out, summary: { text: 'התיקייה "תמונות" נפתחה' } });
    expect(await readFile(join(out, 'a.txt'), 'utf8')).toBe('hello');
    expect((await readFile(join(out, 'sub', 'deep', 'big.bin'))).equals(big)).toBe(true);
    expect((await stat(join(out, 'zero'))).size).toBe(0);
    expect(await readdir(join(out, 'empty'))).toEqual([]);
    for (const [i, f] of meta.files.entries()) {
      const st = times[i];
      expect([Math.floor(st.mtimeMs), Math.floor(st.atimeMs)]).toEqual([f.mtime, f.mtime]);
    }
    // Only the restored folder remains, so a successful unlock also removes the container.
    expect(await readdir(dir)).toEqual(['תמונות']);
  });

  it('writes a container that can be taken apart by hand', async () => {
    const folder = join(dir, 'Docs');
    // The sizes sit around the block boundary and give 0, 1, 1 and 2 blocks.
    const sizes: Record<string, number> = { empty: 0, small: 5, exact: CHUNK, over: CHUNK + 1 };
    await mkdir(join(folder, 'nested', 'leaf'), { recursive: true });
    const content: Record<string, Buffer> = {};
    for (const [name, size] of Object.entries(sizes)) {
      content[`nested${sep}${name}`] = randomBytes(size);
      await writeFile(join(folder, 'nested', name), content[`nested${sep}${name}`]);
      // utimes takes seconds, so 1_000_000.25 must appear in the metadata as 1_000_000_250
      // milliseconds.
      await utimes(join(folder, 'nested', name), 1_000_000, 1_000_000.25);
    }
    await lockFolder({ folder, password: PASSWORD }, makeCtx());
    const bytes = await readFile(join(dir, 'Docs.tdalock'));
    const { magic, blocks, end } = parseContainer(bytes, PASSWORD);
    expect(magic).toBe('TDALOCK1');
    expect(end).toBe(bytes.length);

    const text = blocks[0].plain.toString('utf8');
    // Matching the raw text pins the key order and the lack of whitespace, which JSON.parse would
    // hide.
    expect(text).toMatch(
      /^\{"name":"Docs","dirs":\["[^"]*"(,"[^"]*")*\],"files":\[\{"rel":"[^"]*","size":\d+,"mtime":[\d.]+\}(,\{"rel":"[^"]*","size":\d+,"mtime":[\d.]+\})*\]\}$/,
    );
    const meta = JSON.parse(text);
    expect([...meta.dirs].sort()).toEqual(['nested', `nested${sep}leaf`]);
    expect(meta.files.map((f: { rel: string }) => f.rel).sort()).toEqual(Object.keys(content).sort());

    // Blocks follow the order of `files`: each file's pieces of at most CHUNK bytes, none for an empty file.
    let b = 1;
    for (const f of meta.files) {
      expect(f.size).toBe(content[f.rel].length);
      expect(f.mtime).toBe(1_000_000_250);
      const pieces: Buffer[] = [];
      // The body pushes blocks[b] before the update adds its length and advances b, so both use
      // the same block. For CHUNK + 1 bytes, `got` goes 0, CHUNK, CHUNK + 1 and the loop ends
      // after two blocks.
      for (let got = 0; got < f.size; got += blocks[b++].plain.length) pieces.push(blocks[b].plain);
      expect(pieces.map((p) => p.length)).toEqual(
        f.size === 0 ? [] : f.size === CHUNK + 1 ? [CHUNK, 1] : [f.size],
      );
      expect(Buffer.concat(pieces).equals(content[f.rel])).toBe(true);
    }
    // No block may be left over once each file has taken its own.
    expect(b).toBe(blocks.length);

    const m = blocks[0].plain.length;
    // Magic and salt take 24 bytes, and each block adds 32: nonce 12, length 4, tag 16. The four
    // files therefore add 0, 32, 32 and 64 bytes to their content.
    const expectedSize =
      24 + 32 + m + Object.values(sizes).reduce((s, n) => s + n + 32 * Math.ceil(n / CHUNK), 0);
    expect(bytes.length).toBe(expectedSize);
    // AES-GCM loses its protection when a nonce repeats under one key, so the nonces must all
    // differ.
    expect(new Set(blocks.map((x) => x.nonce.toString('hex'))).size).toBe(blocks.length);
  });

  it('gives two locks of the same folder nothing in common but the magic and the length', async () => {
    const containers: Buffer[] = [];
    for (const copy of ['one', 'two']) {
      // The same folder name under two parents, with equal times, keeps the metadata identical, so
      // any difference comes from the salt and nonces.
      const folder = join(dir, copy, 'Same');
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, 'f.txt'), 'same content');
      await utimes(join(folder, 'f.txt'), 1_000_000, 1_000_000);
      await lockFolder({ folder, password: PASSWORD }, makeCtx());
      containers.push(await readFile(`${folder}.tdalock`));
    }
    const [a, b] = containers.map((c) => parseContainer(c, PASSWORD));
    expect(containers[0].length).toBe(containers[1].length);
    expect(a.blocks.map((x) => x.plain)).toEqual(b.blocks.map((x) => x.plain));
    expect(a.salt.equals(b.salt)).toBe(false);
    a.blocks.forEach((blk, i) => {
      expect(blk.nonce.equals(b.blocks[i].nonce)).toBe(false);
    });
    expect(containers[0].subarray(24).equals(containers[1].subarray(24))).toBe(false);
  });

  it('derives the key with scrypt N=32768, r=8, p=1', async () => {
    const salt = randomBytes(16);
    expect((await deriveKey(PASSWORD, salt)).equals(keyFor(PASSWORD, salt))).toBe(true);
  });
});
