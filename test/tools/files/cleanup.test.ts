/*
 * Exercises the cleaning tools from scan to removal: which entries count as junk, empty, old or
 * large, and what happens to the chosen rows afterwards. A typical removal test builds a folder
 * with tree, scans it, changes the disk behind the scan's back and then passes the rows to
 * cleanerClean or trashRun. A removal compares each row with the disk first, so order matters: age
 * entries with ago before scanning, alter them after it. Files sent to the trash are checked
 * through trashedAs, which reads the restore records under trashHome.
 */
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ResultRow } from '../../../app/src/shared/tool';
import {
  cleanerClean,
  cleanerScan,
  isJunk,
  oldLargeScan,
  trashRun,
} from '../../../app/src/tools/files/cleanup';
import { deniedFolder, fifo, link, tooLongFolder } from '../runtime/entries';
import { removeTempDirs, tempDir, testCtx, trashHome } from './fixture';

afterAll(removeTempDirs);

const DAY = 86_400_000;

/** Writes files (content or size in bytes) under a fresh folder; names ending in "/" are folders. */
function tree(entries: Record<string, string | number>): string {
  const root = tempDir();
  for (const [rel, content] of Object.entries(entries)) {
    const path = join(root, rel);
    // The content given for a folder name is ignored, and the folder exists even when nothing is
    // put in it, which the empty-folder tests need.
    if (rel.endsWith('/')) {
      mkdirSync(path, { recursive: true });
      continue;
    }
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, typeof content === 'number' ? Buffer.alloc(content) : content);
  }
  return root;
}

/**
 * Sets access and modification time together, so a test that uses it does not depend on which of
 * the two the scan reads. It has to come after the last write directly in the path, since adding
 * an entry renews a folder's modification time.
 */
const ago = (path: string, days: number) => {
  const t = new Date(Date.now() - days * DAY);
  utimesSync(path, t, t);
};

const brief = (root: string, rows: ResultRow[] = []) =>
  rows.map((r) => [(r.path as string).slice(root.length + 1), r.kind]);

