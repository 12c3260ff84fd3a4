/*
 * Runs small made-up actions through the job runner and checks its answers, log lines, progress
 * events, cancelling and the results it keeps. `runner` joins the journal and the `events` list of
 * the current test with the given action table. Many tests leave the promise of `run` unawaited,
 * so that they can list, follow or cancel the job while it is still going. Throttle tests freeze
 * only the clock, so promises still settle normally. The last group checks the real action table
 * and how tables are merged.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Journal } from '../../app/src/core/journal';
import { createJobRunner, type JobHost, MAX_ENDED, MAX_ENDED_ITEMS } from '../../app/src/host/jobs';
import type { ProgressEvent, ToolResult } from '../../app/src/shared/tool';
import { ACTIONS, mergeActions } from '../../app/src/tools';
import { type Action, Cancelled, type JobContext } from '../../app/src/tools/runtime';

let dir: string;
let journal: Journal;
/**
 * What got past the throttle, in sending order. The runner's own latest progress, seen through
 * `list`, can be further on.
 */
let events: ProgressEvent[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tda-jobs-'));
  journal = new Journal(dir);
  events = [];
});
afterEach(() => {
  // Done here so that the real clock also returns after a failed test; a frozen one would leak
  // into the next.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives an empty text when there is no log, so "nothing logged" holds whether or not the file was
 * created.
 */
const logText = () => (existsSync(journal.logFile) ? readFileSync(journal.logFile, 'utf8') : '');

/**
 * Builds a runner whose host does nothing but collect progress. `over` is spread last, so a test
 * can replace any of these parts.
 */
function runner(actions: Record<string, Action>, over: Partial<JobHost> = {}) {
  return createJobRunner({
    journal,
    assetsDir: '/assets',
    tempDir: '/tmp-for-jobs',
    trash: async () => {},
    openFile: () => {},
    sendProgress: (e) => events.push(e),
    actions,
    ...over,
  });
}

/** An action that waits until its job is cancelled, checking as a tool would. */
const waitsForCancel: Action = async (_args, ctx) => {
  // The loop has no end of its own: it stops only when `ctx.check()` throws after a cancel. The
  // short timer lets other code run in between, or the cancel could never be called.
  for (;;) {
    await new Promise((r) => setTimeout(r, 5));
    ctx.check();
  }
};

describe('run', () => {
  // All but the first are names that plain objects inherit, so a bare lookup in the action table
  // would find something for them.
  it.each(['nope.run', 'constructor', 'toString', '__proto__'])(
    'answers an unknown action %s with its id and logs nothing',
    async (id) => {
      const jobs = runner({ 'x.run': () => ({}) });
      expect(await jobs.run('j1', id, {})).toEqual({ error: `כלי לא מוכר: ${id}` });
      expect(jobs.jobs.size).toBe(0);
      expect(logText()).toBe('');
    },
  );

  it("gives the action the arguments and a context with the host's journal, folders and trash", async () => {
    const trash = vi.fn(async () => {});
    // Filled from inside the action so that the context can be examined after the job has ended.
    let seen: [Record<string, unknown>, JobContext] | undefined;
    const jobs = runner(
      {
        'x.run': async (args, ctx) => {
          seen = [args, ctx];
          await ctx.trash('/some/file');
          return { summary: { text: 'ok' } };
        },
      },
      { trash },
    );
    // No arguments are passed; the action must still get an empty record.
    expect(await jobs.run('j1', 'x.run')).toEqual({ summary: { text: 'ok' } });
    const [args, ctx] = seen!;
    expect(args).toEqual({});
    expect(ctx.journal).toBe(journal);
    expect([ctx.assetsDir, ctx.tempDir]).toEqual(['/assets', '/tmp-for-jobs']);
    expect(trash).toHaveBeenCalledWith('/some/file');
    expect(jobs.jobs.size).toBe(0);
  });

  it('answers an empty record when the action answers nothing', async () => {
    // The cast is needed because the type asks for a result, while the runner has to cope with an
    // action that returns none.
    const jobs = runner({ 'x.run': () => undefined as never });
    expect(await jobs.run('j1', 'x.run', { a: 1 })).toEqual({});
  });

  it.each([
    ['an error with a message', new Error('הקובץ נעול'), 'הקובץ נעול'],
    ['an error without a message', new Error(), 'שגיאה לא ידועה'],
    ['a thrown text', 'נכשל', 'נכשל'],
    ['a thrown nothing', undefined, 'שגיאה לא ידועה'],
  ])('turns %s into an error answer and a log line', async (_, thrown, message) => {
    // This action is not async, so it throws before any promise exists. The runner has to catch
    // that as well as a rejection.
    const jobs = runner({
      'x.run': () => {
        throw thrown;
      },
    });
    expect(await jobs.run('j1', 'x.run')).toEqual({ error: message });
    // Without the `m` flag, `^` and `$` bind to the whole log, so exactly one line may have been
    // written.
    expect(logText()).toMatch(
      new RegExp(`^\\[\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\] שגיאה ב-x\\.run: ${message}\\n$`),
    );
    expect(jobs.jobs.size).toBe(0);
  });

  // The second case is a plain `Error` that only carries the mark, so checking for the class alone
  // would not be enough.
  it.each([
    ['Cancelled', new Cancelled()],
    ['any failure with the cancelled mark', Object.assign(new Error('stopped'), { cancelled: true })],
  ])('answers cancelled for %s and logs nothing', async (_, thrown) => {
    const jobs = runner({
      'x.run': async () => {
        throw thrown;
      },
    });
    expect(await jobs.run('j1', 'x.run')).toEqual({ cancelled: true });
    expect(logText()).toBe('');
  });

  it('opens a result file without waiting and still answers the whole result', async () => {
    const result = { openFile: '/out/report.pdf', outputs: ['/out/report.pdf'], summary: { text: 's' } };
    let release!: () => void;
    // The promise stays open until `release` is called, after the answer has been checked. A
    // runner that waited for the file to open would hang this test.
    const openFile = vi.fn(() => new Promise<void>((r) => (release = r)));
    const jobs = runner({ 'x.run': () => result }, { openFile });
    expect(await jobs.run('j1', 'x.run')).toEqual(result);
    // Polled, since the opening may begin only after the answer is out.
    await vi.waitFor(() => expect(openFile).toHaveBeenCalledWith('/out/report.pdf'));
    release();
  });

  it('answers the result even when opening the file fails', async () => {
    const openFile = vi.fn(() => {
      throw new Error('no program');
    });
    const jobs = runner({ 'x.run': () => ({ openFile: '/a' }) }, { openFile });
    expect(await jobs.run('j1', 'x.run')).toEqual({ openFile: '/a' });
    await vi.waitFor(() => expect(openFile).toHaveBeenCalled());
  });
});

describe('progress', () => {
  it('passes the first and the final of a fast counted series', async () => {
    // Only `Date` is replaced and it stands still, so all 100 updates fall in the same
    // millisecond. The first passes because nothing came before it, 2 to 99 are dropped, and 100
    // passes because it equals the total.
    vi.useFakeTimers({ toFake: ['Date'] });
    const jobs = runner({
      'x.run': (_a, ctx) => {
        for (let i = 1; i <= 100; i++) ctx.progress(i, 100, `f${i}`);
        return {};
      },
    });
    await jobs.run('j1', 'x.run');
    expect(events).toEqual([
      { jobId: 'j1', done: 1, total: 100, label: 'f1' },
      { jobId: 'j1', done: 100, total: 100, label: 'f100' },
    ]);
  });

  it('passes every count-free update and one counted update per 80 ms', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const jobs = runner({
      'x.run': (_a, ctx) => {
        // A total of 0 means that no count is known, and such updates are never held back. They
        // still start the 80 ms interval, which is why the counted update that follows is dropped.
        for (let i = 0; i < 5; i++) ctx.progress(i, 0, 'scan');
        ctx.progress(1, 10); // dropped: less than 80 ms after the last one passed on
        // Moves the frozen clock: 79 ms is still too early, and the 1 ms added below reaches 80.
        vi.advanceTimersByTime(79);
        ctx.progress(2, 10); // dropped
        vi.advanceTimersByTime(1);
        ctx.progress(3, 10); // 80 ms: passes
        ctx.progress(4, 10); // dropped, and never sent later
        return {};
      },
    });
    await jobs.run('j1', 'x.run');
    expect(events.map((e) => [e.done, e.total])).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
      [3, 0],
      [4, 0],
      [3, 10],
    ]);
  });

  it('keeps one throttle per job', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const jobs = runner({
      'x.run': (_a, ctx) => {
        ctx.progress(1, 10);
        ctx.progress(2, 10);
        return {};
      },
    });
    // Both jobs report at the same frozen instant, so a shared throttle would swallow the first
    // update of `b`.
    await Promise.all([jobs.run('a', 'x.run'), jobs.run('b', 'x.run')]);
    expect(events.map((e) => [e.jobId, e.done])).toEqual([
      ['a', 1],
      ['b', 1],
    ]);
  });
});

