// The file manager's menus as the host offers them: which program this build registers, the settings
// page's switch, and the first start of an installed build, which adds the menus once by itself.
import * as menu from '../platform/contextmenu';
import type { ContextMenuAnswer } from '../shared/bridge';
import type { Settings } from '../shared/settings';

export const ONLY_INSTALLED = 'התפריט זמין רק בגרסה המותקנת';

/** What the host knows of the build that runs. */
export interface BuildFacts {
  platform: string;
  /** The launcher that started a packaged build (the program the user starts), or none for the sources. */
  launcher: string | null;
  env: NodeJS.ProcessEnv;
  /** Node and the host's script, which a build run from its sources is started with. */
  execPath: string;
  script: string;
  icon: string;
}

/** What the menus start, or why this build registers nothing. */
export function menuTarget(facts: BuildFacts): menu.MenuTarget | string {
  const { platform, launcher, env, icon } = facts;
  // On Linux every build registers the command that started it, as its login start does.
  if (platform === 'linux')
    return launcher
      ? { program: launcher, args: [], icon }
      : { program: facts.execPath, args: [facts.script], icon };
  if (platform !== 'win32') return menu.ONLY_ON_WINDOWS;
  // A build run from its sources would register Node itself.
  if (!launcher) return ONLY_INSTALLED;
  // The portable build: the executable that the user started, wherever its copy lies now.
  if (env.PORTABLE_EXECUTABLE_DIR) {
    const started = env.PORTABLE_EXECUTABLE_FILE;
    return started ? { program: started, args: [], icon } : ONLY_INSTALLED;
  }
  return { program: launcher, args: [], icon };
}

export interface ExplorerMenu {
  isInstalled(): Promise<boolean>;
  /** The settings page's switch. */
  set(on: boolean): Promise<ContextMenuAnswer>;
  /** Start-up: an installed Windows build adds the menus once; a failure stays silent and is not retried. */
  firstStart(settings: Settings, save: () => void): void;
}

export function explorerMenu(facts: BuildFacts, me: Pick<menu.MenuEnv, 'exec'> = {}): ExplorerMenu {
  const env: menu.MenuEnv = { platform: facts.platform, env: facts.env, exec: me.exec };
  // One change at a time: a switch flipped again while the last change runs waits for it.
  let last: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(change: () => Promise<T>): Promise<T> => {
    const next = last.then(change, change);
    last = next.catch(() => {});
    return next;
  };
  const install = async () => {
    const target = menuTarget(facts);
    if (typeof target === 'string') throw new Error(target);
    await menu.install(target, env);
  };

  return {
    isInstalled: () => menu.isInstalled(env),
    set: (on) =>
      inTurn(async (): Promise<ContextMenuAnswer> => {
        try {
          await (on ? install() : menu.uninstall(env));
          return { ok: true, installed: await menu.isInstalled(env) };
        } catch (error) {
          return { error: (error as Error).message };
        }
      }),
    firstStart(settings, save) {
      const installedBuild =
        facts.platform === 'win32' && facts.launcher && !facts.env.PORTABLE_EXECUTABLE_DIR;
      if (!installedBuild || settings.contextMenuAuto === true) return;
      settings.contextMenuAuto = true;
      try {
        save();
      } catch {
        // Unsaved, the flag would add the menus again at every start, even after the user removed them.
        delete settings.contextMenuAuto;
        return;
      }
      inTurn(install).catch(() => {});
    },
  };
}
