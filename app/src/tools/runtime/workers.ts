// Jobs spread over worker threads, for work whose cost is many small system calls: the workers pay them
// side by side, and the host's own thread stays free for requests (a stop among them).
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { Cancelled, type JobContext } from './context';

// Each worker holds some 14 MB while it scans: more than seven would take a scan of a million entries past
// 250 MB, for a tenth more speed.
const MAX_WORKERS = 7;
const CANCEL_POLL_MS = 50;
// A worker takes some 20 ms to start, more than a whole scan of a small folder: those of a finished run wait
// this long for the next run, of any program, at most MAX_WORKERS of them (some 8 MB each).
const IDLE_MS = 20_000;
// A worker keeps every program it has loaded; one that has loaded this many is ended after its run. The
// host knows the programs it has sent by their text, the last KNOWN_PROGRAMS of them (a search makes one
// for each pattern).
const MAX_PROGRAMS = 8;
const KNOWN_PROGRAMS = 32;
// Scans make much short-lived garbage in every worker: a small young generation keeps their memory down,
// and a worker whose heap has grown past RETIRE_MB all the same (reading a folder of a hundred thousand
// files, say) is ended after its job, and another started when one is needed.
const YOUNG_MB = 2;
const RETIRE_MB = 32;

/**
 * A worker program (plain JavaScript, so that it runs the same from the sources and from the bundle)
 * answers each job message with `{ result }`, and may send `{ note }` messages while it works. It must
 * keep nothing from one job to the next: a worker serves many jobs, of one run and of later runs.
 */
export interface WorkerPlan<J, R, N> {
  source: string;
  jobs: J[];
  /** Hears each result as it arrives. */
  onResult?: (index: number, result: R) => void;
  /** Hears each result as it arrives, after `onResult`, and answers the further jobs it calls for. */
  further?: (index: number, result: R) => J[];
  /** May throw (a stop found by `check`, say): the run then ends with that failure. */
  onNote?: (note: N) => void;
}

/**
 * What every worker runs: it loads each program the first time a job of it comes, giving it a
 * `require` whose worker-thread port is the program's own, and hands each job to that program.
 */
const SHELL = `
const threads = require('node:worker_threads');
const { getHeapStatistics } = require('node:v8');
const { parentPort } = threads;
const grown = () => getHeapStatistics().total_heap_size > ${RETIRE_MB * 1024 * 1024};
const programs = new Map();
function load(id, source) {
  let handler;
  const port = {
    on(event, fn) {
      if (event === 'message') handler = fn;
      else parentPort.on(event, fn);
      return port;
    },
    postMessage(message, transfer) {
      if (typeof message === 'object' && message !== null && 'result' in message && grown()) {
        message = { ...message, retire: true };
      }
      parentPort.postMessage(message, transfer);
    },
  };
  port.addListener = port.on;
  const ports = { ...threads, parentPort: port };
  const own = (name) => (name === 'node:worker_threads' || name === 'worker_threads' ? ports : require(name));
  new Function('require', source)(own);
  programs.set(id, (job) => handler(job));
}
parentPort.on('message', ({ id, source, job }) => {
  if (source !== undefined) load(id, source);
  programs.get(id)(job);
});
`;

type Message<R, N> = { result: R; retire?: true } | { note: N };
type Idle = { worker: Worker; timer: NodeJS.Timeout; drop: () => void };

const idle: Idle[] = [];
const programIds = new Map<string, number>();
let programCount = 0;
/** The programs each worker has loaded. */
const loaded = new WeakMap<Worker, Set<number>>();

function takeWorker(): Worker {
  const waiting = idle.pop();
  if (!waiting) {
    const worker = new Worker(SHELL, { eval: true, resourceLimits: { maxYoungGenerationSizeMb: YOUNG_MB } });
    loaded.set(worker, new Set());
    return worker;
  }
  const { worker, timer, drop } = waiting;
  clearTimeout(timer);
  worker.off('error', drop).off('exit', drop);
  worker.ref();
  return worker;
}

/** Sends a job of the program, with the program itself the first time the worker meets it. */
function send(worker: Worker, source: string, job: unknown): void {
  let id = programIds.get(source);
  if (id === undefined) {
    id = programCount++;
    programIds.set(source, id);
    if (programIds.size > KNOWN_PROGRAMS) programIds.delete(programIds.keys().next().value!);
  }
  const has = loaded.get(worker)!;
  worker.postMessage({ id, source: has.has(id) ? undefined : source, job });
  has.add(id);
}

