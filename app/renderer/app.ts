// The window shell: routing, jobs, undo and the language switch, plus the helpers every page imports.
import type { ProgressEvent, ToolResult } from '../src/shared/tool';
import { api } from './bridge';
import { counted } from './format';
import { APP, applyI18n, hostError, type Lang, type PageOpts, store } from './i18n';
import { buildNav, markActive } from './nav';
import { buildHome } from './pages/home';
import { reportErrors, reportWarning, toast } from './toast';
import { ToolPage } from './toolpage';
import { TOOLS } from './tools';

export * from './format';
export * from './i18n';
export * from './toast';

/** The maker's addresses, shown in the credit card and the about panel. */
export const SITE_URL = 'https://zelmor.co.il';
export const MAIL = 'hello@zelmor.co.il';

export const FIXED_PAGES = ['home', 'rename', 'organize', 'history', 'settings'] as const;

/** What an open page leaves for a window opened again. */
export interface PageHandle {
  /** The page's restorable state, plain data; a window opened again gives it back to the page's opener. */
  state(): unknown;
}

/**
 * Opens a page with its options and, in a window opened again, the state its handle last gave; a page with
 * state to keep answers its `PageHandle` (or a promise of it).
 */
export type PageOpener = (opts: PageOpts, restored?: unknown) => unknown;

function isHandle(value: unknown): value is PageHandle {
  return typeof (value as PageHandle | null)?.state === 'function';
}

/** Openers of the fixed pages, registered by the page modules. */
export const pageHooks: Record<string, PageOpener> = {};

// The pages whose state is kept: each fixed page once set up, and the tool page shown now (under "tool").
const handles = new Map<string, PageHandle>();
// States that the last window left, each given to its page when it first opens here, and kept until then.
let restoring: Record<string, unknown> = {};
let opening = 0;

function takeRestored(area: string): unknown {
  const restored = restoring[area];
  delete restoring[area];
  return restored;
}

let saving = false;

/** Tells the host the page shown and the state of every page, for a window opened again; once per turn. */
export function rememberPages(): void {
  if (saving) return;
  saving = true;
  queueMicrotask(() => {
    saving = false;
    const states = { ...restoring };
    for (const [area, handle] of handles) states[area] = handle.state();
    // A view the host cannot take is lost only for the next window.
    api.setView({ page: APP.page.id, states }).catch(() => {});
  });
}

/** At start: the page the last window showed, as it left it, else the page remembered from the last start. */
export async function showFirstPage(): Promise<void> {
  const view = await api.getView();
  restoring = view && typeof view.states === 'object' && view.states ? { ...view.states } : {};
  showPage(typeof view?.page === 'string' ? view.page : store.get('page', 'home'));
}

/** The section of the main area that shows a page. */
export function pageEl(id: string): HTMLElement {
  return document.getElementById(`page-${id}`)!;
}

export function toolById(id: string) {
  return TOOLS.find((t) => t.id === id);
}

/** Shows one page; showing the current page again redraws it (used after a language switch). */
export function showPage(id: string, opts: PageOpts = {}): void {
  const isFixed = (page: string | undefined) => (FIXED_PAGES as readonly string[]).includes(page ?? '');
  const tool = toolById(id);
  if (!tool && !isFixed(id)) id = 'home';
  APP.page = { id, opts };
  // Catalog entries of the fixed pages (rename, organize, history) show those pages.
  const shown = isFixed(id) ? id : isFixed(tool?.page) ? tool!.page! : 'tool';
  for (const page of document.querySelectorAll<HTMLElement>('#main > .page')) {
    page.hidden = page.id !== `page-${shown}`;
  }
  markActive();
  // A tool page's state goes with it; the fixed pages keep theirs while the window lives.
  handles.delete('tool');
  const seq = ++opening;
  const area = shown === 'tool' ? 'tool' : shown;
  const restored = takeRestored(area);
  const handle =
    shown === 'tool' && tool ? ToolPage.open(tool, opts, restored) : pageHooks[shown]?.(opts, restored);
  void Promise.resolve(handle).then((opened) => {
    if (isHandle(opened) && (area !== 'tool' || seq === opening)) handles.set(area, opened);
    rememberPages();
  });
  if (!opts.paths) store.set('page', id);
  document.getElementById('main')?.scrollTo(0, 0);
}

/** Switches the window's language and redraws what was made in the old one. */
export function setLang(lang: string): void {
  APP.lang = lang === 'en' ? 'en' : 'he';
  setDocumentLang(APP.lang);
  applyI18n();
  buildNav();
  buildHome();
  showPage(APP.page.id, APP.page.opts);
}

export function setDocumentLang(lang: Lang): void {
  document.documentElement.lang = lang;
  document.documentElement.dir = lang === 'en' ? 'ltr' : 'rtl';
}

const progressHandlers = new Map<string, (ev: ProgressEvent) => void>();
let jobCounter = 0;

/** Routes the host's progress events to the page that started each job; called once at boot. */
export function connectJobs(): void {
  api.onProgress((ev) => progressHandlers.get(ev.jobId)?.(ev));
}

async function withProgress<T>(
  jobId: string,
  onProgress: ((ev: ProgressEvent) => void) | undefined,
  answer: () => Promise<T>,
): Promise<T> {
  if (onProgress) progressHandlers.set(jobId, onProgress);
  try {
    return await answer();
  } finally {
    progressHandlers.delete(jobId);
  }
}

/** Runs a tool action in the host as a job and answers its result. */
export function runJob(
  action: string,
  args: Record<string, unknown>,
  onProgress?: (ev: ProgressEvent) => void,
  onStart?: (jobId: string) => void,
): Promise<ToolResult> {
  const jobId = `j${Date.now()}-${++jobCounter}`;
  return withProgress(jobId, onProgress, () => {
    onStart?.(jobId);
    return api.run(jobId, action, args);
  });
}

/** Follows a job that an earlier window started: its progress from now on, and its result once it ends. */
export function followJob(
  jobId: string,
  onProgress?: (ev: ProgressEvent) => void,
): Promise<ToolResult | null> {
  return withProgress(jobId, onProgress, () => api.jobResult(jobId));
}

/** Undoes a journal batch and reports how it went; answers whether the host accepted it. */
export async function undoBatch(batchId: string, then?: () => unknown): Promise<boolean> {
  const res = await api.historyUndo(batchId);
  if ('error' in res && res.error) {
    toast(hostError(res.error), { error: true });
    return false;
  }
  const done = 'done' in res ? res.done : 0;
  toast(
    counted(
      done,
      ['הפעולה בוטלה. קובץ אחד הוחזר.', 'הפעולה בוטלה. {n} קבצים הוחזרו.'],
      ['Undone. 1 file restored.', 'Undone. {n} files restored.'],
    ),
  );
  reportErrors('errors' in res ? res.errors : undefined);
  reportWarning('warning' in res ? res.warning : undefined);
  await then?.();
  return true;
}

/** Opens a web or mail link through the host, which accepts only those two kinds. */
export function openLink(address: string): void {
  void api.openExternal(address);
}
