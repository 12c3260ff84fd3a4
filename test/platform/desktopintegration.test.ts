import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { install, isInstalled, type MenuTarget, uninstall } from '../../app/src/platform/contextmenu';
import { exec, findProgram } from '../../app/src/platform/exec';
import { entryGroup, execArgv } from './desktopexec';
import { DIR_TABLE, FILE_TABLE } from './menutables';

const TYPE = 'application/x-tindora-locked-folder';
const LOCK_ENTRY = 'tindora-file-tools-lock.desktop';
/** GNOME Files has one scripts menu for files and folders: each tool once, by its first label. */
const SCRIPTS = [...FILE_TABLE, ...DIR_TABLE].filter(
  ([, tool], i, all) => all.findIndex(([, other]) => other === tool) === i,
);

// Debian's xdg-utils (with its recommended mimetype), shared-mime-info and GLib's gio.
const NEEDED = ['xdg-mime', 'xdg-open', 'mimetype', 'update-mime-database', 'gio'];
const missing = process.platform === 'linux' ? NEEDED.filter((name) => !findProgram(name)) : NEEDED;
if (missing.length && process.platform === 'linux' && process.env.CI !== 'true')
  console.warn(`desktop integration tests skipped: ${missing.join(', ')} not installed`);
const linux =
  !missing.length || (process.platform === 'linux' && process.env.CI === 'true') ? describe : describe.skip;

