/*
 * Calls openPath on real files in one shared temporary folder and reads from a record file what
 * reached the opener. The record only grows, so the first test, which compares all of it, has to
 * stay first, and the later one looks for its own entries. The changed environment lasts until the
 * final hook. openExternal is tried only with addresses that it must refuse.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openExternal, openPath, PROGRAM_REFUSED } from '../../app/src/platform/open';

// No desktop runs here: xdg-open then hands the target to $BROWSER, which this test replaces by a recorder.
const dir = mkdtempSync(join(tmpdir(), 'tda-open-'));
const record = join(dir, 'opened');
const saved = {
  BROWSER: process.env.BROWSER,
  DISPLAY: process.env.DISPLAY,
  XDG_CURRENT_DESKTOP: process.env.XDG_CURRENT_DESKTOP,
};

beforeAll(() => {
  const recorder = join(dir, 'recorder');
  writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\0' "$@" >> '${record}'\n`);
  chmodSync(recorder, 0o755);
  process.env.BROWSER = recorder;
  delete process.env.DISPLAY;
  delete process.env.XDG_CURRENT_DESKTOP;
});
afterAll(() => {
  for (const [k, v] of Object.entries(saved)) {
    // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
    // that was not set before is deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The recorder runs in a process of its own, so this waits for its first text: up to 100 tries 20
 * ms apart, about two seconds, then an empty list. Once the record holds something, it answers
 * after a single pause.
 */
const opened = async () => {
  let text = '';
  for (let i = 0; i < 100 && !text; i++) {
    await new Promise((r) => setTimeout(r, 20));
    // The a+ flag creates a missing file, so reading before the first opening gives empty text and
    // no error.
    text = readFileSync(record, { encoding: 'utf8', flag: 'a+' });
  }
  return text.split('\0').slice(0, -1);
};

describe.runIf(process.platform === 'linux')('openPath', () => {
  it('hands an existing file to the default program as one argument, and answers empty text', async () => {
    const file = join(dir, 'דוח $(touch pwned); `x`.txt');
    writeFileSync(file, '');
    expect(await openPath(file)).toBe('');
    expect(await opened()).toEqual([file]);
  });

  it('refuses programs, scripts and shortcuts, and still opens folders and documents marked runnable', async () => {
    const made = (name: string, content: string | Buffer, mode = 0o644) => {
      const path = join(dir, name);
      writeFileSync(path, content);
      chmodSync(path, mode);
      return path;
    };
    // The first four have a telling ending, in upper or lower case; the last two have none, and
    // only content and permissions set them apart.
    const refused = [
      made('setup.exe', 'MZ'),
      made('run.BAT', '@echo off'),
      made('Launcher.desktop', '[Desktop Entry]\nExec=sh -c id\n'),
      made('link.LNK', ''),
      made('script', '#!/bin/sh\nid\n', 0o755),
      made('program', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1]), 0o700),
    ];
    // A harmless name that leads to a script.
    symlinkSync(refused[1], join(dir, 'notes.txt'));
    refused.push(join(dir, 'notes.txt'));
    for (const path of refused) expect(await openPath(path), path).toBe(PROGRAM_REFUSED);

    // Some file systems (a FAT stick) mark every file runnable: a document there is still a document.
    const document = made('report.pdf', '%PDF-1.4\n', 0o755);
    const folder = join(dir, 'folder');
    mkdirSync(folder);
    expect(await openPath(document)).toBe('');
    expect(await openPath(folder)).toBe('');
    // The two openings may be recorded in either order, after the file of the first test, so this
    // asks only that both are there.
    await expect.poll(opened).toEqual(expect.arrayContaining([document, folder]));
    // Looked at last, when both allowed paths have arrived, which gives an earlier, unwanted
    // opening time to show up.
    expect((await opened()).filter((path) => refused.includes(path))).toEqual([]);
  });

  it('answers "לא נמצא" for a missing path and opens nothing', async () => {
    expect(await openPath(join(dir, 'gone.txt'))).toBe('לא נמצא');
    expect(await openPath('')).toBe('לא נמצא');
  });
});

describe('openExternal', () => {
  it.each([
    'http://example.org',
    'HTTPS://example.org',
    'file:///etc/passwd',
    'javascript:alert(1)',
    ' https://x',
    '',
  ])('ignores %j', async (address) => {
    // URL parsing would ignore the leading space and the case of the scheme; these cases hold the
    // check to the text as written.
    expect(await openExternal(address)).toBe(false);
  });
});
