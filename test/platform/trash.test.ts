/*
 * Moves real files and folders with moveToTrash into a trash below a temporary home, then finds
 * them again through their restore information. The tests share that home and its trash, so each
 * one uses names of its own.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The trash library reads HOME and XDG_DATA_HOME when it first loads: set them before importing it.
const home = mkdtempSync(join(tmpdir(), 'tda-trash-home-'));
const saved = { HOME: process.env.HOME, XDG_DATA_HOME: process.env.XDG_DATA_HOME };
let moveToTrash: (path: string) => Promise<void>;

beforeAll(async () => {
  process.env.HOME = home;
  process.env.XDG_DATA_HOME = join(home, '.local', 'share');
  // Static imports run before the other code of a file, so only an import() in this hook can come
  // after the two assignments.
  ({ moveToTrash } = await import('../../app/src/platform/trash'));
});
afterAll(() => {
  for (const [k, v] of Object.entries(saved)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  rmSync(home, { recursive: true, force: true });
});

const trashDir = () => join(home, '.local', 'share', 'Trash');

/** The trashed copy of `original` and its restore information. */
function inTrash(original: string): { file: string; info: string } | undefined {
  const infoDir = join(trashDir(), 'info');
  // Before the first move there may be no info folder; the empty list then leads to undefined and
  // not to a read error.
  for (const name of existsSync(infoDir) ? readdirSync(infoDir) : []) {
    const info = readFileSync(join(infoDir, name), 'utf8');
    // The search goes by the original path, because a trashed file can get another name when its
    // own is taken. The line break at the end keeps the path of "folder" from matching that of
    // "folder2".
    if (info.includes(`Path=${encodeURI(original)}\n`)) {
      // An information file is named after the trashed file with .trashinfo added, so cutting that
      // off gives the name under files.
      return { file: join(trashDir(), 'files', name.replace(/\.trashinfo$/, '')), info };
    }
  }
  return undefined;
}

describe.runIf(process.platform === 'linux')('moveToTrash', () => {
  it('puts a file into the freedesktop trash with the information to restore it', async () => {
    const original = join(home, 'מסמך חשוב.txt');
    writeFileSync(original, 'content');
    await moveToTrash(original);
    expect(existsSync(original)).toBe(false);
    const found = inTrash(original);
    expect(found).toBeDefined();
    expect(readFileSync(found!.file, 'utf8')).toBe('content');
    // Without the m flag, ^ and $ stand for the ends of the whole text: these three lines are all
    // there may be.
    expect(found!.info).toMatch(/^\[Trash Info\]\nPath=.+\nDeletionDate=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  });

  it('puts a folder there whole', async () => {
    const original = join(home, 'folder');
    mkdirSync(join(original, 'sub'), { recursive: true });
    writeFileSync(join(original, 'sub', 'a'), 'a');
    await moveToTrash(original);
    expect(existsSync(original)).toBe(false);
    expect(readFileSync(join(inTrash(original)!.file, 'sub', 'a'), 'utf8')).toBe('a');
  });

  it('takes a name with glob signs literally', async () => {
    // Read as a pattern, a*.txt would match this neighbour as well, so it has to survive.
    writeFileSync(join(home, 'a1.txt'), '');
    const original = join(home, 'a*.txt');
    writeFileSync(original, '');
    await moveToTrash(original);
    expect(existsSync(original)).toBe(false);
    expect(existsSync(join(home, 'a1.txt'))).toBe(true);
  });

  it('does nothing for a missing path', async () => {
    await expect(moveToTrash(join(home, 'missing'))).resolves.toBeUndefined();
  });
});
