// Compression of files and folders into one ZIP or 7z archive, locked with AES-256 when a password is
// given. 7-Zip writes to a temporary name beside the archive, which takes its free name only once it is
// whole: a cancel or a failure removes the temporary file, and no archive is ever added to or replaced.
import { randomBytes } from 'node:crypto';
import { rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { moveFile, splitName, uniquePath } from '../../core/fsutil';
import type { ToolResult } from '../../shared/tool';
import { num, text, texts } from '../files/args';
import { binaries, type JobContext } from '../runtime';
import { checkPassword, MISSING, sevenZip, writeFailure, writePassword } from './sevenzip';

const NO_FILES = 'לא נבחרו קבצים';
const ZIP_PASSWORD = 'בסיסמה של ZIP אפשר להשתמש רק באותיות לועזיות, בספרות ובסימנים; לסיסמה בעברית בחרו 7Z';

export type Format = 'zip' | '7z';

/** For one item its name without the extension; for several, the name of the first one's folder. */
function archivePath(paths: string[], format: Format): string {
  const folder = dirname(paths[0]);
  const name = paths.length === 1 ? splitName(basename(paths[0])).base : basename(folder) || 'archive';
  return uniquePath(join(folder, `${name}.${format}`));
}

/** The level 0 to 9 (the window sends "1", "5" or "9"). */
function levelOf(v: unknown): number {
  return Math.min(9, Math.max(0, Math.round(num(v, 5))));
}

function compressArgs(format: Format, level: number, password: string, archive: string, inputs: string[]) {
  const lock = password ? [...writePassword(password), format === 'zip' ? '-mem=AES256' : '-mhe=on'] : [];
  return [
    'a',
    `-t${format}`,
    `-mx=${level}`,
    '-bsp1',
    '-bb0',
    '-y',
    '-spd',
    ...lock,
    // Entry names in UTF-8, so that Hebrew names survive.
    ...(format === 'zip' ? ['-mcu=on'] : []),
    '--',
    archive,
    ...inputs,
  ];
}

export async function compress(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const exe = binaries().sevenZip;
  if (!exe) throw new Error(MISSING);
  const inputs = texts(args.paths).map((p) => resolve(p));
  if (inputs.length === 0) throw new Error(NO_FILES);
  const format: Format = args.format === '7z' ? '7z' : 'zip';
  const password = text(args.password);
  checkPassword(password);
  // 7-Zip refuses to lock a ZIP with letters outside ASCII, since ZIP does not say how they are encoded.
  if (format === 'zip' && !/^[\x20-\x7e]*$/.test(password)) throw new Error(ZIP_PASSWORD);
  const wanted = text(args.output) ? resolve(text(args.output)) : archivePath(inputs, format);
  const temp = join(dirname(wanted), `.tda-zip-${randomBytes(6).toString('hex')}.${format}`);
  const name = basename(wanted);
  try {
    const res = await sevenZip(exe, compressArgs(format, levelOf(args.level), password, temp, inputs), ctx, {
      password,
      onPercent: (p) => ctx.progress(p, 100, name),
    });
    if (res.code !== 0) throw writeFailure(res);
    const archive = text(args.output) ? wanted : uniquePath(wanted);
    moveFile(temp, archive);
    const size = (await stat(archive)).size;
    const summary = password ? `נוצר ${basename(archive)} (מוצפן AES-256)` : `נוצר ${basename(archive)}`;
    return { outputs: [archive], showItem: archive, size, summary: { text: summary } };
  } finally {
    await rm(temp, { force: true });
  }
}