/** Where a path went in the trash, by its restore record. */
async function trashedAs(original: string): Promise<string | undefined> {
  const bin = await trashHome();
  const infoDir = join(bin, 'info');
  if (!existsSync(infoDir)) return undefined;
  for (const info of readdirSync(infoDir)) {
    const text = readFileSync(join(infoDir, info), 'utf8');
    // The newline after the path keeps it from matching a longer one that starts the same: without
    // it, /x/a would also match the record of /x/a.tmp. The path is encoded because the record
    // stores it that way.
    if (text.startsWith('[Trash Info]') && text.includes(`Path=${encodeURI(original)}\n`)) {
      expect(text).toMatch(/DeletionDate=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
      // The record and the trashed entry share a name: info/a.tmp.trashinfo belongs to
      // files/a.tmp.
      return join(bin, 'files', info.replace(/\.trashinfo$/, ''));
    }
  }
  return undefined;
}

/**
 * Name, whether backups were asked for, and the expected reason, where undefined means not junk.
 * old.bak is listed with both settings because the flag alone decides its outcome.
 */
const JUNK_CASES: [string, boolean, string | undefined][] = [
  ['Thumbs.db', false, 'קובץ מערכת מיותר'],
  ['EHTHUMBS.DB', false, 'קובץ מערכת מיותר'],
  ['.DS_Store', false, 'קובץ מערכת מיותר'],
  ['~$budget.xlsx', false, 'שארית של אופיס'],
  ['report.TMP', false, 'קובץ זמני'],
  ['x.temp', false, 'קובץ זמני'],
  ['report.tmp.txt', false, undefined],
  ['old.bak', false, undefined],
  ['old.bak', true, 'קובץ גיבוי ישן'],
  ['Settings.OLD', true, 'קובץ גיבוי ישן'],
  ['notes.txt', true, undefined],
];

describe('isJunk', () => {
  it.each(JUNK_CASES)('%s (backups %s) → %s', (name, backups, reason) => {
    expect(isJunk(name, backups)).toBe(reason);
  });

  it.each([false, true])('is what a scan finds, whatever the letter case (backups %s)', async (backups) => {
    const names = [...new Set(JUNK_CASES.map(([name]) => name)), 'THUMBS.db.txt', 'a.Temp', 'b.oLd'];
    const root = tree(Object.fromEntries(names.map((n) => [`d/${n}`, 'x'])));
    const res = await cleanerScan({ folder: root, backups }, await testCtx());
    // The expected rows are computed with isJunk itself, so this test holds the scan to the same
    // rule, while the table above pins down the rule.
    const junk = names.filter((n) => isJunk(n, backups)).map((n) => [join('d', n), isJunk(n, backups)]);
    expect(brief(root, res.rows).sort()).toEqual(junk.sort());
  });
});

describe('cleaner.scan', () => {
  it('reports a folder holding only junk once, as empty, and drops its junk row', async () => {
    const root = tree({ 'pics/Thumbs.db': 10, 'keep/a.txt': 'a' });
    const res = await cleanerScan({ folder: root }, await testCtx());
    expect(brief(root, res.rows)).toEqual([['pics', 'תיקייה ריקה']]);
    // With junk detection off, Thumbs.db counts as ordinary content, so pics is no longer empty
    // and nothing is reported.
    const off = await cleanerScan({ folder: root, junk: false }, await testCtx());
    expect(off.rows).toEqual([]);
  });

  it('reports a chain of empty folders by its top folder only', async () => {
    // "a b" sorts between "a" and "a/…": the top-folder test must not lean on neighbours in sort order.
    const root = tree({ 'a/b/c/': '', 'a b/d/': '', 'a/x/': '', 'full/e/': '', 'full/f.txt': 'f' });
    // a holds b/c and x but no file, so one row stands for four folders. full has f.txt, so its
    // subfolder e is the topmost empty folder there.
    const res = await cleanerScan({ folder: root }, await testCtx());
    expect(brief(root, res.rows).sort()).toEqual([
      ['a b', 'תיקייה ריקה'],
      ['a', 'תיקייה ריקה'],
      [join('full', 'e'), 'תיקייה ריקה'],
    ]);
    expect(res.rows!.every((r) => r.isDir === true && r.size === 0 && r.selected === true)).toBe(true);
  });

  // Each maker puts something in box that the scan cannot read, or that is neither a file nor a
  // folder. Removing box as empty would take it along.
  it.for<[string, (box: string) => string | undefined]>([
    ['a folder it could not read, its path too long', (box) => tooLongFolder(join(box, 'deep'))],
    ['a folder it may not open', (box) => deniedFolder(join(box, 'inner'))],
    ['a link to a file', (box) => link(join(box, '..', 'keep', 'a.txt'), join(box, 'shortcut'))],
    ['a link to a folder', (box) => link(join(box, '..', 'keep'), join(box, 'inner', 'shortcut'))],
    ['a link that leads nowhere', (box) => link(join(box, 'nowhere'), join(box, 'broken'))],
    ['a named pipe', (box) => fifo(join(box, 'inner', 'pipe'))],
  ])('never calls a folder empty that holds %s', async ([, make], t) => {
    const root = tree({ 'keep/a.txt': 'a', 'box/': '', 'really-empty/': '' });
    if (!make(join(root, 'box'))) return t.skip('root reads every folder whatever its permissions');
    const res = await cleanerScan({ folder: root }, await testCtx());
    // really-empty is the control: it shows that the scan did look for empty folders, so the
    // absence of box means something.
    expect(brief(root, res.rows)).toEqual([['really-empty', 'תיקייה ריקה']]);
  });

  it('says one item, not "1 items"', async () => {
    const root = tree({ 'a.tmp': 4, 'b.txt': 'b' });
    expect((await cleanerScan({ folder: root }, await testCtx())).summary?.text).toBe('נמצא פריט אחד, 4 B');
  });

  it('lists junk with sizes, backups only when asked, and sums the summary', async () => {
    const root = tree({ 'd/~$x.docx': 162, 'd/report.tmp': 1000, 'd/old.bak': 50, 'd/real.doc': 5 });
    const res = await cleanerScan({ folder: root, emptyDirs: true }, await testCtx());
    expect(brief(root, res.rows).sort()).toEqual([
      [join('d', 'report.tmp'), 'קובץ זמני'],
      [join('d', '~$x.docx'), 'שארית של אופיס'],
    ]);
    // 162 + 1000 = 1162 bytes, and 1162 / 1024 is about 1.13, shown as 1.1 KB. old.bak and
    // real.doc add nothing.
    expect(res.summary).toEqual({ count: 2, bytes: 1162, text: 'נמצאו 2 פריטים, 1.1 KB' });
    const withBackups = await cleanerScan({ folder: root, backups: true }, await testCtx());
    expect(withBackups.summary?.count).toBe(3);
    expect(withBackups.rows!.every((r) => r.isDir === undefined && r.temp === undefined)).toBe(true);
  });

  it('lists entries of the temporary folder in which nothing changed for a day, for permanent deletion', async () => {
    const temp = tree({
      'old.log': 300,
      'olddir/a': 100,
      'olddir/b/c': 20,
      'fresh.log': 7,
      'busy/deep/er/x': 5,
      'busy/deep/er/written-now': 9,
    });
    // Folders are aged along with their files, since creating the entries has just given them a
    // new modification time. fresh.log is left new and must be absent from the result.
    for (const p of ['old.log', 'olddir/b/c', 'olddir/b', 'olddir/a', 'olddir']) ago(join(temp, p), 3);
    // Only the file written minutes ago, deep inside, is new: the folder is in use.
    for (const p of ['busy/deep/er/x', 'busy/deep/er', 'busy/deep', 'busy']) ago(join(temp, p), 3);
    // The link points to an old folder but must not be listed: the expected rows hold old.log and
    // olddir alone.
    symlinkSync(join(temp, 'olddir'), join(temp, 'link-to-old'));
    const res = await cleanerScan({ systemTemp: true }, await testCtx({ tempDir: temp }));
    const kind = process.platform === 'win32' ? 'קבצים זמניים של ווינדוס' : 'קבצים זמניים של המערכת';
    expect(res.rows!.map((r) => [(r.path as string).slice(temp.length + 1), r.kind, r.temp]).sort()).toEqual([
      ['old.log', kind, true],
      ['olddir', kind, true],
    ]);
    const byName = Object.fromEntries(res.rows!.map((r) => [(r.path as string).slice(temp.length + 1), r]));
    expect(byName['old.log']).toMatchObject({ size: 300, selected: true });
    expect(byName.olddir).toMatchObject({ size: 120, isDir: true, selected: true });
  });

  it('leaves an old temporary folder that holds something it cannot read', async () => {
    const temp = tempDir();
    // utimesSync reads a plain number as seconds, hence the division of the milliseconds by 1000.
    // At three days old the folder is past the one-day limit, so what keeps it out of the rows is
    // the part that cannot be read.
    const old = Math.floor((Date.now() - 3 * DAY) / 1000);
    tooLongFolder(join(temp, 'installer'), old);
    utimesSync(join(temp, 'installer'), old, old);
    expect((await cleanerScan({ systemTemp: true }, await testCtx({ tempDir: temp }))).rows).toEqual([]);
  });

  it('answers no rows with no folder and the temporary folder off', async () => {
    expect((await cleanerScan({}, await testCtx())).rows).toEqual([]);
  });
});

describe('cleaner.clean', () => {
  const scanOf = async (folder: string, temp: string) =>
    (await cleanerScan({ folder, systemTemp: true }, await testCtx({ tempDir: temp }))).rows!;
  const rowOf = (rows: ResultRow[], path: string) => rows.find((r) => r.path === path)!;

  it('trashes regular items with restore records, deletes old temp entries for good, and goes on after a failure', async () => {
    const root = tree({ 'a.tmp': 10, 'gone.tmp': 99, 'empty/': '', 'keep.txt': 'k' });
    const temp = tree({ 'stale/x': 5, 'cleared.log': 7 });
    for (const p of ['stale/x', 'stale', 'cleared.log']) ago(join(temp, p), 2);
    const rows = await scanOf(root, temp);
    // The order of this list matters below: errors and progress events are expected in the same
    // sequence.
    const items = ['a.tmp', 'gone.tmp', 'empty'].map((n) => rowOf(rows, join(root, n)));
    items.push(rowOf(rows, join(temp, 'stale')), rowOf(rows, join(temp, 'cleared.log')));
    // The system cleared this one itself meanwhile: it is as good as cleaned.
    rmSync(join(temp, 'cleared.log'));
    writeFileSync(join(root, 'unrelated.txt'), 'a change elsewhere changes nothing');
    // A missing regular file is an error, unlike the missing temporary one above; its content
    // lives on under another name.
    renameSync(join(root, 'gone.tmp'), join(root, 'moved-away.txt'));
    const ctx = await testCtx({ tempDir: temp });
    const res = await cleanerClean({ items }, ctx);
    expect(res.done).toBe(4);
    expect(res.errors).toEqual([
      { file: join(root, 'gone.tmp'), error: expect.stringMatching(/^הפריט לא נמצא: ENOENT/) },
    ]);
    // 10 + 0 + 5 + 7 = 22 bytes. cleared.log adds its scanned size although it was already gone,
    // while the 99 of gone.tmp stay out.
    expect(res.summary?.text).toBe('נוקו 4 פריטים, התפנו 22 B. קבצים רגילים עברו לסל המחזור.');
    expect(existsSync(join(temp, 'stale'))).toBe(false);
    // No restore record may exist for stale: it was deleted directly and did not pass through the
    // trash.
    expect(await trashedAs(join(temp, 'stale'))).toBeUndefined();
    const trashed = await trashedAs(join(root, 'a.tmp'));
    expect(trashed && existsSync(trashed)).toBe(true);
    expect(await trashedAs(join(root, 'empty'))).toBeDefined();
    // The counter moves on for a failed item too, so it ends at 5 of 5 although four were done.
    expect(ctx.events.map((e) => [e.done, e.total, e.label])).toEqual([
      [1, 5, 'a.tmp'],
      [2, 5, 'gone.tmp'],
      [3, 5, 'empty'],
      [4, 5, 'stale'],
      [5, 5, 'cleared.log'],
    ]);
  });

  it('removes nothing that changed since the scan, and never what a link points to', async () => {
    const root = tree({
      'edited.tmp': 10,
      'touched.tmp': 10,
      'swapped.tmp': 10,
      'precious/photo.jpg': 'irreplaceable',
      'filled/': '',
      'deep/a/b/': '',
      'turned/': '',
      'still-empty/': '',
      'still.tmp': 10,
    });
    const temp = tree({ 'job/part': 5, 'old.log': 3 });
    for (const p of ['job/part', 'job', 'old.log']) ago(join(temp, p), 3);
    const rows = await scanOf(root, temp);
    const items = [
      ...[
        'edited.tmp',
        'touched.tmp',
        'swapped.tmp',
        'filled',
        'deep',
        'turned',
        'still-empty',
        'still.tmp',
      ].map((n) => rowOf(rows, join(root, n))),
      rowOf(rows, join(temp, 'job')),
      rowOf(rows, join(temp, 'old.log')),
    ];

    // From here on, eight of the ten scanned items are changed. This one grows from 10 to 14
    // bytes.
    appendFileSync(join(root, 'edited.tmp'), 'more');
    // Only the time differs here, as the size is still 10, so comparing sizes would miss it.
    utimesSync(join(root, 'touched.tmp'), new Date(), new Date());
    renameSync(join(root, 'swapped.tmp'), join(root, 'precious', 'was-swapped.tmp'));
    // The path now leads to a photo, so the check has to judge the link itself and leave its
    // target alone.
    symlinkSync(join(root, 'precious', 'photo.jpg'), join(root, 'swapped.tmp'));
    writeFileSync(join(root, 'filled', 'new.docx'), 'written after the scan');
    // The row names deep, the top of an empty chain, and the new entry lies two folders further
    // down, so the whole chain has to be looked at again before removal.
    symlinkSync(join(root, 'precious'), join(root, 'deep', 'a', 'b', 'shortcut'));
    renameSync(join(root, 'turned'), join(root, 'precious', 'turned'));
    symlinkSync(join(root, 'precious'), join(root, 'turned'));
    // Temporary items are deleted for good, so a fresh file inside must hold back the whole
    // folder, including the old part.
    writeFileSync(join(temp, 'job', 'written-now'), 'in use');
    appendFileSync(join(temp, 'old.log'), 'x');

    const res = await cleanerClean({ items }, await testCtx({ tempDir: temp }));
    const fileChanged = 'הקובץ השתנה מאז הסריקה';
    const folderChanged = 'התיקייה השתנתה מאז הסריקה';
    expect(res.errors).toEqual([
      { file: join(root, 'edited.tmp'), error: fileChanged },
      { file: join(root, 'touched.tmp'), error: fileChanged },
      { file: join(root, 'swapped.tmp'), error: fileChanged },
      { file: join(root, 'filled'), error: folderChanged },
      { file: join(root, 'deep'), error: folderChanged },
      { file: join(root, 'turned'), error: folderChanged },
      { file: join(temp, 'job'), error: folderChanged },
      { file: join(temp, 'old.log'), error: fileChanged },
    ]);
    expect(res.done).toBe(2);
    expect(existsSync(join(root, 'still-empty')) || existsSync(join(root, 'still.tmp'))).toBe(false);
    for (const kept of [
      'edited.tmp',
      'touched.tmp',
      'filled/new.docx',
      'deep/a/b/shortcut',
      'precious/photo.jpg',
    ])
      expect(existsSync(join(root, kept)), kept).toBe(true);
    // Reading goes through the link, so this proves that both the link and the photo are still
    // there.
    expect(readFileSync(join(root, 'swapped.tmp'), 'utf8')).toBe('irreplaceable');
    expect(readdirSync(join(temp, 'job')).sort()).toEqual(['part', 'written-now']);
    expect(existsSync(join(temp, 'old.log'))).toBe(true);
  });

  it('sends a "temp" item that is not in the temporary folder to the trash, not to deletion', async () => {
    const root = tree({ 'precious.doc': 'mine' });
    const temp = tempDir();
    const path = join(root, 'precious.doc');
    // The temp mark alone must not lead to deletion, since the path lies outside the temporary
    // folder. Size and mtime match the disk, so the item is not turned away as changed.
    const item = { path, size: 4, mtime: statSync(path).mtimeMs, temp: true };
    const res = await cleanerClean({ items: [item] }, await testCtx({ tempDir: temp }));
    expect(res.done).toBe(1);
    expect(res.summary?.text).toBe('נוקה פריט אחד, התפנו 4 B. קבצים רגילים עברו לסל המחזור.');
    const trashed = await trashedAs(path);
    expect(trashed && readFileSync(trashed, 'utf8')).toBe('mine');
  });

  it('stops before the next item once cancelled', async () => {
    const root = tree({ 'a.tmp': 1, 'b.tmp': 1 });
    const ctx = await testCtx();
    ctx.cancel();
    await expect(cleanerClean({ items: [{ path: join(root, 'a.tmp') }] }, ctx)).rejects.toMatchObject({
      cancelled: true,
    });
    expect(existsSync(join(root, 'a.tmp'))).toBe(true);
  });
});

describe('trash.run', () => {
  /** The rows of an old & large files scan that finds every file below the folder. */
  const scanned = async (root: string) =>
    (await oldLargeScan({ folder: root, minSizeMB: 0, olderThanDays: 0 }, await testCtx())).rows!;

  it('moves each scanned file to the trash, where it can be restored from, and reports a missing one', async () => {
    const root = tree({ 'big.iso': 'iso bytes', 'sub/deep.txt': 'deep' });
    const rows = await scanned(root);
    // Nothing exists at this path, so the size and time given here play no part: the lookup fails
    // first.
    const missing = { path: join(root, 'missing.bin'), size: 1, mtime: 1 };
    const res = await trashRun({ items: [...rows, missing] }, await testCtx());
    expect(res.done).toBe(2);
    expect(res.summary?.text).toBe('2 פריטים הועברו לסל המחזור');
    expect(res.errors).toEqual([
      { file: missing.path, error: expect.stringMatching(/^הפריט לא נמצא: ENOENT/) },
    ]);
    for (const [rel, content] of [
      ['big.iso', 'iso bytes'],
      ['sub/deep.txt', 'deep'],
    ]) {
      expect(existsSync(join(root, rel))).toBe(false);
      const trashed = await trashedAs(join(root, rel));
      expect(trashed && readFileSync(trashed, 'utf8')).toBe(content);
    }
  });

  it('leaves a file that changed since the scan, or that a link or a folder replaced, with an error', async () => {
    const root = tree({
      'grown.bin': 'data',
      'touched.bin': 'data',
      'linked.bin': 'data',
      'dir.bin': 'data',
    });
    const outside = tree({ 'target.bin': 'data' });
    const target = join(outside, 'target.bin');
    const rows = await scanned(root);
    const at = (name: string) => join(root, name);
    appendFileSync(at('grown.bin'), '+');
    // The modification time is moved three days back while the size stays 4, so an older time must
    // count as a change too.
    utimesSync(at('touched.bin'), new Date(), new Date(Date.now() - 3 * DAY));
    rmSync(at('linked.bin'));
    // The target has the same text and length as the scanned file, so equal content does not make
    // the link acceptable.
    symlinkSync(target, at('linked.bin'));
    rmSync(at('dir.bin'));
    mkdirSync(at('dir.bin'));
    const res = await trashRun({ items: rows }, await testCtx());
    expect(res.done).toBe(0);
    expect(res.errors?.map((e) => [e.file.slice(root.length + 1), e.error]).sort()).toEqual(
      ['dir.bin', 'grown.bin', 'linked.bin', 'touched.bin'].map((n) => [n, 'הקובץ השתנה מאז הסריקה']),
    );
    expect(readdirSync(root).sort()).toEqual(['dir.bin', 'grown.bin', 'linked.bin', 'touched.bin']);
    expect(readFileSync(target, 'utf8')).toBe('data');
    expect(readFileSync(at('grown.bin'), 'utf8')).toBe('data+');
  });
});

describe('oldlarge.scan', () => {
  const MB = 1_048_576;

  it('keeps files at least the minimum size and older than the cut-off, largest first, unticked', async () => {
    // edge.bin is exactly 1 MB and is kept; small.bin is one byte short and is dropped. new.bin is
    // big enough but, at 10 days, too recent for the limit of 365.
    const root = tree({
      'a.bin': 3 * MB,
      'b/c.bin': 5 * MB,
      'small.bin': MB - 1,
      'new.bin': 4 * MB,
      'edge.bin': MB,
    });
    for (const f of ['a.bin', 'b/c.bin', 'small.bin', 'edge.bin']) ago(join(root, f), 400);
    ago(join(root, 'new.bin'), 10);
    const res = await oldLargeScan({ folder: root, minSizeMB: 1, olderThanDays: 365 }, await testCtx());
    expect(res.rows!.map((r) => [r.name, r.size, r.selected])).toEqual([
      ['c.bin', 5 * MB, false],
      ['a.bin', 3 * MB, false],
      ['edge.bin', MB, false],
    ]);
    expect(res.summary).toMatchObject({ text: '3 קבצים, 9.0 MB', bytes: 9 * MB });
    // Raising the minimum to 5 leaves c.bin alone, which also brings out the singular wording.
    const one = await oldLargeScan({ folder: root, minSizeMB: 5, olderThanDays: 365 }, await testCtx());
    expect(one.summary?.text).toBe('קובץ אחד, 5.0 MB');
    // A limit of 0 days lets new.bin in, and by its size it belongs between the files of 5 MB and
    // 3 MB.
    const all = await oldLargeScan({ folder: root, minSizeMB: 1, olderThanDays: 0 }, await testCtx());
    expect(all.rows!.map((r) => r.name)).toEqual(['c.bin', 'new.bin', 'a.bin', 'edge.bin']);
  });

  it('judges by the last access time when asked', async () => {
    const root = tree({ 'opened.bin': 10, 'stale.bin': 10 });
    const now = new Date();
    const old = new Date(Date.now() - 100 * DAY);
    // The arguments are path, access time, modification time: opened.bin was read now but written
    // 100 days ago, stale.bin the reverse. With a limit of 30 days, each setting of by finds a
    // different file.
    utimesSync(join(root, 'opened.bin'), now, old);
    utimesSync(join(root, 'stale.bin'), old, now);
    const names = async (by: string) =>
      (await oldLargeScan({ folder: root, minSizeMB: 0, olderThanDays: 30, by }, await testCtx())).rows!.map(
        (r) => r.name,
      );
    expect(await names('mtime')).toEqual(['opened.bin']);
    expect(await names('atime')).toEqual(['stale.bin']);
  });
});
