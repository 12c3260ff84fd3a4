// The locked-file finder's actions, by action id.
import type { Action } from '../runtime';
import { unlockClose, unlockWho } from './finder';

export const UNLOCK_ACTIONS: Record<string, Action> = {
  'unlock.who': unlockWho,
  'unlock.close': unlockClose,
};
