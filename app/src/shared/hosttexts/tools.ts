/*
 * Pairs general tool messages, such as cancellation, platform limits, scan counts and load
 * failures, in Hebrew and English.
 */
import type { HostText } from './text';

export const TEXTS: HostText[] = [
  ['הפעולה בוטלה', 'The operation was cancelled'],
  ['הכלי הזה עובד רק בווינדוס', 'This tool works only on Windows'],
  ['נסרקו {n} פריטים', 'Scanned {n} items'],
  ['לא ניתן לטעון את הכלי: {detail}', 'The tool could not be loaded: {detail}'],
];
