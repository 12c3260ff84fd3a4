// Starting with the user's session: the Run key of the registry on Windows, an autostart entry elsewhere.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { posix } from 'node:path';
import { APP_NAME, configHome } from './appdata';
import { type Exec, exec as realExec } from './exec';

export interface LoginItem {
  /** The program to start, a full path. */
  program: string;
  args: string[];
}

export interface LoginItemEnv {
  platform?: string;
  exec?: Exec;
  env?: NodeJS.ProcessEnv;
}

export const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const AUTOSTART_NAME = 'tindora-file-tools.desktop';
export const LOGIN_ITEM_FAILED = 'לא ניתן לעדכן את ההפעלה עם המערכת';

/** Registers the program to start at login (on) or removes that registration (off). */
export async function setLoginItem(on: boolean, item: LoginItem, le: LoginItemEnv = {}): Promise<void> {
  const env = le.env ?? process.env;
  if ((le.platform ?? process.platform) === 'win32') return setRunValue(on, item, le.exec ?? realExec);
  const file = autostartFile(env);
  try {
    if (on) {
      await mkdir(posix.dirname(file), { recursive: true });
      await writeFile(file, desktopEntry(item));
    } else {
      await rm(file, { force: true });
    }
  } catch (e) {
    throw new Error(`${LOGIN_ITEM_FAILED}: ${(e as Error).message}`);
  }
}

export function autostartFile(env: NodeJS.ProcessEnv = process.env): string {
  return posix.join(configHome(env), 'autostart', AUTOSTART_NAME);
}

async function setRunValue(on: boolean, item: LoginItem, exec: Exec): Promise<void> {
  const run = async (args: string[]) => {
    try {
      return await exec('reg.exe', args);
    } catch (e) {
      throw new Error(`${LOGIN_ITEM_FAILED}: ${(e as Error).message}`);
    }
  };
  if (on) {
    const res = await run([
      'add',
      RUN_KEY,
      '/v',
      APP_NAME,
      '/t',
      'REG_SZ',
      '/d',
      windowsCommandLine(item),
      '/f',
    ]);
    if (res.code !== 0) throw new Error(`${LOGIN_ITEM_FAILED}: ${res.err.trim()}`);
    return;
  }
  // Deleting a value that is not there fails; ask first, so that "off" is never an error when already off.
  if ((await run(['query', RUN_KEY, '/v', APP_NAME])).code !== 0) return;
  const res = await run(['delete', RUN_KEY, '/v', APP_NAME, '/f']);
  if (res.code !== 0) throw new Error(`${LOGIN_ITEM_FAILED}: ${res.err.trim()}`);
}

/** The Run value: the program in quotes (its path may hold spaces), then the arguments. */
export function windowsCommandLine(item: LoginItem): string {
  return [
    `"${item.program}"`,
    ...item.args.map((a) => (/[\s"]/.test(a) ? `"${a.replace(/"/g, '\\"')}"` : a)),
  ].join(' ');
}

/** A freedesktop autostart entry; Exec quoting and escaping follow the desktop entry rules. */
export function desktopEntry(item: LoginItem): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${APP_NAME}`,
    `Exec=${execLine(item)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** The Exec value of a desktop entry that starts the program with its arguments. */
export function execLine(item: LoginItem): string {
  return [item.program, ...item.args].map(execArg).join(' ');
}

function execArg(arg: string): string {
  const field = arg.replace(/%/g, '%%');
  const quoted = /^[A-Za-z0-9_\-./=:,+@%]+$/.test(field) ? field : `"${field.replace(/(["`$\\])/g, '\\$1')}"`;
  // The string-value escapes apply first when the file is read, so backslashes and line breaks are doubled up.
  return entryValue(quoted);
}

/** A desktop entry's string value: backslashes and line breaks escaped. */
export function entryValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t');
}
