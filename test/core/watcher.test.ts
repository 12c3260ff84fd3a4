/*
 * Exercises the downloads watcher on real temporary folders and checks which files it moves,
 * leaves alone or reports. `watching` builds a watcher that is not yet started, whose callbacks
 * collect moves, errors and status changes in `seen`; a test then starts it, changes files on disk
 * and waits. An expected move is awaited by polling `seen`, while an expected absence is checked
 * after a sleep of several check intervals or through `settled`. Watchers and child processes go
 * into two shared lists that the hook empties after each test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  appendFileSync,
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { Journal } from '../../app/src/core/journal';
import {
  DEFAULT_CATEGORIES,
  type OrganizeOptions,
  organizeExecuteRequest,
} from '../../app/src/core/organize';
import { apply, renameApplyRequest, renamePreviewRequest } from '../../app/src/core/rename';
import { DownloadsWatcher, recordMoved } from '../../app/src/core/watcher';
import type { WatchMoved } from '../../app/src/shared/fileops';
import { tempDir } from './tmp';

/**
 * Check interval in milliseconds handed to the watchers. The sleeps below are multiples of it, so
 * `CHECK * 4` (400 ms) leaves time for several checks; changing it scales those waits too.
 */
const CHECK = 100;
const running: DownloadsWatcher[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  // Runs after a failed test as well, so no watcher or child outlives the test that made it.
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  for (const w of running.splice(0)) w.stop();
  for (const c of children.splice(0)) c.kill('SIGKILL');
});

/** A watcher over a fresh "Downloads" folder, its moves recorded in the journal as the host does. */
function watching(options: OrganizeOptions = {}, extra: { maxWaitMs?: number; checkMs?: number } = {}) {
  // The watched folder sits one level below `root`, so a test can list `root` to see whether
  // anything landed beside it. The journal gets a separate temporary folder, which keeps its files
  // out of that listing.
  const root = tempDir();
  const dir = join(root, 'Downloads');
  mkdirSync(dir);
  const journal = new Journal(tempDir());
  const seen = { moved: [] as WatchMoved[], errors: [] as string[], status: [] as boolean[] };
  // `extra` is spread last, so a `checkMs` given there replaces `CHECK`.
  const watcher = new DownloadsWatcher({
    folder: dir,
    // Hands out the same object on every call, so a test that changes a field of `options` affects
    // a watcher already running.
    getOptions: () => options,
    // The move is noted and journaled in one callback, so a test that has seen the move in
    // `seen.moved` can look for its journal entry straight away.
    onMoved: (m) => {
      seen.moved.push(m);
      recordMoved(journal, m);
    },
    onError: (e) => seen.errors.push(e.message),
    onStatus: (on) => seen.status.push(on),
    checkMs: CHECK,
    ...extra,
  });
  running.push(watcher);
  return { root, dir, watcher, seen, options, journal };
}

/**
 * Waits until the watcher has had its checks of everything that happened so far: a file written now is
 * checked after every earlier one, so once it has moved, an earlier file that was to move has moved too.
 */
async function settled(dir: string, seen: { moved: WatchMoved[] }): Promise<void> {
  // The count keeps marker names apart: after 2 moves the file is `marker 2.txt`, and its own move
  // raises the count, so the next call uses at least `marker 3.txt`. A reused name would match the
  // earlier move and end the wait at once. The options in use must give .txt files a category, or
  // the marker never moves.
  const name = `marker ${seen.moved.length}.txt`;
  writeFileSync(join(dir, name), 'marker');
  await until(() => seen.moved.some((m) => m.name === name), 10_000);
}

/**
 * Drops the files that `settled` adds, so a test's own file names must not begin with `marker`.
 */
function movedNames(seen: { moved: WatchMoved[] }): string[] {
  return seen.moved.map((m) => m.name).filter((n) => !n.startsWith('marker'));
}

async function until(what: () => boolean, ms = 5000): Promise<void> {
  // The condition is tried before the first sleep, so one that already holds returns without
  // delay. Running out of time throws, which fails the test at the wait and not at a later
  // assertion.
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await sleep(20);
  }
}

/** A running copy of a small program: Linux refuses to open it for writing while it runs. */
function lockedProgram(path: string): ChildProcess {
  // A copy is started, not /bin/sleep itself, because the busy file has to lie in the watched
  // folder. The 60 seconds outlast the tests, which end the process themselves.
  copyFileSync('/bin/sleep', path);
  chmodSync(path, 0o755);
  const child = spawn(path, ['60'], { stdio: 'ignore' });
  children.push(child);
  return child;
}

