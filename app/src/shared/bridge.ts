// The protocol between the window and the host, in one place: every request with its arguments and answer,
// every pushed event, and the envelopes that carry them over the WebSocket. Types and constants only.
import type {
  FileInfo,
  HistoryEntry,
  OrganizeExecuteAnswer,
  OrganizePlanAnswer,
  PackedPreview,
  RenameApplyAnswer,
  RenameRules,
  UndoResult,
  WatchMoved,
} from './fileops';
import type { SettingsView } from './settings';
import type { ProgressEvent, ToolResult } from './tool';

/** The answer of `stat` for one path. */
export interface StatEntry {
  path: string;
  name: string;
  dir: boolean;
  size: number;
  mtime: number;
}

/** The answer of `paths`: the current user's folders. */
export interface UserFolders {
  desktop: string;
  downloads: string;
  documents: string;
  pictures: string;
  music: string;
  home: string;
}

/** A dialog's type filter; the one extension "*" stands for every file. */
export interface DialogFilter {
  name: string;
  extensions: string[];
}

export interface PickFilesOptions {
  title?: string;
  single?: boolean;
  filters?: DialogFilter[];
}

export interface SaveFileOptions {
  title?: string;
  defaultPath?: string;
  filters?: DialogFilter[];
}

/** A tool to open with paths, gathered from command lines. */
export interface OpenRequest {
  tool: string;
  paths: string[];
}

export interface UpdateStatus {
  state: string;
  version?: string;
  percent?: number;
  message?: string;
}

/** The watcher's moved record with the moment of the move. */
export type WatchMovedEvent = WatchMoved & { time: number };

/** A job a window may follow: running, or ended with a result that no window has received yet. */
export interface JobState {
  jobId: string;
  action: string;
  /** The job's latest progress, or nothing before its first. */
  progress: ProgressEvent | null;
  ended: boolean;
}

/** What a window leaves for the next one: the page it showed and the restorable state of its pages. */
export interface WindowView {
  page: string;
  states: Record<string, unknown>;
}

export type UndoAnswer = UndoResult | { error: string };
export type ContextMenuAnswer = { ok: true; installed: boolean } | { error: string };

/** Every request: its arguments as they travel and its answer. */
export interface Requests {
  ready: { args: []; answer: true };
  paths: { args: []; answer: UserFolders };
  pickFiles: { args: [options?: PickFilesOptions]; answer: string[] };
  pickFolder: { args: [title?: string]; answer: string | null };
  saveFile: { args: [options?: SaveFileOptions]; answer: string | null };
  filesFromPaths: { args: [paths?: string[]]; answer: FileInfo[] };
  stat: { args: [paths?: string[]]; answer: StatEntry[] };
  /** On the wire the window names the slot where it keeps the dropped file (see `FILE_SLOTS`). */
  pathForFile: { args: [slot: string]; answer: string };
  renamePreview: { args: [paths: string[], rules: RenameRules]; answer: PackedPreview };
  renameApply: { args: [paths: string[], rules: RenameRules]; answer: RenameApplyAnswer };
  organizePlan: { args: [folder?: string | null]; answer: OrganizePlanAnswer };
  organizeExecute: { args: [folder?: string | null]; answer: OrganizeExecuteAnswer };
  run: { args: [jobId: string, action: string, args?: Record<string, unknown>]; answer: ToolResult };
  cancel: { args: [jobId: string]; answer: boolean };
  jobs: { args: []; answer: JobState[] };
  /** Waits for the job's end; nothing for a job the host does not know (any more). */
  jobResult: { args: [jobId: string]; answer: ToolResult | null };
  historyList: { args: []; answer: HistoryEntry[] };
  historyUndo: { args: [batchId: string]; answer: UndoAnswer };
  historyClear: { args: []; answer: true };
  openLog: { args: []; answer: string };
  getSettings: { args: []; answer: SettingsView };
  setSettings: { args: [patch: Record<string, unknown>]; answer: true };
  setWatch: { args: [on: unknown]; answer: boolean };
  setContextMenu: { args: [on: unknown]; answer: ContextMenuAnswer };
  checkUpdate: { args: []; answer: { state: string; message?: string } };
  installUpdate: { args: []; answer: undefined };
  showItem: { args: [path: string]; answer: undefined };
  openPath: { args: [path: string]; answer: string };
  openExternal: { args: [address: string]; answer: undefined };
  setWindowTheme: { args: [mode: string]; answer: undefined };
  /** The background organizer's latest moves, oldest first. */
  watchFeed: { args: []; answer: WatchMovedEvent[] };
  getView: { args: []; answer: WindowView | null };
  setView: { args: [view: WindowView]; answer: true };
}

export type Op = keyof Requests;
export type Args<O extends Op> = Requests[O]['args'];
export type Answer<O extends Op> = Requests[O]['answer'];

