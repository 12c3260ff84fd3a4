// The result table of tool pages: cell formats, tick boxes over every row, and drawing in steps.
import type { ResultRow } from '../../src/shared/tool';
import { api } from './bridge';
import { el } from './dom';
import { baseName, dirName, fmtDate, fmtSize, rel } from './format';
import { nameEl, pathEl } from './names';
import { type BilingualText, hostText, L, T } from './text';

export type CellFormat =
  | 'size'
  | 'date'
  | 'day'
  | 'name'
  | 'dir'
  | 'bool'
  | 'status'
  | 'path'
  | 'accent'
  | 'muted'
  /** The value is a file's own name. */
  | 'file'
  /** The value is a folder: its path under the page's folder, or its name. */
  | 'folder';

/**
 * The row's field, the column heading, an optional cell format (which also sizes the column), and a page's
 * own cell for the row, in place of what the format shows.
 */
export type ColumnSpec = readonly [
  field: string,
  heading: BilingualText,
  format?: CellFormat,
  cell?: (row: ResultRow) => Cell,
];

/** The table draws at most this many rows; the others still take part in selection. */
export const MAX_ROWS = 3000;
// The first rows (a screenful) appear at once; the rest follow in steps of a few milliseconds each, so
// that a long result never blocks the window.
const FIRST_STEP = 50;
const STEP_MS = 6;

/**
 * How many rows pass a test. Counted by index: a `for...of` over a million rows, run once, makes an object
 * per row before it is optimized, and the garbage collector it brings on stalls the page.
 */
export function countRows(rows: readonly ResultRow[], test: (row: ResultRow) => boolean): number {
  let n = 0;
  for (let i = 0; i < rows.length; i++) if (test(rows[i])) n++;
  return n;
}

export interface TableOpts {
  selectable?: boolean;
  onSelect?: () => void;
  /** The page's single input path, against which "dir" cells are shown. */
  root?: string | null;
}

export interface Cell {
  text: string;
  cls?: string;
  title?: string;
  /**
   * A file's name, a file's path or a folder's path: each shown as its reader reads it, whatever the
   * interface direction, and never taken for one of the host's texts.
   */
  shows?: 'name' | 'path' | 'folder';
}

