// The locked container's file format: header, key derivation and sealed AES-256-GCM blocks.
import { createCipheriv, createDecipheriv, randomBytes, scrypt } from 'node:crypto';
import { type FileHandle, open } from 'node:fs/promises';
import type { JobContext } from '../runtime';
import {
  BLOCK_OVERHEAD,
  HEADER_LEN,
  KEY_LEN,
  MAGIC,
  MSG,
  NONCE_LEN,
  SCRYPT,
  TAG_LEN,
} from './containerformat';
import { assertFullyRead, contentReader } from './reader';

export {
  BLOCK_OVERHEAD,
  CHUNK,
  HEADER_LEN,
  KEY_LEN,
  MAGIC,
  MSG,
  NONCE_LEN,
  SALT_LEN,
  SCRYPT,
  TAG_LEN,
} from './containerformat';

export interface MetaFile {
  rel: string;
  size: number;
  mtime: number;
}

export interface Meta {
  name: string;
  dirs: string[];
  files: MetaFile[];
}

/** An open container, positioned at its next unread block. */
export interface OpenContainer {
  fh: FileHandle;
  key: Buffer;
  meta: Meta;
  pos: number;
  /** Length of the container file when it was opened, or that it will have once written. */
  end: number;
  /** For a container still being written: resolves once its first n bytes are there, or the writing ended. */
  written?: (n: number) => Promise<void>;
}

/** A container that is read back while it is written, in order, behind the writing. */
export interface Growing {
  /** The length it will have once every block is written. */
  end: number;
  written: (n: number) => Promise<void>;
}

export type DeriveKey = (password: string, salt: Buffer) => Promise<Buffer>;

export const deriveKey: DeriveKey = (password, salt) =>
  new Promise((resolve, reject) => {
    scrypt(Buffer.from(password, 'utf8'), salt, KEY_LEN, SCRYPT, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });

export function sealBlock(key: Buffer, plain: Uint8Array): Buffer {
  const nonce = randomBytes(NONCE_LEN);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(plain.length);
  const ct = cipher.update(plain);
  cipher.final();
  return Buffer.concat([nonce, len, ct, cipher.getAuthTag()], BLOCK_OVERHEAD + plain.length);
}

/** Exactly n bytes at pos, into `into` when given (it must hold n bytes). */
export async function readExact(fh: FileHandle, n: number, pos: number, into?: Buffer): Promise<Buffer> {
  const buf = into ?? Buffer.allocUnsafe(n);
  let got = 0;
  while (got < n) {
    const { bytesRead } = await fh.read(buf, got, n - got, pos + got);
    if (bytesRead === 0) throw new Error(MSG.corrupt);
    got += bytesRead;
  }
  return buf.subarray(0, n);
}

export interface BlockLimits {
  /** Length of the file; a block declared to run past it is cut short. */
  end: number;
  /** Largest plaintext accepted for this block. */
  max?: number;
}

/** Authenticates and decrypts the block that fills `block` (nonce, length, ciphertext of len bytes, tag). */
function decrypt(key: Buffer, block: Buffer, len: number): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, block.subarray(0, NONCE_LEN));
  decipher.setAuthTag(block.subarray(NONCE_LEN + 4 + len, BLOCK_OVERHEAD + len));
  const plain = decipher.update(block.subarray(NONCE_LEN + 4, NONCE_LEN + 4 + len));
  try {
    decipher.final();
  } catch {
    throw new Error(MSG.corrupt);
  }
  return plain;
}

export async function openBlock(
  fh: FileHandle,
  pos: number,
  key: Buffer,
  limits: BlockLimits,
): Promise<{ plain: Buffer; next: number }> {
  const head = await readExact(fh, NONCE_LEN + 4, pos);
  const len = head.readUInt32BE(NONCE_LEN);
  const next = pos + BLOCK_OVERHEAD + len;
  // Checked before anything is allocated: a hostile length must not cost memory.
  if (next > limits.end || (limits.max !== undefined && len > limits.max)) throw new Error(MSG.corrupt);
  const block = Buffer.allocUnsafe(BLOCK_OVERHEAD + len);
  head.copy(block);
  await readExact(fh, len + TAG_LEN, pos + NONCE_LEN + 4, block.subarray(NONCE_LEN + 4));
  return { plain: decrypt(key, block, len), next };
}

/** The metadata text, with keys in the container's order and no whitespace. */
export function metaText(meta: Meta): Buffer {
  const files = meta.files.map((f) => ({ rel: f.rel, size: f.size, mtime: f.mtime }));
  return Buffer.from(JSON.stringify({ name: meta.name, dirs: meta.dirs, files }), 'utf8');
}

function parseMeta(plain: Buffer): Meta {
  let v: unknown;
  try {
    v = JSON.parse(plain.toString('utf8'));
  } catch {
    throw new Error(MSG.corrupt);
  }
  const m = v as Partial<Meta> | null;
  const isCount = (n: unknown) => Number.isSafeInteger(n) && (n as number) >= 0;
  const ok =
    typeof m === 'object' &&
    m !== null &&
    typeof m.name === 'string' &&
    Array.isArray(m.dirs) &&
    m.dirs.every((d) => typeof d === 'string') &&
    Array.isArray(m.files) &&
    m.files.every(
      (f: Partial<MetaFile> | null) =>
        typeof f === 'object' &&
        f !== null &&
        typeof f.rel === 'string' &&
        isCount(f.size) &&
        typeof f.mtime === 'number' &&
        Number.isFinite(f.mtime),
    );
  if (!ok) throw new Error(MSG.corrupt);
  return m as Meta;
}

/** Opens a container and its metadata block; the caller closes `fh`. */
export async function readContainer(
  path: string,
  password: string,
  derive: DeriveKey = deriveKey,
  growing?: Growing,
): Promise<OpenContainer> {
  const fh = await open(path, 'r');
  try {
    // A growing container has its header and metadata block written already.
    const end = growing ? growing.end : (await fh.stat()).size;
    const head = await readExact(fh, HEADER_LEN, 0);
    if (!head.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error(MSG.notContainer);
    const key = await derive(password, Buffer.from(head.subarray(MAGIC.length)));
    let block: { plain: Buffer; next: number };
    try {
      block = await openBlock(fh, HEADER_LEN, key, { end });
    } catch {
      throw new Error(MSG.wrongPassword);
    }
    return { fh, key, meta: parseMeta(block.plain), pos: block.next, end, written: growing?.written };
  } catch (err) {
    await fh.close();
    throw err;
  }
}

/** Reads a whole container back, authenticating every block. */
export async function verifyContainer(
  path: string,
  password: string,
  ctx: JobContext,
  total: number,
  derive: DeriveKey = deriveKey,
  growing?: Growing,
): Promise<void> {
  const c = await readContainer(path, password, derive, growing);
  const reader = contentReader(c);
  try {
    let done = 0;
    for (const [i, f] of c.meta.files.entries()) {
      const name = f.rel.split(/[\\/]/).pop() ?? f.rel;
      for await (const piece of reader.blocks(i, ctx)) {
        done += piece.data.length;
        piece.release();
        ctx.progress(total + done, 2 * total, `בודק: ${name}`);
      }
    }
    assertFullyRead(c);
  } finally {
    await reader.close();
    await c.fh.close();
  }
}
