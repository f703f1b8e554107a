/*
 * Drives `lazyScreen` through its three courses: a fetch during the first showing, a preload
 * before it, and a fetch that fails. The tests settle the load by hand, so the spinner can be
 * checked while the fetch is still open.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Loaded() {
  return <Text>Geladen</Text>;
}

/** A load that the test settles by hand. */
function deferredLoad() {
  // One entry for each call of `load`, in order, so a retry is settled separately as `calls[1]`.
  const calls: { resolve: (value: typeof Loaded) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Loaded>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

test('shows a spinner until its code has come, then the screen; the code is fetched once', async () => {
  const { load, calls } = deferredLoad();
  const Screen = lazyScreen(load);
  render(<Screen />);
  expect(screen.getByLabelText('Lädt')).toBeTruthy();
  expect(screen.queryByText('Geladen')).toBeNull();
  await act(async () => calls[0].resolve(Loaded));
  expect(screen.getByText('Geladen')).toBeTruthy();
  // A second showing has it at once.
  render(<Screen />);
  // `screen` now refers to the second rendering, which takes the component from the closure in its
  // initial state.
  expect(screen.getByText('Geladen')).toBeTruthy();
  expect(screen.queryByLabelText('Lädt')).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a preloaded screen shows at once, without a spinner', async () => {
  const Screen = lazyScreen(() => Promise.resolve(Loaded));
  await Screen.preload();
  render(<Screen />);
  expect(screen.getByText('Geladen')).toBeTruthy();
  expect(screen.queryByLabelText('Lädt')).toBeNull();
});

test('a failed fetch leaves the spinner and is tried again on the next showing', async () => {
  const { load, calls } = deferredLoad();
  const Screen = lazyScreen(load);
  const first = render(<Screen />);
  await act(async () => calls[0].reject(new Error('offline')));
  expect(screen.getByLabelText('Lädt')).toBeTruthy();
  first.unmount();
  render(<Screen />);
  // The rejection cleared the pending promise, so the new mount's effect calls `load` again rather
  // than reusing the failure.
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => calls[1].resolve(Loaded));
  expect(screen.getByText('Geladen')).toBeTruthy();
});
