/*
 * Checks the file helpers: name validation and splitting, the choice of a free path, size texts,
 * file records and moves. The string helpers run on tables of inputs and expected answers, while
 * the rest first create files, folders and links on disk and compare what the helpers report or
 * leave behind. Tests that touch the disk ask tempDir for their own folder, so none builds on
 * files made by another. Cases about letter case are skipped where FOLDS_CASE holds, and moves
 * between volumes run only where a second volume is found.
 */
import {
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  FOLDS_CASE,
  fileInfo,
  filesFromPaths,
  folderListings,
  formatSize,
  listFiles,
  moveFile,
  nameKey,
  splitName,
  uniquePath,
  validateName,
} from '../../app/src/core/fsutil';
import { tempDir } from './tmp';

/**
 * The rows for forbidden characters share this message. The tab row expects it too, although the
 * text does not list control characters.
 */
const INVALID = 'תו לא חוקי ( \\ / : * ? " < > | )';

describe('validateName', () => {
  // An undefined message means the name is accepted. Reserved names match without regard to case
  // on the part before the first dot, so Com3.tar.gz is refused while console.txt and con-test
  // pass. The length limit lies between 240 and 241 characters. A right-to-left override and a
  // leading hyphen are accepted.
  it.each([
    ['   ', 'שם ריק'],
    ['', 'שם ריק'],
    ['a:b', INVALID],
    ['a\tb', INVALID],
    ['a/b', INVALID],
    ['notes.', 'אסור לסיים בנקודה או ברווח'],
    ['notes ', 'אסור לסיים בנקודה או ברווח'],
    ['NUL', 'שם שמור בווינדוס'],
    ['lpt9.log', 'שם שמור בווינדוס'],
    ['con.txt', 'שם שמור בווינדוס'],
    ['Com3.tar.gz', 'שם שמור בווינדוס'],
    ['COM0', undefined],
    ['con-test', undefined],
    ['console.txt', undefined],
    ['my con.txt', undefined],
    ['x'.repeat(240), undefined],
    ['x'.repeat(241), 'שם ארוך מדי'],
    ['דוח שנתי 2024.pdf', undefined],
    ['\u202Efdp.exe', undefined],
    ['-rf', undefined],
  ])('%j', (name, message) => {
    expect(validateName(name)).toBe(message);
  });
});

describe('splitName', () => {
  // The split is at the last dot, except that a leading dot starts no extension. A trailing dot is
  // itself the extension, so base and ext joined always give the name back in these rows.
  it.each([
    ['file.tar.gz', 'file.tar', '.gz'],
    ['.gitignore', '.gitignore', ''],
    ['name.', 'name', '.'],
    ['noext', 'noext', ''],
    ['תמונה.JPG', 'תמונה', '.JPG'],
  ])('%j', (name, base, ext) => {
    expect(splitName(name)).toEqual({ base, ext });
  });
});

