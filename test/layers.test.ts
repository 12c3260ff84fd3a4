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
      for (const spec of imports(file)) {
        const where = relative(root, file);
        expect(spec.startsWith('node:'), `${where} imports ${spec}`).toBe(false);
        expect(spec.startsWith('.'), `${where} imports the package ${spec}`).toBe(true);
        expect(/\/src\/(core|host|platform|tools)\//.test(spec), `${where} imports ${spec}`).toBe(false);
      }
    }
  });

  it('the host never imports the window, and the shared records import nothing', () => {
    for (const file of [...sources(join(root, 'app/src')), join(root, 'app/main.ts')]) {
      for (const spec of imports(file)) {
        expect(spec.includes('renderer/'), `${relative(root, file)} imports ${spec}`).toBe(false);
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
