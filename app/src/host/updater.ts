// The update client of the installed Windows build. It reads a small signed feed over HTTPS, downloads a
// newer installer into a folder of its own, checks the file against the signed record, and starts the
// installer silently once the host has stopped.
//
// The feed is JSON: {"record": "<the record's JSON text>", "signature": "<base64>"}. The record is
// {version, file, size, sha512 (hex)}; the signature is Ed25519 over the record's text exactly as served,
// so that no re-encoding can change what was signed. The installer lies beside the feed, under `file`.
import { createHash, createPublicKey, type KeyObject, verify } from 'node:crypto';
import { createReadStream, rmSync } from 'node:fs';
import { lstat, mkdir, open, rename, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { get } from 'node:https';
import { join } from 'node:path';
import { type Exec, exec } from '../platform/exec';
import type { UpdateStatus } from '../shared/bridge';

/** The feed on the maker's server; `TINDORA_UPDATE_FEED` replaces it (tests). */
export const FEED_URL = 'https://zelmor.co.il/downloads/file-tools/latest.json';
export const FIRST_CHECK_MS = 8000;
/** How long the server may stay silent, while connecting or in the middle of a download. */
const TIMEOUT_MS = 30_000;
const MAX_FEED_BYTES = 64 * 1024;
/** The installer's switch for a silent install. */
export const SILENT = '/S';

export const NOT_HTTPS = 'כתובת העדכונים חייבת להתחיל ב-https://';
export const NO_ANSWER = 'שרת העדכונים לא ענה בזמן';
export const BAD_RECORD = 'רשומת העדכון אינה תקינה';
export const BAD_SIGNATURE = 'חתימת העדכון אינה תקפה';
export const WRONG_SIZE = 'גודל העדכון שהורד שגוי';
export const WRONG_SUM = 'העדכון שהורד אינו תואם את טביעת האצבע החתומה';

export interface UpdateRecord {
  version: string;
  file: string;
  size: number;
  sha512: string;
}

export type CheckAnswer = { state: 'checking' } | { state: 'error'; message: string };

export interface Updater {
  /** Checks once, `FIRST_CHECK_MS` after start, when `autoCheck` is set. */
  start(autoCheck: boolean): void;
  /** Reads the feed; a newer version then downloads while the statuses follow. */
  check(): Promise<CheckAnswer>;
  /** The install request: quits, and so installs, when an update is ready. */
  installNow(): void;
  /** The last step of every quit: starts a ready installer, or drops an unfinished download. */
  atQuit(): Promise<void>;
}

export interface UpdaterOptions {
  packaged: boolean;
  platform: string;
  env: NodeJS.ProcessEnv;
  /** The running version. */
  version: string;
  /** The maker's Ed25519 public key, PEM. */
  publicKey: string;
  /** The client's own folder, emptied at start. */
  dir: string;
  send(status: UpdateStatus): void;
  quit(): void;
  exec?: Exec;
  /** Certificate authorities to trust instead of the built-in ones (tests). */
  ca?: string;
  timeoutMs?: number;
}

/** Thrown for refusals with their own sentence; any other failure gets a sentence of its stage. */
class Refused extends Error {}

const VERSION = /^(\d{1,9})\.(\d{1,9})\.(\d{1,9})$/;
// A plain name: the installer stays in the feed's folder on the server and in the client's folder here.
const FILE = /^[A-Za-z0-9][A-Za-z0-9 ._()-]{0,200}\.exe$/i;
const SHA512 = /^[0-9a-f]{128}$/;

/** Whether `a` is a later version than `b`; both are three dotted numbers. */
export function isNewer(a: string, b: string): boolean {
  const [x, y] = [a, b].map((v) => (VERSION.exec(v) ?? []).slice(1).map(Number));
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] > y[i];
  return false;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Refused(BAD_RECORD);
  }
}

/** The feed's record, once its signature holds and every field has its form. */
export function verifiedRecord(feedText: string, key: KeyObject): UpdateRecord {
  const feed = parsed(feedText);
  if (!isObject(feed) || typeof feed.record !== 'string' || typeof feed.signature !== 'string')
    throw new Refused(BAD_RECORD);
  if (!verify(null, Buffer.from(feed.record, 'utf8'), key, Buffer.from(feed.signature, 'base64')))
    throw new Refused(BAD_SIGNATURE);
  const record = parsed(feed.record);
  if (
    !isObject(record) ||
    typeof record.version !== 'string' ||
    !VERSION.test(record.version) ||
    typeof record.file !== 'string' ||
    !FILE.test(record.file) ||
    !Number.isSafeInteger(record.size) ||
    (record.size as number) <= 0 ||
    typeof record.sha512 !== 'string' ||
    !SHA512.test(record.sha512)
  )
    throw new Refused(BAD_RECORD);
  const { version, file, size, sha512 } = record as unknown as UpdateRecord;
  return { version, file, size, sha512 };
}

