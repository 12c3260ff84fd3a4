// Child processes that hold a file open, for the tests of the locked-file finder. Each is this test's own,
// so ending it can reach no process the test did not start.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readlinkSync, realpathSync, writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

const children: ChildProcess[] = [];

function holds(pid: number, file: string): boolean {
  try {
    return readdirSync(`/proc/${pid}/fd`).some((fd) => readlinkSync(`/proc/${pid}/fd/${fd}`) === file);
  } catch {
    return false;
  }
}

function programOf(pid: number): string {
  try {
    return readlinkSync(`/proc/${pid}/exe`);
  } catch {
    return '';
  }
}

/**
 * A process (`sleep`, the shell having handed it the open file) that holds `file` open, made when missing;
 * with `ignoreTerm`, a shell that ignores the request to end. Answers once the file is open.
 */
export async function holdOpen(file: string, opts: { ignoreTerm?: boolean } = {}): Promise<ChildProcess> {
  if (!existsSync(file)) writeFileSync(file, 'held');
  const script = opts.ignoreTerm
    ? 'trap "" TERM; exec 3<"$1"; while :; do sleep 0.1; done'
    : 'exec 3<"$1"; exec sleep 60';
  const child = spawn('sh', ['-c', script, 'sh', file], { stdio: 'ignore' });
  children.push(child);
  const real = realpathSync(file);
  // The shell opens the file, then (unless it stays to ignore the request) becomes `sleep`.
  const ready = () =>
    holds(child.pid!, real) && (opts.ignoreTerm || programOf(child.pid!).endsWith('/sleep'));
  while (!ready()) {
    if (child.exitCode !== null) throw new Error(`the holder of ${file} ended`);
    await sleep(5);
  }
  return child;
}

/** Ends every holder this test started. */
export function stopChildren(): void {
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}
