// Photos and media tools beside the programs people use for the same jobs. Each tool's benchmark is one
// entry of BENCHES below; `npm run bench -- media` runs them all, BENCH_MEDIA=convert,… only those named.
//
// convert: convert.run of a video made with ffmpeg's test sources (testsrc and sine) to mp3 and to mp4,
// beside the same ffmpeg command line run directly. Goal: at most 1.05×.
// Sizes: MEDIA_VIDEO_MINUTES (10), MEDIA_VIDEO_SIZE (1280x720).
//
// resize: resize.run of photos of 4000 × 3000 with its defaults (to 1920 × 1440, quality 82), beside
// ImageMagick's convert -resize run over the same files one by one (goal at most 0.5×) and libvips'
// vipsthumbnail over all of them (goal at most 1.2×). Sizes: MEDIA_RESIZE_PHOTOS (200), MEDIA_PHOTO_SIZE
// (4000x3000). Debian: imagemagick, libvips-tools.
// metadata: metadata.run of JPEG photos carrying EXIF with GPS and XMP, beside exiftool -all=
// -overwrite_original (goal at most 0.5×), and beside it followed by sync, since metadata.run flushes
// every photo it replaces. Sizes: MEDIA_METADATA_PHOTOS (500), MEDIA_PHOTO_SIZE.
// Debian: libimage-exiftool-perl.
// photos: photos.plan over small JPEG photos whose EXIF dates spread over two years, beside exiftool's dry
// run of the same sorting, -testname with -d DIR/%Y/%m/%%f%%-c.%%e: the target of each photo, a free name
// looked up on the disk as photos.plan does. Goal: at most 1.0×. Sizes: MEDIA_PLAN_PHOTOS (20000).
// Debian: libimage-exiftool-perl.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { convert, planFor } from '../app/src/tools/media/convert';
import { ffmpegArgs } from '../app/src/tools/media/ffmpeg';
import { stripMetadata } from '../app/src/tools/media/metadata';
import { photosPlan } from '../app/src/tools/media/photos';
import { RESIZED, resizeImages } from '../app/src/tools/media/resize';
import { makeCtx } from '../app/src/tools/runtime';

const env = (name: string, dflt: string) => process.env[name] || dflt;

function line(what: string, ours: number, theirs: number, goal: number, peer: string): void {
  const ratio = ours / theirs;
  console.log(
    `${what.padEnd(22)} ours ${ours.toFixed(2)} s   ${peer} ${theirs.toFixed(2)} s   ratio ${ratio.toFixed(3)}` +
      `   (goal at most ${goal}: ${ratio <= goal ? 'met' : 'NOT met'})`,
  );
}

async function seconds(fn: () => unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return (performance.now() - t0) / 1000;
}

function program(cmd: string, args: string[]): void {
  const res = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`${cmd} failed: ${res.stderr.trim().split('\n').pop()}`);
}

