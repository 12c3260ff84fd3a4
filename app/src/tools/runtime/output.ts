// What tools write: extensions, free output paths (claimed at once where asked), the answer of an action
// that made files, and the unpacked copies of shipped programs.
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { splitName, uniquePath } from '../../core/fsutil';
import type { ToolResult } from '../../shared/tool';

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

/**
 * A free name for the output, created empty at once so that it is this job's own: the writers may replace
 * it, and a failure may remove it, without ever touching a file of the user's that appeared meanwhile.
 */
export async function claimOutput(
  src: string,
  outputMode: string,
  subfolder: string,
  ext: string,
): Promise<string> {
  for (;;) {
    const path = outputPath(src, { outputMode, subfolderName: subfolder }, ext);
    try {
      await writeFile(path, '', { flag: 'wx' });
      return path;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
}

/** What an action that made files answers: the files, the first of them shown in the file manager. */
export function madeFiles(
  outputs: string[],
  summary: string,
  more: Pick<ToolResult, 'rows' | 'errors'> = {},
): ToolResult {
  return { ...more, outputs, showItem: outputs[0], summary: { text: summary } };
}

/** A packed build reads its files from an archive; programs run only from its ".unpacked" sibling folder. */
export function unpacked(path?: string): string | undefined {
  return path?.replace(/(^|[\\/])([^\\/]+\.asar)(?=[\\/])/, '$1$2.unpacked');
}
