// Music organizer: songs into folders by artist, album, year or genre, as their tags say.
import { join, resolve } from 'node:path';
import { INVALID_CHARS, validateName } from '../../core/fsutil';
import type { ToolResult } from '../../shared/tool';
import { bool, folderArg, text } from '../files/args';
import { tryDecode } from '../files/hebfix';
import { type JobContext, walk } from '../runtime';
import { kindOf } from './kinds';
import { appliedResult, applyItems, type PlanRow, planner, readAll } from './organizers';

const TOOL = 'מסדר שירים';
export const UNKNOWN = 'לא ידוע';
export const UNKNOWN_ARTIST = 'זמר לא ידוע';
export const UNKNOWN_ALBUM = 'אלבום לא ידוע';
export const UNKNOWN_YEAR = 'שנה לא ידועה';
export const UNKNOWN_GENRE = 'סגנון לא ידוע';
const MAX_FOLDER = 80;

export interface MusicRow extends PlanRow {
  title: string;
  artist: string;
}

/** The tags that name the folders, Hebrew given back; empty where a tag is absent. */
export interface SongTags {
  albumArtist: string;
  artist: string;
  album: string;
  year: string;
  genre: string;
  title: string;
}

/** A word as a one-byte-per-character reading shows it: ASCII and Latin-1 letters. */
const LATIN1_WORD = /[A-Za-z\u00c0-\u00ff]+/g;
/** Windows-1255's Hebrew block read as Latin-1: points and marks show as À to Ø, letters as à to ú. */
const HEBREW_BLOCK = /^[\u00c0-\u00d8\u00e0-\u00fa]+$/;
const HEBREW_LETTER = /[\u00e0-\u00fa]/g;
const ASCII_LETTER = /[A-Za-z]/;
const LATIN1_HIGH = /[\u00c0-\u00ff]/;

/**
 * A tag that an old tagger wrote in Windows-1255 and the reader took as Latin-1 ("ùìåí"), given back as
 * Hebrew ("שלום"); any other text as it is. The tag itself says which it is: Hebrew words come out made
 * wholly of à to ú, while accented Latin words mix those letters with plain ones ("Beyoncé", "Mötley").
 * So a tag turns Hebrew when it has a word of at least two such letters and no word of mixed letters, and
 * its bytes read cleanly as Windows-1255.
 */
export function hebrewTag(tag: string): string {
  let hebrew = false;
  for (const word of tag.match(LATIN1_WORD) ?? []) {
    if (HEBREW_BLOCK.test(word)) hebrew ||= (word.match(HEBREW_LETTER)?.length ?? 0) >= 2;
    else if (ASCII_LETTER.test(word) && LATIN1_HIGH.test(word)) return tag;
  }
  return hebrew ? (tryDecode(tag, 'latin1', 'windows1255') ?? tag) : tag;
}

const NOT_IN_NAMES = new RegExp(INVALID_CHARS.source, 'g');
const TRAILING = /[. ]+$/;

/** A folder name made of a tag: never a path, never a name that the system refuses; "לא ידוע" when none is left. */
export function safeFolder(tag: string): string {
  const cleaned = tag.replace(NOT_IN_NAMES, ' ').replace(/\s+/g, ' ').trim().replace(TRAILING, '');
  // Cut by characters, never inside a pair of surrogates; the cut may leave a space or a dot at the end.
  const cut = Array.from(cleaned).slice(0, MAX_FOLDER).join('').replace(TRAILING, '');
  return cut === '' || validateName(cut) !== undefined ? UNKNOWN : cut;
}

type ParseFile = typeof import('music-metadata').parseFile;

/** The common tags of a song, without its duration or pictures; a song whose tags cannot be read has none. */
export async function songTags(parseFile: ParseFile, path: string): Promise<SongTags> {
  const common = await parseFile(path, { duration: false, skipCovers: true }).then(
    (m) => m.common,
    () => undefined,
  );
  const tag = (v: unknown) => (typeof v === 'string' ? hebrewTag(v).trim() : '');
  const year = common?.year;
  // The reader splits an ID3v2.3 artist at its slashes ("AC/DC" gives AC and DC); joined again, it reads
  // as the tag was written.
  const artist = common?.artists?.length ? common.artists.join('/') : common?.artist;
  return {
    albumArtist: tag(common?.albumartist),
    artist: tag(artist),
    album: tag(common?.album),
    year: Number.isInteger(year) && (year as number) > 0 ? String(year) : '',
    genre: tag(common?.genre?.[0]),
    title: tag(common?.title),
  };
}

/** The subfolder of a song by the chosen order; a tag that is absent gives its own fallback name. */
export function songFolder(t: SongTags, by: string): string {
  const artistTag = t.albumArtist || t.artist;
  const artist = artistTag ? safeFolder(artistTag) : UNKNOWN_ARTIST;
  const year = t.year || UNKNOWN_YEAR;
  switch (by) {
    case 'artist-album':
      return join(artist, t.album ? safeFolder(t.album) : UNKNOWN_ALBUM);
    case 'year':
      return year;
    case 'genre':
      return t.genre ? safeFolder(t.genre) : UNKNOWN_GENRE;
    case 'year-artist':
      return join(year, artist);
    default:
      return artist;
  }
}

export async function musicPlan(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const folder = resolve(await folderArg(args.folder));
  const by = text(args.by) || 'artist';
  const songs = (e: { name: string }) => kindOf(e.name) === 'audio';
  const entries = await walk(folder, { recursive: bool(args.recursive, true), filter: songs }, ctx);
  const { parseFile } = await import('music-metadata');
  const tags = await readAll(entries, ctx, (e) => songTags(parseFile, e.path));
  const rowOf = planner(folder);
  const rows: MusicRow[] = [];
  entries.forEach((entry, i) => {
    const row = rowOf(entry, songFolder(tags[i], by));
    if (row) rows.push({ ...row, title: tags[i].title, artist: tags[i].artist });
  });
  const n = rows.length;
  return { rows, summary: { text: n === 1 ? 'שיר אחד יסודר' : `${n} שירים יסודרו` } };
}

export async function musicApply(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const applied = await applyItems(args.items, false, ctx);
  const n = applied.ops.length;
  const label = n === 1 ? 'סידור שיר אחד' : `סידור ${n} שירים`;
  return appliedResult(applied, ctx, { tool: TOOL, label }, n === 1 ? 'שיר אחד סודר' : `${n} שירים סודרו`);
}
