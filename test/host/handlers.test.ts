/*
 * Drives the request handlers through their dispatcher against a fake host and checks both the
 * answer and what reached the host. Before each test a fresh folder, an empty `calls` list and a
 * new `host` are made. `run` builds the handlers anew from that host for each request, so whatever
 * must last between two requests of a test lives in the host. The recording fakes append to
 * `calls`, which lets a test prove that something was handed over or that nothing was.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filesFromPaths } from '../../app/src/core/fsutil';
import { Journal } from '../../app/src/core/journal';
import { dispatcher, type HandlerHost, makeHandlers } from '../../app/src/host/handlers';
import type { Peer } from '../../app/src/host/server';
import { windowMemory } from '../../app/src/host/view';
import { openPath } from '../../app/src/platform/open';
import type { Settings } from '../../app/src/shared/settings';

let dir: string;
/**
 * Pairs of a host method's name and the value it got, in call order. Tests compare the whole list,
 * so an extra call fails them as well as a missing one.
 */
let calls: [string, unknown][];
let host: HandlerHost;
const peer: Peer = { open: true, send: () => {} };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tindora-handlers-'));
  calls = [];
  // Makes a fake host method that notes its first argument and resolves to `answer`. The `never`
  // result type is what lets one helper fit methods with different return types.
  const record =
    (name: string, answer?: unknown) =>
    async (value?: unknown): Promise<never> => {
      calls.push([name, value]);
      return answer as never;
    };
  host = {
    journal: new Journal(join(dir, 'data')),
    platform: {
      userFolders: record('userFolders'),
      pickFiles: record('pickFiles', []),
      pickFolder: record('pickFolder', null),
      saveFile: record('saveFile', null),
      // Opening programs cannot run here: the handlers are checked for what they hand over.
      openPath: async (path) => {
        // A missing path goes to the real function, so its own answer is tested and nothing is
        // recorded. An existing path is only noted, and the empty text is the answer for success.
        if (!existsSync(path)) return openPath(path);
        calls.push(['openPath', path]);
        return '';
      },
      openExternal: record('openExternal'),
      showItem: record('showItem'),
      platform: 'linux',
    },
    filesFromPaths,
    // Only three settings are given, hence the cast through `unknown`. A handler that reads
    // another setting gets undefined here.
    settings: () =>
      ({ downloadsFolder: join(dir, 'dl'), categories: [], moveOther: false }) as unknown as Settings,
    settingsView: record('settingsView'),
    setSettings: record('setSettings'),
    // Written out instead of using `record` because the answer has to follow the argument.
    setWatch: async (on) => {
      calls.push(['setWatch', on]);
      return on;
    },
    setContextMenu: record('setContextMenu', { ok: true, installed: true }),
    runJob: record('runJob', {}),
    // These job fakes give fixed answers and record nothing, so a call to one of them never shows
    // in `calls`.
    cancelJob: () => false,
    listJobs: () => [],
    jobResult: async () => null,
    memory: windowMemory(),
    ready: async () => {
      calls.push(['ready', null]);
    },
    setWindowTheme: record('setWindowTheme'),
    pathOfFile: record('pathOfFile', ''),
  };
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The arguments go on as a list, so `run('stat')` sends an empty one and tests the handler with
 * its argument absent.
 */
const run = (op: string, ...args: unknown[]) => dispatcher(makeHandlers(host))(op, args, peer);

