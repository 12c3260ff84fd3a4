// The folder walk of the tool runtime, with the same answers in the same order, run on worker threads:
// the subfolders of the root are walked side by side with synchronous calls, several times faster than
// one promise per entry on big trees, while the host's own thread stays free for requests.
import { type Dirent, lstatSync, readdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { type JobContext, scannedLabel, type WalkEntry, type WalkOptions } from '../common';
import { inWorkers } from './workers';

const CHECK_EVERY = 500;

type Flags = { recursive: boolean; includeDirs: boolean; skipHidden: boolean };
type Job = Flags & { root: string };
type Walked = { entries: WalkEntry[]; rest: number };

type Io = { join: typeof join; lstatSync: typeof lstatSync };

/**
 * Visits the entries of one folder in listing order, the way the runtime's walk does: hidden names
 * skipped on request, links skipped, folders added and queued, files added with their facts (a file
 * whose facts cannot be read is skipped), every entry met counted. It goes to the workers as its source
 * text, so it reaches the file system only through `io`: a bundler may rename imported names.
 */
function visit(
  dir: string,
  entries: Dirent[],
  flags: Flags,
  found: WalkEntry[],
  queue: string[],
  counted: () => void,
  io: Io,
): void {
  for (const e of entries) {
    if (flags.skipHidden && e.name.startsWith('.')) continue;
    if (e.isSymbolicLink()) continue;
    const path = io.join(dir, e.name);
    if (e.isDirectory()) {
      if (flags.includeDirs) found.push({ path, name: e.name, dir: true });
      if (flags.recursive) queue.push(path);
    } else if (e.isFile()) {
      const st = io.lstatSync(path, { throwIfNoEntry: false });
      if (!st) continue;
      found.push({
        path,
        name: e.name,
        size: st.size,
        mtime: st.mtimeMs,
        atime: st.atimeMs,
        birthtime: st.birthtimeMs,
      });
    }
    counted();
  }
}

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { readdirSync, lstatSync } = require('node:fs');
const { join } = require('node:path');
let met = 0;
function counted() {
  if (++met === ${CHECK_EVERY}) {
    met = 0;
    parentPort.postMessage({ note: ${CHECK_EVERY} });
  }
}
const visit = ${visit.toString()};
parentPort.on('message', (job) => {
  const found = [];
  const stack = [job.root];
  while (stack.length > 0) {
    const dir = stack.pop();
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    visit(dir, entries, job, found, stack, counted, { join, lstatSync });
  }
  const rest = met;
  met = 0;
  parentPort.postMessage({ result: { entries: found, rest } });
});
`;

/** What `walk` answers for `root`: the same entries in the same order, with its progress and stops. */
export async function walkTree(root: string, opts: WalkOptions = {}, ctx?: JobContext): Promise<WalkEntry[]> {
  const flags = {
    recursive: opts.recursive ?? true,
    includeDirs: opts.includeDirs ?? false,
    skipHidden: opts.skipHidden ?? false,
  };
  let entries: Dirent[];
  try {
    entries = readdirSync(root, { withFileTypes: true });
  } catch {
    return [];
  }
  let met = 0;
  const count = (n: number) => {
    if (!ctx) return;
    const before = Math.floor(met / CHECK_EVERY);
    met += n;
    if (Math.floor(met / CHECK_EVERY) > before)
      ctx.progress(0, 0, scannedLabel(Math.floor(met / CHECK_EVERY) * CHECK_EVERY));
  };
  const found: WalkEntry[] = [];
  const subfolders: string[] = [];
  visit(root, entries, flags, found, subfolders, () => count(1), { join, lstatSync });
  // The walk takes the last-listed subfolder first, each to its whole depth before the next.
  const jobs: Job[] = subfolders.reverse().map((sub) => ({ ...flags, root: sub }));
  const plan = { source: WORKER, jobs, onNote: count, onResult: (_: number, w: Walked) => count(w.rest) };
  const walked = await inWorkers<Job, Walked, number>(plan, ctx);
  for (const w of walked) for (const e of w.entries) found.push(e);
  return opts.filter ? found.filter((e) => e.dir || opts.filter!(e)) : found;
}

/** What `expandPaths` answers: each given folder walked, each given file as an entry, in the order given. */
export async function expandTree(
  paths: string[],
  opts: WalkOptions = {},
  ctx?: JobContext,
): Promise<WalkEntry[]> {
  const out: WalkEntry[] = [];
  for (const p of paths) {
    const st = statSync(p, { throwIfNoEntry: false });
    if (st?.isDirectory()) for (const e of await walkTree(p, opts, ctx)) out.push(e);
    else if (st?.isFile())
      out.push({ path: p, name: basename(p), size: st.size, mtime: st.mtimeMs, atime: st.atimeMs });
  }
  return out;
}
