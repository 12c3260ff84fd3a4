/*
 * Locks and unlocks real folders and checks what is on the disk afterwards as well as what the
 * calls return. The usual path is to build a folder, take a snapshot, lock it into a container
 * beside it, unlock that and compare snapshots. Progress callbacks double as hooks into a running
 * job: they cancel it, edit or delete originals, or inspect the temporary file, choosing the
 * moment by the label. `dir` is new for each test, so its listing shows leftovers as well as
 * results.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { chmod, mkdir, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCtx, walk } from '../../../app/src/tools/runtime';
import { POOL_FROM } from '../../../app/src/tools/security/blockpool';
import { CHUNK, deriveKey } from '../../../app/src/tools/security/container';
import { lockFolder, restore, unlockFolder } from '../../../app/src/tools/security/lock';
import { cancelAt, PASSWORD, removeDir, snapshot, tempDir } from './fixture';

let dir: string;
beforeEach(async () => {
  dir = await tempDir();
});
afterEach(async () => {
  await removeDir(dir);
});

/** A folder of a few files and folders, one of them empty, with fixed times. */
async function sampleFolder(name = 'Photos'): Promise<string> {
  const folder = join(dir, name);
  await mkdir(join(folder, 'sub', 'deeper'), { recursive: true });
  await mkdir(join(folder, 'empty'));
  // Covers a file of two blocks (CHUNK + 10), an empty file without blocks, a hidden name and a
  // name outside ASCII.
  const files: [string, Buffer][] = [
    ['a.txt', Buffer.from('alpha')],
    ['.hidden', Buffer.from('hidden')],
    [join('sub', 'b.bin'), randomBytes(CHUNK + 10)],
    [join('sub', 'deeper', 'שלום.txt'), Buffer.from('שלום עולם')],
    [join('sub', 'zero'), Buffer.alloc(0)],
  ];
  for (const [rel, data] of files) {
    await writeFile(join(folder, rel), data);
    // The atime and mtime differ on purpose, so a test can tell which of them a restored file was
    // given. The fraction .125 is exact in binary and becomes 125 milliseconds.
    await utimes(join(folder, rel), 1_600_000_000.5, 1_650_000_000.125);
  }
  return folder;
}

