/*
 * Tests how the file manager's menus are registered and removed, with a mock in place of reg.exe,
 * so no registry is touched. Each test describes a build through facts(), which stands for an
 * installed Windows build unless fields are overridden, then reads the recorded calls to see what
 * would have been run. The last group covers the automatic install at the first start, where the
 * order of saving the flag and adding the menus matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { type BuildFacts, explorerMenu, menuTarget } from '../../app/src/host/explorermenu';
import type { Exec } from '../../app/src/platform/exec';
import type { Settings } from '../../app/src/shared/settings';

const INSTALLED = 'C:\\Program Files\\Tindora File Tools\\Tindora File Tools.exe';
const STARTED = 'D:\\כלים\\Tindora File Tools.exe';
const NODE = 'C:\\Program Files\\Tindora File Tools\\resources\\node.exe';
const facts = (over: Partial<BuildFacts> = {}): BuildFacts => ({
  platform: 'win32',
  launcher: INSTALLED,
  env: {},
  execPath: NODE,
  script: 'C:\\app\\main.js',
  icon: 'C:\\app\\icon.png',
  ...over,
});
/**
 * Both variables are set here; a test below shows that the folder without the file isn't enough.
 */
const portable = { PORTABLE_EXECUTABLE_DIR: 'D:\\כלים', PORTABLE_EXECUTABLE_FILE: STARTED };

/** A recording reg.exe that answers every step as done. */
const recorder = () => vi.fn<Exec>(async () => ({ code: 0, out: '', err: '' }));
/** The program that the menu of files starts, read from its Icon value. */
const registered = (exec: ReturnType<typeof recorder>) =>
  exec.mock.calls.find(([, args]) => args[0] === 'add' && args[3] === 'Icon')?.[1][5];

describe('the program the menus register', () => {
  it.each([
    ['an installed build: its installed place', facts(), `"${INSTALLED}",0`],
    [
      'the portable build: the executable the user started',
      facts({ launcher: STARTED, env: portable }),
      `"${STARTED}",0`,
    ],
  ])('%s', async (_name, build, icon) => {
    const exec = recorder();
    // The mock answers the closing query with code 0 as well, which is why the menus count as
    // installed.
    expect(await explorerMenu(build, { exec }).set(true)).toEqual({ ok: true, installed: true });
    // The value is the quoted path followed by an icon index. As facts() gives Node another path
    // than the launcher, registering the running process instead would fail here.
    expect(registered(exec)).toBe(icon);
  });

  it.each([
    ['a build run from its sources', facts({ launcher: null }), 'התפריט זמין רק בגרסה המותקנת'],
    [
      'a portable build that does not say which executable was started',
      facts({ env: { PORTABLE_EXECUTABLE_DIR: 'D:\\' } }),
      'התפריט זמין רק בגרסה המותקנת',
    ],
    ['another system', facts({ platform: 'darwin' }), 'זמין רק בווינדוס'],
  ])('refuses %s before anything is written', async (_name, build, error) => {
    const exec = recorder();
    // In the second case a launcher is given, yet the build is refused: the variable for the
    // folder marks it as portable, and the one naming the file is absent.
    expect(await explorerMenu(build, { exec }).set(true)).toEqual({ error });
    expect(exec).not.toHaveBeenCalled();
  });

  it.each([
    [
      'its launcher',
      '/opt/tindora/tindora-file-tools',
      { program: '/opt/tindora/tindora-file-tools', args: [] },
    ],
    [
      'Node and the script of a run from the sources',
      null,
      { program: '/usr/bin/node', args: ['/src/main.js'] },
    ],
  ])('on Linux, the command that started this build: %s', (_name, launcher, expected) => {
    const linux = facts({ platform: 'linux', launcher, execPath: '/usr/bin/node', script: '/src/main.js' });
    // Without a launcher, Node needs the script as its argument to start the same build. The icon
    // is passed through unchanged.
    expect(menuTarget(linux)).toEqual({ ...expected, icon: 'C:\\app\\icon.png' });
  });

  it('removes the menus when switched off, and answers what is there then', async () => {
    // The last query finds nothing any more.
    const exec = vi.fn<Exec>(async (_cmd, args) => ({ code: args[0] === 'query' ? 1 : 0, out: '', err: '' }));
    // This build has no launcher, so set(true) would refuse it, but removing must still work.
    expect(await explorerMenu(facts({ launcher: null }), { exec }).set(false)).toEqual({
      ok: true,
      installed: false,
    });
    // The query comes after the four deletes, so the answer tells the state they left behind.
    expect(exec.mock.calls.map(([, args]) => args[0])).toEqual([
      'delete',
      'delete',
      'delete',
      'delete',
      'query',
    ]);
  });

  it('runs one change at a time when the switch is flipped again meanwhile', async () => {
    let running = 0;
    let most = 0;
    const exec = vi.fn<Exec>(async () => {
      // The counter goes up on entry and down after a timer, so two overlapping calls would bring
      // the maximum to 2.
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      return { code: 0, out: '', err: '' };
    });
    const menu = explorerMenu(facts(), { exec });
    // Started without waiting in between; the changes have to queue up inside the menu object.
    await Promise.all([menu.set(true), menu.set(false), menu.set(true)]);
    expect(most).toBe(1);
    expect(exec.mock.calls.at(-1)?.[1][0]).toBe('query');
  });
});