describe('uniquePath', () => {
  it('answers a free path unchanged and counts past taken names on disk', () => {
    const dir = tempDir();
    expect(uniquePath(join(dir, 'a.txt'))).toBe(join(dir, 'a.txt'));
    writeFileSync(join(dir, 'a.txt'), '');
    writeFileSync(join(dir, 'a (1).txt'), '');
    // Both a.txt and a (1).txt exist by now, so 2 is the first free number.
    expect(uniquePath(join(dir, 'a.txt'))).toBe(join(dir, 'a (2).txt'));
  });

  it('honours the taken set and folders without extension', () => {
    const dir = tempDir();
    // Nothing is on disk yet, so only the set makes the path taken. Its entries are nameKey keys
    // of whole paths, not bare names.
    expect(uniquePath(join(dir, 'a.txt'), new Set([nameKey(join(dir, 'a.txt'))]))).toBe(
      join(dir, 'a (1).txt'),
    );
    mkdirSync(join(dir, 'folder name'));
    expect(uniquePath(join(dir, 'folder name'))).toBe(join(dir, 'folder name (1)'));
    // The number goes before the last extension only, which splits archive.tar.gz into archive.tar
    // and .gz.
    expect(uniquePath(join(dir, 'archive.tar.gz'), new Set([nameKey(join(dir, 'archive.tar.gz'))]))).toBe(
      join(dir, 'archive.tar (1).gz'),
    );
  });

  it('counts a dangling link as taken', () => {
    const dir = tempDir();
    // existsSync follows links and answers false for this one, so a test for free names built on
    // it would hand out link.txt.
    symlinkSync(join(dir, 'nowhere'), join(dir, 'link.txt'));
    expect(uniquePath(join(dir, 'link.txt'))).toBe(join(dir, 'link (1).txt'));
  });

  it('gives up after 9999 taken candidates', () => {
    const dir = tempDir();
    const target = join(dir, 'r.pdf');
    const taken = new Set([nameKey(target)]);
    // With r.pdf itself this makes 9999 taken paths and leaves r (9999).pdf as the last candidate.
    for (let n = 1; n <= 9998; n++) taken.add(nameKey(join(dir, `r (${n}).pdf`)));
    expect(uniquePath(target, taken)).toBe(join(dir, 'r (9999).pdf'));
    taken.add(nameKey(join(dir, 'r (9999).pdf')));
    // Once that candidate is taken too, the call must throw instead of answering a taken path. The
    // message names the path asked for, not the last one tried.
    expect(() => uniquePath(target, taken)).toThrow(`לא נמצא שם פנוי עבור ${target}`);
  });

  it.skipIf(FOLDS_CASE)('keeps names that differ in case apart on a case-sensitive system', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'a.txt'), '');
    expect(uniquePath(join(dir, 'A.txt'))).toBe(join(dir, 'A.txt'));
  });

  it('honours planned paths given in lower case as well as by their key', () => {
    const dir = tempDir();
    // The whole path is lowered here, folder included. The match must work for this form and for
    // nameKey's, and the answer keeps the capital letter of the request.
    const lower = new Set([join(dir, 'Photo.jpg').toLowerCase()]);
    expect(uniquePath(join(dir, 'Photo.jpg'), lower)).toBe(join(dir, 'Photo (1).jpg'));
    const keyed = new Set([nameKey(join(dir, 'Photo.jpg'))]);
    expect(uniquePath(join(dir, 'Photo.jpg'), keyed)).toBe(join(dir, 'Photo (1).jpg'));
  });
});

