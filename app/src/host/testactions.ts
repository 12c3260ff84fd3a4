// Actions that only the end-to-end tests register (TINDORA_TEST_ACTIONS=1): a job that counts with progress
// and stops when cancelled, so that the job path of the bridge can be driven without a real tool.
import type { Action } from '../tools/runtime';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const TEST_ACTIONS: Record<string, Action> = {
  'test.count': async (args, ctx) => {
    const steps = Number(args.steps ?? 10);
    const delayMs = Number(args.delayMs ?? 20);
    for (let i = 1; i <= steps; i++) {
      await sleep(delayMs);
      ctx.check();
      ctx.progress(i, steps, `step ${i}`);
    }
    return { done: steps, summary: { text: `counted ${steps}` } };
  },
};
