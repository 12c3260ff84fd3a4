// Records that tool jobs send across the bridge. Shared by host and window: types only, no imports.

/** One failed item of an operation over many items. */
export interface ErrorEntry {
  file: string;
  error: string;
}

/** Pushed while a job runs; total 0 means no amount can be given. */
export interface ProgressEvent {
  jobId: string;
  done: number;
  total: number;
  label?: string;
}

export type ResultRow = Record<string, unknown> & {
  path?: string;
  selected?: boolean;
  status?: string;
  message?: string;
};

/** What a tool action answers. Tools may add fields of their own (tree, groups, moves, pages, ops). */
export interface ToolResult {
  rows?: ResultRow[];
  summary?: { text?: string; count?: number; bytes?: number };
  outputs?: string[];
  openPath?: string;
  showItem?: string;
  openFile?: string;
  done?: number;
  errors?: ErrorEntry[];
  batchId?: string;
  ok?: boolean | null;
  cancelled?: true;
  error?: string;
  [extra: string]: unknown;
}
