/*
 * Checks the Explorer menu twice: first against a recorder that takes the place of reg.exe, then
 * against a real registry under Wine. Both halves measure the result against one description of
 * the layout, expectedValues, built from the shared menu tables. The recorder shows the exact
 * runs, their order and what happens on failure, while the Wine half installs, exports the keys,
 * compares the values and removes them again. The Wine tests share one prefix, made once before
 * them and deleted after them.
 */
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { install, isInstalled, type MenuTarget, uninstall } from '../../app/src/platform/contextmenu';
import { canRun, type Exec, type ExecResult, findProgram } from '../../app/src/platform/exec';
import { DIR_TABLE, FILE_TABLE } from './menutables';

const CLASSES = 'HKCU\\Software\\Classes';
const FILE_MENU = `${CLASSES}\\*\\shell\\Tindora`;
const DIR_MENU = `${CLASSES}\\Directory\\shell\\Tindora`;
const TYPE = `${CLASSES}\\.tdalock`;
const PROG = `${CLASSES}\\Tindora.LockedFolder`;

const EXE = 'C:\\Program Files\\טינדורה כלים\\Tindora File Tools.exe';
const target = (program = EXE): MenuTarget => ({ program, args: [], icon: '' });
const ICON = `"${EXE}",0`;
/**
 * Explorer puts the chosen item's path in place of `%1`; the quotes keep a path with spaces as one
 * argument.
 */
const command = (tool: string) => `"${EXE}" --tool ${tool} "%1"`;

/** Every value of the layout: its key, its name (null for the default value) and its data. */
function expectedValues(): [key: string, name: string | null, data: string][] {
  const menu = (key: string, table: string[][]): [string, string | null, string][] => [
    [key, 'MUIVerb', 'Tindora File Tools'],
    [key, 'Icon', ICON],
    [key, 'SubCommands', ''],
    ...table.flatMap(([sub, tool, label]): [string, string | null, string][] => [
      [`${key}\\shell\\${sub}`, 'MUIVerb', label],
      [`${key}\\shell\\${sub}`, 'MultiSelectModel', 'Player'],
      [`${key}\\shell\\${sub}\\command`, null, command(tool)],
    ]),
  ];
  return [
    ...menu(FILE_MENU, FILE_TABLE),
    ...menu(DIR_MENU, DIR_TABLE),
    [TYPE, null, 'Tindora.LockedFolder'],
    [PROG, null, 'תיקייה נעולה - Tindora'],
    [`${PROG}\\DefaultIcon`, null, ICON],
    [`${PROG}\\shell\\open\\command`, null, command('lock')],
  ];
}

const DELETES = [FILE_MENU, DIR_MENU, TYPE, PROG].map((key) => ['delete', key, '/f']);

/** A recording stand-in for reg.exe; `fail` answers a failure for the matching run. */
function recorder(fail: (args: string[]) => Partial<ExecResult> | Error | null = () => null) {
  // Each run succeeds with empty output unless `fail` answers: a partial result is laid over the
  // success, so `{ code: 1 }` keeps `out` empty, and an Error is thrown, which rejects the promise
  // as a program that cannot start does.
  return vi.fn<Exec>(async (_cmd, args) => {
    const failure = fail(args);
    if (failure instanceof Error) throw failure;
    return { code: 0, out: '', err: '', ...failure };
  });
}

