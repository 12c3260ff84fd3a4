/*
 * Tests the repair of Hebrew names that were read in the wrong code page: the proposal for one
 * name, the scan that lists proposals, and the action that renames. The first two groups work on
 * plain strings; scan and apply work on real trees built by tree. Rows from hebfixScan become the
 * items of hebfixApply, which records its renames in a Journal, and undo must then restore the
 * listing taken beforehand. Each journal lives in a temporary folder of its own, so its files
 * never show up in a listing.
 */
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Journal } from '../../../app/src/core/journal';
import { fixHebrewName, hebfixApply, hebfixScan, tryDecode } from '../../../app/src/tools/files/hebfix';
import { removeTempDirs, tempDir, testCtx } from './fixture';

afterAll(removeTempDirs);

/**
 * These texts are compared exactly with the how field of a proposal, so a change of wording has to
 * be made on both sides.
 */
const UTF8_AS_1255 = 'UTF-8 שנקרא כ-1255';
const UTF8_AS_1252 = 'UTF-8 שנקרא כ-1252';
const WIN1255 = 'Windows-1255';
const DOS862 = 'DOS עברי (862)';

describe('fixHebrewName', () => {
  // The same word שבת arrives garbled in four ways. As Windows-1255 its bytes are F9 E1 FA, which
  // Windows-1252 shows as ùáú; as UTF-8 it starts with D7 A9, which Windows-1252 shows as ×©.
  // Repair turns the characters back into bytes and reads those with the right code page.
  it.each([
    ['UTF-8 read as Windows-1255', '׳©׳‘׳×.txt', 'שבת.txt', UTF8_AS_1255],
    ['UTF-8 read as Windows-1252', '×©×‘×ª.txt', 'שבת.txt', UTF8_AS_1252],
    ['Windows-1255 read as Windows-1252', 'ùáú.txt', 'שבת.txt', WIN1255],
    ['CP862 read as CP437', 'ÖüÜ.txt', 'שבת.txt', DOS862],
    ['Windows-1255 of a whole word', 'ùìåí', 'שלום', WIN1255],
    ['accented Latin converts cleanly, so it is proposed', 'café.txt', 'cafי.txt', WIN1255],
    ['ü has no Hebrew in Windows-1255, so the DOS step proposes it', 'Müller.txt', 'Mבller.txt', DOS862],
    ['the Windows-1255 step comes before the DOS one', 'éâàî', 'יגאמ', WIN1255],
    // The UTF-8 step fails (the last letters are not valid UTF-8); the Windows-1255 step still runs.
    ['a step that fails lets the next one try', '×©ùáú', '׳©שבת', WIN1255],
    // ü is unassigned in Windows-1255, which would leave a replacement mark: the DOS step takes it.
    ['an unassigned byte fails its step only', 'ùü', 'קב', DOS862],
  ])('%s: %s', (_label, name, fixed, how) => {
    // The first step that succeeds wins, so the order decides names that several steps could read.
    // The bytes of éâàî in CP437 would give גדול in CP862, but the Windows-1255 step comes first
    // and gives יגאמ.
    expect(fixHebrewName(name)).toEqual({ name: fixed, how });
  });

  // No proposal means undefined, not the name unchanged, so these names get no row in a scan.
  it.each([
    ['a Hebrew name', 'שבת.txt'],
    ['a plain Latin name', 'report 2024.txt'],
    ['a Hebrew letter keeps the Windows-1255 step away', 'שùáú.txt'],
    ['a Hebrew letter keeps the DOS step away', 'שÖüÜ.txt'],
    // The UTF-8 bytes of ם include one that Windows-1252 leaves unassigned: the name cannot be restored.
    ['a UTF-8 name whose byte was lost in Windows-1252', '×©×œ×•×'],
    ['a UTF-8 name whose byte was lost in Windows-1255', '׳©׳׳•׳'],
    ['a character that no code page of a step holds', 'ùáú✓.txt'],
    ['an empty name', ''],
  ])('proposes nothing for %s', (_label, name) => {
    expect(fixHebrewName(name)).toBeUndefined();
  });
});

