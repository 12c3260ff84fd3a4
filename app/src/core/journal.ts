// The journal: every batch of moves the application made, undo in two phases, and the plain-text log.
import {
  appendFileSync,
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, sep } from 'node:path';
import type { Batch, HistoryEntry, MoveOp, UndoResult } from '../shared/fileops';
import type { ErrorEntry } from '../shared/tool';
import { errCode, errMessage, moveFile, nameKey, pathTaken } from './fsutil';
import { notePlaced } from './placed';

export const MAX_BATCHES = 200;
/** The history list carries at most this many moves of a batch. */
export const LIST_OPS = 500;

export class Journal {
  readonly historyFile: string;
  readonly logFile: string;
  private batches: Batch[];
  /** The system's message of the last failed save, until a save succeeds. */
  private saveError: string | undefined;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.historyFile = join(dataDir, 'history.json');
    this.logFile = join(dataDir, 'log.txt');
    this.batches = loadHistory(this.historyFile);
  }

  /** Records one batch, newest first; an empty list records and logs nothing. */
  add(tool: string, label: string, ops: MoveOp[]): Batch | undefined {
    if (ops.length === 0) return undefined;
    const time = Date.now();
    const id = time.toString(36) + Math.random().toString(36).slice(2, 6);
    const batch: Batch = {
      id,
      time,
      tool,
      label,
      ops: ops.map(({ from, to }) => ({ from, to })),
      undone: false,
    };
    this.batches.unshift(batch);
    this.batches.length = Math.min(this.batches.length, MAX_BATCHES);
    this.saveAfterMoves();
    this.log(`${tool}: ${label} (${ops.length} קבצים)`);
    notePlaced(batch.ops.map((op) => op.to));
    return batch;
  }

  list(): HistoryEntry[] {
    return this.batches.map((b) => ({
      id: b.id,
      time: b.time,
      tool: b.tool,
      label: b.label,
      count: b.ops.length,
      undone: b.undone,
      ops: b.ops.slice(0, LIST_OPS),
      ...(returnedOf(b).length > 0 ? { returned: returnedOf(b).length } : {}),
    }));
  }

  clear(): void {
    this.batches = [];
    this.save();
  }

  /**
   * Moves back every file of the batch that has not gone back yet, through temporary names so that
   * exchanged names return too. What cannot go back now stays open for another undo.
   */
  undo(id: string): UndoResult {
    const batch = this.batches.find((b) => b.id === id);
    if (!batch) throw new Error('הפעולה לא נמצאה ביומן');
    if (batch.undone) throw new Error('הפעולה כבר בוטלה');
    const { ops } = batch;
    const back = new Set(returnedOf(batch));
    const paths = new BatchPaths(ops, new Set(back));
    const moves = new Relocations();
    const errors: ErrorEntry[] = [];
    const parked: { i: number; at: string; temp: string; seq: number }[] = [];
    const order = ops.map((_, i) => i).filter((i) => !back.has(i));
    order.reverse().forEach((i, n) => {
      const before = paths.current(ops[i].to, i);
      const at = moves.where(before);
      if (!pathTaken(at)) {
        errors.push({ file: before, error: 'הקובץ כבר לא נמצא במקום' });
        return;
      }
      const temp = join(dirname(at), `.tda-undo-${id}-${n}.tmp`);
      try {
        moves.move(at, temp, paths.holdsOthers(i));
        parked.push({ i, at, temp, seq: moves.count });
      } catch (err) {
        errors.push({ file: before, error: errMessage(err) });
      }
    });
    const placed: { path: string; seq: number }[] = [];
    let done = 0;
    for (const { i, at, temp, seq } of parked) {
      const folder = paths.holdsOthers(i);
      const from = moves.where(paths.current(ops[i].from, i));
      const parkedAt = moves.where(temp, seq);
      try {
        moves.move(parkedAt, from, folder);
        placed.push({ path: from, seq: moves.count });
        back.add(i);
        done++;
      } catch (err) {
        // moveFile refuses a taken name with EEXIST before touching anything.
        const error = errCode(err) === 'EEXIST' ? 'קיים כבר קובץ בשם המקורי' : errMessage(err);
        errors.push({ file: paths.original(ops[i].from, i), error });
        try {
          const to = moves.where(at, seq);
          moves.move(parkedAt, to, folder);
          placed.push({ path: to, seq: moves.count });
        } catch {
          // Left under its temporary name beside `to`, which the organizer and the watcher never touch.
        }
      }
    }
    batch.undone = back.size === ops.length;
    if (batch.undone) delete batch.returned;
    else if (back.size > 0) batch.returned = [...back].sort((a, b) => a - b);
    this.saveAfterMoves();
    this.log(`ביטול: ${batch.label} (${done} הוחזרו, ${errors.length} שגיאות)`);
    notePlaced(placed.map(({ path, seq }) => moves.where(path, seq)));
    const warning = this.unsavedWarning();
    return warning ? { done, errors, warning } : { done, errors };
  }

  /** Why the history on disk lags behind the one in memory, as a sentence; nothing once a save succeeds. */
  unsavedWarning(): string | undefined {
    return this.saveError === undefined
      ? undefined
      : `השינויים בוצעו, אך ההיסטוריה לא נשמרה: ${this.saveError}`;
  }

  /** Appends one stamped line; a failed write is ignored. */
  log(text: string): void {
    const stamp = new Date().toISOString().slice(0, 19).replace('T', ' ');
    try {
      appendFileSync(this.logFile, `[${stamp}] ${text}\n`, { encoding: 'utf8', mode: 0o600 });
    } catch {
      // The log is a courtesy: it never stops the work it describes.
    }
  }

  /**
   * Saves after files have moved: a failure must not hide what was done, so it is kept for the answer
   * and the history in memory is saved again with the next change.
   */
  private saveAfterMoves(): void {
    try {
      this.save();
    } catch (err) {
      this.saveError = errMessage(err);
      this.log(this.unsavedWarning()!);
    }
  }

  private save(): void {
    writeDurably(this.historyFile, JSON.stringify(this.batches, null, 1));
    this.saveError = undefined;
  }
}

