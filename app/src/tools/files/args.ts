// Readers for the loosely typed argument records that jobs receive from the window.
import { opendir, stat } from 'node:fs/promises';

export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function bool(v: unknown, dflt: boolean): boolean {
  return typeof v === 'boolean' ? v : dflt;
}

/** A number, also from its text form (select options send texts); `dflt` when absent or not a number. */
export function num(v: unknown, dflt: number): number {
  if (v === undefined || v === null || v === '') return dflt;
  const n = Number(v);
  return Number.isFinite(n) ? n : dflt;
}

export function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}

/** The failure of a folder that could not be read, with the system's detail after the sentence. */
export function unreadableFolder(folder: string, e: unknown): Error {
  return new Error(`לא ניתן לקרוא את התיקייה ${folder}: ${(e as Error).message}`);
}

/**
 * The chosen folder, checked before a tool reads it: a missing folder, a file, or a folder that cannot be
 * listed fails with a sentence that says so, never a scan that finds nothing.
 */
export async function folderArg(v: unknown): Promise<string> {
  const folder = text(v);
  if (!folder) throw new Error('לא נבחרה תיקייה');
  const st = await stat(folder).catch((e: NodeJS.ErrnoException) => e);
  if (st instanceof Error) {
    if (st.code === 'ENOENT' || st.code === 'ENOTDIR') throw new Error(`התיקייה לא נמצאה: ${folder}`);
    throw unreadableFolder(folder, st);
  }
  if (!st.isDirectory()) throw new Error(`נבחר קובץ ולא תיקייה: ${folder}`);
  try {
    await (await opendir(folder)).close();
  } catch (e) {
    throw unreadableFolder(folder, e);
  }
  return folder;
}
