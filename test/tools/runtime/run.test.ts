import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { binaries, Cancelled, makeCtx, powershell, run } from '../../../app/src/tools/runtime';

const node = process.execPath;

describe('run', () => {
  it('fails with the system error when the program does not exist', async () => {
    await expect(run(join(tmpdir(), 'no-such-program-tda'), [])).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('answers a non-zero exit code without failing, with both outputs as UTF-8 text', async () => {
    const script = "process.stdout.write('שלום'); process.stderr.write('err'); process.exit(2)";
    const chunks: string[] = [];
    const res = await run(node, ['-e', script], undefined, { onStdout: (t) => chunks.push(t) });
    // A non-zero code is an ordinary answer, so callers have to look at `code` themselves. The
    // output is collected whole even when it is also handed on piece by piece.
    expect(res).toEqual({ code: 2, out: 'שלום', err: 'err' });
    expect(chunks.join('')).toBe('שלום');
  });

  it('hands pieces of output on with characters whole, even when a piece ends inside one', async () => {
    // The letter takes two bytes in UTF-8, sent 50 ms apart so that they arrive separately.
    // Decoding each piece by itself would give replacement characters instead of the letter.
    const script =
      "const b = Buffer.from('ש'); process.stdout.write(b.subarray(0, 1)); setTimeout(() => process.stdout.write(b.subarray(1)), 50)";
    const pieces: string[] = [];
    await run(node, ['-e', script], undefined, { onStdout: (t) => pieces.push(t) });
    expect(pieces.join('')).toBe('ש');
  });

  it('passes every argument unchanged, with no shell in between', async () => {
    // Each of these would change or do something in a Unix or Windows shell. With -e there is no
    // script path in argv, so the arguments start at index 1.
    const args = ['$(echo x)', 'a b', '"q"', '; rm -rf /', '%PATH%', '*'];
    const res = await run(node, ['-e', 'console.log(JSON.stringify(process.argv.slice(1)))', ...args]);
    expect(JSON.parse(res.out)).toEqual(args);
  });

  it('passes start settings on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tda-run-'));
    try {
      const res = await run(node, ['-e', 'process.stdout.write(process.cwd())'], undefined, { cwd: dir });
      expect(res.out).toBe(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('ends the program after a cancel and fails with Cancelled', async () => {
    const ctx = makeCtx();
    let pid = 0;
    // The interval keeps the program alive for good, so it can end only by being stopped.
    // Cancelling from its first output makes sure it had really started.
    const running = run(node, ['-e', 'console.log(process.pid); setInterval(() => {}, 1000)'], ctx, {
      onStdout: (t) => {
        pid = Number(t.trim());
        ctx.cancel();
      },
    });
    await expect(running).rejects.toBeInstanceOf(Cancelled);
    expect(pid).toBeGreaterThan(0);
    // Signal 0 only asks whether the process exists and throws when it does not, so run may reject
    // only after the program is gone.
    expect(() => process.kill(pid, 0)).toThrow();
  });

  it('ends the programs a cancelled program started, too', async () => {
    const ctx = makeCtx();
    let pid = 0;
    // The inner program inherits standard output, so its process id reaches the same onStdout; the
    // outer one prints nothing that could be mistaken for it.
    const child =
      "require('child_process').spawn(process.execPath, ['-e', 'console.log(process.pid); setInterval(() => {}, 1000)'], { stdio: 'inherit' })";
    const running = run(node, ['-e', `${child}; setInterval(() => {}, 1000)`], ctx, {
      onStdout: (t) => {
        pid = Number(t.trim());
        ctx.cancel();
      },
    });
    await expect(running).rejects.toBeInstanceOf(Cancelled);
    expect(pid).toBeGreaterThan(0);
    // Polled, because the inner process is not a direct child of run and may end a moment later.
    await expect.poll(() => alive(pid)).toBe(false);
  });

  it('fails with Cancelled when the job was cancelled, even if the program ended well', async () => {
    const ctx = makeCtx();
    // Cancelled before the start, with an empty script that would exit with code 0: the cancel
    // outweighs the good result.
    ctx.cancel();
    await expect(run(node, ['-e', ''], ctx)).rejects.toBeInstanceOf(Cancelled);
  });
});

/** Whether a process runs; one that ended but was not yet reaped by its new parent counts as ended. */
function alive(pid: number): boolean {
  try {
    // The state letter follows the program name in brackets, and Z marks a process that ended but
    // was not reaped. The greedy match runs to the last closing bracket, as the name may hold
    // brackets too.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('powershell', () => {
  it('refuses off Windows before starting anything', async () => {
    // The platform and the starter are passed in, so both branches can be tested on any system.
    const fake = vi.fn();
    await expect(powershell('Get-Date', undefined, { platform: 'linux', run: fake })).rejects.toThrow(
      'הכלי הזה עובד רק בווינדוס',
    );
    expect(fake).not.toHaveBeenCalled();
  });

  it('starts powershell.exe with the script as UTF-16LE Base64 and the job context', async () => {
    const answer = { code: 0, out: 'ok', err: '' };
    const fake = vi.fn(async () => answer);
    const ctx = makeCtx();
    expect(await powershell('Get-Date', ctx, { platform: 'win32', run: fake })).toBe(answer);
    expect(fake).toHaveBeenCalledWith(
      'powershell.exe',
      [
        '-NoProfile',
        '-NonInteractive',
        '-ExecutionPolicy',
        'Bypass',
        '-EncodedCommand',
        'RwBlAHQALQBEAGEAdABlAA==',
      ],
      ctx,
    );
  });

  it('keeps Hebrew and quotes of a script intact in the encoding', async () => {
    const fake = vi.fn(async (_cmd: string, _args: string[]) => ({ code: 0, out: '', err: '' }));
    const script = 'Write-Output \'שלום "x"\'';
    await powershell(script, undefined, { platform: 'win32', run: fake });
    // The encoded script is the last argument; decoding it has to give back the very same text.
    const encoded = fake.mock.calls[0][1].at(-1)!;
    expect(Buffer.from(encoded, 'base64').toString('utf16le')).toBe(script);
  });
});

describe('binaries', () => {
  it('finds the shipped ffmpeg and 7-Zip, runnable', async () => {
    const { ffmpeg, sevenZip } = binaries();
    for (const path of [ffmpeg, sevenZip]) {
      expect(path).toBeTruthy();
      expect(() => accessSync(path!, constants.X_OK)).not.toThrow();
    }
    expect((await run(sevenZip!, ['i'])).out).toContain('7-Zip');
    expect((await run(ffmpeg!, ['-hide_banner', '-version'])).out).toMatch(/^ffmpeg version/);
  });
});
