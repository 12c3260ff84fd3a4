// The processes that hold a file, or a file inside a folder, open, and closing one of them. On Windows the
// Restart Manager (rstrtmgr.dll) is asked by a PowerShell script; on Linux every process's open files are
// read from /proc.
import { readdir, readFile, readlink, realpath, stat } from 'node:fs/promises';
import { basename, sep } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { psQuote } from './office';
import { UTF8_OUTPUT } from './powershell';

/** At most this many files of a folder are handed to the Restart Manager. */
export const MAX_FILES = 3000;
/** How long a program asked to close is given before it is ended by force. */
export const CLOSE_WAIT_MS = 4000;

/** What a close came to: closed when asked, already gone, or ended by force. */
export type CloseOutcome = 'closed' | 'gone' | 'killed';

/** The C# class that asks the Restart Manager which processes hold a set of files. */
export const RESTART_MANAGER = `using System;
using System.Runtime.InteropServices;
using System.Text;

public static class TdaRm {
    [StructLayout(LayoutKind.Sequential)]
    struct RM_UNIQUE_PROCESS {
        public int dwProcessId;
        public System.Runtime.InteropServices.ComTypes.FILETIME ProcessStartTime;
    }

    [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
    struct RM_PROCESS_INFO {
        public RM_UNIQUE_PROCESS Process;
        [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 256)]
        public string strAppName;
        [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 64)]
        public string strServiceShortName;
        public int ApplicationType;
        public uint AppStatus;
        public uint TSSessionId;
        [MarshalAs(UnmanagedType.Bool)]
        public bool bRestartable;
    }

    [DllImport("rstrtmgr.dll", CharSet = CharSet.Unicode)]
    static extern int RmStartSession(out uint pSessionHandle, int dwSessionFlags, StringBuilder strSessionKey);

    [DllImport("rstrtmgr.dll", CharSet = CharSet.Unicode)]
    static extern int RmRegisterResources(uint pSessionHandle, uint nFiles, string[] rgsFilenames,
        uint nApplications, RM_UNIQUE_PROCESS[] rgApplications, uint nServices, string[] rgsServiceNames);

    [DllImport("rstrtmgr.dll", CharSet = CharSet.Unicode)]
    static extern int RmGetList(uint dwSessionHandle, out uint pnProcInfoNeeded, ref uint pnProcInfo,
        [In, Out] RM_PROCESS_INFO[] rgAffectedApps, ref uint lpdwRebootReasons);

    [DllImport("rstrtmgr.dll", CharSet = CharSet.Unicode)]
    static extern int RmEndSession(uint pSessionHandle);

    public static string Who(string[] paths) {
        uint session;
        int rc = RmStartSession(out session, 0, new StringBuilder(64));
        if (rc != 0) throw new Exception("RmStartSession " + rc);
        try {
            rc = RmRegisterResources(session, (uint)paths.Length, paths, 0, null, 0, null);
            if (rc != 0) throw new Exception("RmRegisterResources " + rc);
            uint needed = 0;
            uint count = 0;
            uint reasons = 0;
            rc = RmGetList(session, out needed, ref count, null, ref reasons);
            if (rc == 0) return "";
            if (rc != 234) throw new Exception("RmGetList " + rc);
            RM_PROCESS_INFO[] found = new RM_PROCESS_INFO[needed];
            count = needed;
            rc = RmGetList(session, out needed, ref count, found, ref reasons);
            if (rc != 0) throw new Exception("RmGetList " + rc);
            StringBuilder text = new StringBuilder();
            for (int i = 0; i < count; i++)
                text.Append(found[i].Process.dwProcessId).Append('\\t').Append(found[i].strAppName).Append('\\n');
            return text.ToString();
        } finally {
            RmEndSession(session);
        }
    }
}`;

