/*
 * Checks the tray menu and the holder that keeps its icon, without drawing anything. The menu is
 * built from actions that write to a log, so clicking an item shows up as a log line. The holder
 * gets its create function from the test, which lets the test see the options passed at creation
 * and the item lists sent to the tray afterwards.
 */
import { describe, expect, it } from 'vitest';
import { trayHolder, trayMenu } from '../../app/src/host/tray';
import type { Tray, TrayItem, TrayOptions } from '../../app/src/platform/tray';

function actions(watching: boolean, log: string[]) {
  return {
    showWindow: () => log.push('show'),
    watching: () => watching,
    setWatch: (on: boolean) => log.push(`watch ${on}`),
    quit: () => log.push('quit'),
  };
}

const click = (item: TrayItem) => ('click' in item ? item.click?.() : undefined);

describe('the tray menu', () => {
  it('lists its Hebrew items in order, the check item showing the state and switching it', () => {
    for (const watching of [false, true]) {
      const log: string[] = [];
      const items = trayMenu(actions(watching, log));
      expect(items.map((i) => ('separator' in i ? '—' : i.title))).toEqual([
        'פתח את התוכנה',
        '—',
        'סידור הורדות אוטומטי',
        '—',
        'יציאה',
      ]);
      expect(items[2]).toMatchObject({ checked: watching });
      // Separators carry no click and add nothing to the log, so five items leave three entries.
      // With watching false the middle entry is "watch true".
      items.forEach(click);
      expect(log).toEqual(['show', `watch ${!watching}`, 'quit']);
    }
  });

  it('makes the icon once and refreshes its menu on every later build', async () => {
    const made: TrayOptions[] = [];
    const updates: TrayItem[][] = [];
    let watching = false;
    const tray: Tray = {
      setItems: async (items) => {
        updates.push(items);
      },
      close: () => {},
    };
    const create = async (options: TrayOptions) => {
      made.push(options);
      return tray;
    };
    const holder = trayHolder(create, 'icon.png', { ...actions(false, []), watching: () => watching });
    // Neither build is awaited, so the second call comes while create's promise may still be
    // pending. Its refresh must still reach the tray, with the state read at that second build.
    holder.buildTray();
    watching = true;
    holder.buildTray();
    await expect.poll(() => updates.length).toBe(1);
    expect(made).toHaveLength(1);
    expect(made[0]).toMatchObject({ tooltip: 'Tindora File Tools', icon: 'icon.png' });
    expect(updates[0][2]).toMatchObject({ checked: true });
  });

  // There are no expectations here: the test passes as long as neither the builds nor the close
  // throw.
  it('runs on without a tray where none can be shown', async () => {
    const holder = trayHolder(async () => null, 'icon.png', actions(false, []));
    holder.buildTray();
    holder.buildTray();
    holder.close();
  });
});
