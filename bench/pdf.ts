// The PDF tools beside the programs people use for the same jobs, on documents and photos made here:
// pdfmerge.run beside qpdf --empty --pages, pdfsplit.run beside qpdf --split-pages, topdf.run beside img2pdf.
// Sizes (defaults in brackets): PDF_BENCH_FILES documents to merge [200], PDF_BENCH_PAGES pages to split
// [500], PDF_BENCH_PHOTOS photos to combine [100].
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, type PDFFont, type PDFImage, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { merge } from '../app/src/tools/pdf/merge';
import { split } from '../app/src/tools/pdf/split';
import { toPdf } from '../app/src/tools/pdf/topdf';
import { makeCtx } from '../app/src/tools/runtime';

/**
 * Builds its own PDFs and photos in a temporary folder, then times three jobs in turn: merging,
 * splitting and combining photos. In each job both sides read the same input files, and `timeOf`
 * takes a run and a matching clean-up, so every run starts from the same folder contents. The two
 * medians then go to `line`, which prints their ratio against the goal. The whole tree is removed
 * at the end, also after an error.
 */
const size = (name: string, dflt: number) => Number(process.env[name] ?? dflt);
const FILES = size('PDF_BENCH_FILES', 200);
const PAGES = size('PDF_BENCH_PAGES', 500);
const PHOTOS = size('PDF_BENCH_PHOTOS', 100);
const RUNS = 5;
const GOAL = 1.5;

/**
 * False both when the program cannot be started and when it exits with an error, since
 * execFileSync throws in either case.
 */
