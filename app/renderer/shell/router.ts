// Routing: which page shows, opened through the page table with the context the shell lends it, and
// what every open page leaves for a window opened again.
import type { WindowView } from '../../src/shared/bridge';
import { toolById } from '../catalog';
import { api } from '../kit/bridge';
import { clear } from '../kit/dom';
import { APP, type Lang, type PageOpts, store } from '../kit/state';
import { applyI18n } from '../kit/text';
import { GENERIC, PAGES } from '../pages';
import type { PageContext, PageEntry, PageHandle } from '../pages/page';
import { followJob, runJob } from './jobs';
import { markActive } from './nav';

const context: PageContext = { navigate: showPage, runJob, followJob, changed: rememberPages, setLang };

// The pages opened, by section: each fixed page once it has opened, and the tool page shown now
// (under "tool"); `handles` holds those whose opening has ended.
const opened = new Map<string, Promise<PageHandle>>();
const handles = new Map<string, PageHandle>();
// States that the last window left, each given to its page when it first opens here, and kept until then.
let restoring: Record<string, unknown> = {};

function takeRestored(section: string): unknown {
  const restored = restoring[section];
  delete restoring[section];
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
    for (const [section, handle] of handles) if (handle.state) states[section] = handle.state();
    // A view the host cannot take is lost only for the next window.
    api.setView({ page: APP.page.id, states }).catch(() => {});
  });
}

/** At start: the page the last window showed, as it left it, else the page remembered from the last start. */
export function showFirstPage(view: WindowView | null): void {
  restoring = view && typeof view.states === 'object' && view.states ? { ...view.states } : {};
  showPage(typeof view?.page === 'string' ? view.page : store.get('page', 'home'));
}

/** The page of an id: a fixed page's own, a tool's page of its own, or the generic tool page. */
function entryOf(id: string): { id: string; name: string; entry: PageEntry } {
  const tool = toolById(id);
  const name = tool ? (tool.page ?? '') : id;
  const entry = tool ? (PAGES[name] ?? GENERIC) : PAGES[id];
  // An id that is neither a tool nor a fixed page shows the home page.
  if (!entry || (!tool && !entry.fixed)) return { id: 'home', name: 'home', entry: PAGES.home };
  return { id, name, entry };
}

/** Whether `id` names a tool or a page of the window. */
export function knowsPage(id: string): boolean {
  return entryOf(id).id === id;
}

/** A tool page's state goes with it; what it set up outside its area goes too. */
function closeToolPage(): void {
  handles.get('tool')?.close?.();
  handles.delete('tool');
  opened.delete('tool');
}

function open(section: string, entry: PageEntry, id: string, opts: PageOpts): Promise<PageHandle> {
  const area = document.getElementById(`page-${section}`)!;
  if (!entry.fixed) clear(area);
  const opening = Promise.resolve(entry.open({ id, area, opts, restored: takeRestored(section) }, context));
  opened.set(section, opening);
  opening.then(
    (handle) => {
      // A tool page that another one replaced while it was opening is left at once.
      if (opened.get(section) !== opening) return handle.close?.();
      handles.set(section, handle);
      rememberPages();
    },
    () => opened.delete(section),
  );
  return opening;
}

/** Shows one page; showing the current page again redraws it (used after a language switch). */
export function showPage(requested: string, opts: PageOpts = {}): void {
  const { id, name, entry } = entryOf(requested);
  APP.page = { id, opts };
  const section = entry.fixed ? name : 'tool';
  for (const page of document.querySelectorAll<HTMLElement>('#main > .page')) {
    page.hidden = page.id !== `page-${section}`;
  }
  markActive();
  closeToolPage();
  const page = opened.get(section) ?? open(section, entry, id, opts);
  void page.then((handle) => handle.show?.(opts));
  if (!opts.paths) store.set('page', id);
  document.getElementById('main')?.scrollTo(0, 0);
}

/** Switches the window's language and redraws what was made in the old one. */
export function setLang(lang: string): void {
  APP.lang = lang === 'en' ? 'en' : 'he';
  setDocumentLang(APP.lang);
  applyI18n();
  showPage(APP.page.id, APP.page.opts);
}

export function setDocumentLang(lang: Lang): void {
  document.documentElement.lang = lang;
  document.documentElement.dir = lang === 'en' ? 'ltr' : 'rtl';
}
