// The window's theme: the user's choice (the system's mode, dark or light) and the look it gives.
import { api } from './bridge';

let choice = 'system';
let darkQuery: MediaQueryList | undefined;

function followSystem(): MediaQueryList {
  if (!darkQuery) {
    darkQuery = matchMedia('(prefers-color-scheme: dark)');
    darkQuery.addEventListener('change', () => {
      if (choice === 'system') applyTheme('system');
    });
  }
  return darkQuery;
}

/** Gives the window the look of a theme choice (system, dark or light) and tells the host its mode. */
export function applyTheme(next: string): void {
  choice = next === 'dark' || next === 'light' ? next : 'system';
  const mode = choice === 'system' ? (followSystem().matches ? 'dark' : 'light') : choice;
  document.documentElement.dataset.theme = mode;
  void api.setWindowTheme(mode);
}

/** The theme the user chose: system, dark or light. */
export function themeChoice(): string {
  return choice;
}
