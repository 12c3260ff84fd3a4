// The disk space map's layout and colours: a squarified treemap, and one colour per file extension.

/** The colours of the map and its bars, in the order they are handed out. */
export const PALETTE = [
  '#5b84ff',
  '#8c63ff',
  '#3ddba8',
  '#ffb547',
  '#ff6b86',
  '#42c7f5',
  '#c86bff',
  '#7bd66f',
  '#ff8a4c',
  '#5fd3c4',
] as const;

/** Extension colours, kept for the whole life of the window so an extension keeps its colour. */
export const EXT_COLORS = new Map<string, string>();

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type Cell<E> = Rect & { entry: E };

type Item<E> = { entry: E; area: number };

/** The worse of a row's extreme aspect ratios when laid along a side of the given length. */
function worst<E>(row: Item<E>[], side: number): number {
  let s = 0;
  let max = 0;
  let min = Number.POSITIVE_INFINITY;
  for (const it of row) {
    s += it.area;
    max = Math.max(max, it.area);
    min = Math.min(min, it.area);
  }
  return Math.max((side * side * max) / (s * s), (s * s) / (side * side * min));
}

/** One cell per entry of positive size, in entry order, filling `rect` by area (x rightwards, y down). */
export function squarify<E extends { size: number }>(entries: E[], rect: Rect): Cell<E>[] {
  const total = entries.reduce((s, e) => s + e.size, 0);
  if (total <= 0 || rect.w <= 0 || rect.h <= 0) return [];
  const scale = (rect.w * rect.h) / total;
  const items = entries.map((entry) => ({ entry, area: entry.size * scale })).filter((it) => it.area > 0);
  const free = { ...rect };
  const cells: Cell<E>[] = [];

  const layout = (row: Item<E>[]) => {
    const s = row.reduce((sum, it) => sum + it.area, 0);
    if (free.w >= free.h) {
      // A column at the left edge, its entries stacked downwards.
      const w = s / free.h;
      let y = free.y;
      for (const it of row) {
        const h = it.area / w;
        cells.push({ entry: it.entry, x: free.x, y, w, h });
        y += h;
      }
      free.x += w;
      free.w -= w;
    } else {
      // A strip along the top edge, its entries placed rightwards.
      const h = s / free.w;
      let x = free.x;
      for (const it of row) {
        const w = it.area / h;
        cells.push({ entry: it.entry, x, y: free.y, w, h });
        x += w;
      }
      free.y += h;
      free.h -= h;
    }
  };

  let row: Item<E>[] = [];
  for (const it of items) {
    const side = Math.min(free.w, free.h);
    if (row.length === 0 || worst([...row, it], side) <= worst(row, side)) row.push(it);
    else {
      layout(row);
      row = [it];
    }
  }
  if (row.length) layout(row);
  return cells;
}

/** A file takes its extension's colour; folders and the folded entry take the palette by position. */
export function colorFor(entry: { name: string; file?: boolean }, index: number): string {
  if (!entry.file) return PALETTE[index % PALETTE.length];
  const dot = entry.name.lastIndexOf('.');
  const ext = dot < 0 ? '' : entry.name.slice(dot + 1).toLowerCase();
  let color = EXT_COLORS.get(ext);
  if (!color) {
    color = PALETTE[EXT_COLORS.size % PALETTE.length];
    EXT_COLORS.set(ext, color);
  }
  return color;
}
