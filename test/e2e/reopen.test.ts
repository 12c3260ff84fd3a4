// A window closed to the tray and opened again: a running job comes back with its progress and Stop, a job
// that ended meanwhile shows its result and Undo, and the pages come back with their lists.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { type App, e2e, openTool, startApp } from './harness';

let app: App | null = null;
const holders: ChildProcess[] = [];

afterEach(async () => {
  for (const holder of holders.splice(0)) holder.kill();
  await app?.close();
  app = null;
});

/** Background organizing keeps the host in the tray when its window closes. */
async function startInTray(): Promise<App> {
  app = await startApp({ settings: { watchEnabled: true } });
  return app;
}

/** Closes the window as its user would and opens it again the way the tray does. */
async function reopen(a: App): Promise<Page> {
  await a.closeWindow();
  expect(a.host.exitCode).toBe(null);
  expect(await a.startAgain()).toBe(0);
  return a.reconnect();
}

// Takes a write lease (Linux's F_SETLEASE) and keeps it until its input ends.
const LEASE = `
  use Fcntl; $SIG{IO} = 'IGNORE'; $| = 1;
  open(my $fh, '<', $ARGV[0]) or die "open: $!";
  fcntl($fh, 1024, F_WRLCK) or die "lease: $!";
  print "held\n"; <STDIN>;
`;

/**
 * Holds a file as a program with a lease on it does: whoever opens it waits until `release` (or the
 * system's lease break time, 45 s), so a job reading it stays under way for as long as the test needs.
 */
async function holdFile(path: string): Promise<{ release(): Promise<void> }> {
  const holder = spawn('perl', ['-e', LEASE, path], { stdio: ['pipe', 'pipe', 'inherit'] });
  holders.push(holder);
  const ended = new Promise((resolve) => holder.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    holder.stdout?.once('data', () => resolve());
    holder.once('exit', () => reject(new Error(`no lease on ${path}`)));
  });
  return {
    async release() {
      holder.stdin?.end();
      await ended;
    },
  };
}

/** Starts locking a folder on the lock page and waits until the host runs the job. */
async function startLock(a: App, folder: string): Promise<void> {
  a.setDialogs({ pickFolder: [folder] });
  await openTool(a.page, 'lock', '#lock-run');
  await a.page.click('.lock-card button:has-text("בחר תיקייה")');
  await a.page.waitForSelector(`.lock-card .tp-pathbox[title=${JSON.stringify(folder)}]`);
  for (const field of ['#lock-pw', '#lock-pw2']) await a.page.fill(field, 'Sod-Gadol-2024');
  await a.page.click('#lock-run');
  await a.page.click('#confirm .modal-actions button >> nth=0');
  await expect.poll(() => a.api('jobs')).toMatchObject([{ action: 'lock.lock', ended: false }]);
}

function put(dir: string, names: string[]): string[] {
  mkdirSync(dir, { recursive: true });
  return names.map((name) => {
    const path = join(dir, name);
    writeFileSync(path, `content of ${name}`);
    return path;
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The processes of the window's browser: the host's child that uses the profile, and all below it. */
function browserProcesses(hostPid: number, profile: string): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const cmdline = (pid: number) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      return '';
    }
  };
  const found = [...parents]
    .filter(([pid, parent]) => parent === hostPid && cmdline(pid).includes(profile))
    .map(([pid]) => pid);
  for (let i = 0; i < found.length; i++)
    for (const [pid, parent] of parents) if (parent === found[i]) found.push(pid);
  expect(found.length).toBeGreaterThan(0);
  return found;
}

/** Kills the processes and waits until each has ended (a child of a held parent stays a zombie). */
async function endProcesses(pids: number[]): Promise<void> {
  for (const pid of pids) process.kill(pid, 'SIGKILL');
  const ended = (pid: number) => {
    try {
      return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z') ?? true;
    } catch {
      return true;
    }
  };
  await expect.poll(() => pids.every(ended)).toBe(true);
}

/** The jobs the host still runs; ended ones stay listed for a window that missed their answer. */
async function runningJobs(a: App): Promise<unknown[]> {
  const jobs = (await a.api('jobs')) as { ended: boolean }[];
  return jobs.filter((j) => !j.ended);
}

