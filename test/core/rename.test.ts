/*
 * Exercises batch renaming from the rules that build a new name, through the preview that gives
 * each row a status, to the step that renames on disk. Tests of name building use file records
 * made in memory, while tests of statuses and renaming use real folders, because other files there
 * decide the outcome. `renamePreviewRequest` and `renameApplyRequest` take the same paths and
 * rules; the second renames the rows that are in order and records them as one Journal batch.
 * `apply` is also called directly with rows that went stale or were altered, to show that it does
 * not rely on the preview.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FOLDS_CASE } from '../../app/src/core/fsutil';
import { Journal } from '../../app/src/core/journal';
import {
  apply,
  formatDate,
  mergeRules,
  packPreview,
  preview,
  renameApplyRequest,
  renamePreviewRequest,
} from '../../app/src/core/rename';
import type { FileInfo, PreviewItem, RulesPatch } from '../../app/src/shared/fileops';
import { englishOf, isHostText } from '../../app/src/shared/hosttexts';
import { tempDir } from './tmp';

/** Files made only in memory: the preview's name logic reads nothing from disk for them. */
function fake(name: string, extra: Partial<FileInfo> = {}): FileInfo {
  const dot = name.lastIndexOf('.');
  // The dot must come after the first character, so '.pdf' is all base with no extension, while
  // 'a.txt' splits into 'a' and '.txt'. The extension keeps its dot.
  const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return {
    path: `/nowhere/${name}`,
    dir: '/nowhere',
    name,
    base,
    ext,
    size: 0,
    mtime: 0,
    isFile: true,
    ...extra,
  };
}

function names(rules: RulesPatch, list: string[], now?: number): string[] {
  const result = preview(
    list.map((n) => fake(n)),
    rules,
    now,
  );
  // A failed preview throws its own message here, so a broken pattern shows up as such and not as
  // a wrong list of names.
  if ('error' in result) throw new Error(result.error);
  return result.items.map((i) => i.newName);
}

function folder(entries: Record<string, string>): string {
  const dir = tempDir();
  for (const [name, text] of Object.entries(entries)) writeFileSync(join(dir, name), text);
  return dir;
}

/** Every name in the folder with its content. */
function contents(dir: string): Record<string, string> {
  // Reads every entry as a file, so a temporary file left behind would appear in the record, and
  // the folder must hold no subfolders.
  return Object.fromEntries(readdirSync(dir).map((n) => [n, readFileSync(join(dir, n), 'utf8')]));
}

function rows(dir: string, rules: RulesPatch, list?: string[]): PreviewItem[] {
  // Without a list the folder itself is passed and its files are taken; with one, just the named
  // files are, in that order.
  const result = renamePreviewRequest(list ? list.map((n) => join(dir, n)) : [dir], rules);
  if ('error' in result) throw new Error(result.error);
  return result.items;
}

describe('rules', () => {
  it('lays a partial record over the defaults one level deep', () => {
    const r = mergeRules({ numbering: { enabled: true }, prefix: 'x' });
    // Giving `enabled` alone keeps the other numbering settings at their defaults. A shallow merge
    // of the whole record would drop them. The date settings, not mentioned at all, stay whole,
    // and null counts as no changes.
    expect(r.numbering).toEqual({
      enabled: true,
      start: 1,
      step: 1,
      digits: 3,
      position: 'prefix',
      separator: ' - ',
    });
    expect(r.prefix).toBe('x');
    expect(r.date.separator).toBe('_');
    expect(mergeRules(null).sort).toBe('manual');
  });
});

