// Real conversions by the system's ffmpeg and by sharp, of samples made in the test, checked with ffprobe.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProgressEvent } from '../../../app/src/shared/tool';
import { type ConvertRow, convert } from '../../../app/src/tools/media/convert';
import { Cancelled, makeCtx } from '../../../app/src/tools/runtime';
import { heic } from './imagebytes';
import { maxVolume, probe, removeTempDirs, tempDir, tone, video } from './samples';

let shared: string;
let clip: string;
// Made one time and shared, since encoding a sample is slow. Tests must leave the clip unchanged,
// and what they write beside it stays for the tests that follow.
beforeAll(() => {
  shared = tempDir();
  clip = video(join(shared, 'clip.mkv'), 2);
});
afterAll(removeTempDirs);

const ctx = () => makeCtx();
const rowsOf = (res: { rows?: unknown[] }) => (res.rows ?? []) as ConvertRow[];
/**
 * ffprobe gives the duration as text. A missing one becomes NaN, which fails the checks made on
 * it.
 */
const duration = (path: string) => Number(probe(path).format.duration);
const audioOf = (path: string) => probe(path).streams.find((s) => s.codec_type === 'audio');

/** The one row of a run over one file, checked to be a file of that size. */
async function convertOne(path: string, args: Record<string, unknown>): Promise<ConvertRow> {
  // Fails at once if the run reports an error, so the callers can rely on the row they get.
  const res = await convert({ paths: [path], ...args }, ctx());
  expect(res.errors).toEqual([]);
  const [row] = rowsOf(res);
  expect(readFileSync(row.path).length).toBe(row.after);
  return row;
}

