// The registry of every tool action, by action id. Each tool module, with the libraries it brings (images,
// PDF, text recognition, tags, archives), loads the first time one of its actions runs, not with the host.
import type { ActionId } from '../shared/actions';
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

export const TOOL_MODULES: Record<string, ToolModule> = {
  security: {
    load: async () => (await import('./security')).SECURITY_ACTIONS,
    ids: ['shred.run', 'shred.count', 'hash.run', 'lock.lock', 'lock.unlock'],
  },
  files: {
    load: async () => (await import('./files')).FILES_ACTIONS,
    ids: [
      'cleaner.scan',
      'cleaner.clean',
      'trash.run',
      'oldlarge.scan',
      'desktop.plan',
      'desktop.run',
      'size.scan',
      'dupes.scan',
      'dupes.delete',
      'templates.create',
      'exportlist.run',
      'compare.run',
      'sync.run',
      'hebfix.scan',
      'hebfix.apply',
    ],
  },
  media: {
    load: async () => (await import('./media')).MEDIA_ACTIONS,
    ids: [
      'convert.run',
      'resize.run',
      'metadata.run',
      'photos.plan',
      'photos.apply',
      'music.plan',
      'music.apply',
    ],
  },
  pdf: {
    load: async () => (await import('./pdf')).PDF_ACTIONS,
    ids: ['pdfmerge.run', 'pdfsplit.run', 'pdfsplit.count', 'topdf.run', 'ocr.run'],
  },
  archives: {
    load: async () => (await import('./archives')).ARCHIVES_ACTIONS,
    ids: ['extract.run', 'compress.run', 'split.run', 'join.run'],
  },
  search: { load: async () => (await import('./search')).SEARCH_ACTIONS, ids: ['search.run'] },
  unlock: {
    load: async () => (await import('./unlock')).UNLOCK_ACTIONS,
    ids: ['unlock.who', 'unlock.close'],
  },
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