// The prefix and suffix go on last. For B_C.txt, cleanup and lower case turn the base into 'b c',
// and 'A_' and '_Z' then stay as typed, giving 'A_b c_Z.txt'.
describe('new names', () => {
  // A literal search treats the dot as a dot, so 'axb' is not hit by 'a.b'. `$&`, `$$` and the
  // before and after forms work in literal searches too. Unknown groups stay as typed: with a
  // single group `a`, '$2$<b>$<a>' on 'x' gives '$2$<b>x', where JavaScript's own replace would
  // turn `$<b>` into nothing. Title case raises plain Latin letters after a space, '_', '-' or
  // '(', but not after an apostrophe or a dot, and leaves 'ĉ' alone.
  it.each<[string, RulesPatch, string, string]>([
    ['literal find', { find: 'a.b', replace: '-' }, 'a.b axb.txt', '- axb.txt'],
    ['case-insensitive find', { find: 'IMG', replace: 'photo' }, 'img_01 Img.jpg', 'photo_01 photo.jpg'],
    ['case-sensitive find', { find: 'IMG', replace: 'x', matchCase: true }, 'img IMG.jpg', 'img x.jpg'],
    ['empty replacement', { find: ' (copy)' }, 'report (copy).pdf', 'report.pdf'],
    [
      'numbered groups',
      { find: '(\\d+)-(\\d+)', replace: '$2-$1', useRegex: true },
      '12-34.txt',
      '34-12.txt',
    ],
    [
      'named groups',
      { find: '(?<y>\\d{4})(?<m>\\d\\d)', replace: '$<m>.$<y>', useRegex: true },
      'x202405.txt',
      'x05.2024.txt',
    ],
    ['whole match and dollars', { find: 'b', replace: '[$&]$$' }, 'abc.txt', 'a[b]$c.txt'],
    ['before and after', { find: 'b', replace: "<$`|$'>" }, 'abc.txt', 'a<a|c>c.txt'],
    [
      'missing groups stay as typed',
      { find: '(?<a>x)', replace: '$2$<b>$<a>', useRegex: true },
      'x.txt',
      '$2$<b>x.txt',
    ],
    ['literal text has no groups', { find: 'x', replace: '$1' }, 'x.txt', '$1.txt'],
    ['cleanup', { cleanup: true }, '__my_.file..name  here_.txt', 'my file name here.txt'],
    ['title case', { case: 'title' }, 'my_file-name (copy).TXT', 'My_File-Name (Copy).TXT'],
    ['title case leaves other letters', { case: 'title' }, "o'neil ĉapo דוח x.y", "O'neil ĉapo דוח X.y"],
    ['upper case', { case: 'upper' }, 'abc.txt', 'ABC.txt'],
    [
      'prefix and suffix are kept as typed',
      { prefix: 'A_', suffix: '_Z', case: 'lower', cleanup: true },
      'B_C.txt',
      'A_b c_Z.txt',
    ],
    ['custom base', { baseMode: 'custom', customText: 'חופשה' }, 'IMG_1.jpg', 'חופשה.jpg'],
    ['extension lower', { extMode: 'lower' }, 'photo.JPG', 'photo.jpg'],
    ['extension upper', { extMode: 'upper' }, 'photo.jpg', 'photo.JPG'],
    ['custom extension', { extMode: 'custom', newExt: ' ..mp3 ' }, 'song.wav', 'song.mp3'],
    ['no extension', { extMode: 'custom', newExt: '' }, 'song.wav', 'song'],
    ['the extension is never searched', { find: 'txt', replace: 'x' }, 'txt.txt', 'x.txt'],
  ])('%s', (_, rules, from, to) => {
    // The extension is handled apart from the base: searching 'txt' in 'txt.txt' changes the first
    // part only. A custom extension loses outer spaces and leading dots, so ' ..mp3 ' gives
    // '.mp3', and an empty one removes the dot as well.
    expect(names(rules, [from])).toEqual([to]);
  });

  // Settings may arrive as text and are read as numbers: start '10' with step '-5' counts down to
  // 5, padded to '05'. A step or digit count of 0 is taken as 1, and an unreadable start as 1.
  // Padding goes in front of the sign, so -1 in three digits is '0-1', and the next number is
  // '000'.
  it.each<[string, RulesPatch['numbering'], string[]]>([
    ['default', { enabled: true }, ['001 - a.txt', '002 - b.txt']],
    ['at the end', { enabled: true, position: 'suffix' }, ['a - 001.txt', 'b - 002.txt']],
    ['step 0 counts as 1, digits 0 as 1', { enabled: true, step: 0, digits: 0 }, ['1 - a.txt', '2 - b.txt']],
    [
      'digits 5 from 7',
      { enabled: true, start: 7, digits: 5, separator: '_' },
      ['00007_a.txt', '00008_b.txt'],
    ],
    [
      'texts as numbers',
      { enabled: true, start: '10', step: '-5', digits: '2' },
      ['10 - a.txt', '05 - b.txt'],
    ],
    ['negative numbers', { enabled: true, start: -1, digits: 3, separator: '' }, ['0-1a.txt', '000b.txt']],
    ['an unreadable start', { enabled: true, start: 'x', digits: 1, separator: '' }, ['1a.txt', '2b.txt']],
  ])('numbering: %s', (_, numbering, expected) => {
    expect(names({ numbering }, ['a.txt', 'b.txt'])).toEqual(expected);
  });

  it('puts the date after the number, from the file time or the given moment', () => {
    // Months count from 0, so 4 is May. The moment is built in local time, as the expected texts
    // are.
    const may1 = new Date(2024, 4, 1, 9, 7).getTime();
    const jan2 = new Date(2023, 0, 2).getTime();
    const file = fake('report.txt', { mtime: jan2 });
    const both = { numbering: { enabled: true }, date: { mode: 'today' as const } };
    const first = preview([file], both, may1);
    // The date stands outside the number at either end. 'today' takes the moment passed in and
    // ignores the file's own time, which is in January 2023.
    expect('items' in first && first.items[0].newName).toBe('2024-05-01_001 - report.txt');
    const last = preview([file], {
      numbering: { enabled: true, position: 'suffix' },
      date: { mode: 'mtime', position: 'suffix', format: '' },
    });
    // An empty format falls back to YYYY-MM-DD. The check for `items` narrows the result type; an
    // error result would give false and fail the comparison.
    expect('items' in last && last.items[0].newName).toBe('report - 001_2023-01-02.txt');
  });

  // The letters are case-sensitive: MM is the month and mm the minutes, so 09:07 on 1 May gives 05
  // and 07. 'yyyy Mm' holds none of the known codes and comes back unchanged.
  it.each([
    ['YYYY-MM-DD HH-mm', '2024-05-01 09-07'],
    ['DD.MM.YYYY', '01.05.2024'],
    ['YYYYMMDD', '20240501'],
    ['yyyy Mm', 'yyyy Mm'],
  ])('formats a date with %j', (format, text) => {
    expect(formatDate(new Date(2024, 4, 1, 9, 7).getTime(), format)).toBe(text);
  });

  it('reports a search pattern that does not compile', () => {
    const result = preview([fake('a.txt')], { find: '(', useRegex: true });
    // The text after the prefix comes from the regular expression engine and is left open. The
    // rows are an empty list, and the missing `summary` is how callers can tell an error from an
    // empty preview.
    expect(result).toEqual({ error: expect.stringMatching(/^ביטוי חיפוש לא תקין: .+/), items: [] });
    expect('summary' in result).toBe(false);
  });

  // By name, digits compare as numbers, so file2 comes before file10. By size, file10 and file2
  // tie at 5 and keep their order in the list.
  it.each<[RulesPatch['sort'], string[]]>([
    ['manual', ['file10.txt', 'b.txt', 'file2.txt', 'a.txt']],
    ['name', ['a.txt', 'b.txt', 'file2.txt', 'file10.txt']],
    ['mtime', ['file2.txt', 'a.txt', 'file10.txt', 'b.txt']],
    ['size', ['b.txt', 'file10.txt', 'file2.txt', 'a.txt']],
  ])('sorts by %s, stably, before numbering', (sort, order) => {
    const list = [
      fake('file10.txt', { mtime: 3, size: 5 }),
      fake('b.txt', { mtime: 4, size: 1 }),
      fake('file2.txt', { mtime: 1, size: 5 }),
      fake('a.txt', { mtime: 2, size: 9 }),
    ];
    const result = preview(list, { sort, numbering: { enabled: true, digits: 1, separator: '' } });
    if ('error' in result) throw new Error(result.error);
    expect(result.items.map((i) => i.oldName)).toEqual(order);
    // With one digit and no separator, the first character is the number. It follows the sorted
    // order, so sorting must come before numbering.
    expect(result.items.map((i) => i.newName[0])).toEqual(['1', '2', '3', '4']);
  });
});

