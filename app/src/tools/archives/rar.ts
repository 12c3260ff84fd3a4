// RAR archives, read by the RAR library inside the host. It unpacks one entry at a time; between entries
// the host serves other requests and notices a cancel. Every name is checked before its file is
// created, and the library writes only regular files and folders: a link entry it leaves out, and so does
// the host with whatever the archive puts behind that link.
import { resolve, sep } from 'node:path';
import { createExtractorFromFile, type FileHeader, UnrarError } from 'node-unrar-js';
import { errCode } from '../../core/fsutil';
import { Cancelled, type JobContext } from '../runtime';
import { nameProblem, parts } from './entries';
import { DISK_FULL, WRONG_PASSWORD } from './sevenzip';

const EMPTY = 'הארכיון ריק או פגום';
const PASSWORD_REASONS = new Set(['ERAR_MISSING_PASSWORD', 'ERAR_BAD_PASSWORD']);

/** The library's failure as the user should read it; its own words follow as the detail. */
function rarFailure(err: unknown): Error {
  if (err instanceof Cancelled || (err as Error).message === EMPTY) return err as Error;
  if (err instanceof UnrarError && PASSWORD_REASONS.has(err.reason)) return new Error(WRONG_PASSWORD);
  if (errCode(err) === 'ENOSPC') return new Error(DISK_FULL);
  return new Error(`החילוץ נכשל: ${(err as Error).message}`);
}

const tick = () => new Promise<void>((done) => setImmediate(done));

/**
 * Unpacks a RAR archive into an empty folder and answers the names it refused. `onFraction` hears how
 * much of the archive's bytes are done.
 */
export async function extractRar(
  archive: string,
  dir: string,
  password: string,
  ctx: JobContext,
  onFraction: (fraction: number) => void,
): Promise<string[]> {
  const root = resolve(dir) + sep;
  let created = false;
  try {
    const extractor = await createExtractorFromFile({
      filepath: archive,
      targetPath: dir,
      password,
      // The last word before a file is created: a name the filter let through is still checked here.
      filenameTransform: (name) => {
        if (nameProblem(name) || !resolve(dir, name).startsWith(root)) throw new Error(`unsafe name ${name}`);
        created = true;
        return name;
      },
    });
    const headers = [...extractor.getFileList().fileHeaders];
    // The library reads a damaged archive as one without entries.
    if (headers.length === 0) throw new Error(EMPTY);
    const total = headers.reduce((sum, h) => sum + h.unpSize, 0) || 1;
    const refused = headers.filter((h) => nameProblem(h.name)).map((h) => h.name);
    const skip = new Set(refused);
    // Entries the library did not write as files (links): nothing may be written through them.
    const unwritten: string[][] = [];
    const underUnwritten = (h: FileHeader) => {
      const ps = parts(h.name);
      return unwritten.some((u) => u.length < ps.length && u.every((p, i) => p === ps[i]));
    };
    let stop = false;
    let done = 0;
    const { files } = extractor.extract({
      files: (h) => {
        created = false;
        if (stop || skip.has(h.name)) return false;
        if (!underUnwritten(h)) return true;
        refused.push(h.name);
        return false;
      },
    });
    // The walk goes to the end even after a cancel (skipping the rest), so that the library frees the archive.
    for (const { fileHeader: h } of files) {
      if (!h.flags.directory && !created) {
        refused.push(h.name);
        unwritten.push(parts(h.name));
      }
      done += h.unpSize;
      onFraction(done / total);
      await tick();
      if (ctx.cancelled()) stop = true;
    }
    if (stop) throw new Cancelled();
    return refused;
  } catch (err) {
    throw rarFailure(err);
  }
}
