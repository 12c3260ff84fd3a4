// Line icons on a 24×24 grid, stroked in the current text colour. The drawings are constant path data;
// the DOM is touched only when an icon is built.

export const ICON_NAMES = [
  'rename',
  'organize',
  'history',
  'settings',
  'file',
  'folder',
  'drop',
  'spark',
  'dot',
  'lock',
  'unlock',
  'image',
  'archive',
  'search',
  'globe',
  'mail',
  'text',
  'replace',
  'plus',
  'hash',
  'calendar',
  'sort',
  'check',
  'radar',
  'theme',
  'chev',
  'broom',
  'chart',
  'copy',
  'compare',
  'clock',
  'tree',
  'list',
  'monitor',
  'hebrew',
  'unzip',
  'zip',
  'scissors',
  'merge',
  'pdfcut',
  'pdf',
  'ocr',
  'resize',
  'shield',
  'convert',
  'music',
  'disc',
  'shred',
  'fingerprint',
  'windows',
  'refresh',
  'up',
  'down',
  'x',
  'stop',
  'external',
  'home',
  'warn',
] as const;

/**
 * Derived from the array, so a name added there widens this type, and `DRAWINGS` then fails to
 * compile until it has an entry for it.
 */
export type IconName = (typeof ICON_NAMES)[number];

/** `d` is stroked; `fill`, when present, is painted solid in the text colour. */
interface Drawing {
  /**
   * One or more subpaths in SVG path syntax, on the 24×24 grid.
   */
  d: string;
  fill?: string;
}

/**
 * Path data for a circle, starting at its leftmost point and going round in two half arcs, because
 * a single arc whose ends coincide draws nothing. `circle(12, 12, 3)` gives "M9 12a3 3 0 1 0 6 0a3
 * 3 0 1 0 -6 0". The absolute M at its start lets it follow any other path data.
 */
const circle = (cx: number, cy: number, r: number): string =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

/**
 * Path data for a rounded rectangle, drawn clockwise from just after its top left corner and
 * closed. `r` must not exceed half the shorter side, or the straight runs turn negative and double
 * back. `rect(5, 11, 14, 10, 2)` starts at 7,11 and has straight runs of 10 across and 6 down.
 */
const rect = (x: number, y: number, w: number, h: number, r: number): string =>
  `M${x + r} ${y}h${w - 2 * r}a${r} ${r} 0 0 1 ${r} ${r}v${h - 2 * r}a${r} ${r} 0 0 1 ${-r} ${r}` +
  `h${-(w - 2 * r)}a${r} ${r} 0 0 1 ${-r} ${-r}v${-(h - 2 * r)}a${r} ${r} 0 0 1 ${r} ${-r}z`;

/**
 * The outline of a sheet, closed, and then the fold of its top right corner as a second subpath.
 * Drawings that build on it append data starting with its own M.
 */
const PAGE = 'M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8zM14 3v5h5';

/**
 * The Record type demands an entry for each icon name and rejects a key outside the list. Pieces
 * are joined as plain strings, which works because a piece normally opens with an absolute M. The
 * second half of `fingerprint` opens with an arc instead and continues the curve before it, so its
 * two halves must stay in order.
 */
