/*
 * Holds the whole tool catalog to rules that its entries must share, and compares the actions it
 * names with the list the host knows. The helpers at the top turn a tool into its steps, default
 * values, possible actions and texts, and the tests loop over all tools with these, passing the
 * tool's id along so that a failure names it. The later blocks call the show, args, action and
 * rows functions directly with made-up values, so neither a window nor a host is needed.
 */
import { describe, expect, it } from 'vitest';
import { GROUPS, TOOLS, toolById } from '../../../app/renderer/catalog';
import type { ActionSpec, ToolDescriptor, ToolState } from '../../../app/renderer/catalog/types';
import type { OptionSpec } from '../../../app/renderer/kit/form';
import { ICON_NAMES } from '../../../app/renderer/kit/icons';
import type { BilingualText } from '../../../app/renderer/kit/text';
import { ACTION_IDS } from '../../../app/src/shared/actions';
import type { ResultRow } from '../../../app/src/shared/tool';

// Host actions that no page of the window runs.
const HOST_ONLY = ['pdfsplit.count'];

/**
 * The range covers the letters from alef to tav; vowel points and Hebrew punctuation alone do not
 * count.
 */
const HEBREW_LETTER = /[\u05D0-\u05EA]/;

/**
 * Throws for an unknown id, so that a renamed tool fails with its name and not later on an
 * undefined value.
 */
function tool(id: string): ToolDescriptor {
  const found = toolById(id);
  if (!found) throw new Error(`no tool ${id}`);
  return found;
}

/**
 * The order is always scan, apply, run. A tool with a page of its own gives an empty list.
 */
function steps(t: ToolDescriptor): ActionSpec[] {
  return [t.scan, t.apply, t.run].filter((s): s is ActionSpec => s !== undefined);
}

/**
 * Tools without options give an empty record. The tests lay their own values over this one, so
 * that they name only what they change.
 */
function defaults(t: ToolDescriptor): Record<string, unknown> {
  return Object.fromEntries((t.options ?? []).map((o) => [o.key, o.default]));
}

// Every action a tool may run: a choice by state is asked once for every value of every select option.
function actionsOf(t: ToolDescriptor): string[] {
  // Tools with a page of their own declare their actions in this list; for the others it is absent
  // and the steps below supply them.
  const ids = new Set(t.actions ?? []);
  for (const step of steps(t)) {
    // A step can name a second action under count, which is collected whichever form the main
    // action has.
    if (step.count) ids.add(step.count);
    if (typeof step.action === 'string') {
      ids.add(step.action);
      continue;
    }
    // One option varies at a time while the others keep their defaults, and the input is null. An
    // action function is therefore covered when a single select option decides it, as in the split
    // tool, where mode leads to split.run or join.run.
    for (const option of t.options ?? []) {
      for (const [value] of option.choices ?? []) {
        ids.add(step.action({ input: null, opts: { ...defaults(t), [option.key]: value } }));
      }
    }
  }
  return [...ids];
}

// Every bilingual text of a tool, with where it stands.
function texts(t: ToolDescriptor): [where: string, text: BilingualText][] {
  const found: [string, BilingualText][] = [
    ['name', t.name],
    ['desc', t.desc],
  ];
  if (t.note) found.push(['note', t.note]);
  for (const o of t.options ?? []) {
    found.push([`${o.key} label`, o.label]);
    // A placeholder can also be a plain string, which has no language versions to compare and is
    // left out.
    if (typeof o.placeholder === 'object') found.push([`${o.key} placeholder`, o.placeholder]);
    for (const [value, label] of o.choices ?? [])
      if (typeof label === 'object') found.push([`${o.key}=${value}`, label]);
  }
  for (const [name, step] of [
    ['scan', t.scan],
    ['apply', t.apply],
    ['run', t.run],
  ] as const) {
    if (!step) continue;
    found.push([`${name} label`, step.label]);
    if (step.confirm) {
      // Each language has two forms: entry 0 for a single item and entry 1 for several. Their
      // names matter, since the placeholder test knows the second form by the ending "confirm",
      // which "confirm for one" does not have.
      const { he, en } = step.confirm;
      found.push(
        [`${name} confirm for one`, { he: he[0], en: en[0] }],
        [`${name} confirm`, { he: he[1], en: en[1] }],
      );
    }
  }
  for (const [field, heading] of t.result?.columns ?? []) found.push([`column ${field}`, heading]);
  return found;
}

