// The two programs that ship inside the application's packages: ffmpeg and the 7-Zip console program.
import { chmodSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { unpacked } from './output';

const require = createRequire(import.meta.url);

export interface Binaries {
  ffmpeg?: string;
  sevenZip?: string;
}

function located(find: () => string): string | undefined {
  try {
    const path = unpacked(find());
    return path && existsSync(path) ? path : undefined;
  } catch {
    // The package is missing or has no program for this system.
    return undefined;
  }
}

export function binaries(): Binaries {
  const found: Binaries = {
    ffmpeg: located(() => require('@ffmpeg-installer/ffmpeg').path),
    sevenZip: located(() => require('7zip-bin').path7za),
  };
  // npm did not run the packages' install steps, so the files may lack the permission to run.
  if (process.platform !== 'win32') {
    for (const path of [found.ffmpeg, found.sevenZip]) {
      try {
        if (path) chmodSync(path, 0o755);
      } catch {
        // Read-only installation: the program runs already or the tool reports it.
      }
    }
  }
  return found;
}