const DRAWINGS: Record<IconName, Drawing> = {
  rename: { d: 'M4 20h4L18.5 9.5a2.1 2.1 0 0 0-3-3L5 17v3zM13.5 8.5l2 2M14 20h6' },
  organize: {
    d: rect(3, 3, 7, 7, 1.5) + rect(14, 3, 7, 7, 1.5) + rect(3, 14, 7, 7, 1.5) + rect(14, 14, 7, 7, 1.5),
  },
  history: { d: 'M3.5 12a8.5 8.5 0 1 0 2.5-6M3.5 4v4h4M12 7.5V12l3 2' },
  settings: {
    d: `M4 7h10M18 7h2M4 12h3M11 12h9M4 17h11M19 17h1${circle(16, 7, 2)}${circle(9, 12, 2)}${circle(17, 17, 2)}`,
  },
  file: { d: PAGE },
  folder: { d: 'M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z' },
  drop: { d: 'M12 3v11M7.5 9.5 12 14l4.5-4.5M4 15v3a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3' },
  spark: { d: 'M12 3l2.1 6.9L21 12l-6.9 2.1L12 21l-2.1-6.9L3 12l6.9-2.1z' },
  dot: { d: circle(12, 12, 3) },
  lock: { d: rect(5, 11, 14, 10, 2) + 'M8 11V7a4 4 0 0 1 8 0v4M12 15v2' },
  unlock: { d: rect(5, 11, 14, 10, 2) + 'M8 11V7a4 4 0 0 1 7.6-1.8M12 15v2' },
  image: { d: rect(3, 4, 18, 16, 2) + circle(9, 9.5, 1.8) + 'M21 15.5l-5-5L5.5 20' },
  archive: { d: rect(3, 4, 18, 4, 1) + 'M5 8v10a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8M10 12h4' },
  search: { d: circle(11, 11, 7) + 'M20 20l-4-4' },
  globe: {
    d:
      circle(12, 12, 9) +
      'M3 12h18M12 3c2.4 2.5 3.7 5.5 3.7 9s-1.3 6.5-3.7 9c-2.4-2.5-3.7-5.5-3.7-9S9.6 5.5 12 3z',
  },
  mail: { d: rect(3, 5, 18, 14, 2) + 'M3.5 7.5 12 13l8.5-5.5' },
  text: { d: 'M5 7V5h14v2M12 5v14M9 19h6' },
  replace: { d: 'M4 8h14M15 5l3 3-3 3M20 16H6M9 13l-3 3 3 3' },
  plus: { d: 'M12 5v14M5 12h14' },
  hash: { d: 'M5 9h14M5 15h14M10 4 8 20M16 4l-2 16' },
  calendar: { d: rect(3, 5, 18, 16, 2) + 'M3 10h18M8 3v4M16 3v4' },
  sort: { d: 'M7 4v16M4 17l3 3 3-3M17 20V4M14 7l3-3 3 3' },
  check: { d: 'M5 12.5l4.5 4.5L19 7' },
  radar: { d: circle(12, 12, 9) + circle(12, 12, 5) + 'M12 12l6.4-6.4' },
  theme: { d: circle(12, 12, 9), fill: 'M12 3a9 9 0 0 1 0 18z' },
  chev: { d: 'M9 6l6 6-6 6' },
  broom: { d: 'M21 3l-7.5 7.5M11 8l5 5M11 8c-3 1-6 3-8 6l7 7c3-2 5-5 6-8M6.5 17.5l3-3M9.5 20l2.5-2.5' },
  chart: { d: rect(3, 3, 18, 18, 2) + 'M11 3v18M11 13h10M16 13v8' },
  copy: { d: rect(8, 8, 12, 12, 2) + 'M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2' },
  compare: { d: 'M10 4H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h5M14 4h5a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-5M12 2v20' },
  clock: { d: circle(12, 12, 9) + 'M12 7v5l3 2' },
  tree: { d: rect(3, 3, 7, 5, 1) + rect(11, 11, 9, 4, 1) + rect(11, 17, 9, 4, 1) + 'M6.5 8v11H11M6.5 13H11' },
  list: { d: 'M9 6h11M9 12h11M9 18h11M4 6h1M4 12h1M4 18h1' },
  monitor: { d: rect(3, 4, 18, 12, 2) + 'M8 20h8M12 16v4' },
  hebrew: { d: 'M6 5l12 14M17 5v3a3 3 0 0 1-3 3M7 19v-3a3 3 0 0 1 3-3' },
  unzip: { d: 'M21 8v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8l2-4h14zM3 8h5M16 8h5M12 18v-8M9 13l3-3 3 3' },
  zip: { d: PAGE + 'M11 4v1M11 7v1M11 10v1', fill: rect(9.5, 12.5, 3, 4.5, 0.8) },
  scissors: { d: circle(6, 6, 3) + circle(6, 18, 3) + 'M20 4 8.1 15.9M14.5 14.5 20 20M8.1 8.1 12 12' },
  merge: { d: 'M6 3v5a6 6 0 0 0 6 6v7M18 3v5a6 6 0 0 1-6 6M9 18l3 3 3-3' },
  pdfcut: { d: PAGE + 'M2.5 14h3M10.5 14h3M18.5 14h3' },
  pdf: { d: PAGE + 'M9.5 18v-6h2a1.8 1.8 0 0 1 0 3.6h-2' },
  ocr: {
    d: 'M4 8V6a2 2 0 0 1 2-2h2M16 4h2a2 2 0 0 1 2 2v2M20 16v2a2 2 0 0 1-2 2h-2M8 20H6a2 2 0 0 1-2-2v-2M8 10h8M8 14h5',
  },
  resize: { d: 'M15 3h6v6M9 21H3v-6M21 3l-7 7M3 21l7-7' },
  shield: { d: 'M12 3l8 3v6c0 4.5-3.4 8.3-8 9-4.6-.7-8-4.5-8-9V6z' },
  convert: { d: 'M4 12a8 8 0 0 1 14-5.3M18 3v4h-4M20 12a8 8 0 0 1-14 5.3M6 21v-4h4' },
  music: { d: 'M9 18V5l11-2v13' + circle(6, 18, 3) + circle(17, 16, 3) },
  disc: { d: circle(12, 12, 9) + circle(12, 12, 2.5) + 'M12 6a6 6 0 0 0-6 6' },
  shred: { d: 'M6 10V4h9l3 3v3' + rect(3, 10, 18, 4, 1) + 'M6 14v6M10 14v4M14 14v6M18 14v4' },
  fingerprint: {
    d:
      'M12 11v3c0 2.5-.9 4.6-2.5 6M8.5 9.5A4 4 0 0 1 16 11v2c0 2.1-.4 4-1.2 5.6M5.5 15.5c.4-1.1.5-2.3.5-3.5' +
      'a6 6 0 0 1 9.5-4.9M19 9.5c.3.8.5 1.6.5 2.5v1M18.6 17c-.3 1.1-.6 2.1-1 3',
  },
  windows: {
    d: 'M3 5.5l7.5-1.1v7.1H3zM13.5 4 21 3v8.5h-7.5zM3 13.5h7.5v7.1L3 19.5zM13.5 13.5H21V21l-7.5-1z',
  },
  refresh: { d: 'M20 11a8 8 0 0 0-14.3-4.9L4 8M4 3v5h5M4 13a8 8 0 0 0 14.3 4.9L20 16M20 21v-5h-5' },
  up: { d: 'M12 19V5M6 11l6-6 6 6' },
  down: { d: 'M12 5v14M6 13l6 6 6-6' },
  x: { d: 'M6 6l12 12M18 6 6 18' },
  stop: { d: rect(6, 6, 12, 12, 2) },
  external: { d: 'M14 4h6v6M20 4l-9 9M18 14v4a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h4' },
  home: { d: 'M4 11l8-7 8 7M6 9.5V19a1 1 0 0 0 1 1h3.5v-5h3v5H17a1 1 0 0 0 1-1V9.5' },
  warn: { d: 'M10.3 4.2a2 2 0 0 1 3.4 0l7.6 13a2 2 0 0 1-1.7 3H4.4a2 2 0 0 1-1.7-3zM12 10v4M12 17.5h.01' },
};

