// The file manager's right-click menus that open a tool with the chosen items, and the locked-container
// file type: keys under the user's own classes in the registry on Windows, written by reg.exe one step
// after another; their freedesktop twins on Linux (desktopintegration.ts).
import { APP_NAME } from './appdata';
import * as linux from './desktopintegration';
import { type Exec, type ExecOptions, exec as realExec } from './exec';
import { type LoginItem, windowsCommandLine } from './loginitem';
import {
  DIR_ITEMS,
  FILE_ITEMS,
  LOCK_TOOL,
  LOCKED_DESCRIPTION,
  LOCKED_EXT,
  MENU_FAILED,
  type MenuItem,
  ONLY_ON_WINDOWS,
} from './menuitems';

export { ONLY_ON_WINDOWS };

/** What the menus start: the program with its arguments, then `--tool`, a tool id and the chosen paths. */
export interface MenuTarget extends LoginItem {
  /** The icon of the menus on Linux; Windows shows the program's own. */
  icon: string;
}

export interface MenuEnv {
  platform?: string;
  exec?: Exec;
  env?: NodeJS.ProcessEnv;
}

const CLASSES = 'HKCU\\Software\\Classes';
const FILE_MENU_KEY = `${CLASSES}\\*\\shell\\Tindora`;
const DIR_MENU_KEY = `${CLASSES}\\Directory\\shell\\Tindora`;
const TYPE_KEY = `${CLASSES}\\${LOCKED_EXT}`;
const PROG_ID = 'Tindora.LockedFolder';
const PROG_KEY = `${CLASSES}\\${PROG_ID}`;

/** reg.exe runs with no console window of its own, and never through a command shell (exec's rule). */
const REG_OPTIONS: ExecOptions = { windowsHide: true };

/** Writes the whole layout for the target; an earlier one is removed first. */
export async function install(target: MenuTarget, me: MenuEnv = {}): Promise<void> {
  const platform = me.platform ?? process.platform;
  if (platform === 'linux') return linux.install(target, me);
  if (platform !== 'win32') throw new Error(ONLY_ON_WINDOWS);
  // Every command line holds the path between double quotes: one inside it would end it early.
  if (target.program.includes('"'))
    throw new Error(`אי אפשר לרשום בתפריט תוכנה שבנתיב שלה יש מירכאות ("): ${target.program}`);
  await uninstall(me);
  const exec = me.exec ?? realExec;
  for (const args of installSteps(target)) {
    const detail = await regFailure(exec, args);
    if (detail !== null) throw new Error(`${MENU_FAILED}: ${detail}`);
  }
}

/** Removes the whole layout; a part that is not there is no failure. */
export async function uninstall(me: MenuEnv = {}): Promise<void> {
  const platform = me.platform ?? process.platform;
  if (platform === 'linux') return linux.uninstall(me);
  if (platform !== 'win32') return;
  const exec = me.exec ?? realExec;
  for (const key of [FILE_MENU_KEY, DIR_MENU_KEY, TYPE_KEY, PROG_KEY])
    await regFailure(exec, ['delete', key, '/f']);
}

/** Whether the menus are there; on Windows the menu of files stands for the whole layout. */
export async function isInstalled(me: MenuEnv = {}): Promise<boolean> {
  const platform = me.platform ?? process.platform;
  if (platform === 'linux') return linux.isInstalled(me.env);
  if (platform !== 'win32') return false;
  return (await regFailure(me.exec ?? realExec, ['query', FILE_MENU_KEY])) === null;
}

/** The arguments of every reg.exe run that writes the layout, in order. */
function installSteps(target: MenuTarget): string[][] {
  const icon = `"${target.program}",0`;
  const command = (tool: string) =>
    `${windowsCommandLine({ program: target.program, args: [...target.args, '--tool', tool] })} "%1"`;
  const set = (key: string, name: string, data: string) => ['add', key, '/v', name, '/d', data, '/f'];
  const setDefault = (key: string, data: string) => ['add', key, '/ve', '/d', data, '/f'];
  const menu = (key: string, items: readonly MenuItem[]) => [
    set(key, 'MUIVerb', APP_NAME),
    set(key, 'Icon', icon),
    set(key, 'SubCommands', ''),
    ...items.flatMap(({ key: name, tool, label }) => {
      const itemKey = `${key}\\shell\\${name}`;
      return [
        set(itemKey, 'MUIVerb', label),
        set(itemKey, 'MultiSelectModel', 'Player'),
        setDefault(`${itemKey}\\command`, command(tool)),
      ];
    }),
  ];
  return [
    ...menu(FILE_MENU_KEY, FILE_ITEMS),
    ...menu(DIR_MENU_KEY, DIR_ITEMS),
    setDefault(TYPE_KEY, PROG_ID),
    setDefault(PROG_KEY, LOCKED_DESCRIPTION),
    setDefault(`${PROG_KEY}\\DefaultIcon`, icon),
    setDefault(`${PROG_KEY}\\shell\\open\\command`, command(LOCK_TOOL)),
  ];
}

/** Runs one step; answers nothing when it succeeded, else reg.exe's error text or the system's. */
async function regFailure(exec: Exec, args: string[]): Promise<string | null> {
  try {
    const { code, err } = await exec('reg.exe', args, REG_OPTIONS);
    if (code === 0) return null;
    return err.trim() || `reg.exe ended with code ${code}`;
  } catch (error) {
    return (error as Error).message;
  }
}
