/*
 * Checks the notice shown in place of a walking route: its text for each problem, its absence
 * without one, and the button that leaves for a map app. `Linking.openURL` is replaced by a spy,
 * so the tests read the requested address or force a failure without opening anything.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { aToilet } from '../test/builders';
import { fakeAlert } from '../test/fakeAlert';
import { RouteFallbackNotice } from './RouteFallbackNotice';

const toilet = aToilet({ name: 'Rathaus', latitude: 50.1, longitude: 8.6 });
const origin = { latitude: 50.09, longitude: 8.61 };

// Puts back the replaced `Platform.OS` and the spies, so one case's platform does not leak into
// the next.
afterEach(() => jest.restoreAllMocks());

// `as const` keeps the problems as literal types, which the `problem` prop requires.
test.each([
  ['off', 'Die Route wird hier nicht gezeichnet: Es ist kein Routendienst eingerichtet.'],
  ['refused', 'Die Route wird nicht gezeichnet: Der Routendienst hat keinen Fußweg geliefert.'],
  ['failed', 'Die Route wird nicht gezeichnet: Der Routendienst ist nicht erreichbar.'],
] as const)('a route that is %s says why', async (problem, text) => {
  await renderAsync(<RouteFallbackNotice toilet={toilet} origin={origin} problem={problem} />);
  expect(screen.getByText(text)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'In Karten-App öffnen' })).toBeOnTheScreen();
});

test('nothing while the route is drawn or asked for', async () => {
  await renderAsync(<RouteFallbackNotice toilet={toilet} origin={origin} problem={null} />);
  expect(screen.queryByTestId('route-fallback')).toBeNull();
});

// Only the web address carries the origin, placed before the destination, with comma and semicolon
// percent-encoded; only the Android one carries the toilet's name.
test.each([
  ['android', 'geo:50.1,8.6?q=50.1,8.6(Rathaus)'],
  ['ios', 'https://maps.apple.com/?daddr=50.1,8.6&dirflg=w'],
  [
    'web',
    'https://www.openstreetmap.org/directions?engine=fossgis_osrm_foot&route=50.09%2C8.61%3B50.1%2C8.6',
  ],
] as const)('on %s "In Karten-App öffnen" opens %s', async (os, url) => {
  jest.replaceProperty(Platform, 'OS', os);
  // `mockClear` drops calls recorded earlier in case `openURL` was already a mock, because the
  // assertion below compares the whole call list.
  const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
  await renderAsync(<RouteFallbackNotice toilet={toilet} origin={origin} problem="failed" />);
  fireEvent.press(screen.getByRole('button', { name: 'In Karten-App öffnen' }));
  // One inner array with one element: a second call or an extra argument would fail too.
  expect(open.mock.calls).toEqual([[url]]);
  expect(fakeAlert.showAlert).not.toHaveBeenCalled();
});

test('a map app that cannot be opened is reported', async () => {
  jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no app'));
  await renderAsync(<RouteFallbackNotice toilet={toilet} origin={origin} problem="off" />);
  fireEvent.press(screen.getByRole('button', { name: 'In Karten-App öffnen' }));
  await screen.findByTestId('route-fallback');
  // The rejection is handled in promise callbacks after the press has returned; waiting a tick
  // lets them run before the alert is checked.
  await new Promise(process.nextTick);
  expect(fakeAlert.showAlert).toHaveBeenCalledWith(
    'Karten-App nicht verfügbar',
    'Die Karten-App konnte nicht geöffnet werden.',
    undefined,
    undefined,
  );
});
