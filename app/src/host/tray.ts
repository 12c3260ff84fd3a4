// The tray icon and its Hebrew menu. The icon is made on the first build; every build after that refreshes
// the menu so that the check item always shows whether background organizing runs.
import type { Tray, TrayItem, TrayOptions } from '../platform/tray';

export const TRAY_TOOLTIP = 'Tindora File Tools';

export interface TrayActions {
  showWindow(): void;
  watching(): boolean;
  setWatch(on: boolean): void;
  quit(): void;
}

export function trayMenu(actions: TrayActions): TrayItem[] {
  const watching = actions.watching();
  return [
    { title: 'פתח את התוכנה', click: () => actions.showWindow() },
    { separator: true },
    { title: 'סידור הורדות אוטומטי', checked: watching, click: () => actions.setWatch(!watching) },
    { separator: true },
    { title: 'יציאה', click: () => actions.quit() },
  ];
}

export interface TrayHolder {
  buildTray(): void;
  close(): void;
}

/** `createTray` is the platform's; it answers null where no tray can be shown, and the host runs on. */
export function trayHolder(
  createTray: (options: TrayOptions) => Promise<Tray | null>,
  icon: string,
  actions: TrayActions,
): TrayHolder {
  let tray: Promise<Tray | null> | null = null;
  let closed = false;
  return {
    buildTray() {
      const items = trayMenu(actions);
      if (!tray) {
        tray = createTray({ title: '', tooltip: TRAY_TOOLTIP, icon, items }).catch(() => null);
        tray.then((made) => {
          if (closed) made?.close();
        });
        return;
      }
      tray.then((made) => made?.setItems(items)).catch(() => {});
    },
    close() {
      closed = true;
      tray?.then((made) => made?.close());
    },
  };
}
