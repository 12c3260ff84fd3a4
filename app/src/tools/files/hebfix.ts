// Hebrew name fixer: names whose bytes were once read in the wrong code page, given back their Hebrew.
import { lstat, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import iconv from 'iconv-lite';
import { errMessage, nameKey, pathTaken } from '../../core/fsutil';
import type { MoveOp } from '../../shared/fileops';
import type { HebfixRow } from '../../shared/files';
import type { ErrorEntry, ToolResult } from '../../shared/tool';
import { type JobContext, moveFile, walk } from '../runtime';
import { bool, text, texts } from './args';

export type { HebfixRow };

export const HEBFIX_TOOL = 'מתקן שמות בעברית';

/** A Hebrew letter, alef to tav, final forms included. */
const HEB = /[\u05d0-\u05ea]/;
const REPLACEMENT = '\ufffd';

type Garbling = {
  /** Whether a name may be of this kind at all. */
  test: (name: string) => boolean;
  /** The code page the bytes were read as, and the one they really are in. */
  from: string;
  to: string;
  how: string;
};

/** What CP437 shows for the bytes 0x80 to 0x9A, where CP862 has its Hebrew letters. */
const CP437_HEBREW_BYTES = /[ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ]/;

/** The kinds of garbling, in the order in which they are tried. */
export const GARBLINGS: readonly Garbling[] = [
  {
    // The geresh is what Windows-1255 shows for the lead byte of every UTF-8 Hebrew letter.
    test: (name) => name.includes('\u05f3'),
    from: 'windows1255',
    to: 'utf8',
    how: 'UTF-8 שנקרא כ-1255',
  },
  {
    // The multiplication sign is the lead byte in Windows-1252; the next byte shows in Latin-1 or in the
    // stretch from Œ to ™ where Windows-1252 maps the rest.
    test: (name) => /\u00d7[\u0080-\u00ff\u0152-\u2122]/.test(name),
    from: 'windows1252',
    to: 'utf8',
    how: 'UTF-8 שנקרא כ-1252',
  },
  {
    test: (name) => /[\u00e0-\u00fa]/.test(name) && !HEB.test(name),
    from: 'windows1252',
    to: 'windows1255',
    how: 'Windows-1255',
  },
  {
    test: (name) => CP437_HEBREW_BYTES.test(name) && !HEB.test(name),
    from: 'cp437',
    to: 'cp862',
    how: 'DOS עברי (862)',
  },
];

/**
 * The name as it reads when its bytes in `from` are decoded with `to`; nothing unless the name is a
 * faithful reading of bytes in `from` and the result is clean Hebrew.
 */
export function tryDecode(name: string, from: string, to: string): string | undefined {
  try {
    const bytes = iconv.encode(name, from);
    // A character the code page lacks is encoded as a substitute, which does not read back as the name.
    if (iconv.decode(bytes, from) !== name) return undefined;
    const repaired = iconv.decode(bytes, to);
    if (repaired.includes(REPLACEMENT) || !HEB.test(repaired) || repaired === name) return undefined;
    return repaired;
  } catch {
    return undefined;
  }
}

/** The first repair that succeeds, with its kind of garbling; a failed step lets the next ones try. */
export function fixHebrewName(name: string): { name: string; how: string } | undefined {
  for (const g of GARBLINGS) {
    if (!g.test(name)) continue;
    const repaired = tryDecode(name, g.from, g.to);
    if (repaired !== undefined) return { name: repaired, how: g.how };
  }
  return undefined;
}

function foundSummary(n: number): string {
  if (n === 0) return 'לא נמצאו שמות משובשים';
  return n === 1 ? 'נמצא שם אחד לתיקון' : `נמצאו ${n} שמות לתיקון`;
}

export function fixedSummary(n: number): string {
  return n === 1 ? 'תוקן שם אחד' : `תוקנו ${n} שמות`;
}

export async function hebfixScan(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const recursive = bool(args.recursive, true);
  const rows: HebfixRow[] = [];
  // A file given by itself and inside a given folder too is one row: renaming it twice would fail.
  const seen = new Set<string>();
  const consider = (path: string, name: string, isDir: boolean) => {
    const key = nameKey(path);
    if (seen.has(key)) return;
    seen.add(key);
    const fix = fixHebrewName(name);
    if (fix) rows.push({ path, oldName: name, newName: fix.name, how: fix.how, isDir, selected: true });
  };
  for (const given of texts(args.paths)) {
    const path = resolve(given);
    const st = await stat(path).catch(() => null);
    if (st?.isDirectory()) {
      for (const e of await walk(path, { includeDirs: true, recursive }, ctx)) {
        consider(e.path, e.name, e.dir === true);
      }
      consider(path, basename(path), true);
    } else if (st?.isFile()) consider(path, basename(path), false);
  }
  return { rows, summary: { count: rows.length, text: foundSummary(rows.length) } };
}

type Item = { path: string; oldName: string; newName: string };

function itemOf(v: unknown): Item {
  const r = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  return { path: text(r.path), oldName: text(r.oldName), newName: text(r.newName) };
}

/** Renames one item to its repaired name, after checking that it is still the name the scan saw. */
async function repair(item: Item): Promise<MoveOp> {
  const { path, oldName, newName } = item;
  // The new name is derived again, never taken on trust: it can only be the repair of the current name.
  if (!path || basename(path) !== oldName || fixHebrewName(oldName)?.name !== newName) {
    throw new Error('השם השתנה מאז הסריקה');
  }
  try {
    await lstat(path);
  } catch (e) {
    throw new Error(`הפריט לא נמצא: ${errMessage(e)}`);
  }
  const target = join(dirname(path), newName);
  if (pathTaken(target)) throw new Error('כבר קיים פריט בשם הזה');
  moveFile(path, target);
  return { from: path, to: target };
}

/**
 * Gives the items their repaired names, deepest paths first so that the paths of the scan stay valid
 * until their own turn. The names changed are one journal batch, also when the job is stopped part way,
 * so that they can always be undone.
 */
export async function hebfixApply(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const items = (Array.isArray(args.items) ? args.items : []).map(itemOf);
  // Array sort is stable: equal lengths keep their order.
  items.sort((x, y) => y.path.length - x.path.length);
  const moves: MoveOp[] = [];
  const errors: ErrorEntry[] = [];
  for (let i = 0; i < items.length && !ctx.cancelled(); i++) {
    try {
      moves.push(await repair(items[i]));
    } catch (e) {
      errors.push({ file: items[i].oldName, error: errMessage(e) });
    }
    ctx.progress(i + 1, items.length, items[i].newName);
  }
  const batch = ctx.journal?.add(HEBFIX_TOOL, fixedSummary(moves.length), moves);
  ctx.check();
  return {
    done: moves.length,
    errors,
    ...(batch ? { batchId: batch.id } : {}),
    summary: { text: fixedSummary(moves.length) },
  };
}
