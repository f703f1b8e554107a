import { useSyncExternalStore } from 'react';

export const MINUTE_MS = 60_000;

export type TimerApi = {
  setTimeout: (callback: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

/** A clock that tells its listeners at every minute boundary, with one timer while anyone listens. */
export type MinuteClock = {
  /** The start of the current minute, in milliseconds since the epoch. */
  getMinute: () => number;
  subscribe: (listener: () => void) => () => void;
};

// Looked up at each call, so that fake timers installed after this module loads are used.
const GLOBAL_TIMERS: TimerApi = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createMinuteClock(now: () => number = () => Date.now(), timers = GLOBAL_TIMERS): MinuteClock {
  const listeners = new Set<() => void>();
  let timer: unknown;

  const schedule = () => {
    // A timer that fires early finds the same minute, tells nobody anything new, and waits for the rest.
    timer = timers.setTimeout(tick, MINUTE_MS - (now() % MINUTE_MS));
  };
  const tick = () => {
    schedule();
    for (const listener of [...listeners]) listener();
  };

  return {
    getMinute: () => {
      const time = now();
      return time - (time % MINUTE_MS);
    },
    subscribe: (listener) => {
      listeners.add(listener);
      if (listeners.size === 1) schedule();
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        timers.clearTimeout(timer);
        timer = undefined;
      };
    },
  };
}

export const systemMinuteClock = createMinuteClock();

const noSubscription = () => () => {};

/**
 * The start of the current minute, following the clock at each minute boundary while mounted. With `enabled`
 * false nothing is scheduled and the value is read only when the caller draws for another reason.
 */
export function useMinuteClock(enabled = true, clock: MinuteClock = systemMinuteClock): number {
  return useSyncExternalStore(enabled ? clock.subscribe : noSubscription, clock.getMinute, clock.getMinute);
}
