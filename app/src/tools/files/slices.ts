// Synchronous file-system calls cost a fraction of their promise forms over many small files; scans that
// use them hand the thread back every few milliseconds, so that other requests (a stop among them) get in.
import type { JobContext } from '../common';

const SLICE_MS = 15;

export class Slices {
  private start = Date.now();

  constructor(private ctx?: JobContext) {}

  /** Whether the current slice is used up; then call `pause`. Cheap enough to ask per file. */
  due(): boolean {
    return Date.now() - this.start > SLICE_MS;
  }

  /** Lets waiting events run, then fails with `Cancelled` when the job was stopped meanwhile. */
  async pause(): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.start = Date.now();
    this.ctx?.check();
  }
}
