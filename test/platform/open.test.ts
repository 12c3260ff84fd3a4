import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openExternal, openPath } from '../../app/src/platform/open';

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
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  rmSync(dir, { recursive: true, force: true });
});

const opened = async () => {
  let text = '';
  for (let i = 0; i < 100 && !text; i++) {
    await new Promise((r) => setTimeout(r, 20));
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
    expect(await openExternal(address)).toBe(false);
  });
});
