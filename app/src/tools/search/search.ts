// Text search inside the documents of a folder. The files are read on worker threads: a big folder, a
// damaged container or a long PDF never holds up the host, whose window stays answered, and a stop ends
// the search at once.
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { SearchHit } from '../../shared/search';
import type { ErrorEntry, ToolResult } from '../../shared/tool';
import { bool, folderArg, text } from '../files/args';
import { extOf, inWorkers, type JobContext, type WalkEntry, walk } from '../runtime';
import { buildMatcher, bytePrefilter } from './matcher';
import {
  type FileOutcome,
  isSearchable,
  MAX_BYTES,
  makeSearcher,
  type Problem,
  type SearchLib,
  ZIP_XML,
} from './reader';

export type { SearchHit };

export const NO_QUERY = 'צריך לכתוב מה לחפש';

/** What a file that was not searched, or not all of it, has in the result's errors. */
export const PROBLEMS: Record<Problem, string> = {
  unreadable: 'לא ניתן לקרוא את הקובץ',
  encrypted: 'הקובץ מוגן בסיסמה ולא נבדק',
  damaged: 'הקובץ פגום ולא נבדק',
  partial: 'חלק מהקובץ גדול מדי ולא נבדק',
};

/** Files go to the workers in batches of at most this many files or bytes. */
const BATCH_FILES = 64;
const BATCH_BYTES = 4 * 1024 * 1024;
/** Files larger than this are read by one worker, one after the other: two of them are never in memory at once. */
const BIG_FILE = 8 * 1024 * 1024;
const NOTE_MS = 25;

const require = createRequire(import.meta.url);

function pdfOptions(): Record<string, unknown> {
  const root = dirname(require.resolve('pdfjs-dist/package.json'));
  return {
    cMapUrl: join(root, 'cmaps') + sep,
    cMapPacked: true,
    standardFontDataUrl: join(root, 'standard_fonts') + sep,
  };
}

type Found = FileOutcome & { index: number };
type Patterns = Pick<SearchLib, 'pattern' | 'prefilter'>;
/** A file for a worker: its place in the walk, path, extension, name and size. */
type Item = [index: number, path: string, ext: string, name: string, size: number];
type Answer = { hits: [number, FileOutcome][]; begun: number };

export async function searchRun(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const query = text(args.query);
  if (query.trim() === '') throw new Error(NO_QUERY);
  const folder = await folderArg(args.folder);
  const how = {
    matchCase: bool(args.matchCase, false),
    wholeWord: bool(args.wholeWord, false),
    hebrewLoose: bool(args.hebrewLoose, true),
  };
  const patterns: Patterns = { pattern: buildMatcher(query, how), prefilter: bytePrefilter(query, how) };
  const files = await walk(
    folder,
    {
      recursive: bool(args.recursive, true),
      filter: (e) => (e.size ?? 0) <= MAX_BYTES && isSearchable(extOf(e.name)),
    },
    ctx,
  );
  const found = await searchInWorkers(files, patterns, ctx);
  found.sort((a, b) => a.index - b.index);
  const errors: ErrorEntry[] = found.flatMap((f) =>
    f.problem ? [{ file: files[f.index].path, error: PROBLEMS[f.problem] }] : [],
  );
  const hits = found.filter((f) => f.count > 0).sort((a, b) => b.count - a.count);
  const rows: SearchHit[] = hits.map(({ index, count, snippets }) => {
    const f = files[index];
    return { path: f.path, name: f.name, count, snippets, size: f.size ?? 0, mtime: f.mtime ?? 0 };
  });
  return { rows, errors, summary: { count: rows.length, text: summaryText(rows.length, files.length) } };
}

export function summaryText(found: number, total: number): string {
  if (total === 1) return found === 1 ? 'נמצא בקובץ היחיד שנבדק' : 'נמצא ב־0 קבצים מתוך קובץ אחד שנבדק';
  if (found === 1) return `נמצא בקובץ אחד מתוך ${total} שנבדקו`;
  return `נמצא ב־${found} קבצים מתוך ${total} שנבדקו`;
}

