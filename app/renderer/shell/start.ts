// The window's frame and first page, loaded by boot.ts while the host answers its first questions.
import type { UpdateStatus, UserFolders, WindowView } from '../../src/shared/bridge';
import type { SettingsView } from '../../src/shared/settings';
import { api } from '../kit/bridge';
import { paintIcons } from '../kit/icons';
import { MAIL, openLink, SITE_URL } from '../kit/links';
import { APP } from '../kit/state';
import { applyI18n, hostError, L, T } from '../kit/text';
import { applyTheme } from '../kit/theme';
import { toast } from '../kit/toast';
import { connectJobs } from './jobs';
import { buildNav, filterNav } from './nav';
import { knowsPage, setDocumentLang, showFirstPage, showPage } from './router';

function updateButton(status: UpdateStatus): void {
  const btn = document.getElementById('tb-update') as HTMLButtonElement;
  if (status.state === 'downloading') {
    btn.hidden = false;
    btn.disabled = true;
    btn.textContent =
      T(L('מוריד עדכון', 'Downloading update')) +
      (status.percent !== undefined ? ` ${Math.round(status.percent)}%` : '');
  } else if (status.state === 'ready') {
    btn.hidden = false;
    btn.disabled = false;
    btn.textContent = T(
      L(`גרסה ${status.version} מוכנה: הפעל מחדש`, `Version ${status.version} ready: restart`),
    );
    btn.onclick = () => void api.installUpdate();
    toast(
      L(
        `גרסה חדשה (${status.version}) מוכנה. היא תותקן כשתסגרו את התוכנה.`,
        `New version (${status.version}) is ready and will install when you close the app.`,
      ),
    );
  }
}

function connectFrame(): void {
  const search = document.getElementById('search') as HTMLInputElement;
  search.addEventListener('input', () => filterNav(search.value));
  // Every entry of the sidebar, the settings entry included, names its page.
  document.getElementById('sidebar')!.addEventListener('click', (ev) => {
    const entry = (ev.target as Element).closest<HTMLElement>('[data-page]');
    if (entry?.dataset.page) showPage(entry.dataset.page);
  });
  const mail = document.getElementById('credit-mail')!;
  mail.textContent = MAIL;
  mail.addEventListener('click', () => openLink(`mailto:${MAIL}`));
  const site = document.getElementById('credit-site')!;
  site.title = new URL(SITE_URL).host;
  site.addEventListener('click', () => openLink(SITE_URL));
  // A request the host failed reaches the user, whichever page sent it.
  window.addEventListener('unhandledrejection', (ev) => {
    const reason = ev.reason as { message?: string } | string | undefined;
    toast(hostError(typeof reason === 'string' ? reason : (reason?.message ?? '')), { error: true });
  });
  // A drop outside a drop target must not make the browser open the file.
  for (const type of ['dragover', 'drop']) window.addEventListener(type, (ev) => ev.preventDefault());
}

/** Builds the window from the host's first answers (settings, folders, last view), then says it is ready. */
export async function boot(first: Promise<[SettingsView, UserFolders, WindowView | null]>): Promise<void> {
  // The faces of the first paint load while the page is built, rather than at its first layout. (Links in
  // the page would fetch them too early, beside the code, and slow the code down.)
  for (const weight of [400, 500, 600, 700])
    document.fonts.load(`${weight} 1em "Tindora Sans"`, 'אa').catch(() => {});
  const [settings, paths, view] = await first;
  APP.settings = settings;
  APP.paths = paths;
  applyTheme(APP.settings.theme ?? 'system');
  APP.lang = APP.settings.lang === 'en' ? 'en' : 'he';
  setDocumentLang(APP.lang);
  paintIcons();
  applyI18n();
  buildNav();
  connectFrame();
  connectJobs();
  api.onOpenTool((req) => {
    // A menu entry of another version may name a tool this one lacks: it opens the home page and says so.
    if (!knowsPage(req.tool))
      toast(L(`כלי לא מוכר: ${req.tool}`, `Unknown tool: ${req.tool}`), { error: true });
    showPage(req.tool, { paths: req.paths });
  });
  api.onUpdate(updateButton);
  showFirstPage(view);
  await api.ready();
}
