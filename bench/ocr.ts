// Text recognition beside the tesseract program: ocr.run of a scanned PDF of Hebrew and English pages into
// a text file and a searchable PDF, and `tesseract` (Debian's tesseract-ocr and tesseract-ocr-heb) run on
// the very page images that ocr.run draws, into the same two outputs. Goal: at most 1.5×.
// Sizes: OCR_PAGES (10), OCR_LINES lines on each page (36); OCR_ROUNDS (2) runs of each side, the best counted.
import { spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ocr, pdfPagesAsPng } from '../app/src/tools/pdf/ocr';
import { CACHE_NAME, getWorker } from '../app/src/tools/pdf/ocrengine';
import { makeCtx } from '../app/src/tools/runtime';
import { drawLines, scannedPdf } from '../test/tools/pdf/scans';

const env = (name: string, dflt: string) => Number(process.env[name] || dflt);
const PAGES = env('OCR_PAGES', '10');
const LINES = env('OCR_LINES', '36');
const ROUNDS = env('OCR_ROUNDS', '2');
const GOAL = 1.5;

const HEBREW = [
  'הטכנולוגיה החדשה מאפשרת לסרוק מסמכים ישנים ולהפוך אותם לטקסט',
  'בישיבת הוועד הוחלט להאריך את שעות הפתיחה של הספרייה בימי שלישי',
  'התשלום יועבר לחשבון הבנק של הספק בתוך שלושים יום מקבלת החשבונית',
];
const ENGLISH = [
  'The quick brown fox jumps over the lazy dog near the river bank',
  'Please keep this receipt as proof of payment for your records',
  'The meeting was moved to Thursday afternoon at the main office',
];

/** A page of a scan at 200 pixels per inch: a Hebrew paragraph, then an English one, and so on. */
function scanPage(n: number): Buffer {
  const lines = Array.from({ length: LINES }, (_, i) => {
    const para = Math.floor(i / 6) % 2 === 0 ? HEBREW : ENGLISH;
    return para[(i + n) % para.length];
  });
  return drawLines(lines, { width: 1654, height: 2339, fontPx: 30, format: 'jpeg' });
}

async function seconds(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return (performance.now() - t0) / 1000;
}

function line(what: string, ours: number, theirs: number, peer: string): void {
  const ratio = ours / theirs;
  console.log(
    `${what.padEnd(30)} ours ${ours.toFixed(2)} s   ${peer.padEnd(34)} ${theirs.toFixed(2)} s   ratio ${ratio.toFixed(2)}` +
      `   (goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'NOT met'})`,
  );
}

interface Peer {
  /** A data folder in place of the program's own. */
  tessdata?: string;
  /** One thread per program, the usual way to run several at once. */
  oneThread?: boolean;
}

/** The tesseract program on one page image, as a person would run it, into a text file and a PDF. */
function tesseract(image: string, { tessdata, oneThread }: Peer = {}): Promise<void> {
  const args = [
    image,
    image.replace(/\.png$/, ''),
    '-l',
    'heb+eng',
    '--oem',
    '1',
    '--dpi',
    '180',
    'txt',
    'pdf',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn('tesseract', tessdata ? ['--tessdata-dir', tessdata, ...args] : args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: oneThread ? { ...process.env, OMP_THREAD_LIMIT: '1' } : process.env,
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => {
      err += d.toString();
    });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`tesseract failed: ${err}`))));
  });
}

/** Every page through `run`, at most `lanes` at once. */
async function pagesAtOnce(images: string[], lanes: number, run: (image: string) => Promise<void>) {
  let next = 0;
  const lane = async () => {
    while (next < images.length) await run(images[next++]);
  };
  await Promise.all(Array.from({ length: lanes }, lane));
}

/** The program's own data folder with this project's models in place of its own, for a like-for-like run. */
function sameModels(work: string, cache: string): string | undefined {
  const listed = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' }).stdout ?? '';
  const own = /"([^"]+)"/.exec(listed)?.[1];
  if (!own) return undefined;
  const dir = join(work, 'tessdata');
  mkdirSync(dir);
  for (const name of readdirSync(own))
    if (!name.endsWith('.traineddata')) symlinkSync(join(own, name), join(dir, name));
  for (const lang of ['heb', 'eng'])
    copyFileSync(join(cache, `${lang}.traineddata`), join(dir, `${lang}.traineddata`));
  return dir;
}

async function main(): Promise<void> {
  if (spawnSync('tesseract', ['--version']).error) {
    console.log(
      'tesseract is not installed (apt-get install tesseract-ocr tesseract-ocr-heb): nothing to compare',
    );
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'tda-bench-ocr-'));
  try {
    const pdf = join(work, 'scan.pdf');
    writeFileSync(pdf, await scannedPdf(Array.from({ length: PAGES }, (_, n) => scanPage(n))));
    const ctx = () => makeCtx({ tempDir: work });
    // The host's first job starts the engine; later jobs find it ready.
    const first = await seconds(() => ocr({ paths: [pdf] }, ctx()));
    const engine = await getWorker('heb+eng', ctx());
    const { lanes } = engine;
    engine.release();
    console.log(
      `scan: ${PAGES} pages of ${LINES} lines, Hebrew and English, JPEG at 200 pixels per inch; ` +
        `${availableParallelism()} cores, ${lanes} pages recognised at once; best of ${ROUNDS} rounds`,
    );

    const images: string[] = [];
    await pdfPagesAsPng(pdf, ctx(), async (png, page) => {
      const path = join(work, `page-${page}.png`);
      writeFileSync(path, png);
      images.push(path);
    });
    const same = sameModels(work, join(work, CACHE_NAME));
    const peers: [string, Peer, number][] = [
      ['tesseract, page after page', {}, 1],
      [`tesseract, ${lanes} pages at once`, { oneThread: true }, lanes],
      ...(same ? [['tesseract with our models', { tessdata: same }, 1] as [string, Peer, number]] : []),
    ];
    // Turn about, so that a busy moment of the machine does not fall on one side alone.
    let ours = Number.POSITIVE_INFINITY;
    const theirs = peers.map(() => Number.POSITIVE_INFINITY);
    for (let round = 0; round < ROUNDS; round++) {
      ours = Math.min(ours, await seconds(() => ocr({ paths: [pdf] }, ctx())));
      for (const [i, [, peer, at]] of peers.entries())
        theirs[i] = Math.min(
          theirs[i],
          await seconds(() => pagesAtOnce(images, at, (p) => tesseract(p, peer))),
        );
    }

    const theirChars = images.reduce(
      (n, image) => n + readFileSync(image.replace(/\.png$/, '.txt'), 'utf8').replace(/\s/g, '').length,
      0,
    );
    const ourChars = readFileSync(join(work, 'scan - טקסט.txt'), 'utf8').replace(/\s|-{10}/g, '').length;
    console.log(`characters recognised: ours ${ourChars}, tesseract ${theirChars}`);
    for (const [i, [name]] of peers.entries()) line('ocr.run', ours, theirs[i], name);
    console.log(`first job of the host, with the engine's start: ${first.toFixed(2)} s`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  // The engine's workers wait for further jobs.
  process.exit(0);
}

await main();