describe('catalog', () => {
  it('holds 30 tools with unique ids, each in a known group', () => {
    const ids = TOOLS.map((t) => t.id);
    expect(ids).toHaveLength(30);
    expect(new Set(ids).size).toBe(ids.length);
    const groups = GROUPS.map((g) => g.id);
    expect(new Set(groups).size).toBe(groups.length);
    // The message t.id is shown on failure, which would otherwise not tell which tool has the
    // unknown group.
    for (const t of TOOLS) expect(groups, t.id).toContain(t.group);
  });

  it('names only icons that have a drawing', () => {
    const names: readonly string[] = ICON_NAMES;
    expect(new Set(names).size).toBe(names.length);
    for (const t of TOOLS) expect(names, t.id).toContain(t.icon);
    for (const g of GROUPS) if (g.icon) expect(names, g.id).toContain(g.icon);
  });

  it('gives every text in Hebrew and in English, each in its own language', () => {
    for (const t of TOOLS) {
      for (const [where, text] of texts(t)) {
        // One Hebrew letter is enough here, because Hebrew labels may contain names such as PDF or
        // ZIP. The English text is held to more: not blank, and without a single Hebrew letter.
        expect(text.he, `${t.id} ${where}`).toMatch(HEBREW_LETTER);
        expect(text.en.trim(), `${t.id} ${where}`).not.toBe('');
        expect(text.en, `${t.id} ${where}`).not.toMatch(HEBREW_LETTER);
      }
    }
  });

  it('uses the count placeholder in confirmations only, in both languages, and not in their forms for one', () => {
    for (const t of TOOLS) {
      for (const [where, text] of texts(t)) {
        const isConfirm = where.endsWith('confirm');
        for (const s of [text.he, text.en]) {
          // Outside the form for several items, a placeholder of any name is refused, so a
          // mistyped {count} or an empty {} fails just as {n} does.
          if (isConfirm) expect(s, `${t.id} ${where}`).toContain('{n}');
          else expect(s, `${t.id} ${where}`).not.toMatch(/\{\w*\}/);
        }
      }
    }
  });

  it('names only known actions, and every action but the host-only ones is run from some page', () => {
    // The comparison goes both ways. A misspelt id in the catalog fails the first loop; a new host
    // action fails the second until a tool names it or HOST_ONLY lists it. An id in HOST_ONLY that
    // a tool does name fails as well.
    const named = new Set(TOOLS.flatMap(actionsOf));
    for (const id of named) expect(ACTION_IDS, id).toContain(id);
    for (const id of ACTION_IDS) {
      if (HOST_ONLY.includes(id)) expect(named.has(id), id).toBe(false);
      else expect(named.has(id), id).toBe(true);
    }
  });

  it('gives a page of its own or generic steps to every tool, never both', () => {
    for (const t of TOOLS) {
      if (t.page) {
        expect(steps(t), t.id).toEqual([]);
        // These three pages may leave the list out. For the other pages it is the only place
        // actionsOf can learn from, because they have no steps.
        if (!['rename', 'organize', 'history'].includes(t.page))
          expect(t.actions?.length, t.id).toBeGreaterThan(0);
      } else {
        // Comparing the two as booleans demands exactly one of them: a tool with both fails, and
        // so does a tool with neither.
        expect(Boolean(t.scan) !== Boolean(t.run), `${t.id}: scan or run`).toBe(true);
        if (t.apply) expect(t.scan, `${t.id}: apply needs a scan`).toBeDefined();
        // The chosen rows are handed to the apply step, so a selection without that step would
        // lead nowhere.
        if (t.result?.selectable) expect(t.apply, `${t.id}: selection needs an apply`).toBeDefined();
        expect(t.actions, t.id).toBeUndefined();
      }
    }
  });

  it('lists extensions in lower case without the dot, each once', () => {
    for (const t of TOOLS) {
      const exts = t.input?.exts ?? [];
      expect(new Set(exts).size, t.id).toBe(exts.length);
      // The pattern also rules out endings in two parts, such as tar.gz, since no dot is allowed
      // anywhere.
      for (const ext of exts) expect(ext, t.id).toMatch(/^[a-z0-9]+$/);
    }
  });
});

