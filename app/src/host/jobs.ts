// Tool jobs: each run gets its own context, sends throttled progress, and can be cancelled. A window opened
// again finds its jobs here: the running ones with their latest progress, and the results it missed.
import { tmpdir } from 'node:os';
import type { Journal } from '../core/journal';
import type { JobState } from '../shared/bridge';
import type { ProgressEvent, ToolResult } from '../shared/tool';
import { ACTIONS } from '../tools';
import { type Action, type JobContext, makeCtx } from '../tools/runtime';

export const PROGRESS_MS = 80;
export const UNKNOWN_ERROR = 'שגיאה לא ידועה';
/**
 * Ended jobs are kept for a window that missed their answer, the latest this many. A socket may still look
 * open while its window is already gone, so a sent answer does not prove that a window has it.
 */
export const MAX_ENDED = 10;
/**
 * And only while their lists (the rows of a scan) hold this many items in all, so that a few scans of a
 * million files each do not stay in memory; the latest ended job is kept whatever it holds.
 */
export const MAX_ENDED_ITEMS = 1_000_000;

export interface JobHost {
  journal: Journal;
  assetsDir: string;
  tempDir?: string;
  /** Moves a path to the system's trash; fails when the system refuses. */
  trash(path: string): Promise<void>;
  /** Opens a result file with its default program; its answer is not looked at. */
  openFile(path: string): unknown;
  /** Pushes progress to the window open now, so that a window opened again follows its jobs; none: dropped. */
  sendProgress(event: ProgressEvent): void;
  /** The action table; the host's own `ACTIONS` unless a test passes its own. */
  actions?: Record<string, Action>;
}

export interface JobRunner {
  /** Runs an action as a job; its result is kept for a window that missed the answer (see `result`). */
  run(jobId: string, action: string, args?: Record<string, unknown>): Promise<ToolResult>;
  /** Waits for a job's end and answers its result; nothing for a job it does not know (any more). */
  result(jobId: string): Promise<ToolResult | null>;
  /** The running jobs, and the latest ended ones. */
  list(): JobState[];
  cancel(jobId: string): boolean;
  /** At quit: asks every running job to stop, without waiting for it. */
  cancelAll(): void;
  /** The running jobs by id. */
  readonly jobs: ReadonlyMap<string, JobContext>;
}

/** At most one update every 80 ms; final updates (done ≥ total) and count-free ones (total 0) always pass. */
export function throttledProgress(jobId: string, send: (e: ProgressEvent) => void): JobContext['progress'] {
  let last = 0;
  return (done, total, label) => {
    const now = Date.now();
    if (now - last < PROGRESS_MS && done < total) return;
    last = now;
    send({ jobId, done, total, label });
  };
}

function failureMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** How many items the lists of a result hold. */
function itemsOf(result: ToolResult): number {
  let n = 0;
  for (const value of Object.values(result)) if (Array.isArray(value)) n += value.length;
  return n;
}

/** A job that a window may still ask about. */
interface JobRecord {
  action: string;
  progress: ProgressEvent | null;
  result?: ToolResult;
  ended: Promise<ToolResult>;
}

export function createJobRunner(host: JobHost): JobRunner {
  const actions = host.actions ?? ACTIONS;
  const jobs = new Map<string, JobContext>();
  // Every job a window may still ask about; an ended one moves to the end, so the earliest ended come first.
  const records = new Map<string, JobRecord>();

  async function outcome(actionId: string, action: Action, args: Record<string, unknown>, ctx: JobContext) {
    try {
      const result = (await action(args, ctx)) ?? {};
      if (result.openFile) {
        const file = result.openFile;
        Promise.resolve()
          .then(() => host.openFile(file))
          .catch(() => {});
      }
      return result;
    } catch (error) {
      if ((error as { cancelled?: unknown } | null)?.cancelled === true) return { cancelled: true as const };
      const message = failureMessage(error) || UNKNOWN_ERROR;
      host.journal.log(`שגיאה ב-${actionId}: ${message}`);
      return { error: message };
    }
  }

  /** Forgets the earliest ended jobs beyond the count, or beyond the items, that are kept. */
  function forgetOldEnded(): void {
    const ended = [...records].filter(([, r]) => r.result);
    let items = 0;
    let kept = 0;
    for (let i = ended.length - 1; i >= 0; i--) {
      const [id, record] = ended[i];
      items += itemsOf(record.result!);
      if (kept > 0 && (kept >= MAX_ENDED || items > MAX_ENDED_ITEMS)) records.delete(id);
      else kept++;
    }
  }

  async function run(jobId: string, actionId: string, args?: Record<string, unknown>): Promise<ToolResult> {
    // Own keys only: "constructor" or "toString" are no actions.
    const action = Object.hasOwn(actions, actionId) ? actions[actionId] : undefined;
    if (typeof action !== 'function') return { error: `כלי לא מוכר: ${actionId}` };
    let ended!: (result: ToolResult) => void;
    const record: JobRecord = {
      action: actionId,
      progress: null,
      ended: new Promise((resolve) => (ended = resolve)),
    };
    const send = throttledProgress(jobId, host.sendProgress);
    const ctx = makeCtx({
      journal: host.journal,
      assetsDir: host.assetsDir,
      tempDir: host.tempDir ?? tmpdir(),
      trash: host.trash,
      progress: (done, total, label) => {
        record.progress = { jobId, done, total, label };
        send(done, total, label);
      },
    });
    jobs.set(jobId, ctx);
    records.set(jobId, record);
    const result = await outcome(actionId, action, args ?? {}, ctx);
    // A later run under the same id may have taken the id's place; leave that one in the tables.
    if (jobs.get(jobId) === ctx) jobs.delete(jobId);
    record.result = result;
    if (records.get(jobId) === record) {
      records.delete(jobId);
      records.set(jobId, record);
    }
    ended(result);
    forgetOldEnded();
    return result;
  }

  return {
    run,
    async result(jobId) {
      const record = records.get(jobId);
      if (!record) return null;
      return record.ended;
    },
    list: () =>
      [...records].map(([jobId, r]) => ({
        jobId,
        action: r.action,
        progress: r.progress,
        ended: r.result !== undefined,
      })),
    cancel(jobId) {
      const ctx = jobs.get(jobId);
      if (!ctx) return false;
      ctx.cancel();
      return true;
    },
    cancelAll() {
      for (const ctx of jobs.values()) ctx.cancel();
    },
    jobs,
  };
}
