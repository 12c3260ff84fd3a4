// What a page is to the shell: a function that opens it in its area, and the handle it answers.
import type { ProgressEvent, ToolResult } from '../../src/shared/tool';
import type { PageOpts } from '../kit/state';

/** What the shell lends every page: what a page asks of the window beyond its own area. */
export interface PageContext {
  /** Shows another page (a fixed page, or a tool) with its opening options. */
  navigate(id: string, opts?: PageOpts): void;
  /** Runs a tool action in the host as a job; its progress goes to `onProgress`, its id to `onStart`. */
  runJob(
    action: string,
    args: Record<string, unknown>,
    onProgress?: (ev: ProgressEvent) => void,
    onStart?: (jobId: string) => void,
  ): Promise<ToolResult>;
  /** Follows a job that an earlier window started: its progress from now on, and its result once it ends. */
  followJob(jobId: string, onProgress?: (ev: ProgressEvent) => void): Promise<ToolResult | null>;
  /** Says that the page's restorable state changed, so that a window opened again finds it as it is. */
  changed(): void;
  /** Switches the interface language. */
  setLang(lang: string): void;
}

/** Where and how a page opens. */
export interface Opening {
  /** The page's id as the user asked for it: a fixed page's own, or a tool's. */
  id: string;
  /** The page's root element, empty when the page opens. */
  area: HTMLElement;
  opts: PageOpts;
  /** What the page's handle last gave in the window before this one, when there was one. */
  restored?: unknown;
}

/** What an open page leaves to the shell. */
export interface PageHandle {
  /** The page's restorable state, plain data; a window opened again gives it back to the page. */
  state?(): unknown;
  /**
   * Shows the page again with new options (another visit, or a language switch), for a page that stays
   * built while hidden; also called right after it opens. A page without it is opened anew each time.
   */
  show?(opts: PageOpts): unknown;
  /** Takes away what the page set up outside its area (listeners, timers) when it is left. */
  close?(): void;
}

export type Page = (at: Opening, ctx: PageContext) => PageHandle | Promise<PageHandle>;

/** A page of the table: a fixed page has a section of its own; tool pages share one. */
export interface PageEntry {
  open: Page;
  fixed?: boolean;
}