describe('options', () => {
  // Being a Record over the option types, this table stops type checking when a new type has no
  // entry.
  const valueOk: Record<OptionSpec['type'], (o: OptionSpec) => boolean> = {
    check: (o) => typeof o.default === 'boolean',
    switch: (o) => typeof o.default === 'boolean',
    // A missing bound counts as infinite, and both bounds are themselves allowed. NaN fails, as it
    // is not greater than or equal to anything.
    number: (o) =>
      typeof o.default === 'number' && o.default >= (o.min ?? -Infinity) && o.default <= (o.max ?? Infinity),
    // The default has to be one of the option's own choices, so a select without choices fails
    // here.
    select: (o) => typeof o.default === 'string' && (o.choices ?? []).some(([value]) => value === o.default),
    text: (o) => typeof o.default === 'string',
    password: (o) => o.default === '',
    folder: (o) => typeof o.default === 'string',
    textarea: (o) => typeof o.default === 'string',
  };

  it('have unique keys within a tool and defaults of their own type', () => {
    for (const t of TOOLS) {
      const keys = (t.options ?? []).map((o) => o.key);
      expect(new Set(keys).size, t.id).toBe(keys.length);
      for (const o of t.options ?? []) {
        expect(valueOk[o.type](o), `${t.id}.${o.key}`).toBe(true);
        if (o.type === 'select') {
          const values = (o.choices ?? []).map(([value]) => value);
          expect(new Set(values).size, `${t.id}.${o.key}`).toBe(values.length);
        } else {
          // Only a select may carry choices; on another type they would have to be absent, not
          // just empty.
          expect(o.choices, `${t.id}.${o.key}`).toBeUndefined();
        }
      }
    }
  });

  it.each([
    ['extract', 'outputDir', 'dest', 'folder', 'here'],
    ['split', 'sizeMB', 'mode', 'split', 'join'],
    ['pdfsplit', 'ranges', 'mode', 'ranges', 'each'],
  ])('%s shows %s only while %s is %s', (id, key, by, shownFor, hiddenFor) => {
    const t = tool(id);
    const option = t.options?.find((o) => o.key === key);
    // Asked first, so that an option without a show function, or one that was renamed, fails here
    // with a clear cause.
    expect(option?.show).toBeDefined();
    // Only the deciding option differs between the two calls. toBe wants a real boolean, so
    // another truthy value does not pass.
    expect(option?.show?.({ ...defaults(t), [by]: shownFor })).toBe(true);
    expect(option?.show?.({ ...defaults(t), [by]: hiddenFor })).toBe(false);
  });
});

