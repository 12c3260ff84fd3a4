// Disk space map: measures a whole tree and returns it cut to a few levels, small entries folded together.
import { type Dirent, lstatSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { ToolResult } from '../../common/tool';
import { formatSize, type JobContext, scannedLabel } from '../common';
import { text } from './args';
import { Slices } from './slices';

export const KEEP_DEPTH = 4;
export const MAX_CHILDREN = 250;
const PROGRESS_EVERY = 1000;

export type SizeEntry = {
  name: string;
  path?: string;
  size: number;
  files?: number;
  dirs?: number;
  children?: SizeEntry[];
  denied?: boolean;
  file?: true;
  other?: true;
};

class Scan {
  items = 0;
  private slices: Slices;

  constructor(private ctx: JobContext) {
    this.slices = new Slices(ctx);
  }

  private async tick(): Promise<void> {
    this.items++;
    if (this.items % PROGRESS_EVERY === 0) {
      this.ctx.check();
      this.ctx.progress(0, 0, scannedLabel(this.items));
    }
    if ((this.items & 63) === 0 && this.slices.due()) await this.slices.pause();
  }

  async measure(path: string, name: string, depth: number): Promise<SizeEntry> {
    const entry: SizeEntry = { name, path, size: 0, files: 0, dirs: 0 };
    const children: SizeEntry[] = [];
    let items: Dirent[];
    try {
      items = readdirSync(path, { withFileTypes: true });
    } catch {
      entry.denied = true;
      if (depth < KEEP_DEPTH) entry.children = children;
      return entry;
    }
    for (const item of items) {
      if (item.isSymbolicLink()) continue;
      const full = join(path, item.name);
      if (item.isDirectory()) {
        await this.tick();
        const sub = await this.measure(full, item.name, depth + 1);
        entry.size += sub.size;
        entry.files! += sub.files!;
        entry.dirs! += sub.dirs! + 1;
        if (depth < KEEP_DEPTH) children.push(sub);
        continue;
      }
      if (item.isFile()) {
        const st = lstatSync(full, { throwIfNoEntry: false });
        if (st) {
          entry.size += st.size;
          entry.files!++;
          if (depth < KEEP_DEPTH) children.push({ name: item.name, path: full, size: st.size, file: true });
        }
      }
      await this.tick();
    }
    if (depth < KEEP_DEPTH) entry.children = fold(children.sort((a, b) => b.size - a.size));
    return entry;
  }
}

/** Keeps the largest entries and folds the rest into one. */
function fold(children: SizeEntry[]): SizeEntry[] {
  if (children.length <= MAX_CHILDREN) return children;
  const rest = children.slice(MAX_CHILDREN);
  const size = rest.reduce((s, e) => s + e.size, 0);
  return [...children.slice(0, MAX_CHILDREN), { name: `עוד ${rest.length} פריטים`, size, other: true }];
}

export async function sizeScan(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const folder = text(args.folder);
  if (!folder) throw new Error('לא נבחרה תיקייה');
  const tree = await new Scan(ctx).measure(folder, basename(folder) || folder, 0);
  return {
    tree,
    summary: { text: `${formatSize(tree.size)} ב־${(tree.files ?? 0).toLocaleString('en-US')} קבצים` },
  };
}