describe('formatSize', () => {
  // Units step by 1024 and end at TB, so 1024 ** 5 stays 1024 TB. 9.96 KB gives 10.0 KB but 20 MB
  // has no decimal, so the decimal is decided before rounding.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536 * 1024, '1.5 MB'],
    [9.96 * 1024, '10.0 KB'],
    [20 * 1024 * 1024, '20 MB'],
    [1024 ** 3, '1.0 GB'],
    [1024 ** 5, '1024 TB'],
  ])('%d', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('file records', () => {
  it('describes a file and lists only the regular files of a folder', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'דוח.final.pdf'), 'hello');
    // utimesSync takes seconds while the record's mtime is in milliseconds, hence the three extra
    // zeros in the expected value.
    utimesSync(join(dir, 'דוח.final.pdf'), 1_700_000_000, 1_700_000_000);
    mkdirSync(join(dir, 'sub'));
    writeFileSync(join(dir, 'sub', 'inner.txt'), '');
    symlinkSync(join(dir, 'דוח.final.pdf'), join(dir, 'link.pdf'));
    const info = fileInfo(join(dir, 'דוח.final.pdf'));
    expect(info).toEqual({
      path: join(dir, 'דוח.final.pdf'),
      dir,
      name: 'דוח.final.pdf',
      base: 'דוח.final',
      ext: '.pdf',
      size: 5,
      mtime: 1_700_000_000_000,
      isFile: true,
    });
    // The folder also holds sub and link.pdf. Neither is listed, and sub/inner.txt shows that the
    // listing does not descend.
    expect(listFiles(dir)).toEqual([info]);
    // The size is that of the link's target, the 5 bytes of hello, so fileInfo follows links
    // although listFiles leaves them out.
    expect(fileInfo(join(dir, 'link.pdf')).size).toBe(5);
    expect(() => fileInfo(join(dir, 'missing'))).toThrow();
  });

  it('lists nothing in a folder of subfolders', () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'a'));
    mkdirSync(join(dir, 'b'));
    expect(listFiles(dir)).toEqual([]);
  });

  it('turns chosen paths into files in their order and skips what cannot be read', () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'f'));
    writeFileSync(join(dir, 'f', 'x.txt'), '');
    writeFileSync(join(dir, 'one.txt'), '');
    // The last path treats a file as a folder, which fails differently from a missing name; both
    // must be skipped. The folder f is replaced by its files at its own place in the order.
    const paths = [join(dir, 'one.txt'), join(dir, 'missing'), join(dir, 'f'), join(dir, 'one.txt', 'under')];
    expect(filesFromPaths(paths).map((f) => f.name)).toEqual(['one.txt', 'x.txt']);
    expect(filesFromPaths([])).toEqual([]);
  });

  it('gives a file listed twice once, under its plain path', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'a.txt'), '');
    writeFileSync(join(dir, 'b.txt'), '');
    const a = join(dir, 'a.txt');
    // The odd spellings are built as template strings because join would normalise them away. The
    // first mention fixes the place: a.txt comes from the list, b.txt from the folder.
    const found = filesFromPaths([a, dir, `${dir}/./a.txt`, `${dir}//b.txt`, a]).map((f) => f.path);
    expect(found).toEqual([a, join(dir, 'b.txt')]);
  });

  it("takes the files of a list from their folders' listings: the same files, unexamined ones without size or time", () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'f'));
    writeFileSync(join(dir, 'f', 'x.txt'), 'xx');
    writeFileSync(join(dir, 'one.txt'), 'one');
    symlinkSync(join(dir, 'one.txt'), join(dir, 'link.txt'));
    const paths = [
      join(dir, 'one.txt'),
      join(dir, 'missing'),
      join(dir, 'f'),
      join(dir, 'link.txt'),
      `${dir}/./one.txt`,
    ];
    const plain = filesFromPaths(paths);
    const listed = filesFromPaths(paths, folderListings());
    // Size tells examined files from unexamined ones: one.txt has 3 bytes when examined and 0 when
    // taken from a listing.
    const facts = (list: typeof plain) => list.map((f) => [f.name, f.size]);
    expect(facts(plain)).toEqual([
      ['one.txt', 3],
      ['x.txt', 2],
      ['link.txt', 3],
    ]);
    // A link is no regular file in its folder's listing: it is examined, through to its target.
    expect(facts(listed)).toEqual([
      ['one.txt', 0],
      ['x.txt', 0],
      ['link.txt', 3],
    ]);
    // Size and time are left out because they may differ between the two ways; every other field,
    // the path included, must agree.
    const names = (list: typeof plain) => list.map(({ size, mtime, ...rest }) => rest);
    expect(names(listed)).toEqual(names(plain));
  });

  it.skipIf(FOLDS_CASE)('keeps two files whose names differ only in case', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'a.txt'), 'lower');
    writeFileSync(join(dir, 'A.txt'), 'upper');
    // Sorted because the order of a folder's entries is not fixed; capitals sort before small
    // letters.
    expect(
      filesFromPaths([dir])
        .map((f) => f.name)
        .sort(),
    ).toEqual(['A.txt', 'a.txt']);
  });
});

