/*
 * Checks a pool that runs jobs in worker threads whose program is passed in as source text. A
 * program listens on parentPort and answers a job by posting { result }, with an optional { note }
 * before it. inWorkers gathers the results in job order, while runWorkers hands a result and its
 * job's index to further, and the list that further returns becomes new jobs.
 */
import { describe, expect, it } from 'vitest';
import { Cancelled, inWorkers, makeCtx, runWorkers } from '../../../app/src/tools/runtime';

// Each job is a number of milliseconds to hold the worker's thread; it answers the job doubled, with a
// note of the job first.
const SLEEPER = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', (ms) => {
  parentPort.postMessage({ note: ms });
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  parentPort.postMessage({ result: ms * 2 });
});
`;

describe('inWorkers', () => {
  it('answers in job order whatever order the jobs finish in, and hears every note and result', async () => {
    const jobs = [60, 1, 30, 0, 10, 2, 40, 5, 0, 20];
    const notes: number[] = [];
    const results: [number, number][] = [];
    const out = await inWorkers<number, number, number>({
      source: SLEEPER,
      jobs,
      onNote: (n) => notes.push(n),
      onResult: (i, r) => results.push([i, r]),
    });
    expect(out).toEqual(jobs.map((j) => j * 2));
    // sort works in place, so jobs is copied first: the next check needs its order to pair an
    // index with a result, such as [0, 120] for the 60.
    expect(notes.sort((a, b) => a - b)).toEqual([...jobs].sort((a, b) => a - b));
    expect(results.sort((a, b) => a[0] - b[0])).toEqual(jobs.map((j, i) => [i, j * 2]));
  });

  it('answers nothing for no jobs', async () => {
    expect(await inWorkers({ source: 'throw new Error("never started")', jobs: [] })).toEqual([]);
  });

  it('ends a run of long synchronous jobs with Cancelled soon after a cancel', async () => {
    const ctx = makeCtx();
    // Atomics.wait blocks the worker's thread, so no message could reach it before its minute is
    // up; the run has to end without the worker's help.
    setTimeout(() => ctx.cancel(), 50);
    // Without the cancel this would hold its workers for a minute; the test's own time limit is shorter.
    await expect(inWorkers({ source: SLEEPER, jobs: [60_000, 60_000] }, ctx)).rejects.toBeInstanceOf(
      Cancelled,
    );
  });

  it('ends the run with the failure of a note handler', async () => {
    const plan = {
      source: SLEEPER,
      jobs: [5, 30_000],
      // The note equals the job and is posted before the wait, so this throws while the 30-second
      // job still holds its thread. The ctx is not cancelled, so the rejection comes from the
      // handler.
      onNote: (n: number) => {
        if (n === 30_000) throw new Cancelled();
      },
    };
    await expect(inWorkers(plan, makeCtx())).rejects.toBeInstanceOf(Cancelled);
  });

  it.each([
    [
      'throws on a job',
      `require('node:worker_threads').parentPort.on('message', () => { throw new Error('bad job'); });`,
    ],
    ['quits', `require('node:worker_threads').parentPort.on('message', () => process.exit(3));`],
    ['cannot start', 'this is not JavaScript'],
  ])('fails instead of waiting forever when a worker %s', async (_label, source) => {
    // None of these programs posts a result. process.exit in a worker ends that thread and not the
    // test process, so the second case shows as an exit without an error.
    await expect(inWorkers({ source, jobs: [1, 2, 3] })).rejects.toThrow();
  });

  it('runs the further jobs that results call for, each result heard with the place of its job', async () => {
    const heard: [number, number][] = [];
    await runWorkers<number, number>({
      source: SLEEPER,
      jobs: [3, 10],
      // Added jobs take the next free indexes, 2 and 3 here. Results 2 and 20 fall outside the
      // bounds, so the list stops growing and the run can end.
      further: (i, r) => {
        heard.push([i, r]);
        return r > 2 && r < 20 ? [r / 2 - 1] : [];
      },
    });
    // 3 → 6 calls for 2 → 4 calls for 1 → 2; 10 → 20.
    expect(heard.sort((a, b) => a[0] - b[0])).toEqual([
      [0, 6],
      [1, 20],
      [2, 4],
      [3, 2],
    ]);
  });

  it('serves programs one after the other in the same workers, each with its own handler', async () => {
    const program = (op: string) => `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', (n) => parentPort.postMessage({ result: ${op} }));
`;
    const jobs = Array.from({ length: 20 }, (_, i) => i);
    // The first program returns at the end: job 5 must give 15, then -5, then 15, which a handler
    // left over from the round before would get wrong.
    for (const [op, f] of [
      ['n * 3', (n: number) => n * 3],
      ['-n', (n: number) => -n],
      ['n * 3', (n: number) => n * 3],
    ] as const)
      expect(await inWorkers<number, number>({ source: program(op), jobs })).toEqual(jobs.map(f));
  });

  it('ends a worker whose heap has grown large after its job, and runs the next job in another', async () => {
    // The first job keeps some 60 MB of objects alive in its worker; each job answers its thread.
    const source = `
const { parentPort, threadId } = require('node:worker_threads');
const kept = [];
parentPort.on('message', (grow) => {
  if (grow) for (let i = 0; i < 600_000; i++) kept.push({ i, text: 'x'.repeat(40) + i });
  parentPort.postMessage({ result: threadId });
});
`;
    const threads: number[] = [];
    await runWorkers<boolean, number>({
      source,
      jobs: [true],
      further: (_i, thread) => {
        threads.push(thread);
        return threads.length === 1 ? [false] : [];
      },
    });
    expect(threads).toHaveLength(2);
    // threadId is unique within a process, so two different ids mean two workers.
    expect(threads[1]).not.toBe(threads[0]);
  });
});
