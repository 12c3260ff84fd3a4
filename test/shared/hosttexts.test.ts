/*
 * Guards the table that pairs Hebrew host texts with English ones. One group runs the translator
 * on a small fixture, one checks the real table for consistency, and one scans the host's sources
 * for Hebrew literals that have neither a twin nor a listed exception. The scan relies on
 * literalsOf, which is tested last, and both sides write a variable part as {} so that they can be
 * compared.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CATEGORIES, OTHER } from '../../app/src/shared/fileops';
import { HOST_TEXTS, type HostText, literalLength, PART, translator } from '../../app/src/shared/hosttexts';
import { DEFAULT_TEMPLATES } from '../../app/src/shared/settings';
import * as music from '../../app/src/tools/media/music';
import { literalsOf } from './literals';

const root = join(import.meta.dirname, '../..');
/**
 * Carries no g flag on purpose of use: test() would otherwise remember its last position and give
 * different answers for the same text.
 */
const HEBREW = /[\u05d0-\u05ea]/;

// A small table of its own, so that the cases do not follow the wording of the real one.
const FIXTURE: HostText[] = [
  ['הפעולה בוטלה', 'The operation was cancelled'],
  ['סיסמה שגויה', 'Wrong password'],
  ['נמצאו {n} פריטים, {size}', 'Found {n} items, {size}'],
  ['כבר קיים קובץ בשם {name}', 'A file named {name} already exists'],
  ['הפתיחה נכשלה: {detail}', 'Unlocking failed: {detail}'],
  ['שגיאה ב-{action}: {message}', 'Error in {action}: {message}'],
  ['{size} ב־{n} קבצים', '{size} in {n} files'],
  ['{size} ב־0 קבצים', '{size} in no files'],
  ['ננעל: {what}', 'Locked: {what}'],
  ['ננעל: {n} קבצים. נשארו {left} שגיאות.', 'Locked: {n} files. {left} errors remain.'],
  ['אוטומטי: {name} ← {category}', 'Automatic: {name} → {category}'],
  ['{first} ואז {second}', '{second} after {first}'],
];

describe('translator', () => {
  const { englishOf, isHostText } = translator(FIXTURE);

  // A text may fit several templates. '1.5 GB ב־0 קבצים' fits both the {n} form and the one with a
  // fixed 0, and the one with more fixed text must win. Parts are translated in turn when they are
  // host texts themselves; names, numbers and system details pass through as they came.
  it.each([
    ['a fixed text', 'הפעולה בוטלה', 'The operation was cancelled'],
    ['numbers and sizes in parts stay', 'נמצאו 12 פריטים, 3.4 MB', 'Found 12 items, 3.4 MB'],
    [
      'a name with braces stays as it is',
      'כבר קיים קובץ בשם {n} (1).txt',
      'A file named {n} (1).txt already exists',
    ],
    ['a part that is itself a host text', 'הפתיחה נכשלה: סיסמה שגויה', 'Unlocking failed: Wrong password'],
    [
      'host texts nested twice',
      'שגיאה ב-lock.unlock: הפתיחה נכשלה: סיסמה שגויה',
      'Error in lock.unlock: Unlocking failed: Wrong password',
    ],
    [
      'a system detail after the sentence stays',
      'הפתיחה נכשלה: ENOENT: no such file or directory',
      'Unlocking failed: ENOENT: no such file or directory',
    ],
    ['an empty part', 'הפתיחה נכשלה: ', 'Unlocking failed: '],
    ['the most specific template wins', '1.5 GB ב־0 קבצים', '1.5 GB in no files'],
    [
      'a longer template wins over the one it extends',
      'ננעל: 3 קבצים. נשארו 2 שגיאות.',
      'Locked: 3 files. 2 errors remain.',
    ],
    ['parts may change places', 'א ואז ב', 'ב after א'],
    ['Hebrew names inside stay Hebrew', 'אוטומטי: דוח.pdf ← מסמכים', 'Automatic: דוח.pdf → מסמכים'],
    [
      'replacement marks in a part stay',
      'כבר קיים קובץ בשם $&$1.txt',
      'A file named $&$1.txt already exists',
    ],
    ['an unknown Hebrew text', 'טקסט שאין לו תאום', 'טקסט שאין לו תאום'],
    ['a text without Hebrew', 'ENOENT: no such file or directory', 'ENOENT: no such file or directory'],
    ['a known text with more around it is another text', 'הפעולה בוטלה!', 'הפעולה בוטלה!'],
    ['an empty text', '', ''],
  ])('%s', (_, he, en) => {
    // A text that fits no entry comes back as it was, so callers can pass anything through
    // englishOf.
    expect(englishOf(he)).toBe(en);
  });

  // A template counts as known even when its part is a bare system detail, as with EACCES after
  // the Hebrew sentence; the same kind of detail alone does not.
  it.each([
    ['הפעולה בוטלה', true],
    ['הפתיחה נכשלה: EACCES', true],
    ['EACCES: permission denied', false],
    ['טקסט שאין לו תאום', false],
    ['', false],
  ])('tells a host text (%s) from a bare detail', (text, known) => {
    expect(isHostText(text)).toBe(known);
  });
});

