// The main tools: each has a fixed page of the window.
import { L } from '../kit/text';
import type { Group, ToolEntry } from './types';

/**
 * No `icon` is given here, which `Group` allows, so code that draws a group must cope with its
 * absence.
 */
export const GROUP: Group = { id: 'main', name: L('כלים עיקריים', 'Main tools') };

/**
 * These entries carry no input, options or actions, just a `page`. Without an input `fits` would
 * turn them down, so `rename` is accepted there by its id, `organize` is not suggested for dropped
 * items, and `suggestTools` leaves out `history` by id. Changing those two ids means changing
 * suggest.ts too.
 */
export const TOOLS: readonly ToolEntry[] = [
  {
    id: 'rename',
    icon: 'rename',
    page: 'rename',
    name: L('שינוי שמות בכמות', 'Bulk rename'),
    desc: L(
      'מספור, תאריך, חיפוש והחלפה, עם תצוגה מקדימה.',
      'Numbering, dates, find & replace, with live preview.',
    ),
  },
  {
    id: 'organize',
    icon: 'organize',
    page: 'organize',
    name: L('מסדר הורדות', 'Downloads organizer'),
    desc: L(
      'מיון לתיקיות לפי סוג, גם אוטומטית ברקע.',
      'Sorts files into folders by type, even automatically.',
    ),
  },
  {
    id: 'history',
    icon: 'history',
    page: 'history',
    name: L('היסטוריה וביטול', 'History & undo'),
    desc: L('כל פעולה נשמרת ואפשר להחזיר אותה.', 'Every action is logged and can be undone.'),
  },
];
