/*
 * Checks when a tab's children are built, depending on platform, focus, the wish to wait for the
 * first paint and an optional promise that holds them longer. The focus hook is mocked and timers
 * are faked, so each test sets the focus itself and decides when the waiting ends.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import { useIsFocused } from 'expo-router';
import { Platform, Text } from 'react-native';

import { TabContent } from './TabContent';

// babel-jest lifts this call above the imports, so TabContent receives the mocked hook as well.
jest.mock('expo-router', () => ({ useIsFocused: jest.fn() }));

const focusedNow = jest.mocked(useIsFocused);

const renderTab = (afterFirstPaint: boolean) =>
  renderAsync(
    <TabContent afterFirstPaint={afterFirstPaint}>
      <Text>Karteninhalt</Text>
    </TabContent>,
  );

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['a hidden tab in a phone', 'ios', false, true],
  ['a shown tab in the browser (a direct link)', 'web', true, true],
  ['a hidden tab in the browser', 'web', false, false],
] as const)(
  '%s on %s (shown: %s), held back for the first paint, is built in the first commit: %s',
  async (_, os, focused, atOnce) => {
    jest.replaceProperty(Platform, 'OS', os);
    focusedNow.mockReturnValue(focused);
    await renderTab(true);
    // No timer has run yet, so only content from the first commit can be found: the hidden browser
    // tab gives false here and appears once the timers have run.
    expect(screen.queryByText('Karteninhalt') !== null).toBe(atOnce);
    await act(async () => {
      jest.runAllTimers();
    });
    expect(screen.getByText('Karteninhalt')).toBeTruthy();
  },
);

test('a hidden tab in the browser that is not held back is built at once', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  focusedNow.mockReturnValue(false);
  await renderTab(false);
  expect(screen.getByText('Karteninhalt')).toBeTruthy();
});

test('a held-back tab shown before the first paint is over is built at once', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  focusedNow.mockReturnValue(false);
  await renderTab(true);
  expect(screen.queryByText('Karteninhalt')).toBeNull();
  // Only the focus changes and no timer is run, so the content that appears is due to the tab
  // being shown.
  focusedNow.mockReturnValue(true);
  await screen.rerenderAsync(
    <TabContent afterFirstPaint>
      <Text>Karteninhalt</Text>
    </TabContent>,
  );
  expect(screen.getByText('Karteninhalt')).toBeTruthy();
});

test.each([
  ['its code has come', () => Promise.resolve()],
  ['its code could not be fetched', () => Promise.reject(new Error('offline'))],
])('a hidden tab held until %s is built after the first paint', async (_, outcome) => {
  jest.replaceProperty(Platform, 'OS', 'web');
  focusedNow.mockReturnValue(false);
  let settle = () => {};
  // `settle` gets its real function when the component calls `until`. The promise then takes on
  // the row's outcome, so the test can see the tab stay empty while it is pending, and a rejection
  // has to release the content just as a success does.
  const until = () => new Promise<void>((resolve) => (settle = resolve)).then(outcome);
  await renderAsync(
    <TabContent afterFirstPaint heldUntil={until}>
      <Text>Karteninhalt</Text>
    </TabContent>,
  );
  await act(async () => {
    jest.runAllTimers();
  });
  expect(screen.queryByText('Karteninhalt')).toBeNull();
  await act(async () => settle());
  expect(screen.getByText('Karteninhalt')).toBeTruthy();
});
