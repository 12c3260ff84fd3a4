// Every text for people in both interface languages: one record, written `L(he, en)`, shown with `T` in the
// language of the moment. A record that `el` or `drawText` puts into the page stays on its element (as
// data-he/data-en, or data-he-<attribute>/data-en-<attribute>), so that a language switch (`applyI18n`)
// shows it again; the page's own markup carries its English the same way.
import { englishOf, isHostText } from '../../src/shared/hosttexts';
import { APP, onWindows } from './state';

/** A text for people in both interface languages. */
export interface BilingualText {
  he: string;
  en: string;
}

/** Where a text may stand, a plain text is shown unchanged in both languages. */
export type Text = BilingualText | string;

export const L = (he: string, en: string): BilingualText => ({ he, en });

export function isBilingual(value: unknown): value is BilingualText {
  return typeof value === 'object' && value !== null && 'he' in value && 'en' in value;
}

/** A text in the current language. */
export function T(text: Text): string {
  if (typeof text === 'string') return text;
  return APP.lang === 'en' ? text.en : text.he;
}

/** A counted text's two forms in one language: for exactly one, and for any other count ("{n}" in it). */
export type CountForms = readonly [one: string, other: string];

/** A text about a count in both languages. */
export interface CountedText {
  he: CountForms;
  en: CountForms;
}

export const C = (he: CountForms, en: CountForms): CountedText => ({ he, en });

/** A text about a count in the current language, so that one file reads "קובץ אחד", never "1 קבצים". */
export function counted(n: number, text: CountedText): string {
  const [one, other] = APP.lang === 'en' ? text.en : text.he;
  return (n === 1 ? one : other).replaceAll('{n}', String(n));
}

/**
 * Of two texts that name parts of the system (its file manager, its drives), the one for the host's
 * system; chosen when it is shown, so a text made before the host's settings arrived is right too.
 */
export function bySystem(windows: BilingualText, other: BilingualText): BilingualText {
  const pick = () => (onWindows() ? windows : other);
  return {
    get he() {
      return pick().he;
    },
    get en() {
      return pick().en;
    },
  };
}

/** A text the host wrote (in Hebrew), in the current language. */
export function hostText(text: string): string {
  return APP.lang === 'en' ? englishOf(text) : text;
}

/** A failure the host reported, as a sentence in the current language; a bare system detail follows one. */
export function hostError(text: string): string {
  if (isHostText(text)) return hostText(text);
  return text
    ? T(L(`הפעולה נכשלה: ${text}`, `The action failed: ${text}`))
    : T(L('הפעולה נכשלה', 'The action failed'));
}

/** The attributes whose texts follow the language, besides an element's own text. */
const ATTRIBUTES = ['placeholder', 'title', 'aria-label'];

function write(node: Element, attr: string, value: string): void {
  if (attr) node.setAttribute(attr, value);
  else node.textContent = value;
}

/** Puts a text into an element, as its content or as one attribute, kept there for a language switch. */
export function drawText(node: Element, text: Text, attr = ''): void {
  const suffix = attr && `-${attr}`;
  if (isBilingual(text)) {
    node.setAttribute(`data-he${suffix}`, text.he);
    node.setAttribute(`data-en${suffix}`, text.en);
  } else {
    node.removeAttribute(`data-he${suffix}`);
    node.removeAttribute(`data-en${suffix}`);
  }
  write(node, attr, T(text));
}

/** Shows every kept text under root in the current language. */
export function applyI18n(root: ParentNode = document): void {
  for (const attr of ['', ...ATTRIBUTES]) {
    const suffix = attr && `-${attr}`;
    for (const node of root.querySelectorAll(`[data-en${suffix}]`)) {
      // The page's markup shows its Hebrew and names only the English: the Hebrew is read once.
      if (!node.hasAttribute(`data-he${suffix}`)) {
        node.setAttribute(`data-he${suffix}`, (attr ? node.getAttribute(attr) : node.textContent) ?? '');
      }
      const he = node.getAttribute(`data-he${suffix}`) ?? '';
      write(node, attr, T(L(he, node.getAttribute(`data-en${suffix}`) ?? '')));
    }
  }
}
