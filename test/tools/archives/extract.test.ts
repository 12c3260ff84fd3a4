/*
 * Checks archive extraction by building real archives in temporary folders, running
 * extractArchives on them, and comparing the returned rows, messages and outputs with what then
 * lies on disk. ZIP, TAR and RAR bytes come from the fixture writers, which can hold names an
 * ordinary archiver would not store; 7-Zip itself makes the 7z files and the locked archives. One
 * helper plants files and another flattens a folder into a map, so a single comparison covers
 * contents, links and stray items. The full-disk group depends on a mount probe that runs while
 * the module loads, before its tests are registered.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, describe, expect, it } from 'vitest';
import { archivesOf, baseOf, extractArchives } from '../../../app/src/tools/archives/extract';
import { Cancelled } from '../../../app/src/tools/runtime';
import { removeTempDirs, tempDir, testCtx } from '../files/fixture';
import { type FakeEntry, rar, tar, zeroZip, zip } from './fixture';
import { SEVEN_ZIP, sevenZip, sevenZipOn } from './helpers';

afterAll(removeTempDirs);

/** Every path under a folder with what it is: file contents, link targets, "dir" for folders. */
function tree(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  const visit = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      // lstat looks at the entry itself, so a link is recorded with its target and the walk does
      // not enter it. With stat, a link to a folder would show up as a real folder full of files.
      const st = lstatSync(path);
      const key = relative(root, path);
      if (st.isSymbolicLink()) out[key] = `-> ${readlinkSync(path)}`;
      else if (st.isDirectory()) {
        out[key] = 'dir';
        visit(path);
      } else out[key] = readFileSync(path, 'utf8');
    }
  };
  visit(root);
  return out;
}

/**
 * Creates missing parent folders, replaces a file already there, and returns the path so that a
 * call can be nested where a path is needed.
 */
function put(path: string, content: string | Buffer): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  return path;
}

describe('which paths are archives, and the folder each gets', () => {
  // The inputs are bare names with nothing created for them on disk, so the expected choice
  // follows from the names alone.
  it.each([
    [
      'later RAR volumes are left to the first',
      ['x.part1.rar', 'x.part2.rar', 'x.part3.rar'],
      ['x.part1.rar'],
    ],
    [
      'leading zeros count by value',
      ['y.part01.rar', 'y.part02.rar', 'y.part12.rar', 'z.part001.rar'],
      ['y.part01.rar', 'z.part001.rar'],
    ],
    [
      'other files are ignored, extensions in any case',
      ['notes.txt', 'A.ZIP', 'b.Tgz', 'c.Z', 'd.pdf'],
      ['A.ZIP', 'b.Tgz', 'c.Z'],
    ],
    ['a plain RAR is kept', ['old.rar', 'set.part2.rar'], ['old.rar']],
  ])('%s', (_label, paths, kept) => {
    // toEqual compares order too, so the archives that stay must keep the order in which they were
    // given.
    expect(archivesOf(paths)).toEqual(kept);
  });

  // A tar inside a compressor loses both endings, the match ignores case while the base keeps its
  // own, and other dots survive: "my.files.7z" gives "my.files", not "my".
  it.each([
    ['backup.tar.gz', 'backup'],
    ['backup.tgz', 'backup'],
    ['Backup.TAR.XZ', 'Backup'],
    ['report.zip', 'report'],
    ['my.files.7z', 'my.files'],
  ])('%s goes into a folder named %s', (name, base) => {
    expect(baseOf(join('/x', name))).toBe(base);
  });
});