/** Whether the file at `path` is a plain file of the record's size and SHA-512. */
async function fileMatches(path: string, record: UpdateRecord): Promise<boolean> {
  const info = await lstat(path).catch(() => null);
  if (!info?.isFile() || info.size !== record.size) return false;
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest('hex') === record.sha512;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The update client, or nothing where there is none: sources, the portable build, other systems. */
export function createUpdater(options: UpdaterOptions): Updater | null {
  const { env, dir, send } = options;
  if (!options.packaged || env.PORTABLE_EXECUTABLE_DIR || options.platform !== 'win32') return null;
  let key: KeyObject;
  try {
    key = createPublicKey(options.publicKey);
  } catch {
    return null;
  }
  if (key.asymmetricKeyType !== 'ed25519') return null;
  const run = options.exec ?? exec;
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  // An installer of an earlier run, or a download a crash cut short.
  try {
    rmSync(dir, { recursive: true, force: true });
  } catch {
    // Left for the next start (an installer that still runs cannot be removed).
  }

  /** Ends every request under way when the host quits. */
  const quitting = new AbortController();
  /** A check under way, through the end of its download. */
  let checking: Promise<CheckAnswer> | null = null;
  let downloading: Promise<void> | null = null;
  let ready: { path: string; record: UpdateRecord } | null = null;

  function request(url: URL): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      let answer: IncomingMessage | null = null;
      const req = get(
        url,
        { agent: false, ca: options.ca, timeout: timeoutMs, signal: quitting.signal },
        (res) => {
          if (res.statusCode !== 200) {
            res.resume();
            req.destroy();
            reject(new Refused(`שרת העדכונים ענה ${res.statusCode}`));
            return;
          }
          answer = res;
          resolve(res);
        },
      );
      // The socket's silence: before the answer it fails the request, after it the reading.
      req.on('timeout', () => {
        const late = new Refused(NO_ANSWER);
        if (answer) answer.destroy(late);
        else req.destroy(late);
      });
      req.on('error', reject);
    });
  }

  /** The verified record, and the feed's address, against which the installer's is read. */
  async function latestRecord(): Promise<{ record: UpdateRecord; feed: URL }> {
    let url: URL;
    try {
      url = new URL(env.TINDORA_UPDATE_FEED || FEED_URL);
    } catch {
      throw new Refused(NOT_HTTPS);
    }
    if (url.protocol !== 'https:') throw new Refused(NOT_HTTPS);
    const pieces: Buffer[] = [];
    try {
      const res = await request(url);
      let length = 0;
      for await (const piece of res) {
        length += (piece as Buffer).length;
        if (length > MAX_FEED_BYTES) {
          res.destroy();
          throw new Refused(BAD_RECORD);
        }
        pieces.push(piece as Buffer);
      }
    } catch (error) {
      if (error instanceof Refused) throw error;
      throw new Error(`לא ניתן להתחבר לשרת העדכונים: ${messageOf(error)}`);
    }
    return { record: verifiedRecord(Buffer.concat(pieces).toString('utf8'), key), feed: url };
  }

  /** Downloads the installer to a temporary name and gives it its own name once it matches the record. */
  async function fetchInstaller(record: UpdateRecord, feed: URL): Promise<string> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    const target = join(dir, record.file);
    const part = `${target}.part`;
    await rm(part, { force: true });
    const file = await open(part, 'wx', 0o600);
    try {
      try {
        const res = await request(new URL(encodeURIComponent(record.file), feed));
        let done = 0;
        let shown = -1;
        for await (const piece of res) {
          done += (piece as Buffer).length;
          if (done > record.size) {
            res.destroy();
            throw new Refused(WRONG_SIZE);
          }
          await file.write(piece as Buffer);
          const percent = Math.round((done * 100) / record.size);
          if (percent !== shown) send({ state: 'downloading', percent });
          shown = percent;
        }
        if (done !== record.size) throw new Refused(WRONG_SIZE);
      } catch (error) {
        if (error instanceof Refused) throw error;
        throw new Error(`הורדת העדכון נכשלה: ${messageOf(error)}`);
      }
      await file.sync();
      await file.close();
      if (!(await fileMatches(part, record))) throw new Refused(WRONG_SUM);
      await rename(part, target);
      return target;
    } catch (error) {
      await file.close().catch(() => {});
      await rm(part, { force: true }).catch(() => {});
      throw error;
    }
  }

  function failed(error: unknown): CheckAnswer {
    const message = messageOf(error);
    send({ state: 'error', message });
    return { state: 'error', message };
  }

  async function checkOnce(): Promise<CheckAnswer> {
    let found: { record: UpdateRecord; feed: URL };
    try {
      found = await latestRecord();
    } catch (error) {
      checking = null;
      return failed(error);
    }
    const { record, feed } = found;
    if (!isNewer(record.version, options.version)) {
      checking = null;
      send({ state: 'latest' });
      return { state: 'checking' };
    }
    send({ state: 'downloading', version: record.version });
    downloading = fetchInstaller(record, feed).then(
      (path) => {
        ready = { path, record };
        send({ state: 'ready', version: record.version });
      },
      (error) => void failed(error),
    );
    downloading.finally(() => {
      checking = null;
      downloading = null;
    });
    return { state: 'checking' };
  }

  function check(): Promise<CheckAnswer> {
    if (ready) {
      send({ state: 'ready', version: ready.record.version });
      return Promise.resolve({ state: 'checking' });
    }
    checking ??= checkOnce();
    return checking;
  }

  return {
    start(autoCheck) {
      if (autoCheck) setTimeout(() => void check(), FIRST_CHECK_MS).unref();
    },
    check,
    installNow() {
      if (ready) options.quit();
    },
    async atQuit() {
      quitting.abort();
      await downloading;
      // The file sits in a folder of the user's: it is run only while it is still the one that was checked.
      if (!ready || !(await fileMatches(ready.path, ready.record))) return;
      run(ready.path, [SILENT], { detached: true, stdio: 'ignore' }).catch(() => {});
    },
  };
}
