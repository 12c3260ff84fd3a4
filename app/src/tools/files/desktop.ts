// Desktop organizer: the downloads organizer's plan for a desktop, leaving shortcuts in place.

import { DEFAULT_CATEGORIES, execute, plan } from '../../core/organize';
import type { Category, PlannedMove } from '../../shared/fileops';
import type { ToolResult } from '../../shared/tool';
import { extOf, type JobContext } from '../runtime';
import { bool, folderArg } from './args';

// Off Windows a desktop's launchers are .desktop files: shortcuts too, which stay where they are.
const WINDOWS_KEEP = ['lnk', 'url', 'ini', 'website'];
export const DESKTOP_KEEP = new Set(
  process.platform === 'win32' ? WINDOWS_KEEP : [...WINDOWS_KEEP, 'desktop'],
);
const TOOL = 'מסדר שולחן עבודה';

async function desktopMoves(args: Record<string, unknown>): Promise<PlannedMove[]> {
  const folder = await folderArg(args.folder);
  const categories = Array.isArray(args.categories) ? (args.categories as Category[]) : DEFAULT_CATEGORIES;
  const moves = plan(folder, { categories, moveOther: bool(args.moveOther, true) });
  return moves.filter((m) => !DESKTOP_KEEP.has(extOf(m.name)));
}

export async function desktopPlan(args: Record<string, unknown>): Promise<ToolResult> {
  const moves = await desktopMoves(args);
  const n = moves.length;
  const text =
    n === 0
      ? 'שולחן העבודה כבר מסודר'
      : n === 1
        ? 'קובץ אחד יסודר. קיצורי דרך נשארים במקום.'
        : `${n} קבצים יסודרו. קיצורי דרך נשארים במקום.`;
  return { moves, summary: { text } };
}

export async function desktopRun(args: Record<string, unknown>, ctx: JobContext): Promise<ToolResult> {
  const { ops, errors } = execute(await desktopMoves(args));
  const n = ops.length;
  let batchId: string | undefined;
  let warning: string | undefined;
  if (n > 0 && ctx.journal) {
    const label = n === 1 ? 'סידור קובץ אחד בשולחן העבודה' : `סידור ${n} קבצים בשולחן העבודה`;
    batchId = ctx.journal.add(TOOL, label, ops)?.id;
    // The files have moved even when the history could not be saved: the answer says so.
    warning = ctx.journal.unsavedWarning();
  }
  return {
    done: n,
    errors,
    ...(batchId ? { batchId } : {}),
    ...(warning ? { warning } : {}),
    summary: { text: n === 1 ? 'קובץ אחד סודר' : `${n} קבצים סודרו` },
  };
}