describe('tryDecode', () => {
  // The columns are the name, the code page that turns it into bytes, the one that reads those
  // bytes, and the result. The bytes F9 E1 FA are Hebrew in Windows-1255 but not valid UTF-8, so
  // the same name succeeds in the first row and fails in the fourth.
  it.each([
    ['a faithful reading', 'ùáú', 'windows1252', 'windows1255', 'שבת'],
    ['a character the first code page lacks', 'ש', 'windows1252', 'windows1255', undefined],
    ['a result without Hebrew', 'abc', 'windows1252', 'windows1255', undefined],
    ['invalid UTF-8 gives a replacement mark', 'ùáú', 'windows1252', 'utf8', undefined],
    ['a result equal to the name', 'שבת', 'windows1255', 'windows1255', undefined],
  ])('%s', (_label, name, from, to, result) => {
    expect(tryDecode(name, from, to)).toBe(result);
  });
});

/** Makes files and folders under root: names ending in "/" are folders. */
function tree(root: string, names: string[]): void {
  for (const name of names) {
    const path = join(root, name);
    if (name.endsWith('/')) mkdirSync(path, { recursive: true });
    else {
      mkdirSync(join(path, '..'), { recursive: true });
      // The content keeps the name the file was made with, so a test can still tell which file it
      // is after a rename.
      writeFileSync(path, `content of ${name}`);
    }
  }
}

/** Every path under root, relative, folders ending in the separator, sorted. */
function listing(root: string): string[] {
  // Sorted because the order of a directory read is not fixed. The trailing separator lets a
  // comparison tell a folder from a file of the same name.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .map((e) => relative(root, join(e.parentPath, e.name)) + (e.isDirectory() ? sep : ''))
    .sort();
}

describe('hebfix.scan', () => {
  it('lists garbled files and folders inside, then the given folder itself, every row ticked', async () => {
    const root = tempDir();
    tree(root, ['ÖüÜ/ùìåí.txt', 'ÖüÜ/plain.txt', 'ÖüÜ/׳©׳‘׳×/×©×‘×ª.doc', 'ok.txt']);
    const folder = join(root, 'ÖüÜ');
    const res = await hebfixScan({ paths: [folder, join(root, 'ok.txt')] }, await testCtx());
    const rows = res.rows as Record<string, unknown>[];
    const shown = rows.map((r) => [relative(root, r.path as string), r.oldName, r.newName, r.how, r.isDir]);
    // The order among the three inner rows is left open; only the place of the given folder, after
    // them, is fixed.
    expect(shown.slice(0, 3)).toEqual(
      expect.arrayContaining([
        [join('ÖüÜ', 'ùìåí.txt'), 'ùìåí.txt', 'שלום.txt', WIN1255, false],
        [join('ÖüÜ', '׳©׳‘׳×'), '׳©׳‘׳×', 'שבת', UTF8_AS_1255, true],
        [join('ÖüÜ', '׳©׳‘׳×', '×©×‘×ª.doc'), '×©×‘×ª.doc', 'שבת.doc', UTF8_AS_1252, false],
      ]),
    );
    expect(shown[3]).toEqual(['ÖüÜ', 'ÖüÜ', 'שבת', DOS862, true]);
    // Six entries were in reach, but plain.txt and ok.txt have nothing to repair.
    expect(rows).toHaveLength(4);
    for (const r of rows) expect(r.selected).toBe(true);
    expect(res.summary?.text).toBe('נמצאו 4 שמות לתיקון');
  });

  it('takes only the direct entries of a folder without subfolders, and the folder itself last', async () => {
    const root = tempDir();
    const folder = join(root, 'ùáú');
    tree(root, ['ùáú/ùìåí.txt', 'ùáú/ÖüÜ/ùìåí.txt']);
    const res = await hebfixScan({ paths: [folder], recursive: false }, await testCtx());
    const paths = (res.rows as { path: string }[]).map((r) => relative(root, r.path));
    // The subfolder ÖüÜ is a direct entry and gets a row, while the garbled file inside it does
    // not.
    expect([...paths].sort()).toEqual([join('ùáú'), join('ùáú', 'ÖüÜ'), join('ùáú', 'ùìåí.txt')].sort());
    expect(paths.at(-1)).toBe('ùáú');
  });

  it.each([
    ['one garbled file', ['ùìåí.txt'], 'נמצא שם אחד לתיקון'],
    ['a file that is not garbled', ['fine.txt'], 'לא נמצאו שמות משובשים'],
  ])('scans a file given by itself: %s', async (_label, names, summary) => {
    const root = tempDir();
    tree(root, names);
    const res = await hebfixScan({ paths: [join(root, names[0])] }, await testCtx());
    expect(res.summary?.text).toBe(summary);
  });

  it('skips paths that do not exist, and lists a file given twice once', async () => {
    const root = tempDir();
    tree(root, ['ùìåí.txt']);
    const file = join(root, 'ùìåí.txt');
    // The file is reached three times, twice by its own path and once through root. The temporary
    // folder's own name is plain, so it adds no row.
    const res = await hebfixScan({ paths: [join(root, 'missing'), file, root, file] }, await testCtx());
    expect((res.rows as { path: string }[]).map((r) => r.path)).toEqual([file]);
  });
});

