// The single-instance lock: a local socket. The first start listens on it; a later start hands its command
// line there, prints the running instance's answer and ends. A socket left behind by an instance that died
// is removed and taken over.
//
// Only this user's own instance may take a start's command line. On Linux the socket lies in a folder that
// only its owner can enter, and a socket owned by anyone else is never spoken to. A Windows pipe cannot be
// checked that way, so both sides prove that they can read the key kept in the private data folder: the
// running instance before it hears the command line, the later start before its command line is taken.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  chmodSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { dirname, join, resolve } from 'node:path';

const MAX_LINE = 1024 * 1024;
const KEY_FILE = 'instance-key';
/** How long a later start waits for the running instance to prove itself. */
const ANSWER_MS = 15_000;

export const FOREIGN_LOCK_FOLDER = 'the folder of the single-instance lock belongs to another user';
export const LOCK_NOT_PROVEN =
  'the single-instance lock is held by a program that does not answer as this user’s instance';

/**
 * The command line as the running instance must read it: the paths after `--tool <id>` (the same ones the
 * open queue takes) made full against the folder this start was made in.
 */
export function withFullPaths(argv: readonly string[], cwd = process.cwd()): string[] {
  const at = argv.indexOf('--tool');
  return argv.map((a, i) =>
    at !== -1 && i > at + 1 && a !== '' && !a.startsWith('--') ? resolve(cwd, a) : a,
  );
}

export interface InstanceLock {
  release(): void;
}

/** The lock, or the answer of the instance that holds it and has taken this start's command line. */
export type LockResult = { lock: InstanceLock } | { running: string };

/** The key both sides prove they can read; made once, written whole before any start can read it. */
export function instanceKey(dataDir: string): Buffer {
  const file = join(dataDir, KEY_FILE);
  const read = () => Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  try {
    return read();
  } catch {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, randomBytes(32).toString('hex'), { mode: 0o600 });
    try {
      // A link, unlike a rename, never replaces the key that a start beside this one made first.
      linkSync(temp, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      rmSync(temp, { force: true });
    }
    return read();
  }
}

const proof = (key: Buffer, ...parts: string[]) =>
  createHmac('sha256', key).update(parts.join('\n')).digest('hex');
const nonce = () => randomBytes(16).toString('hex');

function proven(key: Buffer, given: unknown, ...parts: string[]): boolean {
  const expected = Buffer.from(proof(key, ...parts));
  return (
    typeof given === 'string' &&
    given.length === expected.length &&
    timingSafeEqual(Buffer.from(given), expected)
  );
}

/** Calls `onMessage` with each JSON line the socket sends; a socket that sends too much is dropped. */
function readLines(socket: Socket, onMessage: (message: Record<string, unknown>) => void): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (text.length > MAX_LINE) socket.destroy();
    for (let end = text.indexOf('\n'); end !== -1; end = text.indexOf('\n')) {
      const line = text.slice(0, end);
      text = text.slice(end + 1);
      try {
        const message: unknown = JSON.parse(line);
        if (message && typeof message === 'object') onMessage(message as Record<string, unknown>);
      } catch {
        socket.destroy();
      }
    }
  });
}

const send = (socket: Socket, message: unknown) => socket.write(`${JSON.stringify(message)}\n`);

type HandOver = { state: 'none' } | { state: 'taken'; answer: string } | { state: 'unproven' };

/** Hands the command line to a running instance that proves itself, and answers what became of it. */
function handOver(path: string, argv: readonly string[], key: Buffer): Promise<HandOver> {
  return new Promise((settle) => {
    let result: HandOver = { state: 'none' };
    let proved = false;
    const mine = nonce();
    const socket = createConnection(path);
    const timer = setTimeout(() => {
      result = { state: 'unproven' };
      socket.destroy();
    }, ANSWER_MS);
    socket.once('connect', () => send(socket, { hello: mine }));
    readLines(socket, (message) => {
      if (!proved) {
        if (!proven(key, message.proof, 'server', mine) || typeof message.nonce !== 'string') {
          result = { state: 'unproven' };
          socket.destroy();
          return;
        }
        proved = true;
        send(socket, { argv, proof: proof(key, 'client', message.nonce, JSON.stringify(argv)) });
      } else if (typeof message.answer === 'string') {
        result = { state: 'taken', answer: message.answer };
        socket.end();
      }
    });
    socket.on('error', () => {});
    socket.once('close', () => {
      clearTimeout(timer);
      // An instance that proved itself and then went away took nothing: it is gone, so this start takes over.
      settle(result);
    });
  });
}

function listen(path: string, key: Buffer, onSecondStart: (argv: string[]) => string): Promise<Server> {
  const server = createServer((socket) => {
    const mine = nonce();
    let greeted = false;
    socket.on('error', () => socket.destroy());
    readLines(socket, (message) => {
      if (!greeted && typeof message.hello === 'string') {
        greeted = true;
        send(socket, { proof: proof(key, 'server', message.hello), nonce: mine });
        return;
      }
      const argv = message.argv;
      const valid = Array.isArray(argv) && argv.every((a) => typeof a === 'string');
      if (!greeted || !valid || !proven(key, message.proof, 'client', mine, JSON.stringify(argv))) {
        socket.destroy();
        return;
      }
      socket.end(`${JSON.stringify({ answer: onSecondStart(argv as string[]) })}\n`);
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
 * The socket's folder must be this user's and closed to everyone else (an older start may have made it wider).
 * Answers whether something owned by another user lies at the socket's place: it is never spoken to.
 */
function privateSocketPlace(path: string): boolean {
  const folder = dirname(path);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = statSync(folder);
  const uid = process.getuid?.();
  if (info.uid !== uid) throw new Error(FOREIGN_LOCK_FOLDER);
  if (info.mode & 0o077) chmodSync(folder, 0o700);
  const there = lstatSync(path, { throwIfNoEntry: false });
  return there !== undefined && there.uid !== uid;
}

/**
 * Takes the lock, or hands `argv` to the instance that holds it and answers what that instance said.
 * `onSecondStart` gets the command line of every later start and answers the line that start prints.
 */
export async function takeLock(
  path: string,
  dataDir: string,
  argv: readonly string[],
  onSecondStart: (argv: string[]) => string,
): Promise<LockResult> {
  const windows = path.startsWith('\\\\.\\pipe\\');
  const key = instanceKey(dataDir);
  for (let attempt = 0; attempt < 3; attempt++) {
    const foreign = !windows && privateSocketPlace(path);
    const handed = foreign ? { state: 'none' as const } : await handOver(path, argv, key);
    if (handed.state === 'taken') return { running: handed.answer };
    if (handed.state === 'unproven') throw new Error(LOCK_NOT_PROVEN);
    // Nobody of ours answered on it, so whatever lies there is left over, or another user's: it goes.
    if (!windows) rmSync(path, { force: true });
    try {
      const server = await listen(path, key, onSecondStart);
      if (!windows) chmodSync(path, 0o600);
      server.unref();
      return { lock: { release: () => server.close() } };
    } catch (error) {
      // Another start took it between our two steps: hand over to that one.
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error('the single-instance lock could not be taken');
}
