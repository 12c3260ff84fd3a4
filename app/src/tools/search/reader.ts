// The readers of the text search and its matching: a file's text by its kind (plain text, the XML inside an
// office container, a PDF's text items), then the matches with their snippets. `makeSearcher` runs on worker
// threads, sent as source text, so it names nothing from outside: libraries, limits and patterns come in `lib`.
import type * as NodeFs from 'node:fs';
import type * as Yauzl from 'yauzl';
import type { Snippet } from '../../shared/search';

/** Files larger than this are never read, and no container or PDF gives more text than this. */
export const MAX_BYTES = 62_914_560;

export const TEXT_EXTS: ReadonlySet<string> = new Set([
  'txt',
  'md',
  'csv',
  'log',
  'json',
  'xml',
  'html',
  'htm',
  'css',
  'js',
  'ts',
  'py',
  'php',
  'ini',
  'cfg',
  'sql',
  'srt',
  'vtt',
  'bat',
  'ps1',
  'sh',
  'yml',
  'yaml',
  'rtf',
  'tex',
]);

/** The entries read from each kind of office container, by full entry name. */
export const ZIP_XML: Readonly<Record<string, RegExp>> = {
  docx: /^word\/(?:document|header\d*|footer\d*|footnotes|endnotes)\.xml$/,
  xlsx: /^xl\/(?:sharedStrings|worksheets\/sheet\d+)\.xml$/,
  pptx: /^ppt\/slides\/slide\d+\.xml$/,
  odt: /^content\.xml$/,
  ods: /^content\.xml$/,
  odp: /^content\.xml$/,
};

export function isSearchable(ext: string): boolean {
  return TEXT_EXTS.has(ext) || Object.hasOwn(ZIP_XML, ext) || ext === 'pdf';
}

type GetDocument = typeof import('pdfjs-dist/legacy/build/pdf.mjs').getDocument;

export interface SearchLib {
  fs: typeof NodeFs;
  yauzl: typeof Yauzl;
  /** The PDF reader, loaded on first use. */
  pdfjs: () => Promise<GetDocument>;
  /** Where the PDF reader finds its character maps and standard fonts. */
  pdfOptions: Record<string, unknown>;
  zipEntries: Readonly<Record<string, RegExp>>;
  maxBytes: number;
  pattern: RegExp;
  /** Passes the bytes of UTF-8 text, read as Latin-1, wherever `pattern` could match the decoded text. */
  prefilter: RegExp;
  isUtf8: (bytes: Buffer) => boolean;
}

export interface FileMatches {
  count: number;
  snippets: Snippet[];
}

/**
 * Why a file was not searched, or not all of it: it could not be read, it is locked by a password, it is
 * damaged, or a part of it (an entry of a container) is too large to read.
 */
export type Problem = 'unreadable' | 'encrypted' | 'damaged' | 'partial';

export type FileOutcome = FileMatches & { problem?: Problem };

/**
 * Reads one file of a searchable kind, of the size the walk saw, and finds the matches; nothing when there
 * are none and nothing went wrong. A file that cannot be read (gone, damaged, encrypted) has no matches and
 * its problem.
 */
export type Searcher = (path: string, ext: string, size: number) => Promise<FileOutcome | undefined>;

