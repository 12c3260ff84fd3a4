/*
 * Covers the display helpers for sizes, paths, summaries and delayed calls. Several of them read
 * the shared APP object for the language or the host platform, so tests set it directly and the
 * hooks put it back. Texts are compared together with their invisible direction marks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  baseName,
  debounce,
  dirName,
  fmtSize,
  isoSizes,
  pathKey,
  rel,
  summaryOf,
} from '../../../app/renderer/kit/format';
import { APP } from '../../../app/renderer/kit/state';
import type { SettingsView } from '../../../app/src/shared/settings';

/**
 * Wraps text in a left-to-right isolate and its closing mark, so that a size such as '2.5 MB'
 * keeps its order inside a Hebrew sentence.
 */
const iso = (s: string) => `\u2066${s}\u2069`;

// Later tests count on Hebrew and on real timers, even when the test before them failed halfway.
afterEach(() => {
  APP.lang = 'he';
  vi.useRealTimers();
});

describe('fmtSize', () => {
  // The decimal is dropped by the rounded value: 10,434,000 bytes are 9.9506 MB, which would round
  // to 10.0 and so read '10 MB', while 10,380,000 are 9.899 and read '9.9 MB'. TB is the last
  // unit, so larger values just grow in front of it.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [10_485_760, '10 MB'],
    [10_434_000, '10 MB'],
    [10_380_000, '9.9 MB'],
    [1024 ** 4 * 5000, '5000 TB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(fmtSize(bytes)).toBe(iso(text));
  });

  it('is empty for a missing value', () => {
    expect(fmtSize(undefined)).toBe('');
    expect(fmtSize(null)).toBe('');
  });
});

describe('path pieces', () => {
  // With no separator, or with one only at the very start, there is no folder to name and dirName
  // gives back the path itself.
  it.each([
    ['C:\\Users\\dana\\a.txt', 'a.txt', 'C:\\Users\\dana'],
    ['/home/dana/a.txt', 'a.txt', '/home/dana'],
    ['a.txt', 'a.txt', 'a.txt'],
    ['/a.txt', 'a.txt', '/a.txt'],
  ])('%s', (path, base, dir) => {
    expect(baseName(path)).toBe(base);
    expect(dirName(path)).toBe(dir);
  });

  // The root must end at a separator to count as a parent: '/toped/a.txt' is not inside '/top' and
  // stays whole. An empty root also leaves the path as it is.
  it.each([
    ['/top/sub/a.txt', '/top', 'sub/a.txt'],
    ['C:\\top\\a.txt', 'C:\\top', 'a.txt'],
    ['/top', '/top', '.'],
    ['/top/', '/top/', '.'],
    ['/toped/a.txt', '/top', '/toped/a.txt'],
    ['/other/a.txt', '/top', '/other/a.txt'],
    ['/x/a.txt', '', '/x/a.txt'],
  ])('rel(%s, %s) = %s', (path, root, expected) => {
    expect(rel(path, root)).toBe(expected);
  });
});

describe('isoSizes', () => {
  it('isolates sizes with their unit and leaves other numbers alone', () => {
    expect(isoSizes('נמצאו 12 קבצים, 1,234.5 MB ו־7 B')).toBe(
      `נמצאו 12 קבצים, ${iso('1,234.5 MB')} ו־${iso('7 B')}`,
    );
    // BOX starts with B and KBps with KB, so a unit counts only when no further letter follows it.
    expect(isoSizes('3 BOX and 4 KBps')).toBe('3 BOX and 4 KBps');
  });
});

describe('summaryOf', () => {
  // A text without an English twin.
  const result = { summary: { text: 'נמחקו 3 קבצים (2.5 MB)' }, rows: [{}, {}, {}] };

  it('shows the host text in Hebrew with sizes isolated', () => {
    expect(summaryOf(result)).toBe(`נמחקו 3 קבצים (${iso('2.5 MB')})`);
  });

  it('shows the English twin of a host summary in English, sizes isolated', () => {
    APP.lang = 'en';
    expect(summaryOf({ summary: { text: 'נמצאו 3 פריטים, 2.5 MB' } })).toBe(
      `Found 3 items, ${iso('2.5 MB')}`,
    );
  });

  // In English a host text without a twin is replaced by a count, taken from rows, outputs or
  // done. The fallback number serves only when the result has none of these, so 5 done wins over a
  // fallback of 9.
  it.each([
    [result, 0, 'Done: 3 items'],
    [{ outputs: ['a', 'b'] }, 0, 'Done: 2 items'],
    [{ done: 5 }, 9, 'Done: 5 items'],
    [{}, 9, 'Done: 9 items'],
    [null, undefined, 'Done: 0 items'],
  ])('counts in English: %j', (res, fallback, text) => {
    APP.lang = 'en';
    expect(summaryOf(res, fallback)).toBe(text);
  });
});

describe('debounce', () => {
  it('runs once after the pause with the last arguments', () => {
    vi.useFakeTimers();
    const calls: number[] = [];
    const later = debounce((n: number) => calls.push(n), 120);
    later(1);
    vi.advanceTimersByTime(100);
    // The second call comes at 100 ms and restarts the wait, so the run is due at 220 ms: nothing
    // has happened at 219.
    later(2);
    vi.advanceTimersByTime(119);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([2]);
  });
});

describe('the count form of a summary', () => {
  it('agrees with one item', () => {
    expect(summaryOf({ rows: [{}] })).toBe('הסתיים: פריט אחד');
    APP.lang = 'en';
    expect(summaryOf({ done: 1 })).toBe('Done: 1 item');
  });
});

describe('the host system', () => {
  // The platform would otherwise stay set for later tests, since the outer hook resets only the
  // language and the timers.
  afterEach(() => {
    APP.settings = {} as SettingsView;
  });

  it.each([
    ['win32', 'c:\\users\\dana\\a.txt'],
    ['darwin', '/users/dana/a.txt'],
    ['linux', '/Users/Dana/A.txt'],
  ] as const)('on %s compares paths as %s', (platform, key) => {
    APP.settings = { platform } as SettingsView;
    // The same mixed-case path goes in on each platform; only Linux keeps its capitals, because
    // there names differing in case are different files.
    const path = platform === 'win32' ? 'C:\\Users\\Dana\\A.txt' : '/Users/Dana/A.txt';
    expect(pathKey(path)).toBe(key);
  });
});
