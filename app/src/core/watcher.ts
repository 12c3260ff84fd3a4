// The downloads watcher: moves each new download into its category folder once it is complete.
import { closeSync, type FSWatcher, openSync, type Stats, statSync, watch } from 'node:fs';
import { basename, join } from 'node:path';
import type { Batch, WatchMoved } from '../shared/fileops';
import { errMessage, isFolder, moveFile, uniquePath } from './fsutil';
import type { Journal } from './journal';
import { destinationOf, isPartial, ORGANIZER_TOOL, type OrganizeOptions } from './organize';
import { isPlaced, watchPlacements } from './placed';

export const CHECK_MS = 1500;
export const MAX_WAIT_MS = 1_800_000;

export interface WatcherOptions {
  folder: string;
  /** Read at every move, so a change of the categories applies to the next file. */
  getOptions: () => OrganizeOptions;
  onMoved: (moved: WatchMoved) => void;
  onError?: (err: Error) => void;
  /** Called whenever `running` changes: start, stop, or a failure of the watch itself. */
  onStatus?: (running: boolean) => void;
  checkMs?: number;
  maxWaitMs?: number;
}

interface Pending {
  first: number;
  size: number;
  timer?: NodeJS.Timeout;
}

export class DownloadsWatcher {
  readonly folder: string;
  private readonly checkMs: number;
  private readonly maxWaitMs: number;
  private watch: FSWatcher | undefined;
  private stopPlacements: (() => void) | undefined;
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly options: WatcherOptions) {
    this.folder = options.folder;
    this.checkMs = options.checkMs ?? CHECK_MS;
    this.maxWaitMs = options.maxWaitMs ?? MAX_WAIT_MS;
  }

  get running(): boolean {
    return this.watch !== undefined;
  }

  start(): void {
    this.stop();
    try {
      this.watch = watch(this.folder, { persistent: true }, (_event, name) => {
        if (name) this.onEvent(name.toString());
      });
    } catch (err) {
      this.report(err);
      return;
    }
    this.watch.on('error', (err) => this.fail(err));
    this.stopPlacements = watchPlacements(this.folder);
    this.options.onStatus?.(true);
  }

  stop(): void {
    const was = this.running;
    this.watch?.close();
    this.watch = undefined;
    this.stopPlacements?.();
    this.stopPlacements = undefined;
    for (const entry of this.pending.values()) clearTimeout(entry.timer);
    this.pending.clear();
    if (was) this.options.onStatus?.(false);
  }

  private onEvent(name: string): void {
    // Removing or renaming the watched folder itself is reported under the folder's own name, not as an error.
    if (name === basename(this.folder) && !isFolder(this.folder)) {
      this.fail(new Error(`ENOENT: no such file or directory, watch '${this.folder}'`));
      return;
    }
    this.schedule(join(this.folder, name));
  }

  private schedule(path: string): void {
    if (isPartial(basename(path)) || this.pending.has(path)) return;
    const entry: Pending = { first: Date.now(), size: -1 };
    this.pending.set(path, entry);
    entry.timer = setTimeout(() => this.check(path), this.checkMs);
  }

  private check(path: string): void {
    const entry = this.pending.get(path);
    if (!entry) return;
    let st: Stats;
    try {
      st = statSync(path);
    } catch {
      this.pending.delete(path);
      return;
    }
    // Looked at again at every check, the last one just before the move: what the application itself
    // put here (an undo, a rename) stays, even when it was queued as a download before.
    if (!st.isFile() || isPlaced(path, st)) {
      this.pending.delete(path);
      return;
    }
    if (st.size !== entry.size || isLocked(path)) {
      entry.size = st.size;
      if (Date.now() - entry.first > this.maxWaitMs) this.pending.delete(path);
      else entry.timer = setTimeout(() => this.check(path), this.checkMs);
      return;
    }
    this.pending.delete(path);
    this.move(path);
  }

  private move(path: string): void {
    try {
      const name = basename(path);
      const category = destinationOf(name, this.options.getOptions());
      if (category === undefined) return;
      const to = uniquePath(join(this.folder, category, name));
      moveFile(path, to);
      this.options.onMoved({ from: path, to, name, category });
    } catch (err) {
      this.report(err);
    }
  }

  private fail(err: unknown): void {
    this.report(err);
    this.stop();
  }

  private report(err: unknown): void {
    this.options.onError?.(err instanceof Error ? err : new Error(errMessage(err)));
  }
}

/** Whether something still holds the file: it cannot be opened for reading and writing. */
function isLocked(path: string): boolean {
  try {
    closeSync(openSync(path, 'r+'));
    return false;
  } catch {
    return true;
  }
}

/** The journal batch of one background move. */
export function recordMoved(journal: Pick<Journal, 'add'>, moved: WatchMoved): Batch | undefined {
  return journal.add(ORGANIZER_TOOL, `אוטומטי: ${moved.name} ← ${moved.category}`, [
    { from: moved.from, to: moved.to },
  ]);
}
