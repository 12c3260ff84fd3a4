// A process killed at any moment of an in-place rewrite of many photos leaves each one whole: the old photo
// or the finished new one, never a half-written file under the photo's name.
import { cpSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { stripMetadata } from '../../../app/src/tools/media/metadata';
import { resizeImages } from '../../../app/src/tools/media/resize';
import { type Action, makeCtx } from '../../../app/src/tools/runtime';
import { killAt, type Moment } from '../../killat';
import { GPS, noise, read, save } from './imagebytes';
import { removeTempDirs, tempDir } from './samples';

afterEach(removeTempDirs);

const SCRIPT = join(import.meta.dirname, 'fixtures', 'rewrite.ts');
const PHOTOS = 300;

const temp = (name: string) => name.endsWith('.tda-tmp');
const photo = (name: string) => name.endsWith('.jpg');
/** Kill so long after the work starts, at the first temporary file, or at the first write to a photo's name. */
const moments = (dir: string): Moment[] => [
  { dir, at: temp },
  { dir, at: photo },
  { ms: 60 },
  { ms: 150 },
  { ms: 300 },
  { ms: 600 },
];

async function makePhotos(dir: string): Promise<void> {
  for (let i = 0; i < PHOTOS; i++) {
    const exif = { IFD0: { Make: 'Phone', ImageDescription: `photo ${i}` }, IFD3: GPS };
    save(
      join(dir, `p${i}.jpg`),
      await noise(160, 120, i % 256)
        .withExif(exif)
        .jpeg()
        .toBuffer(),
    );
  }
}

describe('interrupted in-place rewrites', () => {
  it.each([
    ['resize.run', resizeImages, { outputMode: 'overwrite', maxWidth: 80, maxHeight: 80 }],
    ['metadata.run', stripMetadata, { outputMode: 'overwrite' }],
  ] as [string, Action, Record<string, unknown>][])(
    '%s killed at any moment leaves every photo old or new, and whole',
    async (id, action, args) => {
      const originals = tempDir();
      await makePhotos(originals);
      // What each photo becomes, from an uninterrupted run on a copy.
      const expected = tempDir();
      cpSync(originals, expected, { recursive: true });
      await action({ paths: [expected], ...args }, makeCtx());
      let caught = 0;
      const dir = tempDir();
      for (const moment of moments(dir)) {
        rmSync(dir, { recursive: true, force: true });
        cpSync(originals, dir, { recursive: true });
        const finished = await killAt(SCRIPT, [id, dir, JSON.stringify(args)], moment);
        let old = 0;
        let done = 0;
        let temps = 0;
        for (const name of readdirSync(dir)) {
          if (/^p\d+\.jpg\.tda-tmp$/.test(name)) {
            temps++;
            continue;
          }
          expect(name).toMatch(/^p\d+\.jpg$/);
          const bytes = read(join(dir, name));
          const isOld = bytes.equals(read(join(originals, name)));
          const isNew = bytes.equals(read(join(expected, name)));
          expect(isOld || isNew, `${name} is neither the old photo nor the new one`).toBe(true);
          // Decodes to its last row: a photo cut short fails here.
          await sharp(bytes).raw().toBuffer();
          if (isOld) old++;
          else done++;
        }
        expect(old + done).toBe(PHOTOS);
        if (!finished && (temps > 0 || (old > 0 && done > 0))) caught++;
      }
      expect(caught, 'no kill landed in the middle of a run').toBeGreaterThan(0);
    },
    180_000,
  );
});