describe('statuses', () => {
  it('gives no rows for no paths', () => {
    expect(renamePreviewRequest([], {})).toEqual({ items: [], summary: { total: 0, ok: 0, problems: 0 } });
  });

  it('marks unchanged, repeated and taken names', () => {
    const dir = folder({ 'a.txt': '', 'b.txt': '', 'c.txt': '', 'taken.txt': '', 'keep.txt': '' });
    const unchanged = renamePreviewRequest([dir], {});
    // Unchanged rows are neither ok nor problems, so the two counts need not add up to the total.
    expect('summary' in unchanged && unchanged.summary).toEqual({ total: 5, ok: 0, problems: 0 });
    // The pattern sees the base without its extension, so '^c$' matches c.txt. The new name
    // belongs to a file outside the list, which gives 'exists'.
    const taken = rows(dir, { find: '^c$', useRegex: true, replace: 'taken' }, ['a.txt', 'c.txt']);
    expect(taken.map((r) => [r.newName, r.status, r.message])).toEqual([
      ['a.txt', 'same', 'ללא שינוי'],
      ['taken.txt', 'exists', 'כבר קיים קובץ בשם הזה'],
    ]);
    // All three rows ask for keep.txt. The file that already has this name is unchanged, and the
    // other two are repeats of it in the list, a status that goes before 'exists'.
    const named = rows(dir, { baseMode: 'custom', customText: 'keep' }, ['a.txt', 'keep.txt', 'b.txt']);
    expect(named.map((r) => [r.status, r.message])).toEqual([
      ['dup', 'שם כפול ברשימה'],
      ['same', 'ללא שינוי'],
      ['dup', 'שם כפול ברשימה'],
    ]);
    const result = renamePreviewRequest([join(dir, 'a.txt'), join(dir, 'b.txt')], { prefix: 'x' });
    expect('summary' in result && result.summary).toEqual({ total: 2, ok: 2, problems: 0 });
  });

  // Dropping the extension lets the suffix end the whole name, as in 'a.'. 'con' is refused even
  // though the full name is con.txt, since the base alone decides whether a name is reserved.
  it.each<[string, RulesPatch, string]>([
    ['ends in a dot', { extMode: 'custom', newExt: '', suffix: '.' }, 'אסור לסיים בנקודה או ברווח'],
    ['ends in a space', { extMode: 'custom', newExt: '', suffix: ' ' }, 'אסור לסיים בנקודה או ברווח'],
    ['holds a colon', { prefix: 'a:' }, 'תו לא חוקי ( \\ / : * ? " < > | )'],
    ['holds a slash', { prefix: 'sub/' }, 'תו לא חוקי ( \\ / : * ? " < > | )'],
    ['is reserved', { baseMode: 'custom', customText: 'con' }, 'שם שמור בווינדוס'],
  ])('marks a new name that %s invalid', (_, rules, message) => {
    const [row] = rows(folder({ 'a.txt': '' }), rules);
    expect([row.status, row.message]).toEqual(['invalid', message]);
  });

  // Both files would get the same name, so the empty name has to be judged before repetition. In
  // the first two cases the '.txt' remains, and the name still counts as empty because nothing
  // stands before it.
  it.each<[string, RulesPatch]>([
    ['an empty custom base', { baseMode: 'custom', customText: '' }],
    ['a base of spaces', { baseMode: 'custom', customText: '   ' }],
    ['nothing left at all', { find: '.+', useRegex: true, extMode: 'custom', newExt: '' }],
  ])('marks %s as an empty name, not as a repeated one', (_, rules) => {
    const dir = folder({ 'a.txt': '', 'b.txt': '' });
    const result = renamePreviewRequest([dir], rules);
    if ('error' in result) throw new Error(result.error);
    expect(result.items.map((r) => [r.status, r.message])).toEqual([
      ['empty', 'שם ריק'],
      ['empty', 'שם ריק'],
    ]);
    expect(result.summary).toEqual({ total: 2, ok: 0, problems: 2 });
  });

  it('allows a target that another listed file leaves, but not one that an unlisted file holds', () => {
    const dir = folder({ 'ab.txt': '', 'ba.txt': '' });
    // The pattern swaps two letters, so each file wants the other's name. Both names will be given
    // up, which makes both rows ok.
    const exchange = rows(dir, { find: '^(.)(.)$', useRegex: true, replace: '$2$1' });
    expect(exchange.map((r) => r.status)).toEqual(['ok', 'ok']);
    // Now ba.txt is not in the list and stays on disk, so the same new name is taken.
    const onto = rows(dir, { find: '^(.)(.)$', useRegex: true, replace: '$2$1' }, ['ab.txt']);
    expect(onto[0].status).toBe('exists');
  });

  it('lets a change of letter case alone through', () => {
    const dir = folder({ 'photo.JPG': 'p' });
    // On a file system that folds case, photo.jpg is found on disk, but as this very file. It must
    // not be reported as taken.
    const [row] = rows(dir, { extMode: 'lower' });
    expect([row.newName, row.status]).toEqual(['photo.jpg', 'ok']);
  });

  it.skipIf(FOLDS_CASE)('keeps two files that differ only in case apart', () => {
    const dir = folder({ 'a.txt': 'lower', 'A.txt': 'upper', 'B.txt': 'other' });
    // a.txt keeps its name and A.txt wants it, so the second is a repeat. Folding case here would
    // confuse the two files.
    const lower = rows(dir, { case: 'lower' }, ['a.txt', 'A.txt']);
    expect(lower.map((r) => r.status)).toEqual(['same', 'dup']);
    const onto = rows(dir, { case: 'lower' }, ['B.txt']);
    expect(onto[0].status).toBe('ok');
    // The upper-case base and lower-case extension give A.txt, which is another existing file here
    // and not a change of case alone.
    const clash = rows(dir, { case: 'upper', extMode: 'lower' }, ['a.txt']);
    expect([clash[0].newName, clash[0].status]).toEqual(['A.txt', 'exists']);
  });
});

