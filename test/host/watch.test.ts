/*
 * Runs the background organizing switch on a real temporary downloads folder with a real journal.
 * Its callbacks write to two lists: events holds what the window would receive, log holds saves,
 * notifications and tray refreshes. Files are moved asynchronously, so tests that create or remove
 * something poll until the effect appears.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Journal } from '../../app/src/core/journal';
import { defaultSettings } from '../../app/src/host/settings';
import { NO_DOWNLOADS, type WatchSwitch, watchSwitch } from '../../app/src/host/watch';
import type { Settings } from '../../app/src/shared/settings';

let dir: string;
let settings: Settings;
let journal: Journal;
let events: [string, unknown][];
let log: string[];
let watch: WatchSwitch;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tindora-watch-'));
  mkdirSync(join(dir, 'Downloads'));
  settings = defaultSettings(join(dir, 'Downloads'));
  journal = new Journal(join(dir, 'data'));
  events = [];
  log = [];
  // The switch shares this settings object with the tests, so a test can change it before
  // switching and read back what the switch stored.
  watch = watchSwitch({
    settings,
    journal,
    send: (event, payload) => events.push([event, payload]),
    // Logs the value at the moment of saving, which shows that the setting was updated before save
    // was called.
    save: () => log.push(`saved ${settings.watchEnabled}`),
    notify: (title, body) => log.push(`${title}: ${body}`),
    onSwitched: () => log.push('tray'),
  });
});
afterEach(() => {
  // Stops before the folder goes away, because removing a watched folder is itself an event the
  // switch reports.
  watch.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('switching background organizing', () => {
  it('stays off for a missing downloads folder, stores the state and says why', () => {
    settings.downloadsFolder = join(dir, 'missing');
    // Set to true beforehand so that "saved false" proves the failed switch-on turned the stored
    // state back.
    settings.watchEnabled = true;
    expect(watch.setWatch(true)).toBe(false);
    expect(watch.running()).toBe(false);
    expect(log).toEqual(['saved false', 'tray']);
    expect(events).toEqual([
      ['watchError', NO_DOWNLOADS],
      ['watchStatus', false],
    ]);
  });

  it('moves a new download, records it, tells the window and notifies', async () => {
    expect(watch.setWatch(true)).toBe(true);
    expect(watch.running()).toBe(true);
    expect(events).toEqual([['watchStatus', true]]);
    writeFileSync(join(dir, 'Downloads', 'report.pdf'), 'pdf');
    const target = join(dir, 'Downloads', 'מסמכים', 'report.pdf');
    await expect.poll(() => existsSync(target), { timeout: 15_000 }).toBe(true);
    const moved = events.find(([e]) => e === 'watchMoved')?.[1] as Record<string, unknown>;
    expect(moved).toMatchObject({ to: target, name: 'report.pdf', category: 'מסמכים' });
    expect(typeof moved.time).toBe('number');
    expect(journal.list()[0]).toMatchObject({ label: 'אוטומטי: report.pdf ← מסמכים', count: 1 });
    expect(log).toContain('קובץ סודר: report.pdf ← מסמכים');
  });

  it('says so when a background move cannot be saved in the history, and keeps it for the next save', async () => {
    // A folder with this name blocks the file the journal needs for saving, so the save fails
    // while the move itself succeeds.
    mkdirSync(join(dir, 'data', 'history.json.tmp'));
    watch.setWatch(true);
    writeFileSync(join(dir, 'Downloads', 'report.pdf'), 'pdf');
    await expect.poll(() => events.some(([e]) => e === 'watchMoved'), { timeout: 15_000 }).toBe(true);
    expect(events.find(([e]) => e === 'watchError')?.[1]).toMatch(/^השינויים בוצעו, אך ההיסטוריה לא נשמרה: /);
    // The entry is kept in memory although it did not reach the disk.
    expect(journal.list()).toHaveLength(1);
    rmSync(join(dir, 'data', 'history.json.tmp'), { recursive: true });
    // This save succeeds and writes both entries. A new Journal reads them from disk, newest
    // first, so the background move is at index 1.
    journal.add('כלי', 'אחר כך', [{ from: '/a', to: '/b' }]);
    expect(new Journal(join(dir, 'data')).list()[1].label).toBe('אוטומטי: report.pdf ← מסמכים');
  });

  it('shows the switch off when the downloads folder is removed while watching', async () => {
    watch.setWatch(true);
    // Drops the entries from switching on. The later log holds just "tray", which shows that
    // losing the folder refreshes the tray but does not save the setting.
    log.length = 0;
    rmSync(join(dir, 'Downloads'), { recursive: true });
    await expect.poll(() => events.some(([e, p]) => e === 'watchStatus' && p === false)).toBe(true);
    expect(watch.running()).toBe(false);
    expect(log).toEqual(['tray']);
    expect(events.find(([e]) => e === 'watchError')?.[1]).toMatch(/ENOENT/);
  });

  it('switches off on request and when quitting leaves the setting as it was', () => {
    watch.setWatch(true);
    expect(watch.setWatch(false)).toBe(false);
    expect(settings.watchEnabled).toBe(false);
    watch.setWatch(true);
    // Unlike setWatch(false), stop ends the watching without touching watchEnabled, so the stored
    // choice is still on afterwards.
    watch.stop();
    expect(watch.running()).toBe(false);
    expect(settings.watchEnabled).toBe(true);
  });
});
