// The command lines that ffmpeg is given for each target, and the reading of what it prints.
import { describe, expect, it } from 'vitest';
import { planFor } from '../../../app/src/tools/media/convert';
import { ffmpegArgs, ffmpegFailure, parseTime } from '../../../app/src/tools/media/ffmpeg';

/**
 * These options come first in every command: no banner or statistics, progress written to standard
 * output, and overwriting without a question, which would otherwise leave ffmpeg waiting for an
 * answer.
 */
const HEAD = ['-hide_banner', '-nostats', '-progress', 'pipe:1', '-y'];

/** The whole command line for a source in /media, written to /media/out. */
function commandLine(target: string, src: string, volume = 0): string[] {
  // No such file exists, so the plan can rest only on the target, the path's extension and the
  // volume.
  const plan = planFor(target, `/media/${src}`, volume);
  // Image targets have a plan without args. Throwing here reports a wrong test case clearly and
  // narrows the type for the call below.
  if (!plan.args) throw new Error(`${target} is no ffmpeg target`);
  return ffmpegArgs(`/media/${src}`, `/media/out.${plan.ext}`, plan.args, plan.inputArgs);
}

describe('ffmpeg command lines', () => {
  // A volume of 0 adds no filter, while 6 adds volume=6dB to audio targets. The mp4 and gif rows
  // also pass 6 and show that it has no effect there.
  it.each([
    ['mp3', 'song.wav', 0, ['-vn', '-c:a', 'libmp3lame', '-q:a', '2'], 'mp3'],
    ['wav', 'song.mp3', 0, ['-vn', '-c:a', 'pcm_s16le'], 'wav'],
    ['m4a', 'clip.mp4', 0, ['-vn', '-c:a', 'aac', '-b:a', '192k'], 'm4a'],
    ['ogg', 'song.flac', 0, ['-vn', '-c:a', 'libvorbis', '-q:a', '5'], 'ogg'],
    ['flac', 'song.wav', 0, ['-vn', '-c:a', 'flac'], 'flac'],
    ['opus', 'song.wav', 0, ['-vn', '-c:a', 'libopus', '-b:a', '96k'], 'opus'],
    ['yemot', 'song.mp3', 0, ['-vn', '-ar', '8000', '-ac', '1', '-c:a', 'pcm_s16le'], 'wav'],
    ['mp3', 'song.wav', 6, ['-vn', '-c:a', 'libmp3lame', '-q:a', '2', '-af', 'volume=6dB'], 'mp3'],
    [
      'yemot',
      'clip.mkv',
      -3.5,
      ['-vn', '-ar', '8000', '-ac', '1', '-c:a', 'pcm_s16le', '-af', 'volume=-3.5dB'],
      'wav',
    ],
    [
      'mp4',
      'clip.mov',
      6,
      [
        ...['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-c:a', 'aac', '-b:a', '160k'],
        ...['-movflags', '+faststart'],
      ],
      'mp4',
    ],
    [
      'mkv',
      'clip.avi',
      0,
      ['-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-c:a', 'aac', '-b:a', '160k'],
      'mkv',
    ],
    [
      'webm',
      'clip.mp4',
      0,
      [
        ...['-c:v', 'libvpx-vp9', '-crf', '33', '-b:v', '0', '-deadline', 'realtime', '-cpu-used', '5'],
        ...['-c:a', 'libopus'],
      ],
      'webm',
    ],
    ['gif', 'clip.mp4', 6, ['-vf', 'fps=12:eof_action=pass,scale=480:-1:flags=lanczos', '-an'], 'gif'],
  ])('%s from %s (volume %s)', (target, src, volume, args, ext) => {
    // The arguments stand between the input and the output because ffmpeg applies options to the
    // next file named after them.
    expect(commandLine(target, src, volume)).toEqual([
      ...HEAD,
      '-i',
      `file:/media/${src}`,
      ...args,
      `file:/media/out.${ext}`,
    ]);
  });

  it('reads a still photo for a GIF as one image whatever its name holds, a GIF photo by its own reader', () => {
    const gif = ['-vf', 'fps=12:eof_action=pass,scale=480:-1:flags=lanczos', '-an'];
    // The image2 reader takes a % in a name as the pattern of a numbered sequence, and
    // pattern_type none turns that off. These options must come before -i to apply to the input.
    expect(commandLine('gif', 'photo.jpg')).toEqual([
      ...HEAD,
      ...['-f', 'image2', '-pattern_type', 'none'],
      ...['-i', 'file:/media/photo.jpg'],
      ...gif,
      'file:/media/out.gif',
    ]);
    // A GIF may hold several frames, so it gets no image2 options and keeps its animation.
    expect(commandLine('gif', 'anim.gif')).toEqual([
      ...HEAD,
      ...['-i', 'file:/media/anim.gif'],
      ...gif,
      'file:/media/out.gif',
    ]);
  });

  it('gives every path as an absolute file address, so no name reads as an option or a protocol', () => {
    // Given bare, the first name would read as the option -y and the second as ffmpeg's concat
    // protocol. The file: prefix and an absolute path rule out both.
    const args = ffmpegArgs('-y.mp4', 'concat:x|y.mp3', ['-vn']);
    expect(args.slice(-4)).toEqual([
      '-i',
      `file:${process.cwd()}/-y.mp4`,
      '-vn',
      `file:${process.cwd()}/concat:x|y.mp3`,
    ]);
  });

  // Every plain object inherits a property called constructor, so a careless lookup in a table of
  // targets would find something for that name. It must be refused like aiff.
  it.each([
    ['gif', 'song.mp3', 'אפשר להמיר לווידאו רק מווידאו'],
    ['mp4', 'song.mp3', 'אפשר להמיר לווידאו רק מווידאו'],
    ['mp4', 'photo.jpg', 'אפשר להמיר לווידאו רק מווידאו'],
    ['mp3', 'photo.png', 'אי אפשר להמיר תמונה לשמע'],
    ['jpg', 'clip.mp4', 'אפשר להמיר לתמונה רק מתמונה'],
    ['png', 'song.wav', 'אפשר להמיר לתמונה רק מתמונה'],
    ['aiff', 'song.wav', 'פורמט יעד לא מוכר'],
    ['constructor', 'song.wav', 'פורמט יעד לא מוכר'],
  ])('refuses %s from %s', (target, src, message) => {
    expect(() => planFor(target, `/media/${src}`, 0)).toThrow(message);
  });

  it('converts still images without ffmpeg, into the same subfolder as the others', () => {
    // Without args there is no ffmpeg command to run, and the volume of 6 leaves no trace in the
    // plan.
    expect(planFor('webp', '/media/photo.heic', 6)).toEqual({ ext: 'webp', subfolder: 'מומרים' });
    expect(planFor('mp3', '/media/a.wav', 0).subfolder).toBe('מומרים');
    expect(planFor('yemot', '/media/a.wav', 0).subfolder).toBe('לימות');
  });
});

