/*
 * Runs text recognition on pictures and scans drawn by the tests, and compares the text files,
 * searchable PDFs, result rows and progress labels with the lines that were drawn. The first two
 * groups run in this process and share one cache folder and the engine kept between jobs, so their
 * engine tests compare ids to see when it was replaced. The last group starts a separate process
 * per test with network calls refused, which gives it a new engine and a cache folder it can
 * prepare beforehand. Recognised lines may differ slightly from the drawn ones, while file names
 * and messages are mostly compared exactly.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOADING, NO_SOURCES, ocr } from '../../../app/src/tools/pdf/ocr';
import { CACHE_NAME, getWorker } from '../../../app/src/tools/pdf/ocrengine';
import { type JobContext, makeCtx } from '../../../app/src/tools/runtime';
import { rawPdf, readPdf, removeTempDirs, tempDir } from './fixture';
import { closest, drawLines, linesOf, scannedPdf } from './scans';

const ROOT = join(import.meta.dirname, '../../..');
const MODELS = join(ROOT, 'app/assets/tessdata');

const HEBREW = ['שלום עולם, זהו מבחן של זיהוי טקסט', 'הספרייה פתוחה בימי ראשון ושלישי'];
const ENGLISH = ['The quick brown fox jumps over the lazy dog', 'Invoice number 2024 was paid in full'];
/**
 * Stands between pages, so three pages hold two of them, and a blank page in the middle leaves an
 * empty string after the split.
 */
const SEPARATOR = '\n\n----------\n\n';

/**
 * Both folders last for the whole file, so each test puts its files in a subfolder of its own;
 * tests that share one must expect the outputs of earlier runs there.
 */
let dir: string;
let cacheRoot: string;
beforeAll(() => {
  dir = tempDir('tda-ocr-');
  cacheRoot = tempDir('tda-ocr-tmp-');
});
afterAll(removeTempDirs);

/** A context whose engine cache lies in this file's own temporary folder. */
function ctx(over: Partial<JobContext> = {}): JobContext {
  // `over` is spread last, so a test can replace the cache folder as well as add its own
  // callbacks.
  return makeCtx({ tempDir: cacheRoot, ...over });
}

function put(name: string, bytes: Uint8Array): string {
  const path = join(dir, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, bytes);
  return path;
}

/** Every expected line is in the text, in reading order, give or take two characters. */
function expectLines(text: string, lines: string[]): void {
  expect(text.trim()).not.toBe('');
  // The tolerance applies to each line by itself, and the message shows what was read in place of
  // the expected line.
  for (const { line, found, distance } of closest(text, lines))
    expect(distance, `"${line}" read as "${found}"`).toBeLessThanOrEqual(2);
}

const textFile = (path: string) => readFileSync(path);