describe('extract.run', () => {
  // There is no entry for the folder "sub" itself; it has to be created from the path of
  // "sub/b.txt".
  const report = () =>
    zip([
      { name: 'a.txt', data: 'one' },
      { name: 'sub/b.txt', data: 'two' },
    ]);

  it('extracts each archive into a folder of its own, beside the first when run again', async () => {
    const dir = tempDir();
    const archive = put(join(dir, 'report.zip'), report());
    const first = await extractArchives({ paths: [archive] }, await testCtx());
    // The first run names no dest and this one asks for "subfolder". Both follow the same rule,
    // which pins down the default: "report" when the name is free, "report (1)" when it is taken.
    const second = await extractArchives({ paths: [archive], dest: 'subfolder' }, await testCtx());
    expect(first).toEqual({
      rows: [{ path: archive, name: 'report.zip', out: join(dir, 'report'), status: 'ok' }],
      errors: [],
      outputs: [join(dir, 'report')],
      summary: { text: 'הארכיון חולץ' },
    });
    expect(second.outputs).toEqual([join(dir, 'report (1)')]);
    expect(tree(join(dir, 'report (1)'))).toEqual({ 'a.txt': 'one', sub: 'dir', 'sub/b.txt': 'two' });
    // Nothing of the unpacking is left beside the archive.
    expect(readdirSync(dir).sort()).toEqual(['report (1)', 'report', 'report.zip'].sort());
  });

  it('overwrites files of the same name in the same folder, and keeps the others', async () => {
    const dir = tempDir();
    const archive = put(join(dir, 'report.zip'), report());
    put(join(dir, 'a.txt'), 'old');
    // This file sits in a folder the archive also fills, so replacing "sub" as a whole instead of
    // merging into it would lose it.
    put(join(dir, 'sub', 'mine.txt'), 'mine');
    const res = await extractArchives({ paths: [archive], dest: 'here' }, await testCtx());
    expect(res.outputs).toEqual([dir]);
    // A partial match is needed here because the folder also holds report.zip, which the walk
    // reads as text.
    expect(tree(dir)).toMatchObject({ 'a.txt': 'one', 'sub/b.txt': 'two', 'sub/mine.txt': 'mine' });
  });

  it('extracts into a chosen folder, into one of the archive name even when it exists', async () => {
    const dir = tempDir();
    const target = tempDir();
    const archive = put(join(dir, 'report.zip'), report());
    // A folder of the archive's name is already there. With dest "folder" its contents are merged
    // into, where "subfolder" would move on to a numbered name.
    put(join(target, 'report', 'kept.txt'), 'kept');
    const res = await extractArchives(
      { paths: [archive], dest: 'folder', outputDir: target },
      await testCtx(),
    );
    expect(res.outputs).toEqual([join(target, 'report')]);
    expect(tree(join(target, 'report'))).toEqual({
      'a.txt': 'one',
      'kept.txt': 'kept',
      sub: 'dir',
      'sub/b.txt': 'two',
    });
  });

  it('refuses a chosen folder whose place a link holds, and leaves what it points at alone', async () => {
    const dir = tempDir();
    const target = tempDir();
    const elsewhere = tempDir();
    const archive = put(join(dir, 'report.zip'), report());
    // The link takes exactly the name the archive's folder would get, so extracting without a
    // check would put the files in the other directory.
    symlinkSync(elsewhere, join(target, 'report'));
    const res = await extractArchives(
      { paths: [archive], dest: 'folder', outputDir: target },
      await testCtx(),
    );
    expect(res.rows?.[0]).toMatchObject({
      status: 'error',
      message: 'במקום התיקייה report יש קובץ או קישור, ולכן לא חולץ אליה דבר',
    });
    expect(readdirSync(elsewhere)).toEqual([]);
    // Only the link remains, so the refusal did not fall back to a numbered folder such as "report
    // (1)".
    expect(readdirSync(target)).toEqual(['report']);
  });

  it('never writes a file through a link that lies in the destination, nor replaces a folder', async () => {
    const dir = tempDir();
    const elsewhere = tempDir();
    // Each entry meets a different situation: a link where a folder is needed, a folder where a
    // file should go, and a free name. The last must still be written although the first two are
    // refused.
    const archive = put(
      join(dir, 'x.zip'),
      zip([
        { name: 'linked/evil.txt', data: 'evil' },
        { name: 'folder', data: 'a file where a folder is' },
        { name: 'ok.txt', data: 'ok' },
      ]),
    );
    symlinkSync(elsewhere, join(dir, 'linked'));
    mkdirSync(join(dir, 'folder'));
    const res = await extractArchives({ paths: [archive], dest: 'here' }, await testCtx());
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(readFileSync(join(dir, 'ok.txt'), 'utf8')).toBe('ok');
    // The blocked item is named by the link "linked", not by the file below it, because the link
    // is what stands in the way. U+2066 and U+2069 isolate each name so that its letters do not
    // get reordered within the Hebrew sentence.
    expect(res.rows?.[0]).toMatchObject({
      status: 'partial',
      message:
        '2 פריטים לא נכתבו, כי בתיקייה יש כבר פריטים מסוג אחר באותם שמות: \u2066folder\u2069, \u2066linked\u2069',
    });
  });

  describe('locked archives', () => {
    const made = (format: '7z' | 'zip') => {
      // The source and the archive lie in separate temporary folders, so the archive's folder
      // holds nothing else and a later listing shows any leftover.
      const src = tempDir();
      put(join(src, 'secret.txt'), 'inside');
      const archive = join(tempDir(), `locked.${format}`);
      // For 7z, -mhe=on encrypts the entry names as well as the contents. ZIP leaves names
      // readable, so a wrong password can be noticed at different stages in the two formats, yet
      // both must give the same message.
      const lock = format === '7z' ? '-mhe=on' : '-mem=AES256';
      // A bare -p makes 7-Zip ask for the password, which it then reads from its input; the
      // newline ends the answer.
      sevenZip(['a', `-t${format}`, '-p', lock, '--', archive, join(src, 'secret.txt')], 'correct horse\n');
      return archive;
    };

    it.each([
      ['7z', ''],
      ['7z', 'wrong'],
      ['zip', ''],
      ['zip', 'wrong'],
    ] as const)('a %s archive with password %j fails with the password message', async (format, password) => {
      const archive = made(format);
      const res = await extractArchives({ paths: [archive], password }, await testCtx());
      expect(res.rows).toEqual([
        { path: archive, name: `locked.${format}`, out: '', status: 'error', message: 'סיסמה שגויה או חסרה' },
      ]);
      expect(res.errors).toEqual([{ file: `locked.${format}`, error: 'סיסמה שגויה או חסרה' }]);
      expect(readdirSync(join(archive, '..'))).toEqual([`locked.${format}`]);
    });

    it.each(['7z', 'zip'] as const)('a %s archive opens with its password', async (format) => {
      const archive = made(format);
      const res = await extractArchives({ paths: [archive], password: 'correct horse' }, await testCtx());
      expect(res.rows?.[0].status).toBe('ok');
      expect(tree(res.outputs![0])).toEqual({ 'secret.txt': 'inside' });
    });
  });

  it('moves an extracted archive to the trash afterwards, and keeps one that failed', async () => {
    const dir = tempDir();
    const good = put(join(dir, 'good.zip'), report());
    const bad = put(join(dir, 'bad.zip'), 'this is no archive');
    const ctx = await testCtx();
    const res = await extractArchives({ paths: [good, bad], deleteAfter: true }, ctx);
    expect(existsSync(good)).toBe(false);
    expect(existsSync(bad)).toBe(true);
    expect(res.rows?.map((r) => r.status)).toEqual(['ok', 'error']);
    expect(res.rows?.[1].message).toMatch(/^החילוץ נכשל: /);
    expect(res.summary?.text).toBe('חולץ ארכיון אחד מתוך 2');
    // Progress counts archives, and a failed one counts as finished too: one good and one bad
    // still reach 2 of 2. Other events, such as fractions in between, are allowed.
    expect(ctx.events.map((e) => [e.done, e.total])).toContainEqual([2, 2]);
  });

  // The RAR starts with a real signature followed by junk, so it is recognised but yields no
  // entries. The other file has no ZIP structure at all, and its message has to mention the file
  // by name.
  it.each([
    ['a damaged RAR', 'bad.rar', Buffer.from('Rar!\x1a\x07\x01\x00garbage'), /^הארכיון ריק או פגום$/],
    ['a file that is no ZIP', 'bad.zip', Buffer.from('garbage'), /^החילוץ נכשל: .*bad\.zip/],
  ])('%s fails in its row, and leaves no folder', async (_label, name, content, message) => {
    const dir = tempDir();
    const archive = put(join(dir, name), content);
    const res = await extractArchives({ paths: [archive] }, await testCtx());
    expect(res.rows?.[0]).toMatchObject({ status: 'error', out: '' });
    expect(res.rows?.[0].message).toMatch(message);
    expect(readdirSync(dir)).toEqual([name]);
  });

  it('takes archives whose names look like switches or wildcards as plain files', async () => {
    const dir = tempDir();
    // Read as arguments, these would be an answer-yes switch, a password switch, a list file and a
    // wildcard pattern.
    const names = ['-y.zip', '-pX.7z', '@list.zip', 'a*b?.zip'];
    for (const name of names) {
      // The fixture has no 7z writer, so 7-Zip makes this one. Here -- ends the switches and -spd
      // turns off wildcard matching in names.
      if (name.endsWith('.7z')) {
        const src = put(join(tempDir(), 'a.txt'), 'one');
        sevenZip(['a', '-t7z', '-spd', '--', join(dir, name), src]);
      } else put(join(dir, name), report());
    }
    const res = await extractArchives({ paths: names.map((n) => join(dir, n)) }, await testCtx());
    expect(res.rows?.map((r) => [r.name, r.status])).toEqual(names.map((n) => [n, 'ok']));
    expect(readFileSync(join(dir, '-y', 'a.txt'), 'utf8')).toBe('one');
  });
});

