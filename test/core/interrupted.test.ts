// A process killed at any moment of a rename, an undo or a history save loses nothing.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, watch, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { Journal } from '../../app/src/core/journal';
import { renameApplyRequest } from '../../app/src/core/rename';
import { tempDir } from './tmp';

const SCRIPT = join(import.meta.dirname, 'fixtures', 'interrupted.ts');
const FILES = 5000;

/** Kill after so many milliseconds from the start of the work, or at the first entry of that prefix. */
type Moment = { ms: number } | { prefix: string };

const moments = (prefixes: string[]): Moment[] => [
  ...prefixes.map((prefix) => ({ prefix })),
  { ms: 0 },
  { ms: 15 },
  { ms: 60 },
];

function makeFiles(dir: string): void {
  for (let i = 0; i < FILES; i++) writeFileSync(join(dir, `f${i}.txt`), `content ${i}`);
}

/** Runs the child and kills it at the moment; answers whether it was killed before it finished. */
async function killAt(args: string[], watched: string, moment: Moment): Promise<boolean> {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = () => child.kill('SIGKILL');
  const watcher =
    'prefix' in moment
      ? watch(watched, (_, name) => {
          if (name?.startsWith(moment.prefix)) kill();
        })
      : undefined;
  let out = '';
  let err = '';
  child.stderr.on('data', (d) => {
    err += d;
  });
  await new Promise<void>((resolve) => {
    child.stdout.on('data', (d) => {
      out += d;
      if (out.startsWith('go\n')) resolve();
    });
    child.once('exit', () => resolve());
  });
  if ('ms' in moment) {
    await sleep(moment.ms);
    kill();
  }
  await exited;
  watcher?.close();
  expect(err).toBe('');
  return !out.includes('finished');
}

/** Every file of the folder: its name must be one of the allowed forms; answers the contents found. */
function contentsByForm(dir: string, forms: RegExp[]): { contents: string[]; temps: number } {
  let temps = 0;
  const contents = readdirSync(dir).map((name) => {
    const form = forms.findIndex((f) => f.test(name));
    expect(form, `unexpected entry ${name}`).not.toBe(-1);
    const text = readFileSync(join(dir, name), 'utf8');
    const number = /^(?:new-)?f(\d+)\.txt$/.exec(name)?.[1];
    if (number !== undefined) expect(text).toBe(`content ${number}`);
    else temps++;
    return text;
  });
  return { contents: contents.sort(), temps };
}

const expected = Array.from({ length: FILES }, (_, i) => `content ${i}`).sort();

describe('interrupted work', () => {
  it('a rename apply killed at any moment leaves every file under its old, new or temporary name', async () => {
    let caught = 0;
    for (const moment of moments(['.tda-ren-', 'new-'])) {
      const dir = tempDir();
      makeFiles(dir);
      const killed = await killAt(['apply', dir, tempDir()], dir, moment);
      const { contents, temps } = contentsByForm(dir, [
        /^f\d+\.txt$/,
        /^new-f\d+\.txt$/,
        /^\.tda-ren-[0-9a-z]+-\d+\.tmp$/,
      ]);
      expect(contents).toEqual(expected);
      if (killed && temps > 0) caught++;
    }
    expect(caught, 'no kill landed in the middle of an apply').toBeGreaterThan(0);
  }, 120_000);

  it('an undo killed at any moment leaves every file under its old, new or temporary name', async () => {
    let caught = 0;
    for (const moment of moments(['.tda-undo-', 'f'])) {
      const dir = tempDir();
      const data = tempDir();
      makeFiles(dir);
      const answer = renameApplyRequest([dir], { prefix: 'new-' }, new Journal(data));
      if (!('batchId' in answer) || !answer.batchId) throw new Error('the rename did not happen');
      const killed = await killAt(['undo', data, answer.batchId], dir, moment);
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
      await killAt(['save', data], data, { ms });
      const file = join(data, 'history.json');
      if (!existsSync(file)) continue;
      const saved = JSON.parse(readFileSync(file, 'utf8'));
      expect(Array.isArray(saved)).toBe(true);
      for (const batch of saved) expect(batch.ops).toHaveLength(2000);
      const journal = new Journal(data);
      expect(journal.list()).toHaveLength(saved.length);
      journal.add('כלי', 'אחרי', [{ from: '/a', to: '/b' }]);
      expect(new Journal(data).list()).toHaveLength(saved.length + 1);
    }
  }, 120_000);
});
