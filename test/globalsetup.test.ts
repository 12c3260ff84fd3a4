/*
 * Runs ensureBuilt against a throwaway project in the temp folder whose small build script really
 * is started by Node. Each test gets a new project with one source file and no outputs, and the
 * number of builds is read from a file the script appends to.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ensureBuilt } from './globalsetup';

let root: string;
/**
 * One character is appended per build, so the length of the file is the count.
 */
const builds = () => readFileSync(join(root, 'builds.txt'), 'utf8').length;

// A project whose build writes the outputs the tests need and counts its runs (slowly, so that runs
// starting together overlap).
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'tindora-setup-'));
  mkdirSync(join(root, 'scripts'));
  mkdirSync(join(root, 'app', 'assets'), { recursive: true });
  writeFileSync(join(root, 'app', 'main.ts'), '');
  writeFileSync(join(root, 'builds.txt'), '');
  writeFileSync(
    join(root, 'scripts', 'build.mjs'),
    `import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
     const root = ${JSON.stringify(root)};
     await new Promise((resolve) => setTimeout(resolve, 300));
     for (const dir of ['fonts', 'tessdata']) {
       mkdirSync(root + '/dist/renderer/assets/' + dir, { recursive: true });
       mkdirSync(root + '/app/assets/' + dir, { recursive: true });
       writeFileSync(root + '/app/assets/' + dir + '/a', '');
     }
     writeFileSync(root + '/dist/main.js', '');
     writeFileSync(root + '/dist/renderer/index.html', '');
     appendFileSync(root + '/builds.txt', 'x');`,
  );
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

it('builds when nothing is built or a source is newer, once for runs that start together, else not', async () => {
  // Both calls find the outputs missing. One gets the lock and builds; the other waits, checks
  // again once it holds the lock and returns without building.
  await Promise.all([ensureBuilt(root), ensureBuilt(root)]);
  expect(builds()).toBe(1);
  await ensureBuilt(root);
  expect(builds()).toBe(1);

  const later = new Date(Date.now() + 60_000);
  // A time one minute ahead is surely later than that of dist/main.js, which the sources are
  // compared with.
  utimesSync(join(root, 'app', 'main.ts'), later, later);
  await ensureBuilt(root);
  expect(builds()).toBe(2);

  rmSync(join(root, 'app', 'assets', 'fonts'), { recursive: true });
  await ensureBuilt(root);
  expect(builds()).toBe(3);
});
