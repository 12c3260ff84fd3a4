// Containers built and taken apart by hand with node:crypto alone, independent of the tool's own code.
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, copyFile, mkdtemp, open, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { makeCtx } from '../../../app/src/tools/runtime';

export const PASSWORD = 'סוד-Secret-42';

export function keyFor(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32, { N: 32768, r: 8, p: 1, maxmem: 128 * 1024 * 1024 });
}

export function sealed(key: Buffer, plain: Buffer): Buffer {
  const nonce = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', key, nonce);
  const ct = Buffer.concat([c.update(plain), c.final()]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(ct.length);
  return Buffer.concat([nonce, len, ct, c.getAuthTag()]);
}

/** A container of the given metadata text and content pieces (each piece one block). */
export function buildContainer(key: Buffer, salt: Buffer, metaJson: string, pieces: Buffer[]): Buffer {
  return Buffer.concat([
    Buffer.from('TDALOCK1', 'ascii'),
    salt,
    sealed(key, Buffer.from(metaJson, 'utf8')),
    ...pieces.map((p) => sealed(key, p)),
  ]);
}

export interface ParsedBlock {
  start: number;
  nonce: Buffer;
  plain: Buffer;
}

/** Splits a container into its blocks and decrypts each one. */
export function parseContainer(bytes: Buffer, password: string) {
  const magic = bytes.subarray(0, 8).toString('ascii');
  const salt = bytes.subarray(8, 24);
  const key = keyFor(password, salt);
  const blocks: ParsedBlock[] = [];
  let pos = 24;
  while (pos < bytes.length) {
    const nonce = bytes.subarray(pos, pos + 12);
    const len = bytes.readUInt32BE(pos + 12);
    const ct = bytes.subarray(pos + 16, pos + 16 + len);
    const tag = bytes.subarray(pos + 16 + len, pos + 32 + len);
    const d = createDecipheriv('aes-256-gcm', key, nonce);
    d.setAuthTag(tag);
    blocks.push({ start: pos, nonce, plain: Buffer.concat([d.update(ct), d.final()]) });
    pos += 32 + len;
  }
  return { magic, salt, blocks, end: pos };
}

export async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'tda-sec-'));
}

export async function removeDir(dir: string): Promise<void> {
  await rm(dir, { recursive: true, force: true });
}

/** Every file below a folder as relative path → content, and every folder as relative path → null. */
export async function snapshot(root: string): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  const visit = async (dir: string) => {
    for (const e of await readdir(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) {
        out[relative(root, p)] = null;
        await visit(p);
      } else if (e.isFile()) {
        const st = await stat(p);
        out[relative(root, p)] = `${Math.round(st.mtimeMs)}:${(await readFile(p)).toString('base64')}`;
      } else out[relative(root, p)] = 'other';
    }
  };
  await visit(root);
  return out;
}

/** A job context that cancels itself at the first progress report whose label passes the test. */
export function cancelAt(test: (label: string) => boolean) {
  const ctx = makeCtx({
    progress: (_done: number, _total: number, label?: string) => {
      if (label && test(label)) ctx.cancel();
    },
  });
  return ctx;
}

/**
 * Makes `path` a file that nobody may open for writing, root included: a copy of a program that is running
 * (the system answers ETXTBSY). Answers the reason instead where the system does not refuse it.
 */
export async function busyFile(path: string): Promise<{ release: () => Promise<void> } | string> {
  const program = '/bin/sleep';
  if (process.platform !== 'linux' || !existsSync(program)) return 'needs Linux and /bin/sleep';
  await copyFile(program, path);
  await chmod(path, 0o755);
  const child = spawn(path, ['60'], { stdio: 'ignore' });
  const ended = new Promise((resolve) => child.once('exit', resolve));
  // Emitted once the program runs, so its file is busy from here on.
  await new Promise((resolve, reject) => child.once('spawn', resolve).once('error', reject));
  const release = async () => {
    child.kill();
    await ended;
  };
  try {
    await (await open(path, 'r+')).close();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ETXTBSY') return { release };
  }
  await release();
  return 'this system lets a running program be opened for writing';
}
