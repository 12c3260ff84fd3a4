import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { compress } from '../../../app/src/tools/archives/compress';
import { extractArchives } from '../../../app/src/tools/archives/extract';
import { Cancelled } from '../../../app/src/tools/runtime';
import { removeTempDirs, tempDir, testCtx } from '../files/fixture';
import { SEVEN_ZIP, sevenZip, watchSevenZip } from './helpers';

afterAll(removeTempDirs);

// Every program the tools start, as handed to the system: a watch over /proc can miss a run that ends
// within a few milliseconds, this record cannot.
const started = vi.hoisted(() => [] as { line: string[]; input?: string }[]);
vi.mock('../../../app/src/platform/exec', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../app/src/platform/exec')>();
  const exec: typeof real.exec = (cmd, args, opts) => {
    started.push({ line: [cmd, ...args], input: opts?.input });
    return real.exec(cmd, args, opts);
  };
  return { ...real, exec };
});

function put(path: string, content: string | Buffer): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  return path;
}

/** The entry names 7-Zip lists, typing the password when one is given. */
function listed(archive: string, password?: string): string[] {
  const out = sevenZip(
    ['l', '-slt', '-ba', ...(password ? [] : ['-p']), '--', archive],
    password && `${password}\n`,
  );
  return [...out.matchAll(/^Path = (.*)$/gm)].map((m) => m[1]).sort();
}

describe('compress.run', () => {
  it('packs one folder beside it under its name, with the folder as the top entry', async () => {
    const dir = tempDir();
    const photos = join(dir, 'Photos');
    put(join(photos, 'a.jpg'), 'a');
    put(join(photos, 'trip', 'b.jpg'), 'b');
    const res = await compress({ paths: [photos], format: '7z' }, await testCtx());
    const archive = join(dir, 'Photos.7z');
    expect(res).toEqual({
      outputs: [archive],
      showItem: archive,
      size: statSync(archive).size,
      summary: { text: 'נוצר Photos.7z' },
    });
    expect(listed(archive)).toEqual(['Photos', 'Photos/a.jpg', 'Photos/trip', 'Photos/trip/b.jpg']);
    expect(readdirSync(dir).sort()).toEqual(['Photos', 'Photos.7z']);
  });

  it('packs several files into an archive named after their folder, and never over an earlier one', async () => {
    const docs = join(tempDir(), 'Docs');
    const files = ['a.txt', 'ב.txt', 'c.txt'].map((n) => put(join(docs, n), n));
    const first = await compress({ paths: files, format: 'zip', level: '9' }, await testCtx());
    const second = await compress({ paths: files }, await testCtx());
    expect(first.outputs).toEqual([join(docs, 'Docs.zip')]);
    expect(second.outputs).toEqual([join(docs, 'Docs (1).zip')]);
    // UTF-8 names: the Hebrew name comes back as it was.
    expect(listed(join(docs, 'Docs.zip'))).toEqual(['a.txt', 'c.txt', 'ב.txt']);
  });

  it.each([
    ['zip', 'the names stay readable, the contents are locked', ['secret.txt']],
    ['7z', 'the names are locked too', null],
  ] as const)('a %s with a password: %s', async (format, _label, namesWithout) => {
    const dir = tempDir();
    const file = put(join(dir, 'secret.txt'), 'the plans');
    const res = await compress({ paths: [file], format, password: 'pa ss' }, await testCtx());
    const archive = join(dir, `secret.${format}`);
    expect(res.summary?.text).toBe(`נוצר secret.${format} (מוצפן AES-256)`);
    if (namesWithout) expect(listed(archive)).toEqual(namesWithout);
    else expect(() => listed(archive)).toThrow(/Wrong password/);
    const out = tempDir();
    sevenZip(['x', `-o${out}`, '--', archive], 'pa ss\n');
    expect(readFileSync(join(out, 'secret.txt'), 'utf8')).toBe('the plans');
  });

  it('refuses a Hebrew password for ZIP, which 7-Zip cannot lock with, and takes it for 7z', async () => {
    const file = put(join(tempDir(), 'a.txt'), 'a');
    await expect(
      compress({ paths: [file], format: 'zip', password: 'סוד' }, await testCtx()),
    ).rejects.toThrow('בסיסמה של ZIP אפשר להשתמש רק באותיות לועזיות, בספרות ובסימנים; לסיסמה בעברית בחרו 7Z');
    const res = await compress({ paths: [file], format: '7z', password: 'סוד' }, await testCtx());
    expect(listed(res.outputs![0], 'סוד')).toEqual(['a.txt']);
  });

  it('takes names that look like switches or wildcards as plain files', async () => {
    const dir = tempDir();
    const files = ['-y.txt', '-pX.7z', '@list', 'star*q?.txt'].map((n) => put(join(dir, 'in', n), n));
    const res = await compress({ paths: files, format: '7z' }, await testCtx());
    expect(listed(res.outputs![0])).toEqual(['-pX.7z', '-y.txt', '@list', 'star*q?.txt']);
  });

  it.each([
    ['no path', {}, 'לא נבחרו קבצים'],
    ['a line break in the password', { password: 'a\nb' }, 'הסיסמה לא יכולה לכלול ירידת שורה'],
  ])('fails on %s', async (_label, args, message) => {
    const paths = 'password' in args ? [put(join(tempDir(), 'a.txt'), 'a')] : [];
    await expect(compress({ paths, ...args }, await testCtx())).rejects.toThrow(message);
  });

  it("fails with 7-Zip's words when an input is missing, and leaves nothing behind", async () => {
    const dir = tempDir();
    const file = put(join(dir, 'a.txt'), 'a');
    const err = await compress({ paths: [file, join(dir, 'gone.txt')] }, await testCtx()).catch((e) => e);
    expect(err.message).toMatch(/^הדחיסה נכשלה: .*No such file/);
    expect(readdirSync(dir)).toEqual(['a.txt']);
  });

  it('a cancel stops 7-Zip and removes the half-written archive', async () => {
    const dir = tempDir();
    const big = put(join(dir, 'big.bin'), randomBytes(96 * 1024 * 1024));
    let cancelledAt = 0;
    const ctx = await testCtx({
      progress: (done) => {
        if (done > 0 && !cancelledAt) {
          cancelledAt = performance.now();
          ctx.cancel();
        }
      },
    });
    await expect(compress({ paths: [big], format: '7z', level: '9' }, ctx)).rejects.toBeInstanceOf(Cancelled);
    expect(performance.now() - cancelledAt).toBeLessThan(1500);
    expect(readdirSync(dir)).toEqual(['big.bin']);
  });
});

