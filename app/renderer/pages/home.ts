// The home page: every tool as a card, and the drop box that suggests tools for dropped items.
import { showPage } from '../app';
import { api } from '../bridge';
import { append, clear, el } from '../dom';
import { counted } from '../format';
import { T, tt } from '../i18n';
import { icon } from '../icons';
import { suggestTools } from '../suggest';
import { GROUPS, TOOLS, type ToolDescriptor } from '../tools';

export function toolCard(tool: ToolDescriptor, paths?: string[]): HTMLButtonElement {
  return el(
    'button',
    {
      type: 'button',
      class: 'card tool-card',
      'data-tool': tool.id,
      onclick: () => showPage(tool.id, paths ? { paths } : {}),
    },
    [
      el('span', { class: 'card-icon' }, icon(tool.icon)),
      el('span', { class: 'card-text' }, [
        el('span', { class: 'card-name' }, T(tool.name)),
        tool.desc ? el('span', { class: 'card-desc' }, T(tool.desc)) : null,
      ]),
    ],
  );
}

export function buildHome(): void {
  const grid = document.getElementById('home-grid')!;
  clear(grid);
  for (const group of GROUPS) {
    const tools = TOOLS.filter((t) => t.group === group.id);
    if (!tools.length) continue;
    append(
      grid,
      el('section', { class: 'home-group', 'data-group': group.id }, [
        el('h2', { class: 'section-title' }, T(group.name)),
        el(
          'div',
          { class: 'card-grid' },
          tools.map((t) => toolCard(t)),
        ),
      ]),
    );
  }
}

async function dropped(files: File[]): Promise<void> {
  const paths = (await Promise.all(files.map((f) => api.pathForFile(f)))).filter(Boolean);
  if (!paths.length) return;
  const items = await api.stat(paths);
  const box = document.getElementById('suggest')!;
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
            ['פריט אחד נבחר.', '{n} פריטים נבחרו.'],
            ['1 item selected.', '{n} items selected.'],
          ),
        ),
        ' ',
        counted(
          items.length,
          ['מה לעשות איתו?', 'מה לעשות איתם?'],
          ['What should we do with it?', 'What should we do with them?'],
        ),
      ]),
      el(
        'button',
        { type: 'button', class: 'btn quiet', onclick: () => (box.hidden = true) },
        tt('ביטול', 'Cancel'),
      ),
    ]),
    el(
      'div',
      { class: 'card-grid' },
      suggestTools(TOOLS, items).map((t) => toolCard(t, paths)),
    ),
  ]);
  box.hidden = false;
}

/** Highlights the drop area while something is dragged over the page, and suggests tools on a drop. */
export function initHome(): void {
  const page = document.getElementById('page-home')!;
  const zone = document.getElementById('dropzone')!;
  page.addEventListener('dragover', (ev) => {
    ev.preventDefault();
    zone.classList.add('over');
  });
  page.addEventListener('dragleave', (ev) => {
    if (!page.contains(ev.relatedTarget as Node | null)) zone.classList.remove('over');
  });
  page.addEventListener('drop', (ev) => {
    ev.preventDefault();
    zone.classList.remove('over');
    void dropped([...(ev.dataTransfer?.files ?? [])]);
  });
}
