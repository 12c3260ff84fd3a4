// The registry of every tool action, by action id. Each tool module, with the libraries it brings (images,
// PDF, text recognition, tags, archives), loads the first time one of its actions runs, not with the host.
import { type ActionId, MODULE_ACTIONS, type ToolModuleName } from '../shared/actions';
import type { Action } from './runtime';

type Actions = Record<string, Action>;

/** Fails at start-up when two tables register the same action id. */
export function mergeActions(...tables: Actions[]): Actions {
  const all: Actions = {};
  for (const table of tables) {
    for (const [id, action] of Object.entries(table)) {
      if (Object.hasOwn(all, id)) throw new Error(`action registered twice: ${id}`);
      all[id] = action;
    }
  }
  return all;
}

/** A tool module: how to load its table of actions, and the ids that table holds. */
export interface ToolModule {
  load(): Promise<Actions>;
  ids: readonly ActionId[];
}

export const TOOL_MODULES: Record<ToolModuleName, ToolModule> = {
  security: { load: async () => (await import('./security')).SECURITY_ACTIONS, ids: MODULE_ACTIONS.security },
  files: { load: async () => (await import('./files')).FILES_ACTIONS, ids: MODULE_ACTIONS.files },
  media: { load: async () => (await import('./media')).MEDIA_ACTIONS, ids: MODULE_ACTIONS.media },
  pdf: { load: async () => (await import('./pdf')).PDF_ACTIONS, ids: MODULE_ACTIONS.pdf },
  archives: { load: async () => (await import('./archives')).ARCHIVES_ACTIONS, ids: MODULE_ACTIONS.archives },
  search: { load: async () => (await import('./search')).SEARCH_ACTIONS, ids: MODULE_ACTIONS.search },
  unlock: { load: async () => (await import('./unlock')).UNLOCK_ACTIONS, ids: MODULE_ACTIONS.unlock },
};

/**
 * Each id of the modules as an action that loads its module on first use. A module that cannot load (a
 * library missing or broken) fails its actions with a clear message, and is tried again at the next run.
 */
export function lazyActions(modules: Record<string, ToolModule>): Actions {
  const loading = new Map<ToolModule, Promise<Actions>>();
  const table = (module: ToolModule): Promise<Actions> => {
    let loaded = loading.get(module);
    if (!loaded) {
      loaded = module.load().catch((error: unknown) => {
        loading.delete(module);
        const detail = error instanceof Error ? error.message : String(error);
        throw new Error(`לא ניתן לטעון את הכלי: ${detail}`);
      });
      loading.set(module, loaded);
    }
    return loaded;
  };
  const tables = Object.values(modules).map((module) =>
    Object.fromEntries(
      module.ids.map((id): [string, Action] => [
        id,
        async (args, ctx) => (await table(module))[id](args, ctx),
      ]),
    ),
  );
  return mergeActions(...tables);
}

export const ACTIONS: Actions = lazyActions(TOOL_MODULES);
