// The window's start-up script. The bridge comes first so that every page finds `window.api` ready. The
// host's settings, the user's folders and the view the last window left are asked for at once, in that
// order, and travel while the rest of the window's code (start.ts, preloaded by the page) is still loading.
import { api } from '../kit/bridge';

const first = Promise.all([api.getSettings(), api.paths(), api.getView()]);

// This script runs as soon as it has arrived: the page may still be being read.
const parsed = new Promise<void>((resolve) => {
  if (document.readyState !== 'loading') resolve();
  else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
});

// The page stays hidden until it is built in its language and theme, and is shown even if that failed.
parsed
  .then(() => import('./start'))
  .then(({ boot }) => boot(first))
  .finally(() => {
    document.documentElement.classList.add('booted');
    document.body.hidden = false;
  });
