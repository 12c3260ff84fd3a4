/*
 * Starts the real host with its window and checks what passes between them: bridge calls, jobs,
 * file paths, window limits, starting and closing, and where the credentials may appear. Every
 * test puts its own host in the shared variable app, and the hook after it closes that host, so
 * these tests must run one after another. Checks go through app.api or code evaluated in the page;
 * the credential tests also read the host's output and, on Linux, process and socket tables under
 * /proc.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { afterEach, expect, it, onTestFinished } from 'vitest';
import WebSocket from 'ws';
import { BRIDGE_PATH, SESSION_PROTOCOL, type StatEntry } from '../../app/src/shared/bridge';
import type { FileInfo } from '../../app/src/shared/fileops';
import type { SettingsView } from '../../app/src/shared/settings';
import { type App, BROWSER, e2e, startApp, watchCommandLines } from './harness';

/**
 * Shared so the hook can reach the host of a test that failed halfway. Closures below need app!
 * because TypeScript drops the narrowing inside them.
 */
let app: App | undefined;
afterEach(async () => {
  // When startApp itself throws, nothing was assigned and the optional call does nothing. Clearing
  // the variable afterwards keeps a later hook from closing the same host twice.
  await app?.close();
  app = undefined;
});

/**
 * The desktop's default browser cannot run here (a real one would start and take the machine's time): a
 * stand-in records what it was given. With no desktop and no registered handlers, the system's opener falls
 * back to $BROWSER.
 */
function standInBrowser() {
  // The process id and the time keep the names apart when several test workers share the temporary
  // folder.
  const opened = join(tmpdir(), `tindora-opened-${process.pid}-${Date.now()}.txt`);
  const stand = join(tmpdir(), `tindora-browser-${process.pid}-${Date.now()}.sh`);
  // The script must be executable to be started as a program. It appends, so two openings leave
  // two lines and a test can tell one from several.
  writeFileSync(stand, `#!/bin/sh\necho "$1" >> "${opened}"\n`, { mode: 0o755 });
  const none = join(tmpdir(), 'tindora-no-handlers');
  return {
    env: { BROWSER: stand, XDG_CURRENT_DESKTOP: '', DISPLAY: ':0', XDG_DATA_HOME: none, XDG_DATA_DIRS: none },
    // The record exists only after the first opening. Until then this gives an empty text, so a
    // poll can begin before anything was opened.
    opened: () => (existsSync(opened) ? readFileSync(opened, 'utf8') : ''),
    remove() {
      // With force, a record that was never written is no error.
      rmSync(opened, { force: true });
      rmSync(stand, { force: true });
    },
  };
}

