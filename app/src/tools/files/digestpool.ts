// SHA-1 digests of many file ranges, on worker threads: first blocks of tens of thousands of small files
// in batches, whole big files one by one and side by side.
import { inWorkers, type JobContext } from '../runtime';

/** Bytes start..end-1 of a file (fewer when it is shorter); `end` may be Infinity for the whole file. */
export type Range = { path: string; start: number; end: number };

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { openSync, readSync, closeSync } = require('node:fs');
const { createHash } = require('node:crypto');
const buf = Buffer.allocUnsafe(1 << 20);
function digest({ path, start, end }) {
  let fd;
  try {
    fd = openSync(path, 'r');
    const hash = createHash('sha1');
    for (let pos = start; pos < end; ) {
      const n = readSync(fd, buf, 0, Math.min(buf.length, end - pos), pos);
      if (n === 0) break;
      hash.update(buf.subarray(0, n));
      pos += n;
    }
    return hash.digest('hex');
  } catch {
    return null;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
parentPort.on('message', (ranges) => parentPort.postMessage({ result: ranges.map(digest) }));
`;

/**
 * The digest of each range, in the order given; undefined for a file that cannot be read. `batch` ranges
 * travel per message (many for small reads, one for whole big files); `onDone` hears of each finished index.
 */
export async function digestRanges(
  ranges: Range[],
  ctx: JobContext,
  batch: number,
  onDone?: (index: number) => void,
): Promise<(string | undefined)[]> {
  const jobs: Range[][] = [];
  for (let i = 0; i < ranges.length; i += batch) jobs.push(ranges.slice(i, i + batch));
  const answers = await inWorkers<Range[], (string | null)[]>(
    {
      source: WORKER,
      jobs,
      onResult: (j, digests) => {
        for (let k = 0; k < digests.length; k++) onDone?.(j * batch + k);
      },
    },
    ctx,
  );
  return answers.flat().map((d) => d ?? undefined);
}
