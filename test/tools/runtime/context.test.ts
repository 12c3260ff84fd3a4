/*
 * Checks the job context that makeCtx builds: its defaults, the members a caller may replace, and
 * how check turns the cancelled state into a thrown Cancelled. Contexts must not share state, and
 * deleting must be asked for by passing a trash function.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Cancelled, deleteForGood, makeCtx } from '../../../app/src/tools/runtime';

describe('makeCtx', () => {
  it('has a cancel flag of its own that check turns into Cancelled', () => {
    const a = makeCtx();
    const b = makeCtx();
    expect(a.cancelled()).toBe(false);
    expect(() => a.check()).not.toThrow();
    a.cancel();
    expect(a.cancelled()).toBe(true);
    expect(b.cancelled()).toBe(false);
    // Caught by hand so that both the class and the fields of one and the same error can be
    // checked.
    let err: unknown;
    try {
      a.check();
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(Cancelled);
    expect(err).toMatchObject({ message: 'הפעולה בוטלה', cancelled: true });
  });

  it('deletes nothing unless a trash is given, and deleteForGood removes a folder with its contents', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tda-ctx-'));
    try {
      mkdirSync(join(dir, 'sub/deep'), { recursive: true });
      writeFileSync(join(dir, 'sub/deep/f'), 'x');
      // The default trash rejects instead of quietly doing nothing, so a tool cannot take a file
      // for deleted when it is still there.
      await expect(makeCtx().trash(join(dir, 'sub'))).rejects.toThrow(/No trash/);
      expect(existsSync(join(dir, 'sub/deep/f'))).toBe(true);
      const ctx = makeCtx({ trash: deleteForGood });
      await ctx.trash(join(dir, 'sub'));
      expect(existsSync(join(dir, 'sub'))).toBe(false);
      // A path that is already gone counts as success.
      await expect(ctx.trash(join(dir, 'missing'))).resolves.toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has the system temporary folder, the assets folder and no journal by default', () => {
    const ctx = makeCtx();
    expect(ctx.tempDir).toBe(tmpdir());
    expect(existsSync(join(ctx.assetsDir, 'fonts'))).toBe(true);
    expect(ctx.journal).toBeUndefined();
  });

  it('takes every member given in place of the default, and check follows a given cancelled', () => {
    const lines: string[] = [];
    const ctx = makeCtx({ log: (t) => lines.push(t), tempDir: '/x', cancelled: () => true });
    ctx.log('hi');
    expect(lines).toEqual(['hi']);
    expect(ctx.tempDir).toBe('/x');
    // Nobody called cancel here: check asks the replaced cancelled function, not a private flag.
    expect(() => ctx.check()).toThrow(Cancelled);
  });
});