type PatternText = { source: string; flags: string };
const patternOf = (re: RegExp): PatternText => ({ source: re.source, flags: re.flags });

/** One batch for a worker: the files, and the patterns as text. */
type Job = { items: Item[]; pattern: PatternText; prefilter: PatternText };

/**
 * Searches the files of each job it is sent and answers the matches by the files' places in the walk. It
 * notes the files it has begun every NOTE_MS, and answers those begun since the last note. The PDF reader
 * is loaded on a worker's first PDF; the same program serves every search, so that a worker kept from one
 * search, its PDF reader loaded, serves the next.
 */
function searchWorker(): string {
  const settings = {
    yauzl: require.resolve('yauzl'),
    pdfjs: pathToFileURL(require.resolve('pdfjs-dist/legacy/build/pdf.mjs')).href,
    pdfOptions: pdfOptions(),
    zipEntries: Object.fromEntries(Object.entries(ZIP_XML).map(([ext, re]) => [ext, patternOf(re)])),
    maxBytes: MAX_BYTES,
  };
  return `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
// The sources run under tsx in development, which wraps named functions in a helper of its own.
const __name = (f) => f;
const settings = ${JSON.stringify(settings)};
const regExp = (p) => new RegExp(p.source, p.flags);
let pdfjs;
const lib = {
  fs,
  yauzl: require(settings.yauzl),
  pdfjs: () => (pdfjs ??= import(settings.pdfjs).then((m) => m.getDocument)),
  pdfOptions: settings.pdfOptions,
  zipEntries: Object.fromEntries(Object.entries(settings.zipEntries).map(([ext, p]) => [ext, regExp(p)])),
  maxBytes: settings.maxBytes,
  isUtf8: require('node:buffer').isUtf8,
};
const makeSearcher = ${makeSearcher.toString()};
parentPort.on('message', async ({ items, pattern, prefilter }) => {
  const search = makeSearcher({ ...lib, pattern: regExp(pattern), prefilter: regExp(prefilter) });
  const hits = [];
  let begun = 0;
  let noted = Date.now();
  for (const [index, path, ext, name, size] of items) {
    begun++;
    if (Date.now() - noted >= ${NOTE_MS}) {
      parentPort.postMessage({ note: [begun, name] });
      begun = 0;
      noted = Date.now();
    }
    const found = await search(path, ext, size);
    if (found) hits.push([index, found]);
  }
  parentPort.postMessage({ result: { hits, begun } });
});
`;
}

let workerSource: string | undefined;

/** The batches of the workers, in walk order; the big files go together, first, to one worker. */
function batches(files: WalkEntry[]): Item[][] {
  const big: Item[] = [];
  const jobs: Item[][] = [];
  let batch: Item[] = [];
  let bytes = 0;
  files.forEach((f, index) => {
    const size = f.size ?? 0;
    const item: Item = [index, f.path, extOf(f.name), f.name, size];
    if (size > BIG_FILE) {
      big.push(item);
      return;
    }
    batch.push(item);
    bytes += size;
    if (batch.length === BATCH_FILES || bytes >= BATCH_BYTES) {
      jobs.push(batch);
      batch = [];
      bytes = 0;
    }
  });
  if (batch.length > 0) jobs.push(batch);
  return big.length > 0 ? [big, ...jobs] : jobs;
}

async function searchInWorkers(files: WalkEntry[], patterns: Patterns, ctx: JobContext): Promise<Found[]> {
  const pattern = patternOf(patterns.pattern);
  const prefilter = patternOf(patterns.prefilter);
  const jobs = batches(files);
  workerSource ??= searchWorker();
  let begun = 0;
  const answers = await inWorkers<Job, Answer, [number, string]>(
    {
      source: workerSource,
      jobs: jobs.map((items) => ({ items, pattern, prefilter })),
      onNote: ([n, name]) => {
        begun += n;
        ctx.progress(begun, files.length, name);
      },
      onResult: (j, answer) => {
        begun += answer.begun;
        ctx.progress(begun, files.length, jobs[j].at(-1)![3]);
      },
    },
    ctx,
  );
  return answers.flatMap((a) => a.hits.map(([index, matches]) => ({ index, ...matches })));
}
