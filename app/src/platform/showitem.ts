// Showing a file selected in its folder, in Explorer or the desktop's file manager.
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { type Exec, findProgram, exec as realExec } from './exec';
import { openPath } from './open';

export interface ShowItemOptions {
  platform?: string;
  exec?: Exec;
  env?: NodeJS.ProcessEnv;
  /** Opens the folder when no file manager takes the request. */
  openFolder?: (path: string) => Promise<unknown>;
}

const FM = 'org.freedesktop.FileManager1';
const FM_PATH = '/org/freedesktop/FileManager1';

/** Answers nothing; a missing path does nothing. */
export async function showItem(path: string, opts: ShowItemOptions = {}): Promise<void> {
  if (!path || !existsSync(path)) return;
  const exec = opts.exec ?? realExec;
  const env = opts.env ?? process.env;
  const full = resolve(path);
  if ((opts.platform ?? process.platform) === 'win32') {
    // Explorer reads its own command line: the quotes must reach it as written. Windows names hold no '"'.
    await exec('explorer.exe', [`/select,"${full}"`], { windowsVerbatimArguments: true }).catch(() => {});
    return;
  }
  for (const [cmd, args] of fileManagerCalls(fileUri(full))) {
    if (!findProgram(cmd, env)) continue;
    const res = await exec(cmd, args, { env }).catch(() => undefined);
    if (res?.code === 0) return;
  }
  await (opts.openFolder ?? openPath)(dirname(full));
}

/** The D-Bus call that asks the file manager to select one item, by gdbus and by dbus-send. */
export function fileManagerCalls(uri: string): [string, string[]][] {
  return [
    [
      'gdbus',
      [
        'call',
        '--session',
        '--dest',
        FM,
        '--object-path',
        FM_PATH,
        '--method',
        `${FM}.ShowItems`,
        `['${uri}']`,
        "''",
      ],
    ],
    [
      'dbus-send',
      [
        '--session',
        '--print-reply',
        `--dest=${FM}`,
        FM_PATH,
        `${FM}.ShowItems`,
        `array:string:${uri}`,
        'string:',
      ],
    ],
  ];
}

/** A file: address with every byte outside letters, digits and "-._~/" escaped, so it needs no quoting. */
export function fileUri(path: string): string {
  const bytes = Buffer.from(path, 'utf8');
  let out = '';
  for (const b of bytes) {
    const c = String.fromCharCode(b);
    out += /[A-Za-z0-9\-._~/]/.test(c) ? c : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return `file://${out}`;
}
