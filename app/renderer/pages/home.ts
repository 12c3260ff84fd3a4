// The home page: every tool as a card, and the drop box that suggests tools for dropped items. Its fixed
// texts are in the page's markup.
import { GROUPS, TOOLS } from '../catalog';
import { suggestTools } from '../catalog/suggest';
import type { ToolDescriptor } from '../catalog/types';
import { api } from '../kit/bridge';
import { append, clear, el } from '../kit/dom';
import { dropTarget } from '../kit/drop';
import { icon } from '../kit/icons';
import type { PageOpts } from '../kit/state';
import { C, counted, L } from '../kit/text';
import type { Page } from './page';

/**
 * The options carry the paths a tool should open with; a plain card passes none.
 */
type Navigate = (id: string, opts?: PageOpts) => void;

/**
 * Used for both the home grid and the suggestions; the paths are what sets the two apart.
 */
function toolCard(tool: ToolDescriptor, navigate: Navigate, paths?: string[]): HTMLButtonElement {
  return el(
    'button',
    {
      type: 'button',
      class: 'card tool-card',
      'data-tool': tool.id,
      // Without paths the tool gets an empty options object rather than a paths key set to
      // undefined.
      onclick: () => navigate(tool.id, paths ? { paths } : {}),
    },
    [
      el('span', { class: 'card-icon' }, icon(tool.icon)),
      el('span', { class: 'card-text' }, [
        el('span', { class: 'card-name' }, tool.name),
        el('span', { class: 'card-desc' }, tool.desc),
      ]),
    ],
  );
}

/**
 * The order of groups and of the tools inside them comes from the catalog. A tool whose group is
 * not in the group list gets no card here.
 */
function buildGrid(grid: HTMLElement, navigate: Navigate): void {
  clear(grid);
  for (const group of GROUPS) {
    const tools = TOOLS.filter((t) => t.group === group.id);
    // A group without tools is skipped, so no heading stands over an empty grid.
    if (!tools.length) continue;
    append(
      grid,
      el('section', { class: 'home-group', 'data-group': group.id }, [
        el('h2', { class: 'section-title' }, group.name),
        el(
          'div',
          { class: 'card-grid' },
          tools.map((t) => toolCard(t, navigate)),
        ),
      ]),
    );
  }
}

async function suggest(box: HTMLElement, files: File[], navigate: Navigate): Promise<void> {
  // A dropped item with no path gives an empty value and is filtered out. If three items are
  // dropped and one has no path, the tools are offered the other two.
  const paths = (await Promise.all(files.map((f) => api.pathForFile(f)))).filter(Boolean);
  // Nothing usable was dropped, so the box stays as it was, including suggestions from an earlier
  // drop.
  if (!paths.length) return;
  const items = await api.stat(paths);
  // Cleared after both waits, so earlier suggestions stay in place until the new ones can be
  // built.
  clear(box);
  append(box, [
    el('div', { class: 'suggest-head' }, [
      el('span', { class: 'panel-icon' }, icon('spark')),
      el('p', { class: 'suggest-text' }, [
        el(
          'strong',
          {},
          counted(
            items.length,
            C(['פריט אחד נבחר.', '{n} פריטים נבחרו.'], ['1 item selected.', '{n} items selected.']),
          ),
        ),
        ' ',
        counted(
          items.length,
          C(
            ['מה לעשות איתו?', 'מה לעשות איתם?'],
            ['What should we do with it?', 'What should we do with them?'],
          ),
        ),
      ]),
      el(
        'button',
        { type: 'button', class: 'btn quiet', onclick: () => (box.hidden = true) },
        L('ביטול', 'Cancel'),
      ),
    ]),
    el(
      'div',
      { class: 'card-grid' },
      suggestTools(TOOLS, items).map((t) => toolCard(t, navigate, paths)),
    ),
  ]);
  // Shown last, once the content is complete; this also brings the box back after Cancel has
  // hidden it.
  box.hidden = false;
}

/** The cards; the drop area lights up while something is dragged over the page, and a drop suggests tools. */
export const homePage: Page = ({ area }, { navigate }) => {
  // All three elements must be in the page's markup. They are not checked here, so a changed id
  // breaks the page as it is built.
  const zone = area.querySelector<HTMLElement>('#dropzone')!;
  const box = area.querySelector<HTMLElement>('#suggest')!;
  const grid = area.querySelector<HTMLElement>('#home-grid')!;
  // The whole page takes the drop, while the highlight goes to the drop box alone.
  dropTarget(area, {
    lit: zone,
    litClass: 'over',
    // Files may be missing from a drop; that becomes an empty list, which suggest ignores. The
    // spread also makes a true array, which suggest needs for map.
    onDrop: (files) => suggest(box, [...(files ?? [])], navigate),
  });
  buildGrid(grid, navigate);
  return {};
};
