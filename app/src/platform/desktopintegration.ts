// The Linux twins of the Explorer menus, in the user's own data and configuration folders: a desktop entry
// for the application; one that opens locked containers, the default program of their MIME type (a
// shared-mime-info package); and the menu items as scripts of GNOME Files and service menus of KDE Dolphin,
// each starting the application with `--tool`. Uninstall removes exactly what install wrote.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, realpath, rename, rmdir, unlink, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { posix } from 'node:path';
import { APP_NAME, configHome } from './appdata';
import type { MenuEnv, MenuTarget } from './contextmenu';
import { type Exec, findProgram, exec as realExec } from './exec';
import { entryValue, execLine } from './loginitem';
import {
  DIR_ITEMS,
  FILE_ITEMS,
  LOCK_TOOL,
  LOCKED_DESCRIPTION,
  LOCKED_EXT,
  MENU_FAILED,
  type MenuItem,
} from './menuitems';

const { join, dirname, isAbsolute } = posix;

const MIME_TYPE = 'application/x-tindora-locked-folder';
const APP_ENTRY = 'tindora-file-tools.desktop';
const LOCK_ENTRY = 'tindora-file-tools-lock.desktop';
const MIME_PACKAGE = 'tindora-file-tools.xml';
const MIME_UPDATER = 'update-mime-database';
const NO_MIME_UPDATER = 'אין במחשב את התוכנה update-mime-database (החבילה shared-mime-info)';
/** What update-mime-database writes beside the packages; it is all derived from them. */
const MIME_DATABASE = [
  'XMLnamespaces',
  'aliases',
  'generic-icons',
  'globs',
  'globs2',
  'icons',
  'magic',
  'mime.cache',
  'subclasses',
  'treemagic',
  'types',
  'version',
  `${MIME_TYPE}.xml`,
];
/**
 * The application's entry may be there already, put by the installer of a packaged build: it is then
 * left alone. The one written here carries this key, and only such an entry is removed.
 */
const OURS = 'X-Tindora-Menus=true';
const DEFAULTS_SECTION = '[Default Applications]';
const DEFAULT_LINE = `${MIME_TYPE}=${LOCK_ENTRY}`;

/** The freedesktop per-user data folder. */
function dataHome(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME;
  return xdg && isAbsolute(xdg) ? xdg : join(env.HOME || homedir(), '.local', 'share');
}

/** GNOME Files shows the scripts of this folder as a submenu of its own. */
function scriptsFolder(env: NodeJS.ProcessEnv = process.env): string {
  return join(dataHome(env), 'nautilus', 'scripts', APP_NAME);
}

const mimeFolder = (env: NodeJS.ProcessEnv) => join(dataHome(env), 'mime');
const mimePackageFile = (env: NodeJS.ProcessEnv) => join(mimeFolder(env), 'packages', MIME_PACKAGE);
const mimeAppsFile = (env: NodeJS.ProcessEnv) => join(configHome(env), 'mimeapps.list');

interface Place {
  path: string;
  /** Scripts and service menus run only with their run bit. */
  runnable?: boolean;
  /** Written only where there is none, removed only when written here (it carries `OURS`). */
  shared?: boolean;
  text(target: MenuTarget): string;
}

/** Every file that install writes. */
function places(env: NodeJS.ProcessEnv): Place[] {
  const data = dataHome(env);
  const scripts = scriptsFolder(env);
  const serviceMenus = join(data, 'kio', 'servicemenus');
  return [
    { path: join(data, 'applications', APP_ENTRY), shared: true, text: appEntry },
    { path: join(data, 'applications', LOCK_ENTRY), text: lockEntry },
    { path: mimePackageFile(env), text: mimePackage },
    ...scriptItems().map(({ tool, label }) => ({
      path: join(scripts, label),
      runnable: true,
      text: (target: MenuTarget) => script(target, tool),
    })),
    {
      path: join(serviceMenus, 'tindora-file-tools-files.desktop'),
      runnable: true,
      text: (target: MenuTarget) => serviceMenu(target, 'all/allfiles', FILE_ITEMS),
    },
    {
      path: join(serviceMenus, 'tindora-file-tools-folders.desktop'),
      runnable: true,
      text: (target: MenuTarget) => serviceMenu(target, 'inode/directory', DIR_ITEMS),
    },
  ];
}

