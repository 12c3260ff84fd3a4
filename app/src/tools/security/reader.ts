// Reading a container's content blocks in order, fast: large sequential reads, blocks opened side by side.
import type { FileHandle } from 'node:fs/promises';
import type { JobContext } from '../runtime';
import { blockPool } from './blockpool';
import type { OpenContainer } from './container';
import { BLOCK_OVERHEAD, CHUNK, MSG, NONCE_LEN } from './containerformat';

/** Reads up to n bytes at pos; fewer only where the file ends. */
async function readUpTo(fh: FileHandle, buf: Buffer, n: number, pos: number): Promise<number> {
  let got = 0;
  while (got < n) {
    const { bytesRead } = await fh.read(buf, got, n - got, pos + got);
    if (bytesRead === 0) break;
    got += bytesRead;
  }
  return got;
}

const SLAB = 8 * CHUNK;
/** Reads at least this long go straight into the caller's buffer, unless their slab is loaded already. */
const DIRECT = CHUNK / 4;

/**
 * Sequential reading in large pieces, the next one read ahead: many small blocks then cost one read of
 * the file between them instead of one each. Holds at most three pieces of SLAB bytes.
 */
function slabReader(fh: FileHandle, start: number, end: number, written?: (n: number) => Promise<void>) {
  const size = Math.max(1, Math.min(SLAB, end - start));
  const loaded = new Map<number, { buf: Buffer; data: Promise<Buffer> }>();
  const spare: Buffer[] = [];
  const load = (k: number) => {
    let slab = loaded.get(k);
    if (!slab) {
      const at = start + k * SLAB;
      const buf = spare.pop() ?? Buffer.allocUnsafeSlow(size);
      const n = Math.min(size, end - at);
      const data = (async () => {
        await written?.(at + n);
        return buf.subarray(0, await readUpTo(fh, buf, n, at));
      })();
      data.catch(() => {}); // its failure reaches the read that needs it
      slab = { buf, data };
      loaded.set(k, slab);
    }
    return slab.data;
  };
  return {
    /** Puts up to n bytes at pos into `into`; fewer only where the file ends. */
    async read(into: Buffer, n: number, pos: number): Promise<number> {
      const slabOf = (at: number) => Math.floor((at - start) / SLAB);
      // A large block costs one read either way; read straight, it saves copying it from a slab. Such
      // reads load no slab ahead, so that a run of large blocks stays on this path.
      const large = n >= DIRECT;
      if (large && !(loaded.has(slabOf(pos)) && loaded.has(slabOf(pos + n - 1)))) {
        await written?.(pos + n);
        return readUpTo(fh, into, n, pos);
      }
      let copied = 0;
      while (copied < n) {
        const k = slabOf(pos + copied);
        const slab = await load(k);
        for (const [old, { buf }] of loaded) {
          if (old >= k) continue;
          loaded.delete(old);
          spare.push(buf);
        }
        if (!large && start + (k + 1) * SLAB < end) load(k + 1);
        const off = pos + copied - start - k * SLAB;
        if (off >= slab.length) break;
        copied += slab.copy(into, copied, off, Math.min(slab.length, off + n - copied));
      }
      return copied;
    },
    /** Waits for reads still under way; call it before closing the file. */
    async settle(): Promise<void> {
      await Promise.allSettled([...loaded.values()].map((slab) => slab.data));
    },
  };
}

/**
 * The content blocks of an open container, file by file. Blocks are read ahead, in order, and opened
 * side by side (see blockPool). Each piece handed out stays valid until its `release` is called, so that
 * the caller may write several at once; it must release every piece it takes.
 */
export function contentReader(c: OpenContainer) {
  const files = c.meta.files;
  const pool = blockPool(
    c.key,
    files.reduce((s, f) => s + f.size, 0),
  );
  const queue: { id: number; output: Buffer; n: number; done: Promise<void> }[] = [];
  const slabs = slabReader(c.fh, c.pos, c.end, c.written);
  // The reading runs ahead of the consumer: file `rf`, of which `rgot` bytes are already queued.
  let rf = 0;
  let rgot = 0;

  /** Reads the next block into `input`, holding at most `rest` bytes; answers its length. */
  async function readBlock(input: Buffer, rest: number): Promise<number> {
    const max = Math.min(CHUNK, rest);
    const have = await slabs.read(input, Math.min(BLOCK_OVERHEAD + max, c.end - c.pos), c.pos);
    if (have < NONCE_LEN + 4) throw new Error(MSG.corrupt);
    const len = input.readUInt32BE(NONCE_LEN);
    // A hostile length is refused before it costs memory or reads.
    if (len === 0 || len > max || have < BLOCK_OVERHEAD + len) throw new Error(MSG.corrupt);
    c.pos += BLOCK_OVERHEAD + len;
    return len;
  }

  /** Queues one more block; false once every file's blocks are queued. */
  async function readAhead(): Promise<boolean> {
    while (rf < files.length && rgot >= files[rf].size) {
      rf++;
      rgot = 0;
    }
    if (rf >= files.length) return false;
    const s = pool.slot();
    let n: number;
    try {
      n = await readBlock(s.input, files[rf].size - rgot);
    } catch (err) {
      pool.release(s.id);
      throw err;
    }
    rgot += n;
    queue.push({ ...s, n, done: pool.run(s.id, n, false) });
    return true;
  }

  // Reading ahead runs beside the consumer, one refill at a time; a failure waits for the consumer.
  let held = 0;
  let filling: Promise<void> | undefined;
  let readFailure: unknown;
  const refill = (): Promise<void> => {
    if (readFailure) return Promise.reject(readFailure);
    if (!filling) {
      const run = (async () => {
        while (queue.length + held < pool.depth && (await readAhead()));
      })();
      filling = run;
      run.then(
        () => {
          if (filling === run) filling = undefined;
        },
        (err) => {
          readFailure = err;
          if (filling === run) filling = undefined;
        },
      );
    }
    return filling;
  };

  // Woken whenever a piece is released: a consumer holding every slot waits for one of them.
  let freed: (() => void)[] = [];
  const release = (id: number) => {
    held--;
    pool.release(id);
    const wake = freed;
    freed = [];
    for (const f of wake) f();
    refill().catch(() => {});
  };

  return {
    /** The plaintext pieces of file i, in order; a container that ends first, or a piece too long, is damage. */
    async *blocks(i: number, ctx: JobContext): AsyncGenerator<{ data: Buffer; release: () => void }> {
      for (let got = 0; got < files[i].size; ) {
        ctx.check();
        while (queue.length === 0 && queue.length + held >= pool.depth) {
          await new Promise<void>((resolve) => freed.push(resolve));
        }
        if (queue.length === 0) await refill();
        // A refill stops only when the slots are taken or every file's blocks are queued.
        const head = queue.shift();
        if (!head) throw new Error(MSG.corrupt);
        held++;
        let released = false;
        const done = () => {
          if (released) return;
          released = true;
          release(head.id);
        };
        refill().catch(() => {});
        try {
          await head.done;
        } catch (err) {
          done();
          throw err;
        }
        got += head.n;
        yield { data: head.output.subarray(0, head.n), release: done };
      }
    },
    async close() {
      await filling?.catch(() => {});
      await slabs.settle();
      await pool.close();
    },
  };
}

/** Nothing may follow the last block. */
export function assertFullyRead(c: OpenContainer): void {
  if (c.pos !== c.end) throw new Error(MSG.corrupt);
}