e2e('the host and its window', () => {
  it('loads the window, which reads the default settings over the bridge', async () => {
    app = await startApp();
    const view = await app.api<SettingsView>('getSettings');
    // Only the listed keys are compared, so a new setting does not break this test, while a
    // changed default among these does.
    expect(view).toMatchObject({
      theme: 'system',
      lang: 'he',
      watchEnabled: false,
      notify: true,
      downloadsFolder: app.downloads,
      watchRunning: false,
      packaged: false,
      contextMenu: false,
      platform: process.platform,
    });
    expect(view.categories.map((c) => c.name)[0]).toBe('תמונות');
    expect(await app.page.title()).toBe('Tindora File Tools');
  });

  it('answers stat and filesFromPaths for real files', async () => {
    app = await startApp();
    const folder = join(app.root, 'files');
    mkdirSync(join(folder, 'inner'), { recursive: true });
    writeFileSync(join(folder, 'a.txt'), 'abc');
    writeFileSync(join(folder, 'inner', 'deep.txt'), 'x');
    const missing = join(folder, 'missing.txt');

    // A missing path is left out of the answer instead of failing it: three paths go in and two
    // entries come back, which puts the folder at index 1.
    const stats = await app.api<StatEntry[]>('stat', [join(folder, 'a.txt'), missing, folder]);
    // A folder's size depends on the file system, so it is compared with itself and only the
    // file's 3 bytes are fixed.
    expect(stats.map(({ name, dir, size }) => ({ name, dir, size }))).toEqual([
      { name: 'a.txt', dir: false, size: 3 },
      { name: 'files', dir: true, size: stats[1].size },
    ]);

    // A folder stands for the files directly inside it. The file in the inner folder is not
    // listed, and the missing path is skipped here as well.
    const files = await app.api<FileInfo[]>('filesFromPaths', [folder, missing]);
    expect(files.map((f) => [f.name, f.size])).toEqual([['a.txt', 3]]);
  });

  it('runs a job with progress, and cancels one', async () => {
    app = await startApp();
    const outcome = await app.page.evaluate(async () => {
      const seen: { jobId: string; done: number; total: number }[] = [];
      const stop = window.api.onProgress((e) => seen.push(e));
      const result = await window.api.run('job-1', 'test.count', { steps: 5, delayMs: 5 });
      // Ending the subscription before the second job starts keeps seen to the events of job-1, so
      // its last entry is that job's final step.
      stop();

      // The promise's executor runs at once, so started is already set when the listener below is
      // registered, which the exclamation mark tells the compiler.
      let started!: () => void;
      const first = new Promise<void>((resolve) => (started = resolve));
      // Subscribed before the job is started, so its first progress event cannot be missed.
      const off = window.api.onProgress((e) => e.jobId === 'job-2' && started());
      // Not awaited: 100000 steps of 5 ms would take over eight minutes, so within the test this
      // job can end only by being cancelled.
      const long = window.api.run('job-2', 'test.count', { steps: 100000, delayMs: 5 });
      await first;
      off();
      const cancelled = await window.api.cancel('job-2');
      // Properties are evaluated in order, so the job has fully ended before the second cancel is
      // sent. That one finds nothing to stop and answers false, where the first answered true.
      return { result, seen, cancelled, long: await long, again: await window.api.cancel('job-2') };
    });
    expect(outcome.result).toMatchObject({ done: 5 });
    expect(outcome.seen.at(-1)).toEqual({ jobId: 'job-1', done: 5, total: 5, label: 'step 5' });
    expect(outcome.cancelled).toBe(true);
    expect(outcome.long).toEqual({ cancelled: true });
    expect(outcome.again).toBe(false);
  });

  it('stops only the ended subscription, and fails pending requests when the connection goes away', async () => {
    app = await startApp();
    type Probe = { kept: number; ended: number; outcome: Promise<string> };
    // The counters and the pending promise live on the page's window object because separate
    // evaluate calls share no variables.
    await app.page.evaluate(() => {
      const w = window as unknown as Probe;
      w.kept = 0;
      w.ended = 0;
      window.api.onProgress(() => w.kept++);
      const end = window.api.onProgress(() => w.ended++);
      end();
      // Ending twice is deliberate: the second call must not take away the other listener, whose
      // count is checked to go on rising.
      end();
      // Both outcomes become a plain text, so the rejection is handled from the start and can be
      // handed back to the test later. The block returns nothing, so evaluate does not wait for
      // the job.
      w.outcome = window.api.run('long', 'test.count', { steps: 100000, delayMs: 5 }).then(
        () => 'answered',
        (e: Error) => e.message,
      );
    });
    // Waiting for the kept listener first gives the zero below its meaning: events did arrive, and
    // the ended listener got none of them.
    await expect.poll(() => app!.page.evaluate(() => (window as unknown as Probe).kept)).toBeGreaterThan(2);
    expect(await app.page.evaluate(() => (window as unknown as Probe).ended)).toBe(0);

    // Another window takes the bridge over (one window at a time), so this one's connection ends.
    const url = new URL(app.page.url());
    const session = await app.page.evaluate(() => sessionStorage.getItem('tindora.session'));
    // The session travels as a WebSocket subprotocol, the one such field a page's own WebSocket
    // can set. Outside a browser the origin header has to be supplied by hand.
    const other = new WebSocket(`ws://${url.host}${BRIDGE_PATH}`, [SESSION_PROTOCOL + session], {
      headers: { origin: url.origin },
    });
    await new Promise((resolve) => other.once('open', resolve));
    // Evaluate waits for the stored promise, so this settles only once the pending request has
    // been rejected.
    expect(await app.page.evaluate(() => (window as unknown as Probe).outcome)).toBe('החיבור לתוכנה נותק');
    other.close();
  });

  it('resolves dropped and chosen system files to their paths, and a page-made file to nothing', async () => {
    app = await startApp();
    const dropped = join(app.root, 'dropped שם.txt');
    const chosen = join(app.root, 'chosen.txt');
    writeFileSync(dropped, 'dropped');
    writeFileSync(chosen, 'chosen');
    await app.page.evaluate(() => {
      const zone = document.createElement('div');
      zone.id = 'drop-zone';
      // The zone covers the whole window above the application's own content, so the drop lands on
      // it.
      Object.assign(zone.style, { position: 'fixed', inset: '0', zIndex: '99999' });
      // Without this the browser treats the element as no drop target and never fires its drop
      // event.
      zone.addEventListener('dragover', (e) => e.preventDefault());
      zone.addEventListener('drop', (e) => {
        e.preventDefault();
        // The list is copied into an array during the event, because the drag data is no longer
        // readable after the handler returns.
        (window as unknown as { dropped: File[] }).dropped = [...(e.dataTransfer?.files ?? [])];
      });
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'file-input';
      document.body.append(zone, input);
    });
    await app.dropFiles('#drop-zone', [dropped]);
    await app.setInputFiles('#file-input', [chosen]);
    // Asked for all at once, several times over: each lookup keeps its own hold on the page's objects.
    const paths = await app.page.evaluate(async () => {
      const input = document.getElementById('file-input') as HTMLInputElement;
      const files = [
        ...(window as unknown as { dropped: File[] }).dropped,
        input.files![0],
        new File(['x'], 'made.txt'),
      ];
      const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      // Thirty rounds of three files make 90 lookups, started 0 to 6 ms apart by i % 7, so rounds
      // overlap instead of queueing neatly. Promise.all keeps the order of its input, so each
      // round must give the same three answers whatever order they finished in.
      const rounds = Array.from({ length: 30 }, (_, i) =>
        later(i % 7).then(() => Promise.all(files.map((f) => window.api.pathForFile(f)))),
      );
      return Promise.all(rounds);
    });
    expect(paths).toEqual(Array.from({ length: 30 }, () => [dropped, chosen, '']));
  });

  it('keeps the window on its page and opens no other window', async () => {
    const browser = standInBrowser();
    onTestFinished(() => browser.remove());
    app = await startApp({ env: browser.env });
    const page = app.page;
    const home = page.url();
    // The page asks after the test's call has returned: an opened window would otherwise hold that call
    // until the test's own DevTools client lets the new window start.
    await page.evaluate(() => {
      setTimeout(() => {
        window.open('https://example.com/', '_blank');
        window.open('http://example.com/', '_blank');
        location.href = 'https://example.com/';
        // A separate, later task, since a second navigation begun in the same task could replace
        // the first before it was tried.
        setTimeout(() => {
          location.href = '/elsewhere';
        });
      });
    });
    // A single line is expected although the https address is tried twice: window.open hands it to
    // the default browser, while the page's own navigation and the http address add nothing.
    await expect.poll(browser.opened).toBe('https://example.com/\n');
    // The bridge still answers in the same document: nothing navigated.
    expect(await app.api('ready')).toBe(true);
    expect(page.url()).toBe(home);
    expect(
      page
        .context()
        .pages()
        .filter((p) => !p.isClosed()),
    ).toEqual([page]);
  });

  it('opens at 1280 × 820 and is held at 1000 × 660 or more', async () => {
    app = await startApp();
    const cdp = await app.page.context().newCDPSession(app.page);
    // Without a target id the command answers for the page this session is attached to.
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const size = async () => {
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      return { width: bounds.width, height: bounds.height };
    };
    expect(await size()).toEqual({ width: 1280, height: 820 });
    // The width of 700 lies under the minimum and is raised to 1000, while the height of 900 is
    // over 660 and stays. One request thus covers both cases.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 700, height: 900 } });
    // Polled, as the window may reach its corrected size only after the command has returned.
    await expect.poll(size).toEqual({ width: 1000, height: 900 });
  });

  it.runIf(process.platform === 'linux')(
    'refuses a link that would open a new window, handing https:// addresses to the default browser',
    async () => {
      const browser = standInBrowser();
      try {
        app = await startApp({ env: browser.env });
        await app.page.evaluate(() => {
          for (const [id, href] of [
            ['plain', 'http://tindora.example/plain'],
            ['secure', 'https://tindora.example/secure'],
          ]) {
            const link = document.createElement('a');
            Object.assign(link, { id, href, target: '_blank', textContent: id });
            // The links sit 40px apart and above the application's content, so each can really be
            // clicked.
            Object.assign(link.style, {
              position: 'fixed',
              top: id === 'plain' ? '0' : '40px',
              left: '0',
              zIndex: '99999',
            });
            document.body.append(link);
          }
        });
        for (const id of ['plain', 'secure']) {
          // Listening starts before the click, otherwise a window that opens quickly would be
          // missed. The new page does appear for a moment, and the refusal shows as its closing.
          const popup = app.page.context().waitForEvent('page');
          await app.page.click(`#${id}`);
          const page = await popup;
          await expect.poll(() => page.isClosed()).toBe(true);
        }
        await expect.poll(browser.opened).toBe('https://tindora.example/secure\n');
        expect(await app.api('ready')).toBe(true);
      } finally {
        browser.remove();
      }
    },
  );

  it('quits when the window closes while background organizing is off', async () => {
    app = await startApp();
    await app.closeWindow();
    // The promise gives the exit code, so this checks both that the process ended by itself and
    // that it ended without an error.
    expect(await app.exited).toBe(0);
  });

  it.each([
    ['--hidden while organizing is off', { watchEnabled: false }, ['--hidden']],
    ['--hidden with an open request', { watchEnabled: true }, ['--hidden', '--tool', 'rename']],
  ])('shows the window when started with %s', async (_name, settings, args) => {
    // Both rows pass --hidden and still expect a window: hiding takes effect only when organizing
    // is on and no request was given.
    app = await startApp({ settings, args });
    expect(await app.api('ready')).toBe(true);
  });

  it('stays in the tray while organizing, and a second start shows the window again', async () => {
    // The start must not wait for a window here, as none is shown until the second start asks for
    // it.
    app = await startApp({ settings: { watchEnabled: true }, args: ['--hidden'], window: false });
    // The second process ends with 0 while the first keeps running and shows the window, which
    // reconnect then attaches to.
    expect(await app.startAgain()).toBe(0);
    await app.reconnect();
    expect(await app.api('setWatch', true)).toBe(true);

    await app.closeWindow();
    // Node keeps exitCode at null for as long as the process runs, so null means the host outlived
    // its window.
    expect(app.host.exitCode).toBe(null);
    // An open request from the Explorer menu brings the window back too.
    expect(await app.startAgain(['--tool', 'rename', app.downloads])).toBe(0);
    await app.reconnect();
    expect(await app.api<SettingsView>('getSettings')).toMatchObject({
      watchEnabled: true,
      watchRunning: true,
    });
  });
});

