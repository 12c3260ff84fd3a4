/*
 * Runs searchRun over temporary folders that the tests fill with text, office and PDF files. The
 * search helper makes the context, collects the progress events and turns the error list into a
 * map by file name, so a test can compare rows, summary and problems separately. A file that
 * cannot be read becomes a problem beside the rows and does not end the run; a cancel, a blank
 * query or a folder that is not there rejects it. The folders are removed after each test, and the
 * last group uses the qpdf program to encrypt its PDFs.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import iconv from 'iconv-lite';
import { afterEach, describe, expect, it } from 'vitest';
import type { SearchHit } from '../../../app/src/shared/search';
import { makeCtx, walk } from '../../../app/src/tools/runtime';
import { MAX_BYTES } from '../../../app/src/tools/search/reader';
import { NO_QUERY, PROBLEMS, searchRun } from '../../../app/src/tools/search/search';
import { zeroZip } from '../archives/fixture';
import { sevenZip } from '../archives/helpers';
import { removeTempDirs, tempDir } from '../files/fixture';
import { pdfBytes, withProgram } from '../pdf/fixture';
import { container, lyingZip, para, textPdf, wordXml } from './fixture';

afterEach(removeTempDirs);

type Progress = { done: number; total: number; label?: string };

/**
 * Problems are keyed by base name, so two failing files of one name in different subfolders would
 * leave just the later one. A result without errors gives an empty map.
 */
async function search(folder: string, args: Record<string, unknown>) {
  const events: Progress[] = [];
  const ctx = makeCtx({ progress: (done, total, label) => events.push({ done, total, label }) });
  const res = await searchRun({ folder, ...args }, ctx);
  const problems = Object.fromEntries((res.errors ?? []).map((e) => [basename(e.file), e.error]));
  return { rows: res.rows as SearchHit[], text: res.summary?.text, events, problems };
}

/**
 * Drops the order of the rows, which tests that care about it check on their own. Files of the
 * same name would share one entry, so names must differ within a test.
 */
const byName = (rows: SearchHit[]) =>
  Object.fromEntries(
    rows.map((r) => [r.name, r.count]).sort(([a], [b]) => String(a).localeCompare(String(b))),
  );

/**
 * The name may hold subfolders, which are made on the way. The full path is returned for callers
 * that go on to change the file.
 */
function put(dir: string, name: string, data: string | Buffer): string {
  const path = join(dir, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, data);
  return path;
}

