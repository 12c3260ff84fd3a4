import { describe, expect, it } from 'vitest';
import { Cancelled, inWorkers, makeCtx } from '../../../app/src/tools/runtime';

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
    expect(notes.sort((a, b) => a - b)).toEqual([...jobs].sort((a, b) => a - b));
    expect(results.sort((a, b) => a[0] - b[0])).toEqual(jobs.map((j, i) => [i, j * 2]));
  });

  it('answers nothing for no jobs', async () => {
    expect(await inWorkers({ source: 'throw new Error("never started")', jobs: [] })).toEqual([]);
  });

  it('ends a run of long synchronous jobs with Cancelled soon after a cancel', async () => {
    const ctx = makeCtx();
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
    await expect(inWorkers({ source, jobs: [1, 2, 3] })).rejects.toThrow();
  });
});
