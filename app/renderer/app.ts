// The window shell: routing, jobs, undo and the language switch, plus the helpers every page imports.
import type { ProgressEvent, ToolResult } from '../src/common/tool';
import { api } from './bridge';
import { APP, applyI18n, type Lang, type PageOpts, store, tt } from './i18n';
import { buildNav, markActive } from './nav';
import { buildHome } from './pages/home';
import { reportErrors, toast } from './toast';
import { ToolPage } from './toolpage';
import { TOOLS } from './tools';

export * from './format';
export * from './i18n';
export * from './toast';

/** The maker's addresses, shown in the credit card and the about panel. */
export const SITE_URL = 'https://zelmor.co.il';
export const MAIL = 'hello@zelmor.co.il';

export const FIXED_PAGES = ['home', 'rename', 'organize', 'history', 'settings'] as const;

/** Openers of the fixed pages, registered by the page modules. */
export const pageHooks: Record<string, (opts: PageOpts) => unknown> = {};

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
  if (shown === 'tool' && tool) void ToolPage.open(tool, opts);
  else pageHooks[shown]?.(opts);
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

/** Runs a tool action in the host as a job and answers its result. */
export async function runJob(
  action: string,
  args: Record<string, unknown>,
  onProgress?: (ev: ProgressEvent) => void,
  onStart?: (jobId: string) => void,
): Promise<ToolResult> {
  const jobId = `j${Date.now()}-${++jobCounter}`;
  if (onProgress) progressHandlers.set(jobId, onProgress);
  try {
    onStart?.(jobId);
    return await api.run(jobId, action, args);
  } finally {
    progressHandlers.delete(jobId);
  }
}

/** Undoes a journal batch and reports how it went; answers whether the host accepted it. */
export async function undoBatch(batchId: string, then?: () => unknown): Promise<boolean> {
  const res = await api.historyUndo(batchId);
  if ('error' in res && res.error) {
    toast(res.error, { error: true });
    return false;
  }
  const done = 'done' in res ? res.done : 0;
  toast(tt(`הפעולה בוטלה. ${done} קבצים הוחזרו.`, `Undone. ${done} files restored.`));
  reportErrors('errors' in res ? res.errors : undefined);
  await then?.();
  return true;
}

/** Opens a web or mail link through the host, which accepts only those two kinds. */
export function openLink(address: string): void {
  void api.openExternal(address);
}