describe('the table of twins', () => {
  // Sorted, because a translation may put its parts in another order; a part used twice must still
  // appear twice on the other side.
  const names = (s: string) => [...s.matchAll(PART)].map((m) => m[1]).sort();

  it('gives every entry an English side with the same parts, some fixed text, and no Hebrew', () => {
    for (const [he, en] of HOST_TEXTS) {
      expect(names(en), he).toEqual(names(he));
      // An entry made of parts alone would fit every text, so some fixed wording is required.
      expect(literalLength(he), he).toBeGreaterThan(0);
      expect(HEBREW.test(en), en).toBe(false);
      expect(HEBREW.test(he), he).toBe(true);
    }
  });

  it('gives one Hebrew text one English twin', () => {
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const [he, en] of HOST_TEXTS) {
      // Part names do not tell two texts apart when matching, so '{n} x' and '{size} x' are the
      // same key here. A repeated key is fine as long as its English has the same shape.
      const key = he.replace(PART, '{}');
      const before = seen.get(key);
      if (before !== undefined && before !== en.replace(PART, '{}')) clashes.push(he);
      seen.set(key, en.replace(PART, '{}'));
    }
    expect(clashes).toEqual([]);
  });
});

// Hebrew data that is no message: names the user sees as folders on disk and may edit, and the
// contents of the file-list export, which is written in Hebrew whatever the window's language.
const NOT_MESSAGES: Record<string, string[]> = {
  // Default organizer categories: the folders the organizer creates.
  'app/src/shared/fileops.ts': [OTHER, ...DEFAULT_CATEGORIES.map((c) => c.name)],
  // Default folder templates: the folders they create ("01 ינואר" is made of a number and a month name).
  'app/src/shared/settings.ts': DEFAULT_TEMPLATES.flatMap((t) => [
    t.name,
    ...t.structure.split('\n').map((line) => line.replace(/^\d+ /, '')),
  ]),
  // Headings, lines and the file name of the exported list.
  'app/src/tools/files/exportlist.ts': [
    ...['שם', 'תיקייה', 'סיומת', 'גודל בבתים', 'גודל', 'תאריך שינוי', 'נתיב מלא'],
    '{} קבצים, {} · נוצר ב־{} · Tindora File Tools',
    '<button type="button" onclick="window.print()">הדפס</button>',
    'רשימת קבצים - {}',
    'כונן',
  ],
  // The subfolders that converted files go to.
  'app/src/tools/media/convert.ts': ['מומרים', 'לימות'],
  'app/src/tools/media/resize.ts': ['מוקטנות'],
  'app/src/tools/media/metadata.ts': ['בלי מידע אישי'],
  // The folders that the music organizer names when a tag is absent or unusable.
  'app/src/tools/media/music.ts': [
    music.UNKNOWN,
    music.UNKNOWN_ARTIST,
    music.UNKNOWN_ALBUM,
    music.UNKNOWN_YEAR,
    music.UNKNOWN_GENRE,
  ],
  // The names of the recognised text and of the searchable PDF beside their source.
  'app/src/tools/pdf/ocr.ts': ['{} - טקסט.txt', '{} - ניתן לחיפוש.pdf'],
  // The files and folders that the PDF tools write.
  'app/src/tools/pdf/merge.ts': ['מאוחד.pdf'],
  'app/src/tools/pdf/split.ts': ['{} - עמודים', '{} - עמוד {}.pdf', '{} - עמודים {}-{}.pdf'],
  'app/src/tools/pdf/topdf.ts': ['תמונות.pdf'],
};

