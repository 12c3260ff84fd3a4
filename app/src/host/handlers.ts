// The host's answer to every request of the bridge. Each handler is thin: it calls the service that owns
// the work. Arguments arrive already checked for shape (checks.ts).
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { Journal } from '../core/journal';
import { organizeExecuteRequest, organizePlanRequest } from '../core/organize';
import { packPreview, renameApplyRequest, renamePreviewRequest } from '../core/rename';
import type {
  Answer,
  Args,
  ContextMenuAnswer,
  JobState,
  Op,
  PickFilesOptions,
  SaveFileOptions,
  StatEntry,
  UserFolders,
} from '../shared/bridge';
import type { FileInfo, RulesPatch } from '../shared/fileops';
import type { Settings, SettingsPatch, SettingsView } from '../shared/settings';
import type { ToolResult } from '../shared/tool';
import { checkArgs, isOp } from './checks';
import type { Peer } from './server';
import type { Updater } from './updater';
import type { WindowMemory } from './view';

/** What the handlers need of the rest of the host; main.ts builds it once. */
export interface HandlerHost {
  journal: Journal;
  platform: {
    userFolders(): Promise<UserFolders>;
    pickFiles(options: PickFilesOptions): Promise<string[]>;
    pickFolder(title?: string): Promise<string | null>;
    saveFile(options: SaveFileOptions): Promise<string | null>;
    openPath(path: string): Promise<string>;
    openExternal(address: string): Promise<unknown>;
    showItem(path: string): Promise<void>;
    platform: string;
  };
  filesFromPaths(paths: readonly string[]): FileInfo[];
  settingsView(): Promise<SettingsView>;
  setSettings(patch: SettingsPatch): Promise<unknown> | unknown;
  /** The settings record as it is now. */
  settings(): Settings;
  setWatch(on: boolean): Promise<boolean> | boolean;
  /** Adds (on) or removes the file manager's menus, and answers whether they are there now. */
  setContextMenu(on: boolean): Promise<ContextMenuAnswer>;
  runJob(jobId: string, action: string, args: Record<string, unknown>): Promise<ToolResult>;
  cancelJob(jobId: string): boolean | Promise<boolean>;
  /** The running jobs and the ended ones whose result no window has received. */
  listJobs(): JobState[] | Promise<JobState[]>;
  /** Waits for a job's end and answers its result; nothing for a job the host does not know. */
  jobResult(jobId: string): Promise<ToolResult | null>;
  /** The last window's view and the organizer's latest moves, for a window opened again. */
  memory: WindowMemory;
  /** The window has built itself (the open queue delivers); settles once it is held to its page. */
  ready(): Promise<void>;
  setWindowTheme(mode: unknown): Promise<void>;
  pathOfFile(slot: string): Promise<string>;
  /** The update client of the installed build; none for the sources and the portable build. */
  updater?: Pick<Updater, 'check' | 'installNow'> | null;
}

type Handler<O extends Op> = (args: Args<O>, peer: Peer) => Promise<Answer<O>> | Answer<O>;
export type Handlers = { [O in Op]: Handler<O> };

function stat(paths: readonly string[]): StatEntry[] {
  const entries: StatEntry[] = [];
  for (const path of paths) {
    try {
      const info = statSync(path);
      entries.push({
        path,
        name: basename(path),
        dir: info.isDirectory(),
        size: info.size,
        mtime: info.mtimeMs,
      });
    } catch {
      // A path that cannot be examined is left out.
    }
  }
  return entries;
}

function message(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

export function makeHandlers(host: HandlerHost): Handlers {
  const { journal, platform } = host;
  return {
    ready: async () => {
      await host.ready();
      return true as const;
    },
    paths: () => platform.userFolders(),
    pickFiles: ([options]) => platform.pickFiles(options ?? {}),
    pickFolder: ([title]) => platform.pickFolder(title ?? undefined),
    saveFile: ([options]) => platform.saveFile(options ?? {}),
    filesFromPaths: ([paths]) => host.filesFromPaths(paths ?? []),
    stat: ([paths]) => stat(paths ?? []),
    pathForFile: ([slot]) => host.pathOfFile(slot),
    renamePreview: ([paths, rules]) => packPreview(renamePreviewRequest(paths, rules as RulesPatch)),
    renameApply: ([paths, rules]) => renameApplyRequest(paths, rules as RulesPatch, journal),
    organizePlan: ([folder]) => {
      const { downloadsFolder, categories, moveOther } = host.settings();
      return organizePlanRequest(folder, downloadsFolder, { categories, moveOther });
    },
    organizeExecute: ([folder]) => {
      const { downloadsFolder, categories, moveOther } = host.settings();
      return organizeExecuteRequest(folder, downloadsFolder, { categories, moveOther }, journal);
    },
    run: ([jobId, action, args]) => host.runJob(jobId, action, args ?? {}),
    cancel: ([jobId]) => host.cancelJob(jobId),
    jobs: () => host.listJobs(),
    jobResult: ([jobId]) => host.jobResult(jobId),
    historyList: () => journal.list(),
    historyUndo: ([batchId]) => {
      try {
        return journal.undo(batchId);
      } catch (error) {
        return { error: message(error) };
      }
    },
    historyClear: () => {
      journal.clear();
      return true;
    },
    openLog: () => {
      if (!existsSync(journal.logFile)) writeFileSync(journal.logFile, '', { encoding: 'utf8', mode: 0o600 });
      return platform.openPath(journal.logFile);
    },
    getSettings: () => host.settingsView(),
    setSettings: async ([patch]) => {
      await host.setSettings(patch as SettingsPatch);
      return true as const;
    },
    setWatch: ([on]) => host.setWatch(Boolean(on)),
    setContextMenu: ([on]) => host.setContextMenu(Boolean(on)),
    checkUpdate: () => host.updater?.check() ?? { state: 'unavailable' },
    installUpdate: () => {
      host.updater?.installNow();
      return undefined;
    },
    showItem: async ([path]) => {
      if (path) await platform.showItem(path);
      return undefined;
    },
    openPath: ([path]) => platform.openPath(path ?? ''),
    openExternal: async ([address]) => {
      if (address && (address.startsWith('https://') || address.startsWith('mailto:')))
        await platform.openExternal(address);
      return undefined;
    },
    setWindowTheme: async ([mode]) => {
      await host.setWindowTheme(mode);
      return undefined;
    },
    watchFeed: () => host.memory.feed(),
    getView: () => host.memory.view(),
    setView: ([view]) => {
      host.memory.setView(view);
      return true;
    },
  };
}

/** Looks the operation up, checks its arguments and runs it; unknown operations and bad shapes throw. */
export function dispatcher(handlers: Handlers) {
  return async (op: string, args: unknown[], peer: Peer): Promise<unknown> => {
    if (!isOp(op)) throw new Error(`פעולה לא מוכרת: ${op}`);
    checkArgs(op, args);
    return (handlers[op] as (args: unknown[], peer: Peer) => unknown)(args, peer);
  };
}
