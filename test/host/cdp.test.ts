import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { cdpOverPipe } from '../../app/src/host/cdp';

/** A pipe pair standing in for the browser's fds 3 and 4: what the client writes, and what it reads. */
function pipes() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: string[] = [];
  toBrowser.on('data', (d: Buffer) => written.push(d.toString('utf8')));
  return { cdp: cdpOverPipe(toBrowser, fromBrowser), fromBrowser, written };
}

describe('the DevTools pipe client', () => {
  it('writes NUL-terminated commands and matches answers that arrive in any slicing', async () => {
    const { cdp, fromBrowser, written } = pipes();
    const first = cdp.send('Target.getTargets');
    const second = cdp.send('Runtime.evaluate', { expression: '1' }, 'session-1');
    await new Promise((resolve) => setImmediate(resolve));
    expect(written.join('').split('\0')).toEqual([
      '{"id":1,"method":"Target.getTargets","params":{}}',
      '{"id":2,"method":"Runtime.evaluate","params":{"expression":"1"},"sessionId":"session-1"}',
      '',
    ]);

    // Two answers, the second split inside a Hebrew character's bytes, the first arriving last.
    const bytes = Buffer.from('{"id":2,"result":{"value":"שלום"}}\0{"id":1,"result":{"n":1}}\0', 'utf8');
    const cut = bytes.indexOf(Buffer.from('ש', 'utf8')) + 1;
    fromBrowser.write(bytes.subarray(0, cut));
    fromBrowser.write(bytes.subarray(cut));
    expect(await second).toEqual({ value: 'שלום' });
    expect(await first).toEqual({ n: 1 });
  });

  it('hands events to their listeners with the session, and stops when asked', async () => {
    const { cdp, fromBrowser } = pipes();
    const seen: unknown[] = [];
    const stop = cdp.on('Target.targetCreated', (params, sessionId) => seen.push([params, sessionId]));
    fromBrowser.write('{"method":"Target.targetCreated","params":{"a":1},"sessionId":"s"}\0not json\0');
    await new Promise((resolve) => setImmediate(resolve));
    stop();
    fromBrowser.write('{"method":"Target.targetCreated","params":{"a":2}}\0');
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([[{ a: 1 }, 's']]);
  });

  it('fails a command the browser refuses, and every pending one when the pipe closes', async () => {
    const { cdp, fromBrowser } = pipes();
    const refused = cdp.send('Nope.nothing');
    const pending = cdp.send('Browser.getVersion');
    let closed = false;
    cdp.onClose(() => {
      closed = true;
    });
    fromBrowser.write('{"id":1,"error":{"code":-32601,"message":"\'Nope.nothing\' wasn\'t found"}}\0');
    await expect(refused).rejects.toThrow("'Nope.nothing' wasn't found");
    fromBrowser.end();
    await expect(pending).rejects.toThrow('the browser has closed');
    expect(closed).toBe(true);
    await expect(cdp.send('Browser.getVersion')).rejects.toThrow('the browser has closed');
  });
});