const has = (cmd: string) => {
  try {
    execFileSync(cmd, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** The median of `RUNS` runs after one to warm up; `reset` puts things back between runs, untimed. */
async function timeOf(fn: () => unknown, reset: () => void): Promise<number> {
  // This run is not recorded, but it leaves output behind like the others, so the reset must
  // follow it too.
  await fn();
  reset();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
    reset();
  }
  // With five runs the index is 2, the third fastest, so one very slow run does not shift the
  // result. RUNS should stay odd for this to be the true middle.
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

function line(what: string, ours: number, tool: string, theirs: number): void {
  // Below 1 means our side was faster. 300 ms against 200 ms gives 1.50, which still counts as
  // met.
  const ratio = ours / theirs;
  console.log(
    `${what.padEnd(30)} ours ${ours.toFixed(0).padStart(6)} ms   ${tool.padEnd(22)} ${theirs.toFixed(0).padStart(6)} ms` +
      `   ratio ${ratio.toFixed(2)}   (goal at most ${GOAL}: ${ratio <= GOAL ? 'met' : 'NOT met'})`,
  );
}

/** A page of a report: forty lines of text and, on some pages, a small picture. */
function reportPage(doc: PDFDocument, font: PDFFont, title: string, picture?: PDFImage): void {
  const page = doc.addPage();
  page.drawText(title, { x: 50, y: 790, size: 16, font });
  // PDF coordinates grow upwards, so each line sits 17 points below the one before: the first at y
  // 760, the fortieth at 760 - 39 * 17 = 97, still on the page.
  for (let l = 0; l < 40; l++)
    page.drawText(`${title} · line ${l + 1}: the quarterly figures, their notes and the remarks`, {
      x: 50,
      y: 760 - l * 17,
      size: 10,
      font,
    });
  if (picture) page.drawImage(picture, { x: 350, y: 60, width: 200, height: 150 });
}

async function picture(seed: number): Promise<Buffer> {
  return sharp({
    create: { width: 400, height: 300, channels: 3, background: { r: seed % 255, g: 120, b: 200 } },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function reports(dir: string): Promise<string[]> {
  const paths: string[] = [];
  const jpeg = await picture(7);
  for (let k = 0; k < FILES; k++) {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    // An embedded image belongs to one document, so it is embedded anew in every third one rather
    // than shared between them.
    const image = k % 3 === 0 ? await doc.embedJpg(jpeg) : undefined;
    // Lengths cycle through 3, 4, 5, 6 and 7 pages, so five reports in a row hold 25 pages and the
    // default 200 hold 1,000.
    for (let p = 0; p < 3 + (k % 5); p++) reportPage(doc, font, `Report ${k + 1}, page ${p + 1}`, image);
    const path = join(dir, `report-${String(k + 1).padStart(3, '0')}.pdf`);
    writeFileSync(path, await doc.save());
    paths.push(path);
  }
  return paths;
}

async function book(path: string): Promise<void> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const image = await doc.embedJpg(await picture(3));
  // All pages share one font and one image object, and every tenth page draws the image. Page
  // index 45 is titled "Chapter 3, page 46" and has no picture.
  for (let p = 0; p < PAGES; p++)
    reportPage(
      doc,
      font,
      `Chapter ${Math.floor(p / 20) + 1}, page ${p + 1}`,
      p % 10 === 0 ? image : undefined,
    );
  writeFileSync(path, await doc.save());
}

/** Photos as a phone takes them: 12 megapixels, some stored sideways with an EXIF orientation. */
async function photos(dir: string): Promise<string[]> {
  const kinds: string[] = [];
  // Making a large noisy image is slow, so at most eight are encoded and the rest are copies.
  // Kinds 3 and 7 get orientation 6, which asks viewers for a quarter turn; the others get 1,
  // upright.
  for (let k = 0; k < Math.min(PHOTOS, 8); k++) {
    const path = join(dir, `kind-${k}.jpg`);
    await sharp({
      create: {
        width: 4032,
        height: 3024,
        channels: 3,
        background: { r: 40 + k * 20, g: 90, b: 160 },
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .blur(1.5)
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: k % 4 === 3 ? 6 : 1 })
      .toFile(path);
    kinds.push(path);
  }
  // The copies get a folder of their own, so the clean-up there does not touch the kinds they were
  // made from.
  const shots = join(dir, 'shots');
  mkdirSync(shots);
  return Array.from({ length: PHOTOS }, (_, i) => {
    const path = join(shots, `IMG_${String(1000 + i)}.jpg`);
    // Kinds repeat in order: with eight of them, photo 10 is a copy of kind 2.
    copyFileSync(kinds[i % kinds.length], path);
    return path;
  });
}

/** Removes what a run wrote into a folder, keeping the inputs. */
const keepOnly = (dir: string, inputs: string[]) => () => {
  // Cutting off the folder and its separator leaves the bare names that readdirSync returns. This
  // holds only for inputs directly inside `dir`; a path in a deeper folder would match no entry.
  const keep = new Set(inputs.map((p) => p.slice(dir.length + 1)));
  for (const name of readdirSync(dir))
    if (!keep.has(name)) rmSync(join(dir, name), { recursive: true, force: true });
};

async function main() {
  // Checked before the temporary folder exists, because process.exit would skip the `finally` that
  // removes it.
  if (!has('qpdf') || !has('img2pdf')) {
    console.error('this benchmark needs qpdf and img2pdf (Debian packages qpdf and img2pdf)');
    process.exit(1);
  }
  const root = mkdtempSync(join(tmpdir(), 'tda-bench-pdf-'));
  try {
    const ctx = () => makeCtx();

    const mergeDir = join(root, 'merge');
    mkdirSync(mergeDir);
    const sources = await reports(mergeDir);
    const clearMerge = keepOnly(mergeDir, sources);
    // Kept outside the merge folder, so the two sides' outputs and clean-ups stay apart.
    const merged = join(root, 'qpdf-merged.pdf');
    const ours = await timeOf(() => merge({ paths: sources }, ctx()), clearMerge);
    const theirs = await timeOf(
      () => execFileSync('qpdf', ['--empty', '--pages', ...sources, '--', merged]),
      () => rmSync(merged, { force: true }),
    );
    line(`pdfmerge.run, ${FILES} PDFs`, ours, 'qpdf --empty --pages', theirs);

    const splitDir = join(root, 'split');
    mkdirSync(splitDir);
    const big = join(splitDir, 'book.pdf');
    await book(big);
    const pagesDir = join(root, 'qpdf-pages');
    const oursSplit = await timeOf(
      () => split({ path: big, mode: 'each' }, ctx()),
      keepOnly(splitDir, [big]),
    );
    const theirsSplit = await timeOf(
      () => {
        // The reset deletes this folder after each run, so it is made again here; without that
        // reset the second mkdirSync would throw. qpdf replaces `%d` in the name with the page
        // number.
        mkdirSync(pagesDir);
        execFileSync('qpdf', ['--split-pages', big, join(pagesDir, 'page-%d.pdf')]);
      },
      () => rmSync(pagesDir, { recursive: true, force: true }),
    );
    line(`pdfsplit.run, ${PAGES} pages`, oursSplit, 'qpdf --split-pages', theirsSplit);

    const photoDir = join(root, 'photos');
    mkdirSync(photoDir);
    const shots = await photos(photoDir);
    const shotsDir = join(photoDir, 'shots');
    const combined = join(root, 'img2pdf.pdf');
    // Both sides are asked for A4 pages and get the photos in the same order.
    const oursPhotos = await timeOf(
      () => toPdf({ paths: shots, merge: true, pageSize: 'a4' }, ctx()),
      keepOnly(shotsDir, shots),
    );
    const theirsPhotos = await timeOf(
      () => execFileSync('img2pdf', ['--pagesize', 'A4', '-o', combined, ...shots]),
      () => rmSync(combined, { force: true }),
    );
    line(`topdf.run, ${PHOTOS} photos`, oursPhotos, 'img2pdf --pagesize A4', theirsPhotos);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

await main();
