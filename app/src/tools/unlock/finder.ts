// Locked-file finder: which programs hold a file, or any file of a folder, open, and closing one of them.
// A close ends only a process that the last look at that same path reported, checked again just before to
// be that very process, and never the system's first process or the host itself.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  type CloseOutcome,
  closeScript,
  endProcess,
  procHolders,
  scriptError,
  whoScript,
} from '../../platform/holders';
import type { LockingProcess } from '../../shared/search';
import type { ToolResult } from '../../shared/tool';
import { bool, num, text } from '../files/args';
import { type JobContext, powershell, type run } from '../runtime';

export type { LockingProcess };

export const NO_PATH = 'לא נבחר קובץ או תיקייה';
export const notFound = (path: string) => `הקובץ או התיקייה לא נמצאו: ${path}`;
export const NOT_REPORTED = 'אפשר לסגור רק תוכנה שנמצאה בבדיקה האחרונה של הקובץ. בדקו שוב.';
export const FIRST_PROCESS = 'התהליך הראשון של המערכת לא נסגר מכאן';
export const ITSELF = 'Tindora לא סוגרת את עצמה';
export const BAD_PID = 'מספר תהליך לא תקין';
const SCRIPT_FAILED = 'שגיאה';
const CANNOT_CLOSE = 'לא ניתן לסגור את התוכנה';
const cannotClose = (detail: string) => `לא ניתן לסגור את התוכנה: ${detail}`;
const unreadableList = (detail: string) => `לא ניתן לקרוא את רשימת התוכנות: ${detail}`;
const cannotCheck = (path: string, detail: string) => `לא ניתן לבדוק את ${path}: ${detail}`;

export const NOBODY = 'שום תוכנה לא מחזיקה את הקובץ כרגע. אפשר למחוק או להעביר אותו.';

export function whoSummary(n: number): string {
  if (n === 0) return NOBODY;
  return n === 1 ? 'תוכנה אחת מחזיקה את הקובץ' : `${n} תוכנות מחזיקות את הקובץ`;
}

const CLOSED: Record<CloseOutcome, string> = {
  closed: 'התוכנה נסגרה',
  gone: 'התוכנה כבר לא פועלת',
  killed: 'התוכנה נסגרה בכוח',
};

export interface UnlockDeps {
  platform?: string;
  /** Starts the programs; a recording stand-in in tests, where powershell.exe cannot run. */
  run?: typeof run;
}

/** Linux has /proc to read; every other system is given to powershell.exe, which refuses off Windows. */
const onLinux = (deps: UnlockDeps) => (deps.platform ?? process.platform) === 'linux';

/**
 * What the last look at each path reported: each process id with its start time (unknown on Windows, whose
 * script does not tell it). Only the latest paths are kept.
 */
const reports = new Map<string, Map<number, number | undefined>>();
const MAX_REPORTS = 100;

function remember(path: string, found: Map<number, number | undefined>): void {
  const key = resolve(path);
  reports.delete(key);
  reports.set(key, found);
  if (reports.size > MAX_REPORTS) reports.delete(reports.keys().next().value!);
}

async function linuxHolders(path: string): Promise<[LockingProcess[], Map<number, number | undefined>]> {
  const holders = await procHolders(path).catch((e: NodeJS.ErrnoException) => {
    throw new Error(e.code === 'ENOENT' ? notFound(path) : cannotCheck(path, e.message));
  });
  const rows = holders.map(({ pid, name, exe, user }) => ({
    pid,
    name,
    exe,
    title: null,
    path: exe ?? '',
    user,
  }));
  return [rows, new Map(holders.map((h) => [h.pid, h.start]))];
}

type Printed = { pid?: unknown; name?: unknown; exe?: unknown; title?: unknown };

async function windowsHolders(
  path: string,
  ctx: JobContext,
  deps: UnlockDeps,
): Promise<[LockingProcess[], Map<number, number | undefined>]> {
  const res = await powershell(whoScript(path), ctx, deps);
  if (res.code !== 0) throw new Error(scriptError(res.err) || SCRIPT_FAILED);
  const out = res.out.trim();
  let printed: Printed[] = [];
  if (out !== '') {
    try {
      const parsed = JSON.parse(out) as Printed | Printed[];
      printed = Array.isArray(parsed) ? parsed : [parsed];
    } catch (e) {
      throw new Error(unreadableList((e as Error).message));
    }
  }
  const rows = printed.map((p): LockingProcess => {
    const exe = typeof p.exe === 'string' && p.exe !== '' ? p.exe : null;
    const title = typeof p.title === 'string' ? p.title : null;
    return { pid: Number(p.pid), name: String(p.name ?? ''), exe, title, path: exe ?? '', user: null };
  });
  return [rows, new Map(rows.map((r) => [r.pid, undefined]))];
}

export async function unlockWho(
  args: Record<string, unknown>,
  ctx: JobContext,
  deps: UnlockDeps = {},
): Promise<ToolResult> {
  const path = text(args.path);
  if (!path) throw new Error(NO_PATH);
  if (!existsSync(path)) throw new Error(notFound(path));
  const [rows, found] = onLinux(deps) ? await linuxHolders(path) : await windowsHolders(path, ctx, deps);
  remember(path, found);
  return { rows, summary: { count: rows.length, text: whoSummary(rows.length) } };
}

async function closeOnWindows(
  pid: number,
  force: boolean,
  ctx: JobContext,
  deps: UnlockDeps,
): Promise<CloseOutcome> {
  const res = await powershell(closeScript(pid, force), ctx, deps);
  if (res.code !== 0) throw new Error(scriptError(res.err) || CANNOT_CLOSE);
  const said = res.out.trim();
  return said === 'closed' || said === 'gone' ? said : 'killed';
}

async function closeOnLinux(
  pid: number,
  start: number,
  force: boolean,
  ctx: JobContext,
): Promise<CloseOutcome> {
  try {
    return await endProcess(pid, start, force, () => ctx.check());
  } catch (e) {
    if ((e as { cancelled?: boolean }).cancelled) throw e;
    throw new Error(cannotClose((e as Error).message));
  }
}

export async function unlockClose(
  args: Record<string, unknown>,
  ctx: JobContext,
  deps: UnlockDeps = {},
): Promise<ToolResult> {
  const pid = num(args.pid, Number.NaN);
  if (!Number.isSafeInteger(pid) || pid <= 0) throw new Error(BAD_PID);
  if (pid === 1) throw new Error(FIRST_PROCESS);
  if (pid === process.pid) throw new Error(ITSELF);
  const path = text(args.path);
  const report = path ? reports.get(resolve(path)) : undefined;
  if (!report?.has(pid)) throw new Error(NOT_REPORTED);
  const force = bool(args.force, false);
  const outcome = onLinux(deps)
    ? await closeOnLinux(pid, report.get(pid)!, force, ctx)
    : await closeOnWindows(pid, force, ctx, deps);
  // Closed, or found gone: the id may be another process's from now on.
  report.delete(pid);
  return { summary: { text: CLOSED[outcome] } };
}
