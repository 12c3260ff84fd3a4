/*
 * Holds the application to its table of layers by reading the sources as text, without running any
 * of them. A file's path decides its layer, and each relative import is resolved to a path and
 * judged by the layer that path falls in. A second check builds a graph of the window's modules
 * and searches it depth first for a loop. Both checkers also get small invented inputs with known
 * answers, so one that silently found nothing would fail here. The invented paths need not exist,
 * because layers are decided from the path alone.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { importsOf } from './shared/literals';

const root = join(import.meta.dirname, '..');

/** Each folder of the application and its layer; a file belongs to the longest folder that holds it. */
const LAYERS: Record<string, string> = {
  'app/main.ts': 'main',
  'app/renderer/shell': 'shell',
  'app/renderer/pages': 'pages',
  'app/renderer/catalog': 'catalog',
  'app/renderer/kit': 'kit',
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
  // The window: the shell opens the pages, which are built from the catalog with the kit.
  shell: ['pages', 'catalog', 'kit', 'shared'],
  pages: ['catalog', 'kit', 'shared'],
  catalog: ['kit', 'shared'],
  kit: ['shared'],
  shared: [],
};

/** Layers whose code runs in the window or on both sides: they import no Node module and no package. */
const NO_PACKAGES = new Set(['shell', 'pages', 'catalog', 'kit', 'shared']);

function layerOf(path: string): string | undefined {
  // Windows gives backslashes here, while the keys of the table are written with slashes.
  const rel = relative(root, path).replaceAll('\\', '/');
  // The slash after the folder keeps `app/src/core-x/a.ts` out of `app/src/core`. Equality serves
  // `app/main.ts` and imports that name a folder itself, such as '../pages'. For
  // `app/src/tools/runtime/x.ts` both `app/src/tools` and `app/src/tools/runtime` match, and the
  // sort puts the longer first.
  const folder = Object.keys(LAYERS)
    .filter((f) => rel === f || rel.startsWith(`${f}/`))
    .sort((a, b) => b.length - a.length)[0];
  return folder && LAYERS[folder];
}

/** What is wrong with one import of `file`, or nothing. */
function problemOf(file: string, target: string): string | undefined {
  const from = layerOf(file);
  if (!from) return `${relative(root, file)} lies in no layer`;
  // Without a leading dot the target is a package or a Node module, which has no layer; only
  // NO_PACKAGES decides about it.
  if (!target.startsWith('.')) {
    return NO_PACKAGES.has(from) ? `${from} imports the module ${target}` : undefined;
  }
  // The target is resolved as text, with no extension added and no look at the disk: '../pages'
  // from `app/renderer/kit/x.ts` becomes `app/renderer/pages`.
  const to = layerOf(resolve(dirname(file), target));
  if (!to) return `${from} imports ${target}, which lies in no layer`;
  // The lookup in ALLOWED throws for a layer without a row, which is why a test below compares the
  // two tables.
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

/** The module that an import of `file` names: a file, or a folder's index. */
function moduleOf(file: string, target: string): string | undefined {
  const base = resolve(dirname(file), target);
  // The order decides when several exist: `kit.ts` wins over `kit/index.ts`. The bare path comes
  // last, for targets that already carry their extension, and isFile rejects it when it is a
  // folder.
  return [`${base}.ts`, join(base, 'index.ts'), base].find((p) => existsSync(p) && statSync(p).isFile());
}

/** The modules of `dir` and, for each, the modules of `dir` it imports. */
function graphOf(dir: string): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(dir)) {
    // Imports that resolve to no file or lead out of `dir` are dropped. The targets are absolute
    // paths like the keys, so the search can follow one to its own entry.
    const targets = importsOf(readFileSync(file, 'utf8'))
      .filter((target) => target.startsWith('.'))
      .map((target) => moduleOf(file, target))
      .filter((module): module is string => module?.startsWith(`${dir}/`) === true);
    graph.set(file, targets);
  }
  return graph;
}

