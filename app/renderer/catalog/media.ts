// The photo and media tools.
import { C, L } from '../kit/text';
import {
  AUD,
  check,
  FILE_COL,
  folderArgs,
  IMG,
  itemsArgs,
  OUT_MODE,
  PREVIEW,
  pathsArgs,
  RECURSIVE,
  VID,
} from './parts';
import type { Group, ToolEntry } from './types';

const ORGANIZE_SELECTED = L('סדר את המסומנים', 'Organize selected');

export const GROUP: Group = { id: 'media', name: L('תמונות ומדיה', 'Photos & media'), icon: 'image' };

export const TOOLS: readonly ToolEntry[] = [
  {
    id: 'photos',
    icon: 'calendar',
    name: L('מסדר תמונות לפי תאריך', 'Photos by date'),
    desc: L(
      'יוצר תיקיות שנה וחודש לפי תאריך הצילום (EXIF), גם לסרטונים.',
      'Creates year/month folders from the shot date (EXIF), videos too.',
    ),
    input: { type: 'folder' },
    options: [
      {
        key: 'pattern',
        type: 'select',
        label: L('מבנה', 'Structure'),
        default: 'YYYY/MM',
        choices: [
          ['YYYY/MM', L('שנה ← חודש', 'Year → month')],
          ['YYYY', L('שנה', 'Year')],
          ['YYYY-MM', L('שנה-חודש', 'Year-month')],
          ['YYYY/MM/DD', L('שנה ← חודש ← יום', 'Year → month → day')],
        ],
      },
      check('monthNames', L('שמות חודשים (03 מרץ)', 'Month names (03 March)'), true),
      check('videos', L('גם סרטונים', 'Videos too'), true),
      RECURSIVE(false),
      check('copy', L('העתק במקום להעביר', 'Copy instead of move'), false),
    ],
    scan: { action: 'photos.plan', label: PREVIEW, args: folderArgs },
    apply: {
      action: 'photos.apply',
      label: ORGANIZE_SELECTED,
      args: (s, rows = []) => ({ items: rows, copy: s.opts.copy }),
      confirm: C(['לסדר קובץ אחד?', 'לסדר {n} קבצים?'], ['Organize 1 file?', 'Organize {n} files?']),
    },
    result: {
      selectable: true,
      columns: [
        FILE_COL,
        ['folder', L('תיקייה', 'Folder'), 'folder'],
        ['date', L('תאריך', 'Date'), 'day'],
        ['source', L('מקור התאריך', 'Date from'), 'muted'],
      ],
    },
  },
  {
    id: 'resize',
    icon: 'resize',
    name: L('מקטין תמונות', 'Resize images'),
    desc: L(
      'מקטין ודוחס תמונות לשליחה או לאתר. התמונות המקוריות נשמרות.',
      'Shrinks and compresses images for sending or the web. Originals are kept.',
    ),
    input: { type: 'files', exts: IMG },
    options: [
      {
        key: 'maxWidth',
        type: 'number',
        label: L('רוחב מקסימלי', 'Max width'),
        default: 1920,
        min: 16,
        suffix: 'px',
      },
      {
        key: 'maxHeight',
        type: 'number',
        label: L('גובה מקסימלי', 'Max height'),
        default: 1920,
        min: 16,
        suffix: 'px',
      },
      {
        key: 'quality',
        type: 'number',
        label: L('איכות (1-100)', 'Quality (1-100)'),
        default: 82,
        min: 1,
        max: 100,
      },
      {
        key: 'format',
        type: 'select',
        label: L('פורמט', 'Format'),
        default: 'keep',
        choices: [
          ['keep', L('כמו המקור', 'Same as original')],
          ['jpg', 'JPG'],
          ['webp', L('WEBP (הכי קטן)', 'WEBP (smallest)')],
          ['png', 'PNG'],
        ],
      },
      {
        key: 'outputMode',
        type: 'select',
        label: L('שמירה', 'Save to'),
        default: 'subfolder',
        choices: [
          ['subfolder', L('בתיקיית "מוקטנות"', 'In a "resized" folder')],
          ['overwrite', L('במקום המקור', 'Replace originals')],
        ],
      },
    ],
    run: { action: 'resize.run', label: L('הקטן', 'Resize'), args: pathsArgs },
    result: {
      columns: [FILE_COL, ['before', L('לפני', 'Before'), 'size'], ['after', L('אחרי', 'After'), 'size']],
    },
  },
  {
    id: 'metadata',
    icon: 'shield',
    name: L('מסיר מטא־דאטה', 'Remove metadata'),
    desc: L(
      'מוחק מיקום GPS, דגם הטלפון ותאריך מתמונות לפני ששולחים. בלי לפגוע באיכות.',
      'Removes GPS location, phone model and dates before sharing. No quality loss.',
    ),
    input: { type: 'files', exts: IMG },
    options: [
      {
        key: 'outputMode',
        type: 'select',
        label: L('שמירה', 'Save to'),
        default: 'overwrite',
        choices: [
          ['overwrite', L('על הקובץ עצמו', 'Overwrite the file')],
          ['copy', L('עותק נקי בתת־תיקייה', 'Clean copy in a subfolder')],
        ],
      },
    ],
    run: { action: 'metadata.run', label: L('נקה מידע', 'Clean'), args: pathsArgs },
    result: { columns: [FILE_COL, ['gps', L('היה מיקום', 'Had GPS'), 'bool']] },
  },
  {
    id: 'convert',
    icon: 'convert',
    name: L('ממיר פורמטים', 'Format converter'),
    desc: L(
      'וידאו, שמע ותמונות לכל פורמט, כולל המרה לפורמט של ימות המשיח בלחיצה.',
      'Video, audio and images to any format, including the Yemot phone-line format.',
    ),
    input: { type: 'files', exts: [...AUD, ...VID, ...IMG] },
    options: [
      {
        key: 'target',
        type: 'select',
        label: L('המר ל', 'Convert to'),
        default: 'mp3',
        choices: [
          ['yemot', L('ימות המשיח (WAV 8kHz מונו)', 'Yemot (WAV 8kHz mono)')],
          ['mp3', 'MP3'],
          ['wav', 'WAV'],
          ['m4a', 'M4A'],
          ['ogg', 'OGG'],
          ['flac', 'FLAC'],
          ['mp4', L('MP4 (וידאו)', 'MP4 (video)')],
          ['mkv', L('MKV (וידאו)', 'MKV (video)')],
          ['webm', L('WEBM (וידאו)', 'WEBM (video)')],
          ['gif', L('GIF מונפש', 'Animated GIF')],
          ['jpg', L('JPG (תמונה)', 'JPG (image)')],
          ['png', L('PNG (תמונה)', 'PNG (image)')],
          ['webp', L('WEBP (תמונה)', 'WEBP (image)')],
        ],
      },
      {
        key: 'volume',
        type: 'number',
        label: L('הגברה (dB)', 'Volume boost (dB)'),
        default: 0,
        min: -20,
        max: 20,
      },
      OUT_MODE,
    ],
    run: { action: 'convert.run', label: L('המר', 'Convert'), args: pathsArgs },
    result: {
      columns: [
        ['name', L('נוצר', 'Created'), 'file'],
        ['before', L('מקור', 'Source'), 'size'],
        ['after', L('חדש', 'New'), 'size'],
      ],
    },
  },
  {
    id: 'extractaudio',
    icon: 'music',
    name: L('חילוץ שמע מווידאו', 'Extract audio'),
    desc: L(
      'סרטון הופך לקובץ שמע: MP3, WAV, או ישר לפורמט של ימות.',
      'Turns a video into audio: MP3, WAV, or straight to the Yemot format.',
    ),
    input: { type: 'files', exts: VID },
    options: [
      {
        key: 'target',
        type: 'select',
        label: L('פורמט', 'Format'),
        default: 'mp3',
        choices: [
          ['mp3', 'MP3'],
          ['wav', 'WAV'],
          ['m4a', 'M4A'],
          ['yemot', L('ימות המשיח', 'Yemot')],
        ],
      },
      OUT_MODE,
    ],
    run: { action: 'convert.run', label: L('חלץ שמע', 'Extract'), args: pathsArgs },
    result: {
      columns: [
        ['name', L('נוצר', 'Created'), 'file'],
        ['after', L('גודל', 'Size'), 'size'],
      ],
    },
  },
  {
    id: 'music',
    icon: 'disc',
    name: L('מסדר שירים', 'Music organizer'),
    desc: L(
      'מסדר שירים לתיקיות לפי זמר, אלבום, שנה או סגנון, לפי התגיות שבקובץ.',
      'Sorts songs into folders by artist, album, year or genre from their tags.',
    ),
    input: { type: 'folder' },
    options: [
      {
        key: 'by',
        type: 'select',
        label: L('לפי', 'By'),
        default: 'artist',
        choices: [
          ['artist', L('זמר', 'Artist')],
          ['artist-album', L('זמר ← אלבום', 'Artist → album')],
          ['year', L('שנה', 'Year')],
          ['year-artist', L('שנה ← זמר', 'Year → artist')],
          ['genre', L('סגנון', 'Genre')],
        ],
      },
      RECURSIVE(true),
    ],
    scan: { action: 'music.plan', label: PREVIEW, args: folderArgs },
    apply: {
      action: 'music.apply',
      label: ORGANIZE_SELECTED,
      args: itemsArgs,
      confirm: C(['לסדר שיר אחד?', 'לסדר {n} שירים?'], ['Organize 1 song?', 'Organize {n} songs?']),
    },
    result: {
      selectable: true,
      columns: [FILE_COL, ['artist', L('זמר', 'Artist')], ['folder', L('תיקייה', 'Folder'), 'folder']],
    },
  },
];
