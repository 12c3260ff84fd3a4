// Builds the application once before the tests run, when dist/ is missing or older than its sources: the
// host and window tests start dist/main.js, and the tools' assets hold the fonts and the text recognition
// models that the build copies. So any one test file runs alone in a fresh clone. Test runs that start
// together build one at a time.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the tests need of the build, the first one written first: the sources are compared with it. */
const OUTPUTS = [
  'dist/main.js',
  'dist/renderer/index.html',
  'dist/renderer/assets/fonts',
  'dist/renderer/assets/tessdata',
  'app/assets/fonts',
  'app/assets/tessdata',
];
const SOURCES = ['app', 'scripts/build.mjs', 'package.json', 'package-lock.json'];
/** The build's own output inside app/: not a source. */
const BUILT_INSIDE = ['app/assets/fonts', 'app/assets/tessdata'];
const LOCK_STALE_MS = 5 * 60_000;

function newestIn(path: string, skip: string[]): number {
  if (skip.includes(path) || !existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newestIn(join(path, name), skip)));
}

function stale(root: string): boolean {
  const outputs = OUTPUTS.map((path) => join(root, path));
  const inside = BUILT_INSIDE.map((path) => join(root, path));
  if (outputs.some((path) => !existsSync(path)) || inside.some((path) => readdirSync(path).length === 0))
    return true;
  const built = statSync(outputs[0]).mtimeMs;
  return SOURCES.some((path) => newestIn(join(root, path), inside) > built);
}

/** Takes the build lock, waiting while another test run holds it. */
async function lock(path: string): Promise<void> {
  mkdirSync(join(path, '..'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(path);
      return;
    } catch {
      // A run that died while building leaves its lock behind.
      const held = statSync(path, { throwIfNoEntry: false });
      if (held && Date.now() - held.mtimeMs > LOCK_STALE_MS) rmSync(path, { recursive: true, force: true });
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** Runs the project's build in `root` unless its outputs are there and newer than every source. */
export async function ensureBuilt(root: string): Promise<void> {
  if (!stale(root)) return;
  const held = join(root, 'node_modules', '.cache', 'tindora-build.lock');
  await lock(held);
  try {
    // Another run may have built it meanwhile.
    if (!stale(root)) return;
    const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('the build for the tests failed (node scripts/build.mjs)');
  } finally {
    rmSync(held, { recursive: true, force: true });
  }
}

export default function setup(): Promise<void> {
  return ensureBuilt(join(import.meta.dirname, '..'));
}
