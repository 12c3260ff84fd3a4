// The duplicate finder's first pass: the digest of the first block of every candidate file, spread over
// worker threads. Tens of thousands of small files cost a few system calls and a digest each, which one
// thread pays one after the other; the workers pay them side by side, and the host's thread stays free.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { JobContext } from '../common';

const MAX_WORKERS = 8;
/** Paths per message: small enough that a stop is noticed within milliseconds. */
const BATCH = 128;

// Plain JavaScript, given to each worker as text, so that it runs the same from the sources and the bundle.
const workerSource = (limit: number) => `
const { parentPort } = require('node:worker_threads');
const { openSync, readSync, closeSync } = require('node:fs');
const { createHash } = require('node:crypto');
const buf = Buffer.allocUnsafe(${limit});
function digest(path) {
  let fd;
  try {
    fd = openSync(path, 'r');
    const n = readSync(fd, buf, 0, buf.length, 0);
    return createHash('sha1').update(buf.subarray(0, n)).digest('hex');
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
parentPort.on('message', (paths) => parentPort.postMessage(paths.map(digest)));
`;

function ask(worker: Worker, paths: string[]): Promise<(string | null)[]> {
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (answer: (string | null)[]) => {
      worker.off('error', reject);
      resolve(answer);
    });
    worker.postMessage(paths);
  });
}

/**
 * SHA-1 of the first `limit` bytes of each file, in the order given; undefined for a file that cannot be
 * read. `onDone` is called with the index of each file once its digest is known.
 */
export async function firstBlockDigests(
  paths: string[],
  limit: number,
  ctx: JobContext,
  onDone: (index: number) => void,
): Promise<(string | undefined)[]> {
  const out = new Array<string | undefined>(paths.length);
  const lanes = Math.min(
    MAX_WORKERS,
    Math.max(1, availableParallelism() - 1),
    Math.ceil(paths.length / BATCH),
  );
  const workers = Array.from({ length: lanes }, () => new Worker(workerSource(limit), { eval: true }));
  let next = 0;
  const lane = async (worker: Worker) => {
    while (next < paths.length) {
      ctx.check();
      const start = next;
      next += BATCH;
      const answer = await ask(worker, paths.slice(start, start + BATCH));
      answer.forEach((digest, k) => {
        out[start + k] = digest ?? undefined;
        onDone(start + k);
      });
    }
  };
  try {
    await Promise.all(workers.map(lane));
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  ctx.check();
  return out;
}
