/*
 * Checks the path helpers of the tools: extOf reads an extension, outputPath picks a free target
 * and makes its folder, and unpacked redirects paths inside an app.asar archive to the unpacked
 * folder beside it. The outputPath tests touch the disk, in a temporary `dir` of their own, while
 * the other two work on the text of the path alone.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extOf, outputPath, unpacked } from '../../../app/src/tools/runtime';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tda-out-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('extOf', () => {
  // Only the last dot of the file name counts, and not when it is the first or last character;
  // dots in folder names play no part.
  it.each([
    ['/a/b/Photo.JPG', 'jpg'],
    ['/a/archive.tar.gz', 'gz'],
    ['/a/.gitignore', ''],
    ['/a/README', ''],
    ['/a.d/README', ''],
    ['/a/name.', ''],
  ])('%s → %j', (path, ext) => {
    expect(extOf(path)).toBe(ext);
  });
});

describe('outputPath', () => {
  // An empty new extension removes the old one, while undefined keeps it: "song" against "song -
  // copy.wav". Without a usable mode or folder the result lands beside the source.
  it.each([
    ['subfolder without a name, new extension', { outputMode: 'subfolder' }, 'mp3', '', 'Tindora/song.mp3'],
    ['subfolder with a name', { outputMode: 'subfolder', subfolderName: 'out' }, 'mp3', '', 'out/song.mp3'],
    ['same folder, no extension', { outputMode: 'same' }, '', '', 'song'],
    ['no mode, suffix, own extension', {}, undefined, ' - copy', 'song - copy.wav'],
    ['folder mode without a folder', { outputMode: 'folder' }, 'ogg', '', 'song.ogg'],
  ])('%s', (_, opts, newExt, suffix, expected) => {
    const src = join(dir, 'song.wav');
    writeFileSync(src, '');
    expect(outputPath(src, opts, newExt, suffix)).toBe(join(dir, expected));
  });

  it('creates the folder and never answers a path that exists', () => {
    const src = join(dir, 'song.wav');
    const target = join(dir, 'Tindora', 'song.mp3');
    expect(outputPath(src, { outputMode: 'subfolder' }, 'mp3')).toBe(target);
    expect(existsSync(join(dir, 'Tindora'))).toBe(true);
    // Occupies the first answer, so the same call has to move on to a numbered name.
    writeFileSync(target, '');
    expect(outputPath(src, { outputMode: 'subfolder' }, 'mp3')).toBe(join(dir, 'Tindora', 'song (1).mp3'));
  });

  it('writes into a chosen folder, created with its parents', () => {
    const out = join(dir, 'x', 'y');
    expect(outputPath('/elsewhere/a.pdf', { outputMode: 'folder', outputDir: out })).toBe(join(out, 'a.pdf'));
    expect(existsSync(out)).toBe(true);
  });

  it('fails when the folder cannot be made', () => {
    // A plain file stands where a parent folder is needed, so creating the folder fails.
    writeFileSync(join(dir, 'file'), '');
    expect(() =>
      outputPath(join(dir, 'a.txt'), { outputMode: 'folder', outputDir: join(dir, 'file', 'sub') }),
    ).toThrow();
  });

  it('leaves an existing file with an extensionless name alone', () => {
    // The name is taken by a folder here, which blocks it just as a file would.
    mkdirSync(join(dir, 'song'));
    expect(outputPath(join(dir, 'song.wav'), {}, '')).toBe(join(dir, 'song (1)'));
  });
});

describe('unpacked', () => {
  // Only the first app.asar that is a whole folder name with something after it is changed. A
  // longer name such as app.asarx, or a path that ends at the archive, stays as it is.
  it.each([
    [
      '/opt/app/resources/app.asar/node_modules/7zip-bin/7za',
      '/opt/app/resources/app.asar.unpacked/node_modules/7zip-bin/7za',
    ],
    [
      'C:\\Apps\\resources\\app.asar\\bin\\ffmpeg.exe',
      'C:\\Apps\\resources\\app.asar.unpacked\\bin\\ffmpeg.exe',
    ],
    ['/a/app.asar/b/app.asar/c', '/a/app.asar.unpacked/b/app.asar/c'],
    ['/a/app.asarx/b', '/a/app.asarx/b'],
    ['/a/app.asar', '/a/app.asar'],
    ['/plain/path/ffmpeg', '/plain/path/ffmpeg'],
  ])('%s', (path, expected) => {
    expect(unpacked(path)).toBe(expected);
  });

  it('answers no path with none', () => {
    expect(unpacked(undefined)).toBeUndefined();
  });
});
