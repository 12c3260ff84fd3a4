// Tool jobs in the host: each job's progress goes to the page that started it.
import type { ProgressEvent, ToolResult } from '../../src/shared/tool';
import { api } from '../kit/bridge';

const progressHandlers = new Map<string, (ev: ProgressEvent) => void>();
let jobCounter = 0;

/** Routes the host's progress events to the page that started each job; called once at boot. */
export function connectJobs(): void {
  api.onProgress((ev) => progressHandlers.get(ev.jobId)?.(ev));
}

async function withProgress<T>(
  jobId: string,
  onProgress: ((ev: ProgressEvent) => void) | undefined,
  answer: () => Promise<T>,
): Promise<T> {
  if (onProgress) progressHandlers.set(jobId, onProgress);
  try {
    return await answer();
  } finally {
    progressHandlers.delete(jobId);
  }
}

/** Runs a tool action in the host as a job and answers its result. */
export function runJob(
  action: string,
  args: Record<string, unknown>,
  onProgress?: (ev: ProgressEvent) => void,
  onStart?: (jobId: string) => void,
): Promise<ToolResult> {
  const jobId = `j${Date.now()}-${++jobCounter}`;
  return withProgress(jobId, onProgress, () => {
    onStart?.(jobId);
    return api.run(jobId, action, args);
  });
}

/** Follows a job that an earlier window started: its progress from now on, and its result once it ends. */
export function followJob(
  jobId: string,
  onProgress?: (ev: ProgressEvent) => void,
): Promise<ToolResult | null> {
  return withProgress(jobId, onProgress, () => api.jobResult(jobId));
}
