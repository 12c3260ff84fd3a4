// Reading desktop entries as launchers do: the keys of a group, and an Exec value turned into the argument
// list of the program it starts, with the chosen files in place of its field codes.
import { readFileSync } from 'node:fs';

/** The keys of one group of a desktop entry file, their values unescaped. */
export function entryGroup(file: string, group: string): Record<string, string> {
  const keys: Record<string, string> = {};
  let inGroup = false;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (line.startsWith('[')) inGroup = line === `[${group}]`;
    const pair = /^([A-Za-z0-9-]+)=(.*)$/.exec(line);
    if (inGroup && pair) {
      const escapes: Record<string, string> = { s: ' ', n: '\n', t: '\t', r: '\r', '\\': '\\' };
      keys[pair[1]] = pair[2].replace(/\\([sntr\\])/g, (_, c: string) => escapes[c]);
    }
  }
  return keys;
}

/** The argument list of an (unescaped) Exec value: `%F` gives every file, `%f` the first, `%%` a `%`. */
export function execArgv(exec: string, files: string[]): string[] {
  const words: { text: string; quoted: boolean }[] = [];
  let word: { text: string; quoted: boolean } | null = null;
  let inQuotes = false;
  for (let i = 0; i < exec.length; i++) {
    const c = exec[i];
    if (inQuotes) {
      if (c === '"') inQuotes = false;
      else if (c === '\\' && '"`$\\'.includes(exec[i + 1])) word!.text += exec[++i];
      else word!.text += c;
    } else if (c === ' ') {
      word = null;
    } else {
      if (!word) {
        word = { text: '', quoted: false };
        words.push(word);
      }
      if (c === '"') {
        inQuotes = true;
        word.quoted = true;
      } else word.text += c;
    }
  }
  return words.flatMap(({ text, quoted }) => {
    if (!quoted && text === '%F') return files;
    if (!quoted && text === '%f') return files.slice(0, 1);
    return [text.replace(/%%/g, '%')];
  });
}