describe('the request handlers', () => {
  it('stat: the paths that exist, in their order, with their facts', async () => {
    const a = join(dir, 'a.txt');
    const sub = join(dir, 'sub');
    writeFileSync(a, 'hello');
    mkdirSync(sub);
    // `sub` is asked for before `a`, against both the alphabet and the order of creation, so a
    // sorted answer would fail.
    const entries = (await run('stat', [join(dir, 'gone.txt'), sub, a])) as Record<string, unknown>[];
    expect(entries.map(({ path, name, dir: isDir }) => ({ path, name, isDir }))).toEqual([
      { path: sub, name: 'sub', isDir: true },
      { path: a, name: 'a.txt', isDir: false },
    ]);
    expect(entries[1].size).toBe(5);
    // The time is in milliseconds, with a minute of slack for a slow machine. A value in seconds
    // would miss by far more.
    expect(Math.abs((entries[1].mtime as number) - Date.now())).toBeLessThan(60_000);
    expect(await run('stat')).toEqual([]);
  });

  it('filesFromPaths: a folder gives its own files, bad paths are skipped', async () => {
    writeFileSync(join(dir, 'x.pdf'), 'x');
    mkdirSync(join(dir, 'inner'));
    // One level further down: its absence from the answer shows that a given folder is not
    // searched recursively.
    writeFileSync(join(dir, 'inner', 'deep.pdf'), 'y');
    const files = (await run('filesFromPaths', [dir, join(dir, 'nope')])) as { name: string }[];
    expect(files.map((f) => f.name)).toEqual(['x.pdf']);
    expect(await run('filesFromPaths')).toEqual([]);
  });

  it('openExternal hands over only https:// and mailto: addresses', async () => {
    const addresses = [
      'https://tindora.example/help',
      'mailto:help@tindora.example',
      'http://tindora.example',
      'HTTPS://tindora.example',
      'file:///etc/passwd',
      'javascript:alert(1)',
      ' https://lead.example',
      '',
    ];
    // A refused address answers undefined just like an accepted one, so only `calls` tells them
    // apart.
    for (const address of addresses) expect(await run('openExternal', address)).toBeUndefined();
    expect(calls).toEqual([
      ['openExternal', 'https://tindora.example/help'],
      ['openExternal', 'mailto:help@tindora.example'],
    ]);
  });

  it('openPath answers "לא נמצא" for a path that has just been deleted, and opens nothing', async () => {
    const file = join(dir, 'soon-gone.txt');
    writeFileSync(file, 'x');
    rmSync(file);
    expect(await run('openPath', file)).toBe('לא נמצא');
    expect(await run('openPath')).toBe('לא נמצא');
    expect(calls).toEqual([]);
  });

  it('openLog creates an empty log first and opens it', async () => {
    const log = host.journal.logFile;
    // Proves that creating the journal does not create the log, so the file found below was made
    // by `openLog`. Without that file the fake `openPath` would pass the path to the real function
    // and record nothing.
    expect(existsSync(log)).toBe(false);
    expect(await run('openLog')).toBe('');
    expect(readFileSync(log, 'utf8')).toBe('');
    // It names every file the application moved: only its owner may read it.
    if (process.platform !== 'win32') expect(statSync(log).mode & 0o777).toBe(0o600);
    expect(calls).toEqual([['openPath', log]]);
  });

  it('showItem with no path does nothing', async () => {
    expect(await run('showItem')).toBeUndefined();
    expect(calls).toEqual([]);
  });

  it('answers undo failures, the menu switch and updates as records', async () => {
    // An unknown batch is answered as a record with an error, not as a rejected promise.
    expect(await run('historyUndo', 'nope')).toEqual({ error: 'הפעולה לא נמצאה ביומן' });
    // The argument 1 reaches the host as `true`.
    expect(await run('setContextMenu', 1)).toEqual({ ok: true, installed: true });
    expect(calls).toEqual([['setContextMenu', true]]);
    expect(await run('checkUpdate')).toEqual({ state: 'unavailable' });
    expect(await run('installUpdate')).toBeUndefined();
    expect(await run('historyList')).toEqual([]);
    expect(await run('historyClear')).toBe(true);
  });

  it('takes setWatch’s argument by its truth value', async () => {
    for (const on of [1, 'yes', 0, '', null]) await run('setWatch', on);
    expect(calls.map(([, on]) => on)).toEqual([true, true, false, false, false]);
  });

  it('answers the organizer plan of a missing folder with its error', async () => {
    // No folder is named here, and the `dl` folder from the settings is never created.
    expect(await run('organizePlan')).toEqual({ error: 'התיקייה לא קיימת' });
  });

  it('refuses unknown operations and wrong argument shapes before any handler runs', async () => {
    // Operation, arguments and a part of the expected message; `toThrow` with a text accepts any
    // message that contains it. `__proto__` is listed because ordinary objects inherit it, so a
    // plain property lookup would find something.
    const cases: [string, unknown[], string][] = [
      ['nope', [], 'פעולה לא מוכרת: nope'],
      ['__proto__', [], 'פעולה לא מוכרת: __proto__'],
      ['run', ['job', 7], 'run: הארגומנט action צריך להיות טקסט'],
      ['run', ['job', 'a', []], 'run: הארגומנט args צריך להיות רשומה שנתיביה מלאים או כלום'],
      ['setSettings', [null], 'setSettings: הארגומנט patch צריך להיות רשומה'],
      ['pickFiles', [{ filters: [{ name: 'x' }] }], 'pickFiles: הארגומנט options'],
      ['pickFiles', [{ single: 'yes' }], 'pickFiles: הארגומנט options'],
      ['pathForFile', ['a.b; alert(1)'], 'pathForFile: הארגומנט slot'],
      ['renamePreview', [['/a'], 'rules'], 'renamePreview: הארגומנט rules'],
    ];
    // The refusal has to be a rejected promise: a synchronous throw would escape before `expect`
    // got anything. The second argument names the failing operation in the report.
    for (const [op, args, message] of cases) await expect(run(op, ...args), op).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it('hands the dialogs their options, with the defaults of absent ones', async () => {
    await run('pickFiles', { title: 'בחר', single: true, filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    await run('pickFiles');
    await run('pickFolder', null);
    // Absent file options arrive as an empty record, while `null` for the folder dialog arrives as
    // undefined. `toEqual` ignores properties that are undefined, so `{ title: undefined }` would
    // pass for `{}` too.
    expect(calls).toEqual([
      ['pickFiles', { title: 'בחר', single: true, filters: [{ name: 'PDF', extensions: ['pdf'] }] }],
      ['pickFiles', {}],
      ['pickFolder', undefined],
    ]);
  });
});
