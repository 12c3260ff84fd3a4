// Jobs spread over worker threads, for scans whose cost is many small system calls: the workers pay them
// side by side, and the host's own thread stays free for requests (a stop among them).
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { Cancelled, type JobContext } from '../common';

const MAX_WORKERS = 8;
const CANCEL_POLL_MS = 50;

/**
 * A worker program (plain JavaScript, so that it runs the same from the sources and from the bundle)
 * answers each job message with `{ result }`, and may send `{ note }` messages while it works.
 */
export interface WorkerPlan<J, R, N> {
  source: string;
  jobs: J[];
  onResult?: (index: number, result: R) => void;
  onNote?: (note: N) => void;
}

type Message<R, N> = { result: R } | { note: N };

function ask<R, N>(
  worker: Worker,
  job: unknown,
  onNote: ((note: N) => void) | undefined,
  stopped: Promise<never>,
) {
  const answer = new Promise<R>((resolve, reject) => {
    const onMessage = (msg: Message<R, N>) => {
      if ('note' in msg) return onNote?.(msg.note);
      worker.off('message', onMessage);
      worker.off('error', reject);
      resolve(msg.result);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
    worker.postMessage(job);
  });
  return Promise.race([answer, stopped]);
}

/** Runs every job, answers the results in job order; a stop ends it with `Cancelled` within milliseconds. */
export async function inWorkers<J, R, N = never>(plan: WorkerPlan<J, R, N>, ctx?: JobContext): Promise<R[]> {
  const { jobs } = plan;
  const out = new Array<R>(jobs.length);
  if (jobs.length === 0) return out;
  const lanes = Math.min(MAX_WORKERS, Math.max(1, availableParallelism() - 1), jobs.length);
  const workers = Array.from({ length: lanes }, () => new Worker(plan.source, { eval: true }));
  let poll: ReturnType<typeof setInterval> | undefined;
  const stopped = new Promise<never>((_, reject) => {
    if (ctx) poll = setInterval(() => ctx.cancelled() && reject(new Cancelled()), CANCEL_POLL_MS);
  });
  stopped.catch(() => {});
  let next = 0;
  const lane = async (worker: Worker) => {
    while (next < jobs.length) {
      ctx?.check();
      const i = next++;
      out[i] = await ask<R, N>(worker, jobs[i], plan.onNote, stopped);
      plan.onResult?.(i, out[i]);
    }
  };
  try {
    await Promise.all(workers.map(lane));
  } finally {
    clearInterval(poll);
    await Promise.all(workers.map((w) => w.terminate()));
  }
  ctx?.check();
  return out;
}
