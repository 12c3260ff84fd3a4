// Disk space map: measures a whole tree and returns it cut to a few levels, small entries folded together.
import type { Dirent } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { SizeEntry } from '../../shared/files';
import type { ToolResult } from '../../shared/tool';
import { formatSize, inWorkers, type JobContext, scannedLabel } from '../runtime';
import { folderArg, unreadableFolder } from './args';

// The tree crosses the bridge; callers here take its type from this module too.
export type { SizeEntry };

export const KEEP_DEPTH = 4;
export const MAX_CHILDREN = 250;
const PROGRESS_EVERY = 1000;
// The scanned folder's own files are read this many at a time, so that a stop reaches a flat folder too.
const STAT_BATCH = 256;

/**
 * Keeps the `max` largest entries, largest first (equal sizes in listing order), and folds the rest into
 * one. It also goes to the workers as source text, so it names nothing from outside.
 */
function fold(children: SizeEntry[], max: number): SizeEntry[] {
  children.sort((a, b) => b.size - a.size);
  if (children.length <= max) return children;
  const rest = children.slice(max);
  const size = rest.reduce((s, e) => s + e.size, 0);
  const name = rest.length === 1 ? 'עוד פריט אחד' : `עוד ${rest.length} פריטים`;
  return [...children.slice(0, max), { name, size, other: true }];
}

/**
 * Measures one folder at a depth, all the way down, the way `sizeScan` measures the top: on a worker
 * thread, so that the subfolders of the scanned folder are measured side by side. It notes every
 * PROGRESS_EVERY items it meets, and answers the folder's entry and the items it met since the last note.
 * `fold` goes along as source text (under its own name, whatever a bundler calls it).
 */
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { readdirSync, lstatSync } = require('node:fs');
const { join } = require('node:path');
const KEEP_DEPTH = ${KEEP_DEPTH}, MAX_CHILDREN = ${MAX_CHILDREN}, EVERY = ${PROGRESS_EVERY};
let met = 0;
function count() {
  if (++met === EVERY) {
    met = 0;
    parentPort.postMessage({ note: EVERY });
  }
}
const fold = ${fold.toString()};
function measure(path, name, depth) {
  const entry = { name, path, size: 0, files: 0, dirs: 0 };
  const children = [];
  let items;
  try {
    items = readdirSync(path, { withFileTypes: true });
  } catch {
    entry.denied = true;
    if (depth < KEEP_DEPTH) entry.children = children;
    return entry;
  }
  for (const item of items) {
    if (item.isSymbolicLink()) continue;
    count();
    const full = join(path, item.name);
    if (item.isDirectory()) {
      const sub = measure(full, item.name, depth + 1);
      entry.size += sub.size;
      entry.files += sub.files;
      entry.dirs += sub.dirs + 1;
      if (depth < KEEP_DEPTH) children.push(sub);
    } else if (item.isFile()) {
      const st = lstatSync(full, { throwIfNoEntry: false });
      if (!st) continue;
      entry.size += st.size;
      entry.files++;
      if (depth < KEEP_DEPTH) children.push({ name: item.name, path: full, size: st.size, file: true });
    }
  }
  if (depth < KEEP_DEPTH) entry.children = fold(children, MAX_CHILDREN);
  return entry;
}
parentPort.on('message', ({ path, name, depth }) => {
  const entry = measure(path, name, depth);
  const rest = met;
  met = 0;
  parentPort.postMessage({ result: { entry, rest } });
});
`;

type Measured = { entry: SizeEntry; rest: number };

export async function sizeScan(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const folder = await folderArg(args.folder);
  const tree: SizeEntry = { name: basename(folder) || folder, path: folder, size: 0, files: 0, dirs: 0 };
  let items: Dirent[];
  try {
    items = await readdir(folder, { withFileTypes: true });
  } catch (e) {
    throw unreadableFolder(folder, e);
  }

  let met = 0;
  const count = (n: number) => {
    const before = Math.floor(met / PROGRESS_EVERY);
    met += n;
    if (Math.floor(met / PROGRESS_EVERY) > before) {
      ctx.check();
      ctx.progress(0, 0, scannedLabel(Math.floor(met / PROGRESS_EVERY) * PROGRESS_EVERY));
    }
  };
  // The scanned folder's own entries in listing order; its subfolders are measured by the workers.
  const children: (SizeEntry | number)[] = [];
  const subfolders: { path: string; name: string; depth: number }[] = [];
  for (let i = 0; i < items.length; i += STAT_BATCH) {
    const batch = items.slice(i, i + STAT_BATCH);
    const facts = await Promise.all(
      batch.map((item) => (item.isFile() ? lstat(join(folder, item.name)).catch(() => null) : null)),
    );
    batch.forEach((item, j) => {
      if (item.isSymbolicLink()) return;
      count(1);
      const full = join(folder, item.name);
      const st = facts[j];
      if (item.isDirectory()) {
        children.push(subfolders.length);
        subfolders.push({ path: full, name: item.name, depth: 1 });
      } else if (st) children.push({ name: item.name, path: full, size: st.size, file: true });
    });
  }
  const measured = await inWorkers<(typeof subfolders)[number], Measured, number>(
    { source: WORKER, jobs: subfolders, onNote: count, onResult: (_, m) => count(m.rest) },
    ctx,
  );

  const entries = children.map((c) => (typeof c === 'number' ? measured[c].entry : c));
  for (const e of entries) {
    tree.size += e.size;
    if (e.file) tree.files! += 1;
    else {
      tree.files! += e.files ?? 0;
      tree.dirs! += (e.dirs ?? 0) + 1;
    }
  }
  tree.children = fold(entries, MAX_CHILDREN);
  const size = formatSize(tree.size);
  const files = tree.files ?? 0;
  const text = files === 1 ? `${size} בקובץ אחד` : `${size} ב־${files.toLocaleString('en-US')} קבצים`;
  return { tree, summary: { text } };
}
