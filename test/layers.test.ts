import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importsOf } from './shared/literals';

const root = join(import.meta.dirname, '..');

/** Each folder of the application and its layer; a file belongs to the longest folder that holds it. */
const LAYERS: Record<string, string> = {
  'app/main.ts': 'main',
  'app/renderer': 'window',
  'app/src/shared': 'shared',
  'app/src/core': 'core',
  'app/src/platform': 'platform',
  'app/src/host': 'host',
  'app/src/tools': 'tools',
  'app/src/tools/runtime': 'runtime',
};

/** The layers each layer may import, besides itself. */
const ALLOWED: Record<string, string[]> = {
  main: ['host', 'tools', 'runtime', 'core', 'platform', 'shared'],
  host: ['tools', 'runtime', 'core', 'platform', 'shared'],
  tools: ['runtime', 'core', 'platform', 'shared'],
  runtime: ['core', 'platform', 'shared'],
  core: ['shared'],
  platform: ['shared'],
  window: ['shared'],
  shared: [],
};

/** Layers whose code runs in the window or on both sides: they import no Node module and no package. */
const NO_PACKAGES = new Set(['window', 'shared']);

function layerOf(path: string): string | undefined {
  const rel = relative(root, path).replaceAll('\\', '/');
  const folder = Object.keys(LAYERS)
    .filter((f) => rel === f || rel.startsWith(`${f}/`))
    .sort((a, b) => b.length - a.length)[0];
  return folder && LAYERS[folder];
}

/** What is wrong with one import of `file`, or nothing. */
function problemOf(file: string, target: string): string | undefined {
  const from = layerOf(file);
  if (!from) return `${relative(root, file)} lies in no layer`;
  if (!target.startsWith('.')) {
    return NO_PACKAGES.has(from) ? `${from} imports the module ${target}` : undefined;
  }
  const to = layerOf(resolve(dirname(file), target));
  if (!to) return `${from} imports ${target}, which lies in no layer`;
  if (to === from || ALLOWED[from].includes(to)) return undefined;
  return `${from} imports ${to} (${target})`;
}

function problemsOf(file: string, source: string): string[] {
  return importsOf(source).flatMap((target) => {
    const problem = problemOf(file, target);
    return problem ? [`${relative(root, file)}: ${problem}`] : [];
  });
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

describe('layers', () => {
  it('every import of the application follows the table of layers', () => {
    const files = [...sources(join(root, 'app')), join(root, 'app/main.ts')];
    expect(files.flatMap((file) => problemsOf(file, readFileSync(file, 'utf8')))).toEqual([]);
  });

  it('every layer has its row, and every row names known layers', () => {
    const layers = new Set(Object.values(LAYERS));
    expect(new Set(Object.keys(ALLOWED))).toEqual(layers);
    for (const allowed of Object.values(ALLOWED))
      for (const layer of allowed) expect(layers).toContain(layer);
  });

  const at = (path: string) => join(root, path);
  it.each([
    ['core importing the host', 'app/src/core/x.ts', "import { a } from '../host/jobs';", 1],
    ['a side-effect import', 'app/src/tools/files/x.ts', "import '../../host/tray';", 1],
    ['a dynamic import', 'app/src/platform/x.ts', "const m = await import('../tools/index');", 1],
    ['an export from', 'app/src/tools/runtime/x.ts', "export * from '../files/cleanup';", 1],
    ['a type import', 'app/renderer/x.ts', "import type { Batch } from '../src/core/journal';", 1],
    ['a Node module in the window', 'app/renderer/x.ts', "import { readFileSync } from 'node:fs';", 1],
    ['a package in the shared records', 'app/src/shared/x.ts', "import ws from 'ws';", 1],
    [
      'the window importing the shared records',
      'app/renderer/x.ts',
      "import { OPS } from '../src/shared/bridge';",
      0,
    ],
    ['an import named only in a comment', 'app/src/core/x.ts', "// import { a } from '../host/jobs';", 0],
    [
      'a text that only looks like one',
      'app/src/core/x.ts',
      'const s = \'import x from "../host/jobs"\';',
      0,
    ],
  ])('finds %s', (_what, file, source, count) => {
    expect(problemsOf(at(file), source)).toHaveLength(count);
  });
});
