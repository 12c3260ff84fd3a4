// Handing files and addresses to the system's default programs.
import { closeSync, existsSync, openSync, readSync, realpathSync, statSync } from 'node:fs';
import { extname, resolve } from 'node:path';
import open from 'open';

export const NOT_FOUND = 'לא נמצא';
export const PROGRAM_REFUSED = 'תוכנות וסקריפטים לא נפתחים מכאן, מטעמי בטיחות';

/** Names that the system would run, not show: programs, scripts, installers and shortcuts to them. */
const PROGRAM_EXTENSIONS = new Set([
  ...['.exe', '.com', '.scr', '.pif', '.cpl', '.msi', '.msp', '.appx', '.msix'],
  ...['.bat', '.cmd', '.ps1', '.psm1', '.vbs', '.vbe', '.js', '.jse', '.wsf', '.wsh', '.hta', '.jar'],
  ...['.lnk', '.url', '.reg', '.desktop', '.sh', '.appimage'],
]);

/** Opens a file or folder with its default program; answers "" on success, else the system's error text. */
export async function openPath(path: string): Promise<string> {
  if (!path || !existsSync(path)) return NOT_FOUND;
  // Absolute, so that a name beginning with a hyphen is never read as a switch.
  const full = resolve(path);
  if (isProgram(full)) return PROGRAM_REFUSED;
  try {
    await open(full);
    return '';
  } catch (e) {
    return (e as Error).message || String(e);
  }
}

/**
 * Whether the file is one the system would start rather than show: by its name or its link target's name,
 * and on Linux a file with a run bit whose content is a program (an ELF, Windows or #! script start), so
 * that documents on a stick that marks every file runnable still open.
 */
export function isProgram(path: string, platform: string = process.platform): boolean {
  const info = statSync(path);
  if (info.isDirectory()) return false;
  const names = [path, realpathSync(path)];
  if (names.some((name) => PROGRAM_EXTENSIONS.has(extname(name).toLowerCase()))) return true;
  return platform !== 'win32' && (info.mode & 0o111) !== 0 && startsLikeProgram(path);
}

function startsLikeProgram(path: string): boolean {
  const head = Buffer.alloc(4);
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const start = head.subarray(0, readSync(fd, head, 0, 4, 0)).toString('latin1');
    return start === '\x7fELF' || start.startsWith('#!') || start.startsWith('MZ');
  } catch {
    // A runnable file that cannot be read cannot be checked: it is not opened.
    return true;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** Opens an https: or mailto: address in the default program; every other address is ignored. */
export async function openExternal(address: string): Promise<boolean> {
  if (typeof address !== 'string' || !/^(https:\/\/|mailto:)/.test(address)) return false;
  try {
    await open(address);
    return true;
  } catch {
    return false;
  }
}
