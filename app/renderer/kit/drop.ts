// Drop targets: an element that lights up while files are dragged over it and takes what is dropped on it.
// Drops anywhere else in the window are ignored (shell/start), so that a missed drop never navigates away.
import { api } from './bridge';

/** The full paths of dropped files; a file the host cannot name is left out. */
export async function droppedPaths(files: FileList | undefined): Promise<string[]> {
  const paths = await Promise.all([...(files ?? [])].map((f) => api.pathForFile(f).catch(() => '')));
  return paths.filter(Boolean);
}

export interface DropOptions {
  /** The element that shows the drag (the target itself when absent), and the class it shows it with. */
  lit?: HTMLElement;
  litClass: string;
  onDrop(files: FileList | undefined): unknown;
}

export function dropTarget(target: HTMLElement, { lit = target, litClass, onDrop }: DropOptions): void {
  target.addEventListener('dragover', (ev) => {
    ev.preventDefault();
    lit.classList.add(litClass);
  });
  target.addEventListener('dragleave', (ev) => {
    if (!target.contains(ev.relatedTarget as Node | null)) lit.classList.remove(litClass);
  });
  target.addEventListener('drop', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    lit.classList.remove(litClass);
    void onDrop(ev.dataTransfer?.files);
  });
}
