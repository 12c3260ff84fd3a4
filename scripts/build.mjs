// Builds the host bundle and the window's files into dist/.
import { cpSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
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

await build({
  entryPoints: [join(root, 'app/renderer/boot.ts')],
  outfile: join(dist, 'renderer/boot.js'),
  bundle: true,
  platform: 'browser',
  format: 'esm',
  target: 'chrome110',
  sourcemap: true,
  logLevel: 'warning',
});

// The page and every style sheet of the window.
for (const file of readdirSync(join(root, 'app/renderer'))) {
  if (file === 'index.html' || file.endsWith('.css'))
    cpSync(join(root, 'app/renderer', file), join(dist, 'renderer', file));
}

// Fonts: the woff2 files of the two IBM Plex families, weights 400 to 700.
const fontsOut = join(root, 'app/assets/fonts');
mkdirSync(fontsOut, { recursive: true });
for (const family of ['ibm-plex-sans-hebrew', 'ibm-plex-sans']) {
  const files = join(root, 'node_modules/@fontsource', family, 'files');
  for (const name of readdirSync(files)) {
    if (/-(hebrew|latin)-(400|500|600|700)-normal\.woff2$/.test(name))
      cpSync(join(files, name), join(fontsOut, name));
  }
}
cpSync(join(root, 'app/assets'), join(dist, 'renderer/assets'), { recursive: true });