export function makeSearcher(lib: SearchLib): Searcher {
  const CONTEXT = 50;
  const SNIPPETS = 3;
  const win1255 = new TextDecoder('windows-1255');
  // A file swapped for a pipe since the walk must not make the open wait for a writer.
  const openFlags = lib.fs.constants.O_RDONLY | (lib.fs.constants.O_NONBLOCK ?? 0);

  function fill(fd: number, buf: Buffer): Buffer {
    let n = 0;
    while (n < buf.length) {
      const k = lib.fs.readSync(fd, buf, n, buf.length - n, n);
      if (k === 0) break;
      n += k;
    }
    return buf.subarray(0, n);
  }

  /**
   * The bytes of a file within the bound, or nothing. `size` is what the walk saw: a read of one byte more
   * tells whether the file has grown since, and only then are its facts asked for again. Memory of its
   * own each time, never the shared pool: the PDF reader takes over the memory it is given.
   */
  function read(path: string, size: number): Buffer | undefined {
    const fd = lib.fs.openSync(path, openFlags);
    try {
      const bytes = fill(fd, Buffer.allocUnsafeSlow(Math.min(size, lib.maxBytes) + 1));
      if (bytes.length <= size) return bytes;
      const st = lib.fs.fstatSync(fd);
      if (!st.isFile() || st.size > lib.maxBytes) return undefined;
      return fill(fd, Buffer.allocUnsafeSlow(st.size));
    } finally {
      lib.fs.closeSync(fd);
    }
  }

  const REPLACEMENT = Buffer.from('\ufffd', 'utf8');
  /** Whether the bytes of UTF-8 text may hold a match: most files are passed over without being decoded. */
  const mayMatch = (utf8: Buffer) => lib.prefilter.test(utf8.toString('latin1'));

  /** A text file's text by its byte-order mark, else UTF-8, else Windows-1255; nothing when it cannot match. */
  function plainText(b: Buffer): string | undefined {
    if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf) {
      const rest = b.subarray(3);
      return lib.isUtf8(rest) && !mayMatch(rest) ? undefined : rest.toString('utf8');
    }
    if (b[0] === 0xff && b[1] === 0xfe) return b.toString('utf16le', 2);
    // Bytes that are not UTF-8 would decode to the replacement character, as would the character itself.
    if (!lib.isUtf8(b) || b.includes(REPLACEMENT)) return win1255.decode(b);
    return mayMatch(b) ? b.toString('utf8') : undefined;
  }

  const LINE_ENDS = /<\/(?:w:p|a:p|text:p|row)\s*>/g;
  const BLANKS = /<w:(?:tab|br)\/>/g;
  // A "<" that no ">" closes ends at the next "<": a broken entry costs no more than a whole one.
  const TAGS = /<[^<>]*>/g;
  const ENTITIES = /&(lt|gt|quot|apos|amp);/g;
  const ENTITY: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };
  // A sheet's cell of shared text holds the text's number in the shared list, which is no text of the sheet.
  const SHARED_NUMBER = /(<c\b[^>]*?\st\s*=\s*["']s["'][^>]*>)\s*<v>\s*\d+\s*<\/v>/g;

  /** One pass over the entities, so that "&amp;lt;" gives "&lt;", as when "&amp;" is replaced last. */
  function xmlText(xml: string): string {
    return xml
      .replace(LINE_ENDS, '\n')
      .replace(BLANKS, ' ')
      .replace(TAGS, '')
      .replace(ENTITIES, (_, name: string) => ENTITY[name]);
  }

  function openZip(bytes: Buffer): Promise<Yauzl.ZipFile> {
    return new Promise((resolve, reject) =>
      lib.yauzl.fromBuffer(bytes, { lazyEntries: true, validateEntrySizes: true }, (err, zip) =>
        err ? reject(err) : resolve(zip),
      ),
    );
  }

  function wantedEntries(zip: Yauzl.ZipFile, wanted: RegExp): Promise<Yauzl.Entry[]> {
    return new Promise((resolve, reject) => {
      const found: Yauzl.Entry[] = [];
      zip.on('entry', (entry: Yauzl.Entry) => {
        if (wanted.test(entry.fileName)) found.push(entry);
        zip.readEntry();
      });
      zip.once('end', () => resolve(found));
      zip.once('error', reject);
      zip.readEntry();
    });
  }

  /** An entry's bytes, or nothing when it inflates past `budget`: it is dropped as soon as it does. */
  function entryBytes(zip: Yauzl.ZipFile, entry: Yauzl.Entry, budget: number): Promise<Buffer | undefined> {
    return new Promise((resolve, reject) => {
      if (entry.uncompressedSize > budget) return resolve(undefined);
      zip.openReadStream(entry, (err, stream) => {
        if (err) return reject(err);
        const chunks: Buffer[] = [];
        let size = 0;
        stream.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > budget) {
            stream.destroy();
            resolve(undefined);
          } else chunks.push(chunk);
        });
        stream.once('end', () => resolve(Buffer.concat(chunks)));
        stream.once('error', reject);
      });
    });
  }

  /** The text of the wanted entries, and whether one of them was left out for its size. */
  async function zipText(bytes: Buffer, wanted: RegExp): Promise<{ text: string; partial: boolean }> {
    const zip = await openZip(bytes);
    try {
      const entries = await wantedEntries(zip, wanted);
      // Plain order of UTF-16 code units, so slide10.xml comes before slide2.xml.
      entries.sort((a, b) => (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0));
      const parts: string[] = [];
      let budget = lib.maxBytes;
      let partial = false;
      for (const entry of entries) {
        if (entry.isEncrypted()) throw Object.assign(new Error(entry.fileName), { encrypted: true });
        const data = await entryBytes(zip, entry, budget);
        if (!data) {
          partial = true;
          continue;
        }
        budget -= data.length;
        let xml = data.toString('utf8');
        if (entry.fileName.startsWith('xl/worksheets/')) xml = xml.replace(SHARED_NUMBER, '$1');
        parts.push(xmlText(xml));
      }
      return { text: parts.join('\n'), partial };
    } finally {
      zip.close();
    }
  }

  const reverse = (s: string) => [...s].reverse().join('');
  // Runs that read left to right inside right-to-left text: Latin words and numbers, with their inner signs.
  const LTR_RUN = /[\p{N}\p{Script=Latin}](?:[\p{N}\p{Script=Latin}.,:/-]*[\p{N}\p{Script=Latin}])?/gu;
  const HEBREW_RUN = /[\u0590-\u05ff](?:[\u0590-\u05ff\s]*[\u0590-\u05ff])?/gu;

  /**
   * An item's text in the order in which the document drew it. The reader turns right-to-left text
   * around, taking it as drawn from left to right; a document that drew it in reading order comes out
   * last letter first, and turned around once more it reads right.
   */
  function asDrawn(text: string, dir: string): string {
    if (dir === 'rtl') return reverse(text).replace(LTR_RUN, reverse);
    return text.replace(HEBREW_RUN, reverse);
  }

  /** The text as the reader gives it, and the same with its Hebrew as the document drew it. */
  async function pdfTexts(bytes: Buffer): Promise<string[]> {
    const getDocument = await lib.pdfjs();
    const data = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
    const task = getDocument({ ...lib.pdfOptions, data, isEvalSupported: false, verbosity: 0 });
    try {
      const doc = await task.promise;
      const given: string[] = [];
      const drawn: string[] = [];
      let length = 0;
      for (let n = 1; n <= doc.numPages && length <= lib.maxBytes; n++) {
        const page = await doc.getPage(n);
        let text = '';
        let asDrawnText = '';
        for (const item of (await page.getTextContent()).items) {
          if (!('str' in item)) continue;
          const end = item.hasEOL ? '\n' : ' ';
          text += item.str + end;
          asDrawnText += asDrawn(item.str, item.dir) + end;
        }
        page.cleanup();
        given.push(text);
        drawn.push(asDrawnText);
        length += text.length;
      }
      const texts = [given.join('\n'), drawn.join('\n')];
      return texts[1] === texts[0] ? [texts[0]] : texts;
    } finally {
      await task.destroy();
    }
  }

  /** The texts to search (a PDF has two readings), and whether a part of the file was left out. */
  async function textsOf(bytes: Buffer, ext: string): Promise<{ texts: string[]; partial?: boolean }> {
    if (ext === 'pdf') return { texts: await pdfTexts(bytes) };
    if (Object.hasOwn(lib.zipEntries, ext)) {
      const { text, partial } = await zipText(bytes, lib.zipEntries[ext]);
      return { texts: [text], partial };
    }
    const text = plainText(bytes);
    return { texts: text === undefined ? [] : [text] };
  }

  /** A failure of the readers: a password (the PDF reader names its failure so), else damage. */
  function problemOf(e: unknown): Problem {
    const failure = e as { encrypted?: boolean; name?: string } | undefined;
    return failure?.encrypted || failure?.name === 'PasswordException' ? 'encrypted' : 'damaged';
  }

  const squeeze = (s: string) => s.replace(/\s+/g, ' ');

  /** The number of matches in the text, and the snippets of the first few. */
  function matchesIn(text: string): FileMatches {
    const re = lib.pattern;
    const snippets: Snippet[] = [];
    let count = 0;
    re.lastIndex = 0;
    for (let m = re.exec(text); m; m = re.exec(text)) {
      if (snippets.length < SNIPPETS) {
        snippets.push({
          before: squeeze(text.slice(Math.max(0, m.index - CONTEXT), m.index)),
          hit: m[0],
          after: squeeze(text.slice(re.lastIndex, re.lastIndex + CONTEXT)),
        });
      }
      count++;
    }
    return { count, snippets };
  }

  const nothing = (problem: Problem): FileOutcome => ({ count: 0, snippets: [], problem });

  return async (path, ext, size) => {
    let bytes: Buffer | undefined;
    try {
      bytes = read(path, size);
    } catch {
      return nothing('unreadable');
    }
    if (!bytes) return nothing('unreadable');
    let content: { texts: string[]; partial?: boolean };
    try {
      content = await textsOf(bytes, ext);
    } catch (e) {
      return nothing(problemOf(e));
    }
    // Of a PDF's two readings, the one in which the query is found more often.
    const best = content.texts
      .map(matchesIn)
      .reduce((a, b) => (b.count > a.count ? b : a), { count: 0, snippets: [] });
    if (content.partial) return { ...best, problem: 'partial' };
    return best.count > 0 ? best : undefined;
  };
}
