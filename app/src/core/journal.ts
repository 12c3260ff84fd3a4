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
import { dirname, join } from 'node:path';
import type { Batch, HistoryEntry, MoveOp, UndoResult } from '../common/core';
import type { ErrorEntry } from '../common/tool';
import { errCode, errMessage, moveFile, pathTaken } from './fsutil';

export const MAX_BATCHES = 200;
/** The history list carries at most this many moves of a batch. */
export const LIST_OPS = 500;

export class Journal {
  readonly historyFile: string;
  readonly logFile: string;
  private batches: Batch[];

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
    this.save();
    this.log(`${tool}: ${label} (${ops.length} קבצים)`);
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
    }));
  }

  clear(): void {
    this.batches = [];
    this.save();
  }

  /** Moves every file of the batch back, through temporary names so that exchanged names return too. */
  undo(id: string): UndoResult {
    const batch = this.batches.find((b) => b.id === id);
    if (!batch) throw new Error('הפעולה לא נמצאה ביומן');
    if (batch.undone) throw new Error('הפעולה כבר בוטלה');
    const errors: ErrorEntry[] = [];
    const parked: { op: MoveOp; temp: string }[] = [];
    [...batch.ops].reverse().forEach((op, i) => {
      if (!pathTaken(op.to)) {
        errors.push({ file: op.to, error: 'הקובץ כבר לא נמצא במקום' });
        return;
      }
      const temp = join(dirname(op.to), `.tda-undo-${id}-${i}.tmp`);
      try {
        moveFile(op.to, temp);
        parked.push({ op, temp });
      } catch (err) {
        errors.push({ file: op.to, error: errMessage(err) });
      }
    });
    let done = 0;
    for (const { op, temp } of parked) {
      try {
        moveFile(temp, op.from);
        done++;
      } catch (err) {
        // moveFile refuses a taken name with EEXIST before touching anything.
        const error = errCode(err) === 'EEXIST' ? 'קיים כבר קובץ בשם המקורי' : errMessage(err);
        errors.push({ file: op.from, error });
        try {
          moveFile(temp, op.to);
        } catch {
          // Left under its temporary name beside `to`, which the organizer and the watcher never touch.
        }
      }
    }
    batch.undone = true;
    this.save();
    this.log(`ביטול: ${batch.label} (${done} הוחזרו, ${errors.length} שגיאות)`);
    return { done, errors };
  }

  /** Appends one stamped line; a failed write is ignored. */
  log(text: string): void {
    const stamp = new Date().toISOString().slice(0, 19).replace('T', ' ');
    try {
      appendFileSync(this.logFile, `[${stamp}] ${text}\n`, 'utf8');
    } catch {
      // The log is a courtesy: it never stops the work it describes.
    }
  }

  private save(): void {
    writeDurably(this.historyFile, JSON.stringify(this.batches, null, 1));
  }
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
  const fd = openSync(temp, 'w');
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