describe('ocr.run', () => {
  it('reads a three-page scan with a blank page into a text file and a searchable PDF', async () => {
    const pdf = put(
      'three/scan.pdf',
      await scannedPdf([
        drawLines([HEBREW[0], ENGLISH[0], HEBREW[1], ENGLISH[1]]),
        drawLines([], { height: 400 }),
        drawLines([ENGLISH[1], HEBREW[1]]),
      ]),
    );
    const labels: string[] = [];
    const res = await ocr(
      { paths: [pdf], langs: 'heb+eng', output: 'both' },
      ctx({ progress: (done, total, label) => labels.push(`${done}/${total} ${label}`) }),
    );

    const txt = join(dir, 'three', 'scan - טקסט.txt');
    const searchable = join(dir, 'three', 'scan - ניתן לחיפוש.pdf');
    expect(res.outputs).toEqual([txt, searchable]);
    expect(res.showItem).toBe(txt);
    expect(res.errors).toEqual([]);
    expect(res.summary).toEqual({ text: 'זוהה טקסט בקובץ אחד' });
    // A page is reported when its recognition starts, as a fraction of its file: page 2 of 3
    // stands at 0 + 1/3. The fractions are computed here so that they print with the same digits.
    expect(labels).toEqual([
      `0/1 ${LOADING}`,
      '0/1 scan.pdf - עמוד 1 מתוך 3',
      `${1 / 3}/1 scan.pdf - עמוד 2 מתוך 3`,
      `${2 / 3}/1 scan.pdf - עמוד 3 מתוך 3`,
      '1/1 scan.pdf',
    ]);

    const bytes = textFile(txt);
    // The text file opens with the UTF-8 byte order mark, which is cut off before the text is
    // compared.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const body = bytes.subarray(3).toString('utf8');
    expect(body).not.toContain('\r');
    const pages = body.split(SEPARATOR);
    expect(pages).toHaveLength(3);
    expectLines(pages[0], [HEBREW[0], ENGLISH[0], HEBREW[1], ENGLISH[1]]);
    expect(pages[1]).toBe('');
    expectLines(pages[2], [ENGLISH[1], HEBREW[1]]);
    // The Hebrew line is read before the English one below it, as on the page.
    expect(linesOf(pages[0])[0]).toMatch(/^שלום/);

    const row = res.rows?.[0] as Record<string, unknown>;
    expect(row).toMatchObject({ path: pdf, name: 'scan.pdf' });
    // Counts characters other than white space, and leaves out the separators, whose dashes would
    // add to the number.
    expect(row.chars).toBe(pages.join('').replace(/\s/g, '').length);
    // White space shrinks to single blanks before the cut. The first page's four lines come to
    // about 146 characters, so a preview of 160 runs past the blank page into the third.
    expect(row.preview).toBe(pages.join(' ').replace(/\s+/g, ' ').slice(0, 160));
    expect(row.preview).toHaveLength(160);

    // The searchable PDF keeps the pages' size, and its invisible text layer can be found.
    const layer = await readPdf(searchable);
    const source = await readPdf(pdf);
    expect(layer.map((p) => [p.width, p.height])).toEqual(source.map((p) => [p.width, p.height]));
    expect(layer[0].text).toContain('quick');
    expect(layer[1].text).toBe('');
    expect(layer[2].text).toContain('Invoice');
  });

  it.each([
    ['a PNG photo with txt', 'png', 'txt', ['photo - טקסט.txt']],
    ['a JPEG photo with pdf', 'jpeg', 'pdf', ['photo - ניתן לחיפוש.pdf']],
    [
      'a WebP photo, which goes to the engine as PNG, with both',
      'webp',
      'both',
      ['photo - טקסט.txt', 'photo - ניתן לחיפוש.pdf'],
    ],
  ] as const)('gives %s only the files asked for', async (_, format, output, made) => {
    const ext = format === 'jpeg' ? 'jpg' : format;
    const photo = put(`${format}/photo.${ext}`, drawLines([ENGLISH[0], HEBREW[1]], { format }));
    const res = await ocr({ paths: [photo], output }, ctx());
    expect(readdirSync(join(dir, format)).sort()).toEqual([`photo.${ext}`, ...made].sort());
    expect(res.outputs).toEqual(made.map((name) => join(dir, format, name)));
    if (output !== 'pdf') {
      const text = textFile(join(dir, format, 'photo - טקסט.txt')).toString('utf8');
      expect(text).not.toContain(SEPARATOR);
      expectLines(text, [ENGLISH[0], HEBREW[1]]);
    } else expect((await readPdf(join(dir, format, made[0])))[0].text).toContain('quick');
  });

  it('writes the next free names on a second run instead of overwriting', async () => {
    const photo = put('again/photo.png', drawLines([ENGLISH[1]]));
    // No `output` is given, and both a text file and a PDF are made. On the second run each of
    // them gets its own (1).
    await ocr({ paths: [photo], langs: 'heb+eng' }, ctx());
    const first = textFile(join(dir, 'again', 'photo - טקסט.txt'));
    const res = await ocr({ paths: [photo], langs: 'heb+eng' }, ctx());
    expect(res.outputs).toEqual([
      join(dir, 'again', 'photo - טקסט (1).txt'),
      join(dir, 'again', 'photo - ניתן לחיפוש (1).pdf'),
    ]);
    expect(textFile(join(dir, 'again', 'photo - טקסט.txt'))).toEqual(first);
  });

  it('reports an encrypted PDF and an undecodable photo alone, recognises the rest and passes over other files', async () => {
    // The Encrypt entry goes into the trailer, which follows the cross-reference table, so the
    // added bytes shift neither the objects nor the table and the offsets stay right.
    const plain = rawPdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>']);
    const locked = put(
      'mixed/locked.pdf',
      Buffer.from(
        plain
          .toString('latin1')
          .replace(
            '/Root 1 0 R',
            `/Root 1 0 R /Encrypt << /Filter /Standard /V 1 /R 2 /O <${'ab'.repeat(32)}> /U <${'cd'.repeat(32)}> /P -4 >> /ID [<${'01'.repeat(16)}> <${'01'.repeat(16)}>]`,
          ),
        'latin1',
      ),
    );
    const broken = put('mixed/broken.png', Buffer.from('not a picture'));
    const good = put('mixed/good.png', drawLines([ENGLISH[0]]));
    const notes = put('mixed/notes.txt', Buffer.from('plain text'));
    const res = await ocr({ paths: [locked, notes, broken, good], output: 'txt' }, ctx());
    // Each source ends in one of three ways: good.png gives a row, locked.pdf and broken.png give
    // an error each in input order, and notes.txt leaves no trace in either list.
    expect(res.rows?.map((r) => r.name)).toEqual(['good.png']);
    expect(res.errors).toEqual([
      { file: 'locked.pdf', error: 'הקובץ locked.pdf מוגן בסיסמה' },
      { file: 'broken.png', error: expect.stringMatching(/^זיהוי הטקסט נכשל: ./) },
    ]);
    expect(res.summary).toEqual({ text: 'זוהה טקסט בקובץ אחד' });
    expect(readdirSync(join(dir, 'mixed')).sort()).toEqual(
      ['broken.png', 'good - טקסט.txt', 'good.png', 'locked.pdf', 'notes.txt'].sort(),
    );
  });

  // None of these paths needs to exist: the job rejects because of its arguments, instead of
  // collecting an error per file as it does for unreadable sources.
  it.each([
    ['no paths', { paths: [] }, NO_SOURCES],
    ['only files of other types', { paths: ['/x/a.txt', '/x/b.docx'] }, NO_SOURCES],
    ['an unknown language', { paths: ['/x/a.png'], langs: 'heb+../../x' }, 'שפת זיהוי לא מוכרת: heb+../../x'],
  ])('fails with a sentence for %s', async (_, args, message) => {
    await expect(ocr(args, ctx())).rejects.toThrow(message);
  });
});