describe('hostile archives', () => {
  /** Names that would land outside, go through a link, or cannot be held, beside ones that are fine. */
  function hostile(outside: string): FakeEntry[] {
    // Order matters: each link comes before the file behind it, so an extractor that creates links
    // as it goes would write through them. The backslash and drive-letter names must be refused on
    // Linux too. The closing "x1" shares its last part with "../x1", so leaving out by base name
    // instead of by full path would lose a good file.
    return [
      { name: 'good.txt', data: 'good' },
      { name: 'sub/', dir: true },
      { name: 'sub/inner.txt', data: 'inner' },
      { name: '../x1', data: 'evil' },
      { name: '..\\x2', data: 'evil' },
      { name: '/abs/x3', data: 'evil' },
      { name: 'C:\\x4', data: 'evil' },
      { name: 'sub/../../x5', data: 'evil' },
      { name: 'lnk', link: outside },
      { name: 'lnk/evil.txt', data: 'through the link' },
      { name: 'rel', link: '../../outside' },
      { name: 'rel/evil2.txt', data: 'through the link' },
      { name: 'L'.repeat(300), data: 'long' },
      { name: 'ctl\x01name.txt', data: 'control' },
      { name: 'line\nbreak.txt', data: 'control' },
      { name: 'inlink', link: 'good.txt' },
      { name: 'x1', data: 'the real x1' },
    ];
  }
  // Twelve of the seventeen entries; good.txt, the folder sub, sub/inner.txt, inlink and the plain
  // x1 are the five that may come out. The length of this list supplies the number expected in the
  // message.
  const REFUSED = [
    '../x1',
    '..\\x2',
    '/abs/x3',
    'C:\\x4',
    'sub/../../x5',
    'lnk',
    'lnk/evil.txt',
    'rel',
    'rel/evil2.txt',
    'L'.repeat(300),
    'ctl\x01name.txt',
    'line\nbreak.txt',
  ];

  /** A 7z made by 7-Zip itself from real files, its entries then renamed to the hostile names. */
  function sevenZ(path: string, outside: string) {
    const src = tempDir();
    const entries = hostile(outside);
    const renames: string[] = [];
    entries.forEach((e, i) => {
      const name = e.name as string;
      // The folder needs no step of its own, since writing sub/inner.txt creates it and 7-Zip
      // picks it up from there.
      if (e.dir) return;
      // Names like "../x1" cannot be created as files inside src, so the entry's index stands in
      // until the rename: "../x1" is entry 3 and is packed as "e3".
      const plain = ['good.txt', 'sub/inner.txt', 'x1'].includes(name) ? name : `e${i}`;
      if (e.link !== undefined) symlinkSync(e.link, join(src, plain));
      else put(join(src, plain), e.data as string);
      if (plain !== name) renames.push(plain, name);
    });
    // -snl stores links as links instead of the files they point at. Running inside src with bare
    // names keeps the temporary folder's path out of the entries.
    spawnSync(SEVEN_ZIP, ['a', '-snl', '-spd', '--', path, ...readdirSync(src)], { cwd: src });
    // The rn command takes its names in pairs, old then new, which is the order they were pushed
    // in.
    sevenZip(['rn', '-spd', '--', path, ...renames]);
  }

  // Each row holds the extension, a writer given the archive path and the outside folder, and the
  // links expected to come out.
  const formats: [string, (path: string, outside: string) => void, string[]][] = [
    ['zip', (p, o) => writeFileSync(p, zip(hostile(o))), ['inlink']],
    ['tar', (p, o) => writeFileSync(p, tar(hostile(o))), ['inlink']],
    ['7z', sevenZ, ['inlink']],
    // The RAR library writes no links at all: the harmless one is left out too, and the row says so.
    ['rar', (p, o) => writeFileSync(p, rar(hostile(o))), []],
  ];

  it.each(formats)(
    'a %s archive writes nothing outside its folder and names what it refused',
    async (ext, make, links) => {
      const dir = tempDir();
      const outside = join(dir, 'outside');
      mkdirSync(outside);
      const archive = join(dir, `h.${ext}`);
      make(archive, outside);
      const res = await extractArchives({ paths: [archive] }, await testCtx());

      // From the folder h, "../x1" would land right here as "x1", so an exact listing of the
      // parent catches an escape that the tree of h could not show.
      expect(readdirSync(dir).sort()).toEqual(['h', `h.${ext}`, 'outside']);
      expect(readdirSync(outside)).toEqual([]);
      const expected: Record<string, string> = {
        'good.txt': 'good',
        sub: 'dir',
        'sub/inner.txt': 'inner',
        x1: 'the real x1',
      };
      for (const l of links) expected[l] = '-> good.txt';
      // An exact match, so any additional file fails it. The content of x1 also shows that the
      // honest entry was written and not the "evil" one.
      expect(tree(join(dir, 'h'))).toEqual(expected);

      const refused = ext === 'rar' ? [...REFUSED, 'inlink'] : REFUSED;
      const row = res.rows![0];
      expect(row).toMatchObject({ status: 'partial', out: join(dir, 'h') });
      // The count is 12 for ZIP, TAR and 7z, and 13 for RAR, where inlink is left out as well.
      expect(row.message).toMatch(new RegExp(`^${refused.length} פריטים לא חולצו כי אינם בטוחים: `));
      // A partial extraction is reported on both sides: its message appears among the errors while
      // its folder still counts as an output.
      expect(res.errors).toEqual([{ file: `h.${ext}`, error: row.message }]);
      expect(res.outputs).toEqual([join(dir, 'h')]);
    },
  );

  it('shows the refused names readably: control characters visible, long names cut', async () => {
    const dir = tempDir();
    const archive = put(
      join(dir, 'h.zip'),
      zip([{ name: 'ok.txt', data: 'ok' }, { name: 'ctl\x01name.txt' }, { name: 'L'.repeat(300) }]),
    );
    const res = await extractArchives({ paths: [archive] }, await testCtx());
    // The control byte appears as the four visible characters \x01, and the 300-letter name is cut
    // to 60 letters and an ellipsis. Both stay inside their direction isolates.
    expect(res.rows![0].message).toBe(
      `2 פריטים לא חולצו כי אינם בטוחים: \u2066ctl\\x01name.txt\u2069, \u2066${'L'.repeat(60)}…\u2069`,
    );
  });

  it('refuses a whole archive when 7-Zip could not be told to leave a hostile entry out', async () => {
    const dir = tempDir();
    // A DOS name (not UTF-8) that climbs out: 7-Zip reads it as bytes that no name switch can hold.
    const archive = put(
      join(dir, 'dos.zip'),
      zip(
        [{ name: 'ok.txt', data: 'ok' }, { name: Buffer.from([0x2e, 0x2e, 0x2f, 0x99, 0x2e, 0x74]) }],
        false,
      ),
    );
    const res = await extractArchives({ paths: [archive] }, await testCtx());
    // The status is "error" and not "partial": the harmless ok.txt is given up too, because the
    // bad entry could not be excluded on its own.
    expect(res.rows![0]).toMatchObject({ status: 'error', out: '' });
    expect(res.rows![0].message).toMatch(
      /^הארכיון לא חולץ, כי יש בו פריטים שלא ניתן לחלץ בבטחה: \u2066\.\.\//,
    );
    expect(readdirSync(dir)).toEqual(['dos.zip']);
  });
});

