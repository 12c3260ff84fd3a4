// Builds the host bundle and the window's files into dist/, or into the folder given with --out (the
// packaging script's, so that a packaging run leaves the dist/ of running tests alone).
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outAt = process.argv.indexOf('--out');
const dist = outAt > 0 ? resolve(process.argv[outAt + 1]) : join(root, 'dist');
rmSync(dist, { recursive: true, force: true });
mkdirSync(join(dist, 'renderer'), { recursive: true });

await build({
  entryPoints: [join(root, 'app/main.ts')],
  outdir: dist,
  entryNames: '[name]',
  // Packages loaded later (tray, notifications, trash) stay out of the start-up path.
  splitting: true,
  chunkNames: '[name]-[hash]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});

// The window: boot.js is small and starts the bridge; the rest of the shell comes in chunks that the page
// preloads, so that they load while the first requests to the host are under way. The code reaches the
// window while it starts, so it is made small: minified, and its Hebrew texts as they are, not escaped.
const windowBuild = await build({
  entryPoints: [join(root, 'app/renderer/shell/boot.ts')],
  outdir: join(dist, 'renderer'),
  entryNames: '[name]',
  splitting: true,
  chunkNames: '[name]-[hash]',
  metafile: true,
  bundle: true,
  platform: 'browser',
  format: 'esm',
  target: 'chrome110',
  minify: true,
  charset: 'utf8',
  sourcemap: true,
  logLevel: 'warning',
});

/** Every chunk that boot.js loads at start, directly or through another chunk. */
function startChunks(outputs) {
  const found = new Set();
  const visit = (file) => {
    for (const { path } of outputs[file]?.imports ?? []) {
      if (found.has(path)) continue;
      found.add(path);
      visit(path);
    }
  };
  visit(Object.keys(outputs).find((file) => file.endsWith('/boot.js')));
  return [...found].map((file) => file.split('/').pop());
}

// The page, with a preload for each of those chunks; every style sheet of the window, and its start page.
const page = readFileSync(join(root, 'app/renderer/index.html'), 'utf8');
const script = /^( *)<script type="module" src="boot\.js"[^>]*><\/script>$/m;
if (!script.test(page)) throw new Error('index.html has no boot.js script line');
const preloads = (indent) =>
  startChunks(windowBuild.metafile.outputs)
    .map((name) => `\n${indent}<link rel="modulepreload" href="${name}" />`)
    .join('');
writeFileSync(
  join(dist, 'renderer/index.html'),
  page.replace(script, (line, indent) => line + preloads(indent)),
);
for (const file of readdirSync(join(root, 'app/renderer'))) {
  if (file.endsWith('.css') || file === 'start.html')
    cpSync(join(root, 'app/renderer', file), join(dist, 'renderer', file));
}

// The fonts and the models are copied into app/assets only when missing or of another size, so that a
// build or a running host reading them meanwhile (another build's, say) never meets a half-written file.
const copyChanged = (from, to) => {
  if (statSync(to, { throwIfNoEntry: false })?.size !== statSync(from).size) cpSync(from, to);
};
// Fonts: the woff2 files of the two IBM Plex families, weights 400 to 700.
const fontsOut = join(root, 'app/assets/fonts');
mkdirSync(fontsOut, { recursive: true });
for (const family of ['ibm-plex-sans-hebrew', 'ibm-plex-sans']) {
  const files = join(root, 'node_modules/@fontsource', family, 'files');
  for (const name of readdirSync(files)) {
    if (/-(hebrew|latin)-(400|500|600|700)-normal\.woff2$/.test(name))
      copyChanged(join(files, name), join(fontsOut, name));
  }
}
// Text recognition models: the gzip-compressed LSTM models (4.0.0_best_int) for Hebrew and English.
const modelsOut = join(root, 'app/assets/tessdata');
mkdirSync(modelsOut, { recursive: true });
for (const lang of ['heb', 'eng']) {
  const name = `${lang}.traineddata.gz`;
  copyChanged(
    join(root, 'node_modules/@tesseract.js-data', lang, '4.0.0_best_int', name),
    join(modelsOut, name),
  );
}
cpSync(join(root, 'app/assets'), join(dist, 'renderer/assets'), { recursive: true });
