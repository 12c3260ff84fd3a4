// Files that the application itself has put into a watched folder (an undo, a rename, a restore). The
// downloads watcher leaves each one alone for as long as the same file stays there unchanged: sorting it
// away would undo the user's own undo, or break the undo of the rename that put it there.
import { type Stats, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { nameKey } from './fsutil';

/** Watched folders, each with the number of watchers on it. */
const watched = new Map<string, number>();
/** Placed paths, each with the identity of the file that the application put there. */
const placed = new Map<string, string>();

function keyOf(path: string): string {
  return nameKey(resolve(path));
}

/** The same file, unchanged: a new download under the same name, or an edit, is another file. */
function identity(st: Stats): string {
  return `${st.dev}:${st.ino}:${st.size}:${st.mtimeMs}`;
}

/** Starts remembering what the application places in a folder; answers the way to stop. */
export function watchPlacements(folder: string): () => void {
  const key = keyOf(folder);
  watched.set(key, (watched.get(key) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    const left = (watched.get(key) ?? 1) - 1;
    if (left > 0) {
      watched.set(key, left);
      return;
    }
    watched.delete(key);
    for (const path of placed.keys()) if (dirname(path) === key) placed.delete(path);
  };
}

/** Records that the application has just put these files where they are; paths outside watched folders cost nothing. */
export function notePlaced(paths: Iterable<string>): void {
  if (watched.size === 0) return;
  for (const path of paths) {
    const key = keyOf(path);
    if (!watched.has(dirname(key))) continue;
    try {
      const st = statSync(path, { throwIfNoEntry: false });
      if (st) placed.set(key, identity(st));
      else placed.delete(key);
    } catch {
      placed.delete(key);
    }
  }
}

/** Whether the application put this very file here and it has not changed since; a changed one is forgotten. */
export function isPlaced(path: string, st: Stats): boolean {
  const key = keyOf(path);
  const seen = placed.get(key);
  if (seen === undefined) return false;
  if (seen === identity(st)) return true;
  placed.delete(key);
  return false;
}
