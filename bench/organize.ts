// Downloads organizer over 10,000 files in one folder: plan and execute, beside one `mv -t` per category.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Journal } from '../app/src/core/journal';
import { organizeExecuteRequest, plan } from '../app/src/core/organize';

/**
 * Fills two temporary folders with the same empty files, lets the organizer sort one and `mv` sort
 * the other, then prints both times and their ratio. The plan made for the first folder also
 * supplies the names and categories for `mv`, so it has to be taken before the execute request
 * moves those files. The temporary root is removed even when a step throws.
 */
const FILES = 10_000;
const EXTS = ['jpg', 'pdf', 'mp3', 'mp4', 'zip', 'exe', 'docx', 'png', 'xyz', 'crdownload'];
const root = mkdtempSync(join(tmpdir(), 'tda-bench-organize-'));

function fill(name: string): string {
  const dir = join(root, name);
  mkdirSync(dir);
  // Extensions go round in turn: file 13 gets EXTS[3], `mp4`, so each of the ten extensions has
  // 1,000 files.
  for (let i = 0; i < FILES; i++) writeFileSync(join(dir, `file ${i}.${EXTS[i % EXTS.length]}`), '');
  return dir;
}

function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

try {
  const dir = fill('ours');
  const planned = Math.min(...[1, 2, 3, 4, 5].map(() => time(() => plan(dir))));
  const moves = plan(dir);
  const journal = new Journal(join(root, 'data'));
  // Timed once, because the run changes the folder it measures.
  const execute = time(() => organizeExecuteRequest(dir, '', {}, journal));

  // The same moves by hand: one folder and one `mv -t` per category, over the same file names.
  const other = fill('mv');
  const byCategory = new Map<string, string[]>();
  for (const m of moves) byCategory.set(m.category, [...(byCategory.get(m.category) ?? []), m.name]);
  const mv = time(() => {
    for (const [category, names] of byCategory) {
      mkdirSync(join(other, category));
      // Names are relative to `cwd`, and `--` ends the options.
      const res = spawnSync('mv', ['-n', '-t', category, '--', ...names], { cwd: other });
      if (res.status !== 0) throw new Error(`mv failed: ${res.stderr}`);
    }
  });
  const left = (d: string) => readdirSync(d, { withFileTypes: true }).filter((e) => e.isFile()).length;
  // Only files directly in the folder count; the category folders are skipped.
  if (left(dir) !== left(other)) throw new Error('the two runs left different files behind');

  console.log(`plan of ${FILES} files (${moves.length} moves): ${ms(planned)}`);
  console.log(`execute request (plan again, moves, one journal save): ${ms(execute)}`);
  console.log(
    `mv -n -t, one per category (${byCategory.size} runs): ${ms(mv)}   ratio ${(execute / mv).toFixed(2)}`,
  );
} finally {
  rmSync(root, { recursive: true, force: true });
}
