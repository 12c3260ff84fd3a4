// Disk space map: one scan, then a treemap and a list of one folder at a time, drilled into and out of
// through breadcrumbs without asking the host again.
import type { SizeEntry } from '../../src/shared/files';
import { api } from '../kit/bridge';
import { button } from '../kit/controls';
import { clear, el } from '../kit/dom';
import { debounce, fmtSize } from '../kit/format';
import { PRESET_LABELS } from '../kit/inputs';
import { pathEl } from '../kit/names';
import { APP } from '../kit/state';
import { bySystem, hostText, L } from '../kit/text';
import { showItemButton } from '../kit/widgets';
import { scaffold, type ToolPageBuilder } from './scaffold';
import { colorFor, squarify } from './treemap';

/**
 * Caps on what is drawn for one folder: entries past the first 120 get no cell and those past the
 * first 60 get no row, which bounds the number of nodes each redraw creates.
 */
const MAP_CELLS = 120;
const LIST_ROWS = 60;
/**
 * Pixels taken off the width and height of each cell when it is drawn. The layout is computed
 * without them, so they show as thin gaps between neighbours.
 */
const GAP = 2;

// The host names the entry that gathers the smallest items; the others carry their own names.
const nameOf = (e: SizeEntry) => (e.other ? hostText(e.name) : e.name);

/**
 * The map is positioned so that the cells' absolute left and top count from its own corner, and
 * its blockSize gives the height the layout fills. border-box keeps a cell's padding inside its
 * computed size.
 */
const S = {
  crumbs: { display: 'flex', flexWrap: 'wrap', gap: '6px', marginBlockEnd: '12px' },
  map: {
    position: 'relative',
    inlineSize: '100%',
    blockSize: 'clamp(260px, 46vh, 520px)',
    borderRadius: '10px',
    overflow: 'hidden',
    background: 'var(--line)',
  },
  cell: {
    position: 'absolute',
    boxSizing: 'border-box',
    borderRadius: '4px',
    padding: '4px 6px',
    overflow: 'hidden',
    color: '#0d1024',
    fontSize: '12px',
    lineHeight: '1.3',
    cursor: 'default',
  },
  list: { display: 'grid', gap: '4px', marginBlockStart: '14px' },
  row: {
    display: 'grid',
    gridTemplateColumns: 'minmax(0, 2fr) minmax(60px, 3fr) auto 52px 32px',
    alignItems: 'center',
    gap: '10px',
    padding: '4px 8px',
    borderRadius: '6px',
    fontSize: '13px',
  },
  bar: { blockSize: '8px', borderRadius: '4px', background: 'var(--line)', overflow: 'hidden' },
} as const;

/**
 * An empty children array counts as none, so an empty folder gets the folder mark in the list but
 * no pointer and no drilling.
 */
const hasChildren = (e: SizeEntry) => Boolean(e.children?.length);
/**
 * Zero-sized entries would have no area and no bar, so both views drop them. An entry without
 * children gives an empty array.
 */
const shown = (e: SizeEntry) => (e.children ?? []).filter((c) => c.size > 0);

