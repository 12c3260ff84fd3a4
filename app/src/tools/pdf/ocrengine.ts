// The text recognition engine: tesseract.js workers over the models shipped in the assets, started once
// per host for a choice of languages and kept for the next job. Pages are recognised side by side, one
// per worker, up to the cores the machine can spare; a further worker starts only while a page waits.
import { lstat, mkdir, open, rm, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type Tesseract from 'tesseract.js';
import { errMessage } from '../../core/fsutil';
import type { JobContext } from '../runtime';

export type Langs = 'heb+eng' | 'heb' | 'eng';
export const LANGS: readonly Langs[] = ['heb+eng', 'heb', 'eng'];
export const CACHE_NAME = 'tindora-ocr-cache';
const MODELS = 'tessdata';
/** Each worker holds its own models and the page it reads, some 130 MB of memory while a job runs. */
const MAX_LANES = 4;

export const cannotStart = (e: unknown) => `מנוע זיהוי הטקסט לא הצליח לעלות: ${errMessage(e)}`;

export interface PageText {
  text: string;
  /** The page as a one-page PDF: its image with the text laid invisibly over it. */
  pdf?: Uint8Array;
}

export interface PageRequest {
  pdf: boolean;
  /** Pixels per inch of a drawn page, so that its PDF keeps the page's size. */
  dpi?: number;
}

/** A job's hold on the engine; `release` when the job ends, whatever its outcome. */
export interface Engine {
  /** Counts the engines this host has started: the same number means the same engine. */
  readonly id: number;
  readonly langs: Langs;
  /** How many pages it recognises at once. */
  readonly lanes: number;
  recognize(image: Buffer, request: PageRequest): Promise<PageText>;
  release(): void;
}

type Worker = Tesseract.Worker;
type Options = Partial<Tesseract.WorkerOptions>;
interface Waiter {
  resolve: (w: Worker) => void;
  reject: (e: unknown) => void;
}

let started = 0;
let current: Pool | undefined;

/** The engine for these languages: the running one, even while it starts, or a new one in its place. */
export async function getWorker(langs: Langs, ctx: JobContext): Promise<Engine> {
  if (current?.langs !== langs) {
    current?.retire();
    current = new Pool(langs, ctx);
  }
  const pool = current;
  pool.users++;
  try {
    await pool.ready;
  } catch (e) {
    pool.release();
    // The next job starts afresh.
    if (current === pool) current = undefined;
    throw new Error(cannotStart(e));
  }
  let held = true;
  return {
    id: pool.id,
    langs,
    lanes: pool.lanes,
    recognize: (image, request) => pool.recognize(image, request),
    release: () => {
      if (held) pool.release();
      held = false;
    },
  };
}

class Pool {
  readonly id = ++started;
  readonly lanes = Math.max(1, Math.min(MAX_LANES, availableParallelism() - 1));
  readonly ready: Promise<void>;
  users = 0;
  private options?: Options;
  private readonly idle: Worker[] = [];
  private readonly waiting: Waiter[] = [];
  /** Workers running or starting. */
  private size = 0;
  private retired = false;

  constructor(
    readonly langs: Langs,
    ctx: JobContext,
  ) {
    this.ready = engineOptions(langs, ctx).then((options) => {
      this.options = options;
      return this.grow();
    });
  }

  async recognize(image: Buffer, { pdf, dpi }: PageRequest): Promise<PageText> {
    const worker = await this.take();
    // The library passes every option it does not know itself to the engine as a setting, for this page.
    const options = (dpi ? { user_defined_dpi: String(dpi) } : {}) as Partial<Tesseract.RecognizeOptions>;
    let data: Tesseract.Page;
    try {
      ({ data } = await worker.recognize(image, options, { text: true, pdf }));
    } catch (e) {
      // A failure may leave the worker's memory damaged: it is ended, and another starts when needed.
      this.size--;
      void worker.terminate();
      if (this.waiting.length > 0) this.grow().catch(() => {});
      throw e;
    }
    this.give(worker);
    return { text: data.text, pdf: data.pdf ? Uint8Array.from(data.pdf) : undefined };
  }

  release(): void {
    this.users--;
    if (this.users === 0) this.trim();
  }

  /** Another choice of languages took its place: it ends once no job holds it. */
  retire(): void {
    this.retired = true;
    if (this.users === 0) this.trim();
  }

  /** What an idle engine keeps: one worker, ready for the next job, or none once it has been replaced. */
  private keep(): number {
    if (this.users > 0) return this.lanes;
    return this.retired ? 0 : 1;
  }

  /** Each worker holds on to the memory of the largest page it has seen: the ones not kept are ended. */
  private trim(): void {
    for (const w of this.idle.splice(this.keep())) {
      this.size--;
      void w.terminate();
    }
  }

  /** A free worker: an idle one, else the next to come free, starting one more while the pool may grow. */
  private take(): Promise<Worker> {
    const free = this.idle.pop();
    if (free) return Promise.resolve(free);
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      if (this.size < this.lanes) this.grow().catch(() => {});
    });
  }

  private give(worker: Worker): void {
    const next = this.waiting.shift();
    if (next) next.resolve(worker);
    else {
      this.idle.push(worker);
      this.trim();
    }
  }

  private grow(): Promise<void> {
    this.size++;
    return startWorker(this.langs, this.options ?? {}).then(
      (w) => this.give(w),
      (e) => {
        this.size--;
        this.waiting.shift()?.reject(e);
        throw e;
      },
    );
  }
}