/**
 * Walks the folder recursively and gives the full paths of its .ts files.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

describe('host texts', () => {
  it('every Hebrew text of the host has an English twin, and the list of exceptions holds no stale entry', () => {
    // Brings the table to the form literalsOf gives: a template's `${n}` and the table's {n} both
    // become {}.
    const twins = new Set(HOST_TEXTS.map(([he]) => he.replace(PART, '{}')));
    const tables = join(root, 'app/src/shared/hosttexts');
    // The prefix has no ending separator, so it leaves out a folder of that name and hosttexts.ts
    // alike. The table writes its parts with names, as in {n}, so its own entries would otherwise
    // be reported as missing.
    const files = [...sources(join(root, 'app/src')), join(root, 'app/main.ts')].filter(
      (f) => !f.startsWith(tables),
    );
    const missing: string[] = [];
    // Starts with every exception and loses each one as it is met in its file; what remains names
    // a text the source no longer contains.
    const stale = new Set(
      Object.entries(NOT_MESSAGES).flatMap(([where, texts]) => texts.map((t) => `${where} ${t}`)),
    );
    for (const file of files) {
      // On Windows relative() answers with backslashes, while the keys of NOT_MESSAGES use forward
      // slashes.
      const where = relative(root, file).replaceAll('\\', '/');
      const allowed = new Set(NOT_MESSAGES[where] ?? []);
      for (const { text, line } of literalsOf(readFileSync(file, 'utf8'))) {
        // The exception is looked up first, so a text that also has a twin still counts as used.
        // An exception holds only for its own file: the same Hebrew elsewhere needs a twin.
        if (allowed.has(text)) stale.delete(`${where} ${text}`);
        else if (HEBREW.test(text) && !twins.has(text)) missing.push(`${where}:${line} ${text}`);
      }
    }
    expect(missing).toEqual([]);
    expect([...stale]).toEqual([]);
  });
});

describe('literalsOf', () => {
  // Literals are listed in the order they close, so those inside a substitution come before the
  // template around them. A slash starts a regular expression after `=` but divides after a name
  // or a literal; if the first were misread, the quotes in its character class would open literals
  // and hide the code behind them.
  it.each([
    ['quotes and escapes', String.raw`f('א\'ב', "ג\"ד", 'ה\\ו', '\u05d0')`, ["א'ב", 'ג"ד', 'ה\\ו', 'א']],
    ['a template with substitutions', `f(\`נמצאו \${n} קבצים ב־\${dir}\`)`, ['נמצאו {} קבצים ב־{}']],
    ['a template nested in a substitution', `f(\`א \${x ? \`ב \${y}\` : "ג"} ד\`)`, ['ב {}', 'ג', 'א {} ד']],
    ['braces inside a substitution', `f(\`א \${{ a: 1 }.a} ב\`)`, ['א {} ב']],
    ['comments are skipped', "// 'א'\n/* \"ב\" */ f('ג')", ['ג']],
    ['a regular expression with quotes is skipped', "const r = /[\"'`]/; f('א')", ['א']],
    ['a division is no regular expression', "const a = b / 2; f('א' / 'ב')", ['א', 'ב']],
  ])('%s', (_, src, texts) => {
    expect(literalsOf(src).map((l) => l.text)).toEqual(texts);
  });
});
