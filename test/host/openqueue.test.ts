/*
 * Checks how command lines such as `--tool rename <path>` become open requests, and when those
 * requests are handed over. parseArgs turns an argument list into a tool with its paths, or null;
 * the queue takes the same kind of list, collects paths for a while and passes the result to the
 * callback given to openQueue. Fake timers drive the waits, so GATHER_MS and READY_DELAY_MS pass
 * only when a test advances the clock. The files themselves are real, in one temporary folder
 * shared by the queue tests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GATHER_MS, openQueue, parseArgs, READY_DELAY_MS } from '../../app/src/host/openqueue';
import type { OpenRequest } from '../../app/src/shared/bridge';

describe('parseArgs', () => {
  it.each([
    [['--tool', 'rename', 'C:\\a.txt', 'C:\\b.txt'], { tool: 'rename', paths: ['C:\\a.txt', 'C:\\b.txt'] }],
    [['--hidden', '--tool', 'hash', '/x', '--hidden', '', '/y'], { tool: 'hash', paths: ['/x', '/y'] }],
    [['--tool', 'rename'], { tool: 'rename', paths: [] }],
    [['--tool'], null],
    [['/x', '--hidden'], null],
    [['--tools', 'x', '/y'], null],
  ])('%j', (argv, expected) => {
    // `--hidden` and the empty argument are dropped wherever they stand, so the second row keeps
    // just /x and /y. A tool without paths is still a request, while a missing tool name or the
    // near miss `--tools` gives null.
    expect(parseArgs(argv)).toEqual(expected);
  });
});

// The queue takes only paths of items that exist.
const dir = mkdtempSync(join(tmpdir(), 'tda-openqueue-'));
/**
 * One name holds a space and one a Hebrew letter, so the queue must pass such paths through
 * unchanged.
 */
const [a, b, c] = ['a.txt', 'b b.txt', 'ג.txt'].map((name) => join(dir, name));
const dl = join(dir, 'dl');
for (const file of [a, b, c]) writeFileSync(file, '');
mkdirSync(dl);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the open queue', () => {
  let delivered: OpenRequest[];
  let queue: ReturnType<typeof openQueue>;

  beforeEach(() => {
    vi.useFakeTimers();
    delivered = [];
    queue = openQueue((request) => delivered.push(request));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gathers the starts of one tool, each path once, and delivers them together after the last', () => {
    queue.markReady();
    for (const path of [a, b, a, c]) {
      expect(queue.queueOpen(['--tool', 'rename', path])).toBe(true);
      // Stops one millisecond short of the wait. Nothing is delivered although several such steps
      // add up to more than GATHER_MS, so each start has to begin the wait anew.
      vi.advanceTimersByTime(GATHER_MS - 1);
    }
    expect(delivered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(delivered).toEqual([{ tool: 'rename', paths: [a, b, c] }]);
  });

  it('leaves out paths that are not full or name nothing, and still opens the tool', () => {
    queue.markReady();
    queue.queueOpen(['--tool', 'hash', 'a.txt', join(dir, 'gone.txt'), a, '/']);
    queue.queueOpen(['--tool', 'hash', join(dir, 'missing')]);
    vi.advanceTimersByTime(GATHER_MS);
    expect(delivered).toEqual([{ tool: 'hash', paths: [a, '/'] }]);
    queue.queueOpen(['--tool', 'rename', 'relative/b.txt']);
    vi.advanceTimersByTime(GATHER_MS);
    // An empty list still counts as a delivery: the request named a tool, and only its relative
    // path was dropped.
    expect(delivered[1]).toEqual({ tool: 'rename', paths: [] });
  });

  it('keeps only the later tool when two tools arrive close together', () => {
    queue.markReady();
    queue.queueOpen(['--tool', 'rename', a]);
    queue.queueOpen(['--tool', 'hash', b]);
    vi.advanceTimersByTime(GATHER_MS);
    expect(delivered).toEqual([{ tool: 'hash', paths: [b] }]);
  });

  it('answers false for a command line without an open request and queues nothing', () => {
    queue.markReady();
    expect(queue.queueOpen(['--hidden'])).toBe(false);
    vi.advanceTimersByTime(GATHER_MS * 2);
    expect(delivered).toEqual([]);
  });

  it('holds a request until the window is ready, then delivers it a moment later', () => {
    queue.queueOpen(['--tool', 'organize', dl]);
    vi.advanceTimersByTime(GATHER_MS * 4);
    expect(delivered).toEqual([]);
    queue.markReady();
    vi.advanceTimersByTime(READY_DELAY_MS - 1);
    expect(delivered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(delivered).toEqual([{ tool: 'organize', paths: [dl] }]);
  });

  it('does not split a gathering when the window becomes ready in the middle of it', () => {
    queue.queueOpen(['--tool', 'rename', a]);
    queue.markReady();
    vi.advanceTimersByTime(READY_DELAY_MS);
    // The second start must join the first even though the ready delay has already passed;
    // delivering at that moment would give two requests with one path each.
    queue.queueOpen(['--tool', 'rename', b]);
    vi.advanceTimersByTime(GATHER_MS);
    expect(delivered).toEqual([{ tool: 'rename', paths: [a, b] }]);
  });

  it('waits again for a new window', () => {
    queue.markReady();
    queue.resetReady();
    queue.queueOpen(['--tool', 'rename', a]);
    vi.advanceTimersByTime(GATHER_MS);
    expect(delivered).toEqual([]);
    queue.markReady();
    vi.advanceTimersByTime(READY_DELAY_MS);
    expect(delivered).toHaveLength(1);
  });
});