describe('old DOS Hebrew names', () => {
  const names = ['שלום/מסמך.txt', 'קובץ ישן.txt'];
  const dos = () =>
    zip(
      names.map((n) => ({ name: iconv.encode(n, 'cp862'), data: n })),
      false,
    );

  it('are read as Hebrew when asked', async () => {
    const dir = tempDir();
    const archive = put(join(dir, 'old.zip'), dos());
    const res = await extractArchives({ paths: [archive], oldHebrew: true }, await testCtx());
    expect(res.rows![0].status).toBe('ok');
    expect(tree(join(dir, 'old'))).toEqual({
      שלום: 'dir',
      'שלום/מסמך.txt': 'שלום/מסמך.txt',
      'קובץ ישן.txt': 'קובץ ישן.txt',
    });
  });

  it('stay the bytes they are when not asked', async () => {
    const dir = tempDir();
    const archive = put(join(dir, 'old.zip'), dos());
    await extractArchives({ paths: [archive] }, await testCtx());
    // These names are not valid UTF-8, and reading them as strings would swap the bytes for
    // replacement characters. Raw buffers in hex keep them comparable.
    const written = readdirSync(join(dir, 'old'), { encoding: 'buffer' }).map((b) => b.toString('hex'));
    expect(written.sort()).toEqual(
      [iconv.encode('שלום', 'cp862'), iconv.encode('קובץ ישן.txt', 'cp862')]
        .map((b) => b.toString('hex'))
        .sort(),
    );
  });

  // Both cases ask for the old Hebrew reading although the names are UTF-8, so the option must
  // give way to the flag and, without one, to bytes that already read as UTF-8.
  it.each([
    ['with the UTF-8 flag', true],
    ['in UTF-8 without the flag', false],
  ])('leave names %s unchanged', async (_label, flag) => {
    const dir = tempDir();
    const archive = put(join(dir, 'new.zip'), zip([{ name: 'תיקייה/קובץ.txt', data: 'x' }], flag));
    await extractArchives({ paths: [archive], oldHebrew: true }, await testCtx());
    expect(tree(join(dir, 'new'))).toEqual({ תיקייה: 'dir', 'תיקייה/קובץ.txt': 'x' });
  });
});

