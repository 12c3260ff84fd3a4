/*
 * Runs flushFileSystem on paths inside a fresh temporary folder. Only an existing folder under
 * default options must give true; a missing path, a PATH without sync, Windows and macOS must
 * resolve to false, not reject.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type FlushOptions, flushFileSystem } from '../../app/src/platform/flush';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tda-flush-'));
  mkdirSync(join(dir, 'תיקייה משוחזרת'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// Options come from functions because dir is still unset when this table is evaluated; the PATH
// row reads it only once its test runs.
it.each<[string, string, () => FlushOptions, boolean]>([
  ['flushes the file system of a folder', 'תיקייה משוחזרת', () => ({}), true],
  ['answers false for a path that does not exist', 'missing', () => ({}), false],
  ['answers false when sync is not on PATH', 'תיקייה משוחזרת', () => ({ env: { PATH: dir } }), false],
  ['answers false on Windows', 'תיקייה משוחזרת', () => ({ platform: 'win32' }), false],
  [
    'answers false on macOS, whose sync flushes no single file system',
    'תיקייה משוחזרת',
    () => ({ platform: 'darwin' }),
    false,
  ],
])('%s', async (_what, name, opts, flushed) => {
  expect(await flushFileSystem(join(dir, name), opts())).toBe(flushed);
});
