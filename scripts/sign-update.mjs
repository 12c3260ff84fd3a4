// Writes the update feed of an installer: the record of the version (version, file name, size, SHA-512)
// as the exact JSON text that is signed, and its Ed25519 signature by the release key (base64).
//
//   node scripts/sign-update.mjs --key <private key file> --installer <file>
//                                [--version <v>] [--out <file>] [--public <public key file>]
//
// The private key (PEM) is read from its file and goes nowhere else. It must belong to the public key that
// the application ships (app/assets/update-key.pub, or --public), or every client would refuse the feed.
// The version defaults to package.json's; the feed to latest.json beside the installer.
import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto';
import { createReadStream, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const PUBLIC_KEY_FILE = join(root, 'app/assets/update-key.pub');

async function sha512Of(path) {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(path)) hash.update(chunk);
  return hash.digest('hex');
}

/** The feed's JSON text for `installer`, signed with the private key in the file `key`. */
export async function signedFeed({ key, installer, version, publicKey = PUBLIC_KEY_FILE }) {
  // The clients read three dotted numbers only.
  if (!/^\d+\.\d+\.\d+$/.test(version)) throw new Error(`the version ${version} is not of the form 1.2.3`);
  const privateKey = createPrivateKey(readFileSync(key));
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error(`${key} is not an Ed25519 private key`);
  const der = (k) => k.export({ type: 'spki', format: 'der' });
  if (!der(createPublicKey(privateKey)).equals(der(createPublicKey(readFileSync(publicKey)))))
    throw new Error(`${key} does not belong to the public key ${publicKey}`);
  // The clients take a plain installer name only (they keep it in the feed's folder and in their own).
  const file = basename(installer);
  if (!/^[A-Za-z0-9][A-Za-z0-9 ._()-]{0,200}\.exe$/i.test(file))
    throw new Error(`the installer's name ${file} is not a plain .exe name`);
  const record = JSON.stringify({
    version,
    file,
    size: statSync(installer).size,
    sha512: await sha512Of(installer),
  });
  const signature = sign(null, Buffer.from(record, 'utf8'), privateKey).toString('base64');
  return `${JSON.stringify({ record, signature }, null, 2)}\n`;
}

/** Writes the feed (through a temporary name) and answers its path. */
export async function writeFeed({ key, installer, version, out, publicKey }) {
  const target = out ?? join(dirname(installer), 'latest.json');
  const text = await signedFeed({ key, installer, version, publicKey });
  writeFileSync(`${target}.tmp`, text);
  renameSync(`${target}.tmp`, target);
  return target;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      key: { type: 'string' },
      installer: { type: 'string' },
      version: { type: 'string' },
      out: { type: 'string' },
      public: { type: 'string' },
    },
  });
  if (!values.key || !values.installer) {
    console.error(
      'usage: node scripts/sign-update.mjs --key <private key file> --installer <file> [--version <v>] [--out <file>] [--public <file>]',
    );
    process.exit(2);
  }
  const version = values.version ?? JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  try {
    const written = await writeFeed({ ...values, version, publicKey: values.public });
    console.log(`feed: ${written}`);
  } catch (error) {
    console.error(`sign-update: ${error.message}`);
    process.exit(1);
  }
}