/** Every operation by name, for code that needs the list at run time (the type makes it complete). */
export const OPS: Record<Op, true> = {
  ready: true,
  paths: true,
  pickFiles: true,
  pickFolder: true,
  saveFile: true,
  filesFromPaths: true,
  stat: true,
  pathForFile: true,
  renamePreview: true,
  renameApply: true,
  organizePlan: true,
  organizeExecute: true,
  run: true,
  cancel: true,
  jobs: true,
  jobResult: true,
  historyList: true,
  historyUndo: true,
  historyClear: true,
  openLog: true,
  getSettings: true,
  setSettings: true,
  setWatch: true,
  setContextMenu: true,
  checkUpdate: true,
  installUpdate: true,
  showItem: true,
  openPath: true,
  openExternal: true,
  setWindowTheme: true,
  watchFeed: true,
  getView: true,
  setView: true,
};

/** Every event the host pushes, with its payload. */
export interface Events {
  progress: ProgressEvent;
  watchMoved: WatchMovedEvent;
  watchStatus: boolean;
  watchError: string;
  openTool: OpenRequest;
  update: UpdateStatus;
}

export type EventName = keyof Events;

/** The window's subscriptions and the event each follows. */
export const SUBSCRIPTIONS = {
  onProgress: 'progress',
  onWatchMoved: 'watchMoved',
  onWatchStatus: 'watchStatus',
  onWatchError: 'watchError',
  onOpenTool: 'openTool',
  onUpdate: 'update',
} as const satisfies Record<string, EventName>;

export type Subscription = keyof typeof SUBSCRIPTIONS;

/**
 * Long lists travel in parts. A list of more than `PART_ITEMS` items goes ahead of its message as parts
 * (`PartMessage`) of at most `PART_CHARS` characters of JSON each, in order; the message itself leaves the
 * list out and names it in `parts`, with the number of its items, so the receiver puts it back whole.
 * A list is named by its place (`PartPlace`): a number is the position of a request's argument that is
 * itself the list (the message holds null there); a text is a list field of the message's record, which is
 * the answer, or the last argument of a request.
 * - Host → window: the list fields of the answer of `run` and of `jobResult` (a `ToolResult`: its `rows`).
 * - Window → host: the list arguments, and the list fields of the last argument, of the requests in
 *   `PARTED_ARGS`: the paths of `filesFromPaths`, `stat`, `renamePreview` and `renameApply`, and the
 *   action's arguments of `run` (the rows to apply).
 * So no message is ever too large to send, neither side parses or writes hundreds of megabytes at once,
 * and the window takes a long result a part at a time, drawing between the parts.
 */
export const PART_ITEMS = 1000;
export const PART_CHARS = 512 * 1024;
/** The requests whose answer's lists travel in parts. */
export const PARTED_ANSWERS: ReadonlySet<string> = new Set<Op>(['run', 'jobResult']);
/** The requests whose list arguments, and the lists of whose last argument, travel in parts. */
export const PARTED_ARGS: ReadonlySet<string> = new Set<Op>([
  'filesFromPaths',
  'stat',
  'renamePreview',
  'renameApply',
  'run',
]);

/** Where a list that travels in parts belongs: an argument's position, or a record's field. */
export type PartPlace = number | string;

/** Each list that came in parts, by its place, and the number of its items, in the order sent. */
export type Parts = [at: PartPlace, count: number][];

/** Either way: the next items of the list at `at` of the message `id`; the client writes `id` first. */
export interface PartMessage {
  id: number;
  at: PartPlace;
  items: unknown[];
}

/** Window → host. The client writes `id` first, so that an over-size message can still be answered. */
export interface RequestMessage {
  id: number;
  op: string;
  args: unknown[];
  /** The lists of the arguments that came ahead in parts. */
  parts?: Parts;
}

/** Host → window: the answer of one request (its lists that came ahead in parts named), or its failure. */
export type ReplyMessage = { id: number; value: unknown; parts?: Parts } | { id: number; error: string };

/** Host → window: a pushed event. */
export interface EventMessage<E extends EventName = EventName> {
  event: E;
  payload: Events[E];
}

export const BRIDGE_PATH = '/bridge';
/**
 * The window's credential travels as the bridge WebSocket's subprotocol, never as a cookie (cookies reach
 * every port of 127.0.0.1): the launch key from the address's fragment once, then the session it bought.
 */
export const KEY_PROTOCOL = 'tindora-key.';
export const SESSION_PROTOCOL = 'tindora-session.';

/** Host → window, first on a connection that spent a launch key: the session for its later connections. */
export interface SessionMessage {
  session: string;
}
/** The largest message the host reads; longer ones are answered with an error. */
export const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;
/** The most that the parts of one window's requests may hold at once, in bytes of JSON. */
export const MAX_PARTS_BYTES = 512 * 1024 * 1024;
/** The window keeps files that `pathForFile` asks about in this global Map, slot name to `File`. */
export const FILE_SLOTS = '__tindoraFiles';

/** The part of a dropped `File` that the shared types need to know. */
export interface DroppedFile {
  readonly name: string;
  readonly size: number;
}

type Requester = { [O in Exclude<Op, 'pathForFile'>]: (...args: Args<O>) => Promise<Answer<O>> };
type Subscriber = {
  [S in Subscription]: (callback: (payload: Events[(typeof SUBSCRIPTIONS)[S]]) => void) => () => void;
};

/** `window.api`: every request and subscription of the bridge. */
export type Api = Requester &
  Subscriber & {
    /** The file-system path of a dropped file; empty when it has none. */
    pathForFile(file: DroppedFile): Promise<string>;
  };