describe('the Explorer menu through reg.exe', () => {
  it('removes the old layout, then writes every value, one run each, hidden and with /f', async () => {
    const exec = recorder();
    await install(target(), { platform: 'win32', exec });
    const writes = expectedValues().map(([key, name, data]) =>
      name === null ? ['add', key, '/ve', '/d', data, '/f'] : ['add', key, '/v', name, '/d', data, '/f'],
    );
    // Comparing the whole call list fixes the order and rules out extra runs. The deletes must
    // come first, since deleting a key takes its subkeys along and would wipe values just written.
    expect(exec.mock.calls).toEqual(
      [...DELETES, ...writes].map((args) => ['reg.exe', args, { windowsHide: true }]),
    );
  });

  it('goes on removing when a key is not there, and asks the menu of files whether it is installed', async () => {
    const missing = recorder(() => ({ code: 1, err: 'ERROR: The system was unable to find the key.\r\n' }));
    await expect(uninstall({ platform: 'win32', exec: missing })).resolves.toBeUndefined();
    expect(missing.mock.calls.map((call) => call[1])).toEqual(DELETES);
    expect(await isInstalled({ platform: 'win32', exec: missing })).toBe(false);
    expect(missing.mock.calls.at(-1)?.[1]).toEqual(['query', FILE_MENU]);
    expect(await isInstalled({ platform: 'win32', exec: recorder() })).toBe(true);
    // A reg.exe that cannot start counts as not installed rather than rejecting.
    expect(
      await isInstalled({ platform: 'win32', exec: recorder(() => new Error('spawn reg.exe ENOENT')) }),
    ).toBe(false);
  });

  it.each([
    ['its error text', { code: 1, err: 'ERROR: Access is denied.\r\n' }, 'ERROR: Access is denied.'],
    ['its exit code when it says nothing', { code: 5, err: '' }, 'reg.exe ended with code 5'],
    ['the system’s text when it cannot start', new Error('spawn reg.exe ENOENT'), 'spawn reg.exe ENOENT'],
  ])('ends the install at the first failing step with %s', async (_name, failure, detail) => {
    const failingKey = `${FILE_MENU}\\shell\\02convert`;
    // Only the key itself matches, not its `command` subkey, so the failure falls on the first
    // value written there, MUIVerb.
    const exec = recorder((args) => (args[0] === 'add' && args[1] === failingKey ? failure : null));
    await expect(install(target(), { platform: 'win32', exec })).rejects.toThrow(
      `לא ניתן להוסיף את Tindora לתפריט הלחיצה הימנית: ${detail}`,
    );
    expect(exec.mock.calls.at(-1)?.[1]).toEqual([
      'add',
      failingKey,
      '/v',
      'MUIVerb',
      '/d',
      'המרת פורמט',
      '/f',
    ]);
    // Four deletes, three values of the file menu itself, three of the submenu before `02convert`,
    // then the failing add: 4 + 3 + 3 + 1 = 11 runs, and nothing after it.
    expect(exec.mock.calls).toHaveLength(DELETES.length + 3 + 3 + 1);
  });

  it('refuses a program whose path holds a double quote before anything runs', async () => {
    const exec = recorder();
    await expect(install(target('C:\\a"b\\t.exe'), { platform: 'win32', exec })).rejects.toThrow(
      'אי אפשר לרשום בתפריט תוכנה שבנתיב שלה יש מירכאות ("): C:\\a"b\\t.exe',
    );
    // A quote inside the path would end the quoted program part of the command early. The check
    // comes before the deletes, so a menu already there survives the refusal.
    expect(exec).not.toHaveBeenCalled();
  });

  it('is only for Windows and Linux elsewhere', async () => {
    const exec = recorder();
    await expect(install(target(), { platform: 'darwin', exec })).rejects.toThrow('זמין רק בווינדוס');
    await uninstall({ platform: 'darwin', exec });
    expect(await isInstalled({ platform: 'darwin', exec })).toBe(false);
    expect(exec).not.toHaveBeenCalled();
  });
});

/** Debian's 64-bit Wine loader, wherever the packages put it. */
function findWine(): string | undefined {
  return findProgram('wine64') ?? (canRun('/usr/lib/wine/wine64') ? '/usr/lib/wine/wine64' : undefined);
}
const WINE = process.platform === 'linux' ? findWine() : undefined;
const wineServer = () => findProgram('wineserver') ?? '/usr/lib/wine/wineserver64';
if (!WINE && process.platform === 'linux' && process.env.CI !== 'true')
  console.warn('reg.exe tests under Wine skipped: wine64 is not installed (apt-get install wine64)');
/**
 * On Linux CI the tests run even without Wine, so a missing package fails them in underWine
 * instead of passing as skipped; elsewhere they are skipped.
 */
const underWineDescribe =
  WINE || (process.platform === 'linux' && process.env.CI === 'true') ? describe : describe.skip;

