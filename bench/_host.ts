// The window benchmarks' host: the built application started without a window of its own, in a home and
// data folder of the benchmark's, with the folder picks it will be asked for already answered.
import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export async function startHost(
  main: string,
  dir: string,
  pickFolder: string[],
): Promise<{ host: ChildProcess; address: string }> {
  writeFileSync(join(dir, 'dialogs.json'), JSON.stringify({ pickFolder }));
  const host = spawn(process.execPath, [main, '--no-window'], {
    env: {
      ...process.env,
      HOME: dir,
      TINDORA_DATA_DIR: join(dir, 'data'),
      TINDORA_DIALOG_SCRIPT: join(dir, 'dialogs.json'),
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    host.stdout?.on('data', (d: Buffer) => {
      out += d;
      const found = /^window: (\S+)/m.exec(out);
      if (found) resolve(found[1]);
    });
    host.once('exit', () => reject(new Error('the host ended before it printed its address')));
  });
  return { host, address };
}