/**
 * Elements made without this namespace would be unknown HTML elements, and nothing would be drawn.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

export function isIconName(name: string): name is IconName {
  // Looks at own keys only: with `in`, an inherited name such as "toString" would pass as an icon
  // and yield a function instead of a drawing.
  return Object.hasOwn(DRAWINGS, name);
}

/** The drawing of `name` as an SVG element; a small dot for a name without a drawing. */
export function icon(name: string, size = 18): SVGSVGElement {
  // The fallback means the lookup always finds an entry, so `drawing.d` can be read without a
  // check.
  const drawing = DRAWINGS[isIconName(name) ? name : 'dot'];
  const svg = document.createElementNS(SVG_NS, 'svg');
  // Set on the svg and inherited by its paths. The viewBox stays at 24 whatever the size, so the
  // stroke scales with the icon: at size 18 it is 1.8 × 18 / 24 = 1.35 pixels wide. Being hidden
  // from assistive technology, an icon that stands alone in a button needs a label on the button.
  const attrs: Record<string, string> = {
    class: 'icon',
    viewBox: '0 0 24 24',
    width: String(size),
    height: String(size),
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '1.8',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
  };
  // Set as attributes because properties such as `viewBox` and `className` of an SVG element are
  // objects, not plain strings. The capital B of viewBox matters.
  for (const [key, value] of Object.entries(attrs)) svg.setAttribute(key, value);
  svg.appendChild(pathOf(drawing.d));
  if (drawing.fill) {
    const solid = pathOf(drawing.fill);
    // Overrides the "none" inherited from the svg, which would leave the shape empty.
    solid.setAttribute('fill', 'currentColor');
    // Without this the inherited stroke would swell the shape by half its width, 0.9 grid units,
    // on each side.
    solid.setAttribute('stroke', 'none');
    // Added last, so it is painted over the stroked lines.
    svg.appendChild(solid);
  }
  // A new element on each call: a DOM node has one parent, so a shared one would move from place
  // to place.
  return svg;
}

function pathOf(d: string): SVGPathElement {
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', d);
  return path;
}

/** Fills every empty element that names an icon in `data-icon` with that drawing. */
export function paintIcons(root: ParentNode = document): void {
  // Matches descendants only; a `data-icon` on `root` itself is not looked at.
  for (const place of root.querySelectorAll<HTMLElement>('[data-icon]')) {
    // The check lets this run again over the same page without doubling icons. Any child counts,
    // even a whitespace text node. A `data-size` that is missing, zero or not a number falls back
    // to 18.
    if (!place.firstChild)
      place.appendChild(icon(place.dataset.icon ?? '', Number(place.dataset.size) || 18));
  }
}