const pct = (page: Page) => page.textContent('#page-tool .tp-prog-pct');

e2e('a window opened again', () => {
  it('follows a running job with its progress, and its Stop stops it', async () => {
    const a = await startInTray();
    // Sixteen GB of holes: reading takes long enough, and writes nothing to the disk.
    const big = join(a.root, 'big.iso');
    const fd = openSync(big, 'w');
    ftruncateSync(fd, 16 * 1024 ** 3);
    closeSync(fd);
    a.setDialogs({ pickFiles: [[big]] });
    await openTool(a.page, 'hash');
    await a.page.click('#page-tool >> text=הוסף קבצים');
    await a.page.waitForSelector('#page-tool .tp-list-item');
    await a.page.click('#page-tool .tp-run');
    await expect.poll(() => pct(a.page), { timeout: 15_000 }).toMatch(/^\d+%$/);

    const page = await reopen(a);
    await page.waitForSelector('#page-tool[data-tool="hash"] .tp-prog:not([hidden])');
    expect(await page.textContent('#page-tool .tp-list-item')).toContain('big.iso');
    expect(await page.textContent('#page-tool .tp-prog-text')).toBe('big.iso');
    expect(await page.isDisabled('#page-tool .tp-run')).toBe(true);
    // The bar moves on: the job's events reach the new window.
    await expect.poll(() => pct(page)).toMatch(/^\d+%$/);
    const seen = await pct(page);
    await expect.poll(() => pct(page), { timeout: 15_000 }).not.toBe(seen);

    await page.click('#page-tool .tp-prog .btn');
    await page.waitForSelector('#page-tool .tp-prog', { state: 'hidden' });
    expect(await page.textContent('#page-tool .tp-stopped')).toBe('הפעולה הופסקה');
    expect(await page.isEnabled('#page-tool .tp-run')).toBe(true);
    expect(await runningJobs(a)).toEqual([]);
  });

  it('shows the result and the Undo of a job that ended while the window was closed', async () => {
    const a = await startInTray();
    const desktop = join(a.home, 'Desktop');
    put(desktop, ['photo.jpg', 'paper.pdf']);
    await openTool(a.page, 'desktop');
    await a.page.click('#page-tool .tp-run');
    await a.page.waitForSelector('.tp-tbody .tp-tr');
    await a.page.click('#page-tool .tp-result-actions .btn');

    // The window asks for the run and goes away while the host is held still, so that the job's answer
    // finds no window, whatever the speed of the machine. The host relays the test's own commands to the
    // window, so the click is set up beforehand and the window's browser ends as it would by a crash.
    await a.page.evaluate(() =>
      setTimeout(
        () => document.querySelector<HTMLButtonElement>('#confirm .modal-actions button')?.click(),
        100,
      ),
    );
    const pid = a.host.pid!;
    process.kill(pid, 'SIGSTOP');
    try {
      await sleep(2000);
      await endProcesses(browserProcesses(pid, join(a.dataDir, 'browser')));
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    await expect.poll(() => readdirSync(desktop)).not.toContain('photo.jpg');
    expect(await a.startAgain()).toBe(0);
    const page = await a.reconnect();

    await page.waitForSelector('#page-tool[data-tool="desktop"] >> text=בטל פעולה');
    expect(await page.textContent('#page-tool .tp-state-ok')).toContain('2 קבצים סודרו');
    expect(await runningJobs(a)).toEqual([]);
    await page.click('#page-tool >> text=בטל פעולה');
    await page.locator('#toasts .toast', { hasText: 'בוטל. 2 פריטים הוחזרו.' }).waitFor();
    expect(readdirSync(desktop)).toEqual(expect.arrayContaining(['photo.jpg', 'paper.pdf']));
  });

  it('gets a long result of a job again, whole and in order', async () => {
    const a = await startInTray();
    const folder = join(a.root, 'many');
    mkdirSync(folder);
    // Every size once: the scan lists the largest first, which fixes the order to expect.
    const count = 2500;
    for (let i = 0; i < count; i++) writeFileSync(join(folder, `f${i}.bin`), 'x'.repeat(i));
    const args = { folder, minSizeMB: 0, olderThanDays: 0 };
    type Rows = { rows: { path: string; size: number }[] };
    const first = await a.api<Rows>('run', 'long-scan', 'oldlarge.scan', args);
    expect(first.rows.map((r) => r.size)).toEqual(Array.from({ length: count }, (_, i) => count - 1 - i));
    expect(first.rows[0].path).toBe(join(folder, `f${count - 1}.bin`));

    await reopen(a);
    expect(await a.api<Rows>('jobResult', 'long-scan')).toEqual(first);
  });

  it('brings back the page it was on, the rename list and the organizer feed', async () => {
    const a = await startInTray();
    const files = put(join(a.root, 'lessons'), ['one.txt', 'two.txt']);
    a.setDialogs({ pickFiles: [files] });
    await a.page.click('#nav [data-page="rename"]');
    await a.page.click('#rn-add-files');
    await expect.poll(() => a.page.locator('#page-rename .vrow').count()).toBe(2);

    await a.page.click('#nav [data-page="organize"]');
    writeFileSync(join(a.downloads, 'song.mp3'), 'mp3 data');
    await expect.poll(() => existsSync(join(a.downloads, 'שמע', 'song.mp3')), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => a.page.locator('.feed-line').count()).toBe(1);

    const page = await reopen(a);
    await page.waitForSelector('#page-organize:not([hidden]) .feed-line');
    expect(await page.locator('.feed-line').allTextContents()).toEqual([
      expect.stringContaining('song.mp3 ← שמע'),
    ]);
    expect(await page.locator('.feed-empty').count()).toBe(0);
    await page.click('#nav [data-page="rename"]');
    await expect
      .poll(() => page.locator('#page-rename .vrow .rn-old').allTextContents())
      .toEqual(['one.txt', 'two.txt']);
  });

  it('follows a running lock with its progress, and its Stop stops it', async () => {
    const a = await startInTray();
    const folder = join(a.root, 'Secret');
    mkdirSync(folder);
    // Many blocks: once it can read, the lock checks for a Stop before each.
    const held = join(folder, 'held.bin');
    writeFileSync(held, '');
    truncateSync(held, 64 * 1024 ** 2);
    const lease = await holdFile(held);
    await startLock(a, folder);

    const page = await reopen(a);
    await page.waitForSelector('#page-tool[data-tool="lock"] .tp-prog:not([hidden])');
    expect(await page.isDisabled('#lock-run')).toBe(true);
    expect(await page.isDisabled('#unlock-run')).toBe(true);
    await page.click('#page-tool .tp-prog .btn');
    // Past the Stop's request: the host has it before the file can be read.
    await a.api('jobs');
    await lease.release();
    await page.waitForSelector('#page-tool .tp-prog', { state: 'hidden' });
    expect(await page.textContent('#page-tool .tp-stopped')).toBe('הפעולה הופסקה');
    expect(await runningJobs(a)).toEqual([]);
    expect(readdirSync(folder)).toEqual(['held.bin']);
    expect(readdirSync(a.root).filter((name) => name.startsWith('Secret'))).toEqual(['Secret']);
  });

  it('shows a lock that ended while the window was closed', async () => {
    const a = await startInTray();
    const folder = join(a.root, 'Secret');
    mkdirSync(folder);
    const held = join(folder, 'held.txt');
    writeFileSync(held, 'held');
    const lease = await holdFile(held);
    await startLock(a, folder);

    await a.closeWindow();
    await lease.release();
    await expect.poll(() => existsSync(folder)).toBe(false);
    expect(existsSync(`${folder}.tdalock`)).toBe(true);
    expect(await a.startAgain()).toBe(0);
    const page = await a.reconnect();

    const done = page.locator('#toasts .toast', { hasText: 'התיקייה ננעלה: קובץ אחד' });
    await done.waitFor();
    expect(await done.textContent()).toContain('הצג');
    expect(await runningJobs(a)).toEqual([]);
    expect(await page.isVisible('#page-tool[data-tool="lock"] .tp-prog')).toBe(false);
    expect(await page.isDisabled('#lock-run')).toBe(true);
  });
});