/** A loop of imports in a graph, as its modules from the first back to the first again; or nothing. */
function cycleIn(graph: Map<string, readonly string[]>): string[] | undefined {
  // `done` holds modules whose whole reach was searched without a loop, so a module reached by two
  // ways is walked once. `path` is the chain of imports from the start to the current module.
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (module: string): string[] | undefined => {
    // Meeting a module that is still on the chain closes a loop. With a→b→c→d→b the chain is [a,
    // b, c, d] and `at` is 1, so the answer is [b, c, d, b], without the a that only leads there.
    const at = path.indexOf(module);
    if (at >= 0) return [...path.slice(at), module];
    if (done.has(module)) return undefined;
    path.push(module);
    for (const next of graph.get(module) ?? []) {
      const loop = visit(next);
      // `path` is left as it stands here, which does no harm because the whole search ends with
      // the first loop.
      if (loop) return loop;
    }
    path.pop();
    done.add(module);
    return undefined;
  };
  // One start may not reach every module, so each key gets its turn; those already done return at
  // once.
  for (const module of graph.keys()) {
    const loop = visit(module);
    if (loop) return loop;
  }
  return undefined;
}

describe('layers', () => {
  const files = [...sources(join(root, 'app')), join(root, 'app/main.ts')];

  it('every import of the application follows the table of layers', () => {
    expect(files.flatMap((file) => problemsOf(file, readFileSync(file, 'utf8')))).toEqual([]);
  });

  it('every file of the application lies in a layer', () => {
    // The test above reports a file outside the layers only through its imports, so one that
    // imports nothing is caught only here.
    expect(files.filter((file) => !layerOf(file)).map((file) => relative(root, file))).toEqual([]);
  });

  it('the window has no loop of imports, of any form', () => {
    const loop = cycleIn(graphOf(join(root, 'app/renderer')));
    expect(loop?.map((file) => relative(root, file))).toBeUndefined();
  });

  it.each<[string, Record<string, string[]>, string[] | undefined]>([
    ['two modules importing each other', { a: ['b'], b: ['a'] }, ['a', 'b', 'a']],
    ['a longer loop', { a: ['b'], b: ['c'], c: ['d'], d: ['b'] }, ['b', 'c', 'd', 'b']],
    ['a module importing itself', { a: ['a'] }, ['a', 'a']],
    ['two ways to the same module', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, undefined],
  ])('the loop finder sees %s', (_what, edges, loop) => {
    expect(cycleIn(new Map(Object.entries(edges)))).toEqual(loop);
  });

  it('every layer has its row, and every row names known layers', () => {
    const layers = new Set(Object.values(LAYERS));
    // Comparing whole sets fails in both directions: for a layer without a row and for a row
    // without a layer.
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
    ['a type import', 'app/renderer/kit/x.ts', "import type { Batch } from '../../src/core/journal';", 1],
    ['a Node module in the window', 'app/renderer/pages/x.ts', "import { readFileSync } from 'node:fs';", 1],
    ['the kit importing a page', 'app/renderer/kit/x.ts', "import { PAGES } from '../pages';", 1],
    [
      'a page importing the shell',
      'app/renderer/pages/x.ts',
      "import { showPage } from '../shell/router';",
      1,
    ],
    ['the catalog importing a page', 'app/renderer/catalog/x.ts', "import '../pages/home';", 1],
    ['a module at the root of the window', 'app/renderer/x.ts', "import { el } from './kit/dom';", 1],
    ['a package in the shared records', 'app/src/shared/x.ts', "import ws from 'ws';", 1],
    [
      'the window importing the shared records',
      'app/renderer/kit/x.ts',
      "import { OPS } from '../../src/shared/bridge';",
      0,
    ],
    ['the shell opening the pages', 'app/renderer/shell/x.ts', "import { PAGES } from '../pages';", 0],
    ['the catalog written with the kit', 'app/renderer/catalog/x.ts', "import { L } from '../kit/text';", 0],
    ['an import named only in a comment', 'app/src/core/x.ts', "// import { a } from '../host/jobs';", 0],
    [
      'a text that only looks like one',
      'app/src/core/x.ts',
      'const s = \'import x from "../host/jobs"\';',
      0,
    ],
  ])('finds %s', (_what, file, source, count) => {
    // Each sample holds at most one real import, so the count is 1 when it breaks a rule and 0
    // when it is allowed or is no import at all.
    expect(problemsOf(at(file), source)).toHaveLength(count);
  });
});