describe('cancel', () => {
  it('stops a running job, which then answers cancelled; a later cancel answers false', async () => {
    const jobs = runner({ 'x.run': waitsForCancel });
    const running = jobs.run('j1', 'x.run');
    // The job is registered before `run` returns its promise, so it can be cancelled straight
    // away.
    expect(jobs.jobs.has('j1')).toBe(true);
    expect(jobs.cancel('j1')).toBe(true);
    expect(await running).toEqual({ cancelled: true });
    // An ended id gives the same answer as one that never ran.
    expect(jobs.cancel('j1')).toBe(false);
    expect(jobs.cancel('never')).toBe(false);
    expect(logText()).toBe('');
  });

  it('asks every running job to stop at quit', async () => {
    const jobs = runner({ 'x.run': waitsForCancel });
    const all = [jobs.run('a', 'x.run'), jobs.run('b', 'x.run')];
    jobs.cancelAll();
    expect(await Promise.all(all)).toEqual([{ cancelled: true }, { cancelled: true }]);
    expect(jobs.jobs.size).toBe(0);
  });

  it('keeps a second run under a running id cancellable after the first one ends', async () => {
    let finishFirst!: () => void;
    let calls = 0;
    const jobs = runner({
      'x.run': (args, ctx) => {
        calls++;
        // The first call waits for `finishFirst`, the second for a cancel, so the two jobs under
        // one id can be ended separately. `run` must call the action at once, or `finishFirst`
        // would still be unset when it is used.
        if (calls === 1) return new Promise((r) => (finishFirst = () => r({ done: 1 })));
        return waitsForCancel(args, ctx);
      },
    });
    const first = jobs.run('same', 'x.run');
    const second = jobs.run('same', 'x.run');
    finishFirst();
    expect(await first).toEqual({ done: 1 });
    // The end of the first job must not remove the entry of the second. A cleanup by id alone
    // would make this false and leave `second` waiting for ever.
    expect(jobs.cancel('same')).toBe(true);
    expect(await second).toEqual({ cancelled: true });
  });
});

