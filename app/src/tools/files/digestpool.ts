// SHA-1 digests of many file ranges, on worker threads: first blocks of tens of thousands of small files
// in batches, whole big files one by one and side by side.
import { type JobContext, runWorkers } from '../runtime';

/** Bytes start..end-1 of a file (fewer when it is shorter); `end` may be Infinity for the whole file. */
export type Range = { path: string; start: number; end: number };

/**
 * The digest of each range (none where the file cannot be read), and with `ids` the identity on disk of
 * each file read.
 */
export type Digests = { digests: (string | undefined)[]; ids: (string | undefined)[] };

/**
 * Ranges travel packed (the paths in one text, starts and ends in number lists), and so do the answers:
 * the digests in one text, an empty one for a file that cannot be read, and the identities likewise.
 */
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { openSync, readSync, closeSync, fstatSync } = require('node:fs');
const { createHash } = require('node:crypto');
const buf = Buffer.allocUnsafe(1 << 20);
function digest(path, start, end, ids) {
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
    if (!ids) return [hash.digest('hex'), ''];
    const st = fstatSync(fd, { bigint: true });
    return [hash.digest('hex'), st.dev + ':' + st.ino];
  } catch {
    return ['', ''];
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
parentPort.on('message', ({ paths, starts, ends, ids }) => {
  const digests = [];
  const names = [];
  paths.split('\\0').forEach((path, i) => {
    const [d, id] = digest(path, starts[i], ends[i], ids);
    digests.push(d);
    names.push(id);
  });
  parentPort.postMessage({ result: { digests: digests.join(','), ids: names.join(',') } });
});
`;

type Job = { paths: string; starts: number[]; ends: number[]; ids: boolean };

/**
 * The digest of each range, in the order given. `batch` ranges travel per message (many for small reads,
 * one for whole big files); `onDone` hears of each finished index. With `ids`, each file read is also
 * named by its identity on disk ("device:inode") as it was while it was read.
 */
export async function digestRanges(
  ranges: Range[],
  ctx: JobContext,
  batch: number,
  onDone?: (index: number) => void,
  ids = false,
): Promise<Digests> {
  const jobs: Job[] = [];
  for (let i = 0; i < ranges.length; i += batch) {
    const part = ranges.slice(i, i + batch);
    jobs.push({
      paths: part.map((r) => r.path).join('\0'),
      starts: part.map((r) => r.start),
      ends: part.map((r) => r.end),
      ids,
    });
  }
  const out: Digests = { digests: new Array(ranges.length), ids: new Array(ranges.length) };
  await runWorkers<Job, { digests: string; ids: string }>(
    {
      source: WORKER,
      jobs,
      onResult: (j, answer) => {
        const digests = answer.digests.split(',');
        const names = answer.ids.split(',');
        for (let k = 0, i = j * batch; k < digests.length; k++, i++) {
          out.digests[i] = digests[k] || undefined;
          out.ids[i] = names[k] || undefined;
          onDone?.(i);
        }
      },
    },
    ctx,
  );
  return out;
}
