import { type ChildProcess, spawn } from 'node:child_process';
import {
  appendFileSync,
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { WatchMoved } from '../../app/src/common/core';
import { Journal } from '../../app/src/core/journal';
import type { OrganizeOptions } from '../../app/src/core/organize';
import { DownloadsWatcher, recordMoved } from '../../app/src/core/watcher';
import { tempDir } from './tmp';

const CHECK = 100;
const running: DownloadsWatcher[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  for (const w of running.splice(0)) w.stop();
  for (const c of children.splice(0)) c.kill('SIGKILL');
});

function watching(options: OrganizeOptions = {}, extra: { maxWaitMs?: number } = {}) {
  const dir = tempDir();
  const seen = { moved: [] as WatchMoved[], errors: [] as string[], status: [] as boolean[] };
  const watcher = new DownloadsWatcher({
    folder: dir,
    getOptions: () => options,
    onMoved: (m) => seen.moved.push(m),
    onError: (e) => seen.errors.push(e.message),
    onStatus: (on) => seen.status.push(on),
    checkMs: CHECK,
    ...extra,
  });
  running.push(watcher);
  return { dir, watcher, seen, options };
}

async function until(what: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(20);
  }
}

/** A running copy of a small program: Linux refuses to open it for writing while it runs. */
function lockedProgram(path: string): ChildProcess {
  copyFileSync('/bin/sleep', path);
  chmodSync(path, 0o755);
  const child = spawn(path, ['60'], { stdio: 'ignore' });
  children.push(child);
  return child;
}

async function release(child: ChildProcess): Promise<void> {
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await gone;
}

const canLock = process.platform === 'linux' && existsSync('/bin/sleep');

