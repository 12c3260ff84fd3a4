// The current user's folders: desktop, downloads, documents, pictures, music and home.
import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';
import type { UserFolders } from '../shared/bridge';
import { configHome } from './appdata';
import { type Exec, findProgram, exec as realExec } from './exec';
import { POWERSHELL, powershellArgs, UTF8_OUTPUT } from './powershell';

/**
 * `platform` only picks the Windows or Linux branch; `env` supplies the home folder and, on Linux,
 * the PATH searched and the environment of `xdg-user-dir`. The PowerShell call is not given it.
 */
export interface FolderOptions {
  env?: NodeJS.ProcessEnv;
  platform?: string;
  exec?: Exec;
}

type Kind = Exclude<keyof UserFolders, 'home'>;

/** Each folder's freedesktop name and the folder under home used when none is configured. */
const XDG: Record<Kind, { name: string; fallback: string }> = {
  desktop: { name: 'DESKTOP', fallback: 'Desktop' },
  downloads: { name: 'DOWNLOAD', fallback: 'Downloads' },
  documents: { name: 'DOCUMENTS', fallback: 'Documents' },
  pictures: { name: 'PICTURES', fallback: 'Pictures' },
  music: { name: 'MUSIC', fallback: 'Music' },
};

/**
 * fromXdgUserDir pairs answers with kinds by their position in this list.
 */
const KINDS = Object.keys(XDG) as Kind[];

export async function userFolders(opts: FolderOptions = {}): Promise<UserFolders> {
  const env = opts.env ?? process.env;
  const exec = opts.exec ?? realExec;
  return (opts.platform ?? process.platform) === 'win32'
    ? windowsFolders(env, exec)
    : linuxFolders(env, exec);
}

// Windows keeps Downloads only among the known folders, which Shell.Application reaches without compiling.
const WINDOWS_SCRIPT = [
  UTF8_OUTPUT,
  "$f = 'Desktop','MyDocuments','MyPictures','MyMusic','UserProfile' | ForEach-Object { [Environment]::GetFolderPath($_) }",
  "$dl = (New-Object -ComObject Shell.Application).NameSpace('shell:Downloads').Self.Path",
  '@{ desktop = $f[0]; documents = $f[1]; pictures = $f[2]; music = $f[3]; home = $f[4]; downloads = $dl } | ConvertTo-Json -Compress',
].join('\n');

async function windowsFolders(env: NodeJS.ProcessEnv, exec: Exec): Promise<UserFolders> {
  const home = env.USERPROFILE || homedir();
  const found: Partial<UserFolders> = {};
  try {
    const res = await exec(POWERSHELL, powershellArgs(WINDOWS_SCRIPT));
    // A non-zero exit leaves `found` empty, and an entry that is missing or not an absolute path
    // is dropped, so each folder falls back on its own.
    if (res.code === 0) Object.assign(found, pickPaths(JSON.parse(res.out), win32.isAbsolute));
  } catch {
    // No PowerShell or a garbled answer: the usual places under the profile.
  }
  // The home that Windows reports wins over USERPROFILE and is also the base of the fallbacks:
  // with D:\Users\dana reported and no downloads entry, downloads becomes D:\Users\dana\Downloads.
  const folders = { home: found.home || home } as UserFolders;
  for (const kind of KINDS) folders[kind] = found[kind] || win32.join(folders.home, XDG[kind].fallback);
  return folders;
}

/**
 * The two sources are never mixed: once `xdg-user-dir` is found on PATH, user-dirs.dirs is not
 * read, even if the program fails. An unreadable file counts as empty, which leads to the
 * fallbacks.
 */
async function linuxFolders(env: NodeJS.ProcessEnv, exec: Exec): Promise<UserFolders> {
  const home = env.HOME || homedir();
  const configured = findProgram('xdg-user-dir', env)
    ? await fromXdgUserDir(env, exec)
    : parseUserDirs(
        await readFile(posix.join(configHome(env), 'user-dirs.dirs'), 'utf8').catch(() => ''),
        home,
      );
  const folders = { home } as UserFolders;
  for (const kind of KINDS) {
    const value = configured[kind];
    // A folder set to home itself means "not configured" to the freedesktop tools.
    folders[kind] =
      value && value !== home && value !== `${home}/` ? value : posix.join(home, XDG[kind].fallback);
  }
  return folders;
}

/**
 * Runs the program once per kind, all at the same time. A failure becomes an empty string, so one
 * failed run cannot reject the whole Promise.all; pickPaths then drops it.
 */
async function fromXdgUserDir(env: NodeJS.ProcessEnv, exec: Exec): Promise<Partial<Record<Kind, string>>> {
  const answers = await Promise.all(
    KINDS.map((kind) =>
      exec('xdg-user-dir', [XDG[kind].name], { env })
        .then((r) => (r.code === 0 ? r.out.trim() : ''))
        .catch(() => ''),
    ),
  );
  return pickPaths(Object.fromEntries(KINDS.map((k, i) => [k, answers[i]])), posix.isAbsolute);
}

/** Reads ~/.config/user-dirs.dirs: lines such as XDG_DOWNLOAD_DIR="$HOME/Downloads". */
export function parseUserDirs(text: string, home: string): Partial<Record<Kind, string>> {
  // A later valid line for the same name replaces an earlier one.
  const byName = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    // A backslash and the character after it are consumed as a pair, so \" does not end the value.
    // Comment lines and unquoted values do not match.
    const m = /^\s*XDG_([A-Z]+)_DIR\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (!m) continue;
    let value = m[2].replace(/\\(.)/g, '$1');
    // slice(5) cuts off the five characters of $HOME: with home /home/dana, $HOME/Downloads gives
    // /home/dana/Downloads. Other relative values are skipped.
    if (value === '$HOME' || value.startsWith('$HOME/')) value = home + value.slice(5);
    else if (!value.startsWith('/')) continue;
    byName.set(m[1], value);
  }
  const out: Partial<Record<Kind, string>> = {};
  for (const kind of KINDS) {
    const value = byName.get(XDG[kind].name);
    if (value) out[kind] = value;
  }
  return out;
}

/**
 * Copies known keys only, and only absolute path strings, so parsed JSON of any shape, null
 * included, is accepted here.
 */
function pickPaths(data: unknown, absolute: (p: string) => boolean): Partial<UserFolders> {
  const out: Partial<UserFolders> = {};
  if (!data || typeof data !== 'object') return out;
  for (const key of [...KINDS, 'home'] as const) {
    const value = (data as Record<string, unknown>)[key];
    if (typeof value === 'string' && absolute(value)) out[key] = value;
  }
  return out;
}