linux('the file managers’ menus and the container type on Linux', () => {
  let root: string;
  let env: NodeJS.ProcessEnv;
  let calls: string;
  let data: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'tda-desktop-'));
    const home = join(root, 'home');
    data = join(home, '.local', 'share');
    calls = join(root, 'calls');
    mkdirSync(calls);
    env = {
      PATH: process.env.PATH,
      HOME: home,
      XDG_DATA_HOME: data,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_CURRENT_DESKTOP: '',
      // xdg-open asks for the default program only with a display; nothing here draws on it.
      DISPLAY: ':0',
      BROWSER: 'false',
      LC_ALL: 'C.UTF-8',
    };
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** A stand-in for the application: it records its folder and arguments, one file per start. */
  function recorder(folder: string, name = 'run me'): string {
    mkdirSync(folder, { recursive: true });
    const program = join(folder, name);
    writeFileSync(program, `#!/bin/sh\nprintf '%s\\0' "$PWD" "$@" > "${calls}/$$"\n`);
    chmodSync(program, 0o755);
    return program;
  }
  /** The starts recorded so far: their folder and arguments; waits for `count` of them. */
  async function recorded(count: number): Promise<{ cwd: string; argv: string[] }[]> {
    await expect.poll(() => readdirSync(calls).length).toBe(count);
    const starts = readdirSync(calls).map((name) => {
      const [cwd, ...argv] = readFileSync(join(calls, name), 'utf8').split('\0').slice(0, -1);
      rmSync(join(calls, name));
      return { cwd, argv };
    });
    return starts;
  }
  const run = (cmd: string, args: string[], cwd?: string) => exec(cmd, args, { env, cwd });
  /** A container and another file, in a folder whose name has spaces and Hebrew. */
  function items(): { folder: string; container: string; other: string } {
    const folder = join(root, 'מסמכים שלי');
    mkdirSync(folder, { recursive: true });
    const container = join(folder, 'ארכיון סודי.tdalock');
    const other = join(folder, '--דוח שנתי.txt');
    writeFileSync(container, 'TDALOCK1');
    writeFileSync(other, 'report');
    return { folder, container, other };
  }
  const scriptsDir = () => join(data, 'nautilus', 'scripts', 'Tindora File Tools');
  const serviceMenu = (which: string) =>
    join(data, 'kio', 'servicemenus', `tindora-file-tools-${which}.desktop`);

  it('gives containers our type, with our entry as its default, and a double-click opens the lock tool', async () => {
    // xdg-utils reads an Exec line word by word: its own checks need a program path without spaces.
    const program = recorder(join(root, 'bin'), 'tindora');
    await install({ program, args: [], icon: join(root, 'icon.png') }, { platform: 'linux', env });
    const { folder, container } = items();

    for (const desktop of ['', 'GNOME']) {
      const asked = await exec('xdg-mime', ['query', 'filetype', container], {
        env: { ...env, XDG_CURRENT_DESKTOP: desktop },
      });
      expect(asked.out.trim(), `filetype as seen by ${desktop || 'any desktop'}`).toBe(TYPE);
    }
    expect((await run('xdg-mime', ['query', 'default', TYPE])).out.trim()).toBe(LOCK_ENTRY);

    // Opened by name from its folder (xdg-open), and by its full path (GLib, as GNOME Files does).
    expect((await run('xdg-open', ['ארכיון סודי.tdalock'], folder)).code).toBe(0);
    expect(await recorded(1)).toEqual([{ cwd: folder, argv: ['--tool', 'lock', 'ארכיון סודי.tdalock'] }]);
    expect((await run('gio', ['open', container])).code).toBe(0);
    expect((await recorded(1))[0].argv).toEqual(['--tool', 'lock', container]);
    expect(await isInstalled({ platform: 'linux', env })).toBe(true);
  });

  it('offers every tool in GNOME Files and Dolphin, each starting the program with --tool and the chosen items', async () => {
    // A program whose path and arguments need quoting in every form (GLib refuses a "%" in the path).
    const program = recorder(join(root, `תוכנה "מיוחדת" $HOME 'x'`));
    const target: MenuTarget = { program, args: ['main script.js', '50%'], icon: join(root, 'icon.png') };
    await install(target, { platform: 'linux', env });
    const { folder, container, other } = items();

    // GNOME Files: one script per tool, started in the open folder with the names chosen there.
    expect(readdirSync(scriptsDir()).sort()).toEqual(SCRIPTS.map(([, , label]) => label).sort());
    for (const [, tool, label] of SCRIPTS) {
      const script = join(scriptsDir(), label);
      expect(statSync(script).mode & 0o100, label).toBe(0o100);
      await run(script, ['ארכיון סודי.tdalock', '--דוח שנתי.txt'], folder);
      expect(await recorded(1), label).toEqual([
        {
          cwd: folder,
          argv: ['main script.js', '50%', '--tool', tool, './ארכיון סודי.tdalock', './--דוח שנתי.txt'],
        },
      ]);
    }

    // Dolphin: a submenu for files and one for folders, each item with the full paths of the chosen items.
    for (const [which, types, tools] of [
      ['files', 'all/allfiles;', FILE_TABLE],
      ['folders', 'inode/directory;', DIR_TABLE],
    ] as const) {
      const file = serviceMenu(which);
      expect(statSync(file).mode & 0o100).toBe(0o100);
      expect(entryGroup(file, 'Desktop Entry')).toMatchObject({
        Type: 'Service',
        MimeType: types,
        'X-KDE-Submenu': 'Tindora File Tools',
        Actions: tools.map(([key]) => `${key};`).join(''),
      });
      for (const [key, tool, label] of tools) {
        const action = entryGroup(file, `Desktop Action ${key}`);
        expect(action.Name).toBe(label);
        const [cmd, ...args] = execArgv(action.Exec, [container, other]);
        await run(cmd, args, root);
        expect((await recorded(1))[0].argv, `${which} ${key}`).toEqual([
          'main script.js',
          '50%',
          '--tool',
          tool,
          container,
          other,
        ]);
      }
    }

    // The entries as GLib starts them: the application alone, and the lock tool with a container.
    const apps = join(data, 'applications');
    await run('gio', ['launch', join(apps, 'tindora-file-tools.desktop')]);
    expect((await recorded(1))[0].argv).toEqual(['main script.js', '50%']);
    await run('gio', ['launch', join(apps, LOCK_ENTRY), container]);
    expect((await recorded(1))[0].argv).toEqual(['main script.js', '50%', '--tool', 'lock', container]);
  });

  /** Every file under the home folder with its content. */
  function files(): Record<string, string> {
    const found: Record<string, string> = {};
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else found[relative(env.HOME!, path)] = readFileSync(path, 'latin1');
      }
    };
    if (existsSync(env.HOME!)) walk(env.HOME!);
    return found;
  }
  const target = (): MenuTarget => ({ program: recorder(join(root, 'bin')), args: [], icon: '/icon.png' });

  it('removes every file it wrote and nothing else, and a second removal changes nothing', async () => {
    // What the user had: another program's type and default, scripts and service menu, and entries.
    const mime = join(data, 'mime');
    mkdirSync(join(mime, 'packages'), { recursive: true });
    writeFileSync(
      join(mime, 'packages', 'other.xml'),
      '<?xml version="1.0"?>\n<mime-info xmlns="http://www.freedesktop.org/standards/shared-mime-info">\n' +
        '<mime-type type="text/x-other-thing"><comment>other</comment><glob pattern="*.otherthing"/></mime-type>\n' +
        '</mime-info>\n',
    );
    expect((await run('update-mime-database', [mime])).code).toBe(0);
    const mimeapps = join(env.XDG_CONFIG_HOME!, 'mimeapps.list');
    mkdirSync(env.XDG_CONFIG_HOME!, { recursive: true });
    writeFileSync(
      mimeapps,
      '[Added Associations]\ntext/plain=editor.desktop;\n\n[Default Applications]\ntext/x-other-thing=other.desktop\n',
    );
    mkdirSync(scriptsDir(), { recursive: true });
    writeFileSync(join(scriptsDir(), 'my own script'), '#!/bin/sh\n');
    writeFileSync(join(data, 'nautilus', 'scripts', 'another'), '#!/bin/sh\n');
    mkdirSync(join(data, 'kio', 'servicemenus'), { recursive: true });
    writeFileSync(join(data, 'kio', 'servicemenus', 'other.desktop'), '[Desktop Entry]\n');
    mkdirSync(join(data, 'applications'), { recursive: true });
    writeFileSync(join(data, 'applications', 'other.desktop'), '[Desktop Entry]\n');
    // The application's own entry, as the installer of the packaged build writes it.
    const appEntry = join(data, 'applications', 'tindora-file-tools.desktop');
    writeFileSync(appEntry, '[Desktop Entry]\nExec=/opt/tindora/tindora-file-tools\n');
    const before = files();

    await install(target(), { platform: 'linux', env });
    expect(readFileSync(appEntry, 'utf8')).toBe('[Desktop Entry]\nExec=/opt/tindora/tindora-file-tools\n');
    expect(await isInstalled({ platform: 'linux', env })).toBe(true);
    expect(readFileSync(mimeapps, 'utf8')).toBe(
      '[Added Associations]\ntext/plain=editor.desktop;\n\n[Default Applications]\n' +
        `${TYPE}=${LOCK_ENTRY}\ntext/x-other-thing=other.desktop\n`,
    );
    await uninstall({ platform: 'linux', env });
    expect(files()).toEqual(before);
    expect(await isInstalled({ platform: 'linux', env })).toBe(false);
    writeFileSync(join(root, 'x.otherthing'), '');
    expect((await run('xdg-mime', ['query', 'filetype', join(root, 'x.otherthing')])).out.trim()).toBe(
      'text/x-other-thing',
    );
    await expect(uninstall({ platform: 'linux', env })).resolves.toBeUndefined();
    expect(files()).toEqual(before);
  });

  it('leaves a home that had none of it as it was, and keeps a default the user chose since', async () => {
    await install(target(), { platform: 'linux', env });
    expect(Object.keys(files()).length).toBeGreaterThan(0);
    await uninstall({ platform: 'linux', env });
    expect(files()).toEqual({});
    expect(existsSync(scriptsDir())).toBe(false);

    await install(target(), { platform: 'linux', env });
    const mimeapps = join(env.XDG_CONFIG_HOME!, 'mimeapps.list');
    writeFileSync(mimeapps, `[Default Applications]\n${TYPE}=another.desktop\n`);
    await uninstall({ platform: 'linux', env });
    expect(files()).toEqual({ '.config/mimeapps.list': `[Default Applications]\n${TYPE}=another.desktop\n` });
  });

  it('refuses before writing anything where the MIME database cannot be built', async () => {
    const empty = join(root, 'empty');
    mkdirSync(empty);
    await expect(install(target(), { platform: 'linux', env: { ...env, PATH: empty } })).rejects.toThrow(
      'לא ניתן להוסיף את Tindora לתפריט הלחיצה הימנית: אין במחשב את התוכנה update-mime-database (החבילה shared-mime-info)',
    );
    expect(files()).toEqual({});
  });
});
