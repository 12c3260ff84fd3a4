// Handing files and addresses to the system's default programs.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import open from 'open';

export const NOT_FOUND = 'לא נמצא';

/** Opens a file or folder with its default program; answers "" on success, else the system's error text. */
export async function openPath(path: string): Promise<string> {
  if (!path || !existsSync(path)) return NOT_FOUND;
  try {
    // Absolute, so that a name beginning with a hyphen is never read as a switch.
    await open(resolve(path));
    return '';
  } catch (e) {
    return (e as Error).message || String(e);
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