describe('lock and unlock', () => {
  it('round-trips a folder with hidden files, empty folders and times', async () => {
    const folder = await sampleFolder();
    const before = await snapshot(folder);
    const res = await lockFolder({ folder, password: PASSWORD }, makeCtx());
    const container = join(dir, 'Photos.tdalock');
    // The count of 5 includes the hidden file and the empty one.
    expect(res).toEqual({
      outputs: [container],
      showItem: container,
      summary: { text: 'התיקייה ננעלה: 5 קבצים, 1.0 MB. בלי הסיסמה אי אפשר לפתוח אותה.' },
    });
    expect(await readdir(dir)).toEqual(['Photos.tdalock']);

    await unlockFolder({ path: container, password: PASSWORD }, makeCtx());
    expect(await readdir(dir)).toEqual(['Photos']);
    const st = await stat(join(folder, 'a.txt'));
    // Both times equal the original mtime, because the record in the container has no atime. They
    // are read before the snapshot below, since reading the contents may move the atime.
    expect([Math.floor(st.mtimeMs), Math.floor(st.atimeMs)]).toEqual([1_650_000_000_125, 1_650_000_000_125]);
    expect(await snapshot(folder)).toEqual(before);
  });

  it('round-trips a large folder sealed on worker threads, and rolls back at a damaged late block', async () => {
    const folder = join(dir, 'Large');
    await mkdir(join(folder, 'in'), { recursive: true });
    // This file alone exceeds the pool threshold. The small ones add sizes from 0 to 19000 bytes,
    // so short and empty files are handled in the same job.
    await writeFile(join(folder, 'big.bin'), randomBytes(POOL_FROM + 3));
    for (let i = 0; i < 20; i++) await writeFile(join(folder, 'in', `s${i}`), randomBytes(1000 * i));
    const before = await snapshot(folder);
    await lockFolder({ folder, password: PASSWORD }, makeCtx());
    const container = `${folder}.tdalock`;
    await unlockFolder({ path: container, password: PASSWORD }, makeCtx());
    expect(await snapshot(folder)).toEqual(before);

    // The unlock above used up the container, so a second one is needed to damage.
    await lockFolder({ folder, password: PASSWORD }, makeCtx());
    const bytes = await readFile(container);
    // A byte near the end is reached only after much of the folder has been restored, so the
    // failure has real work to undo.
    bytes[bytes.length - 100] ^= 0x40;
    await writeFile(container, bytes);
    await expect(unlockFolder({ path: container, password: PASSWORD }, makeCtx())).rejects.toThrow(
      'הפתיחה נכשלה: הקובץ הנעול פגום או קטוע',
    );
    expect(await readdir(dir)).toEqual(['Large.tdalock']);
  });

  it('locks a folder without files into 24 + 32 + M bytes and restores its empty folders', async () => {
    const folder = join(dir, 'Empty');
    await mkdir(join(folder, 'x', 'y'), { recursive: true });
    const res = await lockFolder({ folder, password: PASSWORD }, makeCtx());
    expect(res.summary?.text).toBe('התיקייה ננעלה: 0 קבצים, 0 B. בלי הסיסמה אי אפשר לפתוח אותה.');
    // Counting characters is enough here because the names are ASCII, so each character is one
    // byte. Serialising the separator through JSON also accounts for the escaped backslash on
    // Windows.
    const m = JSON.stringify({ name: 'Empty', dirs: ['x', `x${sep}y`], files: [] }).length;
    expect((await stat(join(dir, 'Empty.tdalock'))).size).toBe(24 + 32 + m);
    await unlockFolder({ path: join(dir, 'Empty.tdalock'), password: PASSWORD }, makeCtx());
    expect(await readdir(join(folder, 'x'))).toEqual(['y']);
  });

  // Three Hebrew letters are six bytes in UTF-8, so this case fails if the minimum of 4 is counted
  // in bytes instead of characters.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['three characters', 'abc'],
    ['three Hebrew letters', 'אבג'],
  ])('refuses a password that is %s', async (_what, password) => {
    const folder = await sampleFolder();
    await expect(lockFolder({ folder, password }, makeCtx())).rejects.toThrow(
      'הסיסמה צריכה להיות לפחות 4 תווים',
    );
    // The refusal comes before any change: the folder is there and no container was started.
    expect(await readdir(dir)).toEqual(['Photos']);
  });

  it('accepts a password of four characters', async () => {
    const folder = await sampleFolder();
    await lockFolder({ folder, password: 'abcd' }, makeCtx());
    await unlockFolder({ path: `${folder}.tdalock`, password: 'abcd' }, makeCtx());
    expect(await readdir(dir)).toEqual(['Photos']);
  });

  it('refuses what is not a folder, and the root of the file system', async () => {
    await writeFile(join(dir, 'file.txt'), 'x');
    await expect(
      lockFolder({ folder: join(dir, 'file.txt'), password: PASSWORD }, makeCtx()),
    ).rejects.toThrow('צריך לבחור תיקייה');
    await expect(lockFolder({ password: PASSWORD }, makeCtx())).rejects.toThrow('צריך לבחור תיקייה');
    // A missing folder surfaces as the system's own error, unlike a file or an absent argument,
    // which get the tool's message.
    await expect(lockFolder({ folder: join(dir, 'missing'), password: PASSWORD }, makeCtx())).rejects.toThrow(
      /ENOENT/,
    );
    // The container goes beside the folder, and the root has no place beside it.
    await expect(lockFolder({ folder: sep, password: PASSWORD }, makeCtx())).rejects.toThrow(
      'אי אפשר לנעול את שורש הכונן. בחרו תיקייה שבתוכו.',
    );
    expect(await readdir(dir)).toEqual(['file.txt']);
  });

  it('puts the container beside a folder given with a trailing separator', async () => {
    const folder = await sampleFolder();
    // Simply appending the extension would give `Photos/.tdalock`, a hidden file inside the folder
    // that is about to be removed.
    await lockFolder({ folder: folder + sep, password: PASSWORD }, makeCtx());
    expect(await readdir(dir)).toEqual(['Photos.tdalock']);
  });

  it('takes free names for the container and for the restored folder', async () => {
    const folder = await sampleFolder();
    // Occupies the container's usual name with unrelated content, which must survive to the end of
    // the test.
    await writeFile(join(dir, 'Photos.tdalock'), 'someone else');
    const res = await lockFolder({ folder, password: PASSWORD }, makeCtx());
    expect(res.outputs).toEqual([join(dir, 'Photos (1).tdalock')]);
    // The lock removed the folder, so it is created again to make the restored folder's name taken
    // as well.
    await mkdir(folder);
    const un = await unlockFolder({ path: join(dir, 'Photos (1).tdalock'), password: PASSWORD }, makeCtx());
    expect(un.openPath).toBe(join(dir, 'Photos (1)'));
    expect(un.summary?.text).toBe('התיקייה "Photos (1)" נפתחה');
    expect(await readFile(join(dir, 'Photos.tdalock'), 'utf8')).toBe('someone else');
  });

  // An undefined replacement keeps the real container. The 40 characters are longer than the
  // 24-byte header, so that case fails on the magic; the last one has the right magic but only 8
  // bytes, so it fails on length.
  it.each<[string, string | undefined, string, string]>([
    ['a wrong password', undefined, 'wrong-password', 'סיסמה שגויה'],
    ['a file that is not a container', 'x'.repeat(40), PASSWORD, 'זה לא קובץ נעול של Tindora'],
    ['a file shorter than the header', 'TDALOCK1', PASSWORD, 'הקובץ הנעול פגום או קטוע'],
  ])('fails on %s and changes nothing', async (_what, replacement, password, msg) => {
    const folder = await sampleFolder();
    await lockFolder({ folder, password: PASSWORD }, makeCtx());
    const path = join(dir, 'Photos.tdalock');
    if (replacement !== undefined) await writeFile(path, replacement);
    const bytes = await readFile(path);
    await expect(unlockFolder({ path, password }, makeCtx())).rejects.toThrow(msg);
    expect(await readdir(dir)).toEqual(['Photos.tdalock']);
    expect((await readFile(path)).equals(bytes)).toBe(true);
  });

  it('shreds the originals when asked, with the same result', async () => {
    const folder = await sampleFolder();
    const before = await snapshot(folder);
    const labels: [number, number, string][] = [];
    const ctx = makeCtx({ progress: (d: number, t: number, l?: string) => labels.push([d, t, l ?? '']) });
    const res = await lockFolder({ folder, password: PASSWORD, shredOriginal: true }, ctx);
    expect(res.summary?.text).toBe('התיקייה ננעלה: 5 קבצים, 1.0 MB. בלי הסיסמה אי אפשר לפתוח אותה.');
    expect(await readdir(dir)).toEqual(['Photos.tdalock']);
    // The shredding phase runs over the second half of the bar, naming the shredded files.
    const lastCheck = labels.map(([, , l]) => l.startsWith('בודק')).lastIndexOf(true);
    const afterVerify = labels.slice(lastCheck + 1);
    expect(afterVerify.map(([, , l]) => l)).toContain('b.bin');
    // The contents add up to CHUNK + 38 bytes: 10 beyond the chunk, 5, 6 and 17 for the Hebrew
    // text (eight letters of two bytes and a space). The empty file adds nothing. The bar ends at
    // twice this, one half for each phase.
    const total = CHUNK + 10 + 5 + 6 + Buffer.byteLength('שלום עולם');
    expect(afterVerify.at(-1)?.slice(0, 2)).toEqual([2 * total, 2 * total]);
    await unlockFolder({ path: `${folder}.tdalock`, password: PASSWORD }, makeCtx());
    expect(await snapshot(folder)).toEqual(before);
  });
  it('says so beside the lock when an original could not be shredded', async () => {
    const folder = join(dir, 'Notes');
    await mkdir(folder);
    await writeFile(join(folder, 'a.txt'), 'alpha');
    await writeFile(join(folder, 'b.txt'), 'bravo');
    // The first file shredded takes its sibling away, so the shredding of the sibling fails.
    let gone = false;
    const ctx = makeCtx({
      progress: (_d: number, _t: number, l?: string) => {
        // Either file may come first, so both names are accepted, and `gone` makes the deletion
        // happen once although progress is reported repeatedly.
        if (gone || (l !== 'a.txt' && l !== 'b.txt')) return;
        gone = true;
        rmSync(join(folder, l === 'a.txt' ? 'b.txt' : 'a.txt'));
      },
    });
    const res = await lockFolder({ folder, password: PASSWORD, shredOriginal: true }, ctx);
    // The container is still reported as an output: failing to shred an original doesn't undo the
    // lock.
    expect(res.outputs).toEqual([`${folder}.tdalock`]);
    expect(res.errors).toHaveLength(1);
    expect(res.summary?.text).toBe(
      'התיקייה ננעלה: 2 קבצים, 10 B. בלי הסיסמה אי אפשר לפתוח אותה. לא הכול נמחק מהתיקייה המקורית (שגיאה אחת).',
    );
  });

  it('speaks of one file in the singular', async () => {
    const folder = join(dir, 'One');
    await mkdir(folder);
    await writeFile(join(folder, 'a.txt'), 'alpha');
    const res = await lockFolder({ folder, password: PASSWORD }, makeCtx());
    expect(res.summary?.text).toBe('התיקייה ננעלה: קובץ אחד, 5 B. בלי הסיסמה אי אפשר לפתוח אותה.');
  });

  it.each([
    ['deleting', false],
    ['shredding', true],
  ])(
    'when %s the originals, keeps what changed or came after it was locked',
    async (_what, shredOriginal) => {
      const folder = join(dir, 'Notes');
      await mkdir(folder);
      await writeFile(join(folder, 'a.txt'), 'alpha');
      await writeFile(join(folder, 'b.txt'), 'bravo');
      // Once the originals' removal has begun, the other file is edited and a new one appears.
      let edited = '';
      const ctx = makeCtx({
        progress: (_d: number, _t: number, l?: string) => {
          // `edited` is both the guard against a second run and the name of the changed file.
          // Labels before the removal carry a phase word, so a bare file name means the removal
          // has begun.
          if (edited || (l !== 'a.txt' && l !== 'b.txt')) return;
          edited = l === 'a.txt' ? 'b.txt' : 'a.txt';
          // The synchronous calls finish before the callback returns, so the job can't move on
          // until the change is on record.
          appendFileSync(join(folder, edited), ' and more');
          writeFileSync(join(folder, 'new.txt'), 'new');
        },
      });
      const res = await lockFolder({ folder, password: PASSWORD, shredOriginal }, ctx);
      // The edited file is listed first and then the folder it keeps alive. new.txt gets no entry
      // of its own, though it stays as well.
      expect(res.errors).toEqual([
        { file: edited, error: 'הקובץ השתנה אחרי שננעל, ולכן לא נמחק' },
        { file: folder, error: 'התיקייה נשארה, כי יש בה קבצים שלא נמחקו' },
      ]);
      // The file named in the first label is gone, so one changed file doesn't stop the removal of
      // the others.
      expect((await readdir(folder)).sort()).toEqual([edited, 'new.txt'].sort());
      expect(await readFile(join(folder, edited), 'utf8')).toMatch(/ and more$/);
      expect(res.summary?.text).toMatch(/לא הכול נמחק מהתיקייה המקורית \(2 שגיאות\)\.$/);
    },
  );

  it('removes many originals side by side, and keeps the last one, edited once the removal began', async () => {
    const folder = join(dir, 'Many');
    for (let d = 0; d < 5; d++) await mkdir(join(folder, `d${d}`), { recursive: true });
    // 300 files over five folders makes 60 in each, enough for several removals to be under way
    // together.
    for (let i = 0; i < 300; i++) await writeFile(join(folder, `d${i % 5}`, `f${i}.txt`), `file ${i}`);
    // The last file in the order of the lock's own walk is removed last of its run.
    const files = (await walk(folder, { recursive: true }, makeCtx())).filter((e) => !e.dir);
    const last = files[files.length - 1];
    let edited = false;
    const ctx = makeCtx({
      progress: (_d: number, _t: number, label?: string) => {
        // Encryption, verification and scan labels start with these words; the first label without
        // one marks the beginning of the removal.
        if (edited || !label || /^(מצפין|בודק|נסרקו)/.test(label)) return;
        edited = true;
        appendFileSync(last.path, ' and more');
      },
    });
    const res = await lockFolder({ folder, password: PASSWORD }, ctx);
    expect(res.errors).toEqual([
      { file: last.name, error: 'הקובץ השתנה אחרי שננעל, ולכן לא נמחק' },
      { file: folder, error: 'התיקייה נשארה, כי יש בה קבצים שלא נמחקו' },
    ]);
    // Only the last file and its parent are left, so the other four subfolders were removed once
    // they were empty.
    const left = await readdir(folder, { recursive: true });
    expect(left.map(String).sort()).toEqual([
      dirname(relative(folder, last.path)),
      relative(folder, last.path),
    ]);
    expect(await readFile(last.path, 'utf8')).toMatch(/ and more$/);
  });

  it('finishes once the originals are being shredded: a Stop then is refused in the progress line', async () => {
    const folder = await sampleFolder();
    const before = await snapshot(folder);
    const labels: string[] = [];
    const ctx = makeCtx({
      progress: (_d: number, _t: number, label?: string) => {
        labels.push(label ?? '');
        // The first label of the shredding phase is a file's name, without a phase word before it.
        if (label && !/^(מצפין|בודק|נסרקו)/.test(label)) ctx.cancel();
      },
    });
    const res = await lockFolder({ folder, password: PASSWORD, shredOriginal: true }, ctx);
    expect(res.outputs).toEqual([`${folder}.tdalock`]);
    // No errors means the removal ran to its end although cancel() was called during it.
    expect(res.errors).toBeUndefined();
    expect(labels.at(-1)).toBe('אי אפשר לעצור עכשיו: הקובץ הנעול מוכן, והתיקייה המקורית נמחקת');
    // Stopping here would leave a half-deleted folder beside a finished container, so the job
    // completes and only the container remains.
    expect(await readdir(dir)).toEqual(['Photos.tdalock']);
    await unlockFolder({ path: `${folder}.tdalock`, password: PASSWORD }, makeCtx());
    expect(await snapshot(folder)).toEqual(before);
  });

  // Windows has no owner, group and other permission bits to check.
  it.runIf(process.platform !== 'win32')(
    'writes the container for its owner only, and restores folders and files private',
    async () => {
      const folder = await sampleFolder();
      // These modes are wider than the expected 700 and 600, so the result shows that an unlock
      // sets private modes and doesn't carry over the original ones.
      await chmod(join(folder, 'sub'), 0o755);
      await chmod(join(folder, 'a.txt'), 0o644);
      await chmod(folder, 0o700);
      const modes: string[] = [];
      const ctx = makeCtx({
        progress: () => {
          // Looks at the temporary file once, while the lock is still writing it. Checking only
          // the finished container would miss a period in which others could read it.
          if (!modes.length && existsSync(`${folder}.tdalock.part`))
            modes.push((statSync(`${folder}.tdalock.part`).mode & 0o777).toString(8));
        },
      });
      await lockFolder({ folder, password: PASSWORD }, ctx);
      const mode = async (p: string) => ((await stat(p)).mode & 0o777).toString(8);
      // The comparison needs exactly one early reading, so it also fails if the temporary file was
      // never seen.
      expect([...modes, await mode(`${folder}.tdalock`)]).toEqual(['600', '600']);
      await unlockFolder({ path: `${folder}.tdalock`, password: PASSWORD }, makeCtx());
      const found = [
        folder,
        ...(await readdir(folder, { recursive: true })).map((n) => join(folder, String(n))),
      ];
      const got = await Promise.all(
        found.map(async (p) => [p, (await stat(p)).isDirectory(), await mode(p)]),
      );
      // Keeps only entries with the wrong mode, so a failure prints the paths concerned.
      expect(got.filter(([, isDir, m]) => m !== (isDir ? '700' : '600'))).toEqual([]);
    },
  );
});

