import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type InstanceLock, lockPath, takeLock } from '../../app/src/host/instance';

let dir: string;
const held: InstanceLock[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tindora-lock-'));
});
afterEach(() => {
  for (const lock of held.splice(0)) lock.release();
  rmSync(dir, { recursive: true, force: true });
});

describe('the single-instance lock', () => {
  it('hands a later start’s command line to the first instance', async () => {
    const path = lockPath(dir, { TINDORA_DATA_DIR: dir }, 'linux');
    const received: string[][] = [];
    const first = await takeLock(path, [], (argv) => received.push(argv));
    expect(first).not.toBeNull();
    held.push(first!);

    const argv = ['--tool', 'rename', join(dir, 'שם עם רווח.txt')];
    expect(await takeLock(path, argv, () => {})).toBeNull();
    await expect.poll(() => received).toEqual([argv]);
  });

  it('takes over a socket left behind by an instance that died', async () => {
    const path = lockPath(dir, { TINDORA_DATA_DIR: dir }, 'linux');
    // A process that listens on the socket and is then killed leaves the file without a listener.
    const script = `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`;
    const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'ignore'] });
    await new Promise((resolve) => child.stdout.once('data', resolve));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(existsSync(path)).toBe(true);

    const lock = await takeLock(path, [], () => {});
    expect(lock).not.toBeNull();
    held.push(lock!);
  });

  it('takes over a plain file in the socket’s place', async () => {
    const path = lockPath(dir, { TINDORA_DATA_DIR: dir }, 'linux');
    writeFileSync(path, 'left over');
    const lock = await takeLock(path, [], () => {});
    expect(lock).not.toBeNull();
    held.push(lock!);
  });

  it.each([
    [{ TINDORA_DATA_DIR: '/d' }, 'linux', '/d/tindora-filetools.sock'],
    [{ XDG_RUNTIME_DIR: '/run/user/7' }, 'linux', '/run/user/7/tindora-filetools.sock'],
    [{}, 'linux', '/d/tindora-filetools.sock'],
  ] as const)('lives at the right place for %j on %s', (env, platform, expected) => {
    expect(lockPath('/d', env, platform)).toBe(expected);
  });

  it('is a named pipe on Windows, one per data folder set from outside', () => {
    const own = lockPath('C:\\d', {}, 'win32');
    expect(own).toMatch(/^\\\\\.\\pipe\\tindora-filetools-/);
    expect(lockPath('C:\\t1', { TINDORA_DATA_DIR: 'C:\\t1' }, 'win32')).not.toBe(
      lockPath('C:\\t2', { TINDORA_DATA_DIR: 'C:\\t2' }, 'win32'),
    );
  });
});
