import { describe, expect, it } from 'vitest';
import { ACTION_IDS } from '../../app/src/shared/actions';
import { ACTIONS, mergeActions } from '../../app/src/tools';

describe('ACTIONS', () => {
  it('registers only action ids that the catalog knows', () => {
    const known: readonly string[] = ACTION_IDS;
    for (const id of Object.keys(ACTIONS)) expect(known, id).toContain(id);
  });

  it('refuses an id registered twice', () => {
    const action = () => ({});
    expect(() => mergeActions({ 'a.run': action }, { 'a.run': action })).toThrow('a.run');
  });
});