// `extra` is the size of an added file: 0 adds none, while POOL_FROM on top of the sample puts the
// total past the threshold. Each cancellation case therefore runs on both sealing paths.
describe.each([
  ['a small folder, sealed in this thread', 0],
  ['a large folder, sealed on worker threads', POOL_FROM],
])('cancelling %s', (_what, extra) => {
  /** The sample folder, with a large file added when the job should be big enough for the workers. */
  async function folderToLock(): Promise<string> {
    const folder = await sampleFolder();
    if (extra) await writeFile(join(folder, 'large.bin'), randomBytes(extra));
    return folder;
  }

  // The prefix picks the phase by its progress label, so the same test stops the job either while
  // the container is written or while it is checked.
  it.each([
    ['encryption', 'מצפין'],
    ['verification', 'בודק'],
  ])('during %s leaves the folder untouched and no temporary file', async (_phase, prefix) => {
    const folder = await folderToLock();
    const before = await snapshot(folder);
    const ctx = cancelAt((l) => l.startsWith(prefix));
    await expect(lockFolder({ folder, password: PASSWORD }, ctx)).rejects.toMatchObject({ cancelled: true });
    // The folder alone in the listing rules out both a finished container and a leftover `.part`
    // file.
    expect(await readdir(dir)).toEqual(['Photos']);
    expect(await snapshot(folder)).toEqual(before);
  });

  it('during an unlock leaves the container untouched and no restored folder', async () => {
    const folder = await folderToLock();
    await lockFolder({ folder, password: PASSWORD }, makeCtx());
    const bytes = await readFile(`${folder}.tdalock`);
    // Stops at the first progress report that has a label, whatever it says.
    const ctx = cancelAt(() => true);
    await expect(unlockFolder({ path: `${folder}.tdalock`, password: PASSWORD }, ctx)).rejects.toMatchObject({
      cancelled: true,
    });
    // The listing also shows that no partly restored folder remains.
    expect(await readdir(dir)).toEqual(['Photos.tdalock']);
    expect((await readFile(`${folder}.tdalock`)).equals(bytes)).toBe(true);
  });
});

