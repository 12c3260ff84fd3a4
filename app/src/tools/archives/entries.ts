// The names inside an archive, judged before anything is written: an entry that would land outside its
// folder, go through a link, or carry a name that no folder can hold is refused, and the row says which.
import { nameKey } from '../../core/fsutil';

export interface Entry {
  /** The name as the row shows it and as 7-Zip's name switches match it. */
  name: string;
  /** The bytes that 7-Zip writes as the name on disk, when they are not the UTF-8 of `name`. */
  raw?: Buffer;
  /** The name to give the entry on disk in place of `raw` (old DOS Hebrew names, read as such). */
  decoded?: string;
  dir: boolean;
  link: boolean;
  /** A hard link's target, a path inside the same archive. */
  hardLink?: string;
}

export type Refusal = 'outside' | 'link' | 'control' | 'long';

// The limits of the common file systems: 255 bytes a component, and well under 4096 for a whole path,
// since the destination folder comes in front of it.
const MAX_COMPONENT = 255;
const MAX_NAME = 3000;

/** The components of an archive path; both slashes separate, as they do on Windows. */
export function parts(name: string): string[] {
  return name.split(/[\\/]+/).filter((p) => p !== '' && p !== '.');
}

const isAbsolute = (name: string) => /^[\\/]/.test(name) || /^[a-z]:/i.test(name);

/** What is wrong with a name by itself; nothing when it may be written. */
export function nameProblem(name: string): Refusal | undefined {
  if (isAbsolute(name) || parts(name).includes('..')) return 'outside';
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'control';
  if (Buffer.byteLength(name) > MAX_NAME) return 'long';
  if (parts(name).some((p) => Buffer.byteLength(p) > MAX_COMPONENT)) return 'long';
  return undefined;
}

const keyOf = (name: string) => nameKey(parts(name).join('/'));

/** Whether a path runs through one of the given links (a folder component that is a link entry). */
function throughLink(name: string, links: ReadonlySet<string>): boolean {
  const ps = parts(name);
  for (let i = 1; i < ps.length; i++) if (links.has(nameKey(ps.slice(0, i).join('/')))) return true;
  return false;
}

/**
 * Whether a symbolic link at `name` that points at `target` stays inside the destination: a relative
 * target that never climbs above the root and never steps through another link of the archive, whose own
 * target could lead anywhere.
 */
export function linkStaysInside(name: string, target: string, links: ReadonlySet<string>): boolean {
  if (target === '' || isAbsolute(target) || /[\u0000-\u001f]/.test(target)) return false;
  const at = parts(name).slice(0, -1);
  for (const p of parts(target)) {
    if (p === '..') {
      if (at.length === 0) return false;
      at.pop();
    } else {
      at.push(p);
      if (links.has(nameKey(at.join('/')))) return false;
    }
  }
  return true;
}

export interface Plan {
  refused: Map<Entry, Refusal>;
  /** The link entries still to judge by their targets, once they are unpacked. */
  links: Entry[];
  linkKeys: Set<string>;
}

/** Judges every entry by its name and its place among the archive's links. */
export function plan(entries: Entry[]): Plan {
  const linkEntries = entries.filter((e) => e.link);
  const linkKeys = new Set(linkEntries.map((e) => keyOf(e.name)));
  const files = new Set(entries.filter((e) => !e.dir && !e.link).map((e) => keyOf(e.name)));
  const refused = new Map<Entry, Refusal>();
  for (const e of entries) {
    const problem =
      nameProblem(e.decoded ?? e.name) ??
      (throughLink(e.name, linkKeys) ? 'link' : undefined) ??
      (e.hardLink !== undefined && !hardLinkInside(e.hardLink, linkKeys, files) ? 'link' : undefined);
    if (problem) refused.set(e, problem);
  }
  return { refused, links: linkEntries.filter((e) => !refused.has(e)), linkKeys };
}

function hardLinkInside(target: string, links: ReadonlySet<string>, files: ReadonlySet<string>): boolean {
  return nameProblem(target) === undefined && !throughLink(target, links) && files.has(keyOf(target));
}

/**
 * Whether 7-Zip's name switches can name the entry exactly: its list files hold UTF-8 lines that it trims,
 * and names it read as raw bytes or lost characters of cannot be written in them.
 */
export function nameable(e: Entry): boolean {
  return !e.raw && !/[\r\n\ufffd]/.test(e.name) && e.name === e.name.trim();
}

const SHOWN = 5;
const SHOWN_CHARS = 60;

/** A name as the row can show it: control characters visible, a very long name cut. */
function shown(name: string): string {
  const visible = name.replace(
    /[\u0000-\u001f\u007f]/g,
    (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
  return visible.length > SHOWN_CHARS ? `${visible.slice(0, SHOWN_CHARS)}…` : visible;
}

/** The first few names, for a row's message; each reads left to right inside a Hebrew sentence. */
export function nameList(names: string[]): string {
  const list = names
    .slice(0, SHOWN)
    .map((n) => `\u2066${shown(n)}\u2069`)
    .join(', ');
  return names.length > SHOWN ? `${list}, …` : list;
}
