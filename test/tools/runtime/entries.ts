// Entries that a walk meets but cannot take, for tests of what the walk and the tools make of them: links,
// named pipes, and folders the system refuses to list. Each such folder holds a file, so a tool that took
// it for empty would throw real content away.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const AS_ROOT = process.getuid?.() === 0;

export function link(target: string, path: string): string {
  mkdirSync(dirname(path), { recursive: true });
  symlinkSync(target, path);
  return path;
}

export function fifo(path: string): string {
  mkdirSync(dirname(path), { recursive: true });
  spawnSync('mkfifo', [path]);
  return path;
}

/** A folder without read permission inside `parent`; none as root, whom permissions do not stop. */
export function deniedFolder(parent: string, name = 'denied'): string | undefined {
  if (AS_ROOT) return undefined;
  const dir = join(parent, name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'inside.txt'), 'content');
  chmodSync(dir, 0);
  return dir;
}

const LONG_NAME = 'l'.repeat(250);
/** Enough levels of LONG_NAME that the last one's path is beyond what the system reads by path (4096). */
const LEVELS = 17;

/**
 * A folder whose full path is longer than the system accepts, made one level at a time by a shell that
 * steps into each; its parents can be listed, it cannot, by any user, root too. `mtimeSec` sets the time
 * of every level and of the file inside. Answers the path of the deepest folder.
 */
export function tooLongFolder(parent: string, mtimeSec?: number): string {
  const script = [
    `for i in $(seq ${LEVELS}); do mkdir ${LONG_NAME} && cd -P ${LONG_NAME} || exit 1; done`,
    'echo content > inside.txt',
  ];
  if (mtimeSec !== undefined) {
    script.push(`cd "${parent}" && find ${LONG_NAME} -depth -execdir touch -h -d @${mtimeSec} {} +`);
  }
  mkdirSync(parent, { recursive: true });
  const made = spawnSync('sh', ['-c', script.join('\n')], { cwd: parent, encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`could not make the long folder: ${made.stderr}`);
  return join(parent, ...Array<string>(LEVELS).fill(LONG_NAME));
}

/** Removes a test's tree, also one that holds such folders (a plain recursive removal fails on them). */
export function removeTree(dir: string): void {
  spawnSync('chmod', ['-R', 'u+rwx', dir]);
  spawnSync('rm', ['-rf', dir]);
}
