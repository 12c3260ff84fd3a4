/*
 * Follows showItem through its ways to reveal a file: a D-Bus call by gdbus, the same request by
 * dbus-send, opening the parent folder, and Explorer on Windows. The functions that run programs
 * and open folders are handed in as mocks, so nothing is started and the tests read which calls
 * arrived. The PATH given in env decides which D-Bus programs are found.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExecResult } from '../../app/src/platform/exec';
import { fileManagerCalls, fileUri, showItem } from '../../app/src/platform/showitem';

let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tda-show-'));
  // The apostrophe, comma, space and percent sign in this name each have a meaning in an address
  // or in the arguments built from it.
  file = join(dir, "דוח 'שנתי', 100%.pdf");
  writeFileSync(file, '');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Stand-ins on PATH for the D-Bus programs (no session bus runs here), so that they are found. */
function onPath(...names: string[]): NodeJS.ProcessEnv {
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), 0o755);
  }
  // PATH is this folder alone, so a gdbus installed on the machine is not found unless the test
  // names it.
  return { PATH: dir };
}

/**
 * Every call gets the same exit code and empty output. The unused parameters give mock.calls its
 * types.
 */
const answer = (code: number) =>
  vi.fn(async (_c: string, _a: string[]): Promise<ExecResult> => ({ code, out: '', err: '' }));

describe('fileUri', () => {
  it.each([
    ['/a/b.txt', 'file:///a/b.txt'],
    ["/x/it's, 100%", 'file:///x/it%27s%2C%20100%25'],
    ['/ש', 'file:///%D7%A9'],
    ['/a[1]/"q"\\', 'file:///a%5B1%5D/%22q%22%5C'],
  ])('%s → %s', (path, uri) => {
    // Slashes stay, but the apostrophe and the comma are encoded, which encodeURI would not do:
    // the first would end the quoted text for gdbus, the second would split the array for
    // dbus-send.
    expect(fileUri(path)).toBe(uri);
  });
});

describe('showItem', () => {
  it('asks the file manager over D-Bus through gdbus', async () => {
    const exec = answer(0);
    const openFolder = vi.fn(async () => '');
    await showItem(file, { platform: 'linux', exec, env: onPath('gdbus', 'dbus-send'), openFolder });
    const uri = fileUri(file);
    // Comparing the whole list also shows that dbus-send, though on PATH, is not tried after gdbus
    // answers 0.
    expect(exec.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      [
        'gdbus',
        [
          'call',
          '--session',
          '--dest',
          'org.freedesktop.FileManager1',
          '--object-path',
          '/org/freedesktop/FileManager1',
          '--method',
          'org.freedesktop.FileManager1.ShowItems',
          `['${uri}']`,
          "''",
        ],
      ],
    ]);
    expect(openFolder).not.toHaveBeenCalled();
  });

  it('tries dbus-send when gdbus is missing, then opens the folder when no file manager answers', async () => {
    const exec = answer(1);
    const openFolder = vi.fn(async () => '');
    await showItem(file, { platform: 'linux', exec, env: onPath('dbus-send'), openFolder });
    // Entry 1 is the dbus-send call; the gdbus call before it is skipped because that program is
    // not on PATH.
    expect(exec.mock.calls.map((c) => [c[0], c[1]])).toEqual([fileManagerCalls(fileUri(file))[1]]);
    expect(fileManagerCalls(fileUri(file))[1][1]).toContain(`array:string:${fileUri(file)}`);
    expect(openFolder).toHaveBeenCalledWith(dir);
  });

  it('opens the folder when neither program is there', async () => {
    const exec = answer(0);
    const openFolder = vi.fn(async () => '');
    await showItem(file, { platform: 'linux', exec, env: { PATH: '' }, openFolder });
    expect(exec).not.toHaveBeenCalled();
    expect(openFolder).toHaveBeenCalledWith(dir);
  });

  it('opens Explorer with the item selected on Windows, quoting the path itself', async () => {
    const exec = answer(1); // Explorer answers 1 even when it did what was asked.
    await showItem(file, { platform: 'win32', exec });
    // The argument brings its own quotes, so Node is told not to quote and escape it again.
    expect(exec).toHaveBeenCalledWith('explorer.exe', [`/select,"${file}"`], {
      windowsVerbatimArguments: true,
    });
  });

  it('does nothing for a missing path', async () => {
    const exec = answer(0);
    const openFolder = vi.fn();
    // gdbus is on PATH and would answer 0, so only the missing file can keep exec from being
    // called.
    await showItem(join(dir, 'gone'), { platform: 'linux', exec, env: onPath('gdbus'), openFolder });
    await showItem('', { platform: 'win32', exec, openFolder });
    expect(exec).not.toHaveBeenCalled();
    expect(openFolder).not.toHaveBeenCalled();
  });
});
