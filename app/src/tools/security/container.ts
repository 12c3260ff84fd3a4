// The locked container's file format: header, key derivation and sealed AES-256-GCM blocks.
import { createCipheriv, createDecipheriv, randomBytes, scrypt } from 'node:crypto';
import { type FileHandle, open } from 'node:fs/promises';
import type { JobContext } from '../common';

export const MAGIC = Buffer.from('TDALOCK1', 'ascii');
export const CHUNK = 1048576;
export const SCRYPT = { N: 32768, r: 8, p: 1, maxmem: 134217728 };
export const KEY_LEN = 32;
export const SALT_LEN = 16;
export const NONCE_LEN = 12;
export const TAG_LEN = 16;
/** Magic and salt. */
export const HEADER_LEN = MAGIC.length + SALT_LEN;
/** Nonce, length, tag: what a block adds to its plaintext. */
export const BLOCK_OVERHEAD = NONCE_LEN + 4 + TAG_LEN;

export const MSG = {
  corrupt: 'הקובץ הנעול פגום או קטוע',
  notContainer: 'זה לא קובץ נעול של Tindora',
  wrongPassword: 'סיסמה שגויה',
  badPath: 'נתיב לא תקין בקובץ',
};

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
  /** Length of the container file when it was opened. */
  end: number;
}

export type DeriveKey = (password: string, salt: Buffer) => Promise<Buffer>;

export const deriveKey: DeriveKey = (password, salt) =>
  new Promise((resolve, reject) => {
    scrypt(Buffer.from(password, 'utf8'), salt, KEY_LEN, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)));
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
  /** Reused space for ciphertext and tag, so content blocks never allocate beyond it. */
  scratch?: Buffer;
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
  const scratch = limits.scratch && limits.scratch.length >= len + TAG_LEN ? limits.scratch : undefined;
  const body = await readExact(fh, len + TAG_LEN, pos + NONCE_LEN + 4, scratch);
  const decipher = createDecipheriv('aes-256-gcm', key, head.subarray(0, NONCE_LEN));
  decipher.setAuthTag(body.subarray(len));
  const plain = decipher.update(body.subarray(0, len));
  try {
    decipher.final();
  } catch {
    throw new Error(MSG.corrupt);
  }
  return { plain, next };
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
): Promise<OpenContainer> {
  const fh = await open(path, 'r');
  try {
    const end = (await fh.stat()).size;
    const head = await readExact(fh, HEADER_LEN, 0);
    if (!head.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error(MSG.notContainer);
    const key = await derive(password, Buffer.from(head.subarray(MAGIC.length)));
    let block: { plain: Buffer; next: number };
    try {
      block = await openBlock(fh, HEADER_LEN, key, { end });
    } catch {
      throw new Error(MSG.wrongPassword);
    }
    return { fh, key, meta: parseMeta(block.plain), pos: block.next, end };
  } catch (err) {
    await fh.close();
    throw err;
  }
}

/**
 * The plaintext pieces of one stored file, in order. A piece that would overrun the file's size,
 * or a container that ends first, is damage.
 */
export async function* fileBlocks(c: OpenContainer, size: number, ctx: JobContext, scratch: Buffer) {
  let got = 0;
  while (got < size) {
    ctx.check();
    const { plain, next } = await openBlock(c.fh, c.pos, c.key, {
      end: c.end,
      max: Math.min(CHUNK, size - got),
      scratch,
    });
    if (plain.length === 0) throw new Error(MSG.corrupt);
    c.pos = next;
    got += plain.length;
    yield plain;
  }
}

/** Nothing may follow the last block. */
export function assertFullyRead(c: OpenContainer): void {
  if (c.pos !== c.end) throw new Error(MSG.corrupt);
}

export function scratchBuffer(): Buffer {
  return Buffer.allocUnsafe(CHUNK + TAG_LEN);
}

/** Reads a whole container back, authenticating every block. */
export async function verifyContainer(
  path: string,
  password: string,
  ctx: JobContext,
  total: number,
  derive: DeriveKey = deriveKey,
): Promise<void> {
  const c = await readContainer(path, password, derive);
  try {
    const scratch = scratchBuffer();
    let done = 0;
    for (const f of c.meta.files) {
      const name = f.rel.split(/[\\/]/).pop() ?? f.rel;
      for await (const plain of fileBlocks(c, f.size, ctx, scratch)) {
        done += plain.length;
        ctx.progress(total + done, 2 * total, `בודק: ${name}`);
      }
    }
    assertFullyRead(c);
  } finally {
    await c.fh.close();
  }
}
