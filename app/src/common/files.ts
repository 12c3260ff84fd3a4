// Records of the files tools that cross the bridge: the disk space map's tree and the duplicate groups.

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
