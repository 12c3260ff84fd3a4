/*
 * Checks how the browser is chosen, using small files in a temporary folder in place of installed
 * programs. Each test gets a fresh folder and passes findBrowser an environment that points into
 * it, so the search runs over files the test controls.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findBrowser } from '../../app/src/platform/browser';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tindora-browser-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function program(folder: string, name: string, runnable = true): string {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(path, '#!/bin/sh\n');
  // The mode is set separately since the umask cuts the one given on creation; without the execute
  // bits the file exists but cannot run.
  chmodSync(path, runnable ? 0o755 : 0o644);
  return path;
}

describe('finding the browser', () => {
  it('prefers TINDORA_BROWSER, then the first Chromium-family program on PATH that can run', () => {
    const early = join(dir, 'early');
    const late = join(dir, 'late');
    program(early, 'chromium', false);
    const chrome = program(early, 'google-chrome');
    program(late, 'chromium');
    const PATH = [early, late].join(':');
    expect(findBrowser({ PATH, TINDORA_BROWSER: '/opt/mine' }, 'linux')).toBe('/opt/mine');
    // The order of names outranks the order of folders: `chromium` in the later folder wins over
    // `google-chrome` in the earlier one, whose own `chromium` cannot run.
    expect(findBrowser({ PATH }, 'linux')).toBe(join(late, 'chromium'));
    rmSync(join(late, 'chromium'));
    expect(findBrowser({ PATH }, 'linux')).toBe(chrome);
    expect(findBrowser({ PATH: join(dir, 'none') }, 'linux')).toBeNull();
  });

  it('looks for Edge before Chrome in the standard places on Windows', () => {
    const programs = join(dir, 'Program Files');
    const chrome = program(join(programs, 'Google', 'Chrome', 'Application'), 'chrome.exe');
    expect(findBrowser({ ProgramFiles: programs }, 'win32')).toBe(chrome);
    const edge = program(join(dir, 'x86', 'Microsoft', 'Edge', 'Application'), 'msedge.exe');
    // Chrome is still there, so Edge wins by preference.
    expect(findBrowser({ ProgramFiles: programs, 'ProgramFiles(x86)': join(dir, 'x86') }, 'win32')).toBe(
      edge,
    );
  });
});
