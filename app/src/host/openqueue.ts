// Open requests from command lines (`--tool <id> <paths>`): the paths of one tool are gathered for a short
// while, since the file manager starts the program once per selected item, and delivered once the window
// has said that it is ready.
import { existsSync } from 'node:fs';
import { isFullPath } from '../platform/paths';
import type { OpenRequest } from '../shared/bridge';

export const GATHER_MS = 500;
export const READY_DELAY_MS = 50;

export function parseArgs(argv: readonly string[]): OpenRequest | null {
  const at = argv.indexOf('--tool');
  if (at === -1 || at + 1 >= argv.length) return null;
  const paths = argv.slice(at + 2).filter((a) => a !== '' && !a.startsWith('--'));
  return { tool: argv[at + 1], paths };
}

export interface OpenQueue {
  /** Queues the command line's open request; answers whether it held one. */
  queueOpen(argv: readonly string[]): boolean;
  /** Delivers the pending request when the window is ready; otherwise it waits. */
  flushOpen(): void;
  /** The window's `ready`: deliver the pending request a moment later. */
  markReady(): void;
  /** A new window is being made: it is not ready until it says so. */
  resetReady(): void;
}

/**
 * Whether a path from a command line may reach a page: like every path of the bridge, a full one, and of
 * an item that exists (a later start made its own paths full against its folder).
 */
export function usablePath(path: string): boolean {
  return isFullPath(path) && existsSync(path);
}

/** `deliver` pushes the request to the window and shows the window. */
export function openQueue(deliver: (request: OpenRequest) => void): OpenQueue {
  let pendingOpen: OpenRequest | null = null;
  let pendingTimer: NodeJS.Timeout | undefined;
  let rendererReady = false;

  const queue: OpenQueue = {
    queueOpen(argv) {
      const request = parseArgs(argv);
      if (!request) return false;
      if (!pendingOpen || pendingOpen.tool !== request.tool) pendingOpen = { tool: request.tool, paths: [] };
      for (const path of request.paths.filter(usablePath))
        if (!pendingOpen.paths.includes(path)) pendingOpen.paths.push(path);
      clearTimeout(pendingTimer);
      pendingTimer = setTimeout(() => {
        pendingTimer = undefined;
        queue.flushOpen();
      }, GATHER_MS);
      return true;
    },
    flushOpen() {
      if (!pendingOpen || !rendererReady) return;
      const request = pendingOpen;
      pendingOpen = null;
      deliver(request);
    },
    markReady() {
      rendererReady = true;
      // While paths are still being gathered their own timer delivers them, all at once.
      setTimeout(() => {
        if (!pendingTimer) queue.flushOpen();
      }, READY_DELAY_MS);
    },
    resetReady() {
      rendererReady = false;
    },
  };
  return queue;
}
