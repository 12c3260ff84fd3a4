// Sealing and opening container blocks side by side on worker threads. AES-GCM blocks are independent,
// so a large folder is encrypted on several cores while this thread only reads and writes, in order.
// Small jobs run the very same functions in this thread, without starting workers.
import * as crypto from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { BLOCK_OVERHEAD, CHUNK, MSG } from './containerformat';

type Crypto = typeof crypto;

// These two run inside the workers as well, from their source text: they may use nothing but their
// arguments and Buffer methods.

/** Seals n bytes of src into dst as a whole block: nonce, length, ciphertext, tag. */
function sealInto(c: Crypto, key: Buffer, src: Buffer, n: number, dst: Buffer): void {
  c.randomFillSync(dst, 0, 12);
  dst.writeUInt32BE(n, 12);
  const cipher = c.createCipheriv('aes-256-gcm', key, dst.subarray(0, 12));
  cipher.update(src.subarray(0, n)).copy(dst, 16);
  cipher.final();
  cipher.getAuthTag().copy(dst, 16 + n);
}

/** Opens the whole block in src, whose ciphertext has n bytes, into dst; false when its tag fails. */
function openInto(c: Crypto, key: Buffer, src: Buffer, n: number, dst: Buffer): boolean {
  const decipher = c.createDecipheriv('aes-256-gcm', key, src.subarray(0, 12));
  decipher.setAuthTag(src.subarray(16 + n, 32 + n));
  decipher.update(src.subarray(16, 16 + n)).copy(dst, 0);
  try {
    decipher.final();
    return true;
  } catch {
    return false;
  }
}

const WORKER = `
const crypto = require('node:crypto');
const { parentPort, workerData } = require('node:worker_threads');
const sealInto = ${sealInto.toString()};
const openInto = ${openInto.toString()};
const key = Buffer.from(workerData.key);
const ins = workerData.ins.map((s) => Buffer.from(s));
const outs = workerData.outs.map((s) => Buffer.from(s));
parentPort.on('message', ({ seal, slot, n }) => {
  let ok = true;
  if (seal) sealInto(crypto, key, ins[slot], n, outs[slot]);
  else ok = openInto(crypto, key, ins[slot], n, outs[slot]);
  parentPort.postMessage({ slot, ok });
});
`;

/** Below this many bytes in all, starting worker threads costs more than it saves. */
export const POOL_FROM = 16 * CHUNK;

export interface BlockPool {
  /** Space for one whole block: `input` to fill, `output` to take the result from. */
  slot(): { id: number; input: Buffer; output: Buffer };
  /** Slots that can be under way at once; the caller never holds more. */
  depth: number;
  /** Seals (or opens) the n bytes of plaintext (or ciphertext) in a slot's input into its output. */
  run(id: number, n: number, seal: boolean): Promise<void>;
  release(id: number): void;
  close(): Promise<void>;
}

/** A pool for a job of `bytes` bytes in all: worker threads when that is large, this thread otherwise. */
export function blockPool(key: Buffer, bytes: number): BlockPool {
  const workers = bytes >= POOL_FROM ? Math.max(1, Math.min(4, availableParallelism() - 1)) : 0;
  const depth = Math.max(2, workers * 2);
  const size = CHUNK + BLOCK_OVERHEAD;
  const shared = (n: number) => Array.from({ length: depth }, () => (n ? new SharedArrayBuffer(size) : null));
  const insMem = shared(workers);
  const outsMem = shared(workers);
  const ins: Buffer[] = insMem.map((m) => (m ? Buffer.from(m) : Buffer.allocUnsafe(size)));
  const outs: Buffer[] = outsMem.map((m) => (m ? Buffer.from(m) : Buffer.allocUnsafe(size)));
  const free = [...ins.keys()];
  const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  let failure: Error | undefined;

  const threads = Array.from({ length: workers }, () => {
    const w = new Worker(WORKER, { eval: true, workerData: { key, ins: insMem, outs: outsMem } });
    w.on('message', ({ slot, ok }: { slot: number; ok: boolean }) => {
      const p = waiting.get(slot);
      waiting.delete(slot);
      if (ok) p?.resolve();
      else p?.reject(new Error(MSG.corrupt));
    });
    w.on('error', (err) => {
      failure = err;
      for (const p of waiting.values()) p.reject(err);
      waiting.clear();
    });
    return w;
  });
  let next = 0;

  return {
    depth,
    slot() {
      const id = free.pop();
      if (id === undefined) throw new Error('no free block slot');
      return { id, input: ins[id], output: outs[id] };
    },
    run(id, n, seal) {
      if (threads.length === 0) {
        if (seal) sealInto(crypto, key, ins[id], n, outs[id]);
        else if (!openInto(crypto, key, ins[id], n, outs[id])) {
          const failed = Promise.reject(new Error(MSG.corrupt));
          failed.catch(() => {}); // awaited in order by the caller, like a worker's answer
          return failed;
        }
        return Promise.resolve();
      }
      if (failure) return Promise.reject(failure);
      const done = new Promise<void>((resolve, reject) => waiting.set(id, { resolve, reject }));
      done.catch(() => {}); // the caller awaits it in order; an early failure must not escape meanwhile
      threads[next++ % threads.length].postMessage({ seal, slot: id, n });
      return done;
    },
    release(id) {
      free.push(id);
    },
    async close() {
      await Promise.all(threads.map((w) => w.terminate()));
    },
  };
}
