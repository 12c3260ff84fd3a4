// Files with chosen times, and what a folder holds, for the compare and sync tests.
import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

/** A modification time in milliseconds, whole seconds so that every file system keeps it exactly. */
export const T = 1_700_000_000_000;

/** Writes a file with its modification time in milliseconds. */
export function put(root: string, rel: string, content: string | Buffer, mtimeMs = T): string {
  const path = join(root, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  utimesSync(path, mtimeMs / 1000, mtimeMs / 1000);
  return path;
}

/** Every file under root by its relative path, with its content as text. */
export function contents(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const e of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (e.isFile())
      out[relative(root, join(e.parentPath, e.name))] = readFileSync(join(e.parentPath, e.name), 'utf8');
  }
  return out;
}