/** The processes of the window's browser: those started on the app's own profile folder. */
function browserProcesses(app: App): { pid: string; line: string }[] {
  const profile = `--user-data-dir=${join(app.dataDir, 'browser')}`;
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      try {
        // The arguments in cmdline are separated by NUL characters. Joining them with spaces gives
        // one searchable line.
        const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
        return line.includes(profile) ? [{ pid, line }] : [];
      } catch {
        // A process may end between the listing and this read, and then simply does not count.
        return [];
      }
    });
}

/** The socket inodes of every listening TCP socket on the machine. */
function listeningSockets(): Set<string> {
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    // The tcp6 table is absent where the kernel has no IPv6.
    if (!existsSync(table)) continue;
    // The first row holds the column titles.
    for (const row of readFileSync(table, 'utf8').trim().split('\n').slice(1)) {
      const fields = row.trim().split(/\s+/);
      // Counted from 0, column 3 is the connection state, where 0A means listening, and column 9
      // is the socket's inode.
      if (fields[3] === '0A') inodes.add(fields[9]);
    }
  }
  return inodes;
}

/**
 * Gives the inodes of the sockets a process holds open, in the same text form as listeningSockets,
 * so the two can be matched. A process that has ended or cannot be read gives an empty list.
 */
function socketsOf(pid: string): string[] {
  try {
    return readdirSync(`/proc/${pid}/fd`).flatMap((fd) => {
      try {
        // A descriptor that is a socket links to a text such as socket:[12345], which yields
        // 12345. Files and pipes do not match and are filtered out.
        return [/^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1] ?? ''].filter(Boolean);
      } catch {
        return [];
      }
    });
  } catch {
    return [];
  }
}