/** The script that prints, as a JSON array, the processes that hold `target` or the files under it. */
export function whoScript(target: string): string {
  return [
    "$ErrorActionPreference = 'Stop'",
    UTF8_OUTPUT,
    "Add-Type -TypeDefinition @'",
    RESTART_MANAGER,
    "'@",
    `$target = ${psQuote(target)}`,
    'if (Test-Path -LiteralPath $target -PathType Container) {',
    `  $files = @(Get-ChildItem -LiteralPath $target -File -Recurse -Force -ErrorAction SilentlyContinue | Select-Object -First ${MAX_FILES} | ForEach-Object { $_.FullName })`,
    '} else {',
    '  $files = @($target)',
    '}',
    "if ($files.Count -eq 0) { '[]'; return }",
    '$text = [TdaRm]::Who([string[]]$files)',
    '$rows = @(foreach ($line in $text -split "`n") {',
    "  if ($line -eq '') { continue }",
    '  $parts = $line -split "`t", 2',
    '  $proc = Get-Process -Id ([int]$parts[0]) -ErrorAction SilentlyContinue',
    '  [pscustomobject]@{ pid = [int]$parts[0]; name = $parts[1]; exe = $proc.Path; title = $proc.MainWindowTitle }',
    '})',
    'ConvertTo-Json -InputObject $rows -Compress',
    '',
  ].join('\n');
}

/** The script that closes process `pid`, politely first unless `force`, and prints what it came to. */
export function closeScript(pid: number, force: boolean): string {
  if (!Number.isSafeInteger(pid)) throw new Error(`not a process id: ${pid}`);
  const politely = [
    '$null = $proc.CloseMainWindow()',
    `if ($proc.WaitForExit(${CLOSE_WAIT_MS})) { 'closed'; return }`,
  ];
  return [
    "$ErrorActionPreference = 'Stop'",
    UTF8_OUTPUT,
    `$proc = Get-Process -Id ${pid} -ErrorAction SilentlyContinue`,
    "if ($null -eq $proc) { 'gone'; return }",
    ...(force ? [] : politely),
    'Stop-Process -InputObject $proc -Force',
    "'killed'",
    '',
  ].join('\n');
}

/** A process that holds the file open, as /proc tells it; `start` tells it from a later one with its id. */
export interface Holder {
  pid: number;
  name: string;
  exe: string | null;
  user: string | null;
  /** When it started, in clock ticks after the system's start. */
  start: number;
}

type ProcStat = { name: string; state: string; start: number };

/** Name, state and start time from /proc/<pid>/stat; the name is in parentheses and may hold any sign. */
async function procStat(pid: number): Promise<ProcStat | undefined> {
  const line = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => undefined);
  const open = line?.indexOf('(') ?? -1;
  const close = line?.lastIndexOf(')') ?? -1;
  if (!line || open < 0 || close < open) return undefined;
  // The fields after the name, from the third: state first, the start time twentieth.
  const fields = line.slice(close + 2).split(' ');
  return { name: line.slice(open + 1, close), state: fields[0], start: Number(fields[19]) };
}

/** The start time of a process that is still running, or nothing when it has ended (a zombie has). */
export async function processStart(pid: number): Promise<number | undefined> {
  const st = await procStat(pid);
  return st && st.state !== 'Z' && st.state !== 'X' ? st.start : undefined;
}

/** Whether one of the process's open files is `file` or lies inside `inside`. */
async function holds(pid: number, file: string, inside: string | undefined): Promise<boolean> {
  const fds = await readdir(`/proc/${pid}/fd`).catch(() => [] as string[]);
  const targets = await Promise.all(fds.map((fd) => readlink(`/proc/${pid}/fd/${fd}`).catch(() => '')));
  return targets.some((t) => t === file || (inside !== undefined && t.startsWith(inside)));
}

async function userNames(): Promise<Map<number, string>> {
  const passwd = await readFile('/etc/passwd', 'utf8').catch(() => '');
  const names = new Map<number, string>();
  for (const line of passwd.split('\n')) {
    const [name, , uid] = line.split(':');
    if (name && uid !== undefined && !names.has(Number(uid))) names.set(Number(uid), name);
  }
  return names;
}

