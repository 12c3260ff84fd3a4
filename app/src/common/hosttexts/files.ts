import type { HostText } from './text';

/**
 * Exports a typed list of host texts, which holds no entries.
 */
export const TEXTS: HostText[] = [];
