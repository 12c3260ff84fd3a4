// Finds the string and template literals of a TypeScript source. Template substitutions become `{}`.
// Comments and regular-expression literals are skipped; a template's `${...}` parts are scanned as code too.

export interface Literal {
  /** The literal's value, escapes resolved; in a template each substitution is `{}`. */
  text: string;
  line: number;
  /** The token just before a quoted literal, and the last word before it: `from`, `import` or `(` + `import` for imports. */
  after?: { token: string; word: string };
}

const ESCAPES: Record<string, string> = { n: '\n', r: '\r', t: '\t', b: '\b', f: '\f', v: '\v', 0: '\0' };

function resolveEscapes(raw: string): string {
  return raw.replace(
    /\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|\r?\n|[\s\S])/g,
    (_, e: string) => {
      if (e.startsWith('u{')) return String.fromCodePoint(Number.parseInt(e.slice(2, -1), 16));
      if (/^[ux][0-9a-fA-F]/.test(e)) return String.fromCharCode(Number.parseInt(e.slice(1), 16));
      if (e.endsWith('\n')) return '';
      return ESCAPES[e] ?? e;
    },
  );
}

// After these tokens a `/` starts a regular expression, not a division.
const REGEX_AFTER = new Set('(,=:[!&|?{};+-*%<>~^'.split(''));
const REGEX_KEYWORDS = new Set([
  'return',
  'typeof',
  'case',
  'do',
  'else',
  'in',
  'of',
  'new',
  'delete',
  'void',
  'throw',
  'yield',
  'await',
]);

export function literalsOf(src: string): Literal[] {
  const found: Literal[] = [];
  let i = 0;
  let last = ''; // last significant token, to tell a regular expression from a division
  let lastWord = '';
  const braces: number[] = []; // open-brace depth at each template substitution being scanned
  let depth = 0;
  const lineAt = (pos: number): number => src.slice(0, pos).split('\n').length;

  const readQuoted = (quote: string): string => {
    let out = '';
    i++;
    while (i < src.length && src[i] !== quote) {
      if (src[i] === '\\') {
        out += src.slice(i, i + 2);
        i += 2;
      } else out += src[i++];
    }
    i++;
    return out;
  };

  // Reads template text from i up to the closing backtick or the next `${`; true when a substitution follows.
  const readTemplatePart = (): { text: string; open: boolean } => {
    let text = '';
    while (i < src.length) {
      const c = src[i];
      if (c === '\\') {
        text += src.slice(i, i + 2);
        i += 2;
      } else if (c === '`') {
        i++;
        return { text, open: false };
      } else if (c === '$' && src[i + 1] === '{') {
        i += 2;
        return { text, open: true };
      } else text += src[i++];
    }
    return { text, open: false };
  };

  const templates: { text: string; line: number }[] = [];

  const continueTemplate = (): void => {
    const part = readTemplatePart();
    const tpl = templates[templates.length - 1];
    tpl.text += part.text;
    if (part.open) {
      tpl.text += '{}';
      braces.push(depth);
    } else {
      templates.pop();
      found.push({ text: resolveEscapes(tpl.text), line: tpl.line });
    }
    last = 'lit';
  };

  while (i < src.length) {
    const c = src[i];
    if (c === '/' && src[i + 1] === '/') {
      while (i < src.length && src[i] !== '\n') i++;
    } else if (c === '/' && src[i + 1] === '*') {
      const end = src.indexOf('*/', i + 2);
      i = end < 0 ? src.length : end + 2;
    } else if (c === '/' && (last === '' || REGEX_AFTER.has(last) || REGEX_KEYWORDS.has(last))) {
      let inClass = false;
      i++;
      while (i < src.length && (inClass || src[i] !== '/') && src[i] !== '\n') {
        if (src[i] === '\\') i++;
        else if (src[i] === '[') inClass = true;
        else if (src[i] === ']') inClass = false;
        i++;
      }
      i++;
      while (/[a-z]/.test(src[i] ?? '')) i++;
      last = 'lit';
    } else if (c === '"' || c === "'") {
      const line = lineAt(i);
      const after = { token: last, word: lastWord };
      found.push({ text: resolveEscapes(readQuoted(c)), line, after });
      last = 'lit';
    } else if (c === '`') {
      templates.push({ text: '', line: lineAt(i) });
      i++;
      continueTemplate();
    } else if (c === '}' && braces.length > 0 && braces[braces.length - 1] === depth) {
      braces.pop();
      i++;
      continueTemplate();
    } else if (/\s/.test(c)) {
      i++;
    } else if (/[\w$]/.test(c)) {
      let word = '';
      while (i < src.length && /[\w$]/.test(src[i])) word += src[i++];
      last = word;
      lastWord = word;
    } else {
      if (c === '{') depth++;
      if (c === '}') depth--;
      last = c === ')' || c === ']' ? 'lit' : c;
      i++;
    }
  }
  return found;
}

/** Every module a source names: `import … from`, `export … from`, side-effect `import '…'` and `import('…')`. */
export function importsOf(src: string): string[] {
  return literalsOf(src)
    .filter(
      ({ after }) =>
        after &&
        (after.token === 'from' ||
          after.token === 'import' ||
          (after.token === '(' && after.word === 'import')),
    )
    .map((l) => l.text);
}