/** Ends a worker that may be at work; whatever it fails with meanwhile is no news any more. */
function discard(worker: Worker): void {
  worker.on('error', () => {});
  void worker.terminate();
}

/** Keeps a worker whose run ended well for the next run; it does not keep the process alive meanwhile. */
function giveBack(worker: Worker): void {
  if (loaded.get(worker)!.size >= MAX_PROGRAMS) {
    discard(worker);
    return;
  }
  worker.unref();
  const drop = () => {
    const i = idle.findIndex((w) => w.worker === worker);
    if (i >= 0) idle.splice(i, 1);
    clearTimeout(timer);
    void worker.terminate();
  };
  const timer = setTimeout(drop, IDLE_MS);
  timer.unref();
  // A waiting worker that fails or quits is merely dropped.
  worker.on('error', drop).on('exit', drop);
  idle.push({ worker, timer, drop });
  if (idle.length > MAX_WORKERS) {
    idle[0].drop();
  }
}

/**
 * Runs every job, and every further job that `further` answers, on at most MAX_WORKERS workers. A stop
 * ends it with `Cancelled` within milliseconds, and a worker that fails or quits ends it with a failure;
 * either way the run's workers are ended, the only way to stop synchronous work.
 */
export function runWorkers<J, R, N = never>(plan: WorkerPlan<J, R, N>, ctx?: JobContext): Promise<void> {
  // The jobs are dropped as they are sent, so the plan is not held on to.
  const { source, onResult, further, onNote } = plan;
  const jobs = [...plan.jobs];
  if (jobs.length === 0) return Promise.resolve();
  const lanes = Math.max(1, Math.min(MAX_WORKERS, availableParallelism() - 1));
  // The run's workers, each with the removal of the run's listeners.
  const mine = new Map<Worker, () => void>();
  const free: Worker[] = [];
  const current = new Map<Worker, number>();
  let next = 0;
  return new Promise<void>((resolve, reject) => {
    let over = false;
    const end = (err?: unknown) => {
      if (over) return;
      over = true;
      clearInterval(poll);
      for (const [w, off] of mine) {
        off();
        if (err) discard(w);
        else giveBack(w);
      }
      if (err) reject(err);
      else if (ctx?.cancelled()) reject(new Cancelled());
      else resolve();
    };
    /** Gives the jobs waiting to the workers free, or to new ones; answers whether none is left to give. */
    const hand = () => {
      while (!over && next < jobs.length) {
        let w = free.pop();
        if (!w) {
          if (mine.size >= lanes) return false;
          w = start();
        }
        current.set(w, next);
        send(w, source, jobs[next]);
        // A job is not needed once it is sent; some hold long lists.
        jobs[next++] = undefined as J;
      }
      return true;
    };
    const dispatch = () => {
      if (hand() && !over && current.size === 0) end();
    };
    const start = () => {
      const w = takeWorker();
      const quit = (code: number) => end(new Error(`worker thread ended with code ${code}`));
      const hear = (msg: Message<R, N>) => {
        if (over) return;
        try {
          if ('note' in msg) {
            onNote?.(msg.note);
            return;
          }
          const i = current.get(w)!;
          current.delete(w);
          if (!msg.retire) free.push(w);
          else {
            mine.get(w)!();
            mine.delete(w);
            discard(w);
          }
          // The worker goes on with a job that waits while this thread takes in its answer.
          hand();
          onResult?.(i, msg.result);
          if (further) jobs.push(...further(i, msg.result));
        } catch (e) {
          end(e);
          return;
        }
        dispatch();
      };
      w.on('error', end).on('exit', quit).on('message', hear);
      mine.set(w, () => w.off('error', end).off('exit', quit).off('message', hear));
      return w;
    };
    const poll = ctx && setInterval(() => ctx.cancelled() && end(new Cancelled()), CANCEL_POLL_MS);
    dispatch();
  });
}

/** `runWorkers` of a fixed list of jobs, answering their results in job order. */
export async function inWorkers<J, R, N = never>(
  plan: Omit<WorkerPlan<J, R, N>, 'further'>,
  ctx?: JobContext,
): Promise<R[]> {
  const out = new Array<R>(plan.jobs.length);
  await runWorkers(
    {
      ...plan,
      onResult: (i: number, r: R) => {
        out[i] = r;
        plan.onResult?.(i, r);
      },
    },
    ctx,
  );
  return out;
}

/** `items` cut into at most `n` runs of neighbours, in order: jobs for workers from a list of work. */
export function pieces<T>(items: T[], n: number): T[][] {
  const size = Math.ceil(items.length / n);
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