describe('the same list previewed again', () => {
  // Noon UTC on 15 June 2021. From twelve hours behind UTC to just under twelve ahead, the local
  // date is the same, so the date stamps expected below hold across those zones.
  const DAY = Date.UTC(2021, 5, 15, 12);
  /** a.txt is the largest and the oldest file, c.txt the smallest and the newest. */
  function three(): { dir: string; list: string[] } {
    const dir = folder({ 'a.txt': 'aaa', 'b.txt': 'bb', 'c.txt': 'c' });
    const list = ['a.txt', 'b.txt', 'c.txt'].map((n) => join(dir, n));
    list.forEach((path, i) => {
      // utimes takes seconds, hence the division. Each file is 86,400 seconds, one day, newer than
      // the one before: 15, 16 and 17 June.
      utimesSync(path, DAY / 1000, DAY / 1000 + i * 86_400);
    });
    return { dir, list };
  }
  // Packs a row into 'old>new status', so one comparison covers order, names and statuses.
  const seen = (list: string[], rules: RulesPatch) => {
    const result = renamePreviewRequest(list, rules);
    if ('error' in result) throw new Error(result.error);
    return result.items.map((i) => `${i.oldName}>${i.newName} ${i.status}`);
  };

  // Each case changes the folder between two previews of the same paths. Two cases change nothing
  // on disk and alter just the rules, so a new sort or date must still be worked out from correct
  // sizes and times.
  it.each<[string, (dir: string) => void, RulesPatch, string[]]>([
    [
      'a file gone',
      (dir) => rmSync(join(dir, 'b.txt')),
      { prefix: 'x' },
      ['a.txt>xa.txt ok', 'c.txt>xc.txt ok'],
    ],
    [
      'a file turned into a folder',
      (dir) => {
        // The path still exists but is now an empty folder, so it brings no row of its own.
        rmSync(join(dir, 'b.txt'));
        mkdirSync(join(dir, 'b.txt'));
      },
      { prefix: 'x' },
      ['a.txt>xa.txt ok', 'c.txt>xc.txt ok'],
    ],
    [
      'a file come to a new name',
      (dir) => writeFileSync(join(dir, 'xb.txt'), ''),
      { prefix: 'x' },
      ['a.txt>xa.txt ok', 'b.txt>xb.txt exists', 'c.txt>xc.txt ok'],
    ],
    [
      'no change, sorted by size',
      () => {},
      { sort: 'size' },
      ['c.txt>c.txt same', 'b.txt>b.txt same', 'a.txt>a.txt same'],
    ],
    [
      'a file grown, sorted by size',
      (dir) => writeFileSync(join(dir, 'c.txt'), 'cccc'),
      { sort: 'size' },
      ['b.txt>b.txt same', 'a.txt>a.txt same', 'c.txt>c.txt same'],
    ],
    [
      'no change, stamped with the file dates',
      () => {},
      { date: { mode: 'mtime' }, extMode: 'upper' },
      ['a.txt>2021-06-15_a.TXT ok', 'b.txt>2021-06-16_b.TXT ok', 'c.txt>2021-06-17_c.TXT ok'],
    ],
  ])('sees %s since the preview before', (_, change, rules, expected) => {
    const { dir, list } = three();
    // The first preview has to run before the change. Anything it remembered about the files could
    // then make the second one wrong.
    expect(seen(list, { prefix: 'x' })).toHaveLength(3);
    change(dir);
    // In the size case c.txt grows from 1 byte to 4 and moves from first to last, after b.txt with
    // 2 and a.txt with 3. A remembered size would leave it first.
    expect(seen(list, rules)).toEqual(expected);
  });

  it('numbers by name again after the list changed', () => {
    const dir = folder({ 'a.txt': '', 'b.txt': '', 'c.txt': '' });
    const list = ['c.txt', 'a.txt', 'b.txt'].map((n) => join(dir, n));
    const rules: RulesPatch = { sort: 'name', numbering: { enabled: true, digits: 1, separator: '' } };
    expect(seen(list, rules)).toEqual(['a.txt>1a.txt ok', 'b.txt>2b.txt ok', 'c.txt>3c.txt ok']);
    // The number stands outside the prefix, and a change of rules alone keeps the same order.
    expect(seen(list, { ...rules, prefix: 'x' })).toEqual([
      'a.txt>1xa.txt ok',
      'b.txt>2xb.txt ok',
      'c.txt>3xc.txt ok',
    ]);
    rmSync(join(dir, 'a.txt'));
    // With a.txt gone the numbering closes up and starts at 1 again, leaving no gap.
    expect(seen(list, rules)).toEqual(['b.txt>1b.txt ok', 'c.txt>2c.txt ok']);
  });

  it('packs the rows for the window: each folder and each message once, every path whole again', () => {
    const one = folder({ 'a.txt': '', 'b.txt': '' });
    const two = folder({ 'a.txt': '' });
    const result = renamePreviewRequest([one, join(two, 'a.txt')], {
      find: '^b$',
      useRegex: true,
      replace: 'a',
    });
    const packed = packPreview(result);
    if ('error' in packed || 'error' in result) throw new Error('no rows');
    const { rows: cols } = packed;
    // Three rows share two folders and two messages. a.txt in either folder is unchanged; b.txt
    // wants a.txt and is a repeat in its own folder only. The folders end in a separator, so a
    // path is simply folder plus old name.
    expect([cols.folders, cols.messages]).toEqual([
      [one + sep, two + sep],
      ['ללא שינוי', 'שם כפול ברשימה'],
    ]);
    // Rebuilds the rows from parallel columns: position i in each belongs to the same row, and
    // `folder` and `message` are indexes into the two lists of distinct texts.
    const unpacked = cols.oldName.map((oldName, i) => ({
      path: cols.folders[cols.folder[i]] + oldName,
      oldName,
      newName: cols.newName[i],
      status: cols.status[i],
      message: cols.messages[cols.message[i]],
    }));
    // `dir` is left out of the comparison because the packed rows do not carry it as a field.
    expect(unpacked).toEqual(result.items.map(({ dir, ...row }) => row));
    expect(packed.summary).toEqual(result.summary);
    const bad = preview([], { useRegex: true, find: '(' });
    // An error has no rows to pack and passes through unchanged.
    expect(packPreview(bad)).toEqual(bad);
  });
});

