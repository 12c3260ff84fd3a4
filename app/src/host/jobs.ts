// Tool jobs: each run gets its own context, sends throttled progress, and can be cancelled.
import { tmpdir } from 'node:os';
import type { ProgressEvent, ToolResult } from '../common/tool';
import type { Journal } from '../core/journal';
import { ACTIONS } from '../tools';
import { type Action, type JobContext, makeCtx } from '../tools/common';

export const PROGRESS_MS = 80;
export const UNKNOWN_ERROR = 'שגיאה לא ידועה';

export interface JobHost {
  journal: Journal;
  assetsDir: string;
  tempDir?: string;
  /** Moves a path to the system's trash; fails when the system refuses. */
  trash(path: string): Promise<void>;
  /** Opens a result file with its default program; its answer is not looked at. */
  openFile(path: string): unknown;
  /** Pushes progress to the window that asked for the run; drops it when that window is gone. */
  sendProgress(event: ProgressEvent): void;
  /** The action table; the host's own `ACTIONS` unless a test passes its own. */
  actions?: Record<string, Action>;
}

export interface JobRunner {
  run(
    jobId: string,
    action: string,
    args?: Record<string, unknown>,
    send?: (e: ProgressEvent) => void,
  ): Promise<ToolResult>;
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

export function createJobRunner(host: JobHost): JobRunner {
  const actions = host.actions ?? ACTIONS;
  const jobs = new Map<string, JobContext>();

  async function run(
    jobId: string,
    actionId: string,
    args?: Record<string, unknown>,
    send: (e: ProgressEvent) => void = host.sendProgress,
  ): Promise<ToolResult> {
    // Own keys only: "constructor" or "toString" are no actions.
    const action = Object.hasOwn(actions, actionId) ? actions[actionId] : undefined;
    if (typeof action !== 'function') return { error: `כלי לא מוכר: ${actionId}` };
    const ctx = makeCtx({
      journal: host.journal,
      assetsDir: host.assetsDir,
      tempDir: host.tempDir ?? tmpdir(),
      trash: host.trash,
      progress: throttledProgress(jobId, send),
    });
    jobs.set(jobId, ctx);
    try {
      const result = (await action(args ?? {}, ctx)) ?? {};
      if (result.openFile) {
        const file = result.openFile;
        Promise.resolve()
          .then(() => host.openFile(file))
          .catch(() => {});
      }
      return result;
    } catch (error) {
      if ((error as { cancelled?: unknown } | null)?.cancelled === true) return { cancelled: true };
      const message = failureMessage(error) || UNKNOWN_ERROR;
      host.journal.log(`שגיאה ב-${actionId}: ${message}`);
      return { error: message };
    } finally {
      // A later run under the same id may have taken the id's place; leave that one in the table.
      if (jobs.get(jobId) === ctx) jobs.delete(jobId);
    }
  }

  return {
    run,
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
