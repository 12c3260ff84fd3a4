// The sidebar's navigation: entries from the catalog, collapsible sections, the search filter, the active
// mark. An entry names its page in data-page; the frame shows that page on a click (start.ts).
import { GROUPS, TOOLS, toolById } from '../catalog';
import type { ToolDescriptor } from '../catalog/types';
import { append, clear, el } from '../kit/dom';
import { icon } from '../kit/icons';
import { APP, store } from '../kit/state';
import { L, T, type Text } from '../kit/text';

/**
 * Kept in lower case because `filterNav` lowers the query but not this text; it holds both
 * languages so that either finds the entry.
 */
const HOME_SEARCH = 'home בית כל הכלים all tools';

function navRoot(): HTMLElement {
  return document.getElementById('nav')!;
}

function entry(page: string, iconName: string, label: Text, search: string): HTMLButtonElement {
  return el('button', { type: 'button', class: 'nav-item', 'data-page': page, 'data-search': search }, [
    el('span', { class: 'nav-icon' }, icon(iconName)),
    el('span', { class: 'nav-label' }, label),
  ]);
}

/**
 * Joins both languages whatever the interface shows, so a tool is found by its Hebrew or English
 * words.
 */
function searchText(tool: ToolDescriptor): string {
  const parts = [tool.name.he, tool.name.en];
  if (tool.desc) parts.push(tool.desc.he, tool.desc.en);
  return parts.join(' ').toLowerCase();
}

function toolEntry(tool: ToolDescriptor): HTMLButtonElement {
  return entry(tool.id, tool.icon, tool.name, searchText(tool));
}

function sections(): HTMLElement[] {
  return [...navRoot().querySelectorAll<HTMLElement>('.nav-section')];
}

/**
 * Open sections are read from the `open` class on the page and replace the whole stored list, so
 * the sections must be in place before this runs.
 */
function rememberOpen(): void {
  store.set(
    'openGroups',
    sections()
      .filter((s) => s.classList.contains('open'))
      .map((s) => s.dataset.group),
  );
}

function setOpen(section: HTMLElement, open: boolean): void {
  section.classList.toggle('open', open);
  section.querySelector('.nav-section-head')?.setAttribute('aria-expanded', String(open));
}

/**
 * Builds the list from nothing, so it can run again. What the old elements held has to be put
 * back: open sections from the store, the filter from the search box, and the active mark through
 * `markActive`.
 */
export function buildNav(): void {
  const nav = navRoot();
  clear(nav);
  const openGroups = store.get<string[]>('openGroups', ['files']);
  append(nav, entry('home', 'home', L('כל הכלים', 'All tools'), HOME_SEARCH));
  for (const group of GROUPS) {
    const tools = TOOLS.filter((t) => t.group === group.id);
    // This group's heading and entries go straight into the nav with no section around them, so
    // they cannot be collapsed and `filterNav` treats the heading separately.
    if (group.id === 'main') {
      append(nav, [el('div', { class: 'nav-heading' }, group.name), ...tools.map(toolEntry)]);
      continue;
    }
    const section = el('div', { class: 'nav-section', 'data-group': group.id });
    const head = el(
      'button',
      {
        type: 'button',
        class: 'nav-section-head',
        onclick: () => {
          setOpen(section, !section.classList.contains('open'));
          rememberOpen();
        },
      },
      [
        el('span', { class: 'nav-chev' }, icon('chev')),
        el('span', { class: 'nav-label' }, group.name),
        el('span', { class: 'nav-count' }, String(tools.length)),
      ],
    );
    append(section, [head, el('div', { class: 'nav-section-body' }, tools.map(toolEntry))]);
    setOpen(section, openGroups.includes(group.id));
    append(nav, section);
  }
  append(nav, el('div', { class: 'nav-nomatch', hidden: true }, L('לא נמצא כלי בשם הזה', 'No tool matches')));
  // New entries start visible, so text still in the search box is applied again. This comes after
  // the no-match line is appended, since `filterNav` looks that line up.
  const query = (document.getElementById('search') as HTMLInputElement | null)?.value ?? '';
  if (query.trim()) filterNav(query);
  markActive();
}

export function filterNav(raw: string): void {
  const query = raw.trim().toLowerCase();
  const nav = navRoot();
  let any = false;
  for (const item of nav.querySelectorAll<HTMLElement>('.nav-item')) {
    // The query must appear as one unbroken piece: against "disk map", "sk m" matches and "map
    // disk" does not. An empty query shows every entry.
    const shown = !query || (item.dataset.search ?? '').includes(query);
    item.hidden = !shown;
    any ||= shown;
  }
  for (const section of sections()) {
    // Relies on the `hidden` flags the loop above has just set, so the entries must be filtered
    // first.
    const hasShown = [...section.querySelectorAll<HTMLElement>('.nav-item')].some((i) => !i.hidden);
    section.hidden = !hasShown;
    if (query) setOpen(section, hasShown);
  }
  for (const heading of nav.querySelectorAll<HTMLElement>('.nav-heading')) heading.hidden = !!query;
  const noMatch = nav.querySelector<HTMLElement>('.nav-nomatch');
  if (noMatch) noMatch.hidden = any;
  if (query) rememberOpen();
}

/** Marks the entries of the current page and names it in the title bar. */
export function markActive(): void {
  // `APP.page` must be set before this is called. The search covers the whole sidebar, so entries
  // outside `#nav` are marked too.
  const id = APP.page.id;
  for (const item of document.querySelectorAll<HTMLElement>('#sidebar [data-page]')) {
    const active = item.dataset.page === id;
    item.classList.toggle('active', active);
    if (active) item.setAttribute('aria-current', 'page');
    else item.removeAttribute('aria-current');
  }
  // The settings page is named by its id; any other id that is not a tool, such as home, falls
  // back to "All tools".
  const tool = toolById(id);
  const label = document.getElementById('tb-page');
  if (label) {
    label.textContent = T(
      id === 'settings' ? L('הגדרות ואודות', 'Settings & about') : (tool?.name ?? L('כל הכלים', 'All tools')),
    );
  }
}