/** An action that reports `steps` steps and then waits until `finish` is called. */
function held(steps = 3) {
  let finish!: (result: ToolResult) => void;
  const action: Action = (_args, ctx) => {
    for (let i = 1; i <= steps; i++) ctx.progress(i, 10, `step ${i}`);
    return new Promise<ToolResult>((resolve) => (finish = resolve));
  };
  // `finish` is set only when the action starts, so it is wrapped in a function; returning the
  // variable itself would hand out undefined.
  return { action, finish: (result: ToolResult) => finish(result) };
}

describe('a window opened again', () => {
  it('finds a running job with its action and latest progress, even one the throttle held back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const job = held(3);
    const jobs = runner({ 'x.run': job.action });
    const running = jobs.run('j1', 'x.run', {});
    // Steps 2 and 3 were throttled, yet the list below shows step 3: the latest progress is stored
    // before the throttle decides.
    expect(events.map((e) => e.done)).toEqual([1]);
    expect(jobs.list()).toEqual([
      {
        jobId: 'j1',
        action: 'x.run',
        progress: { jobId: 'j1', done: 3, total: 10, label: 'step 3' },
        ended: false,
      },
    ]);
    job.finish({ done: 3 });
    expect(await running).toEqual({ done: 3 });
  });

  it('keeps the result of an ended job for a window that asks again, though its answer was sent', async () => {
    const job = held();
    const jobs = runner({ 'x.run': job.action });
    const running = jobs.run('j1', 'x.run', {});
    job.finish({ batchId: 'b1', done: 2 });
    expect(await running).toEqual({ batchId: 'b1', done: 2 });
    // A window that closed as the answer went out never had it: the next one finds the job and its result.
    expect(jobs.list()).toMatchObject([{ jobId: 'j1', ended: true }]);
    // Asked twice on purpose: reading a result does not use it up.
    expect(await jobs.result('j1')).toEqual({ batchId: 'b1', done: 2 });
    expect(await jobs.result('j1')).toEqual({ batchId: 'b1', done: 2 });
  });

  it('waits with a running job, whose Stop still works', async () => {
    const jobs = runner({ 'x.run': waitsForCancel });
    const first = jobs.run('j1', 'x.run', {});
    // Asking for a running job's result gives a promise that settles with the job, so both waiters
    // get the same answer.
    const followed = jobs.result('j1');
    expect(jobs.cancel('j1')).toBe(true);
    expect(await followed).toEqual({ cancelled: true });
    expect(await first).toEqual({ cancelled: true });
    expect(jobs.list()).toMatchObject([{ jobId: 'j1', ended: true }]);
  });

  it('answers nothing for an id it never ran, and lists no unknown action', async () => {
    const jobs = runner({});
    // The error answer of an unknown action is not kept as a result.
    await jobs.run('j1', 'nope.run', {});
    expect(jobs.list()).toEqual([]);
    expect(await jobs.result('j1')).toBe(null);
  });

  it(`keeps the ${MAX_ENDED} latest ended results, and every running job`, async () => {
    const long = held(1);
    const jobs = runner({ 'x.run': (args) => ({ done: Number(args.n) }), 'long.run': long.action });
    const running = jobs.run('long', 'long.run', {});
    // Two more jobs end than are kept, so `j1` and `j2` drop out and the list starts at `j3`,
    // which is why `i + 3` is used below. The running `long` job does not count towards the limit.
    for (let n = 1; n <= MAX_ENDED + 2; n++) await jobs.run(`j${n}`, 'x.run', { n });
    expect(jobs.list().map((j) => j.jobId)).toEqual([
      'long',
      ...Array.from({ length: MAX_ENDED }, (_, i) => `j${i + 3}`),
    ]);
    // With this one ended there is one result too many, so `j3` goes. The order follows the end of
    // the jobs, not their start: `long` began first and is now last.
    long.finish({ done: 0 });
    await running;
    // The job that ended last is the newest one kept.
    expect(jobs.list().at(-1)?.jobId).toBe('long');
    expect(jobs.list()).toHaveLength(MAX_ENDED);
    expect(await jobs.result('j2')).toBe(null);
  });

  it('keeps ended results only up to a number of rows in all, and the latest whatever its size', async () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `/f${i}` }));
    // `a` and `b` together fill the limit exactly, leaving no room for the 10 rows of `small`.
    // `huge` exceeds the limit by one row on its own, so the others go, while it stays as the
    // latest.
    const half = MAX_ENDED_ITEMS / 2;
    const jobs = runner({ 'x.run': (args) => ({ rows: rows(Number(args.n)) }) });
    for (const [id, n] of [
      ['small', 10],
      ['a', half],
      ['b', half],
      ['huge', MAX_ENDED_ITEMS + 1],
    ] as const)
      await jobs.run(id, 'x.run', { n });
    expect(jobs.list().map((j) => j.jobId)).toEqual(['huge']);
    expect((await jobs.result('huge'))?.rows).toHaveLength(MAX_ENDED_ITEMS + 1);

    // `huge` is no longer the latest and does not fit beside these 10 rows, so it is dropped.
    await jobs.run('next', 'x.run', { n: 10 });
    // Two results that fit together are both kept; the one beyond them goes.
    await jobs.run('c', 'x.run', { n: half });
    expect(jobs.list().map((j) => j.jobId)).toEqual(['next', 'c']);
  });
});

describe('ACTIONS', () => {
  it('loads with every id registered once', () => {
    // With an empty table the loop below would pass without checking anything.
    expect(Object.keys(ACTIONS).length).toBeGreaterThan(0);
    for (const [id, action] of Object.entries(ACTIONS)) {
      expect(id).toMatch(/^[a-z]+\.[a-z]+$/);
      expect(typeof action).toBe('function');
    }
  });

  it('refuses a table that registers an id twice', () => {
    const a = { 'x.run': () => ({}) };
    // The clash is between the first and the third table, so comparing neighbours would miss it. A
    // plain spread would silently let the later action win.
    expect(() => mergeActions(a, { 'y.run': () => ({}) }, { 'x.run': () => ({}) })).toThrow('x.run');
    expect(Object.keys(mergeActions(a, { 'y.run': () => ({}) }))).toEqual(['x.run', 'y.run']);
  });
});