describe('moveFile', () => {
  it('creates the missing folders of the target', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'a.txt'), 'A');
    moveFile(join(dir, 'a.txt'), join(dir, 'x', 'y', 'a.txt'));
    expect(readFileSync(join(dir, 'x', 'y', 'a.txt'), 'utf8')).toBe('A');
    expect(existsSync(join(dir, 'a.txt'))).toBe(false);
  });

  it('never replaces what is at the target', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'a.txt'), 'A');
    writeFileSync(join(dir, 'b.txt'), 'B');
    // A dangling link counts as something at the target, though a check that follows links would
    // find nothing there.
    symlinkSync(join(dir, 'nowhere'), join(dir, 'link'));
    // A plain rename on POSIX systems replaces an existing file silently, so the move has to
    // refuse by itself.
    expect(() => moveFile(join(dir, 'a.txt'), join(dir, 'b.txt'))).toThrow(/EEXIST/);
    expect(() => moveFile(join(dir, 'a.txt'), join(dir, 'link'))).toThrow(/EEXIST/);
    expect(readFileSync(join(dir, 'a.txt'), 'utf8')).toBe('A');
    expect(readFileSync(join(dir, 'b.txt'), 'utf8')).toBe('B');
  });

  it('passes on the system error for a missing source', () => {
    const dir = tempDir();
    expect(() => moveFile(join(dir, 'gone'), join(dir, 'new', 'gone'))).toThrow(/ENOENT/);
  });

  it.each([
    ['Hebrew', 'סיכום ישיבה.docx'],
    ['mixed directions', 'report דוח 2024 final.pdf'],
    ['a right-to-left override', 'invoice\u202Egpj.exe'],
    ['a leading hyphen', '-rf --help.txt'],
    // ext4 allows 255 bytes: 120 Hebrew letters take 240.
    ['a long Hebrew name', `${'א'.repeat(120)}.txt`],
    ['a name of the longest valid length', `${'x'.repeat(236)}.txt`],
  ])('moves a name with %s', (_, name) => {
    const dir = tempDir();
    writeFileSync(join(dir, name), name);
    // The content is the name itself, so reading it back shows that the right file arrived intact.
    // The longest row is 236 + 4 = 240 characters, the most validateName accepts.
    moveFile(join(dir, name), join(dir, 'out', name));
    expect(readFileSync(join(dir, 'out', name), 'utf8')).toBe(name);
  });
});

const otherVolume = '/dev/shm';
/**
 * The existence check comes first because statSync throws on a missing path. Different device
 * numbers mean that a rename between the two cannot work.
 */
const twoVolumes = existsSync(otherVolume) && statSync(otherVolume).dev !== statSync(tmpdir()).dev;

describe.skipIf(!twoVolumes)('moveFile across volumes', () => {
  it('copies, keeps the modification time and deletes the source', () => {
    const here = tempDir();
    const there = tempDir(otherVolume);
    // Confirms the premise: on one device a plain rename would do, and the copying would go
    // untested.
    expect(statSync(here).dev).not.toBe(statSync(there).dev);
    writeFileSync(join(here, 'big.bin'), Buffer.alloc(3 << 20, 7));
    // An old time is set so that the time of a fresh copy cannot pass for a kept one.
    utimesSync(join(here, 'big.bin'), 1_600_000_000, 1_600_000_000);
    moveFile(join(here, 'big.bin'), join(there, 'sub', 'big.bin'));
    expect(existsSync(join(here, 'big.bin'))).toBe(false);
    const moved = statSync(join(there, 'sub', 'big.bin'));
    expect(moved.size).toBe(3 << 20);
    expect(moved.mtimeMs).toBe(1_600_000_000_000);
  });

  it('refuses an existing target and leaves both files as they were', () => {
    const here = tempDir();
    const there = tempDir(otherVolume);
    writeFileSync(join(here, 'a.txt'), 'mine');
    writeFileSync(join(there, 'a.txt'), 'theirs');
    // Copying must refuse an occupied target just as a rename within one volume does, and must not
    // delete the source afterwards.
    expect(() => moveFile(join(here, 'a.txt'), join(there, 'a.txt'))).toThrow(/EEXIST/);
    expect(readFileSync(join(here, 'a.txt'), 'utf8')).toBe('mine');
    expect(readFileSync(join(there, 'a.txt'), 'utf8')).toBe('theirs');
  });
});

// Leaves a trace in the output, so that the skipped group is not mistaken for a passed one.
if (!twoVolumes)
  console.log(`moveFile across volumes skipped: ${otherVolume} is missing or on the same volume`);
