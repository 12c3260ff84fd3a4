// Folder templates: indented lines of folder names, created inside a chosen folder.
import { mkdir } from 'node:fs/promises';
import { basename, resolve, sep } from 'node:path';
import { validateName } from '../../core/fsutil';
import type { ToolResult } from '../../shared/tool';
import type { JobContext } from '../runtime';
import { folderArg, text } from './args';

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

/** How many folders are new and how many were there already, in words that agree with the counts. */
function createdSummary(created: number, total: number, root: string): string {
  const existed = total - created;
  if (existed === 0) return total === 1 ? `נוצרה תיקייה אחת ב־${root}` : `נוצרו ${total} תיקיות ב־${root}`;
  if (created === 0)
    return total === 1
      ? `לא נוצרה תיקייה: התיקייה כבר קיימת ב־${root}`
      : `לא נוצרו תיקיות: כל ${total} התיקיות כבר קיימות ב־${root}`;
  if (created === 1)
    return existed === 1
      ? `נוצרה תיקייה חדשה אחת ב־${root}; אחת כבר הייתה קיימת`
      : `נוצרה תיקייה חדשה אחת ב־${root}; ${existed} כבר היו קיימות`;
  return existed === 1
    ? `נוצרו ${created} תיקיות חדשות ב־${root}; אחת כבר הייתה קיימת`
    : `נוצרו ${created} תיקיות חדשות ב־${root}; ${existed} כבר היו קיימות`;
}

export async function templatesCreate(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const target = await folderArg(args.target);
  const name = text(args.name);
  if (name) {
    const problem = validateName(name);
    if (problem) throw new Error(problem);
  }
  const root = name ? inside(target, name) : target;
  const paths = parseTemplate(text(args.structure)).map((rel) => inside(root, rel));
  await mkdir(root, { recursive: true });
  let created = 0;
  for (const path of paths) {
    ctx.check();
    // The parents of a line are the lines above it, so a line creates at most its own folder.
    if (await mkdir(path, { recursive: true })) created++;
  }
  return { outputs: [root], summary: { text: createdSummary(created, paths.length, basename(root)) } };
}
