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
/** Ended jobs whose result no window has received wait for the next window, this many at most. */
export const MAX_UNCLAIMED = 10;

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

/** The connection an answer goes back on: one that has closed never receives it. */
export interface Receiver {
  readonly open: boolean;
}

export interface JobRunner {
  /** Runs an action as a job; an answer that no window receives is kept for the next one (see `result`). */
  run(jobId: string, action: string, args?: Record<string, unknown>, to?: Receiver): Promise<ToolResult>;
  /** Waits for a job's end and answers its result; nothing for a job it does not know (any more). */
  result(jobId: string, to?: Receiver): Promise<ToolResult | null>;
  /** The running jobs, and the ended ones whose result no window has received. */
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

  /** A window that receives the answer has the result; otherwise it waits for the next window. */
  function handedTo(to: Receiver | undefined, jobId: string, record: JobRecord): void {
    if (!to || to.open) {
      if (records.get(jobId) === record) records.delete(jobId);
      return;
    }
    const unclaimed = [...records].filter(([, r]) => r.result).map(([id]) => id);
    for (const id of unclaimed.slice(0, -MAX_UNCLAIMED)) records.delete(id);
  }

  async function run(
    jobId: string,
    actionId: string,
    args?: Record<string, unknown>,
    to?: Receiver,
  ): Promise<ToolResult> {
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
    handedTo(to, jobId, record);
    return result;
  }

  return {
    run,
    async result(jobId, to) {
      const record = records.get(jobId);
      if (!record) return null;
      const result = await record.ended;
      handedTo(to, jobId, record);
      return result;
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
