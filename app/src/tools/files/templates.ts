// Folder templates: indented lines of folder names, created inside a chosen folder.
import { mkdir } from 'node:fs/promises';
import { basename, resolve, sep } from 'node:path';
import type { ToolResult } from '../../common/tool';
import { validateName } from '../../core/fsutil';
import type { JobContext } from '../common';
import { text } from './args';

/** A line's nesting level: its leading spaces, a tab counting two, halved. */
export function levelOf(line: string): number {
  const spaces = line.replace(/\t/g, '  ').match(/^ */)![0].length;
  return Math.floor(spaces / 2);
}

/** The relative folder path of every non-blank line, in line order; fails on the first invalid name. */
export function parseTemplate(structure: string): string[] {
  const stack: string[] = [];
  const out: string[] = [];
  for (const raw of structure.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const name = line.trim();
    if (!name) continue;
    // Names are checked by the Windows rules, which also forbid separators, "..", and drive or root prefixes.
    const problem = validateName(name);
    if (problem) throw new Error(`שם לא חוקי "${name}": ${problem}`);
    const level = levelOf(line);
    stack.length = level;
    stack[level] = name;
    out.push(stack.filter(Boolean).join(sep));
  }
  return out;
}

/** `root` joined with `rel`, refused when the result would lie outside `root`. */
function inside(root: string, rel: string): string {
  const full = resolve(root, rel);
  if (!full.startsWith(resolve(root) + sep)) throw new Error(`שם לא חוקי "${rel}"`);
  return full;
}

export async function templatesCreate(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const target = text(args.target);
  if (!target) throw new Error('לא נבחרה תיקייה');
  const name = text(args.name);
  if (name) {
    const problem = validateName(name);
    if (problem) throw new Error(problem);
  }
  const root = name ? inside(target, name) : target;
  const paths = parseTemplate(text(args.structure)).map((rel) => inside(root, rel));
  await mkdir(root, { recursive: true });
  for (const path of paths) {
    ctx.check();
    await mkdir(path, { recursive: true });
  }
  return { outputs: [root], summary: { text: `נוצרו ${paths.length} תיקיות ב־${basename(root)}` } };
}
