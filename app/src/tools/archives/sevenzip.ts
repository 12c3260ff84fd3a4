// The 7-Zip console program as the archive tools drive it. Switches come first and `--` ends them, so that
// no name can be read as a switch; `-spd` makes every name literal, so that `*` or `?` in a name is no
// wildcard. A password never goes on the command line, where every user of the computer can read it:
// 7-Zip asks for it, and the host types it on the program's standard input.
import { type JobContext, type RunResult, run } from '../runtime';

export const MISSING = 'רכיב 7-Zip חסר';
export const WRONG_PASSWORD = 'סיסמה שגויה או חסרה';
export const DISK_FULL = 'אין מספיק מקום פנוי בדיסק: החילוץ הופסק, ומה שכבר נכתב נמחק';
const BAD_PASSWORD_TEXT = 'הסיסמה לא יכולה לכלול ירידת שורה';

/** A password is typed as one line, so it cannot hold a line break. */
export function checkPassword(password: string): void {
  if (/[\r\n]/.test(password)) throw new Error(BAD_PASSWORD_TEXT);
}

/**
 * For reading (x, l): without a password, an empty `-p` says there is none, so that 7-Zip does not ask;
 * with one, no `-p` at all, so that it asks for it when the archive is locked.
 */
export function readPassword(password: string): string[] {
  return password ? [] : ['-p'];
}

/** For writing (a): a bare `-p` makes 7-Zip ask for the password to lock the archive with. */
export function writePassword(password: string): string[] {
  return password ? ['-p'] : [];
}

export interface SevenZipOptions {
  password?: string;
  /** Hears each percentage that 7-Zip reports (with `-bsp1`). */
  onPercent?: (percent: number) => void;
}

function lastPercent(text: string): number | undefined {
  const all = [...text.matchAll(/(\d{1,3})%/g)];
  return all.length ? Math.min(100, Number(all[all.length - 1][1])) : undefined;
}

export function sevenZip(
  exe: string,
  args: string[],
  ctx: JobContext,
  opts: SevenZipOptions = {},
): Promise<RunResult> {
  const { password, onPercent } = opts;
  return run(exe, args, ctx, {
    input: password ? `${password}\n` : undefined,
    onStdout: onPercent
      ? (text) => {
          const p = lastPercent(text);
          if (p !== undefined) onPercent(p);
        }
      : undefined,
  });
}

const lines = (text: string) =>
  text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);

/** 7-Zip names the archive alone on its "ERROR:" line, and says what went wrong on the next one. */
function errorDetail(res: RunResult, archive: string): string | undefined {
  const all = lines(`${res.err}\n${res.out}`);
  const i = all.findIndex((l) => /error/i.test(l));
  if (i < 0) return undefined;
  const bare = all[i].replace(/^ERROR:\s*/i, '') === archive;
  return bare && all[i + 1] ? `${all[i]} ${all[i + 1]}` : all[i];
}

/** The failure of an unpacking or listing run, as the user should read it. */
export function readFailure(res: RunResult, archive: string): Error {
  const text = `${res.err}\n${res.out}`;
  if (/password/i.test(text)) return new Error(WRONG_PASSWORD);
  if (/no space left|errno=28\b|not enough space/i.test(text)) return new Error(DISK_FULL);
  const detail = errorDetail(res, archive);
  return new Error(detail ? `החילוץ נכשל: ${detail}` : 'החילוץ נכשל');
}

/** The failure of an archiving run: the first lines 7-Zip wrote about it (its banner aside). */
export function writeFailure(res: RunResult): Error {
  const err = lines(res.err);
  const about = err.length ? err : lines(res.out).filter((l) => /error|warning/i.test(l));
  const detail = about.slice(0, 3).join(' ');
  return new Error(detail ? `הדחיסה נכשלה: ${detail}` : 'הדחיסה נכשלה');
}
