// Format converter and audio extraction: audio and video through ffmpeg, still images through sharp.
import { rm, stat, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { ErrorEntry, ResultRow, ToolResult } from '../../shared/tool';
import { num, text, texts } from '../files/args';
import { claimOutput, expandPaths, extOf, type JobContext, madeFiles, type WalkEntry } from '../runtime';
import { FAILED, ffmpegConvert } from './ffmpeg';
import { kindOf } from './kinds';
import { readImage } from './readimage';

export const NOTHING_TO_CONVERT = 'לא נבחרו קבצים שאפשר להמיר';
export const IMAGE_ONLY_FROM_PHOTO = 'אפשר להמיר לתמונה רק מתמונה';
export const NO_AUDIO_FROM_PHOTO = 'אי אפשר להמיר תמונה לשמע';
export const VIDEO_ONLY_FROM_VIDEO = 'אפשר להמיר לווידאו רק מווידאו';
export const UNKNOWN_TARGET = 'פורמט יעד לא מוכר';

const CONVERTED = 'מומרים';

export interface AudioTarget {
  args: string[];
  ext: string;
  subfolder: string;
}

export const AUDIO_TARGETS: Record<string, AudioTarget> = {
  mp3: { args: ['-vn', '-c:a', 'libmp3lame', '-q:a', '2'], ext: 'mp3', subfolder: CONVERTED },
  wav: { args: ['-vn', '-c:a', 'pcm_s16le'], ext: 'wav', subfolder: CONVERTED },
  m4a: { args: ['-vn', '-c:a', 'aac', '-b:a', '192k'], ext: 'm4a', subfolder: CONVERTED },
  ogg: { args: ['-vn', '-c:a', 'libvorbis', '-q:a', '5'], ext: 'ogg', subfolder: CONVERTED },
  flac: { args: ['-vn', '-c:a', 'flac'], ext: 'flac', subfolder: CONVERTED },
  opus: { args: ['-vn', '-c:a', 'libopus', '-b:a', '96k'], ext: 'opus', subfolder: CONVERTED },
  // The WAV that the Yemot phone-line service takes: 16-bit PCM, 8000 Hz, one channel.
  yemot: { args: ['-vn', '-ar', '8000', '-ac', '1', '-c:a', 'pcm_s16le'], ext: 'wav', subfolder: 'לימות' },
};

const H264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-c:a', 'aac', '-b:a', '160k'];

/** Each written file takes the target's name as its extension and goes to the subfolder "מומרים". */
export const VIDEO_TARGETS: Record<string, string[]> = {
  mp4: [...H264, '-movflags', '+faststart'],
  mkv: H264,
  webm: [
    '-c:v',
    'libvpx-vp9',
    '-crf',
    '33',
    '-b:v',
    '0',
    '-deadline',
    'realtime',
    '-cpu-used',
    '5',
    '-c:a',
    'libopus',
  ],
  // eof_action=pass: with the default, ffmpeg 5 lets no frame of a still photo through and writes an
  // empty GIF; for a video the two give the same frames.
  gif: ['-vf', 'fps=12:eof_action=pass,scale=480:-1:flags=lanczos', '-an'],
};

/**
 * Read before the input when a still photo goes to GIF: the image reader would otherwise take a "%d" in the
 * name for a frame number and find no file. A GIF photo has a reader of its own that does not.
 */
export const STILL_INPUT = ['-f', 'image2', '-pattern_type', 'none'];

export const IMG_OUT = ['jpg', 'png', 'webp'];

/** How one file is converted for the chosen target: by ffmpeg with `args`, or as a still image without. */
export interface Plan {
  ext: string;
  subfolder: string;
  args?: string[];
  inputArgs?: string[];
}

/** The shortest decimal form: 6 reads volume=6dB, −3.5 reads volume=-3.5dB. */
export function volumeArgs(volume: number): string[] {
  return volume === 0 ? [] : ['-af', `volume=${volume}dB`];
}

export function planFor(target: string, src: string, volume: number): Plan {
  const kind = kindOf(src);
  if (IMG_OUT.includes(target)) {
    if (kind !== 'photo') throw new Error(IMAGE_ONLY_FROM_PHOTO);
    return { ext: target, subfolder: CONVERTED };
  }
  if (Object.hasOwn(AUDIO_TARGETS, target)) {
    if (kind === 'photo') throw new Error(NO_AUDIO_FROM_PHOTO);
    const { args, ext, subfolder } = AUDIO_TARGETS[target];
    return { ext, subfolder, args: [...args, ...volumeArgs(volume)] };
  }
  if (Object.hasOwn(VIDEO_TARGETS, target)) {
    if (kind !== 'video' && !(target === 'gif' && kind === 'photo')) throw new Error(VIDEO_ONLY_FROM_VIDEO);
    const still = kind === 'photo' && extOf(src) !== 'gif';
    return {
      ext: target,
      subfolder: CONVERTED,
      args: VIDEO_TARGETS[target],
      inputArgs: still ? STILL_INPUT : [],
    };
  }
  throw new Error(UNKNOWN_TARGET);
}

/** First frame, upright by its EXIF orientation, encoded for the target. */
async function convertImage(src: string, out: string, target: string): Promise<void> {
  try {
    const { default: sharp } = await import('sharp');
    const image = sharp(await readImage(src)).rotate();
    const encoded =
      target === 'jpg'
        ? image.flatten({ background: '#ffffff' }).jpeg({ quality: 92 })
        : target === 'png'
          ? image.png()
          : image.webp({ quality: 90 });
    await writeFile(out, await encoded.toBuffer());
  } catch (e) {
    throw new Error(`${FAILED}: ${(e as Error).message}`);
  }
}

export interface ConvertRow extends ResultRow {
  path: string;
  name: string;
  before: number;
  after: number;
}

export function convertSummary(ok: number, count: number): string {
  if (count === 1) return ok === 1 ? 'הומר קובץ אחד' : 'הקובץ לא הומר';
  if (ok === 1) return `הומר קובץ אחד מתוך ${count}`;
  return `הומרו ${ok} מתוך ${count} קבצים`;
}

/** A failed or cancelled conversion leaves nothing behind, not even a half-written file. */
async function convertFile(
  f: WalkEntry,
  plan: Plan,
  outputMode: string,
  ctx: JobContext,
  report: (percent: number) => void,
) {
  const out = await claimOutput(f.path, outputMode, plan.subfolder, plan.ext);
  try {
    if (plan.args) await ffmpegConvert(f.path, out, plan.args, ctx, report, plan.inputArgs);
    else await convertImage(f.path, out, plan.ext);
  } catch (e) {
    await rm(out, { force: true });
    throw e;
  }
  return out;
}

export async function convert(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const target = text(args.target) || 'mp3';
  const volume = num(args.volume, 0);
  const outputMode = text(args.outputMode) === 'subfolder' ? 'subfolder' : 'same';
  const files = (await expandPaths(texts(args.paths), { recursive: false }, ctx)).filter(
    (e) => !e.dir && kindOf(e.path),
  );
  if (files.length === 0) throw new Error(NOTHING_TO_CONVERT);

  const rows: ConvertRow[] = [];
  const errors: ErrorEntry[] = [];
  for (const [i, f] of files.entries()) {
    ctx.check();
    try {
      const plan = planFor(target, f.path, volume);
      const out = await convertFile(f, plan, outputMode, ctx, (percent) =>
        ctx.progress(i + percent / 100, files.length, f.name),
      );
      rows.push({ path: out, name: basename(out), before: f.size ?? 0, after: (await stat(out)).size });
    } catch (e) {
      if ((e as { cancelled?: boolean }).cancelled) throw e;
      errors.push({ file: f.name, error: (e as Error).message });
    }
    ctx.progress(i + 1, files.length, f.name);
  }
  return madeFiles(
    rows.map((r) => r.path),
    convertSummary(rows.length, files.length),
    { rows, errors },
  );
}
