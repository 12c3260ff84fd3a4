/*
 * Checks the arguments the browser is started with: what must be there, what must not show, and
 * when the sandbox flag is added.
 */
import { describe, expect, it } from 'vitest';
import { browserArgs, START_PATH } from '../../app/src/host/browser';

describe('the browser command line', () => {
  const base = { origin: 'http://127.0.0.1:5000', profileDir: '/profile' };

  it('opens the host’s blank start page as an app window, with its own profile and the pipe only', () => {
    const args = browserArgs(base);
    expect(args).toEqual(
      expect.arrayContaining([
        `--app=http://127.0.0.1:5000${START_PATH}`,
        '--user-data-dir=/profile',
        '--remote-debugging-pipe',
        '--window-size=1280,820',
      ]),
    );
    // Every local user can read a command line: no launch key, no window page, no DevTools port to reach.
    expect(args.filter((a) => /key=|#|index\.html|\/$|remote-debugging-port/.test(a))).toEqual([]);
    // Extra arguments come after the built-in ones.
    expect(browserArgs({ ...base, extraArgs: ['--headless'] }).at(-1)).toBe('--headless');
  });

  it('turns the sandbox off only when running as root', () => {
    // Where process.getuid doesn't exist, as on Windows, the comparison gives false and the flag
    // must be absent.
    expect(browserArgs(base).includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });
});
