// The photo and media tools.
import { AUDIO_EXTS, IMAGE_EXTS, VIDEO_EXTS } from '../../src/shared/filekinds';
import { C, L } from '../kit/text';
import {
  CREATED_COL,
  check,
  FILE_COL,
  folderArgs,
  itemsArgs,
  number,
  OUT_MODE,
  outputMode,
  PREVIEW,
  pathsArgs,
  RECURSIVE,
  select,
} from './parts';
import type { Group, ToolEntry } from './types';

/**
 * Shared by the apply steps of `photos` and `music`, the two entries here with a selectable table.
 * Both act on the ticked rows of a plan, so a change of wording reaches both buttons.
 */
const ORGANIZE_SELECTED = L('סדר את המסומנים', 'Organize selected');

/**
 * The `id` becomes the `group` of each tool below when index.ts flattens the catalog, and it must
 * stay within `GroupId`.
 */
export const GROUP: Group = { id: 'media', name: L('תמונות ומדיה', 'Photos & media'), icon: 'image' };

/**
 * `photos` and `music` take a folder, show a plan and then apply the chosen rows; the others run
 * at once on a list of files. `extractaudio` has no action of its own: it sends `convert.run` a
 * shorter choice of targets and no `volume`, so that action must manage without the key. With its
 * defaults and one video V the record is { target: 'mp3', outputMode: 'same', paths: [V] }. The
 * `exts` lists also steer suggestions: each dropped file's extension must be listed, so a mix of
 * audio and images can fit `convert`, which joins the three lists, but not `resize`.
 */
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
      select('pattern', L('מבנה', 'Structure'), 'YYYY/MM', [
        ['YYYY/MM', L('שנה ← חודש', 'Year → month')],
        ['YYYY', L('שנה', 'Year')],
        ['YYYY-MM', L('שנה-חודש', 'Year-month')],
        ['YYYY/MM/DD', L('שנה ← חודש ← יום', 'Year → month → day')],
      ]),
      check('monthNames', L('שמות חודשים (03 מרץ)', 'Month names (03 March)'), true),
      check('videos', L('גם סרטונים', 'Videos too'), true),
      RECURSIVE(false),
      check('copy', L('העתק במקום להעביר', 'Copy instead of move'), false),
    ],
    scan: { action: 'photos.plan', label: PREVIEW, args: folderArgs },
    apply: {
      action: 'photos.apply',
      label: ORGANIZE_SELECTED,
      // `itemsArgs` would send the rows alone and lose the choice between copying and moving, so
      // `copy` is added here. It is read from the page state when the arguments are built, not
      // from the plan's rows. The other options, such as `pattern` and `monthNames`, are not sent
      // again; the rows go through whole, with whatever the plan put in them. Two ticked rows with
      // the box set give { items: [r1, r2], copy: true }. `rows` is optional in `ActionSpec`, so
      // the default keeps `items` an array when none are passed.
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
    input: { type: 'files', exts: IMAGE_EXTS },
    options: [
      number('maxWidth', L('רוחב מקסימלי', 'Max width'), 1920, { min: 16, suffix: 'px' }),
      number('maxHeight', L('גובה מקסימלי', 'Max height'), 1920, { min: 16, suffix: 'px' }),
      number('quality', L('איכות (1-100)', 'Quality (1-100)'), 82, { min: 1, max: 100 }),
      select('format', L('פורמט', 'Format'), 'keep', [
        ['keep', L('כמו המקור', 'Same as original')],
        ['jpg', 'JPG'],
        ['webp', L('WEBP (הכי קטן)', 'WEBP (smallest)')],
        ['png', 'PNG'],
      ]),
      outputMode('subfolder', [
        ['subfolder', L('בתיקיית "מוקטנות"', 'In a "resized" folder')],
        ['overwrite', L('במקום המקור', 'Replace originals')],
      ]),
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
    input: { type: 'files', exts: IMAGE_EXTS },
    options: [
      outputMode('overwrite', [
        ['overwrite', L('על הקובץ עצמו', 'Overwrite the file')],
        ['copy', L('עותק נקי בתת־תיקייה', 'Clean copy in a subfolder')],
      ]),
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
    input: { type: 'files', exts: [...AUDIO_EXTS, ...VIDEO_EXTS, ...IMAGE_EXTS] },
    options: [
      select('target', L('המר ל', 'Convert to'), 'mp3', [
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
      ]),
      number('volume', L('הגברה (dB)', 'Volume boost (dB)'), 0, { min: -20, max: 20 }),
      OUT_MODE,
    ],
    run: { action: 'convert.run', label: L('המר', 'Convert'), args: pathsArgs },
    result: {
      columns: [CREATED_COL, ['before', L('מקור', 'Source'), 'size'], ['after', L('חדש', 'New'), 'size']],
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
    input: { type: 'files', exts: VIDEO_EXTS },
    options: [
      select('target', L('פורמט', 'Format'), 'mp3', [
        ['mp3', 'MP3'],
        ['wav', 'WAV'],
        ['m4a', 'M4A'],
        ['yemot', L('ימות המשיח', 'Yemot')],
      ]),
      OUT_MODE,
    ],
    run: { action: 'convert.run', label: L('חלץ שמע', 'Extract'), args: pathsArgs },
    result: { columns: [CREATED_COL, ['after', L('גודל', 'Size'), 'size']] },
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
      select('by', L('לפי', 'By'), 'artist', [
        ['artist', L('זמר', 'Artist')],
        ['artist-album', L('זמר ← אלבום', 'Artist → album')],
        ['year', L('שנה', 'Year')],
        ['year-artist', L('שנה ← זמר', 'Year → artist')],
        ['genre', L('סגנון', 'Genre')],
      ]),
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
