// The real 7-Zip program for making test archives, and a watch over the command lines of running programs.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { binaries } from '../../../app/src/tools/runtime';

export const SEVEN_ZIP = binaries().sevenZip!;

/** Runs 7-Zip (a password typed on its input) and fails the test when it fails. */
export function sevenZip(args: string[], input?: string): string {
  const res = spawnSync(SEVEN_ZIP, args, { input: input ?? '', encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`7-Zip ${args.join(' ')} failed: ${res.stderr}${res.stdout}`);
  return res.stdout;
}

/** The command line of every process, read as another user of the computer can read it. */
function commandLines(): string[][] {
  const lines: string[][] = [];
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      lines.push(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0'));
    } catch {
      // The process ended meanwhile.
    }
  }
  return lines;
}

/** Whether a 7-Zip process that names the path is running. */
export function sevenZipOn(path: string): boolean {
  return commandLines().some((line) => line[0] === SEVEN_ZIP && line.includes(path));
}

/** Gathers the command lines of the 7-Zip processes seen until `stop`. */
export function watchSevenZip(): { stop(): string[][] } {
  const seen = new Map<string, string[]>();
  const look = () => {
    for (const line of commandLines()) if (line[0] === SEVEN_ZIP) seen.set(line.join('\0'), line);
  };
  const timer = setInterval(look, 2);
  return {
    stop() {
      clearInterval(timer);
      return [...seen.values()];
    },
  };
}
