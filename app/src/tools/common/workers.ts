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

/** Worker threads started ahead of their jobs; `close` ends them, whether or not they ever ran a job. */
export interface WorkerPool {
  /** Settles once every worker has started, so that a caller can go on alone until then. */
  ready: Promise<void>;
  run<J, R, N = never>(plan: Omit<WorkerPlan<J, R, N>, 'source'>, ctx?: JobContext): Promise<R[]>;
  close(): void;
}

/** As many workers as the machine can run beside the host's thread, and no more than there is work for. */
export function workerCount(jobs = Number.POSITIVE_INFINITY): number {
  return Math.max(1, Math.min(MAX_WORKERS, availableParallelism() - 1, jobs));
}

export function startWorkers(source: string, count = workerCount()): WorkerPool {
  const workers = Array.from({ length: count }, () => new Worker(source, { eval: true }));
  // A worker that fails or quits before it answers ends the run; until a run listens, its failure waits here.
  let broken: Error | undefined;
  const onBroken: ((err: Error) => void)[] = [];
  const breakWith = (err: Error) => {
    broken ??= err;
    for (const f of onBroken) f(err);
  };
  for (const w of workers) {
    w.on('error', breakWith);
    w.on('exit', (code) => breakWith(new Error(`worker thread ended with code ${code}`)));
  }
  const ready = Promise.all(workers.map((w) => new Promise((resolve) => w.once('online', resolve)))).then(
    () => {},
  );
  const run = async <J, R, N>(plan: Omit<WorkerPlan<J, R, N>, 'source'>, ctx?: JobContext) => {
    const { jobs } = plan;
    const out = new Array<R>(jobs.length);
    let fail: (err: unknown) => void = () => {};
    const failed = new Promise<never>((_, reject) => {
      fail = reject;
    });
    failed.catch(() => {});
    if (broken) fail(broken);
    onBroken.push(fail);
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
      await Promise.race([Promise.all(workers.slice(0, jobs.length).map(lane)), failed]);
    } finally {
      clearInterval(poll);
      onBroken.splice(onBroken.indexOf(fail), 1);
    }
    ctx?.check();
    return out;
  };

  const close = () => {
    // A stopped run leaves its workers busy; ending them is the only way to stop synchronous work.
    for (const w of workers) {
      w.removeAllListeners('exit');
      void w.terminate();
    }
  };
  return { ready, run, close };
}

/** Runs every job on fresh workers and answers the results in job order; a stop ends it within milliseconds. */
export async function inWorkers<J, R, N = never>(plan: WorkerPlan<J, R, N>, ctx?: JobContext): Promise<R[]> {
  if (plan.jobs.length === 0) return [];
  const pool = startWorkers(plan.source, workerCount(plan.jobs.length));
  try {
    return await pool.run(plan, ctx);
  } finally {
    pool.close();
  }
}
