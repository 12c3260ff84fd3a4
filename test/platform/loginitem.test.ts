/*
 * Tests setLoginItem, which turns starting with the system on or off. On Linux it writes or
 * removes a desktop file below a temporary home; on Windows a fake exec records the reg.exe
 * commands, so no registry is touched. Switching off what is already off succeeds on both, while a
 * failed change rejects with a Hebrew message. The quoting of the Exec line is checked separately
 * through desktopEntry.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExecResult } from '../../app/src/platform/exec';
import { autostartFile, desktopEntry, setLoginItem } from '../../app/src/platform/loginitem';

const RUN = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

describe('login item on Linux', () => {
  let home: string;
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'tda-login-'));
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it('writes an autostart entry with the start arguments and removes it again', async () => {
    const env = { HOME: home };
    const file = join(home, '.config', 'autostart', 'tindora-file-tools.desktop');
    expect(autostartFile(env)).toBe(file);
    // Home is still empty, so .config and autostart have to be created along with the file.
    await setLoginItem(
      true,
      { program: '/opt/tindora/tindora-file-tools', args: ['--hidden'] },
      { platform: 'linux', env },
    );
    expect(readFileSync(file, 'utf8')).toBe(
      [
        '[Desktop Entry]',
        'Type=Application',
        'Name=Tindora File Tools',
        'Exec=/opt/tindora/tindora-file-tools --hidden',
        'Terminal=false',
        'X-GNOME-Autostart-enabled=true',
        '',
      ].join('\n'),
    );
    // The program differs from the one written above, yet the entry goes: removal depends on the
    // file's place, not on its command.
    await setLoginItem(false, { program: '/x', args: [] }, { platform: 'linux', env });
    expect(existsSync(file)).toBe(false);
    // Already off: still no failure.
    await setLoginItem(false, { program: '/x', args: [] }, { platform: 'linux', env });
  });

  it('follows XDG_CONFIG_HOME', async () => {
    const env = { HOME: home, XDG_CONFIG_HOME: join(home, 'cfg') };
    await setLoginItem(true, { program: '/p', args: [] }, { platform: 'linux', env });
    expect(existsSync(join(home, 'cfg', 'autostart', 'tindora-file-tools.desktop'))).toBe(true);
  });

  it('fails with a Hebrew message when the entry cannot be written', async () => {
    // The configuration folder is a plain file, so nothing can be made inside it.
    writeFileSync(join(home, 'cfg'), '');
    const env = { HOME: home, XDG_CONFIG_HOME: join(home, 'cfg') };
    // Only the fixed beginning is matched, since the system's own reason follows it.
    await expect(setLoginItem(true, { program: '/p', args: [] }, { platform: 'linux', env })).rejects.toThrow(
      /^לא ניתן לעדכן את ההפעלה עם המערכת: /,
    );
  });

  // Two layers of escaping meet here. Inside quotes a backslash goes before $, backtick, double
  // quote and backslash; then the desktop file's string rules double each backslash. So $ ends up
  // as \\$ in the file, and the single backslash of C:\path as four. A percent sign would start a
  // field code, so 50% is written 50%%.
  it.each([
    [['/usr/bin/node', '/opt/app/main.js', '--hidden'], 'Exec=/usr/bin/node /opt/app/main.js --hidden'],
    [['/opt/My App/run', '--hidden'], 'Exec="/opt/My App/run" --hidden'],
    [['/opt/$HOME/`x`/"q"', '50%'], 'Exec="/opt/\\\\$HOME/\\\\`x\\\\`/\\\\"q\\\\"" 50%%'],
    [['C:\\path'], 'Exec="C:\\\\\\\\path"'],
  ])('quotes the command %j for the desktop entry', ([program, ...args], line) => {
    expect(desktopEntry({ program, args }).split('\n')).toContain(line);
  });
});

describe('login item on Windows', () => {
  // Exit codes are keyed by the reg.exe subcommand, the first argument; one that is not listed
  // succeeds with 0. So { query: 1 } makes only the lookup fail.
  function fakeReg(codes: Record<string, number> = {}) {
    return vi.fn(
      async (_cmd: string, args: string[]): Promise<ExecResult> => ({
        code: codes[args[0]] ?? 0,
        out: '',
        err: codes[args[0]] ? 'ERROR: Access is denied.\r\n' : '',
      }),
    );
  }
  const item = {
    program: 'C:\\Program Files\\Tindora File Tools\\Tindora File Tools.exe',
    args: ['--hidden'],
  };

  it('adds the Run value with the quoted program and its arguments', async () => {
    const exec = fakeReg();
    await setLoginItem(true, item, { platform: 'win32', exec });
    // The whole command is a single REG_SZ value, so the program needs its own quotes or its path
    // would break at the spaces. The /f keeps reg.exe from asking before it overwrites an existing
    // value.
    expect(exec.mock.calls).toEqual([
      [
        'reg.exe',
        [
          'add',
          RUN,
          '/v',
          'Tindora File Tools',
          '/t',
          'REG_SZ',
          '/d',
          '"C:\\Program Files\\Tindora File Tools\\Tindora File Tools.exe" --hidden',
          '/f',
        ],
      ],
    ]);
  });

  it('deletes the value when it is there', async () => {
    const exec = fakeReg();
    await setLoginItem(false, item, { platform: 'win32', exec });
    // The order matters: the query decides whether a delete follows at all.
    expect(exec.mock.calls.map((c) => c[1])).toEqual([
      ['query', RUN, '/v', 'Tindora File Tools'],
      ['delete', RUN, '/v', 'Tindora File Tools', '/f'],
    ]);
  });

  it('deletes nothing when the value is not there', async () => {
    // reg.exe exits with 1 when the value is absent. That counts as already off, so setLoginItem
    // must resolve without trying a delete that would fail.
    const exec = fakeReg({ query: 1 });
    await setLoginItem(false, item, { platform: 'win32', exec });
    expect(exec.mock.calls.map((c) => c[1][0])).toEqual(['query']);
  });

  // With false, the query still answers 0 and the refusal comes from the delete, so this failure
  // must be reported, unlike a failed query.
  it.each([
    [true, { add: 1 }],
    [false, { delete: 1 }],
  ])('fails with a Hebrew message and the system text when reg.exe refuses (on %s)', async (on, codes) => {
    await expect(setLoginItem(on, item, { platform: 'win32', exec: fakeReg(codes) })).rejects.toThrow(
      'לא ניתן לעדכן את ההפעלה עם המערכת: ERROR: Access is denied.',
    );
  });
});