describe('the first start', () => {
  const settings = (over: Partial<Settings> = {}) => ({ ...over }) as Settings;
  // firstStart isn't awaited here, so the tests give its work 20 ms to finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('of an installed Windows build adds the menus once and records it', async () => {
    const exec = recorder();
    const s = settings();
    // The flag must be set before save runs, or the saved settings would lack it. If this check
    // threw, the menus wouldn't be added and the test would fail further down.
    const save = vi.fn(() => expect(s.contextMenuAuto).toBe(true));
    const menu = explorerMenu(facts(), { exec });
    menu.firstStart(s, save);
    await settle();
    expect(save).toHaveBeenCalledOnce();
    expect(registered(exec)).toBe(`"${INSTALLED}",0`);
    // Recorded: later starts leave the menus to the user, even after they removed them.
    exec.mockClear();
    menu.firstStart(s, save);
    await settle();
    expect(exec).not.toHaveBeenCalled();
  });

  it.each([
    ['the portable build', facts({ launcher: STARTED, env: portable })],
    ['a build run from its sources', facts({ launcher: null })],
    ['Linux', facts({ platform: 'linux' })],
  ])('of %s adds nothing', async (_name, build) => {
    const exec = recorder();
    const s = settings();
    const save = vi.fn();
    explorerMenu(build, { exec }).firstStart(s, save);
    await settle();
    expect(exec).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    // The flag stays unset, so these builds don't record an install that never happened.
    expect(s.contextMenuAuto).toBeUndefined();
  });

  it('stays silent when the install fails, and adds nothing when the flag cannot be saved', async () => {
    const failing = vi.fn<Exec>(async () => ({ code: 1, out: '', err: 'ERROR: Access is denied.' }));
    const s = settings();
    explorerMenu(facts(), { exec: failing }).firstStart(s, () => {});
    await settle();
    // The flag stays set after a failed install, so later starts don't try again.
    expect(s.contextMenuAuto).toBe(true);

    const exec = recorder();
    const unsaved = settings();
    explorerMenu(facts(), { exec }).firstStart(unsaved, () => {
      throw new Error('ENOSPC');
    });
    await settle();
    expect(exec).not.toHaveBeenCalled();
    // The flag is taken back when saving fails. No registry call was made either, which shows that
    // saving comes first.
    expect(unsaved.contextMenuAuto).toBeUndefined();
  });
});