describe('stopping', () => {
  it('a cancel ends 7-Zip at once and removes what it half wrote', async () => {
    const dir = tempDir();
    // 240 blocks of 16 MiB unpack to 3840 MiB, enough work to be interrupted, while the size still
    // fits the 32-bit field of a plain ZIP header.
    const archive = put(join(dir, 'big.zip'), zeroZip('zeros.bin', 240));
    let cancelledAt = 0;
    const ctx = await testCtx({
      // A percentage from 7-Zip: the program is at work.
      progress: (done) => {
        // A value strictly between 0 and 1 is a fraction of the single archive, so the cancel
        // lands in mid-extraction. The timestamp doubles as a flag that keeps later reports from
        // cancelling again.
        if (done > 0 && done < 1 && !cancelledAt) {
          cancelledAt = performance.now();
          ctx.cancel();
        }
      },
    });
    await expect(extractArchives({ paths: [archive] }, ctx)).rejects.toBeInstanceOf(Cancelled);
    // Without this check, a run that rejected before any progress would not prove that a working
    // 7-Zip was stopped.
    expect(cancelledAt).toBeGreaterThan(0);
    expect(performance.now() - cancelledAt).toBeLessThan(1500);
    expect(readdirSync(dir)).toEqual(['big.zip']);
    expect(sevenZipOn(archive)).toBe(false);
  });
});

