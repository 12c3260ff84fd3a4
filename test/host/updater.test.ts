/*
 * Runs the update client against a real HTTPS server on the loopback address, with a throwaway
 * certificate authority, throwaway signing keys and random bytes as the installer. The setup
 * before all tests creates these once; before each test the routes, the recorded requests and the
 * client's outputs are reset. A test swaps a route or an option, calls check, then compares the
 * statuses sent, the paths requested, the files left and the commands started. Commands are only
 * recorded, and they are expected after atQuit, not earlier. The last tests run the signing script
 * itself as a child process.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BAD_RECORD,
  BAD_SIGNATURE,
  createUpdater,
  FIRST_CHECK_MS,
  NO_ANSWER,
  NOT_HTTPS,
  type Updater,
  type UpdaterOptions,
  WRONG_SIZE,
  WRONG_SUM,
} from '../../app/src/host/updater';
import type { ExecOptions } from '../../app/src/platform/exec';
import type { UpdateStatus } from '../../app/src/shared/bridge';

const root = join(import.meta.dirname, '../..');
const SIGNER = join(root, 'scripts/sign-update.mjs');
const NAME = 'Tindora File Tools Setup 1.0.1.exe';
const FOLDER = '/downloads/file-tools/';
const FEED_PATH = `${FOLDER}latest.json`;
/**
 * The name contains spaces, so the path is requested as "Tindora%20File%20Tools...". The server
 * looks routes up by the raw request path, so the key has to be encoded too.
 */
const INSTALLER_PATH = `${FOLDER}${encodeURIComponent(NAME)}`;

let tmp: string;
let ca: string;
let server: Server;
let origin: string;
/** The installer as the maker built it. */
let installer: Buffer;
/**
 * Holds paths of PEM files, not key text. They are empty until makeKeys has run, so nothing may
 * read them while the tests are still being declared.
 */
const keys: Record<'maker' | 'stranger', { priv: string; pub: string }> = {
  maker: { priv: '', pub: '' },
  stranger: { priv: '', pub: '' },
};

/** What the test server does with a request for a path. */
type Route = (res: ServerResponse) => void;
/**
 * Looked up afresh on each request, so a test can replace an entry while the server is running.
 */
let routes: Record<string, Route>;
/**
 * Request paths in order of arrival, including those answered with 404.
 */
let seen: string[];

function openssl(...args: string[]): void {
  execFileSync('openssl', args, { cwd: tmp, stdio: 'pipe' });
}

