// Fresh temporary folders, and a job context whose trash is the real freedesktop trash of a temporary home.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ProgressEvent } from '../../../app/src/shared/tool';
import { type JobContext, makeCtx } from '../../../app/src/tools/runtime';
import { removeTree } from '../runtime/entries';

const made: string[] = [];

export function tempDir(prefix = 'tda-files-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) removeTree(dir);
}

let home: string | undefined;

/**
 * The trash package reads XDG_DATA_HOME when it is first loaded, so the temporary home is set up before
 * the host's trash is imported; the test's own files then lie on the home's volume and land in <home>/data/Trash.
 */
export async function trashHome(): Promise<string> {
  if (!home) {
    home = tempDir('tda-home-');
    process.env.HOME = home;
    process.env.XDG_DATA_HOME = join(home, 'data');
  }
  return join(home, 'data', 'Trash');
}

export type Recorded = JobContext & { events: Omit<ProgressEvent, 'jobId'>[] };

/** A context that records its progress and sends what it trashes to the real trash. */
export async function testCtx(over: Partial<JobContext> = {}): Promise<Recorded> {
  await trashHome();
  const { moveToTrash } = await import('../../../app/src/platform/trash');
  const events: Omit<ProgressEvent, 'jobId'>[] = [];
  const ctx = makeCtx({
    trash: moveToTrash,
    progress: (done: number, total: number, label?: string) => events.push({ done, total, label }),
    ...over,
  });
  return Object.assign(ctx, { events });
}
