/*
 * Checks the pull-down panel at two levels: its two pure functions through tables of state,
 * distance and touch time, and the rendered handle through simulated touches under fake timers.
 * The component tests render with `renderPanel`, act with `drag` and read the result with
 * `isOpen`. Several drags run on one rendered panel, so each begins in the state the previous one
 * left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { PullDownContainer, pullDownDragHeight, pullDownOpenAfterRelease } from './PullDownContainer';

const OPEN = 96;

test.each([
  // open, dy, visible height
  [false, 40, 40],
  [false, 200, 96],
  [false, -10, null],
  [true, -30, 66],
  [true, -200, 0],
  [true, 20, null],
])('open %s, moved by %i: visible height %p', (open, dy, height) => {
  // A closed panel pulled by 200 stops at min(96, 200) = 96, and an open one pushed by 200 stops
  // at max(0, 96 - 200) = 0. A movement away from the possible direction gives null.
  expect(pullDownDragHeight(open, dy, OPEN)).toBe(height);
});

test.each([
  // open, dy, touch ms, open after release
  [false, 0, 149, true],
  [false, 10, 100, true],
  [true, 60, 149, false],
  [false, 40, 150, false],
  [false, 48, 150, false],
  [false, 49, 150, true],
  [true, -48, 400, true],
  [true, -49, 400, false],
])('open %s, dragged %i over %i ms: open %s', (open, dy, ms, expected) => {
  // Half of 96 is 48, and exactly 48 keeps the state in both directions. At 149 ms the distance is
  // ignored; from 150 ms on it decides.
  expect(pullDownOpenAfterRelease(open, dy, OPEN, ms)).toBe(expected);
});

describe('the handle', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function renderPanel() {
    render(
      <PullDownContainer openHeight={OPEN} handleText={(open) => (open ? '' : 'Geschlossen')}>
        <Text>Inhalt</Text>
      </PullDownContainer>,
    );
    await act(async () => {});
    return screen.getByTestId('pull-down-handle');
  }

  function drag(handle: Awaited<ReturnType<typeof renderPanel>>, dy: number, ms: number) {
    fireEvent(handle, 'responderGrant', { nativeEvent: { pageY: 100 } });
    // The fake clock also drives `Date.now()`, so the release measures exactly `ms` as the touch
    // time.
    act(() => jest.advanceTimersByTime(ms));
    fireEvent(handle, 'responderMove', { nativeEvent: { pageY: 100 + dy } });
    fireEvent(handle, 'responderRelease', { nativeEvent: { pageY: 100 + dy } });
    // Lets the 300 ms settling animation run out before the next drag.
    act(() => jest.advanceTimersByTime(300));
  }

  const isOpen = (handle: Awaited<ReturnType<typeof renderPanel>>) =>
    handle.props.accessibilityState.expanded;

  test('the handle has a backing of its own, so markers under it do not show through its text', async () => {
    const handle = await renderPanel();
    const { backgroundColor } = StyleSheet.flatten(handle.props.style);
    expect(backgroundColor).toMatch(/^rgba\(255, 255, 255, 0\.[89]\d*\)$/);
  });

  test('a slow drag of 48 leaves it closed, one of 49 opens it; the handle text follows', async () => {
    const handle = await renderPanel();
    expect(screen.getByText('Geschlossen')).toBeTruthy();
    drag(handle, 48, 200);
    expect(isOpen(handle)).toBe(false);
    drag(handle, 49, 200);
    expect(isOpen(handle)).toBe(true);
    expect(screen.queryByText('Geschlossen')).toBeNull();
  });

  test('a quick tap toggles whatever the finger did; a slow push up by 49 closes it', async () => {
    const handle = await renderPanel();
    // Pushing up a closed panel moves nothing, yet 100 ms is below the tap limit, so it toggles
    // open.
    drag(handle, -20, 100);
    expect(isOpen(handle)).toBe(true);
    drag(handle, -48, 200);
    expect(isOpen(handle)).toBe(true);
    drag(handle, -49, 200);
    expect(isOpen(handle)).toBe(false);
  });
});