async function release(child: ChildProcess): Promise<void> {
  // The listener is attached before the kill so that the exit cannot be missed. The child must
  // still be running: `exit` fires once, and waiting for one already past would never end.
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
    // Twenty writes 20 ms apart keep the file growing for about 400 ms, some four check intervals.
    // The gap is shorter than an interval, so successive checks find different sizes and the file
    // must stay in place.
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
    // With `moveOther` on, lacking a category is no reason to stay, so the subfolder has to be
    // passed over for being a folder.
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
    // Half an interval: time for the event to arrive, but too early for the first check. The
    // longer sleep after `stop` would expose a check that was still scheduled.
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
    // Only `y.xyz` is written after the switch. `x.xyz` was already passed over and is not looked
    // at again merely because the options changed.
    options.moveOther = true;
    writeFileSync(join(dir, 'y.xyz'), 'y');
    await until(() => seen.moved.length === 1);
    expect(seen.moved[0].to).toBe(join(dir, 'אחר', 'y.xyz'));
    expect(existsSync(join(dir, 'x.xyz'))).toBe(true);
  });

  it('gives a second file of the same name a free name, each move its own batch', async () => {
    const { dir, watcher, seen, journal } = watching();
    mkdirSync(join(dir, 'מסמכים'));
    writeFileSync(join(dir, 'מסמכים', 'a.pdf'), 'first');
    watcher.start();
    writeFileSync(join(dir, 'a.pdf'), 'second');
    writeFileSync(join(dir, 'b.jpg'), 'b');
    await until(() => seen.moved.length === 2);
    expect(readFileSync(join(dir, 'מסמכים', 'a (1).pdf'), 'utf8')).toBe('second');
    const labels = journal.list().map((e) => [e.tool, e.label, e.count]);
    // Sorted because the two files may move in either order.
    expect(labels.sort()).toEqual([
      ['מסדר הורדות', 'אוטומטי: a.pdf ← מסמכים', 1],
      ['מסדר הורדות', 'אוטומטי: b.jpg ← תמונות', 1],
    ]);
    const pdf = journal.list().find((e) => e.label.includes('a.pdf'))!;
    // Undoing the PDF's batch reports one file and leaves the picture in its category folder,
    // which shows that the batches are separate.
    expect(journal.undo(pdf.id)).toEqual({ done: 1, errors: [] });
    expect(readFileSync(join(dir, 'a.pdf'), 'utf8')).toBe('second');
    expect(existsSync(join(dir, 'תמונות', 'b.jpg'))).toBe(true);
  });

  it('leaves a file that an undo put back, so that each background move is undone on its own', async () => {
    const { dir, watcher, seen, journal } = watching();
    watcher.start();
    writeFileSync(join(dir, 'a.pdf'), 'a');
    writeFileSync(join(dir, 'b.jpg'), 'b');
    await until(() => seen.moved.length === 2);
    const batchOf = (name: string) => journal.list().find((e) => e.label.includes(name))!.id;
    expect(journal.undo(batchOf('a.pdf'))).toEqual({ done: 1, errors: [] });
    // The marker is written after the undo, so once it has moved, the returned file has had its
    // chance to be picked up again.
    await settled(dir, seen);
    expect(readFileSync(join(dir, 'a.pdf'), 'utf8')).toBe('a');
    expect(journal.undo(batchOf('b.jpg'))).toEqual({ done: 1, errors: [] });
    await settled(dir, seen);
    expect(readFileSync(join(dir, 'b.jpg'), 'utf8')).toBe('b');
    expect(movedNames(seen)).toEqual(['a.pdf', 'b.jpg']);
    // Once it changes it is a new download again.
    appendFileSync(join(dir, 'a.pdf'), ' edited');
    await until(() => movedNames(seen).length === 3);
    expect(readFileSync(join(dir, 'מסמכים', 'a.pdf'), 'utf8')).toBe('a edited');
  });

  it('leaves a file that the rename tool renamed in the folder, so that the rename can be undone', async () => {
    const { dir, watcher, seen, journal } = watching();
    // Written before the start, so the rename and its undo are the only things that could make the
    // watcher take this file.
    writeFileSync(join(dir, 'report.pdf'), 'r');
    watcher.start();
    const answer = renameApplyRequest([join(dir, 'report.pdf')], { prefix: 'new ' }, journal);
    if (!('batchId' in answer) || !answer.batchId) throw new Error('the rename did not happen');
    await settled(dir, seen);
    expect(existsSync(join(dir, 'new report.pdf'))).toBe(true);
    expect(journal.undo(answer.batchId)).toEqual({ done: 1, errors: [] });
    await settled(dir, seen);
    expect(readFileSync(join(dir, 'report.pdf'), 'utf8')).toBe('r');
    expect(movedNames(seen)).toEqual([]);
  });

  it('leaves a file that a failed rename put back under its old name', async () => {
    const { dir, watcher, seen } = watching();
    writeFileSync(join(dir, 'a.pdf'), 'a');
    writeFileSync(join(dir, 'b.pdf'), 'b');
    watcher.start();
    // The target `b.pdf` exists. Forcing the row's status to `ok` makes `apply` attempt the rename
    // whatever the preview decided, so that it fails and `a.pdf` keeps its name.
    const [row] = renamePreviewRequest([join(dir, 'a.pdf')], { baseMode: 'custom', customText: 'b' }).items;
    expect(apply([{ ...row, status: 'ok' }]).errors).toEqual([
      { file: 'a.pdf', error: 'כבר קיים קובץ בשם b.pdf' },
    ]);
    await settled(dir, seen);
    expect(readFileSync(join(dir, 'a.pdf'), 'utf8')).toBe('a');
    expect(movedNames(seen)).toEqual([]);
  });

  it('looks again before it moves: a queued download that the application took out and put back stays', async () => {
    // A 1000 ms interval leaves room to move the file out and undo that after it was queued but
    // before its first check.
    const { dir, watcher, seen, journal } = watching({}, { checkMs: 1000 });
    watcher.start();
    writeFileSync(join(dir, 'a.pdf'), 'a');
    // Long enough for the event to queue the file, far shorter than its first check.
    await sleep(50);
    const answer = organizeExecuteRequest(dir, '', {}, journal);
    expect(answer).toMatchObject({ done: 1 });
    expect(journal.undo((answer as { batchId: string }).batchId)).toEqual({ done: 1, errors: [] });
    await settled(dir, seen);
    expect(readFileSync(join(dir, 'a.pdf'), 'utf8')).toBe('a');
    expect(movedNames(seen)).toEqual([]);
  });

  it('refuses a category whose name leads out of the folder, and leaves the file', async () => {
    // `../out` would resolve to a sibling of the watched folder, hence the listing of `root`
    // below. The custom entry comes before the defaults, so it is the one applied to the PDF.
    const categories = [{ name: '../out', exts: ['pdf'] }, ...DEFAULT_CATEGORIES];
    const { root, dir, watcher, seen } = watching({ categories });
    watcher.start();
    writeFileSync(join(dir, 'a.pdf'), 'a');
    await until(() => seen.errors.length === 1);
    expect(seen.errors).toEqual(['שם הקטגוריה "../out" אינו תקין: תו לא חוקי ( \\ / : * ? " < > | )']);
    expect(readdirSync(root)).toEqual(['Downloads']);
    expect(readdirSync(dir)).toEqual(['a.pdf']);
    expect(seen.moved).toEqual([]);
  });

  it('reports the removal of the watched folder and stops', async () => {
    const { dir, watcher, seen } = watching();
    watcher.start();
    rmSync(dir, { recursive: true });
    await until(() => seen.errors.length > 0);
    // Only the first error is examined, since the removal may be reported more than once.
    expect(seen.errors[0]).toMatch(/ENOENT/);
    expect(watcher.running).toBe(false);
    expect(seen.status).toEqual([true, false]);
  });

  it('reports a watch that cannot be opened', () => {
    const { dir, watcher, seen } = watching();
    rmSync(dir, { recursive: true });
    // Nothing is awaited here: `start` must not throw, and the failure has to reach `onError`
    // before it returns.
    watcher.start();
    expect(watcher.running).toBe(false);
    expect(seen.errors).toHaveLength(1);
  });

  it.skipIf(!canLock)('waits while the file cannot be opened for writing', async () => {
    const { dir, watcher, seen } = watching();
    watcher.start();
    const child = lockedProgram(join(dir, 'setup.exe'));
    // Six intervals with an unchanged size, so only the refusal to open for writing holds the file
    // back. The release does not alter the file; the later move comes from checks that kept going.
    await sleep(CHECK * 6);
    expect(seen.moved).toEqual([]);
    await release(child);
    await until(() => seen.moved.length === 1);
    expect(existsSync(join(dir, 'תוכנות', 'setup.exe'))).toBe(true);
  });

  it.skipIf(!canLock)('gives up on a file held too long until it changes again', async () => {
    // The limit is 200 ms and the program holds the file for about 600 ms, so the watcher has
    // given up before the release. Freeing the file is then not enough, and only the appended byte
    // makes it a candidate again.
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
