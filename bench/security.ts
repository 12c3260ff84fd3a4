// Checksums, folder lock and shredder on 1 GiB of data, beside the tools people use for the same jobs:
// md5sum + sha1sum + sha256sum; 7-Zip AES-256 and tar | openssl enc; GNU shred -n 1 -u.
// TDA_BENCH_ONLY picks some of "hash", "lock" and "shred" (comma-separated; default all three);
// TDA_BENCH_RUNS rounds of the lock and its peers, the median counted (default 3).
import { execFileSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findProgram } from '../app/src/platform/exec';
import { binaries, makeCtx } from '../app/src/tools/runtime';
import { hashFiles } from '../app/src/tools/security/hash';
import { lockFolder, unlockFolder } from '../app/src/tools/security/lock';
import { shred } from '../app/src/tools/security/shred';
import { median } from './_common';

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;
const RUNS = Number(process.env.TDA_BENCH_RUNS ?? 3) || 3;
const ONLY = (process.env.TDA_BENCH_ONLY ?? 'hash,lock,shred').split(',');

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

/** Runs a shell line; the password reaches the programs through the environment, never a command line. */
function shell(line: string, args: string[], password = ''): void {
  execFileSync('sh', ['-c', line, 'sh', ...args], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, TDA_BENCH_PASS: password },
  });
}

/** 7-Zip with the password typed on its standard input, as the archive tools give it. */
function sevenZip(exe: string, args: string[], password: string, cwd: string): void {
  execFileSync(exe, ['-bso0', '-bsp0', ...args], {
    cwd,
    input: `${password}\n`,
    stdio: ['pipe', 'ignore', 'inherit'],
  });
}

/**
 * Locking and unlocking the mixed folder beside 7-Zip (AES-256, stored, names encrypted too) and beside
 * tar piped through openssl, each followed by a flush to the disk: ours flushes the container before the
 * folder goes, and the restored files before the container goes, so the peers' times include `sync`.
 * openssl enc has no authenticated mode; AES-256-CTR is the fastest sound cipher it offers.
 */
async function benchLock(work: string): Promise<void> {
  const folder = join(work, 'Mixed');
  mixedFolder(folder);
  const shipped = binaries().sevenZip;
  const seven = shipped ?? findProgram('7zz');
  if (!seven) throw new Error('7-Zip is neither shipped nor on PATH (7zz)');
  console.log(`7-Zip: ${shipped ? 'the one the application ships' : 'the system one'}, ${seven}`);
  const password = 'bench-password';
  const archive = join(work, 'Mixed.7z');
  const enc = join(work, 'Mixed.tar.enc');
  const out = join(work, 'out');
  const container = `${folder}.tdalock`;
  const times: Record<string, number[]> = {};
  const note = (what: string, s: number) => {
    times[what] ??= [];
    times[what].push(s);
  };
  for (let round = 0; round < RUNS; round++) {
    note(
      '7z a',
      await time(() => {
        sevenZip(seven, ['a', '-t7z', '-mx=0', '-mhe=on', '-p', '--', archive, 'Mixed'], password, work);
        sh('sync', [archive]);
      }),
    );
    note(
      '7z x',
      await time(() => {
        sevenZip(seven, ['x', `-o${out}`, '-y', '--', archive], password, work);
        sh('sync', ['-f', out]);
      }),
    );
    // What ours does beside the work of the peers: removing the folder once locked, the container once
    // unlocked. The extracted copy is the same folder.
    note('rm folder', await time(() => rmSync(out, { recursive: true })));
    note('rm archive', await time(() => rmSync(archive)));
    note(
      'openssl enc',
      await time(() =>
        shell(
          'tar -cf - -C "$1" . | openssl enc -aes-256-ctr -pbkdf2 -pass env:TDA_BENCH_PASS -out "$2" && sync "$2"',
          [folder, enc],
          password,
        ),
      ),
    );
    note(
      'openssl dec',
      await time(() =>
        shell(
          'mkdir "$2" && openssl enc -d -aes-256-ctr -pbkdf2 -pass env:TDA_BENCH_PASS -in "$1" | tar -xf - -C "$2" && sync -f "$2"',
          [enc, out],
          password,
        ),
      ),
    );
    rmSync(out, { recursive: true });
    rmSync(enc);
    note('lock', await time(() => lockFolder({ folder, password }, makeCtx())));
    note('unlock', await time(() => unlockFolder({ path: container, password }, makeCtx())));
  }
  const m = (what: string) => median(times[what]);
  console.log(
    Object.entries(times)
      .map(([what, t]) => `  ${what}: ${t.map((s) => s.toFixed(2)).join(', ')} s`)
      .join('\n'),
  );
  line('lock.lock vs 7-Zip AES-256 + sync', m('lock'), m('7z a'), 0.5);
  line('lock.lock vs tar | openssl + sync', m('lock'), m('openssl enc'), 1.0);
  line('lock.unlock vs 7-Zip x + sync', m('unlock'), m('7z x'), 0.5);
  console.log(
    `  (openssl -d | tar -x + sync: ${m('openssl dec').toFixed(2)} s; unlock ${(m('unlock') / m('openssl dec')).toFixed(2)}× of it)`,
  );
  // Ours also removes what it replaced, which the peers leave: with that added to theirs, the same work.
  const lockAll = m('7z a') + m('rm folder');
  const unlockAll = m('7z x') + m('rm archive');
  console.log(
    `  (7-Zip + sync + rm -r of the folder: ${lockAll.toFixed(2)} s, lock ${(m('lock') / lockAll).toFixed(2)}×;` +
      ` 7-Zip x + sync + rm of the archive: ${unlockAll.toFixed(2)} s, unlock ${(m('unlock') / unlockAll).toFixed(2)}×)`,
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
  if (ONLY.includes('hash')) await benchHash(work);
  if (ONLY.includes('lock')) await benchLock(work);
  if (ONLY.includes('shred')) await benchShred(work);
} finally {
  rmSync(work, { recursive: true, force: true });
}