/**
 * Gives the rows as a window would hand them to hebfixApply. Each call uses a new context, apart
 * from the one a test passes to the apply step.
 */
async function scanRows(root: string) {
  return (await hebfixScan({ paths: [root] }, await testCtx())).rows as Record<string, unknown>[];
}

describe('hebfix.apply', () => {
  it('renames a folder and the files inside it, records one batch, and undo puts every name back', async () => {
    const root = tempDir();
    const names = ['ÖüÜ/ùìåí.txt', 'ÖüÜ/׳©׳‘׳×/×©×‘×ª.doc', 'ÖüÜ/plain.txt'];
    tree(root, names);
    const before = listing(root);
    const journal = new Journal(tempDir());
    // Folders first, as a window might send them: the action orders them itself.
    const items = (await scanRows(root)).reverse();
    // Rows carry full paths from the scan, so inner names must change before the folders above
    // them; renaming ÖüÜ first would leave the paths of its files pointing nowhere.
    const res = await hebfixApply({ items }, await testCtx({ journal }));

    // Two files and two folders change their names. plain.txt only moves along with its folder and
    // is not counted.
    expect(res).toMatchObject({ done: 4, errors: [], summary: { text: 'תוקנו 4 שמות' } });
    expect(listing(root)).toEqual(
      [
        `שבת${sep}`,
        join('שבת', 'plain.txt'),
        join('שבת', 'שלום.txt'),
        join('שבת', `שבת${sep}`),
        join('שבת', 'שבת', 'שבת.doc'),
      ].sort(),
    );
    expect(readFileSync(join(root, 'שבת', 'שבת', 'שבת.doc'), 'utf8')).toBe(
      'content of ÖüÜ/׳©׳‘׳×/×©×‘×ª.doc',
    );
    const [batch] = journal.list();
    expect(batch).toMatchObject({
      id: res.batchId,
      tool: 'מתקן שמות בעברית',
      label: 'תוקנו 4 שמות',
      count: 4,
    });

    // The inner renames happened while the outer folder still had its garbled name, so undo has to
    // bring that name back before it can reverse them.
    expect(journal.undo(res.batchId as string)).toEqual({ done: 4, errors: [] });
    expect(listing(root)).toEqual(before);
  });

  it('reports each item that cannot be renamed by its old name and goes on with the rest', async () => {
    const root = tempDir();
    tree(root, ['ùìåí.txt', 'שלום.txt', 'ùáú.txt', 'ÖüÜ.txt', 'éâàî.txt']);
    const rows = await scanRows(root);
    const row = (name: string) => rows.find((r) => r.oldName === name)!;
    // Done after the scan, so the row for this file now points to a path that no longer exists.
    renameSync(join(root, 'ÖüÜ.txt'), join(root, 'gone.txt'));
    // Of the four items only ùáú.txt can succeed: the first finds its new name taken, the third is
    // gone, and the last asks for a name the scan did not propose, one that would lead out of the
    // folder.
    const items = [
      row('ùìåí.txt'),
      row('ùáú.txt'),
      row('ÖüÜ.txt'),
      { ...row('éâàî.txt'), newName: `..${sep}escaped.txt` },
    ];
    const journal = new Journal(tempDir());
    const res = await hebfixApply({ items }, await testCtx({ journal }));

    expect(res.done).toBe(1);
    expect(res.summary?.text).toBe('תוקן שם אחד');
    // Errors do not follow the order of the items: ÖüÜ.txt was sent before éâàî.txt but is
    // reported after it. Both ÖüÜ.txt and ùáú.txt aim at שבת.txt, yet the message must name the
    // missing source, not the taken name.
    expect(res.errors).toEqual([
      { file: 'ùìåí.txt', error: 'כבר קיים פריט בשם הזה' },
      { file: 'éâàî.txt', error: 'השם השתנה מאז הסריקה' },
      { file: 'ÖüÜ.txt', error: expect.stringMatching(/^הפריט לא נמצא: ENOENT/) },
    ]);
    expect(readdirSync(root).sort()).toEqual(
      ['gone.txt', 'éâàî.txt', 'ùìåí.txt', 'שבת.txt', 'שלום.txt'].sort(),
    );
    // The file that already had the name keeps its content, so the refused rename did not
    // overwrite it.
    expect(readFileSync(join(root, 'שלום.txt'), 'utf8')).toBe('content of שלום.txt');
    expect(journal.list()[0]).toMatchObject({ label: 'תוקן שם אחד', count: 1 });
  });

  it('records nothing when no name changed', async () => {
    const root = tempDir();
    // The only proposal is שבת.txt, which is already taken.
    tree(root, ['ùáú.txt', 'שבת.txt']);
    const journal = new Journal(tempDir());
    const res = await hebfixApply({ items: await scanRows(root) }, await testCtx({ journal }));
    expect(res).toMatchObject({ done: 0, summary: { text: 'תוקנו 0 שמות' } });
    // An empty batch would offer an undo that does nothing, so there is neither an id nor a
    // journal entry.
    expect(res.batchId).toBeUndefined();
    expect(journal.list()).toEqual([]);
  });

  it('records the names changed before a stop as a batch that undo puts back', async () => {
    const root = tempDir();
    tree(root, ['ùáú/ùìåí.txt', 'ùáú/éâàî.txt', 'ùáú/ÖüÜ.txt']);
    const before = listing(root);
    const journal = new Journal(tempDir());
    const ctx = await testCtx({ journal });
    // Replaced after the context exists, because the callback has to cancel that same context.
    // Four renames are due, three files and their folder, and the stop comes once two are done.
    ctx.progress = (done) => {
      if (done === 2) ctx.cancel();
    };
    await expect(hebfixApply({ items: await scanRows(root) }, ctx)).rejects.toMatchObject({
      cancelled: true,
    });

    // The rejected call returns no batchId, so the batch is found through the journal. The
    // finished renames must be recorded despite the stop, or they could not be undone.
    const [batch] = journal.list();
    expect(batch).toMatchObject({ label: 'תוקנו 2 שמות', count: 2 });
    // The folder comes last and was never reached.
    expect(readdirSync(root)).toEqual(['ùáú']);
    expect(journal.undo(batch.id)).toEqual({ done: 2, errors: [] });
    expect(listing(root)).toEqual(before);
  });
});
