// What a window opened again finds as the last one left it: the view that window saved (its page and the
// state of its pages) and the background organizer's latest moves. Held in memory for the life of the host
// only: a window closed to the tray comes back as it was, while a new start begins afresh.
import type { EventName, Events, WatchMovedEvent, WindowView } from '../shared/bridge';

/** How many background moves the organizer's feed keeps. */
export const MAX_FEED = 200;

/** The host's push of an event to the window. */
type Push = <E extends EventName>(event: E, payload: Events[E]) => void;

export interface WindowMemory {
  view(): WindowView | null;
  setView(view: WindowView): void;
  /** The latest background moves, oldest first. */
  feed(): WatchMovedEvent[];
  /** Wraps the host's push so that every background move is also kept for the feed. */
  keepingFeed(send: Push): Push;
}

export function windowMemory(): WindowMemory {
  let saved: WindowView | null = null;
  const moves: WatchMovedEvent[] = [];
  return {
    view: () => saved,
    setView(view) {
      saved = view;
    },
    feed: () => [...moves],
    keepingFeed: (send) => (event, payload) => {
      if (event === 'watchMoved') {
        moves.push(payload as WatchMovedEvent);
        if (moves.length > MAX_FEED) moves.splice(0, moves.length - MAX_FEED);
      }
      send(event, payload);
    },
  };
}
