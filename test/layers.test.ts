import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [
    ...text.matchAll(/(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g),
  ].map((m) => m[1] ?? m[2]);
}

describe('layers', () => {
  it('the window imports no Node module and nothing of the host', () => {
    for (const file of sources(join(root, 'app/renderer'))) {
      for (const target of imports(file)) {
        const where = relative(root, file);
        expect(target.startsWith('node:'), `${where} imports ${target}`).toBe(false);
        expect(target.startsWith('.'), `${where} imports the package ${target}`).toBe(true);
        expect(/\/src\/(core|host|platform|tools)\//.test(target), `${where} imports ${target}`).toBe(false);
      }
    }
  });

  it('the host never imports the window, and the shared records import nothing', () => {
    for (const file of [...sources(join(root, 'app/src')), join(root, 'app/main.ts')]) {
      for (const target of imports(file)) {
        expect(target.includes('renderer/'), `${relative(root, file)} imports ${target}`).toBe(false);
      }
    }
    for (const file of sources(join(root, 'app/src/common'))) {
      expect(
        imports(file).filter((s) => !s.startsWith('./')),
        relative(root, file),
      ).toEqual([]);
    }
  });
});
