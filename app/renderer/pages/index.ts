// The page table: every page of the window by name. The fixed pages have sections of their own and stay
// built while the window lives; the tool pages share one section, opened anew for every tool. A tool
// names its page in the catalog (`page`); a tool without one gets the generic page.
import { comparePage } from './compare';
import { dupesPage } from './dupes';
import { hashPage } from './hash';
import { historyPage } from './history';
import { homePage } from './home';
import { lockPage } from './lock';
import { organizePage } from './organize';
import type { PageEntry } from './page';
import { renamePage } from './rename';
import { searchPage } from './search';
import { settingsPage } from './settings';
import { sizePage } from './size';
import { templatesPage } from './templates';
import { genericPage, toolPage } from './toolpage';
import { unlockPage } from './unlock';

export const PAGES: Record<string, PageEntry> = {
  home: { open: homePage, fixed: true },
  rename: { open: renamePage, fixed: true },
  organize: { open: organizePage, fixed: true },
  history: { open: historyPage, fixed: true },
  settings: { open: settingsPage, fixed: true },
  size: toolPage(sizePage),
  dupes: toolPage(dupesPage),
  compare: toolPage(comparePage),
  search: toolPage(searchPage),
  unlock: toolPage(unlockPage),
  lock: toolPage(lockPage),
  templates: toolPage(templatesPage),
  hash: toolPage(hashPage),
};

/** The page of every tool that names no page of its own. */
export const GENERIC: PageEntry = toolPage(genericPage);
