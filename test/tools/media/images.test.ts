// What the resize and metadata tools share: photos worked on a few at once, written in their order, and
// the in-place replacement that leaves a photo alone unless it is still the very file that was read.
import { existsSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import {
  eachPhoto,
  LINK_KEPT,
  PHOTO_CHANGED,
  type Photo,
  type Result,
  tempInTheWay,
} from '../../../app/src/tools/media/images';
import { resizeImages } from '../../../app/src/tools/media/resize';
import { makeCtx } from '../../../app/src/tools/runtime';
import { noise, read, save } from './imagebytes';
import { removeTempDirs, tempDir } from './samples';

afterEach(removeTempDirs);

/**
 * Splitting always yields at least one piece, so the fallback to the whole path is there only for
 * the type checker.
 */
const entry = (path: string) => ({ path, name: path.split('/').pop() ?? path });
/**
 * Defaults to a result that replaces the photo in place; `more` is spread last, so a test can
 * override any field, as the first one does to write into a subfolder.
 */
const result = (text: string, more: Partial<Result> = {}): Result => ({
  parts: [Buffer.from(text)],
  ext: 'jpg',
  inPlace: true,
  ...more,
});

describe('each photo', () => {
  it('gives results, errors and new names in the photos’ order, however the work finishes', async () => {
    const dir = tempDir();
    // Apart from bad.png, every name has the stem "a" and becomes a .jpg, so all four results
    // compete for out/a.jpg and have to be numbered.
    const names = ['a.png', 'a.bmp', 'bad.png', 'a.gif', 'a.tif'];
    const paths = names.map((n) => save(join(dir, n), Buffer.from(n)));
    const seen: number[] = [];
    const ctx = makeCtx({ progress: (done: number) => seen.push(done) });
    // Later photos are done first.
    const make = async (photo: Photo) => {
      // The waits run from 50 ms for a.png down to 10 ms for a.tif, so photos worked on together
      // tend to finish in reverse.
      await sleep(10 * (names.length - names.indexOf(photo.name)));
      if (photo.name === 'bad.png') throw new Error('cannot decode');
      return result(`from ${photo.name}`, { inPlace: false, subfolder: 'out' });
    };
    const { written, errors } = await eachPhoto(paths.map(entry), ctx, make);
    // The failed photo uses up no number: a.gif, fourth in the list, gets "(2)" because only two
    // results were named before it.
    expect(written.map((w) => [w.photo.name, w.path])).toEqual([
      ['a.png', join(dir, 'out', 'a.jpg')],
      ['a.bmp', join(dir, 'out', 'a (1).jpg')],
      ['a.gif', join(dir, 'out', 'a (2).jpg')],
      ['a.tif', join(dir, 'out', 'a (3).jpg')],
    ]);
    // The text ties each path to its photo, which would catch names in the right order holding
    // another photo's bytes.
    for (const w of written) expect(read(w.path).toString()).toBe(`from ${w.photo.name}`);
    expect(errors).toEqual([{ file: 'bad.png', error: 'לא ניתן לעבד את התמונה: cannot decode' }]);
    // Progress counts finished photos, failed ones included, so it reaches 5 although four files
    // are written.
    expect(seen).toEqual([1, 2, 3, 4, 5]);
  });

  it('replaces the photo when it is still the file that was read', async () => {
    const dir = tempDir();
    const photo = save(join(dir, 'p.jpg'), Buffer.from('old picture'));
    const res = await eachPhoto([entry(photo)], makeCtx(), async () => result('new picture'));
    expect(res.errors).toEqual([]);
    expect(res.written.map((w) => w.path)).toEqual([photo]);
    expect(read(photo).toString()).toBe('new picture');
    // The listing also shows that no temporary file stays behind after a successful replacement.
    expect(readdirSync(dir)).toEqual(['p.jpg']);
  });

  it.each([
    [
      'a photo changed meanwhile',
      (p: string) => writeFileSync(p, 'edited by the user meanwhile'),
      PHOTO_CHANGED,
      'edited by the user meanwhile',
    ],
    [
      'a leftover temporary file',
      (p: string) => writeFileSync(`${p}.tda-tmp`, 'half of an earlier run'),
      tempInTheWay('p.jpg.tda-tmp'),
      'old picture',
    ],
  ])('leaves %s as it is', async (_, meddle, error, content) => {
    const dir = tempDir();
    const photo = save(join(dir, 'p.jpg'), Buffer.from('old picture'));
    const res = await eachPhoto([entry(photo)], makeCtx(), async (p) => {
      // The meddling happens inside the work callback, so it falls after work on the photo has
      // begun and before its result could replace it.
      meddle(p.path);
      return result('new picture');
    });
    expect(res).toEqual({ written: [], errors: [{ file: 'p.jpg', error }] });
    expect(read(photo).toString()).toBe(content);
    // A refused replacement must leave no temporary file of its own, yet a leftover that was
    // already there must not be deleted, so it is expected to exist only in the second case.
    expect(existsSync(`${photo}.tda-tmp`)).toBe(error !== PHOTO_CHANGED);
  });

  it('never replaces a link with a file, and leaves what it points to', async () => {
    const dir = tempDir();
    // The photo is 40 wide and the limit below is 20, so a resize really has something to change
    // and unchanged bytes can't come from a photo that already fitted.
    const target = save(join(dir, 'real.jpg'), await noise(40, 40).jpeg().toBuffer());
    const before = read(target);
    symlinkSync(target, join(dir, 'link.jpg'));
    const res = await resizeImages(
      { paths: [join(dir, 'link.jpg')], outputMode: 'overwrite', maxWidth: 20 },
      makeCtx(),
    );
    expect(res.errors).toEqual([{ file: 'link.jpg', error: LINK_KEPT }]);
    expect(read(target).equals(before)).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(['link.jpg', 'real.jpg']);
  });
});
