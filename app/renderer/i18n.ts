// Window-wide state, the persistent store, and the two languages of every text.
import type { UserFolders } from '../src/shared/bridge';
import { englishOf, isHostText } from '../src/shared/hosttexts';
import type { SettingsView } from '../src/shared/settings';

export type Lang = 'he' | 'en';

/** Options a page is opened with; `paths` come from the Explorer menu or a drop. */
export interface PageOpts {
  paths?: string[];
  [key: string]: unknown;
}

export interface AppState {
  lang: Lang;
  settings: SettingsView;
  paths: UserFolders;
  page: { id: string; opts: PageOpts };
}

// Settings and folders are filled by the boot sequence before any page opens.
export const APP: AppState = {
  lang: 'he',
  settings: {} as SettingsView,
  paths: { desktop: '', downloads: '', documents: '', pictures: '', music: '', home: '' },
  page: { id: 'home', opts: {} },
};

/** The window's own key/value store; it survives restarts and never throws. */
export const store = {
  get<V>(key: string, fallback: V): V {
    try {
      const raw = localStorage.getItem(key);
      if (raw === null || raw === '') return fallback;
      return JSON.parse(raw) as V;
    } catch {
      return fallback;
    }
  },
  set(key: string, value: unknown): void {
    try {
      localStorage.setItem(key, JSON.stringify(value));
    } catch {
      // A full or blocked store behaves as if nothing was written.
    }
  },
};

export function tt(he: string, en: string): string {
  return APP.lang === 'en' ? en : he;
}

/** A text the host wrote (in Hebrew), in the current language. */
export function hostText(text: string): string {
  return APP.lang === 'en' ? englishOf(text) : text;
}

/** A failure the host reported, as a sentence in the current language; a bare system detail follows one. */
export function hostError(text: string): string {
  if (isHostText(text)) return hostText(text);
  return text
    ? tt(`הפעולה נכשלה: ${text}`, `The action failed: ${text}`)
    : tt('הפעולה נכשלה', 'The action failed');
}

/** A bilingual record in the current language; anything else unchanged. */
export function T<V>(text: V): V extends { he: string } ? string : V;
export function T(text: unknown): unknown {
  if (text && typeof text === 'object' && 'he' in text) {
    const bi = text as { he: string; en?: string };
    return APP.lang === 'en' && bi.en !== undefined ? bi.en : bi.he;
  }
  return text;
}

// Fixed texts carry both languages in data attributes, so a language switch only re-reads them.
const TWINS: [attr: string, read: (e: HTMLElement) => string, write: (e: HTMLElement, v: string) => void][] =
  [
    ['', (e) => e.textContent ?? '', (e, v) => (e.textContent = v)],
    ['-ph', (e) => e.getAttribute('placeholder') ?? '', (e, v) => e.setAttribute('placeholder', v)],
    ['-title', (e) => e.getAttribute('title') ?? '', (e, v) => e.setAttribute('title', v)],
  ];

/** Shows every fixed text and placeholder under root in the current language. */
export function applyI18n(root: ParentNode = document): void {
  for (const [suffix, read, write] of TWINS) {
    for (const node of root.querySelectorAll<HTMLElement>(`[data-en${suffix}]`)) {
      if (!node.hasAttribute(`data-he${suffix}`)) node.setAttribute(`data-he${suffix}`, read(node));
      write(node, node.getAttribute(`data-${APP.lang === 'en' ? 'en' : 'he'}${suffix}`) ?? '');
    }
  }
}

/** A fixed text element that follows the language. */
export function fixedText<K extends keyof HTMLElementTagNameMap = 'span'>(
  he: string,
  en: string,
  tag?: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag ?? 'span') as HTMLElementTagNameMap[K];
  node.dataset.he = he;
  node.dataset.en = en;
  if (className) node.className = className;
  node.textContent = tt(he, en);
  return node;
}

/** Attributes of a placeholder that follows the language, for `el`. */
export function placeholder(he: string, en: string): Record<string, string> {
  return { placeholder: tt(he, en), 'data-he-ph': he, 'data-en-ph': en };
}

/** Attributes of a tooltip that follows the language, for `el`. */
export function tip(he: string, en: string): Record<string, string> {
  return { title: tt(he, en), 'data-he-title': he, 'data-en-title': en };
}
