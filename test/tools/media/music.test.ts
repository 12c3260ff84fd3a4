/*
 * Checks how songs are sorted into folders by their tags: first the text steps, then plans over
 * real files, then the moves. The file tests write small songs into a fresh temporary folder and
 * ask for a plan. The apply tests hand the planned rows on unchanged, so a plan has to come before
 * an apply. What happened is then read back from the disk as relative paths, and from a journal
 * where undo matters.
 */
import { writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, describe, expect, it } from 'vitest';
import { Journal } from '../../../app/src/core/journal';
import {
  hebrewTag,
  type MusicRow,
  musicApply,
  musicPlan,
  safeFolder,
} from '../../../app/src/tools/media/music';
import { removeTempDirs, tempDir, testCtx } from '../files/fixture';
import { cp1255, song, tree } from './organizerfiles';

afterAll(removeTempDirs);

async function plan(args: Record<string, unknown>): Promise<MusicRow[]> {
  return (await musicPlan(args, await testCtx())).rows as MusicRow[];
}

describe('hebrewTag', () => {
  // ùìåí is the bytes F9 EC E5 ED shown as Latin-1, which Windows-1255 reads as שלום. ASCII words
  // beside it do not stop the repair, but a Latin word with an accent, such as Café, leaves the
  // whole tag as it was. The à in Retour à Paris is byte E0, alef in Windows-1255, so a lone
  // letter is not enough to count as Hebrew. Windows-1255 has no letter for byte FF, and a tag
  // holding it is kept whole.
  it.each([
    ['Windows-1255 read as Latin-1', 'ùìåí çðåê', 'שלום חנוך'],
    ['with ASCII words beside it', 'DJ ùìåí - Remix 2', 'DJ שלום - Remix 2'],
    ['with points (niqqud) inside words', iconv.decode(cp1255('שָׁלוֹם'), 'latin1'), 'שָׁלוֹם'],
    ['an accented Latin name', 'Beyoncé', 'Beyoncé'],
    ['accents inside Latin words', 'Mötley Crüe', 'Mötley Crüe'],
    ['a Latin word beside a one-letter French word', 'Retour à Paris', 'Retour à Paris'],
    ['a Latin word of accents among Hebrew-looking ones', 'Café ùìåí', 'Café ùìåí'],
    ['Hebrew already', 'שלום חנוך', 'שלום חנוך'],
    ['plain ASCII', 'AC/DC', 'AC/DC'],
    ['bytes that Windows-1255 does not define', 'ùìåí ÿÿ', 'ùìåí ÿÿ'],
  ])('%s', (_, tag, expected) => {
    expect(hebrewTag(tag)).toBe(expected);
  });
});

describe('safeFolder', () => {
  const long = 'א'.repeat(100);
  // Forbidden marks turn into spaces and runs of space shrink to one, so C:\Windows gives C
  // Windows. A name of dots and spaces, or one that Windows reserves for a device, becomes the
  // placeholder for unknown. The cut at 80 counts whole characters: 79 letters and an emoji are 81
  // UTF-16 units yet stay complete. Trimming also follows the cut, so 79 letters and a space end
  // as 79 letters.
  it.each([
    ['a slash between two names', 'AC/DC', 'AC DC'],
    ['a path upwards', '../x', '.. x'],
    ['a backslash path upwards', '..\\..\\x', '.. .. x'],
    ['a drive', 'C:\\Windows', 'C Windows'],
    ['dots alone', '..', 'לא ידוע'],
    ['dots and spaces', ' . . ', 'לא ידוע'],
    ['a reserved name', 'CON', 'לא ידוע'],
    ['a reserved name with an extension', 'lpt1.txt', 'לא ידוע'],
    ['control characters and runs of space', 'a\tb\n\n  c\u0000', 'a b c'],
    ['all the forbidden marks', 'a*b?c"d<e>f|g', 'a b c d e f g'],
    ['a long name, cut to 80', long, 'א'.repeat(80)],
    ['a cut that ends in a space', `${'a'.repeat(79)} b`, 'a'.repeat(79)],
    ['a cut that would split an emoji', `${'a'.repeat(79)}😀x`, `${'a'.repeat(79)}😀`],
  ])('%s', (_, tag, expected) => {
    expect(safeFolder(tag)).toBe(expected);
  });
});

