/*
 * Checks that the listed tools answer a bad folder argument in the same way: a readable error and
 * nothing written. The tools are crossed with a list of bad folders, seven by five, and each pair
 * becomes one test. Calls go through run, which looks the action up by its id in FILES_ACTIONS and
 * gives it a new context.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FILES_ACTIONS } from '../../../app/src/tools/files';
import type { Action } from '../../../app/src/tools/runtime';
import { deniedFolder, tooLongFolder } from '../runtime/entries';
import { removeTempDirs, tempDir, testCtx } from './fixture';

afterAll(removeTempDirs);

// Every files tool that is given one folder, with the argument that names it.
const FOLDER_TOOLS: [id: string, key: string][] = [
  ['size.scan', 'folder'],
  ['cleaner.scan', 'folder'],
  ['oldlarge.scan', 'folder'],
  ['exportlist.run', 'folder'],
  ['desktop.plan', 'folder'],
  ['desktop.run', 'folder'],
  ['templates.create', 'target'],
];

const run = async (id: string, args: Record<string, unknown>) =>
  (FILES_ACTIONS[id] as Action)({ structure: 'a', ...args }, await testCtx());

describe('a folder argument', () => {
  // A label, a function that makes the bad path below a root, and one that gives the expected
  // message. The maker may answer undefined when the condition cannot be produced, and the test is
  // then skipped.
  const bad: [string, (root: string) => string | undefined, (path: string) => string][] = [
    ['a folder that is not there', (root) => join(root, 'missing'), (p) => `התיקייה לא נמצאה: ${p}`],
    ['a folder inside a file', (root) => join(root, 'file.txt', 'sub'), (p) => `התיקייה לא נמצאה: ${p}`],
    ['a file', (root) => join(root, 'file.txt'), (p) => `נבחר קובץ ולא תיקייה: ${p}`],
    [
      'a folder whose path is too long to read',
      (root) => tooLongFolder(join(root, 'long')),
      (p) => `לא ניתן לקרוא את התיקייה ${p}: ENAMETOOLONG`,
    ],
    [
      'a folder it may not open',
      (root) => deniedFolder(root),
      (p) => `לא ניתן לקרוא את התיקייה ${p}: EACCES`,
    ],
  ];

  const cases = FOLDER_TOOLS.flatMap(([id, key]) =>
    bad.map(([label, make, message]) => [id, label, key, make, message] as const),
  );
  it.for(cases)(
    '%s fails with a sentence for %s, and writes nothing',
    async ([id, , key, make, message], t) => {
      const root = tempDir();
      writeFileSync(join(root, 'file.txt'), 'not a folder');
      const path = make(root);
      if (!path) return t.skip('root opens every folder whatever its permissions');
      // The listing is taken after make, which may itself create a folder in root; taken earlier,
      // that folder would look like something the tool wrote.
      const before = readdirSync(root);
      await expect(run(id, { [key]: path })).rejects.toThrow(message(path));
      expect(readdirSync(root)).toEqual(before);
    },
  );

  // cleaner.scan is left out because it accepts a call without a folder and then answers with no
  // rows.
  it.each(FOLDER_TOOLS.filter(([id]) => id !== 'cleaner.scan'))(
    '%s says so when no folder was chosen',
    async (id) => {
      await expect(run(id, {})).rejects.toThrow('לא נבחרה תיקייה');
    },
  );
});