underWineDescribe('the Explorer menu in a real registry (reg.exe under Wine)', () => {
  let dir: string;
  // Numbers the files so that no run overwrites another's: the first run writes out-1.txt and
  // err-2.txt, the next out-3.txt and err-4.txt. Exports draw on the same counter.
  let runs = 0;
  let wineEnv: NodeJS.ProcessEnv;

  /** Runs a Windows program under Wine, its output going to files (Wine's console wants no pipes). */
  const underWine: Exec = async (cmd, args) => {
    if (!WINE) throw new Error('wine64 is not installed');
    const files = ['out', 'err'].map((name) => join(dir, `${name}-${++runs}.txt`));
    const fds = files.map((file) => openSync(file, 'w'));
    try {
      const code = await new Promise<number | null>((resolve, reject) => {
        spawn(WINE, [cmd, ...args], { env: wineEnv, stdio: ['ignore', fds[0], fds[1]] })
          .once('error', reject)
          .once('exit', resolve);
      });
      const [out, err] = files.map((file) => readFileSync(file, 'utf8'));
      return { code, out, err };
    } finally {
      fds.forEach(closeSync);
    }
  };
  const reg = (...args: string[]) => underWine('reg.exe', args);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tda-wine-'));
    // Built from scratch so that the user's own Wine settings stay out; HOME and the prefix lie in
    // the temporary folder, and winemenubuilder is switched off because it would add entries to
    // the host's desktop menus.
    wineEnv = {
      PATH: process.env.PATH,
      HOME: dir,
      WINEPREFIX: join(dir, 'prefix'),
      WINEDLLOVERRIDES: 'winemenubuilder.exe=d',
      WINEDEBUG: '-all',
      // Wine reads the arguments in the locale's character set: Hebrew needs UTF-8.
      LC_ALL: 'C.UTF-8',
    };
    const made = await underWine('winecfg', ['-v', 'win10']);
    expect(made.code).toBe(0);
    // A fresh prefix goes on writing its registry in the background: reg.exe may only start after that.
    await new Promise((resolve) =>
      spawn(wineServer(), ['-w'], { env: wineEnv, stdio: 'ignore' }).once('exit', resolve),
    );
  }, 180_000);
  afterAll(async () => {
    const server = wineServer();
    // A spawn of a missing program emits `error`, which has no listener here, so the file is
    // checked first. The server must have ended before its prefix is deleted.
    if (WINE && canRun(server))
      await new Promise((resolve) =>
        spawn(server, ['-k'], { env: wineEnv, stdio: 'ignore' }).once('exit', resolve),
      );
    rmSync(dir, { recursive: true, force: true });
  });

  /** Every value under the keys as reg.exe exports them (UTF-16, so Hebrew comes back whole). */
  async function exported(): Promise<[string, string | null, string][]> {
    const values: [string, string | null, string][] = [];
    for (const key of [FILE_MENU, DIR_MENU, TYPE, PROG]) {
      const file = join(dir, `export-${++runs}.reg`);
      // Wine maps drive Z: to the root of the file system, so /tmp/a.reg is passed as
      // Z:\tmp\a.reg.
      expect((await reg('export', key, `Z:${file.replaceAll('/', '\\')}`, '/y')).code).toBe(0);
      let current = '';
      for (const line of readFileSync(file)
        .toString('utf16le')
        .replace(/^\ufeff/, '')
        .split(/\r?\n/)) {
        // A section line names the key for the values after it; the long root name is shortened to
        // match the constants above.
        const section = /^\[(.*)\]$/.exec(line);
        if (section) current = section[1].replace('HKEY_CURRENT_USER', 'HKCU');
        // `@` is the default value and leaves the first group undefined, which becomes a null
        // name. Lines that do not hold a quoted string, such as the header, do not match.
        const value = /^(?:@|"((?:[^"\\]|\\.)*)")="((?:[^"\\]|\\.)*)"$/.exec(line);
        // Export files escape backslashes and quotes: `C:\\a` is read back as `C:\a`.
        const unquoted = (text: string) => text.replace(/\\(.)/g, '$1');
        if (value)
          values.push([current, value[1] === undefined ? null : unquoted(value[1]), unquoted(value[2])]);
      }
    }
    return values;
  }

  it('writes both menus and the file type, finds each value, and removes them all', async () => {
    const env = { platform: 'win32', exec: underWine };
    await install(target(), env);
    for (const [key, name] of expectedValues()) {
      const found = await reg('query', key, ...(name === null ? ['/ve'] : ['/v', name]));
      expect(found.code, `${key} ${name ?? '(default)'}`).toBe(0);
    }
    // The export's order may differ from the layout's, so both are sorted; as JSON text a null
    // name stays apart from any string.
    const sorted = (values: [string, string | null, string][]) => values.map((v) => JSON.stringify(v)).sort();
    // Equality of the full lists also catches values that should not be there, which the queries
    // above cannot.
    expect(sorted(await exported())).toEqual(sorted(expectedValues()));
    expect(await isInstalled(env)).toBe(true);

    await uninstall(env);
    for (const key of [FILE_MENU, DIR_MENU, TYPE, PROG])
      expect((await reg('query', key)).code, key).not.toBe(0);
    expect(await isInstalled(env)).toBe(false);
    // Nothing left to remove: nothing to report either.
    await expect(uninstall(env)).resolves.toBeUndefined();
    expect(await isInstalled(env)).toBe(false);
  }, 180_000);
});
