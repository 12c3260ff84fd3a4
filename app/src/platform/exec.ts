// Starting outside programs: always an argument list, never a command shell.
import { type ChildProcess, type SpawnOptions, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { StringDecoder } from 'node:string_decoder';

export interface ExecResult {
  /** The exit code, or null when the program was ended from outside. */
  code: number | null;
  out: string;
  err: string;
}

export interface ExecOptions extends SpawnOptions {
  onStdout?: (text: string) => void;
  onStderr?: (text: string) => void;
  /** Tested every 300 ms while the program runs; the program is ended the moment it answers true. */
  cancelled?: () => boolean;
  /** Written to the program's standard input, which is then closed: the way to hand over a secret. */
  input?: string;
}

/** How every platform module starts a program; tests pass a recording stand-in where the real one cannot run. */
export type Exec = (cmd: string, args: string[], opts?: ExecOptions) => Promise<ExecResult>;

const CANCEL_POLL_MS = 300;

/**
 * Ends a cancelled program with the programs it started: launchers such as LibreOffice's hand the work to a
 * child, which would otherwise go on. Off Windows the program leads a process group of its own.
 */
function endTree(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  if (process.platform === 'win32') {
    spawn('taskkill', ['/PID', String(child.pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' }).once(
      'error',
      () => child.kill(),
    );
    return;
  }
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill();
  }
}

export const exec: Exec = (cmd, args, opts = {}) => {
  const { onStdout, onStderr, cancelled, input, ...spawnOpts } = opts;
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, {
      windowsHide: true,
      detached: cancelled !== undefined && process.platform !== 'win32',
      ...spawnOpts,
      shell: false,
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    if (cancelled) {
      timer = setInterval(() => {
        if (cancelled()) endTree(child);
      }, CANCEL_POLL_MS);
    }
    // Decoders keep a character that is split between two pieces whole.
    const outText = new StringDecoder('utf8');
    const errText = new StringDecoder('utf8');
    child.stdout?.on('data', (b: Buffer) => {
      out.push(b);
      onStdout?.(outText.write(b));
    });
    child.stderr?.on('data', (b: Buffer) => {
      err.push(b);
      onStderr?.(errText.write(b));
    });
    // Nothing else is typed into the program: a closed input keeps one that asks a question from waiting
    // forever. One that ends without reading its input makes the write fail, which is no failure here.
    child.stdin?.on('error', () => {});
    child.stdin?.end(input);
    child.once('error', (e) => {
      clearInterval(timer);
      reject(e);
    });
    child.once('close', (code) => {
      clearInterval(timer);
      resolve({
        code,
        out: Buffer.concat(out).toString('utf8'),
        err: Buffer.concat(err).toString('utf8'),
      });
    });
  });
};

/** The full path of a program found on PATH, or undefined. */
export function findProgram(name: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (isAbsolute(name)) return canRun(name) ? name : undefined;
  const exts = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const candidate = join(dir, name + ext);
      if (canRun(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Whether the file at path exists and may be run. */
export function canRun(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
