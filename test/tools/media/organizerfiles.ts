// Photos and songs for the organizers' tests. Songs are a short MPEG tone that ffmpeg makes, with tags
// written byte by byte here: ID3v1, and ID3v2.3 frames in Latin-1 (holding whatever bytes are given, such
// as the Windows-1255 of old Hebrew taggers) or in UTF-16.
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import iconv from 'iconv-lite';
import sharp from 'sharp';
import { ffmpeg } from './samples';

/** A small JPEG with the given EXIF dates (EXIF names as the image library writes them), dated `mtime`. */
export async function photo(path: string, exif: Record<string, string>, mtime: Date): Promise<string> {
  mkdirSync(dirname(path), { recursive: true });
  const image = sharp({ create: { width: 16, height: 12, channels: 3, background: '#3a6' } });
  await (Object.keys(exif).length ? image.withExif({ IFD2: exif }) : image).jpeg().toFile(path);
  utimesSync(path, mtime, mtime);
  return path;
}

export const cp1255 = (s: string): Buffer => iconv.encode(s, 'windows1255');

let tone: Buffer | undefined;

/** The audio of every song: made once, without tags of ffmpeg's own. */
function audio(): Buffer {
  if (!tone) {
    const dir = mkdtempSync(join(tmpdir(), 'tda-tone-'));
    const path = join(dir, 'tone.mp3');
    ffmpeg(
      ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=duration=0.2'],
      ...['-id3v2_version', '0', '-write_id3v1', '0', '-write_xing', '0', `file:${path}`],
    );
    tone = readFileSync(path);
    rmSync(dir, { recursive: true, force: true });
  }
  return tone;
}

/** An ID3v2.3 text frame: bytes go as they are, marked Latin-1; a text goes as UTF-16. */
function frame(id: string, value: string | Buffer): Buffer {
  const body =
    typeof value === 'string'
      ? Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(value, 'utf16le')])
      : Buffer.concat([Buffer.from([0]), value]);
  const head = Buffer.alloc(10);
  head.write(id, 0, 'latin1');
  head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

function id3v2(frames: Record<string, string | Buffer>): Buffer {
  const body = Buffer.concat(Object.entries(frames).map(([id, v]) => frame(id, v)));
  const head = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]);
  // The size in four bytes of seven bits each.
  for (let i = 9, n = body.length; i >= 6; i--, n >>= 7) head[i] = n & 0x7f;
  return Buffer.concat([head, body]);
}

export interface Id3v1 {
  title?: Buffer;
  artist?: Buffer;
  album?: Buffer;
  year?: string;
}

/** The 128 bytes of an ID3v1 tag at the end of the file; its fields have no encoding of their own. */
function id3v1(fields: Id3v1): Buffer {
  const tag = Buffer.alloc(128);
  tag.write('TAG', 0, 'latin1');
  fields.title?.copy(tag, 3, 0, 30);
  fields.artist?.copy(tag, 33, 0, 30);
  fields.album?.copy(tag, 63, 0, 30);
  if (fields.year) tag.write(fields.year, 93, 'latin1');
  tag[127] = 255;
  return tag;
}

/** An MP3 song with an ID3v2.3 tag of these frames (TPE1, TPE2, TALB, TYER, TCON, TIT2) and an ID3v1 tag. */
export function song(path: string, v2?: Record<string, string | Buffer>, v1?: Id3v1): string {
  mkdirSync(dirname(path), { recursive: true });
  const parts = [v2 ? id3v2(v2) : Buffer.alloc(0), audio(), v1 ? id3v1(v1) : Buffer.alloc(0)];
  writeFileSync(path, Buffer.concat(parts));
  return path;
}

/** The files and links under a folder, as relative paths in order. */
export function tree(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() || e.isSymbolicLink())
    .map((e) => relative(root, join(e.parentPath, e.name)))
    .sort();
}
