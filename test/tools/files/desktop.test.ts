/*
 * Checks the desktop tidying tool in its two steps: desktopPlan answers the moves it would make,
 * and desktopRun makes them and records them in a Journal. Tests build a small desktop in a
 * temporary folder, then compare the plan, the folder afterwards and the journal's entries. The
 * journal gets a temporary folder of its own, so its files don't mix with those being tidied.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Journal } from '../../../app/src/core/journal';
import type { PlannedMove } from '../../../app/src/shared/fileops';
import { desktopPlan, desktopRun } from '../../../app/src/tools/files/desktop';
import { removeTempDirs, tempDir, testCtx } from './fixture';

afterAll(removeTempDirs);

/**
 * Each file holds its own name as content. The subfolder is there in every test so that a plan or
 * run that touched folders would show up.
 */
function desktop(names: string[]): string {
  const dir = tempDir();
  for (const n of names) writeFileSync(join(dir, n), n);
  mkdirSync(join(dir, 'My folder'));
  return dir;
}

// Off Windows a desktop's launchers are .desktop files: shortcuts too.
const KEPT = ['Chrome.lnk', 'site.URL', 'desktop.ini', 'portal.website', 'setup.ini'].concat(
  process.platform === 'win32' ? [] : ['firefox.desktop'],
);

describe('desktop.plan', () => {
  it('plans category moves but never shortcuts, settings files or folders', async () => {
    const dir = desktop([...KEPT, 'photo.JPG', 'report.pdf', 'mystery']);
    const res = await desktopPlan({ folder: dir });
    const moves = res.moves as PlannedMove[];
    // Sorting both results keeps the test independent of the order in which the folder is read.
    // The capitals in photo.JPG and site.URL check that extensions are matched without regard to
    // case.
    expect(moves.map((m) => [m.name, m.category]).sort()).toEqual([
      ['mystery', 'אחר'],
      ['photo.JPG', 'תמונות'],
      ['report.pdf', 'מסמכים'],
    ]);
    expect(res.summary?.text).toBe('3 קבצים יסודרו. קיצורי דרך נשארים במקום.');
    // A file with no known category, like mystery, is moved by default. Passing moveOther as false
    // drops it from the plan and leaves the other two moves.
    const noOther = (await desktopPlan({ folder: dir, moveOther: false })).moves as PlannedMove[];
    expect(noOther.map((m) => m.name).sort()).toEqual(['photo.JPG', 'report.pdf']);
    const one = await desktopPlan({ folder: desktop([...KEPT, 'only.pdf']) });
    expect(one.summary?.text).toBe('קובץ אחד יסודר. קיצורי דרך נשארים במקום.');
  });

  it('says the desktop is tidy when nothing would move', async () => {
    // KEPT and the subfolder are all there is, so the plan is an empty list with its own summary
    // text rather than a count of 0.
    expect(await desktopPlan({ folder: desktop(KEPT) })).toEqual({
      moves: [],
      summary: { text: 'שולחן העבודה כבר מסודר' },
    });
  });
});

describe('desktop.run', () => {
  it('moves the files as one undoable batch with the desktop tool name', async () => {
    const dir = desktop(['Chrome.lnk', 'a.pdf', 'b.mp3']);
    const journal = new Journal(tempDir());
    const res = await desktopRun({ folder: dir }, await testCtx({ journal }));
    expect(res).toMatchObject({ done: 2, errors: [], summary: { text: '2 קבצים סודרו' } });
    const [entry] = journal.list();
    expect(entry).toMatchObject({
      id: res.batchId,
      tool: 'מסדר שולחן עבודה',
      label: 'סידור 2 קבצים בשולחן העבודה',
      count: 2,
    });
    // The two moved files are replaced at the top level by their category folders, while the
    // shortcut and the existing folder stay where they were.
    expect(readdirSync(dir).sort()).toEqual(['Chrome.lnk', 'My folder', 'מסמכים', 'שמע'].sort());
    // The batchId answered by the run is the key for undo: one call brings back both files.
    expect(journal.undo(res.batchId as string).done).toBe(2);
    expect(existsSync(join(dir, 'a.pdf')) && existsSync(join(dir, 'b.mp3'))).toBe(true);
  });

  it('says one file, not "1 files"', async () => {
    const journal = new Journal(tempDir());
    const res = await desktopRun({ folder: desktop(['a.pdf']) }, await testCtx({ journal }));
    // The singular wording is built in two places, the run's summary and the journal's label, so
    // both are checked.
    expect(res.summary?.text).toBe('קובץ אחד סודר');
    expect(journal.list()[0].label).toBe('סידור קובץ אחד בשולחן העבודה');
  });

  it('answers the moves and a warning when the history cannot be saved', async () => {
    const data = tempDir();
    const journal = new Journal(data);
    // A folder where the history's temporary file goes makes every save fail.
    mkdirSync(join(data, 'history.json.tmp'));
    const dir = desktop(['a.pdf']);
    const res = await desktopRun({ folder: dir }, await testCtx({ journal }));
    // The move happens before the history is saved, so a failed save becomes a warning on a result
    // that still counts 1 file done. The file stays in its new folder.
    expect(res).toMatchObject({
      done: 1,
      warning: expect.stringMatching(/^השינויים בוצעו, אך ההיסטוריה לא נשמרה: /),
    });
    expect(existsSync(join(dir, 'מסמכים', 'a.pdf'))).toBe(true);
  });

  it('records no batch when nothing moves', async () => {
    const journal = new Journal(tempDir());
    const res = await desktopRun({ folder: desktop(KEPT) }, await testCtx({ journal }));
    expect(res.done).toBe(0);
    // With no batch there is no id to undo, and the journal must not gain an empty entry.
    expect(res.batchId).toBeUndefined();
    expect(res.warning).toBeUndefined();
    expect(journal.list()).toEqual([]);
  });
});
