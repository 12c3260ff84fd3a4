// The entries of an archive, read before it is unpacked: ZIP's central directory by the host itself (its
// names as bytes, so that old DOS names can be read in their code page), every other format through
// 7-Zip's technical listing.
import { isUtf8 } from 'node:buffer';
import { promisify } from 'node:util';
import iconv from 'iconv-lite';
import yauzl from 'yauzl';
import type { JobContext } from '../runtime';
import type { Entry } from './entries';
import { readFailure, readPassword, sevenZip } from './sevenzip';

const openZip = promisify<string, yauzl.Options, yauzl.ZipFile>(yauzl.open);

const UTF8_FLAG = 0x800;
const DOS_DIR = 0x10;
const TYPE_MASK = 0o170000;
const SYMLINK = 0o120000;

/**
 * A ZIP name: UTF-8 when the entry says so or its bytes are valid UTF-8 (many tools write it without the
 * flag); otherwise DOS bytes, read as Hebrew (CP862) when asked and else as the standard's CP437. 7-Zip
 * off Windows writes DOS bytes to disk as they are, and the host renames what it was asked to read.
 */
function zipEntry(e: yauzl.Entry, oldHebrew: boolean): Entry {
  const bytes = e.fileName as unknown as Buffer;
  const utf8 = (e.generalPurposeBitFlag & UTF8_FLAG) !== 0 || isUtf8(bytes);
  const name = utf8 ? bytes.toString('utf8') : iconv.decode(bytes, oldHebrew ? 'cp862' : 'cp437');
  const raw = !utf8 && bytes.some((b) => b >= 0x80) ? Buffer.from(bytes) : undefined;
  const mode = e.externalFileAttributes >>> 16;
  return {
    name,
    raw,
    decoded: raw && oldHebrew ? name : undefined,
    dir: /[\\/]$/.test(name) || (e.externalFileAttributes & DOS_DIR) !== 0,
    link: (mode & TYPE_MASK) === SYMLINK,
  };
}

/** The entries of a ZIP archive, or none when the host cannot read its directory (7-Zip may still). */
export async function listZip(path: string, oldHebrew: boolean): Promise<Entry[] | undefined> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(path, { lazyEntries: true, decodeStrings: false, autoClose: false });
  } catch {
    return undefined;
  }
  try {
    return await new Promise<Entry[]>((resolve, reject) => {
      const out: Entry[] = [];
      zip.on('entry', (e: yauzl.Entry) => {
        out.push(zipEntry(e, oldHebrew));
        zip.readEntry();
      });
      zip.on('end', () => resolve(out));
      zip.on('error', reject);
      zip.readEntry();
    });
  } catch {
    return undefined;
  } finally {
    zip.close();
  }
}

/** One entry of `7zz l -slt`: its "Key = Value" lines. */
function sltEntry(fields: Map<string, string>): Entry {
  const name = fields.get('Path') ?? '';
  // "Attributes" holds the DOS letters and the Unix mode ("D drwxr-xr-x", "A lrwxrwxrwx"); tar has "Mode".
  const mode = (fields.get('Mode') ?? fields.get('Attributes')?.split(' ').at(-1) ?? '').charAt(0);
  const hardLink = fields.get('Hard Link');
  return {
    name,
    dir: fields.get('Folder') === '+' || mode === 'd' || /^D/.test(fields.get('Attributes') ?? ''),
    link: mode === 'l' || Boolean(fields.get('Symbolic Link')),
    hardLink: hardLink || undefined,
  };
}

function parseListing(out: string): Entry[] {
  const entries: Entry[] = [];
  let fields: Map<string, string> | undefined;
  for (const line of out.split(/\r?\n/)) {
    const eq = line.indexOf(' = ');
    if (eq < 0) continue;
    const key = line.slice(0, eq);
    if (key === 'Path') {
      if (fields) entries.push(sltEntry(fields));
      fields = new Map();
    }
    fields?.set(key, line.slice(eq + 3));
  }
  if (fields) entries.push(sltEntry(fields));
  return entries;
}

/** The entries as 7-Zip lists them; a locked listing needs the password, and a wrong one fails here. */
export async function listArchive(
  exe: string,
  path: string,
  password: string,
  ctx: JobContext,
): Promise<Entry[]> {
  const res = await sevenZip(exe, ['l', '-slt', '-ba', '-spd', ...readPassword(password), '--', path], ctx, {
    password,
  });
  if (res.code !== 0) throw readFailure(res, path);
  return parseListing(res.out);
}
