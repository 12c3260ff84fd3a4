// Outside programs for tool actions: output captured, cancellation honoured every 300 ms.
import { type ExecOptions, type ExecResult, exec } from '../../platform/exec';
import { POWERSHELL, powershellArgs } from '../../platform/powershell';
import { Cancelled, type JobContext } from './context';

export type RunOptions = Omit<ExecOptions, 'cancelled'>;
export type { ExecResult as RunResult };

export const WINDOWS_ONLY = 'הכלי הזה עובד רק בווינדוס';

/** Starts `cmd` with `args` (no shell); a non-zero exit is the caller's to judge; a cancel fails with `Cancelled`. */
export async function run(
  cmd: string,
  args: string[],
  ctx?: JobContext,
  opts: RunOptions = {},
): Promise<ExecResult> {
  const res = await exec(cmd, args, { ...opts, cancelled: ctx ? () => ctx.cancelled() : undefined });
  if (ctx?.cancelled()) throw new Cancelled();
  return res;
}

export interface PowershellDeps {
  platform?: string;
  run?: typeof run;
}

/** Runs a PowerShell script; off Windows fails before anything starts. */
export async function powershell(
  script: string,
  ctx?: JobContext,
  deps: PowershellDeps = {},
): Promise<ExecResult> {
  if ((deps.platform ?? process.platform) !== 'win32') throw new Error(WINDOWS_ONLY);
  return (deps.run ?? run)(POWERSHELL, powershellArgs(script), ctx);
}
