// What the entries of several groups are made of: the shared extension lists and output option, option
// and column shorthands, and the usual argument records.
import type { ResultRow } from '../../src/shared/tool';
import type { OptionSpec } from '../kit/form';
import type { InputValue } from '../kit/inputs';
import type { ColumnSpec } from '../kit/resulttable';
import { type BilingualText, L } from '../kit/text';
import type { ToolState } from './types';

export const IMG = [
  'jpg',
  'jpeg',
  'png',
  'webp',
  'gif',
  'bmp',
  'tif',
  'tiff',
  'heic',
  'heif',
  'avif',
] as const;
export const AUD = ['mp3', 'wav', 'm4a', 'flac', 'ogg', 'aac', 'wma', 'opus', 'amr'] as const;
export const VID = [
  'mp4',
  'mov',
  'avi',
  'mkv',
  'wmv',
  'webm',
  'm4v',
  '3gp',
  'flv',
  'mts',
  'mpg',
  'mpeg',
] as const;
export const ARC = ['zip', 'rar', '7z', 'tar', 'gz', 'tgz', 'bz2', 'xz', 'cab', 'iso'] as const;
export const DOCS = [
  'doc',
  'docx',
  'rtf',
  'odt',
  'txt',
  'xls',
  'xlsx',
  'csv',
  'ods',
  'ppt',
  'pptx',
  'odp',
  'htm',
  'html',
] as const;

export const OUT_MODE: OptionSpec = {
  key: 'outputMode',
  type: 'select',
  label: L('שמירה', 'Save to'),
  default: 'same',
  choices: [
    ['same', L('ליד הקובץ המקורי', 'Next to the original')],
    ['subfolder', L('בתת־תיקייה חדשה', 'In a new subfolder')],
  ],
};

export const check = (key: string, label: BilingualText, value: boolean): OptionSpec => ({
  key,
  type: 'check',
  label,
  default: value,
});

export const RECURSIVE = (value: boolean): OptionSpec =>
  check('recursive', L('כולל תתי־תיקיות', 'Include subfolders'), value);

export const one = (input: InputValue): string | undefined =>
  typeof input === 'string' && input ? input : undefined;

export const many = (input: InputValue): string[] =>
  Array.isArray(input) ? input.filter((p): p is string => typeof p === 'string' && p !== '') : [];

// The usual argument records: the single input under `folder` (or `path`), the list under `paths`, each with
// every option; the rows acted on under `items`.
export const folderArgs = (s: ToolState) => ({ ...s.opts, folder: one(s.input) });
export const pathArgs = (s: ToolState) => ({ ...s.opts, path: one(s.input) });
export const pathsArgs = (s: ToolState) => ({ ...s.opts, paths: many(s.input) });
export const itemsArgs = (_s: ToolState, rows: readonly ResultRow[] = []) => ({ items: rows });

export const NAME_COL: ColumnSpec = ['name', L('שם', 'Name'), 'name'];
export const FOLDER_COL: ColumnSpec = ['folder', L('תיקייה', 'Folder'), 'dir'];
export const SIZE_COL: ColumnSpec = ['size', L('גודל', 'Size'), 'size'];
export const FILE_COL: ColumnSpec = ['name', L('קובץ', 'File'), 'file'];
export const PREVIEW = L('בדוק', 'Preview');
