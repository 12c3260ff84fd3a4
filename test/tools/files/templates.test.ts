/*
 * Checks how an indented text becomes a list of folder paths, and how those folders are then
 * created on disk. The first group calls parseTemplate alone, with text going in and relative
 * paths or an error coming out. The second runs templatesCreate in a fresh temporary folder and
 * looks at its outputs, its summary and the folders themselves. Names are checked before the first
 * folder is made, so a refused template leaves the target empty.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseTemplate, templatesCreate } from '../../../app/src/tools/files/templates';
import { removeTempDirs, tempDir, testCtx } from './fixture';

afterAll(removeTempDirs);

/**
 * Joins with the platform's separator, as the parsed paths do, so the expected values are not tied
 * to one system.
 */
const p = (...parts: string[]) => parts.join(sep);

describe('parseTemplate', () => {
  // Depth is relative to the lines above. In 'a\n    b\n  c', b is indented two levels but has
  // only a above it, so it becomes a/b; c is at level one and becomes a/c beside it.
  it.each([
    [
      'two-space nesting',
      'מסמכים\n  חוזים\n  חשבוניות\nתמונות',
      ['מסמכים', p('מסמכים', 'חוזים'), p('מסמכים', 'חשבוניות'), 'תמונות'],
    ],
    ['three spaces are one level', 'a\n   b', ['a', p('a', 'b')]],
    ['a tab is one level', 'a\n\tb\n\t\tc', ['a', p('a', 'b'), p('a', 'b', 'c')]],
    ['an indented first line is still a direct subfolder', '  a\nb', ['a', 'b']],
    ['a jump of two levels skips the empty one', 'a\n    b\n  c', ['a', p('a', 'b'), p('a', 'c')]],
    ['blank lines and CRLF endings', 'a\r\n\r\n   \r\n  b\r\n', ['a', p('a', 'b')]],
    ['names are trimmed', '  spaced name  \n', ['spaced name']],
  ])('%s', (_label, structure, paths) => {
    expect(parseTemplate(structure)).toEqual(paths);
  });

  // A line is one folder name and never a path. 'a/../../b' is therefore refused whole for its
  // slash, not split and resolved, and '..' falls under the rule against a final dot.
  it.each([
    ['CON', 'שם לא חוקי "CON": שם שמור בווינדוס'],
    ['ok\n  ..', 'שם לא חוקי "..": אסור לסיים בנקודה או ברווח'],
    ['/etc', 'שם לא חוקי "/etc": תו לא חוקי ( \\ / : * ? " < > | )'],
    ['a/../../b', 'שם לא חוקי "a/../../b": תו לא חוקי ( \\ / : * ? " < > | )'],
    ['C:\\Windows', 'שם לא חוקי "C:\\Windows": תו לא חוקי ( \\ / : * ? " < > | )'],
    ['a\\b', 'שם לא חוקי "a\\b": תו לא חוקי ( \\ / : * ? " < > | )'],
    ['notes.', 'שם לא חוקי "notes.": אסור לסיים בנקודה או ברווח'],
  ])('refuses %j', (structure, message) => {
    expect(() => parseTemplate(structure)).toThrow(message);
  });
});

describe('templates.create', () => {
  it('creates the structure in a new folder, keeping folders that exist', async () => {
    const target = tempDir();
    // The client folder and the first folder of the structure exist already, with a file inside.
    mkdirSync(join(target, 'לקוח - כהן', 'מסמכים'), { recursive: true });
    writeFileSync(join(target, 'לקוח - כהן', 'מסמכים', 'keep.txt'), 'x');
    const res = await templatesCreate(
      { target, name: 'לקוח - כהן', structure: 'מסמכים\n  חוזים\nתמונות' },
      await testCtx(),
    );
    const root = join(target, 'לקוח - כהן');
    // Of the three folders in the structure two are new and one was there. The root also existed,
    // but it is not counted.
    expect(res).toEqual({
      outputs: [root],
      summary: { text: 'נוצרו 2 תיקיות חדשות ב־לקוח - כהן; אחת כבר הייתה קיימת' },
    });
    expect(readdirSync(root).sort()).toEqual(['מסמכים', 'תמונות']);
    expect(readdirSync(join(root, 'מסמכים')).sort()).toEqual(['keep.txt', 'חוזים']);
  });

  // The existing paths are made with their parents, so 'a/b' stands for two folders. With the
  // structure a, a/b and c that gives one new and two already there.
  it.each([
    ['all new', 'a\n  b\nc', [], 'נוצרו 3 תיקיות ב־new'],
    ['one line, new', 'a', [], 'נוצרה תיקייה אחת ב־new'],
    ['every one there already', 'a\n  b\nc', ['a/b', 'c'], 'לא נוצרו תיקיות: כל 3 התיקיות כבר קיימות ב־new'],
    ['the one line there already', 'a', ['a'], 'לא נוצרה תיקייה: התיקייה כבר קיימת ב־new'],
    ['one new, two there', 'a\n  b\nc', ['a/b'], 'נוצרה תיקייה חדשה אחת ב־new; 2 כבר היו קיימות'],
    ['one new, one there', 'a\nc', ['a'], 'נוצרה תיקייה חדשה אחת ב־new; אחת כבר הייתה קיימת'],
    ['two new, two there', 'a\n  b\nc\nd', ['a/b'], 'נוצרו 2 תיקיות חדשות ב־new; 2 כבר היו קיימות'],
  ])('says how many folders are new: %s', async (_label, structure, existing, summary) => {
    const target = tempDir();
    for (const rel of existing) mkdirSync(join(target, 'new', rel), { recursive: true });
    const res = await templatesCreate({ target, name: 'new', structure }, await testCtx());
    expect(res.summary?.text).toBe(summary);
  });

  it('creates directly inside the target when the name is empty', async () => {
    const target = tempDir();
    const res = await templatesCreate({ target, name: '', structure: 'a\n  b' }, await testCtx());
    // With no folder name there is no level in between, and the target itself is the output.
    expect(res.outputs).toEqual([target]);
    expect(existsSync(join(target, 'a', 'b'))).toBe(true);
  });

  // The bad name is the folder's own in the first two cases and sits in the structure in the
  // others. In the third, the valid a comes before CON, so creating folders while still checking
  // would leave new/a behind.
  it.each([
    [{ name: 'NUL', structure: 'a' }, 'שם שמור בווינדוס'],
    [{ name: '..', structure: 'a' }, 'אסור לסיים בנקודה או ברווח'],
    [{ name: 'new', structure: 'a\n  CON\nb' }, 'שם לא חוקי "CON": שם שמור בווינדוס'],
    [{ name: 'new', structure: 'a\n  ../escape' }, 'שם לא חוקי "../escape"'],
  ])('fails before creating anything for %j', async (args, message) => {
    const target = tempDir();
    await expect(templatesCreate({ target, ...args }, await testCtx())).rejects.toThrow(message);
    expect(readdirSync(target)).toEqual([]);
  });
});
