// File checksums: MD5, SHA-1 and SHA-256 from one read of each file.
import { open } from 'node:fs/promises';
import type { ResultRow, ToolResult } from '../../shared/tool';
import { expandPaths, type JobContext } from '../runtime';
import { CHUNK } from './container';
import { type Digester, inlineDigester, workerDigester } from './digest';

/**
 * Expands the given paths to files, streams them one at a time through a shared digester, and
 * builds a row of hex digests for each, compared with an expected value when one is given. The
 * files must not overlap: the digester keeps one running state per algorithm, which its finish
 * call reads out and resets for the next file.
 */
export const ALGOS = ['md5', 'sha1', 'sha256'];
/** Below this many bytes in all, starting worker threads costs more than it saves. */
export const WORKERS_FROM = 16 * CHUNK;

export interface HashRow extends ResultRow {
  path: string;
  name: string;
  size: number;
  md5?: string;
  sha1?: string;
  sha256?: string;
  match?: boolean;
}

/**
 * Filtering ALGOS rather than the argument drops duplicates and unknown names and keeps a fixed
 * order; an empty result falls back to the full list.
 */
function chosenAlgos(v: unknown): string[] {
  const list = Array.isArray(v) ? ALGOS.filter((a) => v.includes(a)) : [];
  return list.length ? list : ALGOS;
}

async function digestFile(path: string, d: Digester, ctx: JobContext, onBytes: (n: number) => void) {
  const fh = await open(path, 'r');
  try {
    for (;;) {
      ctx.check();
      // With workers this waits until every algorithm is done with some buffer, which bounds the
      // memory in use.
      const buf = await d.next();
      const { bytesRead } = await fh.read(buf, 0, CHUNK, null);
      if (bytesRead === 0) break;
      d.feed(buf, bytesRead);
      onBytes(bytesRead);
    }
  } finally {
    await fh.close();
  }
  // An error above skips this and leaves a half-fed digester, so it must not be reused; hashFiles
  // stops and closes it.
  return d.finish();
}

export async function hashFiles(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const paths = Array.isArray(args.paths) ? args.paths.filter((p): p is string => typeof p === 'string') : [];
  const algos = chosenAlgos(args.algos);
  const expected = String(args.expected ?? '')
    .trim()
    .toLowerCase();
  const files = (await expandPaths(paths, { recursive: true }, ctx)).filter((e) => !e.dir);
  const bytes = files.reduce((s, f) => s + (f.size ?? 0), 0);
  // Keeps the progress total above zero when there are no files or only empty ones.
  const total = bytes || 1;

  // A single algorithm stays in this thread at any size, as there is nothing to compute side by
  // side.
  const d = bytes >= WORKERS_FROM && algos.length > 1 ? workerDigester(algos) : inlineDigester(algos);
  const rows: HashRow[] = [];
  let done = 0;
  try {
    for (const f of files) {
      const hex = await digestFile(f.path, d, ctx, (n) => {
        done += n;
        ctx.progress(done, total, f.name);
      });
      const row: HashRow = { path: f.path, name: f.name, size: f.size ?? 0, ...hex };
      if (expected) row.match = algos.some((a) => hex[a] === expected);
      rows.push(row);
    }
  } finally {
    await d.close();
  }

  const matches = rows.filter((r) => r.match).length;
  return {
    rows,
    summary: { text: hashSummary(rows.length, expected ? matches : null) },
    ok: expected ? matches > 0 : null,
  };
}

/** `matches` is null when no expected value was given. */
function hashSummary(count: number, matches: number | null): string {
  if (matches === null) return count === 1 ? 'חושבו חתימות לקובץ אחד' : `חושבו חתימות ל־${count} קבצים`;
  if (matches === 0) return '✗ אין התאמה - הקובץ שונה מהמקור או פגום';
  return matches === 1
    ? '✓ נמצאה התאמה בקובץ אחד - הקובץ תקין'
    : `✓ נמצאה התאמה ב־${matches} קבצים - הקובץ תקין`;
}