e2e('the window’s credentials', () => {
  it.runIf(process.platform === 'linux')(
    'never show the launch key or the session on a command line while the real window starts',
    async () => {
      // Started before the host, so the command lines of the launch itself are seen too.
      const watch = await watchCommandLines();
      let lines: { pid: number; line: string }[];
      try {
        app = await startApp();
        // A reload finds its way back in with the session it kept.
        await app.page.reload();
        await app.page.waitForFunction(() => document.documentElement.classList.contains('booted'));
        expect(await app.api('ready')).toBe(true);
      } finally {
        // Stopping in finally ends the watcher even when the start fails, and hands over the lines
        // gathered so far.
        lines = await watch.stop();
      }
      const { host } = new URL(app.page.url());
      const session = await app.page.evaluate(() => sessionStorage.getItem('tindora.session'));
      // The watcher saw the window's browser start, and no line named a secret, or the window's address
      // other than by the host's blank start page (the port is no secret: anyone may list listening sockets).
      expect(lines.some(({ line }) => line.includes(join(app!.dataDir, 'browser')))).toBe(true);
      // The permitted start page address is cut out first, so a line is reported only if the host
      // and port also occur elsewhere in it, or if it carries a key or the session.
      const telling = lines.filter(
        ({ line }) =>
          line.replaceAll(`${host}/start.html`, '').includes(host) ||
          /key=/.test(line) ||
          (session !== null && line.includes(session)),
      );
      expect(telling).toEqual([]);
      expect(app.page.url()).toBe(`http://${host}/`);
      // The filter skips the session when it is null, so this confirms there was one to look for.
      expect(session).toMatch(/^[\w-]{43}$/);
    },
  );

  it('give another server on 127.0.0.1 nothing that opens the bridge, when an everyday browser shows the window', async () => {
    app = await startApp({ args: ['--no-window'], window: false });
    // The m flag lets the address be found on whichever line of the output it was printed.
    const address = /^window: (\S+)$/m.exec(app.output())?.[1] ?? '';
    const key = /[#?]key=([\w-]{43})$/.exec(address)?.[1] ?? '';
    // Stops here when no key was printed, before the later search for it would lose its meaning.
    expect(key).not.toBe('');

    // Another local user's server on another port of the same address records what the browser sends it.
    const heard: { url?: string; headers: IncomingHttpHeaders }[] = [];
    const other = createServer((req, res) => {
      heard.push({ url: req.url, headers: req.headers });
      res.writeHead(200, { 'content-type': 'text/html' });
      // The script's own request asks for credentials to be included, so a cookie held for this
      // address would be sent. Cookies are not kept apart by port, which is why a second port is a
      // real test.
      res.end(
        '<!doctype html><title>other</title><script>fetch("/again", { credentials: "include" })</script>',
      );
    });
    // Port 0 lets the system pick a free one, read back from address() below.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const browser = await chromium.launch({
      executablePath: BROWSER!,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(address);
      await page.waitForFunction(() => document.documentElement.classList.contains('booted'));
      expect(await page.evaluate(() => window.api.ready())).toBe(true);
      // The key is out of the address (and so out of the history) once the page has it.
      expect(page.url()).not.toContain('#');
      const session = String(await page.evaluate(() => sessionStorage.getItem('tindora.session')));

      // Opened in the same context, so it shares cookies with the window's page.
      const visit = await context.newPage();
      await visit.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      // The page and its own request; the browser may ask for a favicon too, whenever it likes.
      await expect
        .poll(() => heard.map((request) => request.url))
        .toEqual(expect.arrayContaining(['/', '/again']));
      expect(heard.filter((request) => request.headers.cookie !== undefined)).toEqual([]);
      // The whole record is searched, addresses and headers alike, so a credential in a referrer
      // would be found as well.
      const told = JSON.stringify(heard);
      expect([told.includes(key), told.includes(session)]).toEqual([false, false]);
      expect(await context.cookies()).toEqual([]);

      // The window itself goes on, across a reload too.
      await page.reload();
      await page.waitForFunction(() => document.documentElement.classList.contains('booted'));
      expect(await page.evaluate(() => window.api.ready())).toBe(true);
    } finally {
      await browser.close();
      other.close();
    }
  });

  it.runIf(process.platform === 'linux')(
    'open no DevTools port, and let only the holder of the tests’ secret drive the window through the host',
    async () => {
      app = await startApp();
      const processes = browserProcesses(app);
      // Without a process found, the two checks below would pass on empty lists.
      expect(processes.length).toBeGreaterThan(0);
      expect(processes.filter(({ line }) => line.includes('--remote-debugging-port'))).toEqual([]);
      const listening = listeningSockets();
      expect(processes.flatMap(({ pid }) => socketsOf(pid)).filter((inode) => listening.has(inode))).toEqual(
        [],
      );

      const endpoint = /^devtools: (\S+)$/m.exec(app.output())?.[1] ?? '';
      // Gives 'open', the HTTP status of a refused handshake, or 'error'. A promise settles once,
      // so whichever event comes first decides.
      const status = (headers: Record<string, string>) =>
        new Promise((resolve) => {
          const ws = new WebSocket(endpoint, { headers });
          ws.once('open', () => {
            ws.close();
            resolve('open');
          });
          ws.once('unexpected-response', (_req, res) => resolve(res.statusCode));
          ws.once('error', () => resolve('error'));
        });
      expect(await status({})).toBe(403);
      // A wrong secret of 43 characters, the length of the session, is refused just like none at
      // all.
      expect(await status({ authorization: `Bearer ${'x'.repeat(43)}` })).toBe(403);
      // The page's own bridge credential is no DevTools credential.
      const session = await app.page.evaluate(() => sessionStorage.getItem('tindora.session'));
      expect(await status({ authorization: `Bearer ${session}` })).toBe(403);
    },
  );
});
