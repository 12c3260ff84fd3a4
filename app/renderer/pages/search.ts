// Text search inside the documents of a folder: a card per matching file, its matches shown in context.
import type { SearchHit, Snippet } from '../../src/shared/search';
import { api } from '../kit/bridge';
import { button } from '../kit/controls';
import { clear, el } from '../kit/dom';
import { dirName, rel, summaryOf } from '../kit/format';
import { nameEl, pathEl } from '../kit/names';
import { C, counted, L } from '../kit/text';
import { okBlock, showItemButton } from '../kit/widgets';
import { scaffold, type ToolPageBuilder } from './scaffold';

// The first cards appear at once; the rest follow in steps, so a search that matches thousands of files
// never holds the window.
const FIRST_CARDS = 60;
const CARD_STEP = 200;

const HITS = C(['מופע אחד', '{n} מופעים'], ['1 hit', '{n} hits']);

function snippetLine({ before, hit, after }: Snippet): HTMLElement {
  return el('p', { class: 'search-snip', dir: 'auto' }, [
    `…${before}`,
    el('mark', { class: 'search-hit' }, hit),
    `${after}…`,
  ]);
}

function card(hit: SearchHit, folder: string): HTMLElement {
  return el('section', { class: 'panel search-card' }, [
    el('div', { class: 'search-head' }, [
      el('b', { class: 'search-name', title: hit.path }, nameEl(hit.name)),
      el('span', { class: 'chip search-count' }, counted(hit.count, HITS)),
      el('span', { class: 'search-dir muted' }, pathEl(rel(dirName(hit.path), folder))),
      el('span', { class: 'search-actions' }, [
        button(L('פתח', 'Open'), () => void api.openPath(hit.path), { icon: 'file', kind: 'small' }),
        showItemButton(hit.path),
      ]),
    ]),
    ...hit.snippets.map(snippetLine),
  ]);
}

export const searchPage: ToolPageBuilder = (tool, { area }, ctx) => {
  let inputChanges = 0;
  const frame = scaffold(tool, area, ctx, {
    runIcon: 'search',
    runLabel: L('חפש', 'Search'),
    inputTitle: L('איפה לחפש', 'Where to search'),
    emptyText: L(
      'נתמכים: TXT, Word, Excel, PowerPoint, PDF, CSV, HTML ועוד.',
      'Supported: TXT, Word, Excel, PowerPoint, PDF, CSV, HTML and more.',
    ),
    extraReady: (state) => typeof state.opts.query === 'string' && state.opts.query.trim() !== '',
    onInput: () => {
      inputChanges++;
      frame.clear();
    },
  });

  // Enter in the query searches, as in every search field.
  frame.options?.node.querySelector('[data-key="query"]')?.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter' && !frame.runBtn.disabled) frame.runBtn.click();
  });

  function draw(hits: SearchHit[], folder: string) {
    clear(frame.body);
    if (!hits.length) {
      frame.body.append(okBlock(L('לא נמצאו תוצאות', 'No results'), 'search'));
      return;
    }
    const list = el('div', { class: 'search-cards' });
    frame.body.append(list);
    let drawn = 0;
    const more = (n: number) => {
      // A list taken off the page (a new search, another page) stops drawing.
      if (drawn > 0 && !list.isConnected) return;
      const upTo = Math.min(hits.length, drawn + n);
      for (; drawn < upTo; drawn++) list.append(card(hits[drawn], folder));
      if (drawn < hits.length) setTimeout(() => more(CARD_STEP), 0);
    };
    more(FIRST_CARDS);
  }

  frame.runBtn.addEventListener('click', async () => {
    const folder = typeof frame.state.input === 'string' ? frame.state.input : '';
    const asked = inputChanges;
    const res = await frame.exec('search.run', { folder, ...frame.state.opts });
    // Cards of another folder would show its files as relative to the one chosen now.
    if (!res || asked !== inputChanges) return;
    frame.sum.textContent = summaryOf(res);
    draw((res.rows ?? []) as unknown as SearchHit[], folder);
  });

  return frame.state;
};
