// Checksums, folder lock and shredder on 1 GiB of data, beside the tools people use for the same jobs:
// md5sum + sha1sum + sha256sum, cp -r, and GNU shred -n 1 -u.
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeCtx } from '../app/src/tools/runtime';
import { hashFiles } from '../app/src/tools/security/hash';
import { lockFolder, unlockFolder } from '../app/src/tools/security/lock';
import { shred } from '../app/src/tools/security/shred';

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

function writeRandom(path: string, size: number): void {
  const buf = Buffer.allocUnsafe(Math.min(size, 8 * MiB));
  const fd = openSync(path, 'w');
  for (let left = size; left > 0; left -= buf.length)
    writeSync(fd, randomFillSync(buf), 0, Math.min(left, buf.length));
  closeSync(fd);
}

/** About 1 GiB of mixed files: a few large, some middling, many small, in nested folders. */
function mixedFolder(root: string): string[] {
  const made: string[] = [];
  const layout: [number, number][] = [
    [2, 256 * MiB],
    [64, 4 * MiB],
    [1000, 200 * 1024],
    [2000, 30 * 1024],
  ];
  layout.forEach(([count, size], s) => {
    for (let i = 0; i < count; i++) {
      const dir = join(root, `set${s}`, `d${i % 20}`);
      execFileSync('mkdir', ['-p', dir]);
      const p = join(dir, `f${i}.bin`);
      writeRandom(p, size);
      made.push(p);
    }
  });
  return made;
}

const sh = (cmd: string, args: string[]) =>
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });

/** Seconds for one run, after the dirty pages of earlier steps have reached the disk. */
async function time(fn: () => unknown): Promise<number> {
  sh('sync', []);
  const t0 = performance.now();
  await fn();
  return (performance.now() - t0) / 1000;
}

/** The better of two runs; `reset` puts the data back between them. */
async function best(fn: () => unknown, reset: () => unknown = () => {}): Promise<number> {
  const first = await time(fn);
  await reset();
  return Math.min(first, await time(fn));
}

function line(what: string, ours: number, theirs: number, goal: number): void {
  const ratio = ours / theirs;
  console.log(
    `${what.padEnd(34)} ours ${ours.toFixed(2)} s   theirs ${theirs.toFixed(2)} s   ratio ${ratio.toFixed(2)}` +
      `   (goal at most ${goal}: ${ratio <= goal ? 'met' : 'NOT met'})`,
  );
}

async function benchHash(work: string): Promise<void> {
  const file = join(work, 'big.bin');
  writeRandom(file, GiB);
  sh('cat', [file]); // warm the cache for both sides
  const theirs = await best(() => {
    for (const tool of ['md5sum', 'sha1sum', 'sha256sum']) sh(tool, [file]);
  });
  const ours = await best(() => hashFiles({ paths: [file] }, makeCtx()));
  line('hash.run vs md5sum+sha1sum+sha256sum', ours, theirs, 0.7);
  rmSync(file);
}

async function benchLock(work: string): Promise<void> {
  const folder = join(work, 'Mixed');
  mixedFolder(folder);
  const copy = join(work, 'copy');
  const cp = await best(
    () => sh('cp', ['-r', folder, copy]),
    () => rmSync(copy, { recursive: true }),
  );
  rmSync(copy, { recursive: true });
  // cp copies inside the kernel (copy_file_range); tar through a pipe shows what one pass of reading and
  // writing costs through user space, which is where encryption has to happen.
  const piped = await best(
    () =>
      execFileSync('sh', [
        '-c',
        'mkdir -p "$2" && tar -cf - -C "$1" . | tar -xf - -C "$2"',
        'sh',
        folder,
        copy,
      ]),
    () => rmSync(copy, { recursive: true }),
  );
  rmSync(copy, { recursive: true });
  const password = 'bench-password';
  const container = `${folder}.tdalock`;
  let lock = Infinity;
  let unlock = Infinity;
  // Best of three: other work on the machine makes single runs of a disk-bound job vary widely.
  for (let round = 0; round < 3; round++) {
    lock = Math.min(lock, await time(() => lockFolder({ folder, password }, makeCtx())));
    unlock = Math.min(unlock, await time(() => unlockFolder({ path: container, password }, makeCtx())));
  }
  line('lock.lock vs cp -r', lock, cp, 3);
  line('lock.unlock vs cp -r', unlock, cp, 2);
  console.log(
    `  (tar | tar copy of the same folder: ${piped.toFixed(2)} s; lock ${(lock / piped).toFixed(2)}×, unlock ${(unlock / piped).toFixed(2)}× of it)`,
  );
  rmSync(folder, { recursive: true });
}

async function benchShred(work: string): Promise<void> {
  const make = (dir: string) => {
    execFileSync('mkdir', ['-p', dir]);
    const files: string[] = [];
    for (let i = 0; i < 8; i++) files.push(join(dir, `big${i}.bin`));
    for (let i = 0; i < 512; i++) files.push(join(dir, `small${i}.bin`));
    for (const [i, f] of files.entries()) writeRandom(f, i < 8 ? 64 * MiB : MiB);
    return files;
  };
  const gnu = make(join(work, 'gnu'));
  const theirs = await time(() => sh('shred', ['-n', '1', '-u', ...gnu]));
  const files = make(join(work, 'ours'));
  const ours = await time(() => shred({ paths: files, passes: 1 }, makeCtx()));
  line('shred.run vs shred -n 1 -u', ours, theirs, 1.2);
  if (readdirSync(join(work, 'ours')).length || readdirSync(join(work, 'gnu')).length)
    console.log('files left over!');
}

const work = mkdtempSync(join(tmpdir(), 'tda-bench-sec-'));
try {
  console.log(execFileSync('df', ['-h', tmpdir()], { encoding: 'utf8' }).trim());
  await benchHash(work);
  await benchLock(work);
  await benchShred(work);
} finally {
  rmSync(work, { recursive: true, force: true });
}
