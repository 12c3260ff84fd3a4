// Desktop organizer: the downloads organizer's plan for a desktop, leaving shortcuts in place.
import type { Category, PlannedMove } from '../../common/core';
import type { ToolResult } from '../../common/tool';
import { DEFAULT_CATEGORIES, execute, plan } from '../../core/organize';
import { extOf, type JobContext } from '../common';
import { bool, text } from './args';

export const DESKTOP_KEEP = new Set(['lnk', 'url', 'ini', 'website']);
const TOOL = 'מסדר שולחן עבודה';

function desktopMoves(args: Record<string, unknown>): PlannedMove[] {
  const folder = text(args.folder);
  if (!folder) throw new Error('לא נבחרה תיקייה');
  const categories = Array.isArray(args.categories) ? (args.categories as Category[]) : DEFAULT_CATEGORIES;
  const moves = plan(folder, { categories, moveOther: bool(args.moveOther, true) });
  return moves.filter((m) => !DESKTOP_KEEP.has(extOf(m.name)));
}

export function desktopPlan(args: Record<string, unknown>): ToolResult {
  const moves = desktopMoves(args);
  const text =
    moves.length > 0 ? `${moves.length} קבצים יסודרו. קיצורי דרך נשארים במקום.` : 'שולחן העבודה כבר מסודר';
  return { moves, summary: { text } };
}

export function desktopRun(args: Record<string, unknown>, ctx: JobContext): ToolResult {
  const { ops, errors } = execute(desktopMoves(args));
  let batchId: string | undefined;
  if (ops.length > 0 && ctx.journal) {
    batchId = ctx.journal.add(TOOL, `סידור ${ops.length} קבצים בשולחן העבודה`, ops)?.id;
  }
  return {
    done: ops.length,
    errors,
    ...(batchId ? { batchId } : {}),
    summary: { text: `${ops.length} קבצים סודרו` },
  };
}