/** GNOME Files offers its scripts for files and folders alike: each tool once, with its first label. */
function scriptItems(): MenuItem[] {
  const items = [...FILE_ITEMS, ...DIR_ITEMS];
  return items.filter((item, i) => items.findIndex((other) => other.tool === item.tool) === i);
}

export async function install(target: MenuTarget, me: MenuEnv = {}): Promise<void> {
  const env = me.env ?? process.env;
  const updater = findProgram(MIME_UPDATER, env);
  if (!updater) throw new Error(`${MENU_FAILED}: ${NO_MIME_UPDATER}`);
  await uninstall(me);
  try {
    for (const place of places(env)) {
      if (place.shared && existsSync(place.path)) continue;
      await mkdir(dirname(place.path), { recursive: true });
      // A new file, never through a link left at its place (uninstall removed what was there).
      await writeFile(place.path, place.text(target), { flag: 'wx', mode: place.runnable ? 0o755 : 0o644 });
    }
    await refreshMimeDatabase(mimeFolder(env), me.exec ?? realExec, updater);
    await editMimeApps(env, withDefault);
  } catch (error) {
    throw new Error(`${MENU_FAILED}: ${(error as Error).message}`);
  }
}

/** Removes what install wrote, and nothing else; a part that is not there is no failure. */
export async function uninstall(me: MenuEnv = {}): Promise<void> {
  const env = me.env ?? process.env;
  const hadPackage = existsSync(mimePackageFile(env));
  for (const { path, shared } of places(env)) {
    if (shared && !(await readFile(path, 'utf8').catch(() => '')).split('\n').includes(OURS)) continue;
    await unlink(path).catch(() => {});
  }
  // Only when empty: a script the user put beside ours stays.
  await rmdir(scriptsFolder(env)).catch(() => {});
  const updater = findProgram(MIME_UPDATER, env);
  if (hadPackage && updater)
    await refreshMimeDatabase(mimeFolder(env), me.exec ?? realExec, updater).catch(() => {});
  await editMimeApps(env, withoutDefault).catch(() => {});
}

export async function isInstalled(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  return places(env).every(({ path }) => existsSync(path));
}

/**
 * Builds the user's MIME database again from its packages. With no package left, the files built from
 * them describe nothing, and go.
 */
async function refreshMimeDatabase(folder: string, exec: Exec, updater: string): Promise<void> {
  const packages = await readdir(join(folder, 'packages')).catch(() => [] as string[]);
  if (packages.some((name) => name.endsWith('.xml'))) {
    const { code, err } = await exec(updater, [folder]);
    if (code !== 0) throw new Error(err.trim() || `${MIME_UPDATER} ended with code ${code}`);
    return;
  }
  for (const name of MIME_DATABASE) await unlink(join(folder, name)).catch(() => {});
}

/** Rewrites mimeapps.list through a new file renamed over it; a link to it keeps pointing at it. */
async function editMimeApps(env: NodeJS.ProcessEnv, change: (text: string) => string): Promise<void> {
  const named = mimeAppsFile(env);
  const file = await realpath(named).catch(() => named);
  const before = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return '';
    throw error;
  });
  const after = change(before);
  if (after === before) return;
  if (after.trim() === '') {
    await unlink(file);
    return;
  }
  await mkdir(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, after, { flag: 'wx', mode: 0o644 });
  await rename(temp, file).catch(async (error) => {
    await unlink(temp).catch(() => {});
    throw error;
  });
}

/** The lines of mimeapps.list, and where the section of defaults begins and ends (-1: none). */
function defaultsSection(text: string): { lines: string[]; start: number; end: number } {
  const lines = text === '' ? [] : text.replace(/\n$/, '').split('\n');
  const start = lines.findIndex((line) => line.trim() === DEFAULTS_SECTION);
  if (start === -1) return { lines, start, end: -1 };
  const next = lines.findIndex((line, i) => i > start && line.trim().startsWith('['));
  return { lines, start, end: next === -1 ? lines.length : next };
}

const joinLines = (lines: string[]) => (lines.length ? `${lines.join('\n')}\n` : '');

