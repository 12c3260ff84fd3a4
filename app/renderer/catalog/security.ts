// The security tools.
import { C, L } from '../kit/text';
import { blank, many, select } from './parts';
import type { Group, ToolEntry } from './types';

/**
 * The `id` is what ties the tools below to this group once index.ts merges the files.
 */
export const GROUP: Group = { id: 'security', name: L('אבטחה', 'Security'), icon: 'lock' };

/**
 * `lock` and `hash` bring their own pages, while `shred` is described fully by its entry. `shred`
 * and `hash` take `paths` with no extension list, so `fits` accepts them for any drop, files or
 * folders; `lock` declares no input and is not suggested.
 */
export const TOOLS: readonly ToolEntry[] = [
  {
    id: 'lock',
    icon: 'lock',
    page: 'lock',
    name: L('נעילת תיקייה', 'Folder lock'),
    desc: L(
      'הצפנה אמיתית (AES-256) של תיקייה עם סיסמה. בלי הסיסמה אין דרך לפתוח.',
      'Real AES-256 encryption of a folder with a password. Without it there is no way in.',
    ),
    actions: ['lock.lock', 'lock.unlock'],
  },
  {
    id: 'shred',
    icon: 'shred',
    name: L('מגרסה', 'File shredder'),
    desc: L(
      'דורס את הקבצים במידע אקראי ומוחק אותם בלי אפשרות שחזור.',
      'Overwrites files with random data and deletes them for good.',
    ),
    input: { type: 'paths' },
    danger: true,
    options: [
      select('passes', L('מעברים', 'Passes'), '1', [
        ['1', L('1 (מספיק כמעט תמיד)', '1 (enough almost always)')],
        ['3', '3'],
        ['7', '7'],
      ]),
    ],
    note: L(
      'בכונני SSD אין אפשרות להבטיח מחיקה מוחלטת, בגלל האופן שבו הכונן שומר מידע. בדיסק קשיח רגיל המחיקה סופית.',
      'On SSD drives complete erasure cannot be guaranteed due to how they store data. On regular hard disks it is final.',
    ),
    run: {
      action: 'shred.run',
      label: L('גרוס לצמיתות', 'Shred permanently'),
      // A select holds its value as text, so `passes` is turned into a number here: '3' is sent as
      // 3, and the default '1' as 1. `pathsArgs` would pass the string through unchanged. `many`
      // drops empty entries and answers an empty list when the input is not an array. New choices
      // for `passes` must stay numeric text, or `Number` yields NaN.
      args: (s) => ({ paths: many(s.input), passes: Number(s.opts.passes) }),
      // The confirmation counts every file inside the chosen folders, not the folders.
      count: 'shred.count',
      confirm: C(
        ['לגרוס קובץ אחד? אין שום דרך להחזיר אותו.', 'לגרוס {n} קבצים? אין שום דרך להחזיר אותם.'],
        [
          'Shred 1 file? There is no way to get it back.',
          'Shred {n} files? There is no way to get them back.',
        ],
      ),
    },
  },
  {
    id: 'hash',
    icon: 'fingerprint',
    page: 'hash',
    name: L('בודק תקינות קובץ', 'File checksum'),
    desc: L(
      'חישוב MD5, SHA-1 ו־SHA-256 כדי לוודא שקובץ לא נפגם או שונה.',
      'Computes MD5, SHA-1 and SHA-256 to verify a file was not damaged or altered.',
    ),
    input: { type: 'paths' },
    options: [
      blank('text', 'expected', L('חתימה להשוואה (לא חובה)', 'Expected hash (optional)'), {
        placeholder: L('הדביקו כאן את החתימה מהאתר', 'Paste the hash from the website'),
      }),
    ],
    actions: ['hash.run'],
  },
];
