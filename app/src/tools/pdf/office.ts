// Office documents to PDF: Microsoft Office through its COM script, else LibreOffice run headless.
import { lstatSync, mkdirSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { errCode, errMessage } from '../../core/fsutil';
import { findLibreOffice, libreOfficeArgs, type OfficeApp, officeScript } from '../../platform/office';
import { isFullPath } from '../../platform/paths';
import { OFFICE_PROGRAMS } from '../../shared/filekinds';
import { extOf, type JobContext, powershell, type RunResult, run, splitName } from '../runtime';
import { isCancel } from '../security/shred';
import { moveToFree } from './document';

/** Which Office program opens a document, by its lower-cased last extension. */
export const OFFICE_APPS: ReadonlyMap<string, OfficeApp> = new Map(Object.entries(OFFICE_PROGRAMS));

export const UNSUPPORTED = 'סוג קובץ לא נתמך';
export const NEED_OFFICE = 'כדי להמיר מסמכים צריך Microsoft Office או LibreOffice מותקנים';
const cannotStart = (e: unknown) => `לא ניתן להפעיל את LibreOffice: ${errMessage(e)}`;
const NOT_CONVERTED = 'LibreOffice לא הצליח להמיר את המסמך';
const notConverted = (e: unknown) => `לא ניתן להמיר את המסמך: ${errMessage(e)}`;

export interface OfficeDeps {
  platform?: string;
  /** Starts the programs; a recording stand-in in tests, where neither Office nor Windows can run. */
  run?: typeof run;
  libreOffice?: () => string | undefined;
}

/** Writes `doc` as the PDF `out` (a free name), or the next free name should `out` be taken meanwhile; answers it. */
export async function officeToPdf(
  doc: string,
  out: string,
  ctx: JobContext,
  deps: OfficeDeps = {},
): Promise<string> {
  const app = OFFICE_APPS.get(extOf(doc));
  if (!app) throw new Error(UNSUPPORTED);
  if (await withOffice(app, doc, out, ctx, deps)) return out;
  const soffice = (deps.libreOffice ?? findLibreOffice)();
  if (!soffice) throw new Error(NEED_OFFICE);
  return withLibreOffice(soffice, doc, out, ctx, deps).catch((e) => {
    // A folder that may not be written to, say: the system's words alone would not say what failed.
    throw errCode(e) ? new Error(notConverted(e)) : e;
  });
}

/** A regular file at the path, removed; anything else there is left alone. */
function removeFile(path: string): void {
  try {
    if (lstatSync(path, { throwIfNoEntry: false })?.isFile()) unlinkSync(path);
  } catch {
    // Nothing of Office's to remove, or nothing that may be removed: the result says what went wrong.
  }
}

/** Whether Office wrote the PDF. Whatever it left half-written at `out` is removed; Office's own words are not shown. */
async function withOffice(
  app: OfficeApp,
  doc: string,
  out: string,
  ctx: JobContext,
  deps: OfficeDeps,
): Promise<boolean> {
  try {
    const res = await powershell(officeScript(app, doc, out), ctx, deps);
    if (res.code === 0 && lstatSync(out, { throwIfNoEntry: false })?.isFile()) return true;
  } catch (e) {
    if (isCancel(e)) {
      removeFile(out);
      throw e;
    }
  }
  removeFile(out);
  return false;
}

/** A new folder ".tda-lo-{time}" in `parent`, for LibreOffice to write into. */
function workFolder(parent: string): string {
  for (let time = Date.now(); ; time++) {
    const path = join(parent, `.tda-lo-${time}`);
    try {
      mkdirSync(path);
      return path;
    } catch (e) {
      if (errCode(e) !== 'EEXIST') throw e;
    }
  }
}

/** LibreOffice's own word for a document it could not open or convert, as in "Error: source file could not be loaded". */
function failure(res: RunResult): string {
  const said = /^Error:.*$/m.exec(`${res.out}\n${res.err}`)?.[0].trim();
  return said ? `${NOT_CONVERTED}: ${said}` : NOT_CONVERTED;
}

async function withLibreOffice(
  soffice: string,
  doc: string,
  out: string,
  ctx: JobContext,
  deps: OfficeDeps,
): Promise<string> {
  const platform = deps.platform ?? process.platform;
  const work = workFolder(dirname(out));
  // A profile of its own in the system's temporary folder: small, private, and gone afterwards.
  const profile = mkdtempSync(join(ctx.tempDir, 'tda-lo-'));
  try {
    const full = isFullPath(doc, platform) ? doc : resolve(doc);
    const res = await (deps.run ?? run)(soffice, libreOfficeArgs(full, work, profile, platform), ctx).catch(
      (e) => {
        throw isCancel(e) ? e : new Error(cannotStart(e));
      },
    );
    const made = join(work, `${splitName(basename(doc)).base}.pdf`);
    if (!lstatSync(made, { throwIfNoEntry: false })?.isFile()) throw new Error(failure(res));
    return moveToFree(made, out);
  } finally {
    rmSync(work, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