describe('converting to each target', () => {
  // The expected values are ffprobe's own names. M4A carries the name list of the whole MP4
  // family, and Opus sits in an Ogg container at 48000 Hz, the rate at which it is decoded,
  // whatever the source had.
  it.each([
    ['mp3', 'mp3', 'mp3', 44100, 1],
    ['wav', 'wav', 'pcm_s16le', 44100, 1],
    ['m4a', 'mov,mp4,m4a,3gp,3g2,mj2', 'aac', 44100, 1],
    ['ogg', 'ogg', 'vorbis', 44100, 1],
    ['flac', 'flac', 'flac', 44100, 1],
    ['opus', 'ogg', 'opus', 48000, 1],
    ['yemot', 'wav', 'pcm_s16le', 8000, 1],
  ])('%s: the sound of a video, with no picture', async (target, format, codec, rate, channels) => {
    const dir = tempDir();
    const src = join(dir, 'clip.mkv');
    // A private copy of the clip, so that the output beside it is sure to get the plain name, with
    // no number added.
    writeFileSync(src, readFileSync(clip));
    const row = await convertOne(src, { target });
    const ext = target === 'yemot' ? 'wav' : target;
    expect(row).toMatchObject({ path: join(dir, `clip.${ext}`), name: `clip.${ext}` });
    expect(row.before).toBe(readFileSync(src).length);
    const probed = probe(row.path);
    expect(probed.format.format_name).toBe(format);
    // Comparing the whole list of streams also proves that no picture stream was carried along.
    expect(probed.streams.map((s) => [s.codec_type, s.codec_name])).toEqual([['audio', codec]]);
    expect(probed.streams[0]).toMatchObject({ sample_rate: String(rate), channels });
    // With 0 digits the check allows a difference of less than half a second, enough for the
    // padding that encoders add.
    expect(duration(row.path)).toBeCloseTo(2, 0);
  });

  // The clip is 320 pixels wide and keeps that width in video targets, while a GIF is always
  // scaled to 480. A GIF has no sound, hence the undefined codec.
  it.each([
    ['mp4', 'mov,mp4,m4a,3gp,3g2,mj2', 'h264', 'aac', 320],
    ['mkv', 'matroska,webm', 'h264', 'aac', 320],
    ['webm', 'matroska,webm', 'vp9', 'opus', 320],
    ['gif', 'gif', 'gif', undefined, 480],
  ])('%s: a video', async (target, format, vcodec, acodec, width) => {
    const row = await convertOne(clip, { target, outputMode: 'subfolder' });
    // The exact name holds only while this is the first run to write it into the shared subfolder;
    // a later run for the same target gets a numbered name.
    expect(row.path).toBe(join(shared, 'מומרים', `clip.${target}`));
    const probed = probe(row.path);
    expect(probed.format.format_name).toBe(format);
    const streams = Object.fromEntries(probed.streams.map((s) => [s.codec_type, s]));
    expect(streams.video).toMatchObject({ codec_name: vcodec, width });
    expect(streams.audio?.codec_name).toBe(acodec);
    expect(duration(row.path)).toBeCloseTo(2, 0);
  });

  it('writes an MP4 that can play while it downloads: its index comes before its data', async () => {
    const row = await convertOne(clip, { target: 'mp4' });
    const bytes = readFileSync(row.path);
    // indexOf answers -1 when nothing is found, which would pass the comparison below, so the
    // presence of moov is checked first.
    expect(bytes.indexOf('moov')).toBeGreaterThan(0);
    expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'));
  });

  it('makes the Yemot form of a stereo 44.1 kHz MP3: mono, 8000 Hz, 16 bits, in its own subfolder', async () => {
    const dir = tempDir();
    const mp3 = (await convertOne(tone(join(dir, 'song.wav'), 2), { target: 'mp3' })).path;
    // Confirms the starting point: without a stereo source at 44100 Hz, the mono result at 8000 Hz
    // would prove nothing.
    expect(audioOf(mp3)).toMatchObject({ sample_rate: '44100', channels: 2 });
    const row = await convertOne(mp3, { target: 'yemot', outputMode: 'subfolder' });
    expect(row.path).toBe(join(dir, 'לימות', 'song.wav'));
    expect(audioOf(row.path)).toMatchObject({
      codec_name: 'pcm_s16le',
      sample_rate: '8000',
      channels: 1,
      sample_fmt: 's16',
    });
  });

  it('raises the volume of audio by the chosen decibels', async () => {
    const dir = tempDir();
    const src = tone(join(dir, 'quiet.wav'), 2);
    // The volume is given as a number here and as text below, and both must work. FLAC and WAV are
    // lossless, so the codec itself does not move the peak.
    const louder = await convertOne(src, { target: 'flac', volume: 6 });
    const softer = await convertOne(src, { target: 'wav', volume: '-3.5' });
    // The difference between peaks is the gain, within half a decibel. This works only if the tone
    // leaves about 6 dB of room, since a clipped peak would rise by less.
    expect(maxVolume(louder.path) - maxVolume(src)).toBeCloseTo(6, 0);
    expect(maxVolume(softer.path) - maxVolume(src)).toBeCloseTo(-3.5, 0);
  });
});

describe('file names', () => {
  // Names that ffmpeg could take for an option, such as -y and -i, or for a protocol, such as
  // concat: and http:.
  it.each([
    ['-y.mp4', 'mp3'],
    ['a:b.mkv', 'wav'],
    ['concat:x|y.mp3', 'flac'],
    ['http:x.mp3', 'wav'],
    ['-i.mkv', 'gif'],
  ])('converts %s as an ordinary file', async (name, target) => {
    const dir = tempDir();
    const src = join(dir, name);
    if (name.endsWith('.mp3')) tone(src, 1);
    else video(src, 1);
    const before = readFileSync(src);
    const row = await convertOne(src, { target });
    // Cuts at the last dot only, so 'concat:x|y.mp3' gives 'concat:x|y' with its other signs kept.
    const base = name.slice(0, name.lastIndexOf('.'));
    expect(row.name).toBe(`${base}.${target}`);
    expect(duration(row.path)).toBeGreaterThan(0.5);
    // The source must come out byte for byte as it was, and the folder may hold nothing beyond it
    // and the result.
    expect(readFileSync(src).equals(before)).toBe(true);
    expect(readdirSync(dir).sort()).toEqual([name, row.name].sort());
  });

  it('never replaces a file: a second run, and a file of the user in the way, give the next free names', async () => {
    const dir = tempDir();
    const src = tone(join(dir, 'song.wav'), 1);
    const first = await convertOne(src, { target: 'mp3' });
    const second = await convertOne(src, { target: 'mp3' });
    expect([first.name, second.name]).toEqual(['song.mp3', 'song (1).mp3']);
    // The first two runs wrote beside the source, so the subfolder does not exist yet and a plain
    // mkdirSync works.
    mkdirSync(join(dir, 'מומרים'));
    writeFileSync(join(dir, 'מומרים', 'song.ogg'), 'the user’s own file');
    const third = await convertOne(src, { target: 'ogg', outputMode: 'subfolder' });
    // The number is counted in the folder written to: the first OGG here is already (1) because of
    // the user's file.
    expect(third.path).toBe(join(dir, 'מומרים', 'song (1).ogg'));
    expect(readFileSync(join(dir, 'מומרים', 'song.ogg'), 'utf8')).toBe('the user’s own file');
  });
});

