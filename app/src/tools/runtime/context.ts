// What a tool action receives: progress, cancellation, the trash, the journal and its folders.

import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Journal } from '../../core/journal';
import type { ToolResult } from '../../shared/tool';

export const CANCELLED_MESSAGE = 'הפעולה בוטלה';

/** The failure that ends a cancelled job; the job runner knows it by its `cancelled` mark. */
export class Cancelled extends Error {
  readonly cancelled = true;
  constructor() {
    super(CANCELLED_MESSAGE);
    this.name = 'Cancelled';
  }
}

export interface JobContext {
  /** `done` of `total` units; `total` 0 when no amount can be given. */
  progress(done: number, total: number, label?: string): void;
  log(text: string): void;
  cancel(): void;
  cancelled(): boolean;
  /** Fails with `Cancelled` once the job has been cancelled. */
  check(): void;
  /** Gets rid of a file or folder; a missing path is no failure. */
  trash(path: string): Promise<void>;
  /** Where moves that can be undone are recorded; actions test that it is there. */
  journal?: Journal;
  assetsDir: string;
  tempDir: string;
}

export type Action = (args: Record<string, unknown>, ctx: JobContext) => Promise<ToolResult> | ToolResult;

/** The application's assets: beside the sources (app/assets) or beside the bundle (dist/renderer/assets). */
function defaultAssetsDir(): string {
  const here = import.meta.dirname;
  const candidates = [join(here, '..', '..', '..', 'assets'), join(here, 'renderer', 'assets')];
  return candidates.find((d) => existsSync(d)) ?? candidates[0];
}

/** The trash of a context that was given none: a deletion must always be asked for by name. */
async function noTrash(path: string): Promise<void> {
  throw new Error(`No trash was given to this job; ${path} stays`);
}

/** Deletes for good, a folder with its contents; a missing path is no failure. For tests and benchmarks. */
export const deleteForGood = (path: string): Promise<void> => rm(path, { recursive: true, force: true });

/** A context of the defaults, with every member of `over` in place of its default. */
export function makeCtx(over: Partial<JobContext> = {}): JobContext {
  let flag = false;
  const ctx: JobContext = {
    progress: () => {},
    log: () => {},
    cancel: () => {
      flag = true;
    },
    cancelled: () => flag,
    check: () => {
      if (ctx.cancelled()) throw new Cancelled();
    },
    trash: noTrash,
    journal: undefined,
    assetsDir: defaultAssetsDir(),
    tempDir: tmpdir(),
    ...over,
  };
  return ctx;
}
