/*
 * Checks the table that leads from action ids to the code that runs them. Each tool module
 * declares its ids beside a load function, so the table can be built without loading a module. The
 * tests therefore compare the declared ids with the catalog and with what each module really
 * holds, and follow when loading happens.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_IDS } from '../../app/src/shared/actions';
import { ACTIONS, lazyActions, mergeActions, TOOL_MODULES } from '../../app/src/tools';
import type { JobContext } from '../../app/src/tools/runtime';

const ctx = {} as JobContext;

describe('ACTIONS', () => {
  it('registers every action id that the catalog knows, and only those', () => {
    // Both lists are sorted because order does not matter; an id missing on either side fails.
    expect(Object.keys(ACTIONS).sort()).toEqual([...ACTION_IDS].sort());
  });

  it('lists for each tool module exactly the ids of its table', async () => {
    for (const [name, module] of Object.entries(TOOL_MODULES))
      expect(Object.keys(await module.load()).sort(), name).toEqual([...module.ids].sort());
  });

  it('loads a tool module at its first run only, once, and says so clearly when it cannot', async () => {
    let loads = 0;
    let broken = true;
    const actions = lazyActions({
      pdf: {
        load: async () => {
          loads++;
          if (broken) throw new Error("Cannot find package 'pdf-lib'");
          return { 'pdfmerge.run': async (args) => ({ done: Number(args.n) }) };
        },
        ids: ['pdfmerge.run'],
      },
    });
    expect(loads).toBe(0);
    await expect(actions['pdfmerge.run']({ n: 1 }, ctx)).rejects.toThrow(
      "לא ניתן לטעון את הכלי: Cannot find package 'pdf-lib'",
    );
    // A failed load is tried again at the next run; a loaded module is kept.
    broken = false;
    expect(await actions['pdfmerge.run']({ n: 2 }, ctx)).toEqual({ done: 2 });
    expect(await actions['pdfmerge.run']({ n: 3 }, ctx)).toEqual({ done: 3 });
    // Three runs, two loads: the failed one and the one for n = 2. The run with n = 3 used the
    // module already loaded.
    expect(loads).toBe(2);
  });

  it('refuses an id registered twice', () => {
    const action = () => ({});
    // Merging by plain object spread would silently let the second action win, so the clash must
    // throw and name the id.
    expect(() => mergeActions({ 'a.run': action }, { 'a.run': action })).toThrow('a.run');
  });
});
