// Putting everything written to one file system on the disk at once, rather than file by file.
import { resolve } from 'node:path';
import { exec, findProgram } from './exec';

export interface FlushOptions {
  platform?: string;
  /** Where `sync` is looked for. */
  env?: NodeJS.ProcessEnv;
}

/** How a caller flushes a whole file system; answers false where it cannot, and the caller then goes file by file. */
export type FlushFileSystem = (path: string) => Promise<boolean>;

/**
 * Flushes the file system that holds `path` (Linux `syncfs`, through `sync -f`), and answers whether it did.
 * Since Linux 5.8 the call also reports a failed write-back on that file system that nobody was told of yet,
 * so only a clean exit counts. Elsewhere, or when `sync` is missing or fails, it answers false.
 */
export async function flushFileSystem(path: string, opts: FlushOptions = {}): Promise<boolean> {
  if ((opts.platform ?? process.platform) !== 'linux') return false;
  const env = opts.env ?? process.env;
  const sync = findProgram('sync', env);
  if (!sync) return false;
  const res = await exec(sync, ['-f', '--', resolve(path)], { env }).catch(() => undefined);
  return res?.code === 0;
}
