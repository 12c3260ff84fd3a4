/*
 * Checks how texts are chosen at the moment they are shown. L, C and bySystem build values that
 * hold all their variants, and T and counted pick one by the current APP.lang and platform, so the
 * same value can be read again after either changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP, type Lang } from '../../../app/renderer/kit/state';
import { bySystem, C, counted, hostError, L, T } from '../../../app/renderer/kit/text';
import type { SettingsView } from '../../../app/src/shared/settings';

// APP is shared by the tests here, so both fields they set go back to their starting values.
afterEach(() => {
  APP.lang = 'he';
  APP.settings = {} as SettingsView;
});

describe('bilingual texts', () => {
  it.each([
    ['he', L('שמור', 'Save'), 'שמור'],
    ['en', L('שמור', 'Save'), 'Save'],
    ['he', 'ZIP', 'ZIP'],
    ['en', 'ZIP', 'ZIP'],
  ] as const)('%s: %j reads "%s"', (lang: Lang, text, shown) => {
    APP.lang = lang;
    expect(T(text)).toBe(shown);
  });
});

describe('counted texts', () => {
  // In each pair the first form is for exactly one and the second for other counts, zero included.
  // The number replaces {n} without a thousands separator.
  const files = C(['קובץ אחד', '{n} קבצים'], ['1 file', '{n} files']);

  it.each([
    ['he', 1, 'קובץ אחד'],
    ['he', 0, '0 קבצים'],
    ['he', 2, '2 קבצים'],
    ['en', 1, '1 file'],
    ['en', 0, '0 files'],
    ['en', 1000, '1000 files'],
  ] as const)('%s: %d reads "%s"', (lang: Lang, n, text) => {
    APP.lang = lang;
    expect(counted(n, files)).toBe(text);
  });
});

describe('texts that name parts of the system', () => {
  // Made before the host's settings arrive, as the catalog's texts are.
  const show = bySystem(
    L('הצג בסייר', 'Show in Explorer'),
    L('הצג במנהל הקבצים', 'Show in the file manager'),
  );

  it.each([
    ['win32', 'he', 'הצג בסייר'],
    ['win32', 'en', 'Show in Explorer'],
    ['linux', 'he', 'הצג במנהל הקבצים'],
    ['darwin', 'en', 'Show in the file manager'],
  ] as const)('on %s in %s read "%s"', (platform, lang: Lang, text) => {
    // The text was built before this assignment, so a platform read while building it would choose
    // the wrong variant.
    APP.settings = { platform } as SettingsView;
    APP.lang = lang;
    expect(T(show)).toBe(text);
  });
});

describe('host failures', () => {
  // A detail that is not itself a host text is put after a sentence in the window's language. With
  // an empty detail the colon goes too.
  it.each([
    ['he', 'EACCES: permission denied', 'הפעולה נכשלה: EACCES: permission denied'],
    ['en', 'EACCES: permission denied', 'The action failed: EACCES: permission denied'],
    ['en', '', 'The action failed'],
  ] as const)('%s: a bare detail %j follows a sentence', (lang: Lang, detail, text) => {
    APP.lang = lang;
    expect(hostError(detail)).toBe(text);
  });
});
