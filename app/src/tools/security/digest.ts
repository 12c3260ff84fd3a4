// Several digests of one stream of pieces: in this thread, or one worker thread per algorithm fed the
// same shared pieces, so that a large file is read once and its digests are computed side by side.
import { createHash, type Hash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { CHUNK } from './container';

export interface Digester {
  /** A free buffer of CHUNK bytes to read the next piece into. */
  next(): Promise<Buffer>;
  /** Hands the first n bytes of a buffer from `next` to every digest. */
  feed(buf: Buffer, n: number): void;
  /** The digests of everything fed since the last finish, in lower-case hex, by algorithm. */
  finish(): Promise<Record<string, string>>;
  close(): Promise<void>;
}

export function inlineDigester(algos: string[]): Digester {
  const buf = Buffer.allocUnsafe(CHUNK);
  let hashes: Hash[] = algos.map((a) => createHash(a));
  return {
    next: async () => buf,
    feed: (b, n) => {
      for (const h of hashes) h.update(b.subarray(0, n));
    },
    finish: async () => {
      const out = Object.fromEntries(algos.map((a, i) => [a, hashes[i].digest('hex')]));
      hashes = algos.map((a) => createHash(a));
      return out;
    },
    close: async () => {},
  };
}

// Plain script text, so that it runs the same from sources, tests and the bundled build.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const views = workerData.slots.map((s) => new Uint8Array(s));
let hash = createHash(workerData.algo);
parentPort.on('message', (m) => {
  if (m.slot === undefined) {
    parentPort.postMessage({ digest: hash.digest('hex') });
    hash = createHash(workerData.algo);
    return;
  }
  hash.update(views[m.slot].subarray(0, m.len));
  parentPort.postMessage({ slot: m.slot });
});
`;

const SLOTS = 4;

export function workerDigester(algos: string[]): Digester {
  const shared = Array.from({ length: SLOTS }, () => new SharedArrayBuffer(CHUNK));
  const bufs: Buffer[] = shared.map((s) => Buffer.from(s));
  const busy = new Array<number>(SLOTS).fill(0);
  const free: number[] = [...bufs.keys()];
  let waiting: (() => void)[] = [];
  let failure: Error | undefined;
  type Pending = { resolve: (hex: string) => void; reject: (err: Error) => void };
  const digests = algos.map(() => [] as Pending[]);

  const wake = () => {
    const w = waiting;
    waiting = [];
    for (const f of w) f();
  };
  const workers = algos.map((algo, i) => {
    const w = new Worker(WORKER, { eval: true, workerData: { algo, slots: shared } });
    w.on('message', (m: { slot?: number; digest?: string }) => {
      if (m.digest !== undefined) digests[i].shift()?.resolve(m.digest);
      else if (m.slot !== undefined && --busy[m.slot] === 0) {
        free.push(m.slot);
        wake();
      }
    });
    w.on('error', (err) => {
      failure = err;
      wake();
      for (const p of digests.flatMap((d) => d.splice(0))) p.reject(err);
    });
    return w;
  });

  const wait = () => new Promise<void>((resolve) => waiting.push(resolve));
  return {
    async next() {
      while (!failure && free.length === 0) await wait();
      if (failure) throw failure;
      return bufs[free.shift()!];
    },
    feed(buf, n) {
      const slot = bufs.indexOf(buf);
      busy[slot] = workers.length;
      for (const w of workers) w.postMessage({ slot, len: n });
    },
    async finish() {
      const hex = await Promise.all(
        workers.map(
          (w, i) =>
            new Promise<string>((resolve, reject) => {
              if (failure) return reject(failure);
              digests[i].push({ resolve, reject });
              w.postMessage({});
            }),
        ),
      );
      return Object.fromEntries(algos.map((a, i) => [a, hex[i]]));
    },
    async close() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
