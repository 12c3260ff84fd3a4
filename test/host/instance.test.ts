/*
 * Checks which start gets the single-instance lock and what the others learn, using real sockets
 * and files in a temporary folder. `takeLock` yields either a lock or the running instance's
 * answer; `keep` insists on the lock and registers it in `held`. Cleanup releases those locks
 * before it removes the folder. `listener` plays a foreign or dead instance in a process of its
 * own, because a killed process leaves its socket file behind.
 */
import { spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FOREIGN_LOCK_FOLDER,
  type InstanceLock,
  instanceKey,
  LOCK_NOT_PROVEN,
  type LockResult,
  takeLock,
  withFullPaths,
} from '../../app/src/host/instance';
import { lockPath } from '../../app/src/platform/instancelock';

let dir: string;
const held: InstanceLock[] = [];
/**
 * `getuid` does not exist on Windows, where the optional call makes this false. Giving a file to
 * another user needs root, so those tests run only then.
 */
const asRoot = process.getuid?.() === 0;
/** Another user of this computer (the tests make files of theirs as root). */
const NOBODY = 65534;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tindora-lock-'));
  chmodSync(dir, 0o700);
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its locks, so no lock is released again
  // after the next test.
  for (const lock of held.splice(0)) lock.release();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Fails at once, showing the answer, when another instance holds the lock. Locks not passed
 * through here are not released by the cleanup.
 */
function keep(result: LockResult): InstanceLock {
  if (!('lock' in result)) throw new Error(`expected the lock, got the answer ${result.running}`);
  held.push(result.lock);
  return result.lock;
}

/** A process that listens on the socket and counts the connections it gets, until it is killed. */
async function listener(path: string) {
  // The child adds one character per connection, so the file's length is the count and can be read
  // from this process.
  const count = join(dir, 'connections');
  // `JSON.stringify` turns both paths into valid JavaScript literals, whatever quotes or
  // backslashes they contain.
  const script = `const fs = require('fs');
require('net').createServer((s) => { fs.appendFileSync(${JSON.stringify(count)}, 'x'); s.destroy(); })
  .listen(${JSON.stringify(path)}, () => console.log('up'))`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'ignore'] });
  // The child prints only from its listen callback, so the socket exists once this resolves.
  await new Promise((resolve) => child.stdout.once('data', resolve));
  return {
    connections: () => (existsSync(count) ? readFileSync(count, 'utf8').length : 0),
    kill: async () => {
      // SIGKILL gives the process no chance to remove its socket file, which the takeover test
      // depends on.
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

describe('the single-instance lock', () => {
  it('hands a later start’s command line to the first instance and brings back its answer', async () => {
    // The Linux rules are asked for by name, whatever system runs the test.
    const path = lockPath(dir, { TINDORA_DATA_DIR: dir }, 'linux');
    const received: string[][] = [];
    keep(
      await takeLock(path, dir, [], (argv) => {
        received.push(argv);
        return 'already running';
      }),
    );
    // Spaces and Hebrew letters must cross the socket unchanged. The second start's own callback
    // answers an empty text, so the answer below can only come from the first instance.
    const argv = ['--tool', 'rename', join(dir, 'שם עם רווח.txt')];
    expect(await takeLock(path, dir, argv, () => '')).toEqual({ running: 'already running' });
    expect(received).toEqual([argv]);
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it('gives nothing to an instance that cannot show it holds this user’s key, and takes nothing from one', async () => {
    // Another user's instance on the same name: its own data folder, so another key.
    const theirs = join(dir, 'theirs');
    const path = lockPath(dir, { TINDORA_DATA_DIR: dir }, 'linux');
    const received: string[][] = [];
    keep(
      await takeLock(path, theirs, [], (argv) => {
        received.push(argv);
        return 'taken';
      }),
    );
    // Same socket path but another data folder, hence another key. The start fails instead of
    // running as a second instance, and its command line never reaches the holder.
    await expect(takeLock(path, dir, ['--tool', 'shred', '/home/u/x'], () => '')).rejects.toThrow(
      LOCK_NOT_PROVEN,
    );
    expect(received).toEqual([]);
  });

  it('takes over a socket left behind by an instance that died', async () => {
    const path = lockPath(dir, { TINDORA_DATA_DIR: dir }, 'linux');
    await (await listener(path)).kill();
    // Without the leftover file there would be nothing to take over and the test would prove
    // nothing.
    expect(existsSync(path)).toBe(true);
    keep(await takeLock(path, dir, [], () => ''));
  });

  it('takes over a plain file in the socket’s place', async () => {
    const path = lockPath(dir, { TINDORA_DATA_DIR: dir }, 'linux');
    writeFileSync(path, 'left over');
    keep(await takeLock(path, dir, [], () => ''));
  });

  it('closes a socket folder that an earlier start left open to others', async () => {
    const folder = join(dir, 'run');
    mkdirSync(folder, { mode: 0o755 });
    // The mode given to `mkdirSync` is reduced by the umask; `chmodSync` sets exactly 0755.
    chmodSync(folder, 0o755);
    keep(await takeLock(join(folder, 'tindora-filetools.sock'), dir, [], () => ''));
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it.runIf(asRoot)('never speaks to a socket that another user owns, and takes its place', async () => {
    const path = lockPath(dir, { TINDORA_DATA_DIR: dir }, 'linux');
    const theirs = await listener(path);
    try {
      // The owner changes only after the process listens, so the socket still works and a single
      // attempt to connect would be counted.
      chownSync(path, NOBODY, NOBODY);
      keep(await takeLock(path, dir, ['--tool', 'hash', '/home/u/secret.txt'], () => ''));
      expect(theirs.connections()).toBe(0);
    } finally {
      // Runs even when an expectation fails, or the child would outlive the test.
      await theirs.kill();
    }
  });

  it.runIf(asRoot)('refuses a socket folder that belongs to another user', async () => {
    const folder = join(dir, 'run');
    mkdirSync(folder, { mode: 0o700 });
    // The mode is already the private 0700, so only the owner can be the reason for the refusal.
    chownSync(folder, NOBODY, NOBODY);
    await expect(takeLock(join(folder, 'tindora-filetools.sock'), dir, [], () => '')).rejects.toThrow(
      FOREIGN_LOCK_FOLDER,
    );
  });

  it('keeps one private key in the data folder', () => {
    // The data folder does not exist yet, so the first call creates both folder and key; the
    // second must find the same key.
    const key = instanceKey(join(dir, 'data'));
    expect(key).toHaveLength(32);
    expect(instanceKey(join(dir, 'data'))).toEqual(key);
    expect(statSync(join(dir, 'data', 'instance-key')).mode & 0o777).toBe(0o600);
  });

  // Relative words after the tool's name are resolved: `a.txt` becomes `/start/a.txt`, and `../x`
  // climbs from `/start` to `/x`. The tool's name, absolute paths, options and the empty text stay
  // as they are, and so does a stray word when there is no `--tool`.
  it.each([
    [
      ['--tool', 'rename', 'a.txt', '/abs/b.txt', '--hidden', ''],
      ['--tool', 'rename', '/start/a.txt', '/abs/b.txt', '--hidden', ''],
    ],
    [
      ['--tool', 'hash', '../x'],
      ['--tool', 'hash', '/x'],
    ],
    [
      ['--hidden', 'stray'],
      ['--hidden', 'stray'],
    ],
  ])('makes the paths of %j full against the start’s folder', (argv, expected) => {
    expect(withFullPaths(argv, '/start')).toEqual(expected);
  });
});