async function startWorker(langs: Langs, options: Options): Promise<Worker> {
  // Loaded on first use: most runs of the host never recognise text.
  const { default: tesseract } = await import('tesseract.js');
  let failed: (e: Error) => void = () => {};
  const failure = new Promise<never>((_, reject) => {
    failed = reject;
  });
  const starting = tesseract.createWorker(langs.split('+'), tesseract.OEM.LSTM_ONLY, {
    ...options,
    // A failure to load the models comes only here; the library's own promise then never settles.
    errorHandler: (e: unknown) => failed(new Error(String(e))),
  });
  return Promise.race([starting, failure]);
}

/** The models from the assets, read gzip-compressed, and the cache of prepared models when it can be trusted. */
async function engineOptions(langs: Langs, ctx: JobContext): Promise<Options> {
  const models = join(ctx.assetsDir, MODELS);
  const cache = await cacheDir(ctx.tempDir);
  for (const lang of langs.split('+')) {
    const size = await unpackedSize(join(models, `${lang}.traineddata.gz`));
    if (cache) await dropStale(join(cache, `${lang}.traineddata`), size);
  }
  return cache
    ? { langPath: models, gzip: true, cachePath: cache }
    : { langPath: models, gzip: true, cacheMethod: 'none' };
}

/**
 * The cache folder, when it is this user's own. In a temporary folder that others may write to, a folder
 * of that name made by someone else could feed the engine other models, or a link in it could make the
 * engine write over another file; then the models are read from the assets each time instead.
 */
async function cacheDir(tempDir: string): Promise<string | undefined> {
  const dir = join(tempDir, CACHE_NAME);
  await mkdir(dir, { mode: 0o700 }).catch(() => {});
  const st = await lstat(dir).catch(() => undefined);
  if (!st?.isDirectory()) return undefined;
  if (process.getuid && (st.uid !== process.getuid() || (st.mode & 0o022) !== 0)) return undefined;
  return dir;
}

/** A prepared model cut short (the host ended while writing it) or left by other models is removed. */
async function dropStale(path: string, size: number): Promise<void> {
  const cached = await stat(path).catch(() => undefined);
  if (cached && cached.size !== size) await rm(path, { force: true });
}

/** The size that gzip records at the end of a file: the unpacked size (modulo 2³²). */
async function unpackedSize(gz: string): Promise<number> {
  const file = await open(gz, 'r');
  try {
    const { size } = await file.stat();
    const tail = Buffer.alloc(4);
    await file.read(tail, 0, 4, Math.max(0, size - 4));
    return tail.readUInt32LE(0);
  } finally {
    await file.close();
  }
}
