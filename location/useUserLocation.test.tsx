import { act, renderHook } from '@testing-library/react-native';

import { DataStatus } from '../data/dataStatus';
import { triggerNoUserLocationAlert, triggerUserLocationPermissionAlert } from './alerts';
import { fakeLocation } from '../test/fakeLocation';
import { useUserLocation, type UserLocationOptions, type UserLocationResult } from './useUserLocation';

jest.mock('./alerts', () => ({
  triggerNoUserLocationAlert: jest.fn(),
  triggerUserLocationPermissionAlert: jest.fn(),
}));

const permissionAlert = jest.mocked(triggerUserLocationPermissionAlert);
const noLocationAlert = jest.mocked(triggerNoUserLocationAlert);

beforeEach(() => {
  // The fake is one shared object whose fields the tests overwrite, so a permission or failure
  // flag would otherwise leak into the next test.
  fakeLocation.reset();
  jest.clearAllMocks();
});

/** Renders a tracking owner; `results` collects every reported result. */
function track(initial: UserLocationOptions) {
  const results: UserLocationResult[] = [];
  // Created once per `track`, so a rerender changes the options but not the callback, and results
  // of all runs land in one array in order.
  const update = (result: UserLocationResult) => results.push(result);
  const view = renderHook((options: UserLocationOptions) => useUserLocation(update, options), {
    initialProps: initial,
  });
  return { results, ...view };
}

/**
 * An empty async `act` lets promises that are already resolved run their follow-up steps, such as
 * the permission check and then the watch start.
 */
const settle = () => act(async () => {});

const denied = { status: DataStatus.Error, data: null, message: 'Location permission denied' };
const failed = { status: DataStatus.Error, data: null, message: 'Location updates failed' };

test('a granted permission starts a high-accuracy 10 m watch without a dialog', async () => {
  const { results } = track({ requestPermission: false, showAlerts: false });
  await settle();
  expect(fakeLocation.requests).toBe(0);
  // The 10 equals WATCH_DISTANCE_M, written out here and not imported.
  expect(fakeLocation.lastWatchOptions).toEqual({ accuracy: 4, distanceInterval: 10 });
  // Starting the watch reports nothing by itself; the first result comes with the first movement.
  expect(results).toEqual([]);

  act(() => fakeLocation.move(50.1, 8.6));
  expect(results).toEqual([
    { status: DataStatus.Success, data: expect.objectContaining({ latitude: 50.1, longitude: 8.6 }) },
  ]);
});

test.each([
  // requestPermission, showAlerts, permission, dialog answer, dialogs, permission alerts
  [false, true, 'denied', 'denied', 0, 0],
  [false, true, 'undetermined', 'granted', 0, 0],
  [false, false, 'denied', 'denied', 0, 0],
  [true, false, 'undetermined', 'denied', 1, 0],
  [true, true, 'undetermined', 'denied', 1, 1],
  [true, true, 'denied', 'denied', 1, 1],
] as const)(
  'requestPermission %s, showAlerts %s, permission %s (dialog answer %s): denied result',
  async (requestPermission, showAlerts, permission, dialogAnswer, dialogs, alerts) => {
    // Has to happen before `track`, because the hook starts its permission check on mounting.
    Object.assign(fakeLocation, { permission, dialogAnswer });
    const { results } = track({ requestPermission, showAlerts });
    await settle();
    expect(results).toEqual([denied]);
    // The dialog count follows `requestPermission` alone. In the second row the dialog would be
    // answered with "granted", but it is not opened, so the result is still denied.
    expect(fakeLocation.requests).toBe(dialogs);
    expect(permissionAlert).toHaveBeenCalledTimes(alerts);
    // `flat` joins the argument lists of the calls: one call with a single undefined gives
    // [undefined], while a call without arguments would give an empty list.
    expect(permissionAlert.mock.calls.flat()).toEqual(alerts ? [undefined] : []);
    expect(fakeLocation.watches).toHaveLength(0);
  },
);

