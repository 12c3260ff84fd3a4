// The result table of tool pages: cell formats, tick boxes over every row, and drawing in steps.
import type { ResultRow } from '../src/shared/tool';
import { api } from './bridge';
import { el } from './dom';
import { baseName, dirName, fmtDate, fmtSize, rel } from './format';
import { hostText, T, tt } from './i18n';
import { nameEl, pathEl } from './names';
import type { ColumnSpec } from './tools';

/** The table draws at most this many rows; the others still take part in selection. */
export const MAX_ROWS = 3000;
// The first rows appear at once; the rest follow in steps so a long result never blocks the window.
const FIRST_STEP = 150;
const STEP = 300;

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
  /** A file's name, or a path: each shown as its reader reads it, whatever the interface direction. */
  shows?: 'name' | 'path';
}

function plain(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

// Text cells may hold the host's words (a kind, a reason); a `name` is always a file's own name.
function shownText(field: string, value: unknown): string {
  return field === 'name' ? plain(value) : hostText(plain(value));
}

export function cellValue(column: ColumnSpec, row: ResultRow, root?: string | null): Cell {
  const [field, , format] = column;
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
      return { text: root ? rel(dir, root) : dir, title: dir, shows: 'path' };
    }
    case 'bool':
      return value === true ? { text: tt('כן', 'Yes'), cls: 'warn' } : { text: tt('לא', 'No'), cls: 'muted' };
    case 'status':
      return value === 'ok'
        ? { text: '✓', cls: 'good' }
        : { text: hostText(plain(row.message)) || tt('שגיאה', 'Error'), cls: 'bad' };
    case 'path':
      return typeof value === 'string' && value
        ? { text: baseName(value), title: value, shows: 'name' }
        : { text: '' };
    case 'accent':
      return { text: shownText(field, value), cls: 'accent' };
    case 'muted':
      return { text: shownText(field, value), cls: 'muted' };
    default:
      return { text: shownText(field, value) };
  }
}

function cellNode(cell: Cell): HTMLElement {
  return el(
    'div',
    { role: 'cell', class: cell.cls ? `tp-td tp-cell-${cell.cls}` : 'tp-td', title: cell.title },
    cell.shows === 'name' ? nameEl(cell.text) : cell.shows === 'path' ? pathEl(cell.text) : cell.text,
  );
}

// Fixed widths for the formats whose cells have a known size; text columns share the rest.
const WIDTHS: Partial<Record<string, string>> = {
  size: '96px',
  date: '104px',
  day: '104px',
  bool: '64px',
  status: '120px',
};

/**
 * A grid of rows rather than a <table>: every row lays out on its own, so rows off screen cost neither
 * layout nor paint (content-visibility), and thousands of rows scroll and resize smoothly.
 */
export function table(columns: readonly ColumnSpec[], rows: ResultRow[], opts: TableOpts = {}): HTMLElement {
  const selectable = Boolean(opts.selectable);
  const shown = Math.min(rows.length, MAX_ROWS);
  const isOn = (row: ResultRow) => row.selected !== false;

  const allBox = el('input', { type: 'checkbox', class: 'check', 'aria-label': tt('סמן הכל', 'Select all') });
  const syncAll = () => {
    const on = rows.filter(isOn).length;
    allBox.checked = on === rows.length;
    allBox.indeterminate = on > 0 && on < rows.length;
  };

  const template = [
    selectable ? '40px' : null,
    ...columns.map(([, , format]) => (format && WIDTHS[format]) || 'minmax(0, 1fr)'),
  ]
    .filter(Boolean)
    .join(' ');
  const head = el('div', { role: 'row', class: 'tp-tr tp-thead' }, [
    selectable ? el('div', { role: 'columnheader', class: 'tp-th tp-col-check' }, allBox) : null,
    ...columns.map(([, heading, format]) =>
      el('div', { role: 'columnheader', class: format ? `tp-th tp-col-${format}` : 'tp-th' }, T(heading)),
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
  const drawUpTo = (n: number) => {
    for (; drawn < n; drawn++) drawRow(rows[drawn], drawn);
  };
  drawUpTo(Math.min(shown, FIRST_STEP));
  const more = () => {
    // A table that was taken off the page stops drawing.
    if (drawn >= shown || !body.isConnected) return;
    drawUpTo(Math.min(shown, drawn + STEP));
    setTimeout(more, 0);
  };
  if (drawn < shown) setTimeout(more, 0);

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
    for (const row of rows) row.selected = on;
    for (const box of body.querySelectorAll<HTMLInputElement>('input.check')) box.checked = on;
    for (const tr of body.children) tr.classList.toggle('tp-row-off', !on);
    syncAll();
    opts.onSelect?.();
  });
  syncAll();

  const grid = el('div', { class: 'tp-table', role: 'table', 'aria-rowcount': shown + 1 }, [head, body]);
  grid.style.setProperty('--tp-cols', template);
  return el('div', { class: 'tp-table-wrap' }, [
    grid,
    rows.length > MAX_ROWS
      ? el(
          'div',
          { class: 'tp-table-note' },
          tt(`מוצגים ${MAX_ROWS} מתוך ${rows.length}`, `Showing ${MAX_ROWS} of ${rows.length}`),
        )
      : null,
  ]);
}
