/*
 * Checks the memory that sits between the host's events and the window: the wrapped send forwards
 * each event, while feed returns a bounded list of recent moves.
 */
import { describe, expect, it } from 'vitest';
import { MAX_FEED, windowMemory } from '../../app/src/host/view';
import type { EventName, WatchMovedEvent } from '../../app/src/shared/bridge';

const moved = (n: number): WatchMovedEvent => ({
  from: `/dl/f${n}.pdf`,
  to: `/dl/PDF/f${n}.pdf`,
  name: `f${n}.pdf`,
  category: 'PDF',
  time: n,
});

describe('the organizer feed a window opened again reads', () => {
  it(`passes every event on and keeps the latest ${MAX_FEED} background moves, oldest first`, () => {
    const memory = windowMemory();
    const sent: EventName[] = [];
    const send = memory.keepingFeed((event) => sent.push(event));
    send('watchStatus', true);
    for (let n = 1; n <= MAX_FEED + 5; n++) send('watchMoved', moved(n));
    send('watchError', 'x');
    // The moves number MAX_FEED + 5, and the status and error events add two more.
    expect(sent).toHaveLength(MAX_FEED + 7);
    const feed = memory.feed();
    expect(feed).toHaveLength(MAX_FEED);
    // Moves 1 to 5 were pushed out by the later ones, so the oldest kept is 6.
    expect([feed[0].time, feed.at(-1)?.time]).toEqual([6, MAX_FEED + 5]);
  });
});