describe('the engine', () => {
  it('starts once per choice of languages and is kept between jobs', async () => {
    const photo = put('engine/photo.png', drawLines([ENGLISH[0]]));
    // Releases the engine at once, since only its id is wanted and a job may replace it next.
    const idOf = async (langs: 'heb' | 'heb+eng') => {
      const engine = await getWorker(langs, ctx());
      engine.release();
      return engine.id;
    };
    const first = await idOf('heb+eng');
    await ocr({ paths: [photo], langs: 'heb+eng', output: 'txt' }, ctx());
    expect(await idOf('heb+eng')).toBe(first);
    const hebrew = await idOf('heb');
    expect(hebrew).not.toBe(first);
    await ocr({ paths: [photo], langs: 'heb', output: 'txt' }, ctx());
    expect(await idOf('heb')).toBe(hebrew);
    // Going back to heb+eng gives a third engine, not the first one again: choosing other
    // languages drops the engine kept before, so only the latest choice is reused.
    const again = await idOf('heb+eng');
    expect(again).not.toBe(first);
    await ocr({ paths: [photo], langs: 'heb+eng', output: 'txt' }, ctx());
    expect(await idOf('heb+eng')).toBe(again);
  });

  it('ends a job cancelled between pages, writing nothing, and serves the next job', async () => {
    const lines = [HEBREW[0], ENGLISH[0]];
    const pdf = put('cancel/scan.pdf', await scannedPdf(Array.from({ length: 6 }, () => drawLines(lines))));
    const job = ctx({
      progress: (_done, _total, label) => {
        // The label is reported as page 2 starts, so page 1 has already been recognised when the
        // job is cancelled, and its text must not reach the disk.
        if (label === 'scan.pdf - עמוד 2 מתוך 6') job.cancel();
      },
    });
    const before = await getWorker('heb+eng', ctx());
    before.release();
    await expect(ocr({ paths: [pdf] }, job)).rejects.toMatchObject({ cancelled: true });
    expect(readdirSync(join(dir, 'cancel'))).toEqual(['scan.pdf']);

    const res = await ocr({ paths: [pdf], output: 'txt' }, ctx());
    const text = textFile(join(dir, 'cancel', 'scan - טקסט.txt')).toString('utf8');
    expect(text.split(SEPARATOR)).toHaveLength(6);
    for (const page of text.split(SEPARATOR)) expectLines(page, lines);
    expect(res.errors).toEqual([]);
    const engine = await getWorker('heb+eng', ctx());
    engine.release();
    // The same id before and after shows that cancelling ends the job but not the engine. It also
    // shows that jobs naming no languages run on the heb+eng engine.
    expect(engine.id).toBe(before.id);
  });

  it('lets a job finish on its engine while a job for other languages replaces it', async () => {
    const photo = put('both/photo.png', drawLines([ENGLISH[0]]));
    // Holding the engine without releasing it stands for a job still under way. The eng job then
    // needs another engine, and the held one must go on recognising until its release below.
    const held = await getWorker('heb+eng', ctx());
    const other = await ocr({ paths: [photo], langs: 'eng', output: 'txt' }, ctx());
    expect(other.errors).toEqual([]);
    const page = await held.recognize(drawLines([HEBREW[1], ENGLISH[1]]), { pdf: false });
    held.release();
    expectLines(page.text, [HEBREW[1], ENGLISH[1]]);
  });

  it('fails the job with a sentence when the models are missing, and starts afresh for the next job', async () => {
    const empty = tempDir('tda-ocr-assets-');
    const photo = put('missing/photo.png', drawLines([ENGLISH[1]]));
    // The engine kept from the test before is for eng, so asking for heb forces a new start, which
    // is when the empty assets folder matters. The second job shows that a failed start is not
    // kept.
    await expect(ocr({ paths: [photo], langs: 'heb' }, ctx({ assetsDir: empty }))).rejects.toThrow(
      /^מנוע זיהוי הטקסט לא הצליח לעלות: .*heb\.traineddata\.gz/,
    );
    const res = await ocr({ paths: [photo], langs: 'heb', output: 'txt' }, ctx());
    expect(res.rows).toHaveLength(1);
  });
});