describe('apply', () => {
  it('exchanges two names and records both moves in one batch', () => {
    const dir = folder({ 'ab.txt': 'first', 'ba.txt': 'second' });
    const journal = new Journal(tempDir());
    const paths = [join(dir, 'ab.txt'), join(dir, 'ba.txt')];
    const answer = renameApplyRequest(paths, { find: '^(.)(.)$', useRegex: true, replace: '$2$1' }, journal);
    // Recorded from original to final name. Any temporary name used on the way must not show, or
    // an undo would look for the wrong files.
    const ops = [
      { from: paths[0], to: paths[1] },
      { from: paths[1], to: paths[0] },
    ];
    expect(answer).toEqual({ done: 2, errors: [], batchId: journal.list()[0].id, ops });
    // Renaming ab.txt straight to ba.txt would destroy the second file's content, so both must
    // leave their names before either takes a new one.
    expect(contents(dir)).toEqual({ 'ba.txt': 'first', 'ab.txt': 'second' });
    expect(journal.list()[0].ops).toEqual(ops);
  });

  it('rotates a chain of names through one request and undoes it', () => {
    const dir = folder({ '1.txt': 'one', '2.txt': 'two', '3.txt': 'three' });
    const journal = new Journal(tempDir());
    // A custom base without any text leaves the number as the whole base, so 1, 2, 3 become 2, 3,
    // 4. Each target except the last is held by the next file in the list.
    const rules: RulesPatch = {
      numbering: { enabled: true, start: 2, digits: 1, separator: '' },
      baseMode: 'custom',
    };
    const paths = ['1.txt', '2.txt', '3.txt'].map((n) => join(dir, n));
    const answer = renameApplyRequest(paths, rules, journal);
    expect(answer).toMatchObject({ done: 3, errors: [], batchId: expect.any(String) });
    expect(contents(dir)).toEqual({ '2.txt': 'one', '3.txt': 'two', '4.txt': 'three' });
    const [entry] = journal.list();
    expect([entry.tool, entry.label, entry.count]).toEqual(['שינוי שמות', 'שינוי שמות ל־3 קבצים', 3]);
    expect(journal.undo(entry.id)).toEqual({ done: 3, errors: [] });
    expect(contents(dir)).toEqual({ '1.txt': 'one', '2.txt': 'two', '3.txt': 'three' });
  });

  it('labels a batch of one file by a text of its own; labels stored before stay translatable', () => {
    const dir = folder({ 'a.txt': 'A' });
    const journal = new Journal(tempDir());
    renameApplyRequest([join(dir, 'a.txt')], { prefix: 'x' }, journal);
    const [entry] = journal.list();
    expect([entry.label, englishOf(entry.label)]).toEqual(['שינוי שם לקובץ אחד', 'Renamed one file']);
    // The plural wording with the number 1 may sit in a saved history and must stay known to the
    // translation.
    expect(isHostText('שינוי שמות ל־1 קבצים')).toBe(true);
  });

  it('changes letter case through the temporary name', () => {
    const dir = folder({ 'photo.JPG': 'p' });
    // Where case is folded, the new name already leads to the file itself, so a plain check for a
    // taken target would refuse this rename.
    const answer = renameApplyRequest([dir], { extMode: 'lower' }, new Journal(tempDir()));
    expect(answer).toMatchObject({ done: 1, errors: [] });
    expect(contents(dir)).toEqual({ 'photo.jpg': 'p' });
  });

  it('answers a bad pattern alone and renames nothing', () => {
    const dir = folder({ 'a.txt': 'A' });
    const data = tempDir();
    const answer = renameApplyRequest([dir], { find: '[', useRegex: true }, new Journal(data));
    // The empty row list that a failed preview carries is not passed on. The journal's file does
    // not appear either, so nothing was recorded.
    expect(Object.keys(answer)).toEqual(['error']);
    expect(contents(dir)).toEqual({ 'a.txt': 'A' });
    expect(existsSync(join(data, 'history.json'))).toBe(false);
  });

  it('records no batch when nothing moved', () => {
    const dir = folder({ 'a.txt': 'A' });
    const answer = renameApplyRequest([dir], {}, new Journal(tempDir()));
    // Unchanged rows are not renamed, and without a move there is no batch and so no id to undo.
    expect(answer).toEqual({ done: 0, errors: [], batchId: undefined, ops: [] });
  });

  it('reports each file that fails and puts it back, while the others go on', () => {
    const dir = folder({ 'a.txt': 'A', 'b.txt': 'B', 'c.txt': 'C' });
    // Previewed while new-b.txt was still free, so the row says ok although its target is taken by
    // the time `apply` runs.
    const items = rows(dir, { prefix: 'new-' }, ['a.txt', 'b.txt', 'c.txt']);
    writeFileSync(join(dir, 'new-b.txt'), 'arrived meanwhile');
    // Stands for a file deleted after the preview: a valid row whose path leads nowhere. c.txt
    // itself is not in the call and must stay untouched.
    const gone = { ...items[2], path: join(dir, 'vanished.txt'), oldName: 'vanished.txt' };
    const { ops, errors } = apply([items[0], items[1], gone]);
    expect(ops).toEqual([{ from: join(dir, 'a.txt'), to: join(dir, 'new-a.txt') }]);
    // The vanished file comes first although it is last in the list. It fails when leaving its old
    // name, while b.txt fails later, when its new name proves taken.
    expect(errors).toEqual([
      { file: 'vanished.txt', error: expect.stringMatching(/ENOENT/) },
      { file: 'b.txt', error: 'כבר קיים קובץ בשם new-b.txt' },
    ]);
    // b.txt has its old name again, the file that arrived meanwhile is not overwritten, and no
    // temporary name remains.
    expect(contents(dir)).toEqual({
      'new-a.txt': 'A',
      'b.txt': 'B',
      'new-b.txt': 'arrived meanwhile',
      'c.txt': 'C',
    });
  });

  it.skipIf(process.platform !== 'linux')('puts a file back when the system refuses its new name', () => {
    // Valid by the name rules, but 410 bytes where ext4 allows 255.
    const dir = folder({ 'a.txt': 'A', 'b.txt': 'B' });
    // The prefix takes two bytes a letter in UTF-8, 400 in all, though the name has just 205
    // characters. The preview sees nothing wrong, so the refusal comes from the system at the
    // moment of renaming. The two rows are previewed apart because their prefixes differ.
    const items = rows(dir, { prefix: 'א'.repeat(200) }, ['a.txt']).concat(
      rows(dir, { prefix: 'x' }, ['b.txt']),
    );
    expect(items.map((r) => r.status)).toEqual(['ok', 'ok']);
    const { ops, errors } = apply(items);
    expect(errors).toEqual([{ file: 'a.txt', error: expect.stringMatching(/ENAMETOOLONG/) }]);
    expect(ops).toEqual([{ from: join(dir, 'b.txt'), to: join(dir, 'xb.txt') }]);
    expect(contents(dir)).toEqual({ 'a.txt': 'A', 'xb.txt': 'B' });
  });

  it('fails a row whose target is a listed file that stays', () => {
    const dir = folder({ 'a.txt': 'A', 'b.txt': 'B' });
    const items = rows(dir, { baseMode: 'custom', customText: 'b' }, ['a.txt', 'b.txt']);
    // The preview marks the first row as a repeat; forcing it to ok makes `apply` find the clash
    // by itself. b.txt is unchanged and so never leaves its name, unlike in an exchange.
    const forced = [{ ...items[0], status: 'ok' as const }, items[1]];
    expect(apply(forced).errors).toEqual([{ file: 'a.txt', error: 'כבר קיים קובץ בשם b.txt' }]);
    expect(contents(dir)).toEqual({ 'a.txt': 'A', 'b.txt': 'B' });
  });

  // The long name is 224 bytes, 110 Hebrew letters of two bytes each plus '.txt'. The added prefix
  // and suffix bring it to 228, still under 255, so the rename is expected to succeed.
  it.each([
    ['Hebrew and mixed directions', 'דוח report 2024.pdf'],
    ['a right-to-left override', 'invoice\u202Etxt.exe'],
    ['a leading hyphen', '-n --force.txt'],
    ['a long name', `${'ש'.repeat(110)}.txt`],
  ])('renames names with %s', (_, name) => {
    const dir = folder({ [name]: name });
    const answer = renameApplyRequest([dir], { prefix: '-', suffix: ' ב' }, new Journal(tempDir()));
    expect(answer).toMatchObject({ done: 1, errors: [] });
    const dot = name.lastIndexOf('.');
    // The expected name is cut at the last dot, so the suffix lands before the extension whatever
    // the direction of the text.
    expect(contents(dir)).toEqual({ [`-${name.slice(0, dot)} ב${name.slice(dot)}`]: name });
  });

  it('renames a file listed twice once, whether by its folder or by the same path again', () => {
    const dir = folder({ 'a.txt': 'A', 'b.txt': 'B' });
    const a = join(dir, 'a.txt');
    // The same file four ways: through its folder, twice by its plain path, and once with './'
    // inside. The template string keeps that './', which `join` would remove.
    const listed = [dir, a, `${dir}/./a.txt`, a];
    // The first slice turns the paths into relative names, and the second drops the entry for the
    // folder itself, leaving three spellings of a.txt that must give one row.
    expect(rows(dir, { prefix: 'x' }, listed.map((p) => p.slice(dir.length + 1)).slice(1))).toHaveLength(1);
    const answer = renameApplyRequest(listed, { prefix: 'x' }, new Journal(tempDir()));
    expect(answer).toMatchObject({ done: 2, errors: [], ops: [{ from: a }, { from: join(dir, 'b.txt') }] });
    expect(contents(dir)).toEqual({ 'xa.txt': 'A', 'xb.txt': 'B' });
  });

  it.skipIf(FOLDS_CASE)('renames two files whose names differ only in case as two files', () => {
    const dir = folder({ 'A.txt': 'upper', 'a.txt': 'lower' });
    const paths = [join(dir, 'A.txt'), join(dir, 'a.txt')];
    // Each file is listed by its own path and again through the folder. Repeats have to be dropped
    // without folding case, or one of the two files would be lost from the list.
    const answer = renameApplyRequest([...paths, dir], { suffix: '-1' }, new Journal(tempDir()));
    expect(answer).toMatchObject({ done: 2, errors: [] });
    expect(contents(dir)).toEqual({ 'A-1.txt': 'upper', 'a-1.txt': 'lower' });
  });

  it('answers what it renamed when the history cannot be saved, and saves it with the next change', () => {
    const dir = folder({ 'a.txt': 'A' });
    const data = tempDir();
    const journal = new Journal(data);
    mkdirSync(join(data, 'history.json.tmp'));
    const answer = renameApplyRequest([dir], { prefix: 'x' }, journal);
    expect(answer).toMatchObject({
      done: 1,
      errors: [],
      batchId: expect.any(String),
      warning: expect.stringMatching(/^השינויים בוצעו, אך ההיסטוריה לא נשמרה: /),
    });
    expect(contents(dir)).toEqual({ 'xa.txt': 'A' });
    rmSync(join(data, 'history.json.tmp'), { recursive: true });
    // The undo works from the batch in memory, which never reached the disk. Its own save then
    // writes the batch, already marked as undone. The cast is needed because the answer may also
    // be an error without an id.
    expect(journal.undo((answer as { batchId: string }).batchId)).toEqual({ done: 1, errors: [] });
    expect(new Journal(data).list()[0]).toMatchObject({ count: 1, undone: true });
  });

  it('renames in each file its own folder', () => {
    const root = tempDir();
    mkdirSync(join(root, 'x'));
    mkdirSync(join(root, 'y'));
    writeFileSync(join(root, 'x', 'a.txt'), 'xa');
    writeFileSync(join(root, 'y', 'a.txt'), 'ya');
    // Both files become a1.txt. Names are compared within each folder, so this is not a repeat,
    // and neither file changes folder.
    const answer = renameApplyRequest(
      [join(root, 'x'), join(root, 'y')],
      { suffix: '1' },
      new Journal(tempDir()),
    );
    expect(answer).toMatchObject({ done: 2 });
    expect([contents(join(root, 'x')), contents(join(root, 'y'))]).toEqual([
      { 'a1.txt': 'xa' },
      { 'a1.txt': 'ya' },
    ]);
  });
});
