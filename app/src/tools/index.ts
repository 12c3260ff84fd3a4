// The registry of every tool action, by action id.

import { ARCHIVES_ACTIONS } from './archives';
import { FILES_ACTIONS } from './files';
import { MEDIA_ACTIONS } from './media';
import { PDF_ACTIONS } from './pdf';
import type { Action } from './runtime';
import { SEARCH_ACTIONS } from './search';
import { SECURITY_ACTIONS } from './security';
import { UNLOCK_ACTIONS } from './unlock';

/** Fails at start-up when two tables register the same action id. */
export function mergeActions(...tables: Record<string, Action>[]): Record<string, Action> {
  const all: Record<string, Action> = {};
  for (const table of tables) {
    for (const [id, action] of Object.entries(table)) {
      if (Object.hasOwn(all, id)) throw new Error(`action registered twice: ${id}`);
      all[id] = action;
    }
  }
  return all;
}

export const ACTIONS: Record<string, Action> = mergeActions(
  SECURITY_ACTIONS,
  FILES_ACTIONS,
  MEDIA_ACTIONS,
  PDF_ACTIONS,
  ARCHIVES_ACTIONS,
  SEARCH_ACTIONS,
  UNLOCK_ACTIONS,
);
