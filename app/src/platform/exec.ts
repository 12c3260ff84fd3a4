// Starting outside programs: always an argument list, never a command shell.
import { type SpawnOptions, spawn } from 'node:child_process';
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
}

/** How every platform module starts a program; tests pass a recording stand-in where the real one cannot run. */
export type Exec = (cmd: string, args: string[], opts?: ExecOptions) => Promise<ExecResult>;

const CANCEL_POLL_MS = 300;

export const exec: Exec = (cmd, args, opts = {}) => {
  const { onStdout, onStderr, cancelled, ...spawnOpts } = opts;
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { windowsHide: true, ...spawnOpts, shell: false });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let timer: NodeJS.Timeout | undefined;
    if (cancelled) {
      timer = setInterval(() => {
        if (cancelled()) child.kill();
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
    // Nothing is typed into the program: a closed input keeps one that asks a question from waiting forever.
    child.stdin?.on('error', () => {});
    child.stdin?.end();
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