describe('argument records', () => {
  // The rows hold more than some actions take: oldlarge passes on path, size and mtime only, while
  // cleaner, photos and music pass the rows on whole.
  const rows: ResultRow[] = [
    { path: '/d/a.jpg', name: 'a.jpg', size: 10, mtime: 1000, selected: true },
    { path: '/d/b.jpg', name: 'b.jpg', size: 20, mtime: 2000, selected: true },
  ];
  // The options of the case come last and so win over the defaults.
  const state = (
    t: ToolDescriptor,
    input: ToolState['input'],
    opts: Record<string, unknown> = {},
  ): ToolState => ({
    input,
    opts: { ...defaults(t), ...opts },
  });

  // Each case gives the tool, the step, the input, the changed options and the expected record.
  // Several fix a conversion: hebfix drops the empty path from its three, shred turns the text 3
  // into a number, and cleaner turns a null input into an undefined folder. The split case sends
  // sizeMB even when joining.
  it.each<
    [string, 'scan' | 'apply' | 'run', ToolState['input'], Record<string, unknown>, Record<string, unknown>]
  >([
    [
      'cleaner',
      'scan',
      null,
      {},
      { folder: undefined, emptyDirs: true, junk: true, backups: false, systemTemp: false },
    ],
    ['cleaner', 'apply', '/d', {}, { items: rows }],
    ['oldlarge', 'scan', '/d', {}, { folder: '/d', minSizeMB: 100, olderThanDays: 365, by: 'mtime' }],
    [
      'oldlarge',
      'apply',
      '/d',
      {},
      {
        items: [
          { path: '/d/a.jpg', size: 10, mtime: 1000 },
          { path: '/d/b.jpg', size: 20, mtime: 2000 },
        ],
      },
    ],
    ['desktop', 'apply', '/desk', {}, { folder: '/desk', moveOther: true }],
    ['hebfix', 'scan', ['/x', '', '/y'], {}, { paths: ['/x', '/y'], recursive: true }],
    ['photos', 'apply', '/d', { copy: true }, { items: rows, copy: true }],
    ['music', 'apply', '/d', {}, { items: rows }],
    ['split', 'run', '/big.iso', { mode: 'join', sizeMB: 5 }, { path: '/big.iso', sizeMB: 5 }],
    ['pdfsplit', 'run', '/a.pdf', {}, { path: '/a.pdf', mode: 'each', ranges: '' }],
    ['pdfmerge', 'run', ['/a.pdf', '/b.pdf'], {}, { paths: ['/a.pdf', '/b.pdf'] }],
    ['extractaudio', 'run', ['/v.mp4'], {}, { paths: ['/v.mp4'], target: 'mp3', outputMode: 'same' }],
    ['shred', 'run', ['/s'], { passes: '3' }, { paths: ['/s'], passes: 3 }],
  ])('%s %s', (id, step, input, opts, expected) => {
    const t = tool(id);
    const block = t[step];
    // Only apply gets the rows; scan and run get an empty list. If the step is missing, the result
    // is undefined and matches no expected record.
    expect(block?.args(state(t, input, opts), step === 'apply' ? rows : [])).toEqual(expected);
  });

  it('sends passwords to the action like every other option', () => {
    const t = tool('compress');
    const args = t.run?.args(state(t, ['/f'], { password: 'sekret' }));
    // toMatchObject looks only at the fields named here, so the record may hold more. The level is
    // sent as text, not as a number.
    expect(args).toMatchObject({ paths: ['/f'], password: 'sekret', format: 'zip', level: '5' });
  });

  it('chooses the split or the join action by the mode', () => {
    const t = tool('split');
    const action = t.run?.action;
    expect(typeof action).toBe('function');
    // The expectation above has already failed the test in this case; the return is there to
    // narrow the type for the calls below.
    if (typeof action !== 'function') return;
    expect(action(state(t, '/f', { mode: 'join' }))).toBe('join.run');
    expect(action(state(t, '/f', { mode: 'split' }))).toBe('split.run');
  });

  it('shows the planned moves of the desktop organizer as its rows', () => {
    const moves = [
      { from: '/desk/a.pdf', to: '/desk/מסמכים/a.pdf', name: 'a.pdf', category: 'מסמכים', size: 3 },
    ];
    expect(tool('desktop').scan?.rows?.({ moves })).toEqual(moves);
    // An answer without moves has to give an empty list and not undefined, so that callers can
    // loop over the rows.
    expect(tool('desktop').scan?.rows?.({})).toEqual([]);
  });
});