describe('a password on its way to 7-Zip', () => {
  it('never appears on a command line that other users can read', async () => {
    const dir = tempDir();
    const password = `never-seen-${randomBytes(4).toString('hex')}`;
    const big = put(join(dir, 'big.bin'), randomBytes(24 * 1024 * 1024));
    started.length = 0;
    const watch = watchSevenZip();
    let seen: string[][];
    try {
      const made = await compress({ paths: [big], format: '7z', password }, await testCtx());
      const zip = await compress({ paths: [big], format: 'zip', password }, await testCtx());
      const res = await extractArchives(
        { paths: [...made.outputs!, ...zip.outputs!], password },
        await testCtx(),
      );
      expect(res.rows?.map((r) => r.status)).toEqual(['ok', 'ok']);
    } finally {
      seen = watch.stop();
    }
    const runs = started.filter((s) => s.line[0] === SEVEN_ZIP);
    // Archiving, listing and unpacking, each handed the password on its input and never on its line.
    expect(runs.map((s) => s.line[1])).toEqual(expect.arrayContaining(['a', 'l', 'x']));
    for (const run of runs) {
      expect(run.line.join(' ')).not.toContain(password);
      expect(run.input).toBe(`${password}\n`);
    }
    // What the system showed other users (each line ends with a NUL) holds no password, and no run on
    // this test's files that the record lacks.
    for (const line of seen) expect(line.join(' ')).not.toContain(password);
    const recorded = runs.map((s) => [...s.line, ''].join('\0'));
    const unrecorded = seen
      .map((line) => line.join('\0'))
      .filter((l) => l.includes(dir) && !recorded.includes(l));
    expect(unrecorded).toEqual([]);
  });
});
