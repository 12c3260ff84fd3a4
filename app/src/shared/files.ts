// Records of the files tools that cross the bridge: the size tree, duplicate groups, compare rows, name fixes.

/** One entry of the size tree: a folder with its totals and cut-down children, a file, or the folded rest. */
export type SizeEntry = {
  name: string;
  path?: string;
  size: number;
  files?: number;
  dirs?: number;
  children?: SizeEntry[];
  /** A folder that could not be read; it counts as empty. */
  denied?: boolean;
  file?: true;
  /** The entry that stands for the smallest children folded together. */
  other?: true;
};

export type DuplicateFile = { path: string; mtime: number; keep: boolean };

/** Files of identical content, oldest first; the first is the one kept unless the user chooses another. */
export type DuplicateGroup = { hash: string; size: number; files: DuplicateFile[] };

/** Where a file of the folder compare stands: only on one side, newer on one side, or the same. */
export type CompareStatus = 'onlyA' | 'newerA' | 'newerB' | 'onlyB' | 'same';

/** One file of the folder compare, by its path relative to the two folders; null where it is absent. */
export type CompareRow = {
  rel: string;
  status: CompareStatus;
  sizeA: number | null;
  sizeB: number | null;
  mtimeA: number | null;
  mtimeB: number | null;
};

/** A name of the Hebrew name fixer that reads back as Hebrew. */
export type HebfixRow = {
  path: string;
  oldName: string;
  newName: string;
  how: string;
  isDir: boolean;
  selected: boolean;
};
