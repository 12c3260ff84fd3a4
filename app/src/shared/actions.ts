// Every action id the host can run, by the tool module that holds it: shared by the catalog and the host's
// registry, which loads a module only when one of its actions first runs.
export const MODULE_ACTIONS = {
  security: ['shred.run', 'shred.count', 'hash.run', 'lock.lock', 'lock.unlock'],
  files: [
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
  media: [
    'convert.run',
    'resize.run',
    'metadata.run',
    'photos.plan',
    'photos.apply',
    'music.plan',
    'music.apply',
  ],
  pdf: ['pdfmerge.run', 'pdfsplit.run', 'pdfsplit.count', 'topdf.run', 'ocr.run'],
  archives: ['extract.run', 'compress.run', 'split.run', 'join.run'],
  search: ['search.run'],
  unlock: ['unlock.who', 'unlock.close'],
} as const;

export type ToolModuleName = keyof typeof MODULE_ACTIONS;
export type ActionId = (typeof MODULE_ACTIONS)[ToolModuleName][number];
export const ACTION_IDS: readonly ActionId[] = Object.values(MODULE_ACTIONS).flat();