// A small file system of its own, so that an archive can fill it; mounting needs root.
const mountable = (() => {
  const probe = tempDir('tda-mount-');
  // Trying a real mount tests the actual permission. If the program is absent, status is null and
  // the result is simply false.
  const ok = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe]).status === 0;
  // The probe is unmounted at once, since a folder that is still a mount point cannot be removed
  // by the final cleanup.
  if (ok) spawnSync('umount', [probe]);
  return ok;
})();

describe.skipIf(!mountable)('a full disk', () => {
  it('stops an archive that would fill it with a clear message, and leaves the other files as they were', async () => {
    const disk = tempDir('tda-disk-');
    expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=20m', 'tmpfs', disk]).status).toBe(0);
    try {
      const keep = put(join(disk, 'keep.txt'), 'the user’s own file');
      // 64 blocks of 16 MiB unpack to 1024 MiB on a 20 MiB disk, while the compressed archive
      // itself is small enough to fit beside the user's file.
      const bomb = put(join(disk, 'bomb.zip'), zeroZip('zeros.bin', 64));
      const res = await extractArchives({ paths: [bomb] }, await testCtx());
      expect(res.rows).toEqual([
        {
          path: bomb,
          name: 'bomb.zip',
          out: '',
          status: 'error',
          message: 'אין מספיק מקום פנוי בדיסק: החילוץ הופסק, ומה שכבר נכתב נמחק',
        },
      ]);
      expect(readdirSync(disk).sort()).toEqual(['bomb.zip', 'keep.txt']);
      expect(readFileSync(keep, 'utf8')).toBe('the user’s own file');
    } finally {
      // Runs even when an assertion fails; otherwise the mount would outlive the test and block
      // removal of its folder.
      spawnSync('umount', [disk]);
    }
  });
});
