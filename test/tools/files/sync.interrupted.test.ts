// A sync killed at any moment leaves every file of the target whole: its old content or its new one.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { killAt, type Moment } from '../../killat';
import { removeTempDirs, tempDir } from './fixture';
import { put, T } from './folders';

afterAll(removeTempDirs);

const SCRIPT = join(import.meta.dirname, 'fixtures', 'sync.ts');
const FILES = 3000;
/** Files below this number exist in the target already, in an older version. */
const OLD = 2500;

const fresh = (i: number) => Buffer.alloc(8_000 + (i % 7) * 5_000, `new ${i} `);
const stale = (i: number) => Buffer.alloc(4_000 + (i % 5) * 3_000, `old ${i} `);

/** When to kill, for a target folder: at the first temporary file, at the first replaced file, or after a time. */
const MOMENTS: ((target: string) => Moment)[] = [
  (target) => ({ dir: target, at: (name) => name.startsWith('.tda-sync-') }),
  (target) => ({ dir: target, at: (name) => Number(/^f(\d+)\.bin$/.exec(name)?.[1]) < OLD }),
  () => ({ ms: 150 }),
  () => ({ ms: 300 }),
  () => ({ ms: 600 }),
];

describe('interrupted sync', () => {
  it('a sync killed at any moment leaves each target file byte for byte old or new', async () => {
    let caught = 0;
    for (const momentFor of MOMENTS) {
      const [a, b] = [tempDir(), tempDir()];
      for (let i = 0; i < FILES; i++) put(a, `f${i}.bin`, fresh(i), T + 86_400_000);
      for (let i = 0; i < OLD; i++) put(b, `f${i}.bin`, stale(i));
      const finished = await killAt(SCRIPT, [a, b], momentFor(b));

      let updated = 0;
      let kept = 0;
      const names = readdirSync(b);
      for (const name of names) {
        if (/^\.tda-sync-[0-9a-z]+-\d+\.tmp$/.test(name)) continue;
        const i = Number(/^f(\d+)\.bin$/.exec(name)?.[1] ?? Number.NaN);
        expect(Number.isInteger(i), `unexpected entry ${name}`).toBe(true);
        const content = readFileSync(join(b, name));
        if (content.equals(fresh(i))) updated++;
        else {
          expect(i < OLD && content.equals(stale(i)), `${name} is neither its old nor its new content`).toBe(
            true,
          );
          kept++;
        }
      }
      // No file of the target is lost.
      const present = new Set(names);
      for (let i = 0; i < OLD; i++) expect(present.has(`f${i}.bin`), `f${i}.bin is gone`).toBe(true);
      if (finished) expect(updated).toBe(FILES);
      else if (updated > 0 && kept > 0) caught++;
    }
    expect(caught, 'no kill landed in the middle of a sync').toBeGreaterThan(0);
  }, 180_000);
});
