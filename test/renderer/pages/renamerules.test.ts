/*
 * Checks that stored rename rules survive the way into the form's values and back: ruleValues
 * prepares them for the form and rulesOf reads them out again as a full set of rules.
 */
import { describe, expect, it } from 'vitest';
import { rulesOf, ruleValues } from '../../../app/renderer/pages/renamerules';
import { DEFAULT_RULES } from '../../../app/src/shared/fileops';

describe('the rename rules form', () => {
  it('starts from the rules the host starts from', () => {
    expect(rulesOf(ruleValues({}))).toEqual(DEFAULT_RULES);
  });

  it('gives back stored rules as they were, nested ones included, and fills in what they lack', () => {
    const stored = { prefix: 'חשוב - ', numbering: { enabled: true, digits: 2 }, date: { mode: 'today' } };
    // Nested groups are merged field by field: stored numbering without its other fields keeps the
    // defaults for those.
    expect(rulesOf(ruleValues(stored))).toEqual({
      ...DEFAULT_RULES,
      prefix: 'חשוב - ',
      numbering: { ...DEFAULT_RULES.numbering, enabled: true, digits: 2 },
      date: { ...DEFAULT_RULES.date, mode: 'today' },
    });
  });

  // Arrays are objects to typeof, so the empty one needs its own case beside null, text and
  // number.
  it.each([[null], ['text'], [7], [[]]])('reads a stored value it cannot use (%j) as no rules', (stored) => {
    expect(rulesOf(ruleValues(stored))).toEqual(DEFAULT_RULES);
  });
});
