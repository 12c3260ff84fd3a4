// Scans over a tree as big as a real home folder: progress while they run, other work served meanwhile,
// and a stop request from outside ends each of them as cancelled long before the end.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleanerScan, oldLargeScan } from '../../../app/src/tools/files/cleanup';
import { dupesScan } from '../../../app/src/tools/files/dupes';
import { type SizeEntry, sizeScan } from '../../../app/src/tools/files/size';
import type { Action } from '../../../app/src/tools/runtime';
import { removeTempDirs, tempDir, testCtx } from './fixture';

afterAll(removeTempDirs);

const DIRS = 200;
const PER_DIR = 1000;
let big = '';

beforeAll(() => {
  // Empty files: quick to make, and as many entries as a real home folder.
  big = tempDir();
  for (let d = 0; d < DIRS; d++) {
    const dir = join(big, `d${d}`);
    mkdirSync(dir);
    for (let f = 0; f < PER_DIR; f++) writeFileSync(join(dir, `f${f}`), '');
  }
});

describe('scans of 200,000 entries', () => {
  it('size.scan reports progress every 1000 items and lets other work run meanwhile', async () => {
    const ctx = await testCtx();
    let turns = 0;
    const timer = setInterval(() => turns++, 1);
    const res = await sizeScan({ folder: big }, ctx);
    clearInterval(timer);
    expect((res.tree as SizeEntry).files).toBe(DIRS * PER_DIR);
    expect(ctx.events).toHaveLength(200);
    expect(ctx.events[0]).toEqual({ done: 0, total: 0, label: 'נסרקו 1,000 פריטים' });
    expect(ctx.events.at(-1)!.label).toBe('נסרקו 200,000 פריטים');
    expect(turns).toBeGreaterThan(0);
  });

  it.each<[string, Action, Record<string, unknown>, number]>([
    ['size.scan', sizeScan, {}, 200],
    ['cleaner.scan', cleanerScan, {}, 400],
    ['oldlarge.scan', oldLargeScan, { minSizeMB: 0, olderThanDays: 0 }, 400],
    // Every file has the same size (0), so the comparing pass reports once per file.
    ['dupes.scan', dupesScan, { minSizeKB: 0 }, 400 + DIRS * PER_DIR],
  ])(
    '%s ends as cancelled soon after a stop request arrives from outside',
    async (_id, action, args, all) => {
      let seen = 0;
      const ctx = await testCtx({
        progress: () => {
          // The request comes in like the window's: as a later event, not from inside the scan.
          if (++seen === 5) setImmediate(() => ctx.cancel());
        },
      });
      await expect(
        Promise.resolve(action({ folder: big, paths: [big], ...args }, ctx)),
      ).rejects.toMatchObject({ cancelled: true, message: 'הפעולה בוטלה' });
      expect(seen).toBeLessThan(all);
    },
  );
});
