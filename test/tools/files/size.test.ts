import { chmodSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type SizeEntry, sizeScan } from '../../../app/src/tools/files/size';
import { removeTempDirs, tempDir, testCtx } from './fixture';

afterAll(removeTempDirs);

const scan = async (folder: string) => (await sizeScan({ folder }, await testCtx())).tree as SizeEntry;
const child = (e: SizeEntry, name: string) => e.children!.find((c) => c.name === name)!;

describe('size.scan', () => {
  it('folds everything past the 250 largest children into one entry', async () => {
    const root = tempDir();
    for (let i = 0; i < 300; i++) writeFileSync(join(root, `f${i}.dat`), Buffer.alloc(10));
    writeFileSync(join(root, 'big.dat'), Buffer.alloc(500));
    const tree = await scan(root);
    expect(tree).toMatchObject({ name: basename(root), path: root, size: 3500, files: 301, dirs: 0 });
    expect(tree.children).toHaveLength(251);
    expect(tree.children![0]).toEqual({
      name: 'big.dat',
      path: join(root, 'big.dat'),
      size: 500,
      file: true,
    });
    expect(tree.children![250]).toEqual({ name: 'עוד 51 פריטים', size: 510, other: true });
    writeFileSync(join(root, 'tiny.dat'), Buffer.alloc(1));
    for (let i = 0; i < 51; i++) rmSync(join(root, `f${i}.dat`));
    expect((await scan(root)).children![250]).toEqual({ name: 'עוד פריט אחד', size: 1, other: true });
  });

  it('keeps exact totals below the depth cut, where folders lose their children', async () => {
    const root = tempDir();
    const deep = join(root, 'a', 'b', 'c', 'd', 'e');
    mkdirSync(deep, { recursive: true });
    writeFileSync(join(deep, 'x.bin'), Buffer.alloc(1000));
    writeFileSync(join(root, 'a', 'y.bin'), Buffer.alloc(24));
    const tree = await scan(root);
    expect(tree).toMatchObject({ size: 1024, files: 2, dirs: 5 });
    const d = child(child(child(child(tree, 'a'), 'b'), 'c'), 'd');
    expect(d).toEqual({ name: 'd', path: join(root, 'a', 'b', 'c', 'd'), size: 1000, files: 1, dirs: 1 });
    expect(child(child(tree, 'a'), 'b').children).toHaveLength(1);
    expect(child(tree, 'a').children!.map((c) => c.name)).toEqual(['b', 'y.bin']);
  });

  it('sorts children largest first, equal sizes in listing order, and skips links', async () => {
    const root = tempDir();
    writeFileSync(join(root, 'small'), 'ab');
    mkdirSync(join(root, 'dir'));
    writeFileSync(join(root, 'dir', 'inner'), Buffer.alloc(50));
    symlinkSync(join(root, 'dir'), join(root, 'link-to-dir'));
    symlinkSync(join(root, 'dir', 'inner'), join(root, 'link-to-file'));
    const tree = await scan(root);
    expect(tree.children!.map((c) => c.name)).toEqual(['dir', 'small']);
    expect(tree).toMatchObject({ size: 52, files: 2, dirs: 1 });
    expect(child(tree, 'dir').children).toEqual([
      { name: 'inner', path: join(root, 'dir', 'inner'), size: 50, file: true },
    ]);
  });

  it.skipIf(process.getuid?.() === 0)(
    'marks a folder it cannot list as denied, with zero totals',
    async () => {
      const root = tempDir();
      mkdirSync(join(root, 'locked'));
      writeFileSync(join(root, 'locked', 'secret'), Buffer.alloc(100));
      chmodSync(join(root, 'locked'), 0);
      try {
        expect(child(await scan(root), 'locked')).toMatchObject({ denied: true, size: 0, files: 0 });
      } finally {
        chmodSync(join(root, 'locked'), 0o755);
      }
    },
  );

  it('summarises the total size and the file count with grouped thousands', async () => {
    const root = tempDir();
    writeFileSync(join(root, 'data'), Buffer.alloc(1536));
    expect((await sizeScan({ folder: root }, await testCtx())).summary?.text).toBe('1.5 KB בקובץ אחד');
    for (let i = 0; i < 1200; i++) writeFileSync(join(root, String(i)), '');
    const res = await sizeScan({ folder: root }, await testCtx());
    expect(res.summary?.text).toBe('1.5 KB ב־1,201 קבצים');
  });

  it('stops a scan of a flat folder once cancelled, from outside too', async () => {
    const root = tempDir();
    for (let i = 0; i < 3000; i++) writeFileSync(join(root, `f${i}`), '');
    const labels: string[] = [];
    const stopped = await testCtx({
      progress: (_d, _t, label) => {
        labels.push(label ?? '');
        stopped.cancel();
      },
    });
    await expect(sizeScan({ folder: root }, stopped)).rejects.toMatchObject({ cancelled: true });
    expect(labels).toEqual(['נסרקו 1,000 פריטים']);
    const outside = await testCtx();
    setImmediate(() => outside.cancel());
    await expect(sizeScan({ folder: root }, outside)).rejects.toMatchObject({ cancelled: true });
  });
});