describe('DownloadsWatcher', () => {
  it('moves a file written in several steps only once its size stays still', async () => {
    const { dir, watcher, seen } = watching();
    watcher.start();
    expect(watcher.running).toBe(true);
    const fd = openSync(join(dir, 'big.pdf'), 'w');
    for (let i = 0; i < 20; i++) {
      writeSync(fd, 'x'.repeat(1000));
      await sleep(20);
      expect(existsSync(join(dir, 'big.pdf'))).toBe(true);
    }
    closeSync(fd);
    await until(() => seen.moved.length === 1);
    expect(seen.moved[0]).toEqual({
      from: join(dir, 'big.pdf'),
      to: join(dir, 'מסמכים', 'big.pdf'),
      name: 'big.pdf',
      category: 'מסמכים',
    });
    expect(readFileSync(join(dir, 'מסמכים', 'big.pdf'), 'utf8')).toHaveLength(20_000);
    expect(seen.errors).toEqual([]);
  });

  it('ignores a download in progress and moves it under its final name', async () => {
    const { dir, watcher, seen } = watching();
    watcher.start();
    writeFileSync(join(dir, 'film.mp4.crdownload'), 'data');
    await sleep(CHECK * 4);
    expect(seen.moved).toEqual([]);
    renameSync(join(dir, 'film.mp4.crdownload'), join(dir, 'film.mp4'));
    await until(() => seen.moved.length === 1);
    expect(readFileSync(join(dir, 'וידאו', 'film.mp4'), 'utf8')).toBe('data');
    expect(existsSync(join(dir, 'film.mp4.crdownload'))).toBe(false);
  });

  it('ignores new subfolders and files already there at start', async () => {
    const { dir, watcher, seen } = watching({ moveOther: true });
    writeFileSync(join(dir, 'old.pdf'), 'old');
    watcher.start();
    mkdirSync(join(dir, 'new folder'));
    writeFileSync(join(dir, 'new folder', 'inner.pdf'), 'x');
    await sleep(CHECK * 5);
    expect(seen.moved).toEqual([]);
    expect(existsSync(join(dir, 'new folder', 'inner.pdf'))).toBe(true);
    expect(existsSync(join(dir, 'old.pdf'))).toBe(true);
  });

  it('forgets pending files when stopped', async () => {
    const { dir, watcher, seen } = watching();
    watcher.start();
    writeFileSync(join(dir, 'c.pdf'), 'c');
    await sleep(CHECK / 2);
    watcher.stop();
    await sleep(CHECK * 4);
    expect(seen.moved).toEqual([]);
    expect(existsSync(join(dir, 'c.pdf'))).toBe(true);
    expect(watcher.running).toBe(false);
    expect(seen.status).toEqual([true, false]);
  });

  it('reads the options at each move: no category stays unless other files move', async () => {
    const { dir, watcher, seen, options } = watching({ moveOther: false });
    watcher.start();
    writeFileSync(join(dir, 'x.xyz'), 'x');
    await sleep(CHECK * 5);
    expect(existsSync(join(dir, 'x.xyz'))).toBe(true);
    options.moveOther = true;
    writeFileSync(join(dir, 'y.xyz'), 'y');
    await until(() => seen.moved.length === 1);
    expect(seen.moved[0].to).toBe(join(dir, 'אחר', 'y.xyz'));
    expect(existsSync(join(dir, 'x.xyz'))).toBe(true);
  });

  it('gives a second file of the same name a free name, each move its own batch', async () => {
    const { dir, watcher, seen } = watching();
    mkdirSync(join(dir, 'מסמכים'));
    writeFileSync(join(dir, 'מסמכים', 'a.pdf'), 'first');
    const journal = new Journal(tempDir());
    watcher.start();
    writeFileSync(join(dir, 'a.pdf'), 'second');
    writeFileSync(join(dir, 'b.jpg'), 'b');
    await until(() => seen.moved.length === 2);
    expect(readFileSync(join(dir, 'מסמכים', 'a (1).pdf'), 'utf8')).toBe('second');
    for (const m of seen.moved) recordMoved(journal, m);
    const labels = journal.list().map((e) => [e.tool, e.label, e.count]);
    expect(labels.sort()).toEqual([
      ['מסדר הורדות', 'אוטומטי: a.pdf ← מסמכים', 1],
      ['מסדר הורדות', 'אוטומטי: b.jpg ← תמונות', 1],
    ]);
    const pdf = journal.list().find((e) => e.label.includes('a.pdf'))!;
    expect(journal.undo(pdf.id)).toEqual({ done: 1, errors: [] });
    expect(readFileSync(join(dir, 'a.pdf'), 'utf8')).toBe('second');
    expect(existsSync(join(dir, 'תמונות', 'b.jpg'))).toBe(true);
  });

  it('reports the removal of the watched folder and stops', async () => {
    const { dir, watcher, seen } = watching();
    watcher.start();
    rmSync(dir, { recursive: true });
    await until(() => seen.errors.length > 0);
    expect(seen.errors[0]).toMatch(/ENOENT/);
    expect(watcher.running).toBe(false);
    expect(seen.status).toEqual([true, false]);
  });

  it('reports a watch that cannot be opened', () => {
    const { dir, watcher, seen } = watching();
    rmSync(dir, { recursive: true });
    watcher.start();
    expect(watcher.running).toBe(false);
    expect(seen.errors).toHaveLength(1);
  });

  it.skipIf(!canLock)('waits while the file cannot be opened for writing', async () => {
    const { dir, watcher, seen } = watching();
    watcher.start();
    const child = lockedProgram(join(dir, 'setup.exe'));
    await sleep(CHECK * 6);
    expect(seen.moved).toEqual([]);
    await release(child);
    await until(() => seen.moved.length === 1);
    expect(existsSync(join(dir, 'תוכנות', 'setup.exe'))).toBe(true);
  });

  it.skipIf(!canLock)('gives up on a file held too long until it changes again', async () => {
    const { dir, watcher, seen } = watching({}, { maxWaitMs: CHECK * 2 });
    watcher.start();
    const child = lockedProgram(join(dir, 'setup.exe'));
    await sleep(CHECK * 6);
    await release(child);
    await sleep(CHECK * 4);
    expect(seen.moved).toEqual([]);
    expect(existsSync(join(dir, 'setup.exe'))).toBe(true);
    appendFileSync(join(dir, 'setup.exe'), 'x');
    await until(() => seen.moved.length === 1);
  });
});

if (!canLock) console.log('watcher lock tests skipped: they need Linux and /bin/sleep');
