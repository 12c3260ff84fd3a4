/*
 * Checks the two patterns made from one query. buildMatcher gives the exact one, run over decoded
 * text; bytePrefilter gives a coarser one, run over UTF-8 bytes. One rule ties them: where the
 * matcher finds something, the prefilter must pass, while the reverse is not asked. Tables pin
 * single cases, and a seeded random run checks the rule across both.
 */
import { describe, expect, it } from 'vitest';
import { buildMatcher, bytePrefilter, type MatchOptions } from '../../../app/src/tools/search/matcher';

const LOOSE: MatchOptions = { matchCase: false, wholeWord: false, hebrewLoose: true };
const STRICT: MatchOptions = { ...LOOSE, hebrewLoose: false };

/** The texts that the query matches in `text`, left to right. */
function found(query: string, text: string, opts: Partial<MatchOptions> = {}): string[] {
  // matchAll throws on a pattern without the g flag, so buildMatcher must set it.
  return [...text.matchAll(buildMatcher(query, { ...LOOSE, ...opts }))].map((m) => m[0]);
}

describe('buildMatcher', () => {
  // Simple case folding maps one character to one, so ſ meets s but ß does not become ss. In aaaaa
  // the hits start at 0 and 2, and the last a is left over. A plain \b would fail whole-word rows,
  // since it counts the underscore as a word character and Hebrew letters as none.
  it.each([
    ['a dot is a dot', 'a.b', 'axb a.b', {}, ['a.b']],
    ['brackets and a backslash are literal', '[x]\\(y)', '[x]\\(y) x\\y', {}, ['[x]\\(y)']],
    ['signs of every kind', '$^*+?{}|/', 'a $^*+?{}|/ b', {}, ['$^*+?{}|/']],
    [
      'case folds by default, the text keeps its own case',
      'hello',
      'HELLO Hello hello',
      {},
      ['HELLO', 'Hello', 'hello'],
    ],
    ['simple case folding: the long s and the Kelvin sign', 'sk', 'ſK', {}, ['ſK']],
    ['no full folding: ß is not ss', 'ss', 'ß', {}, []],
    ['match case', 'Hello', 'HELLO Hello hello', { matchCase: true }, ['Hello']],
    ['matches do not overlap', 'aa', 'aaaaa', {}, ['aa', 'aa']],
    ['spaces at the ends count', ' cat ', 'a cat sat', {}, [' cat ']],
    ['whole word: not inside a word', 'cat', 'concatenate cat', { wholeWord: true }, ['cat']],
    ['whole word: an underscore is a boundary', 'cat', 'cat_x', { wholeWord: true }, ['cat']],
    ['whole word: digits are word characters', 'cat', 'cat2 2cat', { wholeWord: true }, []],
    ['whole word: a Hebrew prefix joins the word', 'שלום', 'ושלום שלום.', { wholeWord: true }, ['שלום']],
    ['whole word: letters of any script', 'cat', 'яcat catя', { wholeWord: true }, []],
  ])('%s', (_, query, text, opts, hits) => {
    expect(found(query, text, opts)).toEqual(hits);
  });

  describe('loose Hebrew', () => {
    // A hit is the stretch of the text itself, so it keeps the marks and letter forms found there.
    // Dropping the marks from the last query would leave nothing to look for, so it has to be
    // taken as typed.
    it.each([
      ['finds a word written with niqqud', 'שלום', 'אמר שָׁלוֹם לכם', LOOSE, ['שָׁלוֹם']],
      ['and with cantillation marks', 'בראשית', 'בְּרֵאשִׁ֖ית בָּרָ֣א', LOOSE, ['בְּרֵאשִׁ֖ית']],
      ['a query typed with niqqud finds the word without it', 'שָׁלוֹם', 'שלום', LOOSE, ['שלום']],
      ['an ordinary form finds the final one', 'מלכ', 'מלך', LOOSE, ['מלך']],
      ['a final form finds the ordinary one', 'ספרים', 'הספרימ', LOOSE, ['ספרימ']],
      ['each of the five pairs', 'ךםןףץ', 'כמנפצ', LOOSE, ['כמנפצ']],
      ['whole word looks past the marks', 'שלום', 'שָׁלוֹם, שָׁלוֹמָה', { ...LOOSE, wholeWord: true }, ['שָׁלוֹם']],
      ['whole word: a prefix with niqqud joins the word', 'שלום', 'וְשָׁלוֹם', { ...LOOSE, wholeWord: true }, []],
      ['off: niqqud must be typed', 'שלום', 'שָׁלוֹם שלום', STRICT, ['שלום']],
      ['off: final letters are letters of their own', 'מלכ', 'מלך', STRICT, []],
      ['a query of marks alone is looked for as it is', 'ָ', 'שָׁ', LOOSE, ['ָ']],
    ])('%s', (_, query, text, opts, hits) => {
      expect(found(query, text, opts)).toEqual(hits);
    });
  });
});

describe('bytePrefilter', () => {
  // latin1 turns a byte into one character, so the pattern sees bytes: ש arrives as the two
  // characters D7 A9.
  const passes = (query: string, text: string, opts: MatchOptions) =>
    bytePrefilter(query, opts).test(Buffer.from(text, 'utf8').toString('latin1'));

  it.each([
    ['letters of either case', 'zanzibar', 'to ZanZIBAR now', LOOSE, true],
    ['the Kelvin sign and the long s', 'sk', 'ſK', LOOSE, true],
    ['letters of other scripts, in either case', 'σοφία école', 'ΣΟΦΊΑ ÉCOLE', LOOSE, true],
    ['niqqud and final letters', 'ספרים', 'סְפָרִימ', LOOSE, true],
    ['another word', 'cat', 'a dog', LOOSE, false],
    ['a letter short', 'שלום', 'שלו', LOOSE, false],
    ['the other case when it counts', 'Cat', 'cat', { ...LOOSE, matchCase: true }, false],
    ['niqqud when Hebrew is strict', 'שלום', 'שָׁלוֹם', STRICT, false],
  ])('%s', (_, query, text, opts, pass) => {
    expect(passes(query, text, opts)).toBe(pass);
  });

  it('passes every text in which the query matches', () => {
    // Case partners here can differ in byte length: k takes one byte in UTF-8 and U+212A three, s
    // one and U+017F two.
    const alphabet = [
      'a',
      'A',
      'k',
      'K',
      '\u212a',
      's',
      'S',
      '\u017f',
      'é',
      'É',
      'ß',
      'ש',
      'ׁ',
      'ָ',
      'ם',
      'מ',
      'ך',
      'כ',
      ' ',
      '.',
      '_',
      '1',
    ];
    let seed = 7;
    const rand = (n: number) => {
      // The seed stays below 2^32, so the product stays below 2^53 and is exact; the fixed start
      // makes a failing case come back on the next run.
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed % n;
    };
    const word = (len: number) => Array.from({ length: len }, () => alphabet[rand(alphabet.length)]).join('');
    let matched = 0;
    for (let i = 0; i < 5000; i++) {
      const opts = { matchCase: rand(2) === 0, wholeWord: rand(2) === 0, hebrewLoose: rand(2) === 0 };
      const query = word(1 + rand(2));
      const text = word(rand(24));
      // test moves lastIndex on a g pattern, so a fresh matcher per round starts its search at 0.
      if (!buildMatcher(query, opts).test(text)) continue;
      matched++;
      expect(passes(query, text, opts), JSON.stringify({ query, text, opts })).toBe(true);
    }
    // Without a floor on the matches, the loop could skip round after round and still pass.
    expect(matched).toBeGreaterThan(200);
  });
});
