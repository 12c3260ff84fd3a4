import { describe, expect, it } from 'vitest';
import { browserArgs, START_PAGE } from '../../app/src/host/browser';

describe('the browser command line', () => {
  const base = { profileDir: '/profile' };

  it('opens a secret-free start page as an app window with its own profile and the DevTools pipe only', () => {
    const args = browserArgs(base);
    expect(args).toEqual(
      expect.arrayContaining([
        `--app=${START_PAGE}`,
        '--user-data-dir=/profile',
        '--remote-debugging-pipe',
        '--window-size=1280,820',
      ]),
    );
    // Every local user can read a command line: no address of the host, and no DevTools port to reach.
    expect(args.filter((a) => /127\.0\.0\.1|key=|remote-debugging-port/.test(a))).toEqual([]);
    expect(START_PAGE).toMatch(/^data:text\/html,/);
    expect(browserArgs({ ...base, extraArgs: ['--headless'] }).at(-1)).toBe('--headless');
  });

  it('turns the sandbox off only when running as root', () => {
    expect(browserArgs(base).includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  });
});
