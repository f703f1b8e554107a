/*
 * Tests the minute clock and its React hook on a hand-driven time source, so no real time passes.
 * The manual clock records each timer asked for, and the tests move time forward, then look at the
 * listeners, the rendered minute and the timers left pending. The pending map is the main
 * evidence: it shows how long the clock waits and that nothing keeps running once nobody listens.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  createMinuteClock,
  MINUTE_MS,
  useMinuteClock,
  type MinuteClock,
  type TimerApi,
} from './useMinuteClock';

/** A clock whose time and timers move only when the test says so. */
function manualClock(start: number) {
  let time = start;
  // `ms` keeps the delay as requested, for the assertions; `due` is the absolute time that decides
  // when the timer fires.
  const pending = new Map<number, { callback: () => void; ms: number; due: number }>();
  let nextHandle = 1;
  const timers: TimerApi = {
    setTimeout: (callback, ms) => {
      pending.set(nextHandle, { callback, ms, due: time + ms });
      return nextHandle++;
    },
    clearTimeout: (handle) => pending.delete(handle as number),
  };
  const clock = createMinuteClock(() => time, timers);
  return {
    clock,
    pending,
    /** Sets the time and fires the timers that are due by then. */
    advanceTo(next: number) {
      time = next;
      // Loops over a copy because a firing callback schedules its successor into the same map.
      for (const [handle, timer] of [...pending]) {
        if (timer.due > next) continue;
        pending.delete(handle);
        timer.callback();
      }
    },
  };
}

const T0 = Date.UTC(2025, 5, 2, 8, 0, 20); // 20 s into a minute

test('one timer runs to the next minute boundary while anyone listens, and none after', () => {
  const { clock, pending, advanceTo } = manualClock(T0);
  const first = jest.fn();
  const second = jest.fn();
  const stopFirst = clock.subscribe(first);
  const stopSecond = clock.subscribe(second);
  // Two listeners share one timer. At 20 s into the minute, 60 - 20 = 40 s remain.
  expect([...pending.values()].map(({ ms }) => ms)).toEqual([40_000]);
  expect(clock.getMinute()).toBe(T0 - 20_000);

  advanceTo(T0 + 40_000);
  expect(first).toHaveBeenCalledTimes(1);
  expect(second).toHaveBeenCalledTimes(1);
  expect(clock.getMinute()).toBe(T0 + 40_000);
  // Exactly on a boundary the remainder is 0, so the next wait is a full minute and not zero.
  expect([...pending.values()].map(({ ms }) => ms)).toEqual([MINUTE_MS]);

  stopFirst();
  expect(pending.size).toBe(1);
  stopSecond();
  expect(pending.size).toBe(0);
});

function Minute({ clock, enabled }: { clock: MinuteClock; enabled?: boolean }) {
  const minute = useMinuteClock(enabled, clock);
  return <Text>{new Date(minute).toISOString()}</Text>;
}

test('the hook draws again at each minute boundary and stops its timer when unmounted', async () => {
  const { clock, pending, advanceTo } = manualClock(T0);
  const { unmountAsync } = await renderAsync(<Minute clock={clock} />);
  expect(screen.getByText('2025-06-02T08:00:00.000Z')).toBeOnTheScreen();

  // Within the minute nothing changes.
  act(() => advanceTo(T0 + 30_000));
  expect(screen.getByText('2025-06-02T08:00:00.000Z')).toBeOnTheScreen();
  act(() => advanceTo(T0 + 40_000));
  expect(screen.getByText('2025-06-02T08:01:00.000Z')).toBeOnTheScreen();
  // A late timer (a phone asleep) still shows the minute it wakes up in.
  act(() => advanceTo(T0 + 40_000 + 5 * MINUTE_MS + 1_000));
  // The time is now 08:06:01. The single timer was due at 08:02 and fires once; the minute comes
  // from the current time, not from counting ticks, so the skipped minutes do no harm.
  expect(screen.getByText('2025-06-02T08:06:00.000Z')).toBeOnTheScreen();

  await unmountAsync();
  expect(pending.size).toBe(0);
});

// The minute is still read for the first draw, even without a subscription.
test('a disabled hook schedules nothing', async () => {
  const { clock, pending } = manualClock(T0);
  await renderAsync(<Minute clock={clock} enabled={false} />);
  expect(screen.getByText('2025-06-02T08:00:00.000Z')).toBeOnTheScreen();
  expect(pending.size).toBe(0);
});
