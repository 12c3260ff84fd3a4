// Open, folder and save dialogs: Windows Forms through PowerShell, zenity or kdialog elsewhere,
// or the scripted answers of TINDORA_DIALOG_SCRIPT.
import { lstatSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';
import type { DialogFilter, PickFilesOptions, SaveFileOptions } from '../shared/bridge';
import { type Exec, findProgram, exec as realExec } from './exec';
import { isFullPath } from './paths';
import { POWERSHELL, powershellArgs, psText, UTF8_OUTPUT } from './powershell';

export interface DialogEnv {
  platform?: string;
  exec?: Exec;
  env?: NodeJS.ProcessEnv;
  /** What is at a path: whether it is a folder, or nothing (tests of Windows dialogs stand in for its disks). */
  find?: (path: string) => { folder: boolean } | undefined;
}

type Kind = 'pickFiles' | 'pickFolder' | 'saveFile';

interface Dialog {
  kind: Kind;
  title?: string;
  multiple?: boolean;
  filters?: DialogFilter[];
  defaultPath?: string;
}

export const NO_DIALOG_PROGRAM = 'אין במחשב תוכנה להצגת חלון בחירה (zenity או kdialog)';
export const DIALOG_FAILED = 'חלון הבחירה לא נפתח';
export const AMBIGUOUS_ANSWER = 'הבחירה לא התקבלה: יש בה שם עם ירידת שורה, שאי אפשר לקרוא בוודאות';

/** zenity puts this between the chosen paths: a full path as the file chooser gives it never holds it. */
export const ZENITY_SEPARATOR = '//';

export async function pickFiles(o: PickFilesOptions = {}, de: DialogEnv = {}): Promise<string[]> {
  const multiple = !o.single;
  const answer = await show(
    { kind: 'pickFiles', title: o.title || 'בחר קבצים', multiple, filters: o.filters },
    de,
  );
  const paths = Array.isArray(answer)
    ? answer.filter((p): p is string => typeof p === 'string' && p !== '')
    : [];
  return multiple ? paths : paths.slice(0, 1);
}

export async function pickFolder(title?: string, de: DialogEnv = {}): Promise<string | null> {
  return single(await show({ kind: 'pickFolder', title: title || 'בחר תיקייה' }, de));
}

export async function saveFile(o: SaveFileOptions = {}, de: DialogEnv = {}): Promise<string | null> {
  const d: Dialog = {
    kind: 'saveFile',
    title: o.title,
    filters: o.filters,
    defaultPath: proposed(o.defaultPath, de),
  };
  return single(await show(d, de));
}

/** A bare proposed name goes into the home folder: never the host's working folder, never read as a switch. */
function proposed(path: string | undefined, de: DialogEnv): string | undefined {
  if (!path) return undefined;
  const env = de.env ?? process.env;
  const p = (de.platform ?? process.platform) === 'win32' ? win32 : posix;
  return p.isAbsolute(path) ? path : p.join((p === win32 ? env.USERPROFILE : env.HOME) || homedir(), path);
}

function single(answer: unknown): string | null {
  if (Array.isArray(answer)) answer = answer[0];
  return typeof answer === 'string' && answer !== '' ? answer : null;
}

/** The dialog's answer: a list of paths (or a scripted value); an empty list when cancelled. */
async function show(d: Dialog, de: DialogEnv): Promise<unknown> {
  const env = de.env ?? process.env;
  if (env.TINDORA_DIALOG_SCRIPT) return scriptedAnswer(env.TINDORA_DIALOG_SCRIPT, d.kind);
  const platform = de.platform ?? process.platform;
  const exec: Exec = (cmd, args, opts) =>
    (de.exec ?? realExec)(cmd, args, opts).catch((e: Error) => {
      throw new Error(`${DIALOG_FAILED}: ${e.message}`);
    });
  if (platform === 'win32') {
    const res = await exec(POWERSHELL, powershellArgs(windowsScript(d)));
    // Windows names hold no line breaks: one path a line.
    return checked(res.code === 0 ? res.out.split(/\r?\n/).filter((l) => l !== '') : [], d.kind, de);
  }
  for (const [cmd, args, read] of [
    ['zenity', zenityArgs(d), readZenity],
    ['kdialog', kdialogArgs(d, env.HOME || homedir()), readKdialog],
  ] as const) {
    if (!findProgram(cmd, env)) continue;
    const res = await exec(cmd, args, { env });
    // Both programs answer 1 for a cancelled dialog; anything but 0 is treated as one.
    return checked(res.code === 0 ? read(res.out, d) : [], d.kind, de);
  }
  throw new Error(NO_DIALOG_PROGRAM);
}

/** The program's one closing line break is no part of the last name, which may itself end in one. */
function withoutClosingBreak(out: string): string {
  return out.endsWith('\n') ? out.slice(0, -1) : out;
}

function readZenity(out: string, d: Dialog): string[] {
  const text = withoutClosingBreak(out);
  if (text === '') return [];
  return d.kind === 'pickFiles' && d.multiple ? text.split(ZENITY_SEPARATOR) : [text];
}

/**
 * kdialog lists several paths one a line and knows no other separator. The lines are the paths only when no
 * line but the last could go on into the next: the entry of its own name followed by a line break would
 * have to exist for that, so its absence is checked.
 */
function readKdialog(out: string, d: Dialog): string[] {
  const text = withoutClosingBreak(out);
  if (text === '') return [];
  if (!(d.kind === 'pickFiles' && d.multiple)) return [text];
  const lines = text.split('\n');
  if (lines.slice(0, -1).some((line) => lstatSync(`${line}\n`, { throwIfNoEntry: false })))
    throw new Error(AMBIGUOUS_ANSWER);
  return lines;
}

/**
 * Every answer must be a full path of what the dialog chose: an existing file or folder, or a place in an
 * existing folder to save to. Anything else is refused, never read against the host's working folder.
 */
function checked(paths: string[], kind: Kind, de: DialogEnv): string[] {
  const platform = de.platform ?? process.platform;
  const dirname = platform === 'win32' ? win32.dirname : posix.dirname;
  const find = de.find ?? findOnDisk;
  for (const p of paths) {
    const fits =
      isFullPath(p, platform) &&
      (kind === 'saveFile'
        ? find(dirname(p))?.folder
        : kind === 'pickFolder'
          ? find(p)?.folder
          : find(p) !== undefined);
    if (!fits) throw new Error(refused(p, kind));
  }
  return paths;
}

function findOnDisk(path: string): { folder: boolean } | undefined {
  try {
    return { folder: statSync(path).isDirectory() };
  } catch {
    return undefined;
  }
}

function refused(p: string, kind: Kind): string {
  return kind === 'saveFile'
    ? `הבחירה לא התקבלה: "${p}" אינו נתיב מלא בתיקייה קיימת`
    : `הבחירה לא התקבלה: "${p}" אינו נתיב מלא של פריט קיים`;
}

/** Takes the first answer of the dialog's queue and writes the rest back; none left answers as cancelled. */
function scriptedAnswer(file: string, kind: Kind): unknown {
  let script: Record<string, unknown>;
  try {
    script = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  const queue = script?.[kind];
  if (!Array.isArray(queue) || queue.length === 0) return null;
  const answer = queue.shift();
  writeFileSync(file, JSON.stringify(script, null, 2));
  return answer;
}

function patterns(f: DialogFilter): string[] {
  return (f.extensions ?? []).map((e) =>
    e === '*'
      ? '*'
      : `*.${String(e)
          .replace(/^\./, '')
          .replace(/[|;*\s]/g, '')}`,
  );
}

function filterName(f: DialogFilter): string {
  return String(f.name ?? '').replace(/[|\n]/g, ' ');
}

export function windowsScript(d: Dialog): string {
  const cls = { pickFiles: 'OpenFileDialog', pickFolder: 'FolderBrowserDialog', saveFile: 'SaveFileDialog' }[
    d.kind
  ];
  const out = [
    'Add-Type -AssemblyName System.Windows.Forms',
    UTF8_OUTPUT,
    // An invisible topmost owner keeps the dialog in front of the window.
    '$owner = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true; ShowInTaskbar = $false }',
    `$d = New-Object System.Windows.Forms.${cls}`,
  ];
  if (d.kind === 'pickFolder') {
    out.push(`$d.Description = ${psText(d.title ?? '')}`, '$d.ShowNewFolderButton = $true');
  } else {
    if (d.title) out.push(`$d.Title = ${psText(d.title)}`);
    if (d.filters?.length) {
      const filter = d.filters
        .map(
          (f) =>
            `${filterName(f)}|${patterns(f)
              .map((p) => (p === '*' ? '*.*' : p))
              .join(';')}`,
        )
        .join('|');
      out.push(`$d.Filter = ${psText(filter)}`);
    }
  }
  if (d.kind === 'pickFiles') out.push(`$d.Multiselect = $${d.multiple ? 'true' : 'false'}`);
  if (d.kind === 'saveFile') {
    out.push('$d.OverwritePrompt = $true');
    if (d.defaultPath) {
      out.push(`$d.InitialDirectory = ${psText(win32.dirname(d.defaultPath))}`);
      out.push(`$d.FileName = ${psText(win32.basename(d.defaultPath))}`);
    }
  }
  const result =
    d.kind === 'pickFiles' ? '$d.FileNames' : d.kind === 'pickFolder' ? '$d.SelectedPath' : '$d.FileName';
  out.push(
    `if ($d.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { ${result} | ForEach-Object { Write-Output $_ } }`,
  );
  return out.join('\n');
}

export function zenityArgs(d: Dialog): string[] {
  const args = ['--file-selection'];
  if (d.title) args.push(`--title=${d.title}`);
  if (d.kind === 'pickFolder') args.push('--directory');
  if (d.kind === 'pickFiles' && d.multiple) args.push('--multiple', `--separator=${ZENITY_SEPARATOR}`);
  if (d.kind === 'saveFile') {
    args.push('--save', '--confirm-overwrite');
    if (d.defaultPath) args.push(`--filename=${d.defaultPath}`);
  }
  for (const f of d.filters ?? []) args.push(`--file-filter=${filterName(f)} | ${patterns(f).join(' ')}`);
  return args;
}

export function kdialogArgs(d: Dialog, home: string): string[] {
  const args = d.title ? ['--title', d.title] : [];
  const filter = (d.filters ?? []).map((f) => `${patterns(f).join(' ')}|${filterName(f)}`).join('\n');
  if (d.kind === 'pickFolder') return [...args, '--getexistingdirectory', home];
  if (d.kind === 'saveFile') args.push('--getsavefilename', d.defaultPath || home);
  else args.push('--getopenfilename', home);
  if (filter) args.push(filter);
  if (d.kind === 'pickFiles' && d.multiple) args.push('--multiple', '--separate-output');
  return args;
}
