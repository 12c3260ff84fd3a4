// The one way the window builds DOM: text always goes in as text, never as markup. A bilingual text
// (`L(he, en)`) may stand wherever a text does, as a child or as an attribute's value: it is shown in the
// current language and follows a language switch.
import { drawText, isBilingual, type Text } from './text';

export type Child = Node | Text | number | null | undefined | false;
export type Attrs = Record<string, unknown>;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  children: Child | Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    if (isBilingual(value)) {
      drawText(node, value, key);
    } else if (key.startsWith('on') && typeof value === 'function') {
      node.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
    } else if (key === 'class') {
      node.className = String(value);
    } else if (key === 'style' && typeof value === 'object') {
      Object.assign(node.style, value);
    } else if (key in node && typeof value !== 'string') {
      (node as unknown as Record<string, unknown>)[key] = value;
    } else {
      node.setAttribute(key, value === true ? '' : String(value));
    }
  }
  // A bilingual text that is the whole content is kept on the element itself.
  const only = Array.isArray(children) && children.length === 1 ? children[0] : children;
  if (isBilingual(only)) drawText(node, only);
  else append(node, children);
  return node;
}

/** Appends children; a bilingual text among them gets a <span> of its own, which keeps it. */
export function append(parent: Node, children: Child | Child[]): void {
  for (const child of Array.isArray(children) ? children : [children]) {
    if (child === null || child === undefined || child === false) continue;
    if (isBilingual(child)) {
      const span = document.createElement('span');
      drawText(span, child);
      parent.appendChild(span);
    } else {
      parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
    }
  }
}

export function clear(node: Node): void {
  while (node.firstChild) node.removeChild(node.firstChild);
}
