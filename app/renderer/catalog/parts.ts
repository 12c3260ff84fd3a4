// What the entries of several groups are made of: the archive extensions and output option, option and
// column shorthands, and the usual argument records.
import type { ResultRow } from '../../src/shared/tool';
import type { OptionSpec } from '../kit/form';
import type { InputValue } from '../kit/inputs';
import type { ColumnSpec } from '../kit/resulttable';
import { type BilingualText, L } from '../kit/text';
import type { ToolState } from './types';

export const ARC = ['zip', 'rar', '7z', 'tar', 'gz', 'tgz', 'bz2', 'xz', 'cab', 'iso'] as const;

type Choices = NonNullable<OptionSpec['choices']>;
/** What a field may carry after its default: bounds, a suffix or placeholder, when it shows. */
type Extras = Omit<Partial<OptionSpec>, 'key' | 'type' | 'label' | 'default'>;

export const check = (key: string, label: BilingualText, value: boolean): OptionSpec => ({
  key,
  type: 'check',
  label,
  default: value,
});

export const select = (
  key: string,
  label: BilingualText,
  value: string,
  choices: Choices,
  extras: Extras = {},
): OptionSpec => ({ key, type: 'select', label, default: value, choices, ...extras });

export const number = (
  key: string,
  label: BilingualText,
  value: number,
  extras: Extras = {},
): OptionSpec => ({
  key,
  type: 'number',
  label,
  default: value,
  ...extras,
});

/** A field of free text (or a password, or a folder) that starts empty. */
export const blank = (
  type: 'text' | 'password' | 'folder',
  key: string,
  label: BilingualText,
  extras: Extras = {},
): OptionSpec => ({ key, type, label, default: '', ...extras });

/** Where a tool writes what it makes, from the choices it offers. */
export const outputMode = (value: string, choices: Choices): OptionSpec =>
  select('outputMode', L('שמירה', 'Save to'), value, choices);

export const OUT_MODE = outputMode('same', [
  ['same', L('ליד הקובץ המקורי', 'Next to the original')],
  ['subfolder', L('בתת־תיקייה חדשה', 'In a new subfolder')],
]);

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
export const CREATED_COL: ColumnSpec = ['name', L('נוצר', 'Created'), 'file'];
export const PREVIEW = L('בדוק', 'Preview');
