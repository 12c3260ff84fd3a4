// Bulk rename of 10,000 files in one folder: preview and apply, beside Debian's `rename` (perl) utility.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filesFromPaths } from '../app/src/core/fsutil';
import { Journal } from '../app/src/core/journal';
import { preview, renameApplyRequest, renamePreviewRequest } from '../app/src/core/rename';

/**
 * Times the rename preview in several forms on one folder, applies the rename there once, and then
 * renames two further folders of the same names by plain calls and by the perl utility. The
 * previews must come before the apply, since they work on paths that it changes. Each way of
 * renaming gets a freshly filled folder, because a rename cannot be repeated on the same names.
 */
const FILES = 10_000;
const RULES = {
  prefix: 'new-',
  numbering: { enabled: true, position: 'suffix' as const },
  extMode: 'lower' as const,
};
const root = mkdtempSync(join(tmpdir(), 'tda-bench-rename-'));

function fill(name: string): string {
  const dir = join(root, name);
  mkdirSync(dir);
  for (let i = 0; i < FILES; i++) writeFileSync(join(dir, `IMG_${i}.JPG`), '');
  return dir;
}

function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

function best(runs: number, fn: () => unknown): number {
  // Takes the fastest run, so `fn` must leave the files as they were.
  return Math.min(...Array.from({ length: runs }, () => time(fn)));
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

try {
  const dir = fill('ours');
  // Gathered outside the clock, so the engine figure leaves out reading the folder, while the
  // request figure includes it.
  const files = filesFromPaths([dir]);
  const paths = files.map((f) => f.path);
  const engine = best(5, () => preview(files, RULES));
  const request = best(5, () => renamePreviewRequest([dir], RULES));
  const sorted = best(5, () => preview(files, { ...RULES, sort: 'name' }));
  console.log(
    `preview of ${FILES} files: engine ${ms(engine)}, request with reading ${ms(request)}, sorted by name ${ms(sorted)}`,
  );
  // What the rename page asks on each change of a rule: the same paths, one by one, with new rules.
  const again = best(5, () => renamePreviewRequest(paths, { ...RULES, prefix: `new-${Math.random()}-` }));
  const bySize = best(5, () => renamePreviewRequest(paths, { ...RULES, sort: 'size' }));
  console.log(
    `the same ${FILES} paths again: ${ms(again)}, sorted by size (every file examined) ${ms(bySize)}`,
  );

  const journal = new Journal(join(root, 'data'));
  const apply = time(() => renameApplyRequest([dir], RULES, journal));
  // Counts new names by their prefix, so a partial apply stops the benchmark before its time is
  // reported.
  if (readdirSync(dir).filter((n) => n.startsWith('new-')).length !== FILES)
    throw new Error('apply renamed too few');

  const plain = fill('plain');
  const names = readdirSync(plain);
  const loop = time(() => {
    for (const n of names) renameSync(join(plain, n), join(plain, `new-${n}`));
  });

  const perl = fill('perl');
  const perlNames = readdirSync(perl);
  // NaN marks a utility that was not run; the report tests for it at the end.
  let utility = Number.NaN;
  const probe = spawnSync('rename', ['--version']);
  if (probe.status === 0) {
    utility = time(() => {
      // The expression puts `new-` in front of each name. Names are relative to `cwd`, which keeps
      // the long argument list shorter.
      const res = spawnSync('rename', ['s/^/new-/', '--', ...perlNames], { cwd: perl, maxBuffer: 1 << 26 });
      if (res.status !== 0) throw new Error(`rename failed: ${res.stderr}`);
    });
  }
  console.log(`apply of ${FILES} files (preview again, two phases, one journal save): ${ms(apply)}`);
  console.log(`one renameSync per file in this process: ${ms(loop)}   ratio ${(apply / loop).toFixed(2)}`);
  // The apply renames in two phases, hence the doubled loop: 100 ms for the loop and 300 ms for
  // the apply give a ratio of 1.50 here.
  console.log(`floor, two renames per file: ${ms(2 * loop)}   ratio ${(apply / (2 * loop)).toFixed(2)}`);
  if (Number.isNaN(utility)) console.log('rename (perl) is not installed: apt-get install -y rename');
  else
    console.log(
      `rename (perl) 's/^/new-/' on the same files: ${ms(utility)}   ratio ${(apply / utility).toFixed(2)}`,
    );
} finally {
  rmSync(root, { recursive: true, force: true });
}
