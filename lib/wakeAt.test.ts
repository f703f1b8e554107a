/*
 * Checks the timer and its hook on a faked clock that starts at a fixed instant, so delays can be
 * asserted to the millisecond. The plain function is tested for its clamped delay and its cancel,
 * the hook for replacing, renewing and dropping its timer as the view rerenders and unmounts.
 */
import { act, renderHook } from '@testing-library/react-native';

import { MAX_TIMER_MS, useWakeAt, wakeAt } from './wakeAt';

const NOW = Date.parse('2026-05-01T10:00:00Z');

// The fake timers also replace `Date`, so the `Date.now()` that `wakeAt` subtracts starts at NOW
// and moves only with the advanced timers.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

// The delay is clamped at both ends: 5000 ms ago gives -5000, raised to 0, and MAX_TIMER_MS + 1000
// is cut to MAX_TIMER_MS, so that run comes 1000 ms before its time.
test.each([
  { case: 'a time ahead', at: NOW + 5000, firesAfter: 5000 },
  { case: 'a time passed', at: NOW - 5000, firesAfter: 0 },
  { case: 'a time beyond the longest delay', at: NOW + MAX_TIMER_MS + 1000, firesAfter: MAX_TIMER_MS },
])('$case fires after $firesAfter ms', ({ at, firesAfter }) => {
  const run = jest.fn();
  wakeAt(at, run);
  // With 5000 the clock goes to 4999, still silent, then to 5000. A delay of 0 has no earlier
  // moment to check, and the single millisecond below is enough to fire it.
  if (firesAfter > 0) {
    jest.advanceTimersByTime(firesAfter - 1);
    expect(run).not.toHaveBeenCalled();
  }
  jest.advanceTimersByTime(1);
  expect(run).toHaveBeenCalledTimes(1);
});

test('cancelled, it never fires', () => {
  const run = jest.fn();
  const cancel = wakeAt(NOW + 1000, run);
  cancel();
  jest.advanceTimersByTime(2000);
  expect(run).not.toHaveBeenCalled();
});

describe('useWakeAt', () => {
  test('0 sets no timer; a time wakes once, a new time replaces it, and the latest run is called', () => {
    const first = jest.fn();
    const latest = jest.fn();
    const view = renderHook(({ at, run }: { at: number; run: () => void }) => useWakeAt(at, run), {
      initialProps: { at: 0, run: first },
    });
    expect(jest.getTimerCount()).toBe(0);
    view.rerender({ at: NOW + 1000, run: first });
    // No time passes between the renders, so the new delay is the full 3000 ms. Advancing 2999
    // also passes the 1000 ms mark, where the replaced timer would have called a run.
    view.rerender({ at: NOW + 3000, run: latest });
    act(() => jest.advanceTimersByTime(2999));
    expect(first).not.toHaveBeenCalled();
    expect(latest).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  test('the view gone, its timer is gone too', () => {
    const run = jest.fn();
    const view = renderHook(() => useWakeAt(NOW + 1000, run));
    view.unmount();
    // Counting the timers shows that the cleanup cancelled it, not merely that the callback stayed
    // silent.
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(2000);
    expect(run).not.toHaveBeenCalled();
  });
});
