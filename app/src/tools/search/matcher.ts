// The search's matcher: the query as literal text, as a regular expression. Letter case folds by Unicode
// simple case folding (what the `i` and `u` flags together do); a whole word is one with no letter or digit
// of any script on either side. Loose Hebrew lets a query typed without niqqud find the word with it, and a
// final letter stand for its ordinary form and back.

export interface MatchOptions {
  matchCase: boolean;
  wholeWord: boolean;
  hebrewLoose: boolean;
}

/** Niqqud and cantillation marks: the combining marks of the Hebrew block. */
const MARK = /[\u0591-\u05bd\u05bf\u05c1\u05c2\u05c4\u05c5\u05c7]/;
const MARKS = new RegExp(MARK.source, 'g');
const SYNTAX = /[\\^$.*+?()[\]{}|/]/g;
const WORD_CHAR = '[\\p{L}\\p{N}]';

const ALEF = 0x5d0;
const TAV = 0x5ea;
// Each final letter comes just before its ordinary form: kaf, mem, nun, pe, tsadi.
const FINALS = new Set([0x5da, 0x5dd, 0x5df, 0x5e3, 0x5e5]);

const isHebrewLetter = (code: number) => code >= ALEF && code <= TAV;

/** The final and the ordinary form of a letter that has both, or nothing. */
function letterForms(code: number): [number, number] | undefined {
  if (FINALS.has(code)) return [code, code + 1];
  if (FINALS.has(code - 1)) return [code - 1, code];
  return undefined;
}

/** One character of the query as a pattern; loosely, a Hebrew letter takes both its forms and any marks after it. */
function charPattern(ch: string, loose: boolean): string {
  const literal = ch.replace(SYNTAX, '\\$&');
  const code = ch.codePointAt(0)!;
  if (!loose || !isHebrewLetter(code)) return literal;
  const forms = letterForms(code);
  const letter = forms ? `[${String.fromCharCode(...forms)}]` : literal;
  return `${letter}${MARK.source}*`;
}

function patternOf(chars: string[], opts: MatchOptions, loose: boolean): RegExp {
  let source = chars.map((ch) => charPattern(ch, loose)).join('');
  if (opts.wholeWord) {
    // Loosely, the marks after a letter belong to its word: the boundary is looked for past them.
    const marks = loose ? `${MARK.source}*` : '';
    source = `(?<!${WORD_CHAR}${marks})${source}(?!${marks}${WORD_CHAR})`;
  }
  return new RegExp(source, opts.matchCase ? 'gu' : 'giu');
}

/** The query's characters, loosely without their marks, unless the query is nothing but marks. */
function queryChars(query: string, opts: MatchOptions): { chars: string[]; loose: boolean } {
  const bare = query.replace(MARKS, '');
  const loose = opts.hebrewLoose && bare !== '';
  return { chars: [...(loose ? bare : query)], loose };
}

/** Every match of the query, left to right; never an empty one. */
export function buildMatcher(query: string, opts: MatchOptions): RegExp {
  const { chars, loose } = queryChars(query, opts);
  return patternOf(chars, opts, loose);
}

/** Niqqud after a letter, as the bytes of UTF-8 read one to a character. */
const MARK_BYTES = '(?:\\xd6[\\x91-\\xbd\\xbf]|\\xd7[\\x81\\x82\\x84\\x85\\x87])*';
/** Any one character, as its UTF-8 bytes read one to a character. */
const ANY_CHAR = '(?:[\\x00-\\x7f]|[\\xc2-\\xf4][\\x80-\\xbf]+)';
/** The characters besides the two cases of a letter that fold to it: the Kelvin sign, the long s. */
const FOLDS_TO: Record<string, string> = { k: '\u212a', s: '\u017f' };

const bytesOf = (ch: string) =>
  [...Buffer.from(ch, 'utf8')].map((b) => `\\x${b.toString(16).padStart(2, '0')}`).join('');
const oneOf = (chars: string[]) => `(?:${chars.map(bytesOf).join('|')})`;

function byteCharPattern(ch: string, opts: MatchOptions, loose: boolean): string {
  const code = ch.codePointAt(0)!;
  if (isHebrewLetter(code)) {
    const forms = loose ? letterForms(code) : undefined;
    const letter = forms ? oneOf(forms.map((c) => String.fromCharCode(c))) : bytesOf(ch);
    return loose ? letter + MARK_BYTES : letter;
  }
  if (opts.matchCase) return bytesOf(ch);
  const lower = ch.toLowerCase();
  if (/^[a-z]$/.test(lower)) return oneOf([lower, lower.toUpperCase(), ...(FOLDS_TO[lower] ?? [])]);
  // Outside plain Latin letters and Hebrew, which letters fold together is not worked out here: any will do.
  return code < 0x80 ? bytesOf(ch) : ANY_CHAR;
}

/**
 * A test over the bytes of UTF-8 text read one byte to a character (as Latin-1 is read), which passes
 * wherever the query could match the text: a file that fails it need not be decoded at all. Whole-word
 * boundaries are left to the query's own pattern.
 */
export function bytePrefilter(query: string, opts: MatchOptions): RegExp {
  const { chars, loose } = queryChars(query, opts);
  return new RegExp(chars.map((ch) => byteCharPattern(ch, opts, loose)).join(''));
}