describe('reading ffmpeg', () => {
  // Hours, minutes and seconds are all required: 10:05:07.123456 is 36000 + 300 + 7.123456. Text
  // in another form, such as N/A, a negative time or two parts only, gives 0, so progress never
  // gets NaN.
  it.each([
    ['00:01:02.50', 62.5],
    ['1:00:00', 3600],
    ['10:05:07.123456', 36307.123456],
    ['  00:00:03.00 ', 3],
    ['N/A', 0],
    ['-00:00:00.023', 0],
    ['01:02', 0],
    ['', 0],
  ])('parseTime(%j) is %s', (text, seconds) => {
    expect(parseTime(text)).toBeCloseTo(seconds, 6);
  });

  // The missing stream is recognised in any letter case and across line breaks. Otherwise the last
  // line that is not blank becomes the detail, without its line ending; with no such line the
  // message stands alone.
  it.each([
    ['Output file #0 does not contain any stream\n', 'אין בקובץ ערוץ שמע/וידאו מתאים'],
    ["Output #0, mp3, to 'x':\nOUTPUT FILE #0 DOES NOT CONTAIN any stream", 'אין בקובץ ערוץ שמע/וידאו מתאים'],
    ['Output file #0 (x.mp3):\n  stream map\nthat does not contain audio', 'אין בקובץ ערוץ שמע/וידאו מתאים'],
    [
      'Input #0, wav\nfile:/m/a.wav: Invalid data found when processing input\r\n',
      'ההמרה נכשלה: file:/m/a.wav: Invalid data found when processing input',
    ],
    ['', 'ההמרה נכשלה'],
    ['\n  \r\n', 'ההמרה נכשלה'],
  ])('a failure with standard error %j reads %j', (err, message) => {
    expect(ffmpegFailure(err)).toBe(message);
  });
});