test('a dialog answered with "granted" starts the watch', async () => {
  Object.assign(fakeLocation, { permission: 'undetermined', dialogAnswer: 'granted' });
  const { results } = track({ requestPermission: true });
  await settle();
  expect(fakeLocation.requests).toBe(1);
  act(() => fakeLocation.move(1, 2));
  expect(results.map((result) => result.status)).toEqual([DataStatus.Success]);
});

test.each([
  ['the permission request', { failPermission: true }],
  ['the watch start', { failWatch: true }],
])('a failure of %s reports "Location updates failed" and alerts only when allowed', async (_, failure) => {
  // The flag stays set for the whole test, so the quiet and the loud owner meet the same failure.
  Object.assign(fakeLocation, failure);
  const quiet = track({ requestPermission: true, showAlerts: false });
  await settle();
  expect(quiet.results).toEqual([failed]);
  expect(noLocationAlert).not.toHaveBeenCalled();
  // Unmounted first, so that the alert counted below can come only from the loud owner.
  quiet.unmount();

  const loud = track({ requestPermission: true, showAlerts: true });
  await settle();
  expect(loud.results).toEqual([failed]);
  expect(noLocationAlert).toHaveBeenCalledTimes(1);
  expect(noLocationAlert).toHaveBeenCalledWith();
});

test('a requestKey change while the old dialog is open ignores the old answer and asks again', async () => {
  // Held dialogs stay unanswered until `answerDialog`, which leaves time to change the key in
  // between.
  Object.assign(fakeLocation, { permission: 'undetermined', holdDialogs: true });
  const { results, rerender } = track({ requestPermission: true, showAlerts: true, requestKey: 0 });
  await settle();
  expect(fakeLocation.openDialogs).toHaveLength(1);

  rerender({ requestPermission: true, showAlerts: true, requestKey: 1 });
  await settle();
  // The second request goes out although the first dialog has no answer yet.
  expect(fakeLocation.requests).toBe(2);

  // The old run's dialog is refused, the new one is granted: only the new answer counts.
  await act(async () => fakeLocation.answerDialog('denied'));
  expect(results).toEqual([]);
  // Alerts are allowed here, so a refusal taken from the old run would have shown one.
  expect(permissionAlert).not.toHaveBeenCalled();
  await act(async () => fakeLocation.answerDialog('granted'));
  expect(fakeLocation.liveWatches()).toHaveLength(1);
  act(() => fakeLocation.move(3, 4));
  expect(results.map((result) => result.status)).toEqual([DataStatus.Success]);
});

test('a restart removes the old watch, and a watch handle that arrives after the stop is removed', async () => {
  const { results, rerender, unmount } = track({ requestPermission: false, requestKey: 0 });
  await settle();
  expect(fakeLocation.liveWatches()).toHaveLength(1);

  // From here on a watch start stays pending, so the restarted run has no handle yet when the
  // owner unmounts.
  fakeLocation.holdWatches = true;
  rerender({ requestPermission: false, requestKey: 1 });
  await settle();
  // The first watch is already gone, although its successor has not started.
  expect(fakeLocation.liveWatches()).toHaveLength(0);

  unmount();
  await act(async () => fakeLocation.releaseWatches());
  // Two watches in total show that the held one did arrive after the unmount; the next check shows
  // that it was removed at once and not left running without an owner.
  expect(fakeLocation.watches).toHaveLength(2);
  expect(fakeLocation.liveWatches()).toHaveLength(0);
  fakeLocation.move(1, 1);
  expect(results).toEqual([]);
});

test('a refused permission is checked afresh when the key changes', async () => {
  fakeLocation.permission = 'denied';
  const { results, rerender } = track({ requestPermission: false, requestKey: 0 });
  await settle();
  // Permission changes while the hook is mounted, with dialogs still off, so the second run can
  // learn of it only by checking again.
  fakeLocation.permission = 'granted';
  rerender({ requestPermission: false, requestKey: 1 });
  await settle();
  act(() => fakeLocation.move(5, 6));
  // The refusal of the first run stays in the list; the second run adds its Success after it.
  expect(results.map((result) => result.status)).toEqual([DataStatus.Error, DataStatus.Success]);
});
