// Everything a tool action is written against, from one place.

export { formatSize, moveFile, splitName, uniquePath } from '../../core/fsutil';
export { type Binaries, binaries } from './binaries';
export {
  type Action,
  CANCELLED_MESSAGE,
  Cancelled,
  deleteForGood,
  type JobContext,
  makeCtx,
} from './context';
export { claimOutput, extOf, madeFiles, type OutputOptions, outputPath, unpacked } from './output';
export { powershell, type RunOptions, type RunResult, run, WINDOWS_ONLY } from './run';
export {
  dirSize,
  expandPaths,
  kindOf,
  type Listing,
  namesIn,
  type SkipReason,
  scannedLabel,
  shareListing,
  type WalkEntry,
  type WalkOptions,
  walk,
} from './walk';
export { inWorkers, pieces, runWorkers, type WorkerPlan } from './workers';