describe('putting an unlock on the disk', () => {
  it('flushes the file system of the restored folder once', async () => {
    const folder = await sampleFolder();
    const before = await snapshot(folder);
    await lockFolder({ folder, password: PASSWORD }, makeCtx());
    const asked: string[] = [];
    // Stands in for the file system flush that restore() accepts as its last argument. Answering
    // true reports the flush as done, and the recorded paths show how often it was asked and for
    // which folder.
    const flush = async (path: string) => {
      asked.push(path);
      return true;
    };
    await restore(`${folder}.tdalock`, PASSWORD, makeCtx(), deriveKey, flush);
    expect(asked).toEqual([folder]);
    expect(await readdir(dir)).toEqual(['Photos']);
    expect(await snapshot(folder)).toEqual(before);
  });

  it('goes file by file where the file system cannot be flushed at once', async () => {
    const folder = await sampleFolder();
    await lockFolder({ folder, password: PASSWORD }, makeCtx());
    const bytes = await readFile(`${folder}.tdalock`);
    // Each restored file is then opened again to be flushed: one gone by that time fails the unlock.
    const flush = async (path: string) => {
      // By the time the flush is asked for, the files have been written, so the deletion can't
      // disturb the restoring itself. The false answer then selects the file-by-file way, which
      // meets the gap as ENOENT.
      await rm(join(path, 'sub', 'b.bin'));
      return false;
    };
    await expect(restore(`${folder}.tdalock`, PASSWORD, makeCtx(), deriveKey, flush)).rejects.toThrow(
      /^הפתיחה נכשלה: .*ENOENT/,
    );
    // Even a failure this late, after the contents were written, removes the restored folder and
    // keeps the container.
    expect(await readdir(dir)).toEqual(['Photos.tdalock']);
    expect((await readFile(`${folder}.tdalock`)).equals(bytes)).toBe(true);
  });
});

