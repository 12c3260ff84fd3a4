// Media made in the tests by ffmpeg's own test sources, and read back by ffprobe.
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { tempDir as freshDir } from '../files/fixture';

export { removeTempDirs } from '../files/fixture';

export const tempDir = (): string => freshDir('tda-media-');

function program(cmd: string, args: string[]): string {
  const res = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (res.error) throw res.error;
  if (res.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${res.stderr}`);
  return res.stdout + res.stderr;
}

/** Runs ffmpeg quietly over `args` and answers what it printed. Output paths are written as `file:`. */
export function ffmpeg(...args: string[]): string {
  return program('ffmpeg', ['-hide_banner', '-nostdin', '-y', ...args]);
}

/** A stereo sine tone (440 Hz on the left, 880 Hz on the right), in the format its extension names. */
export function tone(path: string, seconds: number, rate = 44100): string {
  mkdirSync(dirname(path), { recursive: true });
  ffmpeg(
    ...[
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:sample_rate=${rate}:duration=${seconds}`,
    ],
    ...['-f', 'lavfi', '-i', `sine=frequency=880:sample_rate=${rate}:duration=${seconds}`],
    ...['-filter_complex', '[0:a][1:a]join=inputs=2:channel_layout=stereo[a]', '-map', '[a]'],
    `file:${path}`,
  );
  return path;
}

/** A test picture of the given size, 25 frames a second, with a sine tone unless `silent`. */
export function video(path: string, seconds: number, size = '320x240', silent = false): string {
  mkdirSync(dirname(path), { recursive: true });
  const sound = silent ? [] : ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`];
  ffmpeg(
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc=size=${size}:rate=25:duration=${seconds}`],
    ...sound,
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
    ...(silent ? [] : ['-c:a', 'aac']),
    ...['-f', 'matroska', `file:${path}`],
  );
  return path;
}

export interface Probed {
  format: { format_name: string; duration?: string };
  streams: {
    codec_type: string;
    codec_name: string;
    sample_rate?: string;
    channels?: number;
    sample_fmt?: string;
    width?: number;
    height?: number;
    nb_read_frames?: string;
  }[];
}

export function probe(path: string, countFrames = false): Probed {
  const args = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams'];
  return JSON.parse(program('ffprobe', [...args, ...(countFrames ? ['-count_frames'] : []), `file:${path}`]));
}

/** The loudest sample of a file's sound, in dB below full scale. */
export function maxVolume(path: string): number {
  const out = ffmpeg('-i', `file:${path}`, '-af', 'volumedetect', '-f', 'null', '-');
  return Number(/max_volume: (-?[\d.]+) dB/.exec(out)?.[1]);
}
