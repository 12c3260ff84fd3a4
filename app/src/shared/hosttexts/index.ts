// The English twins of everything the host writes, and the matching that finds the twin of a whole text.
import { TEXTS as ARCHIVES } from './archives';
import { TEXTS as CORE } from './core';
import { TEXTS as FILES } from './files';
import { TEXTS as HOST } from './host';
import { TEXTS as MEDIA } from './media';
import { TEXTS as PDF } from './pdf';
import { TEXTS as PLATFORM } from './platform';
import { TEXTS as SEARCH } from './search';
import { TEXTS as SECURITY } from './security';
import type { HostText } from './text';
import { TEXTS as TOOLS } from './tools';

export type { HostText } from './text';

export const HOST_TEXTS: readonly HostText[] = [
  ...CORE,
  ...HOST,
  ...PLATFORM,
  ...TOOLS,
  ...FILES,
  ...SECURITY,
  ...MEDIA,
  ...PDF,
  ...ARCHIVES,
  ...SEARCH,
];

/** A `{name}` part of a template. */
export const PART = /\{(\w+)\}/g;

interface Template {
  pattern: RegExp;
  names: string[];
  en: string;
}

const HEBREW = /[\u05d0-\u05ea]/;

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Characters of a template outside its parts: the more it has, the more specific it is. */
export function literalLength(he: string): number {
  return he.replace(PART, '').length;
}

function compile([he, en]: HostText): Template {
  const names: string[] = [];
  let source = '';
  let last = 0;
  for (const m of he.matchAll(PART)) {
    source += `${escapeRegExp(he.slice(last, m.index))}([\\s\\S]*?)`;
    names.push(m[1]);
    last = m.index + m[0].length;
  }
  source += escapeRegExp(he.slice(last));
  return { pattern: new RegExp(`^${source}$`), names, en };
}

export interface Translator {
  /** The English twin of a Hebrew host text; a text it does not know comes back unchanged. */
  englishOf(text: string): string;
  /** Whether the text is one the host writes, as opposed to a bare system detail. */
  isHostText(text: string): boolean;
}

/** Compiles a table once; the most specific template (most fixed characters) that matches a whole text wins. */
export function translator(texts: readonly HostText[]): Translator {
  const exact = new Map<string, string>();
  const templates: Template[] = [];
  for (const text of [...texts].sort((a, b) => literalLength(b[0]) - literalLength(a[0]))) {
    if (literalLength(text[0]) === text[0].length) {
      if (!exact.has(text[0])) exact.set(text[0], text[1]);
    } else templates.push(compile(text));
  }

  const translate = (text: string): string | undefined => {
    const fixed = exact.get(text);
    if (fixed !== undefined) return fixed;
    for (const t of templates) {
      const m = t.pattern.exec(text);
      if (!m) continue;
      // A filled part may itself be a host text, such as the reason after a colon.
      const parts = new Map(t.names.map((name, i) => [name, englishOf(m[i + 1])]));
      return t.en.replace(PART, (whole, name: string) => parts.get(name) ?? whole);
    }
    return undefined;
  };
  const englishOf = (text: string): string => (HEBREW.test(text) && translate(text)) || text;
  const isHostText = (text: string): boolean => HEBREW.test(text) && translate(text) !== undefined;
  return { englishOf, isHostText };
}

export const { englishOf, isHostText } = translator(HOST_TEXTS);
