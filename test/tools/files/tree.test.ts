/*
 * Holds walkTree and expandTree to the answers of walk and expandPaths on the same tree. Expected
 * values are mostly computed by those two functions and not written out, so a change in their
 * behaviour changes what is demanded here. One tree serves all the tests, which only read it.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { expandPaths, type WalkOptions, walk } from '../../../app/src/tools/common';
import { expandTree, walkTree } from '../../../app/src/tools/files/tree';
import { removeTempDirs, tempDir, testCtx } from './fixture';

afterAll(removeTempDirs);

/** A tree with hidden entries, links, nested and empty folders, and enough files for progress. */
function fixture(): string {
  const root = tempDir();
  const files = ['a.txt', '.hidden', 'x/b.bin', 'x/y/c.doc', 'x/y/z/d', '.dot/e', 'w/f', 'v/g', 'v/u/h'];
  for (const rel of files) {
    // Joining with '..' gives the parent folder: for x/y/c.doc it is x/y under the root.
    mkdirSync(join(root, rel, '..'), { recursive: true });
    writeFileSync(join(root, rel), rel);
  }
  mkdirSync(join(root, 'empty', 'deeper'), { recursive: true });
  for (let i = 0; i < 1200; i++) writeFileSync(join(root, 'w', `n${i}`), String(i));
  // The link points back into the tree, so following it would list the files of x a second time.
  symlinkSync(join(root, 'x'), join(root, 'link-dir'));
  symlinkSync(join(root, 'a.txt'), join(root, 'link-file'));
  return root;
}

const root = fixture();

describe('walkTree', () => {
  // The filter case keeps files of more than three bytes. Of the numbered files, whose content is
  // their number, only n1000 to n1199 pass.
  it.each<[string, WalkOptions]>([
    ['defaults', {}],
    ['with folders', { includeDirs: true }],
    ['not recursive', { recursive: false, includeDirs: true }],
    ['without hidden entries', { skipHidden: true, includeDirs: true }],
    ['with a filter', { filter: (e) => (e.size ?? 0) > 3 }],
  ])('answers what walk answers, in the same order: %s', async (_label, opts) => {
    // Each walk records progress in its own context, so the events can be compared as well as the
    // entries.
    const [ctxA, ctxB] = [await testCtx(), await testCtx()];
    const expected = await walk(root, opts, ctxA);
    expect(await walkTree(root, opts, ctxB)).toEqual(expected);
    expect(ctxB.events).toEqual(ctxA.events);
  });

  it('answers nothing for a folder that does not exist, and works without a context', async () => {
    expect(await walkTree(join(root, 'missing'))).toEqual([]);
    expect(await walkTree(join(root, 'x'))).toEqual(await walk(join(root, 'x')));
  });
});

describe('expandTree', () => {
  it('answers what expandPaths answers', async () => {
    // Mixes overlapping paths, a missing one and a hidden file named directly, where the two
    // functions could most easily differ.
    const paths = [join(root, 'x'), join(root, 'a.txt'), join(root, 'nope'), join(root, '.hidden'), root];
    expect(await expandTree(paths, { skipHidden: true })).toEqual(
      await expandPaths(paths, { skipHidden: true }),
    );
  });
});