describe('still images', () => {
  it('puts a transparent PNG on white for JPEG', async () => {
    const dir = tempDir();
    const src = join(dir, 'logo.png');
    // Fully transparent black. JPEG has no transparency, so merely dropping the alpha channel
    // would give a black picture.
    await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .png()
      .toFile(src);
    const row = await convertOne(src, { target: 'jpg' });
    expect(row.name).toBe('logo.jpg');
    const { data, info } = await sharp(row.path).raw().toBuffer({ resolveWithObject: true });
    expect(info).toMatchObject({ format: 'raw', width: 8, height: 8, channels: 3 });
    // The smallest of all 8 × 8 × 3 samples must be nearly white. It need not be 255, since JPEG
    // is lossy.
    expect(Math.min(...data)).toBeGreaterThan(250);
  });

  it('turns a photo upright by its EXIF orientation, and encodes each image target', async () => {
    const dir = tempDir();
    const src = join(dir, 'phone.jpg');
    // Stored 40 wide and 20 high, to be shown turned a quarter to the right: 20 wide and 40 high.
    await sharp({ create: { width: 40, height: 20, channels: 3, background: '#3366cc' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toFile(src);
    for (const [target, format] of [
      ['png', 'png'],
      ['webp', 'webp'],
      ['jpg', 'jpeg'],
    ]) {
      const row = await convertOne(src, { target });
      // metadata gives the stored size without applying the orientation, so 20 by 40 shows that
      // the pixels themselves were turned.
      expect(await sharp(row.path).metadata(), target).toMatchObject({ format, width: 20, height: 40 });
    }
    // The JPEG target meets its own source under the same name and gets the next free one.
    expect(readdirSync(dir).sort()).toEqual(['phone (1).jpg', 'phone.jpg', 'phone.png', 'phone.webp']);
  });

  it('decodes a HEIC photo for an image target', async () => {
    const dir = tempDir();
    const src = await heic(join(dir, 'IMG_2.heic'), 64, 48);
    const row = await convertOne(src, { target: 'png' });
    expect(row.name).toBe('IMG_2.png');
    expect(await sharp(row.path).metadata()).toMatchObject({ format: 'png', width: 64, height: 48 });
  });

  it('writes a PNG converted to PNG under the next free name', async () => {
    const dir = tempDir();
    const src = join(dir, 'pic.png');
    await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .png()
      .toFile(src);
    expect((await convertOne(src, { target: 'png' })).name).toBe('pic (1).png');
  });

  // The height follows from the width: 480 × 48 / 64 = 360. In '100%d.jpg' the %d would be read as
  // a sequence number if the name were taken as a pattern.
  it.each([['shot.jpg'], ['100%d.jpg'], ['still.png']])(
    'makes a one-frame GIF 480 pixels wide of %s',
    async (name) => {
      const dir = tempDir();
      const src = join(dir, name);
      await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c33' } }).toFile(src);
      const row = await convertOne(src, { target: 'gif' });
      // nb_read_frames appears only when ffprobe counts the frames by reading them, and it comes
      // as text.
      expect(probe(row.path, true).streams[0]).toMatchObject({
        width: 480,
        height: 360,
        nb_read_frames: '1',
      });
    },
  );
});

describe('failures', () => {
  it('fails a video without sound for audio and leaves no file', async () => {
    const dir = tempDir();
    const src = video(join(dir, 'silent.mkv'), 1, '160x120', true);
    const res = await convert({ paths: [src], target: 'mp3' }, ctx());
    // Errors name the file without its folder. The run itself does not reject, even when its only
    // file fails.
    expect(res.errors).toEqual([{ file: 'silent.mkv', error: 'אין בקובץ ערוץ שמע/וידאו מתאים' }]);
    expect(res.rows).toEqual([]);
    expect(res.summary?.text).toBe('הקובץ לא הומר');
    expect(readdirSync(dir)).toEqual(['silent.mkv']);
  });

  it('converts the rest when some files fail, and names each failure', async () => {
    const dir = tempDir();
    const good = ['a.wav', 'b.wav', 'c.wav'].map((n) => tone(join(dir, n), 1));
    const broken = join(dir, 'broken.mp3');
    writeFileSync(broken, 'not a sound');
    const photo = join(dir, 'photo.png');
    await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).toFile(photo);
    // Good and bad files alternate, so the test shows that a failure does not stop the files after
    // it and that rows and errors each keep the order of the input.
    const res = await convert({ paths: [good[0], broken, good[1], photo, good[2]], target: 'ogg' }, ctx());
    expect(res.summary?.text).toBe('הומרו 3 מתוך 5 קבצים');
    expect(rowsOf(res).map((r) => r.name)).toEqual(['a.ogg', 'b.ogg', 'c.ogg']);
    expect(res.outputs).toEqual(rowsOf(res).map((r) => r.path));
    expect(res.showItem).toBe(join(dir, 'a.ogg'));
    expect(res.errors?.map((e) => e.file)).toEqual(['broken.mp3', 'photo.png']);
    // The text after the path is ffmpeg's own, so it is left open here.
    expect(res.errors?.[0].error).toMatch(/^ההמרה נכשלה: file:.*broken\.mp3: /);
    expect(res.errors?.[1].error).toBe('אי אפשר להמיר תמונה לשמע');
    // Only the two sources may match: a failed conversion leaves no partial output.
    expect(readdirSync(dir).filter((n) => n.startsWith('broken') || n.startsWith('photo'))).toEqual([
      'broken.mp3',
      'photo.png',
    ]);
  });

  it('fails an image that the image library cannot read, with a sentence before its detail', async () => {
    const dir = tempDir();
    const src = join(dir, 'fake.webp');
    // The extension alone sends the file to the image library, which then fails on the content.
    writeFileSync(src, 'not a picture');
    const res = await convert({ paths: [src], target: 'png' }, ctx());
    // The final dot in the pattern demands at least one character of detail after the sentence.
    expect(res.errors?.[0].error).toMatch(/^ההמרה נכשלה: ./);
    expect(readdirSync(dir)).toEqual(['fake.webp']);
  });

  it('takes the media directly inside a chosen folder and fails when none is there', async () => {
    const dir = tempDir();
    tone(join(dir, 'top.wav'), 1);
    tone(join(dir, 'sub', 'deep.wav'), 1);
    writeFileSync(join(dir, 'notes.txt'), 'x');
    const res = await convert({ paths: [dir], target: 'mp3' }, ctx());
    // A chosen folder is read one level deep: sub/deep.wav is left out, and notes.txt is no media
    // file.
    expect(rowsOf(res).map((r) => r.name)).toEqual(['top.mp3']);
    expect(res.summary?.text).toBe('הומר קובץ אחד');
    // With nothing to convert the whole call rejects, unlike a failure of single files, which ends
    // up in errors.
    await expect(convert({ paths: [join(dir, 'notes.txt'), join(dir, 'gone.wav')] }, ctx())).rejects.toThrow(
      'לא נבחרו קבצים שאפשר להמיר',
    );
  });

  it('says that ffmpeg is missing, and still converts images', async () => {
    const dir = tempDir();
    const song = tone(join(dir, 'song.wav'), 1);
    const pic = join(dir, 'pic.png');
    await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).toFile(pic);
    const path = process.env.PATH;
    // With an empty PATH no ffmpeg can be found by name. The setting holds for the whole process,
    // so the finally block must restore it or later tests would fail too.
    process.env.PATH = '';
    try {
      const audio = await convert({ paths: [song], target: 'mp3' }, ctx());
      // A missing ffmpeg is an error of that file, not of the run. Images still convert because
      // they do not go through ffmpeg.
      expect(audio.errors).toEqual([{ file: 'song.wav', error: 'רכיב ffmpeg חסר' }]);
      const image = await convert({ paths: [pic], target: 'webp' }, ctx());
      expect(rowsOf(image).map((r) => r.name)).toEqual(['pic.webp']);
    } finally {
      process.env.PATH = path;
    }
    expect(readdirSync(dir).sort()).toEqual(['pic.png', 'pic.webp', 'song.wav']);
  });
});

describe('progress and cancel', () => {
  let long: string;
  beforeAll(() => {
    // Forty seconds of larger pictures take long enough to encode for progress to be reported
    // midway and for a cancel to arrive while ffmpeg is writing.
    long = video(join(tempDir(), 'long.mkv'), 40, '640x360');
  });

  it('reports the share of each file written, as ffmpeg reports it', async () => {
    const events: Omit<ProgressEvent, 'jobId'>[] = [];
    const res = await convert(
      { paths: [long, clip], target: 'mp4', outputMode: 'subfolder' },
      makeCtx({ progress: (done, total, label) => events.push({ done, total, label }) }),
    );
    expect(rowsOf(res)).toHaveLength(2);
    expect(events.every((e) => e.total === 2)).toBe(true);
    const dones = events.map((e) => e.done);
    // Progress may repeat a value but never go back. The comparison function is needed because
    // sort would otherwise order the numbers as text.
    expect(dones).toEqual([...dones].sort((a, b) => a - b));
    // A fraction is the share of the current file: 0.4 would mean that the first of the two is 40
    // percent written.
    expect(events.some((e) => e.done > 0 && e.done < 1 && e.label === 'long.mkv')).toBe(true);
    // The value 1 is both the end of the first file and the start of the second. The first event
    // with it must still belong to long.mkv.
    expect(events.filter((e) => e.done === 1)[0].label).toBe('long.mkv');
    expect(events.at(-1)).toEqual({ done: 2, total: 2, label: 'clip.mkv' });
  });

  it('stops ffmpeg on a cancel and removes the file it was writing; files done before stay', async () => {
    const dir = tempDir();
    const first = video(join(dir, 'first.mkv'), 1);
    const second = join(dir, 'long.mkv');
    writeFileSync(second, readFileSync(long));
    const job = makeCtx({
      progress: (done) => {
        // Between 1 and 2 the first file is finished and the second is partly written. The
        // callback can use job because it runs only after the assignment is complete.
        if (done > 1 && done < 2) job.cancel();
      },
    });
    const running = convert({ paths: [first, second], target: 'webm', outputMode: 'subfolder' }, job);
    await expect(running).rejects.toBeInstanceOf(Cancelled);
    const out = join(dir, 'מומרים');
    // ffmpeg has ended: no process is writing the file any more.
    const writers = readdirSync('/proc')
      .filter((pid) => /^\d+$/.test(pid))
      .filter((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(out);
        } catch {
          // A process can end between the listing and the read; it then counts as no writer.
          return false;
        }
      });
    expect(writers).toEqual([]);
    // The finished first.webm stays, and the partial file of the second video is gone.
    expect(readdirSync(out)).toEqual(['first.webm']);
  });
});
