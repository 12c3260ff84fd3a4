// Run inside a pid namespace of the test's own, as a child of its first process (a shell that holds the
// file given first open): tries every close that must be refused and prints what each came to, as JSON.
// Whatever goes wrong here can signal nothing but the test's own processes.
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { makeCtx } from '../../../app/src/tools/runtime';
import { unlockClose, unlockWho } from '../../../app/src/tools/unlock/finder';
import { holdOpen, stopChildren } from '../../platform/holding';

const [file, other] = process.argv.slice(2);
const ctx = makeCtx();
const out: Record<string, unknown> = {};

const close = async (path: string, pid: number | undefined) =>
  unlockClose({ path, pid }, ctx).then(
    (res) => res.summary?.text,
    (e: Error) => `refused: ${e.message}`,
  );
const reported = async (path: string) => ((await unlockWho({ path }, ctx)).rows ?? []).map((r) => r.pid);
const alive = (pid: number | undefined) => {
  try {
    process.kill(pid!, 0);
    return true;
  } catch {
    return false;
  }
};
const ended = (child: ChildProcess) => new Promise((resolve) => child.once('exit', resolve));

out.first = await reported(file);
out.firstProcess = await close(file, 1);
out.itself = await close(file, process.pid);

// A process of this test's own that the last look did not report; the file the shell handed down is closed.
const idle = spawn('sh', ['-c', 'exec 3<&-; exec sleep 60'], { stdio: 'ignore' });
await sleep(50);
out.notReported = await close(file, idle.pid);
out.idleAlive = alive(idle.pid);

// Reported for one path, asked to close for another.
const holder = await holdOpen(file);
await reported(other);
out.otherPath = await close(other, holder.pid);
out.holderAlive = alive(holder.pid);

// Reported, ended, and its id given to a new process that holds the same file.
out.second = await reported(file);
const end = ended(holder);
holder.kill('SIGKILL');
await end;
await sleep(30);
writeFileSync('/proc/sys/kernel/ns_last_pid', String(holder.pid! - 1));
const successor = await holdOpen(file);
out.sameId = successor.pid === holder.pid;
out.reusedId = await close(file, holder.pid);
out.successorAlive = alive(successor.pid);

// Looked at afresh, the new process is closed.
await reported(file);
out.closed = await close(file, successor.pid);

idle.kill('SIGKILL');
stopChildren();
console.log(JSON.stringify(out));