describe('a nearly full file system', () => {
  it('fails with the system message, leaving no temporary file and every original intact', async (t) => {
    // process.getuid doesn't exist on Windows, hence the optional call.
    if (process.platform !== 'linux' || process.getuid?.() !== 0) {
      t.skip('needs root on Linux to mount a small tmpfs');
      return;
    }
    const mnt = join(dir, 'small');
    await mkdir(mnt);
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', mnt], { stdio: 'pipe' });
    } catch (err) {
      // Root may still lack the right to mount, for example inside a restricted container, so a
      // refusal skips the test and doesn't fail it.
      t.skip(`could not mount a tmpfs: ${(err as Error).message}`);
      return;
    }
    try {
      const folder = join(mnt, 'Big');
      await mkdir(folder);
      // The files take 1200 KiB of the 2048 available. The container needs slightly more than that
      // again, so the space runs out while it is being written.
      for (let i = 0; i < 3; i++) await writeFile(join(folder, `f${i}.bin`), randomBytes(400 * 1024));
      const before = await snapshot(folder);
      await expect(lockFolder({ folder, password: PASSWORD }, makeCtx())).rejects.toThrow(/ENOSPC|no space/i);
      // Listing the mount shows that the partial container was removed, and the snapshot below
      // that the originals were not touched.
      expect(await readdir(mnt)).toEqual(['Big']);
      expect(await snapshot(folder)).toEqual(before);
    } finally {
      // Runs even when an expectation fails, because afterEach can't remove `dir` while a file
      // system is still mounted inside it.
      execFileSync('umount', [mnt]);
    }
  });
});
