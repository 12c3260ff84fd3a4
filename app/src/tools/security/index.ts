// The security tools' actions, by action id.
import type { Action } from '../runtime';
import { hashFiles } from './hash';
import { lockFolder, unlockFolder } from './lock';
import { countShred, shred } from './shred';

export { readContainer } from './container';

/**
 * The two lock actions take different arguments: `lock.lock` reads `folder`, `lock.unlock` reads
 * `path`; both treat a `password` that isn't a string as empty.
 */
export const SECURITY_ACTIONS: Record<string, Action> = {
  'shred.run': shred,
  'shred.count': countShred,
  'hash.run': hashFiles,
  'lock.lock': lockFolder,
  'lock.unlock': unlockFolder,
};
