// The single-instance lock: a local socket. The first start listens on it; a later start sends its command
// line there and ends. A socket left behind by an instance that died is removed and taken over.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { userInfo } from 'node:os';
import { join } from 'node:path';

const MAX_LINE = 1024 * 1024;

/** Where the lock lives. A data folder set from outside (tests, portable use) gets a lock of its own. */
export function lockPath(dataDir: string, env = process.env, platform = process.platform): string {
  if (platform === 'win32') {
    const own = env.TINDORA_DATA_DIR
      ? `-${createHash('sha256').update(dataDir).digest('hex').slice(0, 12)}`
      : '';
    return `\\\\.\\pipe\\tindora-filetools-${userInfo().username}${own}`;
  }
  const dir = !env.TINDORA_DATA_DIR && env.XDG_RUNTIME_DIR ? env.XDG_RUNTIME_DIR : dataDir;
  return join(dir, 'tindora-filetools.sock');
}

export interface InstanceLock {
  release(): void;
}

/** Sends the command line to a running instance; answers false when none listens. */
function handOver(path: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    socket.once('connect', () => {
      socket.end(`${JSON.stringify(argv)}\n`);
    });
    socket.once('error', () => resolve(false));
    socket.once('close', (hadError) => {
      if (!hadError) resolve(true);
    });
    socket.resume();
  });
}

function listen(path: string, onSecondStart: (argv: string[]) => void): Promise<Server> {
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_LINE) socket.destroy();
    });
    socket.on('end', () => {
      socket.end();
      try {
        const argv: unknown = JSON.parse(text);
        if (Array.isArray(argv) && argv.every((a) => typeof a === 'string')) onSecondStart(argv);
      } catch {
        // Not one of ours: nothing to do.
      }
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/**
 * Takes the lock, or hands `argv` to the instance that holds it and answers null. `onSecondStart` gets the
 * command line of every later start.
 */
export async function takeLock(
  path: string,
  argv: readonly string[],
  onSecondStart: (argv: string[]) => void,
): Promise<InstanceLock | null> {
  const windows = path.startsWith('\\\\.\\pipe\\');
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await handOver(path, argv)) return null;
    if (!windows) {
      mkdirSync(join(path, '..'), { recursive: true });
      // Nobody answered on it, so whatever lies there is left from an instance that has died.
      rmSync(path, { force: true });
    }
    try {
      const server = await listen(path, onSecondStart);
      if (!windows) chmodSync(path, 0o600);
      server.unref();
      return { release: () => server.close() };
    } catch (error) {
      // Another start took it between our two steps: hand over to that one.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error('the single-instance lock could not be taken');
}