async function benchConvert(work: string): Promise<void> {
  const minutes = Number(env('MEDIA_VIDEO_MINUTES', '10'));
  const size = env('MEDIA_VIDEO_SIZE', '1280x720');
  const video = join(work, 'film.mkv');
  const made = await seconds(() =>
    program('ffmpeg', [
      ...['-hide_banner', '-nostdin', '-y', '-loglevel', 'error'],
      ...['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25:duration=${minutes * 60}`],
      ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${minutes * 60}`],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', video],
    ]),
  );
  console.log(`video: ${minutes} min, ${size}, 25 frames a second, with sound; made in ${made.toFixed(1)} s`);

  for (const target of ['mp3', 'mp4']) {
    const plan = planFor(target, video, 0);
    const direct = join(work, 'direct');
    mkdirSync(direct, { recursive: true });
    const theirs = () =>
      program('ffmpeg', ffmpegArgs(video, join(direct, `film.${plan.ext}`), plan.args ?? []));
    const ours = () => convert({ paths: [video], target, outputMode: 'subfolder' }, makeCtx());
    // Turn about, twice each, the better run of each side counted; every run writes a new file.
    const times = { ours: [] as number[], theirs: [] as number[] };
    for (let i = 0; i < 2; i++) {
      times.theirs.push(await seconds(theirs));
      times.ours.push(await seconds(ours));
    }
    line(
      `convert.run to ${target}`,
      Math.min(...times.ours),
      Math.min(...times.theirs),
      1.05,
      'ffmpeg directly',
    );
    for (const dir of [direct, join(work, 'מומרים')]) rmSync(dir, { recursive: true, force: true });
  }
}

/** The first of these programs that runs here: a `convert` on PATH may be something else, or a wrapper. */
function firstProgram(names: string[], probe: string): string {
  const found = names.find((name) => spawnSync(name, [probe], { stdio: 'ignore' }).error === undefined);
  if (!found) throw new Error(`none of ${names.join(', ')} is installed`);
  return found;
}

/**
 * `count` camera-like JPEG photos in `dir`: smooth colour with grain, as a sensor gives, and EXIF with the
 * camera, a date and a GPS position, and XMP. A few distinct pictures are made and copied to the rest.
 */
async function cameraPhotos(dir: string, count: number): Promise<void> {
  const { default: sharp } = await import('sharp');
  const [width, height] = env('MEDIA_PHOTO_SIZE', '4000x3000').split('x').map(Number);
  mkdirSync(dir, { recursive: true });
  const distinct = Math.min(count, 8);
  for (let i = 0; i < distinct; i++) {
    const seed = Buffer.alloc(80 * 60 * 3);
    for (let k = 0; k < seed.length; k++) seed[k] = (k * 7919 + i * 104729) % 251;
    const pixels = await sharp(seed, { raw: { width: 80, height: 60, channels: 3 } })
      .resize(width, height, { kernel: 'cubic' })
      .raw()
      .toBuffer();
    for (let k = 0; k < pixels.length; k += 7) pixels[k] = Math.min(255, pixels[k] + ((k * 31) % 23));
    await sharp(pixels, { raw: { width, height, channels: 3 } })
      .withExif({
        IFD0: { Make: 'Phone', Model: 'X 12', DateTime: '2024:05:01 10:11:12' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '31/1 46/1 40/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '35/1 13/1 30/1',
        },
      })
      .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"></x:xmpmeta>')
      .jpeg({ quality: 90 })
      .toFile(join(dir, `IMG_${i}.jpg`));
  }
  for (let i = distinct; i < count; i++)
    cpSync(join(dir, `IMG_${i % distinct}.jpg`), join(dir, `IMG_${i}.jpg`));
  console.log(`photos: ${count} JPEG of ${width} × ${height} (${distinct} distinct pictures)`);
}

/** Seconds of `fn` on a fresh copy of `photos` in `dir`, the copying not counted. */
async function onCopy(photos: string, dir: string, fn: () => unknown): Promise<number> {
  rmSync(dir, { recursive: true, force: true });
  cpSync(photos, dir, { recursive: true });
  program('sync', []);
  return seconds(fn);
}

/** Turn about, twice each, the better run of each side counted. */
async function better(ours: () => Promise<number>, theirs: () => Promise<number>) {
  const times = { ours: [] as number[], theirs: [] as number[] };
  for (let i = 0; i < 2; i++) {
    times.theirs.push(await theirs());
    times.ours.push(await ours());
  }
  return { ours: Math.min(...times.ours), theirs: Math.min(...times.theirs) };
}

async function benchResize(work: string): Promise<void> {
  const photos = join(work, 'photos');
  await cameraPhotos(photos, Number(env('MEDIA_RESIZE_PHOTOS', '200')));
  const names = readdirSync(photos);
  const dir = join(work, 'run');
  const out = join(work, 'out');
  const ours = () => onCopy(photos, dir, () => resizeImages({ paths: [dir] }, makeCtx()));
  const peers: [string, number, () => void][] = [];
  const magick = firstProgram(['magick', 'convert-im6.q16', 'convert'], '-version');
  peers.push([
    `${magick} -resize`,
    0.5,
    () => {
      for (const name of names)
        program(magick, [join(dir, name), '-resize', '1920x1920', '-quality', '82', join(out, name)]);
    },
  ]);
  peers.push([
    'vipsthumbnail',
    1.2,
    () =>
      program('vipsthumbnail', [
        ...names.map((n) => join(dir, n)),
        '-s',
        '1920x1920',
        '-o',
        `${out}/%s.jpg[Q=82]`,
      ]),
  ]);
  for (const [peer, goal, run] of peers) {
    const theirs = () => {
      rmSync(out, { recursive: true, force: true });
      mkdirSync(out);
      return onCopy(photos, dir, run);
    };
    const t = await better(ours, theirs);
    line('resize.run', t.ours, t.theirs, goal, peer);
  }
  const { default: sharp } = await import('sharp');
  const first = await sharp(join(dir, RESIZED, names[0])).metadata();
  console.log(`resize.run wrote ${first.width} × ${first.height}`);
}

async function benchMetadata(work: string): Promise<void> {
  const photos = join(work, 'photos');
  await cameraPhotos(photos, Number(env('MEDIA_METADATA_PHOTOS', '500')));
  const dir = join(work, 'run');
  const ours = () => onCopy(photos, dir, () => stripMetadata({ paths: [dir] }, makeCtx()));
  const exiftool = () => program('exiftool', ['-q', '-all=', '-overwrite_original', dir]);
  const plain = await better(ours, () => onCopy(photos, dir, exiftool));
  line('metadata.run', plain.ours, plain.theirs, 0.5, 'exiftool -all=');
  // metadata.run flushes each photo to the disk before it replaces the old one; exiftool leaves its
  // writes to the system. The same comparison with exiftool's writes flushed too:
  const flushed = await better(ours, () =>
    onCopy(photos, dir, () => {
      exiftool();
      program('sync', []);
    }),
  );
  line('metadata.run', flushed.ours, flushed.theirs, 0.5, 'exiftool -all= + sync');
}

/** `count` small JPEG photos, each month of two years in turn, their EXIF dates set. */
async function datedPhotos(dir: string, count: number): Promise<void> {
  const { default: sharp } = await import('sharp');
  mkdirSync(dir, { recursive: true });
  const months: Buffer[] = [];
  for (let m = 0; m < 24; m++) {
    const stamp = `${2022 + Math.floor(m / 12)}:${String((m % 12) + 1).padStart(2, '0')}:15 10:20:30`;
    const picture = sharp({
      create: { width: 160, height: 120, channels: 3, background: { r: m * 10, g: 90, b: 40 } },
    });
    months.push(
      await picture
        .withExif({ IFD0: { Make: 'Phone' }, IFD2: { DateTimeOriginal: stamp } })
        .jpeg()
        .toBuffer(),
    );
  }
  for (let i = 0; i < count; i++)
    writeFileSync(join(dir, `IMG_${String(i).padStart(5, '0')}.jpg`), months[i % 24]);
  console.log(`photos: ${count} JPEG of 160 × 120, ${months[0].length} bytes each, over 24 months`);
}

async function benchPhotosPlan(work: string): Promise<void> {
  const dir = join(work, 'camera');
  const count = Number(env('MEDIA_PLAN_PHOTOS', '20000'));
  await datedPhotos(dir, count);
  let planned = 0;
  const ours = () =>
    seconds(async () => {
      planned = ((await photosPlan({ folder: dir }, makeCtx())).rows ?? []).length;
    });
  const theirs = () =>
    seconds(() =>
      program('exiftool', ['-q', '-d', `${dir}/%Y/%m/%%f%%-c.%%e`, '-testname<DateTimeOriginal', dir]),
    );
  const t = await better(ours, theirs);
  if (planned !== count) throw new Error(`photos.plan planned ${planned} of ${count} photos`);
  line('photos.plan', t.ours, t.theirs, 1.0, 'exiftool -testname');
}

const BENCHES: Record<string, (work: string) => Promise<void>> = {
  convert: benchConvert,
  resize: benchResize,
  metadata: benchMetadata,
  photos: benchPhotosPlan,
};

async function main(): Promise<void> {
  const chosen = env('BENCH_MEDIA', Object.keys(BENCHES).join(',')).split(',');
  for (const name of chosen) {
    const bench = BENCHES[name];
    if (!bench) throw new Error(`no media benchmark named ${name}; there are: ${Object.keys(BENCHES)}`);
    const work = mkdtempSync(join(tmpdir(), `tda-bench-${name}-`));
    try {
      console.log(`-- ${name}`);
      await bench(work);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
}

await main();