/** mimeapps.list with our entry as the containers' default, in place of any other. */
function withDefault(text: string): string {
  const { lines, start, end } = defaultsSection(text);
  if (start === -1)
    return joinLines([...lines, ...(lines.length ? [''] : []), DEFAULTS_SECTION, DEFAULT_LINE]);
  const section = lines.slice(start + 1, end).filter((line) => !line.startsWith(`${MIME_TYPE}=`));
  return joinLines([...lines.slice(0, start + 1), DEFAULT_LINE, ...section, ...lines.slice(end)]);
}

/** mimeapps.list without our default; one the user chose since stays. A section left empty goes. */
function withoutDefault(text: string): string {
  const { lines, start, end } = defaultsSection(text);
  if (start === -1) return text;
  const section = lines.slice(start + 1, end).filter((line) => line.trim() !== DEFAULT_LINE);
  if (section.length === end - start - 1) return text;
  const kept = section.some((line) => line.trim() !== '')
    ? [...lines.slice(0, start + 1), ...section, ...lines.slice(end)]
    : [...lines.slice(0, start), ...lines.slice(end)];
  while (kept.length && kept[kept.length - 1].trim() === '') kept.pop();
  return joinLines(kept);
}

const withArgs = (target: MenuTarget, ...args: string[]) =>
  execLine({ program: target.program, args: [...target.args, ...args] });

function appEntry(target: MenuTarget): string {
  return textOf([
    '[Desktop Entry]',
    'Type=Application',
    `Name=${APP_NAME}`,
    `Exec=${execLine(target)}`,
    `Icon=${entryValue(target.icon)}`,
    'Terminal=false',
    'Categories=Utility;',
    OURS,
  ]);
}

/** Not shown in menus: the program that file managers start for a double-clicked container. */
function lockEntry(target: MenuTarget): string {
  return textOf([
    '[Desktop Entry]',
    'Type=Application',
    `Name=${APP_NAME}`,
    `Exec=${withArgs(target, '--tool', LOCK_TOOL)} %F`,
    `Icon=${entryValue(target.icon)}`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=${MIME_TYPE};`,
  ]);
}

function mimePackage(): string {
  return textOf([
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<mime-info xmlns="http://www.freedesktop.org/standards/shared-mime-info">',
    `  <mime-type type="${MIME_TYPE}">`,
    `    <comment>${LOCKED_DESCRIPTION}</comment>`,
    `    <glob pattern="*${LOCKED_EXT}"/>`,
    '  </mime-type>',
    '</mime-info>',
  ]);
}

/** A Dolphin submenu for the given types (KDE's name for every file is "all/allfiles"). */
function serviceMenu(target: MenuTarget, types: string, items: readonly MenuItem[]): string {
  const icon = entryValue(target.icon);
  return textOf([
    '[Desktop Entry]',
    'Type=Service',
    'X-KDE-ServiceTypes=KonqPopupMenu/Plugin',
    `MimeType=${types};`,
    `Actions=${items.map((item) => `${item.key};`).join('')}`,
    `X-KDE-Submenu=${APP_NAME}`,
    `Icon=${icon}`,
    ...items.flatMap(({ key, tool, label }) => [
      '',
      `[Desktop Action ${key}]`,
      `Name=${label}`,
      `Icon=${icon}`,
      `Exec=${withArgs(target, '--tool', tool)} %F`,
    ]),
  ]);
}

/**
 * A GNOME Files script: it runs in the open folder with the chosen names as its arguments. Each name is
 * passed on as a path ("./" keeps a name that begins with "--" from reading as a switch); the application
 * makes them full against the folder.
 */
function script(target: MenuTarget, tool: string): string {
  const quoted = [target.program, ...target.args].map((word) => `'${word.replace(/'/g, `'\\''`)}'`);
  return textOf([
    '#!/bin/sh',
    `# ${APP_NAME}`,
    'for item do',
    '  shift',
    '  case $item in',
    '    /*) set -- "$@" "$item" ;;',
    '    *) set -- "$@" "./$item" ;;',
    '  esac',
    'done',
    `exec ${quoted.join(' ')} --tool ${tool} "$@"`,
  ]);
}

const textOf = (lines: string[]) => `${lines.join('\n')}\n`;
