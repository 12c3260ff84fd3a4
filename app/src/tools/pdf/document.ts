// PDF documents for the PDF tools: a source is taken only when it is whole and not encrypted, and a new
// document is written under a free name, never over a file and never half.
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  EncryptedPDFError,
  ParseSpeeds,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  type PDFObject,
  PDFRef,
  PDFStream,
} from 'pdf-lib';
import { errCode, errMessage } from '../../core/fsutil';
import { moveFile, uniquePath } from '../runtime';

export const encrypted = (name: string) => `הקובץ ${name} מוגן בסיסמה`;
export const unreadable = (name: string) => `לא ניתן לקרוא את ${name}`;
const cannotSave = (name: string, e: unknown) => `לא ניתן לשמור את ${name}: ${errMessage(e)}`;

// An encrypted document names its Encrypt dictionary in a trailer, which is never compressed.
const ENCRYPT = Buffer.from('/Encrypt', 'latin1');
const PAGES = PDFName.of('Pages');
const KIDS = PDFName.of('Kids');
const CONTENTS = PDFName.of('Contents');
const RESOURCES = PDFName.of('Resources');
const PARENT = PDFName.of('Parent');

// Parsing and writing hand the thread back every so many objects; the library's own default waits a
// timer's turn every 100, which makes a merge of many small files several times slower.
const OBJECTS_PER_TURN = 1500;
const WRITE_CHUNK = 8 * 1024 * 1024;

/** The document at `path`, parsed; fails with a sentence for an encrypted, damaged or cut-short file. */
export async function loadPdf(path: string): Promise<PDFDocument> {
  const name = basename(path);
  const bytes = await readFile(path).catch(() => {
    throw new Error(unreadable(name));
  });
  let doc: PDFDocument;
  try {
    doc = await PDFDocument.load(bytes, {
      throwOnInvalidObject: true,
      parseSpeed: ParseSpeeds.Fast,
      updateMetadata: false,
    });
  } catch (e) {
    // Encrypted objects often fail to parse before the library gets as far as the encryption itself.
    if (e instanceof EncryptedPDFError || bytes.includes(ENCRYPT)) throw new Error(encrypted(name));
    throw new Error(unreadable(name));
  }
  if (!isWhole(doc)) throw new Error(unreadable(name));
  return doc;
}

/**
 * Whether the document has pages and each of them is there with everything it is drawn from. A file cut
 * short at the end of an object parses without an error but lacks pages, contents or fonts, and a copy
 * of it would silently lose them.
 */
function isWhole(doc: PDFDocument): boolean {
  const { context, catalog } = doc;
  // Without a catalog the library has nothing to start from (it finds none in a file cut before it).
  if (!(catalog instanceof PDFDict)) return false;
  const seen = new Set<PDFRef>();
  /** The object, looked up when it is a reference; null for a reference met before, undefined for a missing one. */
  const follow = (obj: PDFObject | undefined): PDFObject | null | undefined => {
    if (!(obj instanceof PDFRef)) return obj;
    if (seen.has(obj)) return null;
    seen.add(obj);
    return context.lookup(obj);
  };
  const complete = (start: PDFObject | undefined): boolean => {
    const stack = [start];
    while (stack.length > 0) {
      const ref = stack.pop();
      const obj = follow(ref);
      if (obj === undefined) {
        if (ref !== undefined) return false;
        continue;
      }
      const dict = obj instanceof PDFStream ? obj.dict : obj;
      if (dict instanceof PDFDict) {
        for (const [key, value] of dict.entries()) if (key !== PARENT) stack.push(value);
      } else if (dict instanceof PDFArray) stack.push(...dict.asArray());
    }
    return true;
  };
  let pages = 0;
  const tree: (PDFObject | undefined)[] = [catalog.get(PAGES)];
  while (tree.length > 0) {
    const node = follow(tree.pop());
    if (node === null) continue;
    if (!(node instanceof PDFDict) || !complete(node.get(RESOURCES))) return false;
    if (node.has(KIDS)) {
      const kids = node.lookup(KIDS);
      if (!(kids instanceof PDFArray)) return false;
      tree.push(...kids.asArray());
    } else if (complete(node.get(CONTENTS))) pages++;
    else return false;
  }
  return pages > 0;
}

/** Appends copies of the pages of `from` (by index) to `into`; each keeps its size, rotation and resources. */
export async function appendPages(
  into: PDFDocument,
  from: PDFDocument,
  indices: number[],
  name: string,
): Promise<void> {
  let pages: Awaited<ReturnType<PDFDocument['copyPages']>>;
  try {
    pages = await into.copyPages(from, indices);
  } catch {
    throw new Error(unreadable(name));
  }
  for (const page of pages) into.addPage(page);
}

/** A new, empty document that carries nothing but what is put into it. */
export function newPdf(): Promise<PDFDocument> {
  return PDFDocument.create({ updateMetadata: false });
}

/**
 * Writes the document as a new file at `target`, or at the next free name; answers the path written.
 * Objects are written each on its own, as most programs write them: packing them into compressed object
 * streams makes the writing several times slower for a few kilobytes of dictionaries per page.
 */
export async function savePdf(doc: PDFDocument, target: string): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = await doc.save({ useObjectStreams: false, objectsPerTick: OBJECTS_PER_TURN });
  } catch (e) {
    throw new Error(cannotSave(basename(target), e));
  }
  return writeNew(target, bytes);
}

/**
 * Writes `bytes` as a new file at `target`, or at the next free name when that is taken, and answers the
 * path; fails with a sentence that names the file. The bytes go to a temporary name beside it first and
 * are moved into place whole, so a failure leaves nothing behind and no file ever stands half-written
 * under the name the user will open.
 */
export async function writeNew(target: string, bytes: Uint8Array): Promise<string> {
  const temp = join(dirname(target), `.tda-${randomBytes(6).toString('hex')}.part`);
  let fd: number;
  try {
    fd = openSync(temp, 'wx');
  } catch (e) {
    throw new Error(cannotSave(basename(target), e));
  }
  try {
    try {
      let done = 0;
      while (done < bytes.length) {
        done += writeSync(fd, bytes, done, Math.min(WRITE_CHUNK, bytes.length - done));
        // A large document is written in pieces, so that the host goes on serving other requests.
        if (done < bytes.length) await nextTurn();
      }
    } finally {
      closeSync(fd);
    }
    return moveToFree(temp, target);
  } catch (e) {
    rmSync(temp, { force: true });
    throw new Error(cannotSave(basename(target), e));
  }
}

/** Moves a file to `target` or its next free name; a name taken between the choice and the move is passed over. */
export function moveToFree(from: string, target: string): string {
  for (let tries = 1; ; tries++) {
    const path = uniquePath(target);
    try {
      moveFile(from, path);
      return path;
    } catch (e) {
      if (errCode(e) !== 'EEXIST' || tries >= 5) throw e;
    }
  }
}
