// Kill tests: runs a child script that does long work and kills it at a chosen moment of that work.
import { spawn } from 'node:child_process';
import { watch } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { expect } from 'vitest';

/** Kill so many milliseconds after the child says "go", or at the first change in `dir` whose name `at` picks. */
export type Moment = { ms: number } | { dir: string; at: (name: string) => boolean };

/**
 * Runs a TypeScript script in a child process, which writes "go" when its work begins and "finished" when
 * it is done, and kills it at the moment. Answers whether the child finished before it was killed.
 */
export async function killAt(script: string, args: string[], moment: Moment): Promise<boolean> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = () => child.kill('SIGKILL');
  const watcher =
    'dir' in moment
      ? watch(moment.dir, (_, name) => {
          if (name && moment.at(name)) kill();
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
  return out.includes('finished');
}