const OFFLINE = join(import.meta.dirname, 'offline.cjs');
const CHILD = join(import.meta.dirname, 'offline-ocr.ts');

/** Recognises a file in a host process of its own, with every network call refused. */
function offlineRun(file: string, temp: string) {
  // A process of its own cannot reuse the engine kept in this one. offline.cjs is loaded with
  // --require, ahead of the script, and the working directory is the root so that tsx is found
  // from there.
  const child = spawnSync(process.execPath, ['--require', OFFLINE, '--import', 'tsx', CHILD, file, temp], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  expect(child.stderr).not.toContain('network call refused');
  expect(child.status, child.stderr).toBe(0);
  // The child's answer is the last line it prints; anything printed before it is passed over.
  return JSON.parse(child.stdout.trim().split('\n').pop() ?? '');
}

/** The size of a model once unpacked, as the engine keeps it prepared. */
const unpacked = (lang: string) => gunzipSync(readFileSync(join(MODELS, `${lang}.traineddata.gz`))).length;

describe('a fresh engine, with every network call refused', () => {
  // The tests of this group write to the same folder, so later runs get numbered names. They read
  // result.outputs[0] instead of assuming a name.
  const photo = () => put('offline/photo.png', drawLines([HEBREW[0], ENGLISH[1]]));

  it('reads its models from the assets and keeps them prepared in its cache', () => {
    const temp = tempDir('tda-ocr-fresh-');
    const { result, workerRefused } = offlineRun(photo(), temp);
    // The refusal reaches the engine's worker threads too.
    expect(workerRefused).toBe(true);
    expect(result.errors).toEqual([]);
    expectLines(readFileSync(result.outputs[0], 'utf8'), [HEBREW[0], ENGLISH[1]]);
    const cache = join(temp, CACHE_NAME);
    // The mask drops the file type bits that stat reports along with the permissions, leaving
    // 0o700: the owner alone may enter the cache.
    expect(statSync(cache).mode & 0o777).toBe(0o700);
    for (const lang of ['heb', 'eng'])
      expect(statSync(join(cache, `${lang}.traineddata`)).size).toBe(unpacked(lang));
  });

  it('replaces a prepared model that was cut short', () => {
    const temp = tempDir('tda-ocr-short-');
    const cache = join(temp, CACHE_NAME);
    // The folder is made private, as the engine makes it itself; one open to others is left
    // unused, as the next test shows, and the short model would then stay.
    mkdirSync(cache, { mode: 0o700 });
    const heb = gunzipSync(readFileSync(join(MODELS, 'heb.traineddata.gz')));
    writeFileSync(join(cache, 'heb.traineddata'), heb.subarray(0, heb.length / 2));
    const { result } = offlineRun(photo(), temp);
    expect(result.errors).toEqual([]);
    expectLines(readFileSync(result.outputs[0], 'utf8'), [HEBREW[0]]);
    expect(readFileSync(join(cache, 'heb.traineddata')).equals(heb)).toBe(true);
  });

  it('leaves alone a cache folder that others may write to, and a link in it', () => {
    const temp = tempDir('tda-ocr-open-');
    const cache = join(temp, CACHE_NAME);
    mkdirSync(cache);
    // mkdir's mode is narrowed by the umask, so the open permissions are set in a second step.
    chmodSync(cache, 0o777);
    const victim = put('offline/victim.txt', Buffer.from('keep me'));
    // Writing the prepared model through this link would overwrite victim.txt, so its unchanged
    // text shows that the link was not followed for writing. The missing eng.traineddata shows
    // that nothing else was stored there, though both languages were read.
    symlinkSync(victim, join(cache, 'heb.traineddata'));
    const { result } = offlineRun(photo(), temp);
    expectLines(readFileSync(result.outputs[0], 'utf8'), [HEBREW[0], ENGLISH[1]]);
    expect(readFileSync(victim, 'utf8')).toBe('keep me');
    expect(existsSync(join(cache, 'eng.traineddata'))).toBe(false);
  });
});