describe('search.run', () => {
  it('finds the word in every kind of document, and counts the files of those kinds it checked', async () => {
    const dir = tempDir('tda-search-');
    put(dir, 'notes.txt', 'Budget for 2024: the BUDGET was approved');
    // EF BB BF marks UTF-8 and FF FE little-endian UTF-16. In the second file a letter takes two
    // bytes, so read as UTF-8 the word would have a zero byte after each letter.
    put(dir, 'bom.txt', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('budget')]));
    put(dir, 'wide.csv', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('name,budget\n', 'utf16le')]));
    // Six parts hold the word once each, while the count expected below is 5, so one of them is
    // not searched.
    put(
      dir,
      'report.docx',
      container({
        'word/document.xml': wordXml(para('The budget')),
        'word/header1.xml': wordXml(para('budget in the header')),
        'word/footer12.xml': wordXml(para('budget in the footer')),
        'word/footnotes.xml': wordXml(para('budget in a footnote')),
        'word/endnotes.xml': wordXml(para('budget in an endnote')),
        'word/comments.xml': wordXml(para('budget in a comment')),
      }),
    );
    // The word stands in the shared texts alone; cell A1 holds just its index, 0. The count of 1
    // shows that the shared texts are read directly.
    put(
      dir,
      'book.xlsx',
      container({
        'xl/sharedStrings.xml': '<sst><si><t>Budget</t></si></sst>',
        'xl/worksheets/sheet1.xml': '<worksheet><row><c r="A1" t="s"><v>0</v></c></row></worksheet>',
      }),
    );
    put(
      dir,
      'deck.pptx',
      container({ 'ppt/slides/slide1.xml': '<p:sld><a:p><a:t>budget</a:t></a:p></p:sld>' }),
    );
    for (const ext of ['odt', 'ods', 'odp'])
      put(
        dir,
        `open.${ext}`,
        container({ 'content.xml': '<office:text><text:p>budget</text:p></office:text>' }),
      );
    put(dir, 'year.pdf', Buffer.from(await pdfBytes([{ text: 'the budget of the year' }])));
    put(dir, 'sub/deeper/plan.md', 'budget');
    put(dir, '.hidden.txt', 'budget');
    // Not searched, and not counted: older office formats, names whose only dot comes first, other kinds.
    put(dir, 'old.doc', 'budget');
    put(dir, '.txt', 'budget');
    put(dir, 'photo.jpg', 'budget');

    const { rows, text, problems } = await search(dir, { query: 'budget' });
    expect(problems).toEqual({});
    expect(byName(rows)).toEqual({
      '.hidden.txt': 1,
      'bom.txt': 1,
      'book.xlsx': 1,
      'deck.pptx': 1,
      'notes.txt': 2,
      'open.odp': 1,
      'open.ods': 1,
      'open.odt': 1,
      'plan.md': 1,
      'report.docx': 5,
      'wide.csv': 1,
      'year.pdf': 1,
    });
    expect(text).toBe('נמצא ב־12 קבצים מתוך 12 שנבדקו');
    // Counts of 5 and 2 fix the first two places; the other files tie at 1, so their order is left
    // unchecked.
    expect(rows.slice(0, 2).map((r) => r.name)).toEqual(['report.docx', 'notes.txt']);
    const notes = rows.find((r) => r.name === 'notes.txt')!;
    expect(notes.snippets.map((s) => s.hit)).toEqual(['Budget', 'BUDGET']);
    expect(notes).toMatchObject({ path: join(dir, 'notes.txt'), size: 40 });
    expect(notes.mtime).toBeGreaterThan(0);
  });

  it('reads Hebrew text files without a byte-order mark as UTF-8, else as Windows-1255', async () => {
    const dir = tempDir('tda-search-');
    put(dir, 'utf8.txt', 'ברוכים הבאים, שלום לכולם');
    // In Windows-1255 the word is the bytes F9 EC E5 ED, and F9 cannot occur in valid UTF-8, so
    // the file falls through to the second reading.
    put(dir, 'win1255.txt', iconv.encode('שלום עולם', 'win1255'));
    // Valid UTF-8 that holds the replacement character is read as Windows-1255 too.
    put(dir, 'replacement.txt', Buffer.concat([iconv.encode('שלום', 'win1255'), Buffer.from(' \ufffd')]));
    put(dir, 'utf16.txt', Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('שלום', 'utf16le')]));
    const { rows } = await search(dir, { query: 'שלום' });
    expect(byName(rows)).toEqual({ 'replacement.txt': 1, 'utf16.txt': 1, 'utf8.txt': 1, 'win1255.txt': 1 });
    expect(rows.find((r) => r.name === 'win1255.txt')!.snippets).toEqual([
      { before: '', hit: 'שלום', after: ' עולם' },
    ]);
  });

  it('finds Hebrew that a PDF gives back last letter first, and shows it in reading order', async () => {
    const dir = tempDir('tda-search-');
    // The first PDF comes back from the reader with its Hebrew turned around, so its word is found
    // once the text is turned again; the second comes back as written. The text file holds the
    // word backwards and must not match.
    put(dir, 'reversed.pdf', textPdf(['חשבון 2024 לשנת שלום'], 'reading'));
    put(dir, 'visual.pdf', textPdf(['מכתב שלום']));
    put(dir, 'reversed.txt', 'םולש');
    const { rows } = await search(dir, { query: 'שלום', wholeWord: true });
    // Only PDF files are read both ways: a text file says what it says.
    expect(byName(rows)).toEqual({ 'reversed.pdf': 1, 'visual.pdf': 1 });
    // The year must still read 2024: turning the line letter by letter without sparing numbers
    // would show 4202.
    expect(rows.find((r) => r.name === 'reversed.pdf')!.snippets).toEqual([
      { before: 'חשבון 2024 לשנת ', hit: 'שלום', after: ' ' },
    ]);
    // A phrase too: the words stand in their order once the text is turned back.
    expect(byName((await search(dir, { query: 'לשנת שלום' })).rows)).toEqual({ 'reversed.pdf': 1 });
    expect(rows.find((r) => r.name === 'visual.pdf')!.snippets[0]).toEqual({
      before: 'מכתב ',
      hit: 'שלום',
      after: ' ',
    });
  });

  it('skips damaged, encrypted and oversized containers, says which, and goes on', async () => {
    const dir = tempDir('tda-search-');
    const good = container({ 'word/document.xml': wordXml(para('secret plan')) });
    put(dir, 'good.docx', good);
    // A ZIP ends with a record of at least 22 bytes that leads a reader to its entries; cutting 30
    // bytes breaks it.
    put(dir, 'cut.docx', good.subarray(0, good.length - 30));
    put(dir, 'noise.xlsx', Buffer.from('secret plan, not a zip at all'));
    // One entry that inflates past the size bound, and one that claims to be small and is not.
    put(dir, 'bomb.docx', zeroZip('word/document.xml', 4));
    // lyingZip puts 100 as the size in both headers of an entry that inflates to 64 MiB. The
    // honest entry above is reported as partial, this one as damaged.
    put(dir, 'liar.docx', lyingZip('word/document.xml'));
    // The plain source lies outside the searched folder, so the locked copy alone stands for it in
    // the results.
    const inner = tempDir('tda-search-src-');
    put(inner, 'word/document.xml', wordXml(para('secret plan')));
    sevenZip(['a', '-tzip', '-pSecret', join(dir, 'locked.docx'), '--', join(inner, 'word')]);
    // A PDF keeps the pointer to its cross-reference table at the end, which the first 200 bytes
    // leave out.
    put(dir, 'cut.pdf', Buffer.from(await pdfBytes([{ text: 'secret plan' }])).subarray(0, 200));
    put(dir, 'plain.txt', 'the secret plan');

    const { rows, text, problems } = await search(dir, { query: 'secret plan' });
    expect(byName(rows)).toEqual({ 'good.docx': 1, 'plain.txt': 1 });
    // Files that fail still count as checked: 2 with a match and 6 with a problem make 8.
    expect(text).toBe('נמצא ב־2 קבצים מתוך 8 שנבדקו');
    expect(problems).toEqual({
      'cut.docx': PROBLEMS.damaged,
      'noise.xlsx': PROBLEMS.damaged,
      'bomb.docx': PROBLEMS.partial,
      'liar.docx': PROBLEMS.damaged,
      'locked.docx': PROBLEMS.encrypted,
      'cut.pdf': PROBLEMS.damaged,
    });
  });

  it('reports progress before each file: files begun, files to check, the name', async () => {
    const dir = tempDir('tda-search-');
    for (let i = 0; i < 5; i++) put(dir, `f${i}.txt`, 'x');
    const { events } = await search(dir, { query: 'x' });
    // Events with a total of 0 carry no file count and are left out here. How many remain is not
    // fixed, but the last must say 5 of 5, since done counts files begun, the current one
    // included.
    const files = events.filter((e) => e.total > 0);
    expect(files.length).toBeGreaterThan(0);
    expect(files.every((e) => e.total === 5 && /^f\d\.txt$/.test(e.label ?? ''))).toBe(true);
    expect(files.at(-1)!.done).toBe(5);
  });

  it('ends as cancelled when stopped part way', async () => {
    const dir = tempDir('tda-search-');
    for (let i = 0; i < 400; i++) put(dir, `f${i}.txt`, 'word '.repeat(200));
    let reported = 0;
    // The callback names ctx before the assignment is finished, which works because it is first
    // called during searchRun. It cancels on the first event that has a total, and the counter
    // keeps later events from cancelling again.
    const ctx = makeCtx({ progress: (_, total) => total > 0 && ++reported === 1 && ctx.cancel() });
    await expect(searchRun({ folder: dir, query: 'word' }, ctx)).rejects.toMatchObject({ cancelled: true });
  });

  it('makes up to three snippets of 50 characters on either side, white space squeezed', async () => {
    const dir = tempDir('tda-search-');
    const lead = 'x'.repeat(10);
    const filler = ' \t\n\u00a0 '.repeat(4) + 'y'.repeat(60);
    put(dir, 'seven.txt', `${lead}cat${filler}CAT${' cat'.repeat(5)}`);
    const { rows } = await search(dir, { query: 'cat' });
    expect(rows[0].count).toBe(7);
    expect(rows[0].snippets).toHaveLength(3);
    expect(rows[0].snippets[0].before).toBe(lead);
    // The 50 characters are measured before white space is squeezed: the filler starts with 4 runs
    // of 5 white characters, so 20 of them and 30 y make up the 50, and the 20 shrink to one
    // space.
    expect(rows[0].snippets[0].after).toBe(` ${'y'.repeat(30)}`);
    expect(rows[0].snippets[1]).toEqual({
      before: 'y'.repeat(50),
      hit: 'CAT',
      after: ' cat cat cat cat cat',
    });
    // 46 y, CAT and a space make the 50 characters before the hit. Snippets overlap freely, and
    // the four matches after this one add to the count but get no snippet.
    expect(rows[0].snippets[2]).toEqual({
      before: `${'y'.repeat(46)}CAT `,
      hit: 'cat',
      after: ' cat cat cat cat',
    });
  });

  it('puts the files with most matches first; equal counts keep the order of the walk', async () => {
    const dir = tempDir('tda-search-');
    put(dir, 'a.txt', 'w');
    put(dir, 'b.txt', 'w w w');
    put(dir, 'c.txt', 'w');
    put(dir, 'd/e.txt', 'w');
    put(dir, 'f.txt', 'w w');
    // The expected order is taken from walk itself, so the test does not depend on how a platform
    // lists folders. b.txt and f.txt have 3 and 2 matches and go ahead; the rest tie at 1, so the
    // sort must be stable.
    const order = (await walk(dir)).map((e) => e.name).filter((n) => n !== 'b.txt' && n !== 'f.txt');
    const { rows } = await search(dir, { query: 'w' });
    expect(rows.map((r) => r.name)).toEqual(['b.txt', 'f.txt', ...order]);
  });

  it('reads office XML as text: paragraphs and rows end lines, tabs are spaces, entities are replaced once', async () => {
    const dir = tempDir('tda-search-');
    put(
      dir,
      'x.docx',
      container({
        'word/document.xml': wordXml(
          `${para('end')}${para('start')}<w:p><w:r><w:t>tab</w:t><w:tab/><w:t>here</w:t></w:r></w:p>${para('&lt;b&gt; &amp;lt;i&amp;gt; &quot;q&apos; &#1488;')}`,
        ),
      }),
    );
    // A newline in the query meets the end of a paragraph, which is also why endstart finds
    // nothing. The doubly escaped i must come out as &lt;i&gt;, where a second pass would make it
    // <i>. The numeric reference is found as typed, so it is not turned into its letter.
    for (const [query, count] of [
      ['end\nstart', 1],
      ['tab here', 1],
      ['<b>', 1],
      ['&lt;i&gt;', 1],
      [`"q'`, 1],
      ['&#1488;', 1],
      ['endstart', 0],
    ] as const) {
      // A file without a match gives no row, so a missing row is read as a count of 0.
      const { rows } = await search(dir, { query });
      expect(rows[0]?.count ?? 0, query).toBe(count);
    }
  });

  it('takes slides in plain name order, and no sheet cell stands for its number in the shared texts', async () => {
    const dir = tempDir('tda-search-');
    put(
      dir,
      'deck.pptx',
      container({
        'ppt/slides/slide2.xml': '<a:p>mark two</a:p>',
        'ppt/slides/slide10.xml': '<a:p>mark ten</a:p>',
        'ppt/slides/slide1.xml': '<a:p>mark one</a:p>',
        'ppt/notesSlides/notesSlide1.xml': '<a:p>mark note</a:p>',
      }),
    );
    // A1 and B1 hold indexes into the shared texts, so their 12 and 7 must not be found. C1 closes
    // itself; taken as open until the next closing tag, it would swallow the 345 of D1. E1 holds
    // its own text, 127, and is searched.
    const sheet =
      '<worksheet><row r="1"><c r="A1" t="s"><v>12</v></c><c r="B1" s="3" t="s"><v>7</v></c><c r="C1" t="s"/>' +
      '<c r="D1"><v>345</v></c><c r="E1" t="str"><v>127</v></c></row></worksheet>';
    put(dir, 'book.xlsx', container({ 'xl/worksheets/sheet1.xml': sheet, 'xl/sharedStrings.xml': '<sst/>' }));
    const deck = (await search(dir, { query: 'mark' })).rows[0];
    // Plain name order compares character by character, so slide10 comes before slide2. The
    // entries were zipped as 2, 10, 1, which shows that the order in the ZIP does not count. The
    // notes slide is not searched: 3 matches, not 4.
    expect(deck.snippets.map((s) => s.before)).toEqual(['', 'mark one ', 'mark one mark ten ']);
    expect(deck.count).toBe(3);
    const twelve = (await search(dir, { query: '12' })).rows[0];
    expect(twelve.count).toBe(1);
    // Nothing separates the two cells, so 345 and 127 run together and the hit falls inside
    // 345127.
    expect(twelve.snippets[0]).toEqual({ before: ' 345', hit: '12', after: '7 ' });
    expect((await search(dir, { query: '7' })).rows[0].count).toBe(1);
  });

  it('searches subfolders unless told not to, and leaves out files over the size bound unread', async () => {
    const dir = tempDir('tda-search-');
    put(dir, 'top.txt', 'word');
    put(dir, 'sub/inner.txt', 'word');
    // truncateSync stretches the empty file to one byte past the bound without writing its
    // content. It is missing from the 2 files checked as well as from the matches.
    truncateSync(put(dir, 'huge.txt', ''), MAX_BYTES + 1);
    expect((await search(dir, { query: 'word' })).text).toBe('נמצא ב־2 קבצים מתוך 2 שנבדקו');
    // The summary has wordings of its own when a single file was checked: one for a match in it
    // and one for none. A second file in the top folder brings back the plural.
    expect((await search(dir, { query: 'word', recursive: false })).text).toBe('נמצא בקובץ היחיד שנבדק');
    expect((await search(dir, { query: 'nothing', recursive: false })).text).toBe(
      'נמצא ב־0 קבצים מתוך קובץ אחד שנבדק',
    );
    put(dir, 'third.txt', 'word');
    expect((await search(dir, { query: 'word', recursive: false })).text).toBe(
      'נמצא ב־2 קבצים מתוך 2 שנבדקו',
    );
  });

  it('refuses an empty query and a folder that is not there', async () => {
    const dir = tempDir('tda-search-');
    // A query of white space alone is refused like a missing one, the no-break space included.
    for (const query of [undefined, '', ' \t\u00a0'])
      await expect(searchRun({ folder: dir, query }, makeCtx())).rejects.toThrow(NO_QUERY);
    await expect(searchRun({ folder: join(dir, 'gone'), query: 'x' }, makeCtx())).rejects.toThrow(
      `התיקייה לא נמצאה: ${join(dir, 'gone')}`,
    );
  });

  it('loose Hebrew is on unless turned off', async () => {
    const dir = tempDir('tda-search-');
    put(dir, 'psalm.txt', 'מִזְמוֹר לְדָוִד');
    // hebrewLoose is left out of the first call, so the default finds the word; the hit shows the
    // niqqud as the file has it.
    expect((await search(dir, { query: 'מזמור' })).rows.map((r) => r.snippets[0].hit)).toEqual(['מִזְמוֹר']);
    expect((await search(dir, { query: 'מזמור', hebrewLoose: false })).rows).toEqual([]);
  });
});

withProgram('qpdf')('search.run of encrypted PDF files', () => {
  it('skips one that needs a password, and reads one locked only against editing', async () => {
    const dir = tempDir('tda-search-');
    // Made in another folder, so the open copy does not turn up among the results.
    const plain = put(
      tempDir('tda-search-src-'),
      'plain.pdf',
      Buffer.from(await pdfBytes([{ text: 'quarterly' }])),
    );
    const encrypt = (name: string, how: string[]) =>
      execFileSync('qpdf', ['--encrypt', ...how, '--', plain, join(dir, name)]);
    encrypt('locked.pdf', ['secret', 'owner', '256']);
    // --modify=none restricts editing and not reading, so this file must give its text, while the
    // one above is reported as encrypted.
    encrypt('readable.pdf', ['', 'owner', '256', '--modify=none']);
    const { rows, text, problems } = await search(dir, { query: 'quarterly' });
    expect(rows.map((r) => r.name)).toEqual(['readable.pdf']);
    // The locked file counts among the 2 checked though its text was not read.
    expect(text).toBe('נמצא בקובץ אחד מתוך 2 שנבדקו');
    expect(problems).toEqual({ 'locked.pdf': PROBLEMS.encrypted });
  });
});