/** Positions in `ops` of the moves an earlier undo already put back; histories of older versions have none. */
function returnedOf(batch: Batch): number[] {
  return Array.isArray(batch.returned) ? batch.returned.filter(Number.isInteger) : [];
}

/** A move of a folder, with the key of its old path for comparisons. */
interface FolderMove {
  from: string;
  fromKey: string;
  to: string;
}

function folderMove(from: string, to: string): FolderMove {
  return { from, fromKey: nameKey(from), to };
}

/**
 * The paths of a batch that renamed folders as well as files inside them. A file's recorded path holds its
 * folder's name at the time of its own move, so each path is followed through the folder moves recorded
 * after it. Only moves of folders that hold other paths of the batch are followed, so a batch of plain
 * files costs nothing here.
 */
class BatchPaths {
  /** Move i of such a folder, forwards and backwards. */
  private readonly folders: { i: number; done: FolderMove; undone: FolderMove }[];
  private readonly folderMoves: ReadonlySet<number>;

  constructor(
    ops: readonly MoveOp[],
    private readonly back: ReadonlySet<number>,
  ) {
    const dirs = folderKeys(ops);
    this.folders = ops.flatMap((op, i) =>
      dirs.has(nameKey(op.from)) || dirs.has(nameKey(op.to))
        ? [{ i, done: folderMove(op.from, op.to), undone: folderMove(op.to, op.from) }]
        : [],
    );
    this.folderMoves = new Set(this.folders.map((f) => f.i));
  }

  /** Whether move i is of a folder that holds other paths of the batch. */
  holdsOthers(i: number): boolean {
    return this.folderMoves.has(i);
  }

  /** Where a path recorded by move i is now: through the folder moves after it, and the ones already put back. */
  current(path: string, i: number): string {
    let p = path;
    for (const f of this.folders) if (f.i > i) p = rebase(p, f.done);
    for (let k = this.folders.length - 1; k >= 0; k--) {
      if (this.back.has(this.folders[k].i)) p = rebase(p, this.folders[k].undone);
    }
    return p;
  }

  /** A path recorded by move i as it reads once the whole batch is undone. */
  original(path: string, i: number): string {
    let p = path;
    for (let k = this.folders.length - 1; k >= 0; k--) {
      if (this.folders[k].i < i) p = rebase(p, this.folders[k].undone);
    }
    return p;
  }
}

/** The keys of every folder above a path of the batch. */
function folderKeys(ops: readonly MoveOp[]): Set<string> {
  const keys = new Set<string>();
  const addAbove = (path: string) => {
    for (let dir = dirname(path); !keys.has(nameKey(dir)); dir = dirname(dir)) {
      keys.add(nameKey(dir));
      if (dirname(dir) === dir) break;
    }
  };
  for (const op of ops) {
    addAbove(op.from);
    addAbove(op.to);
  }
  return keys;
}

/** The folders an undo has moved so far, so that paths inside them can be found where they are now. */
class Relocations {
  private readonly moves: FolderMove[] = [];

  get count(): number {
    return this.moves.length;
  }

  move(from: string, to: string, folder: boolean): void {
    moveFile(from, to);
    if (folder) this.moves.push(folderMove(from, to));
  }

  /** Where a path is now, through the folder moves made since the `since`-th. */
  where(path: string, since = 0): string {
    let p = path;
    for (let k = since; k < this.moves.length; k++) p = rebase(p, this.moves[k]);
    return p;
  }
}

/** The path with the moved folder's old path replaced by its new one, when it lies inside it. */
function rebase(path: string, move: FolderMove): string {
  const { from } = move;
  if (path.length <= from.length || !isSeparator(path[from.length])) return path;
  if (nameKey(path.slice(0, from.length)) !== move.fromKey) return path;
  return move.to + path.slice(from.length);
}

function isSeparator(char: string | undefined): boolean {
  return char === sep || char === '/';
}

function loadHistory(file: string): Batch[] {
  let data: unknown;
  try {
    // A byte-order mark, as some editors add one, does not make the history foreign.
    data = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
  } catch {
    return [];
  }
  // Elements that are not batches at all would break the history list; they are dropped.
  return Array.isArray(data) ? data.filter(isBatch) : [];
}

function isBatch(x: unknown): x is Batch {
  const b = x as Batch | null;
  return typeof b === 'object' && b !== null && typeof b.id === 'string' && Array.isArray(b.ops);
}

/** Writes beside the file, flushes to disk, then renames over it: a crash leaves the old or the new text. */
export function writeDurably(file: string, text: string): void {
  const temp = `${file}.tmp`;
  // The application's own files are its user's alone: the history names every file it moved.
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeFileSync(fd, text, 'utf8');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
  syncFolder(dirname(file));
}

function syncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // The rename is already done; the folder flush only makes it survive a power loss sooner.
  }
}
