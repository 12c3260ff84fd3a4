// Archives written byte by byte, so that a test can hold names no archiver would write: "../x", control
// characters, DOS code pages, links followed by files behind them. Entries are stored, not compressed.
import { constants, crc32, deflateRawSync } from 'node:zlib';

export interface FakeEntry {
  /** A name as text (UTF-8) or as the very bytes to store. */
  name: string | Buffer;
  data?: string | Buffer;
  dir?: boolean;
  /** A symbolic link to this target. */
  link?: string;
}

const bytes = (v: string | Buffer | undefined) => (Buffer.isBuffer(v) ? v : Buffer.from(v ?? ''));

const S_IFLNK = 0o120000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

function modeOf(e: FakeEntry): number {
  if (e.link !== undefined) return S_IFLNK | 0o777;
  return e.dir ? S_IFDIR | 0o755 : S_IFREG | 0o644;
}

interface ZipRecord {
  name: Buffer;
  /** The stored bytes: as they are, or deflated. */
  data: Buffer;
  crc: number;
  size: number;
  deflated: boolean;
  utf8: boolean;
  mode: number;
  dir: boolean;
}

/** The local header with the data, and the central directory record, of one entry at `offset`. */
function zipRecord(r: ZipRecord, offset: number): [local: Buffer, central: Buffer] {
  const flags = r.utf8 ? 0x800 : 0;
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt16LE(flags, 6);
  local.writeUInt16LE(r.deflated ? 8 : 0, 8);
  local.writeUInt32LE(r.crc, 14);
  local.writeUInt32LE(r.data.length, 18);
  local.writeUInt32LE(r.size, 22);
  local.writeUInt16LE(r.name.length, 26);
  const cd = Buffer.alloc(46);
  cd.writeUInt32LE(0x02014b50, 0);
  cd.writeUInt16LE((3 << 8) | 20, 4); // made on Unix, so the mode bits count
  cd.writeUInt16LE(20, 6);
  cd.writeUInt16LE(flags, 8);
  cd.writeUInt16LE(r.deflated ? 8 : 0, 10);
  cd.writeUInt32LE(r.crc, 16);
  cd.writeUInt32LE(r.data.length, 20);
  cd.writeUInt32LE(r.size, 24);
  cd.writeUInt16LE(r.name.length, 28);
  cd.writeUInt32LE(((r.mode << 16) | (r.dir ? 0x10 : 0)) >>> 0, 38);
  cd.writeUInt32LE(offset, 42);
  return [Buffer.concat([local, r.name, r.data]), Buffer.concat([cd, r.name])];
}

function zipOf(records: ZipRecord[]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const r of records) {
    const [local, cd] = zipRecord(r, offset);
    locals.push(local);
    central.push(cd);
    offset += local.length;
  }
  const dir = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(records.length, 8);
  end.writeUInt16LE(records.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/** A ZIP; `utf8` sets the flag that says the names are UTF-8 (leave it off for DOS names). */
export function zip(entries: FakeEntry[], utf8 = true): Buffer {
  return zipOf(
    entries.map((e) => {
      const data = e.link !== undefined ? Buffer.from(e.link) : bytes(e.data);
      const size = data.length;
      return {
        name: bytes(e.name),
        data,
        crc: crc32(data),
        size,
        deflated: false,
        utf8,
        mode: modeOf(e),
        dir: !!e.dir,
      };
    }),
  );
}

function tarHeader(name: Buffer, size: number, type: string, link: Buffer, mode: number): Buffer {
  const h = Buffer.alloc(512);
  name.copy(h, 0, 0, Math.min(100, name.length));
  h.write(`${(mode & 0o7777).toString(8).padStart(7, '0')}\0`, 100);
  h.write('0000000\0', 108);
  h.write('0000000\0', 116);
  h.write(`${size.toString(8).padStart(11, '0')}\0`, 124);
  h.write(`${(1_700_000_000).toString(8).padStart(11, '0')}\0`, 136);
  h.write(type, 156);
  link.copy(h, 157, 0, Math.min(100, link.length));
  h.write('ustar\u000000', 257);
  h.fill(0x20, 148, 156);
  let sum = 0;
  for (const b of h) sum += b;
  h.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
  return h;
}

const padded = (b: Buffer) => Buffer.concat([b, Buffer.alloc((512 - (b.length % 512)) % 512)]);

/** A POSIX tar; names and link targets past 100 bytes go in an extended (pax) header before the entry. */
export function tar(entries: FakeEntry[]): Buffer {
  const out: Buffer[] = [];
  for (const e of entries) {
    const name = bytes(e.name);
    const link = Buffer.from(e.link ?? '');
    if (name.length > 100 || link.length > 100) {
      const records = [
        ...(name.length > 100 ? [Buffer.concat([Buffer.from(' path='), name, Buffer.from('\n')])] : []),
        ...(link.length > 100 ? [Buffer.concat([Buffer.from(' linkpath='), link, Buffer.from('\n')])] : []),
      ].map((r) => {
        // The length counts itself: try the digits it would take.
        let n = r.length + 1;
        while (`${n}`.length + r.length !== n) n = `${n}`.length + r.length;
        return Buffer.concat([Buffer.from(`${n}`), r]);
      });
      const pax = Buffer.concat(records);
      out.push(tarHeader(Buffer.from('PaxHeader'), pax.length, 'x', Buffer.alloc(0), 0o644), padded(pax));
    }
    const data = bytes(e.data);
    const type = e.link !== undefined ? '2' : e.dir ? '5' : '0';
    out.push(tarHeader(name, e.link !== undefined || e.dir ? 0 : data.length, type, link, modeOf(e)));
    if (type === '0') out.push(padded(data));
  }
  out.push(Buffer.alloc(1024));
  return Buffer.concat(out);
}

function vint(n: number): Buffer {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n = Math.floor(n / 128);
    if (n > 0) b |= 0x80;
    out.push(b);
  } while (n > 0);
  return Buffer.from(out);
}

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
}

