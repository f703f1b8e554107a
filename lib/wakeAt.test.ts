import { MAX_TIMER_MS, wakeAt } from './wakeAt';

const NOW = Date.parse('2026-05-01T10:00:00Z');

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

test.each([
  { case: 'a time ahead', at: NOW + 5000, firesAfter: 5000 },
  { case: 'a time passed', at: NOW - 5000, firesAfter: 0 },
  { case: 'a time beyond the longest delay', at: NOW + MAX_TIMER_MS + 1000, firesAfter: MAX_TIMER_MS },
])('$case fires after $firesAfter ms', ({ at, firesAfter }) => {
  const run = jest.fn();
  wakeAt(at, run);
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
