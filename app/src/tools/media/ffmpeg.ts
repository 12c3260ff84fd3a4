// One conversion by ffmpeg: the argument list, and progress from ffmpeg's own progress output.
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { binaries, type JobContext, run } from '../runtime';

export const FFMPEG_MISSING = 'רכיב ffmpeg חסר';
export const NO_STREAM = 'אין בקובץ ערוץ שמע/וידאו מתאים';
export const FAILED = 'ההמרה נכשלה';

/**
 * A path as ffmpeg's file protocol: with the prefix and an absolute path, a name such as "-y.mp4" is no
 * option and "concat:x|y.mp3" or "http:x.mp3" no protocol.
 */
export function fileAddress(path: string): string {
  return `file:${resolve(path)}`;
}

/**
 * The whole command line of one conversion. `-nostats` keeps the status line out of standard error, whose
 * last line is then ffmpeg's reason when it fails; the position comes from `-progress` on standard output.
 */
export function ffmpegArgs(input: string, output: string, targetArgs: string[], inputArgs: string[] = []) {
  return [
    '-hide_banner',
    '-nostats',
    '-progress',
    'pipe:1',
    '-y',
    ...inputArgs,
    '-i',
    fileAddress(input),
    ...targetArgs,
    fileAddress(output),
  ];
}

/** Seconds of a text "h:mm:ss" with an optional fraction of seconds; 0 for any other text. */
export function parseTime(text: string): number {
  const m = /^(\d+):(\d{1,2}):(\d{1,2}(?:\.\d+)?)$/.exec(text.trim());
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : 0;
}

const DURATION = /Duration:\s*(\d+:\d+:\d+(?:\.\d+)?)/;

/** The failure of a run that ended badly: no stream to write, else ffmpeg's last line as the detail. */
export function ffmpegFailure(err: string): string {
  if (/does not contain any stream/i.test(err) || /Output file[\s\S]*does not contain/i.test(err))
    return NO_STREAM;
  const last = err
    .split(/[\r\n]+/)
    .map((line) => line.trim())
    .filter(Boolean)
    .pop();
  return last ? `${FAILED}: ${last}` : FAILED;
}

/**
 * Converts `input` into `output` (a file of this job's own, which ffmpeg overwrites) and reports the
 * percentage of the input's duration written so far. After a failure or a cancel, what ffmpeg wrote is
 * still there for the caller to remove.
 */
export async function ffmpegConvert(
  input: string,
  output: string,
  targetArgs: string[],
  ctx: JobContext,
  onPercent: (percent: number) => void,
  inputArgs: string[] = [],
): Promise<void> {
  const ffmpeg = binaries().ffmpeg;
  if (!ffmpeg) throw new Error(FFMPEG_MISSING);
  let duration = 0;
  let header = '';
  let pending = '';
  const onStderr = (piece: string) => {
    if (duration) return;
    header += piece;
    duration = parseTime(DURATION.exec(header)?.[1] ?? '');
  };
  const onStdout = (piece: string) => {
    const lines = (pending + piece).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      if (!duration || !line.startsWith('out_time=')) continue;
      onPercent(Math.min(100, (parseTime(line.slice('out_time='.length)) / duration) * 100));
    }
  };
  const res = await run(ffmpeg, ffmpegArgs(input, output, targetArgs, inputArgs), ctx, {
    onStdout,
    onStderr,
  }).catch((e) => {
    throw (e as { cancelled?: boolean }).cancelled ? e : new Error(`${FAILED}: ${(e as Error).message}`);
  });
  // An exit of 0 with nothing written happens too (a filter that let no frame through).
  if (res.code !== 0 || (await stat(output)).size === 0) throw new Error(ffmpegFailure(res.err));
}