async function holder(pid: number, users: Map<number, string>): Promise<Holder | undefined> {
  const st = await procStat(pid);
  if (!st) return undefined;
  const exe = await readlink(`/proc/${pid}/exe`).catch(() => null);
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const uid = /^Uid:\s*(\d+)/m.exec(status)?.[1];
  const user = uid === undefined ? null : (users.get(Number(uid)) ?? uid);
  return { pid, name: exe ? basename(exe) : st.name, exe, user, start: st.start };
}

/**
 * The processes, other than this one, that hold `target` open, or any file inside it when it is a folder,
 * by process id. Processes whose open files this user may not read are not seen.
 */
export async function procHolders(target: string): Promise<Holder[]> {
  const real = await realpath(target);
  const inside = (await stat(real)).isDirectory() ? (real.endsWith(sep) ? real : real + sep) : undefined;
  const pids = (await readdir('/proc'))
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => pid !== process.pid)
    .sort((a, b) => a - b);
  const users = await userNames();
  const found = await Promise.all(
    pids.map(async (pid) => ((await holds(pid, real, inside)) ? holder(pid, users) : undefined)),
  );
  return found.filter((h): h is Holder => h !== undefined);
}

const POLL_MS = 50;
/** How long a process ended by force is given to be gone. */
const KILL_WAIT_MS = 1000;

/** Sends the signal; false when the process is already gone. Any other failure (no permission) is thrown. */
function signal(pid: number, sig: NodeJS.Signals): boolean {
  try {
    process.kill(pid, sig);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ESRCH') return false;
    throw e;
  }
}

/** Whether the process of that start time ended within `ms`; `stop` is asked at every look. */
async function endsWithin(pid: number, start: number, ms: number, stop: () => void): Promise<boolean> {
  const until = Date.now() + ms;
  for (;;) {
    stop();
    if ((await processStart(pid)) !== start) return true;
    if (Date.now() >= until) return false;
    await sleep(POLL_MS);
  }
}

/**
 * Ends the process `pid` that started at `start`, and only that one: when the id now belongs to another
 * process, or to none, nothing is sent. Unless `force`, it is asked to end (SIGTERM) and given
 * CLOSE_WAIT_MS; then it is ended by force (SIGKILL). Fails when it is still there after that.
 */
export async function endProcess(
  pid: number,
  start: number,
  force: boolean,
  stop: () => void = () => {},
): Promise<CloseOutcome> {
  if ((await processStart(pid)) !== start) return 'gone';
  if (!force) {
    if (!signal(pid, 'SIGTERM') || (await endsWithin(pid, start, CLOSE_WAIT_MS, stop))) return 'closed';
  }
  // Looked at once more, so that the force never reaches a process that took the id meanwhile.
  if ((await processStart(pid)) !== start) return force ? 'gone' : 'closed';
  if (!signal(pid, 'SIGKILL')) return force ? 'gone' : 'closed';
  if (!(await endsWithin(pid, start, KILL_WAIT_MS, stop))) throw new Error(`process ${pid} did not end`);
  return 'killed';
}

const CLIXML = '#< CLIXML';

/**
 * The first line of a script's error output. powershell.exe may write its errors as serialized records
 * ("#< CLIXML" and XML) when its output goes to a pipe: their text is taken out of them first.
 */
export function scriptError(err: string): string {
  let text = err;
  if (text.trimStart().startsWith(CLIXML)) {
    text = [...text.matchAll(/<S S="Error">([\s\S]*?)<\/S>/g)]
      .map((m) => m[1])
      .join('')
      .replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)))
      .replace(/&(lt|gt|quot|apos|amp);/g, (_, name: string) => XML_ENTITIES[name]);
  }
  return (
    text
      .split(/\r?\n/)
      .map((line) => line.trim())
      .find((line) => line !== '') ?? ''
  );
}

const XML_ENTITIES: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };
