/*
 * Tests the DevTools pipe client and the relay on top of it by playing the browser by hand:
 * in-memory streams record what is written and feed answers back. One client numbers all commands
 * on its pipe, the host's and the relay's alike, so an answer written here must carry the id its
 * command got by order of sending. Between a write and its check the tests let a turn of the event
 * loop pass, since the streams deliver later.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { cdpOverPipe, type RelayClient, relayCdp } from '../../app/src/host/cdp';

/** A pipe pair standing in for the browser's fds 3 and 4: what the client writes, and what it reads. */
function pipes() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: string[] = [];
  // Chunks need not match messages, so the tests join them before splitting at the NULs.
  toBrowser.on('data', (d: Buffer) => written.push(d.toString('utf8')));
  return { cdp: cdpOverPipe(toBrowser, fromBrowser), fromBrowser, written };
}

describe('the DevTools pipe client', () => {
  it('writes NUL-terminated commands and matches answers that arrive in any slicing', async () => {
    const { cdp, fromBrowser, written } = pipes();
    const first = cdp.send('Target.getTargets');
    const second = cdp.send('Runtime.evaluate', { expression: '1' }, 'session-1');
    await new Promise((resolve) => setImmediate(resolve));
    // The empty string at the end proves that the last command is terminated too, not just
    // separated from the one before.
    expect(written.join('').split('\0')).toEqual([
      '{"id":1,"method":"Target.getTargets","params":{}}',
      '{"id":2,"method":"Runtime.evaluate","params":{"expression":"1"},"sessionId":"session-1"}',
      '',
    ]);

    // Two answers, the second split inside a Hebrew character's bytes, the first arriving last.
    const bytes = Buffer.from('{"id":2,"result":{"value":"שלום"}}\0{"id":1,"result":{"n":1}}\0', 'utf8');
    // The letter takes two bytes in UTF-8 and the cut falls after the first. Decoding each chunk
    // by itself would spoil the character, so the value compared below would differ.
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
    // The second message can't be parsed. It must be skipped without an exception and without
    // reaching the listener.
    fromBrowser.write('{"method":"Target.targetCreated","params":{"a":1},"sessionId":"s"}\0not json\0');
    await new Promise((resolve) => setImmediate(resolve));
    stop();
    fromBrowser.write('{"method":"Target.targetCreated","params":{"a":2}}\0');
    await new Promise((resolve) => setImmediate(resolve));
    // The event with 2 was written after stop(), so only the first one is in the list.
    expect(seen).toEqual([[{ a: 1 }, 's']]);
  });

  it('fails a command the browser refuses, and every pending one when the pipe closes', async () => {
    const { cdp, fromBrowser } = pipes();
    // This command gets id 1 and the next one id 2. The error below names id 1, so the other stays
    // pending until the pipe ends.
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
    // A command sent after the end must be refused at once; no answer could come for it any more.
    await expect(cdp.send('Browser.getVersion')).rejects.toThrow('the browser has closed');
  });
});

describe('relaying a DevTools client through the pipe', () => {
  /** A client standing in for the test's WebSocket: what it was sent, and a way to speak and to hang up. */
  function client() {
    const got: Record<string, unknown>[] = [];
    // Both do nothing until relayCdp registers its listeners, so a test has to start the relay
    // before it speaks.
    let speak: (text: string) => void = () => {};
    let hangUp: () => void = () => {};
    let closed = false;
    const relayClient: RelayClient = {
      send: (text) => got.push(JSON.parse(text)),
      close: () => {
        closed = true;
      },
      onMessage: (listener) => {
        speak = listener;
      },
      onClose: (listener) => {
        hangUp = listener;
      },
    };
    return {
      relayClient,
      got,
      // Looks up the listener at the time of the call, not when the client is made, so it finds
      // the one registered later.
      say: (m: unknown) => speak(JSON.stringify(m)),
      hangUp: () => hangUp(),
      closed: () => closed,
    };
  }
  const tick = () => new Promise((resolve) => setImmediate(resolve));
  // The commands written so far, parsed. The filter drops the empty piece after the last NUL.
  const sent = (written: string[]) =>
    written
      .join('')
      .split('\0')
      .filter(Boolean)
      .map((t) => JSON.parse(t));

  it('speaks in a browser session of its own and hears only its own sessions, in the browser’s order', async () => {
    const { cdp, fromBrowser, written } = pipes();
    // The host's own command takes id 1, which moves the relay's first one to id 2 and shows that
    // both share the numbering.
    const host = cdp.send('Target.getTargets');
    const far = client();
    relayCdp(cdp, far.relayClient);
    // The client speaks before its session exists.
    far.say({ id: 1, method: 'Target.setAutoAttach', params: { autoAttach: true } });
    await tick();
    // The client's command isn't among them: it is held until the answer to id 2 names the session
    // it belongs in.
    expect(sent(written).map((m) => [m.id, m.method])).toEqual([
      [1, 'Target.getTargets'],
      [2, 'Target.attachToBrowserTarget'],
    ]);
    fromBrowser.write('{"id":2,"result":{"sessionId":"B"}}\0');
    await tick();
    far.say({ id: 2, method: 'Target.attachToTarget', params: { targetId: 't', flatten: true } });
    await tick();
    // The held command goes out first. The client's ids 1 and 2 have become 3 and 4 on the pipe,
    // because its own numbers could collide with the host's, and both carry session B.
    expect(sent(written).slice(2)).toEqual([
      { id: 3, method: 'Target.setAutoAttach', params: { autoAttach: true }, sessionId: 'B' },
      { id: 4, method: 'Target.attachToTarget', params: { targetId: 't', flatten: true }, sessionId: 'B' },
    ]);

    // In one read: an answer of the host's, events of the host's own session, the client's answers and
    // events, and a session it was attached to on its own. The client's come through as they came.
    fromBrowser.write(
      [
        '{"id":1,"result":{"targetInfos":[]}}',
        '{"method":"Page.loadEventFired","params":{},"sessionId":"HOST"}',
        '{"method":"Target.targetCreated","params":{"n":1}}',
        '{"id":3,"result":{},"sessionId":"B"}',
        '{"method":"Target.attachedToTarget","params":{"sessionId":"C1"},"sessionId":"B"}',
        '{"method":"Runtime.executionContextCreated","params":{"id":1},"sessionId":"C1"}',
        '{"id":4,"result":{"sessionId":"C2"},"sessionId":"B"}',
        '{"method":"Page.frameNavigated","params":{},"sessionId":"C2"}',
        '',
      ].join('\0'),
    );
    await tick();
    expect(await host).toEqual({ targetInfos: [] });
    // Ids 3 and 4 are turned back into 1 and 2, and session B is left out, since to the client it
    // is the root. The event of HOST and the one without a session are dropped. C1 and C2 become
    // known through the message just before their first event, so the relay must note a session
    // before it handles the next message of the same read.
    expect(far.got).toEqual([
      { id: 1, result: {} },
      { method: 'Target.attachedToTarget', params: { sessionId: 'C1' } },
      { method: 'Runtime.executionContextCreated', params: { id: 1 }, sessionId: 'C1' },
      { id: 2, result: { sessionId: 'C2' } },
      { method: 'Page.frameNavigated', params: {}, sessionId: 'C2' },
    ]);

    // A command in a child session goes there; its refusal reaches the client as an error of that session.
    far.say({ id: 3, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'C1' });
    await tick();
    expect(sent(written).at(-1)).toEqual({
      id: 5,
      method: 'Runtime.evaluate',
      params: { expression: '1' },
      sessionId: 'C1',
    });
    fromBrowser.write('{"id":5,"error":{"code":-32000,"message":"no"},"sessionId":"C1"}\0');
    await tick();
    expect(far.got.at(-1)).toEqual({ id: 3, error: { code: -32000, message: 'no' }, sessionId: 'C1' });

    // Hanging up ends its session; the browser ending hangs up on it.
    far.hangUp();
    await tick();
    expect(sent(written).at(-1)).toMatchObject({
      method: 'Target.detachFromTarget',
      params: { sessionId: 'B' },
    });
    fromBrowser.write('{"method":"Page.frameNavigated","params":{},"sessionId":"C2"}\0');
    await tick();
    // Five messages from above and the refusal make six. The event of C2 came after the hang-up
    // and isn't passed on.
    expect(far.got).toHaveLength(6);
    fromBrowser.end();
    await tick();
    expect(far.closed()).toBe(true);
  });

  it('lets the opener run again when a new window goes away before the client started it', async () => {
    const { cdp, fromBrowser, written } = pipes();
    const far = client();
    relayCdp(cdp, far.relayClient);
    // Here the relay's attach is the first command on the pipe, hence id 1.
    fromBrowser.write('{"id":1,"result":{"sessionId":"B"}}\0');
    await tick();
    // A new page that waits for the debugger, with W as the page that opened it.
    const paused = (session: string) =>
      `{"method":"Target.attachedToTarget","params":{"sessionId":"${session}","targetInfo":{"targetId":"t-${session}","type":"page","openerId":"W"},"waitingForDebugger":true},"sessionId":"B"}\0`;
    const detached = (session: string) =>
      `{"method":"Target.detachedFromTarget","params":{"sessionId":"${session}"},"sessionId":"B"}\0`;

    // One the client started goes away: nothing more to do.
    fromBrowser.write(paused('P1'));
    far.say({ id: 1, method: 'Runtime.runIfWaitingForDebugger', sessionId: 'P1' });
    await tick();
    fromBrowser.write(`{"id":2,"result":{},"sessionId":"P1"}\0${detached('P1')}`);
    await tick();
    // Just the attach and the client's start of P1. Its start was answered before the detach, so
    // no command for W follows.
    expect(sent(written)).toHaveLength(2);

    // One closed while the client was still setting it up: the opener is let go in a session of the relay's.
    fromBrowser.write(paused('P2'));
    far.say({ id: 2, method: 'Runtime.runIfWaitingForDebugger', sessionId: 'P2' });
    await tick();
    // The detach comes before the answer to the start, and that answer is an error: P2 was never
    // started.
    fromBrowser.write(
      `${detached('P2')}{"id":3,"error":{"code":-32001,"message":"Session with given id not found."}}\0`,
    );
    await tick();
    // The first three commands are the attach and the two starts. This one carries no session, so
    // it is sent outside the client's session B.
    expect(sent(written).slice(3)).toEqual([
      { id: 4, method: 'Target.attachToTarget', params: { targetId: 'W', flatten: true } },
    ]);
    fromBrowser.write('{"id":4,"result":{"sessionId":"R"}}\0');
    await tick();
    fromBrowser.write('{"id":5,"result":{},"sessionId":"R"}\0');
    await tick();
    // Once W runs again the relay leaves session R, so nothing of its own stays attached.
    expect(sent(written).slice(4)).toEqual([
      { id: 5, method: 'Runtime.runIfWaitingForDebugger', params: {}, sessionId: 'R' },
      { id: 6, method: 'Target.detachFromTarget', params: { sessionId: 'R' } },
    ]);
    // The client hears of its own sessions only.
    expect(far.got.map((m) => m.id ?? m.method)).toEqual([
      'Target.attachedToTarget',
      1,
      'Target.detachedFromTarget',
      'Target.attachedToTarget',
      'Target.detachedFromTarget',
      2,
    ]);
  });
});