export const sizePage: ToolPageBuilder = (tool, { area }, ctx) => {
  // The path from the scanned root (first) to the folder on view (last), empty until a scan
  // succeeds. draw() shows the last entry and the breadcrumbs show them all, so whoever changes
  // the stack must call draw() afterwards.
  let stack: SizeEntry[] = [];
  const frame = scaffold(tool, area, ctx, {
    runIcon: 'chart',
    runLabel: L('סרוק', 'Scan'),
    inputTitle: L('תיקייה או כונן', 'Folder or drive'),
    emptyText: bySystem(
      L(
        'בחרו תיקייה (או כונן שלם, כמו C:\\) ולחצו "סרוק".',
        'Choose a folder (or a whole drive like C:\\) and press Scan.',
      ),
      L(
        'בחרו תיקייה (או את כל הדיסק, "/") ולחצו "סרוק".',
        'Choose a folder (or the whole disk, "/") and press Scan.',
      ),
    ),
    // Shortcut buttons appear only when the home path is known, and only for the folders that have
    // a path. A click puts that path in the input widget; the scan still waits for the run button.
    beforeRun: (left, state) => {
      if (!APP.paths.home) return;
      const quick = (['home', 'downloads', 'documents'] as const).filter((key) => APP.paths[key]);
      left.append(
        el(
          'div',
          { class: 'size-quick', style: { display: 'flex', flexWrap: 'wrap', gap: '6px' } },
          quick.map((key) =>
            button(PRESET_LABELS[key]!, () => state.inputWidget?.set(APP.paths[key]), {
              icon: 'folder',
              kind: 'small',
            }),
          ),
        ),
      );
    },
  });

  // The entry already carries its children from the scan, so going deeper is a push and a redraw.
  // Clicks on files stop at the guard.
  const drill = (entry: SizeEntry) => {
    if (!hasChildren(entry)) return;
    stack.push(entry);
    draw();
  };

  const crumbs = () =>
    el(
      'nav',
      { class: 'size-crumbs', style: S.crumbs, 'aria-label': L('מיקום', 'Location') },
      stack.map((entry, i) => {
        const last = i === stack.length - 1;
        const b = button(
          entry.name || entry.path || '',
          () => {
            // Keeps everything up to the clicked crumb. With root, A and B on the stack, clicking
            // A (i = 1) leaves slice(0, 2), that is root and A.
            stack = stack.slice(0, i + 1);
            draw();
          },
          { kind: last ? 'small primary' : 'small' },
        );
        if (last) b.setAttribute('aria-current', 'location');
        return b;
      }),
    );

  // Needs a map that already has its size in the page, because squarify divides exactly the pixels
  // measured here. The resulting coordinates are used directly as left and top.
  const drawMap = (map: HTMLElement, entry: SizeEntry) => {
    const cells = squarify(shown(entry).slice(0, MAP_CELLS), {
      x: 0,
      y: 0,
      w: map.clientWidth,
      h: map.clientHeight,
    });
    cells.forEach((cell, i) => {
      const e = cell.entry;
      // Name and size are written only in cells wider than 60 and higher than 30 pixels. A cell of
      // 80 by 25 stays blank and is identified by its tooltip.
      const big = cell.w > 60 && cell.h > 30;
      // The size is floored at zero after the gap is taken off: a cell 1.5 pixels wide would
      // otherwise get a width of -0.5px, which CSS does not accept.
      const node = el(
        'div',
        {
          class: 'size-cell',
          title: `${nameOf(e)}\n${fmtSize(e.size)}`,
          style: {
            ...S.cell,
            left: `${cell.x}px`,
            top: `${cell.y}px`,
            width: `${Math.max(0, cell.w - GAP)}px`,
            height: `${Math.max(0, cell.h - GAP)}px`,
            background: colorFor(e, i),
            cursor: hasChildren(e) ? 'pointer' : 'default',
          },
          onclick: () => drill(e),
          // Only entries that cannot be drilled into react here, since a single click on a folder
          // has already replaced the map. An entry without a path has nothing to show.
          ondblclick: () => {
            if (!e.children?.length && e.path) void api.showItem(e.path);
          },
        },
        big ? [el('b', { style: { display: 'block' } }, nameOf(e)), el('span', {}, fmtSize(e.size))] : [],
      );
      map.append(node);
    });
  };

  const list = (entry: SizeEntry) => {
    const rows = shown(entry).slice(0, LIST_ROWS);
    // Bars are scaled to the first row, so this relies on the largest entry coming first; the
    // fallback covers an empty list. The percentage text is a share of the whole folder instead:
    // in a folder of 1000 with rows of 400 and 100, the second row has a bar of 25.0% and reads
    // 10.0%.
    const max = rows[0]?.size || 1;
    return el(
      'div',
      { class: 'size-list', style: S.list },
      rows.map((e, i) =>
        el(
          'div',
          {
            class: 'size-row',
            style: { ...S.row, cursor: hasChildren(e) ? 'pointer' : 'default' },
            onclick: () => drill(e),
          },
          [
            el(
              'span',
              {
                class: 'size-name',
                style: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
              },
              [e.children ? '📁 ' : '', nameOf(e)],
            ),
            el('div', { style: S.bar }, [
              el('div', {
                style: {
                  blockSize: '100%',
                  inlineSize: `${((e.size / max) * 100).toFixed(1)}%`,
                  background: colorFor(e, i),
                },
              }),
            ]),
            el('span', { class: 'tp-cell-num' }, fmtSize(e.size)),
            el(
              'span',
              { class: 'tp-cell-num muted' },
              entry.size ? `${((e.size / entry.size) * 100).toFixed(1)}%` : '',
            ),
            e.path ? showItemButton(e.path) : el('span'),
          ],
        ),
      ),
    );
  };

  // Rebuilds the summary, breadcrumbs, map and list from the top of the stack, and does nothing
  // before the first scan.
  function draw() {
    const entry = stack.at(-1);
    if (!entry) return;
    clear(frame.sum);
    // A path reads left to right inside the Hebrew line.
    frame.sum.append(pathEl(entry.path || entry.name, 'folder'), ` · ${fmtSize(entry.size)}`);
    clear(frame.body);
    const map = el('div', { class: 'size-map', style: S.map });
    // Attached before measuring, because an element outside the page reports a clientWidth of 0.
    // If it still has no width, the map is drawn on the next frame.
    frame.body.append(crumbs(), map, list(entry));
    // The map lays out over the pixels the area has once it is in the page.
    if (map.clientWidth > 0) drawMap(map, entry);
    else requestAnimationFrame(() => drawMap(map, entry));
  }

  // Cells are placed in fixed pixels, so a resize needs a new layout. A hidden area measures 0 and
  // is skipped, as is a page without a scan.
  const redraw = debounce(() => {
    if (stack.length && !area.hidden) draw();
  }, 200);
  window.addEventListener('resize', redraw);

  frame.runBtn.addEventListener('click', async () => {
    const res = await frame.exec('size.scan', { folder: frame.state.input });
    // Without a result the previous map and its breadcrumbs stay as they were.
    if (!res) return;
    // A new scan replaces the whole stack, so the breadcrumbs start again at the new root.
    stack = [res.tree as SizeEntry];
    draw();
  });

  // The listener sits on window and would outlive the page's nodes. Removing it takes the same
  // function that was added, hence the shared redraw constant.
  frame.state.close = () => window.removeEventListener('resize', redraw);
  return frame.state;
};
