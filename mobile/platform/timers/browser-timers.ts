/*
 * Passes timers on to the platform's own, each disposer holding the id it clears; the clock is
 * read anew per call.
 */
import type { Clock, Timers } from './timers.ts';

export const browserTimers: Timers = {
  setTimeout(callback, ms) {
    const id = globalThis.setTimeout(callback, ms);
    return () => globalThis.clearTimeout(id);
  },
  setInterval(callback, ms) {
    const id = globalThis.setInterval(callback, ms);
    return () => globalThis.clearInterval(id);
  },
};

export const browserClock: Clock = {
  now: () => new Date(),
};
