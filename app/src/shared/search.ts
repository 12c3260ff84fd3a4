// Records of the text search and the locked-file finder that cross the bridge.

/** Text around one match: `hit` as the document writes it, `before` and `after` with white space squeezed. */
export type Snippet = { before: string; hit: string; after: string };

/** A file with at least one match: its match count and the snippets of its first three matches. */
export type SearchHit = {
  path: string;
  name: string;
  count: number;
  snippets: Snippet[];
  size: number;
  mtime: number;
};

/** A process that holds the chosen file, or a file inside the chosen folder, open. */
export type LockingProcess = {
  pid: number;
  name: string;
  /** The program's full path; null when it cannot be read. */
  exe: string | null;
  /** Its main window's title; empty or null when it has none (always null off Windows). */
  title: string | null;
  /** `exe`, or empty text: what "show in folder" shows. */
  path: string;
  /** The account it runs under, where the system tells (Linux); null elsewhere. */
  user: string | null;
};
