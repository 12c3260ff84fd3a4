// Which tools fit a set of dropped items.
import type { StatEntry } from '../../src/shared/bridge';
import { extOf } from '../kit/format';
import type { ToolDescriptor } from './types';

/**
 * Judges one tool against the whole drop. `exts` and `hasDir` are worked out once by
 * `suggestTools` and must describe the same `items`.
 */
function fits(tool: ToolDescriptor, items: StatEntry[], exts: Set<string>, hasDir: boolean): boolean {
  // Has to come before the input check, because the `rename` entry declares no input and would be
  // rejected by it.
  if (tool.id === 'rename') return true;
  const input = tool.input;
  if (!input) return false;
  const listed = input.exts;
  switch (input.type) {
    case 'folder':
      return items.length === 1 && items[0].dir;
    case 'folders2':
      return items.length <= 2 && hasDir;
    case 'path':
      return items.length === 1;
    case 'file':
      return items.length === 1 && !items[0].dir && (!listed || listed.includes(extOf(items[0].path)));
    default:
      // Reached by the list types, such as `files` and `paths`; with no extension list, folders
      // and mixed drops are accepted too.
      if (!listed) return true;
      // `exts` is gathered from files alone, so a folder has to be ruled out through `hasDir`. The
      // length test matters because `every` is true for an empty set. One unlisted extension among
      // many is enough to refuse the tool.
      return !hasDir && items.length > 0 && [...exts].every((e) => listed.includes(e));
  }
}

/** The catalog's tools, in catalog order, that suit the readable dropped items. */
export function suggestTools(tools: readonly ToolDescriptor[], items: StatEntry[]): ToolDescriptor[] {
  const files = items.filter((i) => !i.dir);
  // A set, so a hundred files with the same extension cost one lookup per tool.
  const exts = new Set(files.map((i) => extOf(i.path)));
  const hasDir = items.some((i) => i.dir);
  // `filter` keeps the order of `tools`, so the suggestions are not ranked by how well they fit.
  return tools.filter((t) => t.id !== 'history' && fits(t, items, exts, hasDir));
}
