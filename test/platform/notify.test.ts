/*
 * Runs notify against a shell script named notify-send, placed in a temporary folder, and reads
 * back the arguments the script wrote down. Both cases change PATH for the whole process, so the
 * final hook has to put it back. The cases run on Linux only.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { notify } from '../../app/src/platform/notify';

const dir = mkdtempSync(join(tmpdir(), 'tda-notify-'));
const savedPath = process.env.PATH;
afterAll(() => {
  process.env.PATH = savedPath;
  rmSync(dir, { recursive: true, force: true });
});

describe.runIf(process.platform === 'linux')('notify', () => {
  it('hands title, body and icon to notify-send, a file name with shell signs kept as text', async () => {
    const record = join(dir, 'args');
    const program = join(dir, 'notify-send');
    // Each argument ends in a NUL byte, so that a space or line break inside one is not taken for
    // its end.
    writeFileSync(program, `#!/bin/sh\nprintf '%s\\0' "$@" > '${record}'\n`);
    chmodSync(program, 0o755);
    process.env.PATH = `${dir}:${savedPath}`;
    const body = 'אוטומטי: $(touch pwned) `id`.pdf ← מסמכים';
    await notify({ title: 'Tindora File Tools', body, icon: '/app/icon.png' });
    const args = readFileSync(record, 'utf8').split('\0');
    expect(args.slice(0, 2)).toEqual(['Tindora File Tools', body]);
    expect(args).toContain('/app/icon.png');
    expect(existsSync(join(process.cwd(), 'pwned'))).toBe(false);
  });

  it('does nothing, quietly, when the system cannot show notifications', async () => {
    // This folder is never created, so the script of the test above is out of reach too.
    process.env.PATH = join(dir, 'empty');
    await expect(notify({ title: 't', body: 'b' })).resolves.toBeUndefined();
  });
});