describe('music.plan', () => {
  it('gives Hebrew folders for Windows-1255 tags of ID3v1 and of ID3v2 frames marked Latin-1', async () => {
    const root = tempDir();
    // ID3v1 has no encoding field, and the frames of v2.mp3 are marked Latin-1 while holding
    // Windows-1255 bytes, so in both songs nothing declares the Hebrew. The UTF-16 song shows that
    // a real é survives.
    song(join(root, 'v1.mp3'), undefined, { artist: cp1255('עומר אדם'), title: cp1255('שיר'), year: '2019' });
    song(join(root, 'v2.mp3'), { TPE1: cp1255('שלום חנוך'), TIT2: cp1255('מה שעובר עלי') });
    song(join(root, 'utf16.mp3'), { TPE1: 'Beyoncé', TIT2: 'Halo' });
    const rows = await plan({ folder: root });
    const byName = Object.fromEntries(rows.map((r) => [r.name, r]));
    expect(byName['v1.mp3']).toMatchObject({ folder: 'עומר אדם', artist: 'עומר אדם', title: 'שיר' });
    expect(byName['v2.mp3']).toMatchObject({
      folder: 'שלום חנוך',
      to: join(root, 'שלום חנוך', 'v2.mp3'),
      artist: 'שלום חנוך',
      title: 'מה שעובר עלי',
    });
    expect(byName['utf16.mp3']).toMatchObject({ folder: 'Beyoncé', artist: 'Beyoncé', title: 'Halo' });
    expect((await plan({ folder: root, by: 'year' })).find((r) => r.name === 'v1.mp3')?.folder).toBe('2019');
  });

  it.each([
    ['artist', join('Album Artist')],
    ['artist-album', join('Album Artist', 'Best of')],
    ['year', '1999'],
    ['year-artist', join('1999', 'Album Artist')],
    ['genre', 'Rock'],
    ['anything else', 'Album Artist'],
  ])('by %s: the album artist names the folder, the track artist its row', async (by, folder) => {
    const root = tempDir();
    song(join(root, 's.mp3'), {
      TPE1: 'Track Artist',
      TPE2: 'Album Artist',
      TALB: 'Best of',
      TYER: '1999',
      TCON: 'Rock',
    });
    const [row] = await plan({ folder: root, by });
    expect(row).toMatchObject({ folder, artist: 'Track Artist', to: join(root, folder, 's.mp3') });
  });

  it.each([
    ['artist', 'זמר לא ידוע'],
    ['artist-album', join('זמר לא ידוע', 'אלבום לא ידוע')],
    ['year', 'שנה לא ידועה'],
    ['genre', 'סגנון לא ידוע'],
  ])('by %s: a song without tags goes to %s', async (by, folder) => {
    const root = tempDir();
    // One file is real audio without tags, the other is no audio. Both still get a row, so a file
    // that cannot be parsed is sorted with the unknowns instead of failing the plan. The
    // placeholder names the folder; the artist in the row stays empty.
    song(join(root, 'bare.mp3'));
    writeFileSync(join(root, 'broken.flac'), 'no audio at all');
    const rows = await plan({ folder: root, by });
    expect(rows.map((r) => [r.name, r.folder, r.artist]).sort()).toEqual([
      ['bare.mp3', folder, ''],
      ['broken.flac', folder, ''],
    ]);
  });

  it('keeps folders made of hostile tags inside the chosen folder', async () => {
    const root = tempDir();
    // Each tag is cleaned as one folder name before the path is joined, so a separator inside it
    // cannot add a level: ../../outside becomes the single folder .. .. outside.
    song(join(root, 'up.mp3'), { TPE2: '../../outside', TALB: '..' });
    song(join(root, 'abs.mp3'), { TPE2: '/etc', TALB: 'C:\\x' });
    song(join(root, 'dev.mp3'), { TPE2: 'NUL', TALB: 'a:b' });
    const rows = await plan({ folder: root, by: 'artist-album' });
    const byName = Object.fromEntries(rows.map((r) => [r.name, r.folder]));
    expect(byName).toEqual({
      'up.mp3': join('.. .. outside', 'לא ידוע'),
      'abs.mp3': join('etc', 'C x'),
      'dev.mp3': join('לא ידוע', 'a b'),
    });
    // The separator is part of the prefix, since a sibling folder whose name merely begins like
    // the root would pass without it.
    for (const row of rows) expect(row.to.startsWith(root + sep)).toBe(true);
    await musicApply({ items: rows }, await testCtx());
    expect(tree(root)).toEqual(rows.map((r) => relative(root, r.to)).sort());
  });

  it('reads an artist with a slash as written, and names its folder with a space', async () => {
    const root = tempDir();
    song(join(root, 'tnt.mp3'), { TPE1: 'AC/DC' });
    const [row] = await plan({ folder: root });
    expect(row).toMatchObject({ folder: 'AC DC', artist: 'AC/DC' });
  });

  it('finds songs in subfolders unless told not to, and leaves songs already in place', async () => {
    const root = tempDir();
    song(join(root, 'inbox', 'a.mp3'), { TPE1: 'Band' });
    song(join(root, 'Band', 'b.mp3'), { TPE1: 'Band' });
    // b.mp3 is already in Band, the folder its tag asks for, so it gets no row. Without recursion
    // the plan is empty, because the root itself holds no songs.
    expect((await plan({ folder: root })).map((r) => r.name)).toEqual(['a.mp3']);
    expect(await plan({ folder: root, recursive: false })).toEqual([]);
  });
});

describe('music.apply', () => {
  it('moves the songs as one batch of the music organizer, which undoes', async () => {
    const root = tempDir();
    song(join(root, 'a.mp3'), { TPE1: cp1255('עומר אדם') });
    song(join(root, 'b.mp3'), { TPE1: 'Band' });
    const res0 = await musicPlan({ folder: root }, await testCtx());
    expect(res0.summary?.text).toBe('2 שירים יסודרו');
    // The journal gets a temporary folder of its own, so nothing it stores can show up in the tree
    // of songs.
    const journal = new Journal(tempDir());
    const res = await musicApply({ items: res0.rows }, await testCtx({ journal }));
    expect(res).toMatchObject({ done: 2, errors: [], summary: { text: '2 שירים סודרו' } });
    expect(tree(root)).toEqual([join('Band', 'b.mp3'), join('עומר אדם', 'a.mp3')].sort());
    expect(journal.list()[0]).toMatchObject({ id: res.batchId, tool: 'מסדר שירים', label: 'סידור 2 שירים' });
    expect(journal.undo(res.batchId as string).done).toBe(2);
    expect(tree(root)).toEqual(['a.mp3', 'b.mp3']);
  });

  it('says one song, not "1 songs"', async () => {
    const root = tempDir();
    song(join(root, 'a.mp3'), { TPE1: 'Band' });
    const res0 = await musicPlan({ folder: root }, await testCtx());
    expect(res0.summary?.text).toBe('שיר אחד יסודר');
    const journal = new Journal(tempDir());
    const res = await musicApply({ items: res0.rows }, await testCtx({ journal }));
    expect(res.summary?.text).toBe('שיר אחד סודר');
    expect(journal.list()[0].label).toBe('סידור שיר אחד');
  });
});
