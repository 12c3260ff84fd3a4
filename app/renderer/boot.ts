// The window's start-up script. The bridge comes first so that every page finds `window.api` ready. The
// host's settings and the user's folders are asked for at once, in that order, and travel while the rest
// of the window's code (start.ts, preloaded by the page) is still loading.
import { api } from './bridge';

const first = Promise.all([api.getSettings(), api.paths()]);

// The faces of the first paint load while the page is built, rather than at its first layout. (Links in
// the page would fetch them too early, beside the code, and slow the code down.)
for (const weight of [400, 500, 600, 700])
  document.fonts.load(`${weight} 1em "Tindora Sans"`, 'אa').catch(() => {});

// The page stays hidden until it is built in its language and theme, and is shown even if that failed.
import('./start')
  .then(({ boot }) => boot(first))
  .finally(() => {
    document.documentElement.classList.add('booted');
    document.body.hidden = false;
  });
