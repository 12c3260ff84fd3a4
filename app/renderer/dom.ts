// The one way the window builds DOM: text always goes in as text, never as markup.

export type Child = Node | string | number | null | undefined | false;
export type Attrs = Record<string, unknown>;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  children: Child | Child[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) {
    // `false` leaves the attribute out, so one that must read "false", such as `aria-checked`, has
    // to be passed as a string.
    if (value === undefined || value === null || value === false) continue;
    if (key.startsWith('on') && typeof value === 'function') {
      // Both `onClick` and `onclick` register `click`.
      node.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
    } else if (key === 'class') {
      node.className = String(value);
    } else if (key === 'style' && typeof value === 'object') {
      Object.assign(node.style, value);
    } else if (key in node && typeof value !== 'string') {
      // Booleans and numbers keep their type as properties; strings go to `setAttribute` below.
      (node as unknown as Record<string, unknown>)[key] = value;
    } else {
      node.setAttribute(key, value === true ? '' : String(value));
    }
  }
  append(node, children);
  return node;
}

export function append(parent: Node, children: Child | Child[]): void {
  for (const child of Array.isArray(children) ? children : [children]) {
    // 0 still passes and shows as "0"; `null` must stop here, since `typeof null` is 'object' and
    // `appendChild` would throw.
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
}

/**
 * Only the children go; the node keeps its own attributes and listeners.
 */
export function clear(node: Node): void {
  while (node.firstChild) node.removeChild(node.firstChild);
}
