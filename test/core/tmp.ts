// Fresh temporary folders for the core tests, removed after each test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';

const made: string[] = [];

afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

export function tempDir(base = tmpdir()): string {
  const dir = mkdtempSync(join(base, 'tda-core-'));
  made.push(dir);
  return dir;
}
