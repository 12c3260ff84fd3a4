// Jobs spread over worker threads, for work whose cost is many small system calls: the workers pay them
// side by side, and the host's own thread stays free for requests (a stop among them).
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { Cancelled, type JobContext } from './context';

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
  /** May throw (a stop found by `check`, say): the run then ends with that failure. */
  onNote?: (note: N) => void;
}

type Message<R, N> = { result: R } | { note: N };

/**
 * Runs every job and answers the results in job order. A stop ends it with `Cancelled` within
 * milliseconds, and a worker that fails or quits ends it with a failure; either way the workers are ended,
 * the only way to stop synchronous work.
 */
export async function inWorkers<J, R, N = never>(plan: WorkerPlan<J, R, N>, ctx?: JobContext): Promise<R[]> {
  const { jobs } = plan;
  const out = new Array<R>(jobs.length);
  if (jobs.length === 0) return out;
  const lanes = Math.max(1, Math.min(MAX_WORKERS, availableParallelism() - 1, jobs.length));
  const workers = Array.from({ length: lanes }, () => new Worker(plan.source, { eval: true }));
  let fail: (err: unknown) => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  failed.catch(() => {});
  for (const w of workers) {
    w.on('error', fail);
    w.on('exit', (code) => fail(new Error(`worker thread ended with code ${code}`)));
  }
  const poll = ctx && setInterval(() => ctx.cancelled() && fail(new Cancelled()), CANCEL_POLL_MS);

  const ask = (worker: Worker, job: J) =>
    new Promise<R>((resolve) => {
      const onMessage = (msg: Message<R, N>) => {
        if ('note' in msg) {
          try {
            plan.onNote?.(msg.note);
          } catch (e) {
            fail(e);
          }
          return;
        }
        worker.off('message', onMessage);
        resolve(msg.result);
      };
      worker.on('message', onMessage);
      worker.postMessage(job);
    });
  let next = 0;
  const lane = async (worker: Worker) => {
    while (next < jobs.length) {
      const i = next++;
      out[i] = await Promise.race([ask(worker, jobs[i]), failed]);
      plan.onResult?.(i, out[i]);
    }
  };
  try {
    await Promise.race([Promise.all(workers.map(lane)), failed]);
  } finally {
    clearInterval(poll);
    for (const w of workers) {
      w.removeAllListeners('exit');
      void w.terminate();
    }
  }
  ctx?.check();
  return out;
}