function plain(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function cellValue(column: ColumnSpec, row: ResultRow, root?: string | null): Cell {
  const [field, , format, own] = column;
  if (own) return own(row);
  const value = row[field];
  const path = typeof row.path === 'string' ? row.path : '';
  switch (format) {
    case 'size':
      return { text: typeof value === 'number' ? fmtSize(value) : '', cls: 'num' };
    case 'date':
    case 'day':
      return { text: typeof value === 'number' ? fmtDate(value) : '', cls: 'num' };
    case 'name':
      return { text: path ? baseName(path) : '', shows: 'name' };
    case 'dir': {
      if (!path) return { text: '' };
      const dir = dirName(path);
      return { text: root ? rel(dir, root) : dir, title: dir, shows: 'folder' };
    }
    case 'bool':
      return value === true
        ? { text: T(L('כן', 'Yes')), cls: 'warn' }
        : { text: T(L('לא', 'No')), cls: 'muted' };
    case 'status':
      return value === 'ok'
        ? { text: '✓', cls: 'good' }
        : { text: hostText(plain(row.message)) || T(L('שגיאה', 'Error')), cls: 'bad' };
    case 'path':
      return typeof value === 'string' && value
        ? { text: baseName(value), title: value, shows: 'name' }
        : { text: '' };
    case 'file':
      return { text: plain(value), shows: 'name' };
    case 'folder':
      return { text: plain(value), shows: 'folder' };
    // Text cells may hold the host's words: a kind, a reason.
    case 'accent':
      return { text: hostText(plain(value)), cls: 'accent' };
    case 'muted':
      return { text: hostText(plain(value)), cls: 'muted' };
    default:
      return { text: hostText(plain(value)) };
  }
}

function shown(cell: Cell): Node | string {
  switch (cell.shows) {
    case 'name':
      return nameEl(cell.text);
    case 'path':
      return pathEl(cell.text);
    case 'folder':
      return pathEl(cell.text, 'folder');
    default:
      return cell.text;
  }
}

function cellNode(cell: Cell): HTMLElement {
  return el(
    'div',
    { role: 'cell', class: cell.cls ? `tp-td tp-cell-${cell.cls}` : 'tp-td', title: cell.title },
    shown(cell),
  );
}

// Widths in pixels for the formats whose cells have a known size; text columns share the rest.
const WIDTHS: Partial<Record<CellFormat, number>> = { size: 96, date: 104, day: 104, bool: 64, status: 120 };

/**
 * A grid of rows rather than a <table>: every row lays out on its own, so rows off screen cost neither
 * layout nor paint (content-visibility), and thousands of rows scroll and resize smoothly.
 */
export function table(columns: readonly ColumnSpec[], rows: ResultRow[], opts: TableOpts = {}): HTMLElement {
  const selectable = Boolean(opts.selectable);
  const shown = Math.min(rows.length, MAX_ROWS);
  const isOn = (row: ResultRow) => row.selected !== false;

  const allBox = el('input', { type: 'checkbox', class: 'check', 'aria-label': L('סמן הכל', 'Select all') });
  const syncAll = () => {
    const on = countRows(rows, isOn);
    allBox.checked = on === rows.length;
    allBox.indeterminate = on > 0 && on < rows.length;
  };

  const widths = columns.map(([, , format]) => (format && WIDTHS[format]) || 0);
  const template = () =>
    [selectable ? '40px' : null, ...widths.map((w) => (w ? `${w}px` : 'minmax(0, 1fr)'))]
      .filter(Boolean)
      .join(' ');
  const head = el('div', { role: 'row', class: 'tp-tr tp-thead' }, [
    selectable ? el('div', { role: 'columnheader', class: 'tp-th tp-col-check' }, allBox) : null,
    ...columns.map(([, heading, format]) =>
      el('div', { role: 'columnheader', class: format ? `tp-th tp-col-${format}` : 'tp-th' }, heading),
    ),
  ]);
  const body = el('div', { role: 'rowgroup', class: 'tp-tbody' });

  const drawRow = (row: ResultRow, i: number) => {
    const path = typeof row.path === 'string' ? row.path : undefined;
    const tr = el(
      'div',
      { role: 'row', title: path, 'data-i': i, class: isOn(row) ? 'tp-tr' : 'tp-tr tp-row-off' },
      [
        selectable
          ? el(
              'div',
              { role: 'cell', class: 'tp-td tp-col-check' },
              el('input', {
                type: 'checkbox',
                class: 'check',
                checked: isOn(row),
                'aria-label': path ? baseName(path) : undefined,
              }),
            )
          : null,
        ...columns.map((column) => cellNode(cellValue(column, row, opts.root))),
      ],
    );
    body.append(tr);
  };

  let drawn = 0;
  for (; drawn < Math.min(shown, FIRST_STEP); drawn++) drawRow(rows[drawn], drawn);
  // A timer of a millisecond, not an immediate turn: the page's timers already due go first, rather than
  // waiting behind step after step.
  const next = () => setTimeout(more, 1);
  const more = () => {
    // A table that was taken off the page stops drawing.
    if (drawn >= shown || !body.isConnected) return;
    const until = performance.now() + STEP_MS;
    do drawRow(rows[drawn], drawn++);
    while (drawn < shown && performance.now() < until);
    next();
  };
  if (drawn < shown) next();

  const rowOf = (node: EventTarget | null): ResultRow | undefined => {
    const tr = (node as Element | null)?.closest?.('[data-i]');
    return tr ? rows[Number(tr.getAttribute('data-i'))] : undefined;
  };

  body.addEventListener('change', (ev) => {
    const box = ev.target as HTMLInputElement;
    const row = rowOf(box);
    if (!row) return;
    row.selected = box.checked;
    box.closest('.tp-tr')?.classList.toggle('tp-row-off', !box.checked);
    syncAll();
    opts.onSelect?.();
  });
  const show = (target: EventTarget | null) => {
    const path = rowOf(target)?.path;
    if (typeof path === 'string' && path) void api.showItem(path);
  };
  body.addEventListener('dblclick', (ev) => {
    if (!(ev.target as Element).closest('input')) show(ev.target);
  });
  // From the keyboard: Enter on a row's tick box does what a double-click on the row does.
  body.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') show(ev.target);
  });
  allBox.addEventListener('change', () => {
    const on = allBox.checked;
    for (let i = 0; i < rows.length; i++) rows[i].selected = on;
    for (const box of body.querySelectorAll<HTMLInputElement>('input.check')) box.checked = on;
    for (const tr of body.children) tr.classList.toggle('tp-row-off', !on);
    syncAll();
    opts.onSelect?.();
  });
  syncAll();

  const grid = el('div', { class: 'tp-table', role: 'table', 'aria-rowcount': shown + 1 }, [head, body]);
  grid.style.setProperty('--tp-cols', template());
  // A column of a fixed width widens to its heading once that is laid out ("Had GPS" is wider than "Yes"),
  // in every row at once; the text columns share what is left.
  const headings = [...head.children].slice(selectable ? 1 : 0) as HTMLElement[];
  const fit = new ResizeObserver(() => {
    if (!head.isConnected) return;
    fit.disconnect();
    let wider = false;
    headings.forEach((th, i) => {
      if (widths[i] && th.scrollWidth > th.clientWidth) {
        // A pixel more than the rounded width, so that no ellipsis is left.
        widths[i] = th.scrollWidth + 1;
        wider = true;
      }
    });
    if (wider) grid.style.setProperty('--tp-cols', template());
  });
  fit.observe(head);
  // A heading or a cell cut short shows its whole text as its tooltip; measured only when the pointer comes.
  grid.addEventListener('mouseover', (ev) => {
    const cell = (ev.target as Element).closest?.<HTMLElement>('.tp-th, .tp-td');
    if (cell && !cell.title && cell.scrollWidth > cell.clientWidth) cell.title = cell.textContent ?? '';
  });
  return el('div', { class: 'tp-table-wrap' }, [
    grid,
    rows.length > MAX_ROWS
      ? el(
          'div',
          { class: 'tp-table-note' },
          L(`מוצגים ${MAX_ROWS} מתוך ${rows.length}`, `Showing ${MAX_ROWS} of ${rows.length}`),
        )
      : null,
  ]);
}
