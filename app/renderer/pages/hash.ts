// File checksum: MD5, SHA-1 and SHA-256 of each file, compared with a pasted digest when one is given.
import type { ResultRow } from '../../src/shared/tool';
import { button } from '../kit/controls';
import { clear, el } from '../kit/dom';
import { type OptionValues, saveOpts } from '../kit/form';
import { fmtSize, summaryOf } from '../kit/format';
import { icon } from '../kit/icons';
import { nameEl } from '../kit/names';
import { L } from '../kit/text';
import { toast } from '../kit/toast';
import { scaffold, type ToolPageBuilder } from './scaffold';

/**
 * The key is both the field read from a result row and the ending of the line's class name; the
 * order here is the order of the lines on a card.
 */
const DIGESTS: [key: string, label: string][] = [
  ['md5', 'MD5'],
  ['sha1', 'SHA1'],
  ['sha256', 'SHA256'],
];

const S = {
  cards: { display: 'grid', gap: '12px', padding: '12px' },
  card: { padding: '12px 14px', display: 'grid', gap: '6px' },
  match: { borderColor: 'var(--good)', background: 'var(--good-soft)' },
  head: { display: 'flex', gap: '10px', alignItems: 'baseline', flexWrap: 'wrap' },
  line: {
    display: 'grid',
    gridTemplateColumns: '64px minmax(0, 1fr) auto',
    gap: '10px',
    alignItems: 'center',
  },
  digest: {
    fontFamily: 'ui-monospace, "Cascadia Mono", Consolas, monospace',
    fontSize: '12.5px',
    overflowWrap: 'anywhere',
    textAlign: 'left',
  },
  verdict: {
    display: 'flex',
    gap: '10px',
    alignItems: 'center',
    padding: '12px 14px',
    margin: '12px 12px 0',
  },
  good: { color: 'var(--good)', background: 'var(--good-soft)' },
  bad: { color: 'var(--bad)', background: 'var(--bad-soft)' },
} as const;

/**
 * Tries the clipboard API first and falls back to copying a selection out of a temporary text
 * area.
 */
async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Without clipboard permission the old way still works inside a user's click.
    const area = el('textarea', { style: { position: 'fixed', opacity: '0' } });
    area.value = text;
    document.body.append(area);
    // The copy command takes the current selection, so the area has to be in the document and
    // selected before it runs, and can go only afterwards.
    area.select();
    document.execCommand('copy');
    area.remove();
  }
  toast(L('הועתק', 'Copied'));
}

/**
 * The banner above the cards for the whole run; the mark on a single file's card comes from its
 * own row.
 */
function verdict(ok: boolean): HTMLElement {
  return el(
    'div',
    {
      class: `panel hash-verdict ${ok ? 'hash-ok' : 'hash-bad'}`,
      style: { ...S.verdict, ...(ok ? S.good : S.bad) },
    },
    [
      icon(ok ? 'check' : 'warn'),
      el(
        'b',
        {},
        ok
          ? L('החתימה תואמת. הקובץ תקין וזהה למקור.', 'Hash matches. The file is intact.')
          : L(
              'החתימה לא תואמת. הקובץ שונה מהמקור או נפגם בהורדה.',
              'Hash does not match. The file differs or was damaged.',
            ),
      ),
    ],
  );
}

function card(row: ResultRow): HTMLElement {
  // Strictly true, so a row that was not compared looks the same as one that did not match:
  // neither is highlighted.
  const matched = row.match === true;
  return el(
    'section',
    {
      class: `panel hash-card${matched ? ' hash-match' : ''}`,
      style: { ...S.card, ...(matched ? S.match : {}) },
    },
    [
      el('div', { style: S.head }, [
        el('b', { title: row.path }, nameEl(String(row.name ?? ''))),
        el('span', { class: 'muted' }, fmtSize(Number(row.size ?? 0))),
      ]),
      ...DIGESTS.map(([key, label]) => {
        // A digest missing from the row leaves an empty value, but its line is still drawn, so
        // every card has the same three lines.
        const value = String(row[key] ?? '');
        return el('div', { class: 'hash-line', style: S.line }, [
          el('span', { class: 'muted' }, label),
          el('code', { class: `hash-digest hash-${key}`, dir: 'ltr', style: S.digest }, value),
          button(L('העתק', 'Copy'), () => void copyText(value), { icon: 'copy', kind: 'small' }),
        ]);
      }),
    ],
  );
}

export const hashPage: ToolPageBuilder = (tool, { area }, ctx) => {
  // The expected digest belongs to the files it was pasted for: a visit starts without one, and another
  // choice of files clears it. One pasted before any file was chosen stays for the files chosen next.
  const clearExpected = (opts: OptionValues) => {
    // Three places hold the digest: the live options, the saved ones and the form on screen.
    // Leaving one out would let the old value show up again or be sent with the next run.
    opts.expected = '';
    saveOpts(tool, opts);
    frame.options?.update();
  };
  // How many files the last input held. While it is zero onInput does not reach clearExpected,
  // which uses the frame and so must not run before scaffold has returned it.
  let chosen = 0;
  const frame = scaffold(tool, area, ctx, {
    multi: true,
    runIcon: 'fingerprint',
    runLabel: L('חשב', 'Compute'),
    inputTitle: L('קבצים', 'Files'),
    onInput: (state) => {
      // Tests the earlier count before the next line replaces it. Going from 0 to 2 files keeps a
      // pasted digest; going from 2 to 3, or back to 0, clears it.
      if (chosen > 0) clearExpected(state.opts);
      // An input that is not a list counts as no files.
      chosen = Array.isArray(state.input) ? state.input.length : 0;
    },
  });
  // Has to come after the frame exists, since it clears that frame's options and refreshes their
  // form.
  clearExpected(frame.state.opts);

  frame.runBtn.addEventListener('click', async () => {
    const res = await frame.exec('hash.run', {
      paths: frame.state.input,
      expected: frame.state.opts.expected ?? '',
    });
    // Without a result the handler stops here and does not touch the summary or the cards.
    if (!res) return;
    frame.sum.textContent = summaryOf(res);
    clear(frame.body);
    // Three cases: true and false each give a banner, and any other value, such as a missing one,
    // gives none. A plain truth test would show a missing value as a mismatch.
    if (res.ok === true || res.ok === false) frame.body.append(verdict(res.ok));
    // The cards go below the banner, one for each row; a result without rows leaves an empty grid.
    frame.body.append(el('div', { class: 'hash-cards', style: S.cards }, (res.rows ?? []).map(card)));
  });

  return frame.state;
};
