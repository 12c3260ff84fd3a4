// The text search's actions, by action id.
import type { Action } from '../runtime';
import { searchRun } from './search';

export const SEARCH_ACTIONS: Record<string, Action> = {
  'search.run': searchRun,
};