/** A certificate authority of the test's own and a certificate for 127.0.0.1 that it signed. */
function makePki(): { key: Buffer; cert: Buffer } {
  // With -nodes the private keys are written unencrypted; otherwise openssl would ask for a
  // passphrase and the run would hang or fail.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
  openssl('req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Test CA');
  openssl('req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
  // The client connects to an IP address, and Node matches that against the IP entries of
  // subjectAltName, not the common name. Without this line the certificate would be rejected even
  // with the right authority.
  writeFileSync(join(tmp, 'server.ext'), 'subjectAltName=IP:127.0.0.1\n');
  openssl(
    'x509',
    '-req',
    '-in',
    'server.csr',
    '-CA',
    'ca.pem',
    '-CAkey',
    'ca.key',
    '-CAcreateserial',
    '-days',
    '2',
    '-extfile',
    'server.ext',
    '-out',
    'server.pem',
  );
  ca = readFileSync(join(tmp, 'ca.pem'), 'utf8');
  return { key: readFileSync(join(tmp, 'server.key')), cert: readFileSync(join(tmp, 'server.pem')) };
}

/**
 * Writes both pairs into tmp, which must exist by then. The file names maker.key, maker.pub and
 * stranger.key are used again, as relative paths, by the signing script tests.
 */
function makeKeys(): void {
  for (const who of ['maker', 'stranger'] as const) {
    const pair = generateKeyPairSync('ed25519');
    keys[who].priv = join(tmp, `${who}.key`);
    keys[who].pub = join(tmp, `${who}.pub`);
    writeFileSync(keys[who].priv, pair.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    writeFileSync(keys[who].pub, pair.publicKey.export({ type: 'spki', format: 'pem' }));
  }
}

/** The feed for the maker's installer, written by the packaging's signing script. */
function signedFeed(version: string, signer: keyof typeof keys = 'maker'): string {
  // Each call overwrites the same file, but the text is returned, so a feed made earlier stays
  // usable after a second call.
  const out = join(tmp, 'release', 'latest.json');
  execFileSync(process.execPath, [
    SIGNER,
    '--key',
    keys[signer].priv,
    '--public',
    keys[signer].pub,
    '--installer',
    join(tmp, 'release', NAME),
    '--version',
    version,
    '--out',
    out,
  ]);
  return readFileSync(out, 'utf8');
}

const sending =
  (body: Buffer | string): Route =>
  (res) => {
    // The length is counted in bytes, not characters, so a text body with Hebrew letters would
    // still be announced correctly.
    res.writeHead(200, { 'content-length': Buffer.byteLength(body) });
    res.end(body);
  };
/** Sends the installer again and again, without a length, until the client goes away. */
const endless: Route = (res) => {
  res.writeHead(200);
  const more = () => {
    // write returns false once its buffer is full. The loop then stops and resumes on drain, so
    // memory does not grow while the client reads; a destroyed response ends it for good.
    while (!res.destroyed && res.write(installer));
    if (!res.destroyed) res.once('drain', more);
  };
  more();
};
/** Sends the head and the first part of the installer, then nothing more. */
const stalling: Route = (res) => {
  res.writeHead(200, { 'content-length': installer.length });
  // The response is never ended: 307,200 bytes are announced, 100,000 are sent, and the connection
  // stays open until one side drops it.
  res.write(installer.subarray(0, 100_000));
};

// The order matters: the folder comes first, then the keys and the installer file, because
// signedFeed needs all three when beforeEach calls it.
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'tda-updater-'));
  makeKeys();
  installer = randomBytes(300 * 1024);
  mkdirSync(join(tmp, 'release'));
  writeFileSync(join(tmp, 'release', NAME), installer);
  server = createServer(makePki(), (req: IncomingMessage, res: ServerResponse) => {
    seen.push(req.url ?? '');
    const route = Object.hasOwn(routes, req.url ?? '') ? routes[req.url as string] : null;
    if (route) route(res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the origin can only be put together once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close waits for open connections to end, so a hanging one would keep the callback from being
  // called.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(tmp, { recursive: true, force: true });
});

let dir: string;
let statuses: UpdateStatus[];
let runs: { cmd: string; args: string[]; opts?: ExecOptions }[];
let quits: number;

beforeEach(() => {
  // The inner folder is deliberately not created here, only its parent. filesLeft counts a missing
  // folder as empty, so tests need not care whether the client has made it.
  dir = join(mkdtempSync(join(tmp, 'data-')), 'updates');
  statuses = [];
  runs = [];
  quits = 0;
  seen = [];
  clients = [];
  routes = {
    [FEED_PATH]: sending(signedFeed('1.0.1')),
    [INSTALLER_PATH]: sending(installer),
  };
});
afterEach(async () => {
  // A test that fails while timers are faked never reaches its own restore, and the fakes would
  // leak into the next test.
  vi.useRealTimers();
  await Promise.all(clients.map((c) => c.atQuit()));
  // Connections a test left hanging.
  server.closeAllConnections();
});

/** The clients of a test, ended after it so that none reports into the next. */
let clients: Updater[];

/**
 * Overrides are spread last and replace whole options: a new env drops the feed address instead of
 * merging with it, and an explicit ca of undefined really removes the authority. Each client is
 * registered so that afterEach can end it.
 */
function client(over: Partial<UpdaterOptions> = {}): Updater {
  const updater = createUpdater({
    packaged: true,
    platform: 'win32',
    env: { TINDORA_UPDATE_FEED: origin + FEED_PATH },
    version: '1.0.0',
    publicKey: readFileSync(keys.maker.pub, 'utf8'),
    dir,
    send: (status) => statuses.push(status),
    quit: () => quits++,
    // Installers cannot run here: the client is checked for the command line it starts.
    exec: async (cmd, args, opts) => {
      runs.push({ cmd, args, opts });
      return { code: 0, out: '', err: '' };
    },
    ca,
    timeoutMs: 2000,
    ...over,
  });
  if (!updater) throw new Error('no update client');
  clients.push(updater);
  return updater;
}

const filesLeft = () => (existsSync(dir) ? readdirSync(dir) : []);
const lastState = () => statuses.at(-1)?.state;
/**
 * Looks only at the newest status. If an earlier "ready" or "error" is still the last entry, it
 * returns that at once, so clear statuses before waiting for a second outcome.
 */
async function settled(): Promise<UpdateStatus> {
  await expect.poll(lastState, { timeout: 10_000 }).toMatch(/^(ready|error)$/);
  return statuses.at(-1) as UpdateStatus;
}

describe('the newest version', () => {
  it('downloads a newer version with its progress, and installs it silently once the host has stopped', async () => {
    const updater = client();
    // check resolves while the download may still be running; the progress and the outcome arrive
    // through send, which is why settled is needed afterwards.
    expect(await updater.check()).toEqual({ state: 'checking' });
    expect(await settled()).toEqual({ state: 'ready', version: '1.0.1' });
    expect(statuses[0]).toEqual({ state: 'downloading', version: '1.0.1' });
    // The slice drops the first status, which carries the version, and the final "ready", leaving
    // just the progress reports.
    const percents = statuses.slice(1, -1).map((s) => {
      expect(Object.keys(s)).toEqual(['state', 'percent']);
      expect(s.state).toBe('downloading');
      return s.percent as number;
    });
    expect(percents.length).toBeGreaterThan(1);
    // Progress must rise strictly: a repeated percentage, such as 40 followed by 40, fails as much
    // as a falling one.
    expect(percents.every((p, i) => Number.isInteger(p) && (i === 0 || p > percents[i - 1]))).toBe(true);
    expect(percents.at(-1)).toBe(100);
    expect(seen).toEqual([FEED_PATH, INSTALLER_PATH]);
    expect(filesLeft()).toEqual([NAME]);
    expect(readFileSync(join(dir, NAME)).equals(installer)).toBe(true);

    // Another check finds it ready without a second download.
    statuses = [];
    expect(await updater.check()).toEqual({ state: 'checking' });
    expect(statuses).toEqual([{ state: 'ready', version: '1.0.1' }]);
    expect(seen).toHaveLength(2);

    // Installing now quits the host; the installer starts at the end of the quit, not before.
    updater.installNow();
    expect(quits).toBe(1);
    expect(runs).toEqual([]);
    await updater.atQuit();
    expect(runs).toEqual([{ cmd: join(dir, NAME), args: ['/S'], opts: { detached: true, stdio: 'ignore' } }]);
  });

  it.each([
    ['the running version', '1.0.0'],
    ['an older version', '0.9.12'],
  ])('answers "latest" for %s and downloads nothing', async (_, version) => {
    routes[FEED_PATH] = sending(signedFeed(version));
    const updater = client();
    expect(await updater.check()).toEqual({ state: 'checking' });
    expect(statuses).toEqual([{ state: 'latest' }]);
    expect(seen).toEqual([FEED_PATH]);
    // With nothing downloaded, installNow must not quit the host, and atQuit must not start
    // anything.
    updater.installNow();
    await updater.atQuit();
    expect([quits, runs, filesLeft()]).toEqual([0, [], []]);
  });

  // Compared as text, "1.0.10" would sort before "1.0.9" because "1" comes before "9". Compared by
  // number, 10 is greater than 9 and the update is taken.
  it('compares versions as numbers', async () => {
    routes[FEED_PATH] = sending(signedFeed('1.0.10'));
    const updater = client({ version: '1.0.9' });
    await updater.check();
    expect(await settled()).toEqual({ state: 'ready', version: '1.0.10' });
  });
});

describe('a feed the client refuses', () => {
  /** A record signed with the maker's key, for records the signing script would never write. */
  function signedByMaker(record: unknown): string {
    // The record travels as a string inside the feed, so the signature covers exactly these bytes
    // and does not depend on how the outer JSON is formatted.
    const text = JSON.stringify(record);
    // Ed25519 does its own hashing, so Node takes null where other key types name a digest.
    const signature = sign(null, Buffer.from(text), readFileSync(keys.maker.priv)).toString('base64');
    return JSON.stringify({ record: text, signature });
  }
  // Has the form of a SHA-512 sum in hex, 128 digits, so the record that uses it is refused for
  // its file path and not for a malformed sum.
  const sha512 = 'a'.repeat(128);

  it.each<[string, () => string, string]>([
    ['a record signed by another key', () => signedFeed('1.0.1', 'stranger'), BAD_SIGNATURE],
    ['a record changed after signing', () => signedFeed('1.0.1').replace('1.0.1', '9.0.1'), BAD_SIGNATURE],
    [
      'a signature moved onto another record',
      () => {
        // Both feeds are validly signed by the maker; only the pairing of record and signature is
        // wrong.
        const { signature } = JSON.parse(signedFeed('1.0.1'));
        return JSON.stringify({ record: JSON.parse(signedFeed('2.0.0')).record, signature });
      },
      BAD_SIGNATURE,
    ],
    ['a feed that is no JSON', () => '<html>maintenance</html>', BAD_RECORD],
    [
      'a signed record whose file lies outside the folder',
      () => signedByMaker({ version: '1.0.1', file: '../../other/setup.exe', size: 10, sha512 }),
      BAD_RECORD,
    ],
    [
      'a signed record that lacks its checksum',
      () => signedByMaker({ version: '1.0.1', file: NAME, size: 10 }),
      BAD_RECORD,
    ],
  ])('refuses %s and downloads nothing', async (_, feed, message) => {
    routes[FEED_PATH] = sending(feed());
    const updater = client();
    // A refused feed is reported twice: as the answer of check and as the one status sent.
    expect(await updater.check()).toEqual({ state: 'error', message });
    expect(statuses).toEqual([{ state: 'error', message }]);
    expect(seen).toEqual([FEED_PATH]);
    await updater.atQuit();
    expect([runs, filesLeft()]).toEqual([[], []]);
  });

  const feedAt = (address: string) => ({ env: { TINDORA_UPDATE_FEED: address } });
  // The overrides are functions because the table is built while tests are collected, before
  // beforeAll has set the origin.
  it.each<[string, () => Partial<UpdaterOptions>, unknown]>([
    ['a plain HTTP address', () => feedAt(origin.replace('https:', 'http:') + FEED_PATH), NOT_HTTPS],
    ['an address that is no address', () => feedAt('downloads/latest.json'), NOT_HTTPS],
    // Without the test's authority the server is a stranger: the connection fails before any request.
    [
      'a server it does not trust',
      () => ({ ca: undefined }),
      expect.stringMatching(/^לא ניתן להתחבר לשרת העדכונים: .+/),
    ],
  ])('refuses %s before asking anything', async (_, over, message) => {
    expect(await client(over()).check()).toEqual({ state: 'error', message });
    // The handler records a path only after the TLS handshake, so an empty list shows that no
    // request got through.
    expect(seen).toEqual([]);
  });

  it('answers the server’s status when the feed is missing', async () => {
    const answer = await client(feedAt(`${origin}${FOLDER}none.json`)).check();
    expect(answer).toEqual({ state: 'error', message: 'שרת העדכונים ענה 404' });
  });

  it('gives up on a feed that never answers', async () => {
    // The request is accepted and nothing is written back, so only the client's 300 ms limit can
    // end the check.
    routes[FEED_PATH] = () => {};
    const answer = await client({ timeoutMs: 300 }).check();
    expect(answer).toEqual({ state: 'error', message: NO_ANSWER });
  });
});

describe('a download the client refuses', () => {
  it.each<[string, () => Route, unknown]>([
    [
      'a file changed on the server',
      () => {
        const copy = Buffer.from(installer);
        // Flipping one bit keeps the length the same, so the size matches and only the checksum
        // can reveal the change.
        copy[1000] ^= 1;
        return sending(copy);
      },
      WRONG_SUM,
    ],
    ['a longer file', () => sending(Buffer.concat([installer, Buffer.from('x')])), WRONG_SIZE],
    ['a shorter file', () => sending(installer.subarray(1)), WRONG_SIZE],
    ['a file that never ends', () => endless, WRONG_SIZE],
    [
      'a server that closes in the middle',
      () => (res) => {
        res.writeHead(200, { 'content-length': installer.length });
        // The socket is destroyed in the write callback, after the first part has been handed on,
        // so the break comes in mid-body and not before the response.
        res.write(installer.subarray(0, 100_000), () => res.socket?.destroy());
      },
      expect.stringMatching(/^הורדת העדכון נכשלה: .+/),
    ],
    ['a download that stalls', () => stalling, NO_ANSWER],
  ])('refuses %s, keeps nothing of it and runs nothing', async (_, route, message) => {
    routes[INSTALLER_PATH] = route();
    const updater = client({ timeoutMs: 500 });
    expect(await updater.check()).toEqual({ state: 'checking' });
    expect(await settled()).toEqual({ state: 'error', message });
    expect(filesLeft()).toEqual([]);
    updater.installNow();
    await updater.atQuit();
    expect([quits, runs]).toEqual([0, []]);
  });

  it('drops a download still under way when the host quits', async () => {
    routes[INSTALLER_PATH] = stalling;
    // Longer than the test may take: the quit must end the download rather than wait for the time limit.
    const updater = client({ timeoutMs: 120_000 });
    await updater.check();
    // A percentage is sent only once the download is under way, so waiting for one makes sure the
    // quit interrupts a running transfer. The route stalls after about a third of the file.
    await expect.poll(() => statuses.some((s) => s.percent !== undefined)).toBe(true);
    await updater.atQuit();
    expect([runs, filesLeft()]).toEqual([[], []]);
  });

  it('runs nothing at quit when the downloaded installer has changed since', async () => {
    const updater = client();
    await updater.check();
    expect((await settled()).state).toBe('ready');
    const file = join(dir, NAME);
    const changed = readFileSync(file);
    // The size stays the same here too, so the change is caught only if the content is verified
    // again at quit, after "ready" was reported.
    changed[0] ^= 1;
    writeFileSync(file, changed);
    await updater.atQuit();
    expect(runs).toEqual([]);
  });
});

describe('no update client', () => {
  it.each<[string, Partial<UpdaterOptions>]>([
    ['a build run from its sources', { packaged: false }],
    ['the portable build', { env: { PORTABLE_EXECUTABLE_DIR: 'C:\\Tools\\Tindora' } }],
    ['a build for Linux', { platform: 'linux' }],
    ['an unreadable public key', { publicKey: 'not a key' }],
    [
      'a public key of another kind',
      {
        publicKey: generateKeyPairSync('x25519').publicKey.export({ type: 'spki', format: 'pem' }) as string,
      },
    ],
  ])('for %s', (_, over) => {
    // Creation itself answers null in these cases, so callers get no client at all, not one that
    // reports errors. The x25519 key is well-formed PEM, but its type cannot verify signatures.
    expect(createUpdater({ ...clientOptions(), ...over })).toBeNull();
  });

  it('the shipped public key makes a client', () => {
    const publicKey = readFileSync(join(root, 'app/assets/update-key.pub'), 'utf8');
    expect(createUpdater({ ...clientOptions(), publicKey })).not.toBeNull();
  });

  // Called inside the tests and not in the table, because the key path and dir are set only by the
  // hooks.
  function clientOptions(): UpdaterOptions {
    return {
      packaged: true,
      platform: 'win32',
      env: {},
      version: '1.0.0',
      publicKey: readFileSync(keys.maker.pub, 'utf8'),
      dir,
      send: () => {},
      quit: () => {},
    };
  }
});

describe('the check after start', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('with autoUpdate %s checks %i times after the first seconds', async (auto, checks) => {
    // The feed offers the running version, so the check ends with "latest" and no download
    // follows.
    routes[FEED_PATH] = sending(signedFeed('1.0.0'));
    // Only the timeout functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    client().start(auto);
    vi.advanceTimersByTime(FIRST_CHECK_MS - 1);
    // One millisecond before the delay ends the timer is still pending, so the count is 1 with
    // autoUpdate and 0 without. The next millisecond fires it, and no further timeout may be
    // pending right then.
    expect(vi.getTimerCount()).toBe(checks);
    vi.advanceTimersByTime(1);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    if (checks) await expect.poll(() => statuses).toEqual([{ state: 'latest' }]);
    else expect(statuses).toEqual([]);
  });
});

describe('the signing script', () => {
  it.each<[string, string[], RegExp]>([
    [
      'a key that does not belong to the shipped one',
      ['--key', 'stranger.key'],
      /does not belong to the public key/,
    ],
    [
      'a version of another form',
      ['--key', 'maker.key', '--public', 'maker.pub', '--version', 'v2'],
      /not of the form/,
    ],
  ])('refuses %s', (_, args, message) => {
    // spawnSync returns the exit status and error text, where execFileSync would throw on a
    // failing script. The key names in the table are relative and resolve through cwd.
    const run = spawnSync(process.execPath, [SIGNER, '--installer', join(tmp, 'release', NAME), ...args], {
      cwd: tmp,
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
  });
});
