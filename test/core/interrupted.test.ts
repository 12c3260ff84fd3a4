// A process killed at any moment of a rename, an undo or a history save loses nothing.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Journal } from '../../app/src/core/journal';
import { renameApplyRequest } from '../../app/src/core/rename';
import { killAt, type Moment } from '../killat';
import { tempDir } from './tmp';

/**
 * The work runs from this script through killAt, so that a kill does not end the test run itself.
 */
const SCRIPT = join(import.meta.dirname, 'fixtures', 'interrupted.ts');
/**
 * Many files make the work last long enough for a kill to land in the middle.
 */
const FILES = 5000;

/** When to kill: at the first entry of each prefix in the folder watched, or so long after the work starts. */
const moments = (prefixes: string[]): ((watched: string) => Moment)[] => [
  ...prefixes.map((prefix) => (dir: string) => ({ dir, at: (name: string) => name.startsWith(prefix) })),
  ...[0, 15, 60].map((ms) => () => ({ ms })),
];

/**
 * Each content carries its file's number, so a file can be recognised under whatever name it has
 * later.
 */
function makeFiles(dir: string): void {
  for (let i = 0; i < FILES; i++) writeFileSync(join(dir, `f${i}.txt`), `content ${i}`);
}

/** Every file of the folder: its name must be one of the allowed forms; answers the contents found. */
function contentsByForm(dir: string, forms: RegExp[]): { contents: string[]; temps: number } {
  // Counts files that bear neither an old nor a new name, which means they were caught halfway
  // through.
  let temps = 0;
  const contents = readdirSync(dir).map((name) => {
    const form = forms.findIndex((f) => f.test(name));
    expect(form, `unexpected entry ${name}`).not.toBe(-1);
    const text = readFileSync(join(dir, name), 'utf8');
    // Old and new names both carry the number, so the content can be checked against it. A
    // temporary name is checked only through the full list of contents.
    const number = /^(?:new-)?f(\d+)\.txt$/.exec(name)?.[1];
    if (number !== undefined) expect(text).toBe(`content ${number}`);
    else temps++;
    return text;
  });
  return { contents: contents.sort(), temps };
}

/**
 * Sorted as text, like the contents found, so folder order does not matter. Comparing whole lists
 * reveals a lost file as well as a doubled one.
 */
const expected = Array.from({ length: FILES }, (_, i) => `content ${i}`).sort();

describe('interrupted work', () => {
  it('a rename apply killed at any moment leaves every file under its old, new or temporary name', async () => {
    let caught = 0;
    for (const moment of moments(['.tda-ren-', 'new-'])) {
      const dir = tempDir();
      makeFiles(dir);
      // A true answer from killAt is taken to mean that the work was not killed.
      const killed = !(await killAt(SCRIPT, ['apply', dir, tempDir()], moment(dir)));
      const { contents, temps } = contentsByForm(dir, [
        /^f\d+\.txt$/,
        /^new-f\d+\.txt$/,
        /^\.tda-ren-[0-9a-z]+-\d+\.tmp$/,
      ]);
      expect(contents).toEqual(expected);
      // A kill before the first rename or after the last proves little, so only runs that left
      // temporary names count.
      if (killed && temps > 0) caught++;
    }
    expect(caught, 'no kill landed in the middle of an apply').toBeGreaterThan(0);
  }, 120_000);

  it('an undo killed at any moment leaves every file under its old, new or temporary name', async () => {
    let caught = 0;
    // After the rename every name starts with new-, so the first entry starting with f is a file
    // already restored.
    for (const moment of moments(['.tda-undo-', 'f'])) {
      const dir = tempDir();
      const data = tempDir();
      makeFiles(dir);
      const answer = renameApplyRequest([dir], { prefix: 'new-' }, new Journal(data));
      if (!('batchId' in answer) || !answer.batchId) throw new Error('the rename did not happen');
      const killed = !(await killAt(SCRIPT, ['undo', data, answer.batchId], moment(dir)));
      // The temporary names must carry the id of the batch being undone.
      const { contents, temps } = contentsByForm(dir, [
        /^f\d+\.txt$/,
        /^new-f\d+\.txt$/,
        new RegExp(`^\\.tda-undo-${answer.batchId}-\\d+\\.tmp$`),
      ]);
      expect(contents).toEqual(expected);
      if (killed && temps > 0) caught++;
    }
    expect(caught, 'no kill landed in the middle of an undo').toBeGreaterThan(0);
  }, 120_000);

  it('a history save killed at any moment leaves a whole history that the next start reads', async () => {
    for (const ms of [0, 5, 20, 60, 150, 300]) {
      const data = tempDir();
      await killAt(SCRIPT, ['save', data], { ms });
      const file = join(data, 'history.json');
      // A kill before the first save finished may leave no history at all, which is allowed.
      if (!existsSync(file)) continue;
      const saved = JSON.parse(readFileSync(file, 'utf8'));
      expect(Array.isArray(saved)).toBe(true);
      // A half-written file would already fail in JSON.parse; this also rules out a batch with
      // operations missing.
      for (const batch of saved) expect(batch.ops).toHaveLength(2000);
      const journal = new Journal(data);
      expect(journal.list()).toHaveLength(saved.length);
      journal.add('כלי', 'אחרי', [{ from: '/a', to: '/b' }]);
      // The history must also still accept a new batch and keep it for the next reader.
      expect(new Journal(data).list()).toHaveLength(saved.length + 1);
    }
  }, 120_000);
});