/** One RAR 5 block: CRC, size, type, flags, the sizes of its extra and data areas, its fields, then data. */
function rarBlock(type: number, fields: Buffer[], extra = Buffer.alloc(0), data?: Buffer): Buffer {
  const flags = (extra.length ? 1 : 0) | (data ? 2 : 0);
  const body = Buffer.concat([
    vint(type),
    vint(flags),
    ...(extra.length ? [vint(extra.length)] : []),
    ...(data ? [vint(data.length)] : []),
    ...fields,
    extra,
  ]);
  const header = Buffer.concat([vint(body.length), body]);
  return Buffer.concat([u32(crc32(header)), header, data ?? Buffer.alloc(0)]);
}

/** A RAR 5 archive of stored entries; a link is a file header with a redirection record (a Unix link). */
export function rar(entries: FakeEntry[]): Buffer {
  const out = [Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00]), rarBlock(1, [vint(0)])];
  for (const e of entries) {
    const name = bytes(e.name);
    const data = e.dir || e.link !== undefined ? Buffer.alloc(0) : bytes(e.data);
    let extra = Buffer.alloc(0);
    if (e.link !== undefined) {
      const target = Buffer.from(e.link);
      const record = Buffer.concat([vint(5), vint(1), vint(0), vint(target.length), target]);
      extra = Buffer.concat([vint(record.length), record]);
    }
    const fileFlags = (e.dir ? 1 : 0) | 4; // a folder; a CRC of the data follows
    const fields = [
      vint(fileFlags),
      vint(data.length),
      vint(modeOf(e)),
      u32(crc32(data)),
      vint(0), // stored
      vint(1), // made on Unix
      vint(name.length),
      name,
    ];
    out.push(rarBlock(2, fields, extra, e.dir ? undefined : data));
  }
  out.push(rarBlock(5, [vint(0)]));
  return Buffer.concat(out);
}

const BLOCK = 16 * 1024 * 1024;

/**
 * A ZIP holding one file of `blocks` × 16 MiB of zeros, deflated: a few KiB per 16 MiB. The deflate data
 * of one block is made once and repeated; each copy ends in a full flush, so each stands on its own.
 */
export function zeroZip(name: string, blocks: number): Buffer {
  const zeros = Buffer.alloc(BLOCK);
  const piece = deflateRawSync(zeros, { finishFlush: constants.Z_FULL_FLUSH });
  const data = Buffer.concat([...Array(blocks).fill(piece), deflateRawSync(Buffer.alloc(0))]);
  let crc = 0;
  for (let i = 0; i < blocks; i++) crc = crc32(zeros, crc);
  const mode = S_IFREG | 0o644;
  return zipOf([
    {
      name: Buffer.from(name),
      data,
      crc,
      size: blocks * BLOCK,
      deflated: true,
      utf8: true,
      mode,
      dir: false,
    },
  ]);
}
