// Names for what tools write: extensions, free output paths, and the unpacked copies of shipped programs.
import { mkdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { splitName, uniquePath } from '../../core/fsutil';

export interface OutputOptions {
  outputMode?: string;
  subfolderName?: string;
  outputDir?: string;
}

/** The extension of the last component, lower case and without its dot; empty when there is none. */
export function extOf(path: string): string {
  return splitName(basename(path)).ext.slice(1).toLowerCase();
}

/** A free path for a new file made from `src`; `newExt` "" means no extension, undefined keeps the source's. */
export function outputPath(src: string, opts: OutputOptions = {}, newExt?: string, suffix = ''): string {
  const { base, ext } = splitName(basename(src));
  const extension = newExt === undefined ? ext : newExt === '' ? '' : `.${newExt}`;
  let folder = dirname(src);
  if (opts.outputMode === 'subfolder') folder = join(folder, opts.subfolderName || 'Tindora');
  else if (opts.outputMode === 'folder' && opts.outputDir) folder = opts.outputDir;
  mkdirSync(folder, { recursive: true });
  return uniquePath(join(folder, base + suffix + extension));
}

/** A packed build reads its files from an archive; programs run only from its ".unpacked" sibling folder. */
export function unpacked(path?: string): string | undefined {
  return path?.replace(/(^|[\\/])([^\\/]+\.asar)(?=[\\/])/, '$1$2.unpacked');
}
