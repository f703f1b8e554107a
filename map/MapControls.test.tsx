/*
 * Renders the map's overlay from plain props and checks what it shows and which callbacks it
 * fires, with no map and no location service behind it. Each test starts at `renderControls`,
 * which fills in the props a test leaves out and hands back `update` for later prop changes. The
 * clock is fake, so a panel or dialog reaches its final state only when `settle` moves the time
 * on. The last part of the path is the shared store-review state, read through
 * `isStoreReviewBlocked`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Toilet } from '../data/places';
import { DataStatus, type DataResult } from '../data/dataStatus';
import type { NearToilet } from '../location/useNearToilets';
import type { UserLocationResult } from '../location/useUserLocation';
import { isStoreReviewBlocked } from '../prompt/promptState';
import { aToilet } from '../test/builders';
import { MapControls, type MapControlsProps } from './MapControls';

/**
 * The overrides are spread last, so a test can add a website or replace any default.
 */
const toilet = (id: string, overrides: Partial<Toilet> = {}) =>
  aToilet({
    id,
    cityId: '1',
    name: `Toilette ${id}`,
    address: 'Weg 1',
    equipment: { isToilet: true, isChangingStation: true, isBarrierFree: false, isWaterStation: false },
    latitude: 50,
    longitude: 8,
    ...overrides,
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Lets fonts, dialogs and the 300 ms panel animations finish. */
async function settle() {
  // 400 ms outlasts the 300 ms animations; the second, empty `act` then flushes promise callbacks
  // and the renders they cause.
  await act(async () => jest.advanceTimersByTime(400));
  await act(async () => {});
}

/**
 * Still loading, so the controls have no position to measure a distance from.
 */
const noPosition: UserLocationResult = { status: DataStatus.Loading, data: null };
const near = (entries: NearToilet[]): DataResult<NearToilet[]> => ({
  status: DataStatus.Success,
  data: entries,
});

async function renderControls(overrides: Partial<MapControlsProps> = {}) {
  const props: MapControlsProps = {
    userLocation: noPosition,
    nearToilets: near([]),
    directionsDestination: null,
    modalToilet: null,
    onFocusToilet: jest.fn(),
    onFocusUser: jest.fn(),
    onStopNavigation: jest.fn(),
    onStartNavigation: jest.fn(),
    onCloseToiletModal: jest.fn(),
    ...overrides,
  };
  const view = render(<MapControls {...props} />);
  await settle();
  // `next` is laid over the first props, not over the previous update: a prop left out falls back
  // to its initial value. A test that wants to keep a route while it adds a modal must pass both.
  const update = async (next: Partial<MapControlsProps>) => {
    view.rerender(<MapControls {...props} {...next} />);
    await settle();
  };
  return { ...view, props, update };
}

/** A quick tap on the strip's handle. */
async function openStrip() {
  const handle = screen.getByTestId('pull-down-handle');
  // Grant and release come at the same height and at the same fake time, so the gesture has
  // neither movement nor duration.
  fireEvent(handle, 'responderGrant', { nativeEvent: { pageY: 0 } });
  fireEvent(handle, 'responderRelease', { nativeEvent: { pageY: 0 } });
  await settle();
}

test('the strip lists the near toilets nearest first, and a card focuses its toilet', async () => {
  const onFocusToilet = jest.fn();
  await renderControls({
    onFocusToilet,
    nearToilets: near([
      { toilet: toilet('a'), distance: 120 },
      { toilet: toilet('b'), distance: 480 },
    ]),
  });
  await openStrip();
  expect(screen.queryByText('Toiletten in der Nähe')).toBeNull();
  // The pattern matches the end of a card's label, which leaves out buttons without a distance,
  // such as the location button.
  const cards = screen.getAllByRole('button', { name: /m entfernt$/ });
  expect(cards.map((card) => card.props.accessibilityLabel)).toEqual([
    'Toilette a, 120m entfernt',
    'Toilette b, 480m entfernt',
  ]);
  // The second card is pressed, so a handler that passed on the first toilet by mistake would fail
  // here.
  fireEvent.press(cards[1]);
  expect(onFocusToilet).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }));
});

test.each([
  [
    'failed',
    { status: DataStatus.Error, data: null, message: 'x' },
    ['Fehler beim Laden naheliegender Toiletten.', 'Standort aktiviert und Berechtigung erteilt?'],
  ],
  ['empty', near([]), ['Es sind keine Toiletten in Ihrer Nähe.']],
  ['loading', { status: DataStatus.Loading, data: null }, ['Es sind keine Toiletten in Ihrer Nähe.']],
])('a %s near list shows its notice', async (_, nearToilets, texts) => {
  await renderControls({ nearToilets: nearToilets as DataResult<NearToilet[]> });
  await openStrip();
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
});

test('the location button focuses the user', async () => {
  const { props } = await renderControls();
  fireEvent.press(screen.getByRole('button', { name: 'Eigenen Standort anzeigen' }));
  expect(props.onFocusUser).toHaveBeenCalledTimes(1);
});

test('the navigation bar shows distance 0 without a position and stops the route', async () => {
  const { props } = await renderControls({ directionsDestination: toilet('a') });
  const bar = within(screen.getByTestId('navigation-bar'));
  expect(bar.getByText('Toilette a')).toBeTruthy();
  expect(bar.getByText('0m entfernt')).toBeTruthy();
  fireEvent.press(bar.getByRole('button', { name: 'Route beenden' }));
  expect(props.onStopNavigation).toHaveBeenCalledTimes(1);
});

test('the info modal: details, "Schließen", and "Navigation" that navigates first and then closes', async () => {
  // Both callbacks write into one list, because two separate mocks would not show which ran first.
  const calls: string[] = [];
  await renderControls({
    modalToilet: toilet('a', { website: 'https://example.org/' }),
    onStartNavigation: (t) => calls.push(`navigate ${t.id}`),
    onCloseToiletModal: () => calls.push('close'),
  });
  expect(screen.getByRole('header', { name: 'Toilette a' })).toBeTruthy();
  expect(screen.getByText('Öffnungszeiten:')).toBeTruthy();
  expect(screen.getByRole('link', { name: 'Website öffnen: https://example.org/' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Navigation' }));
  expect(calls).toEqual(['navigate a', 'close']);
  fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
  // The modal is still there after "Navigation": its toilet is a prop, and this test's callbacks
  // don't change it. That is why a second "close" can be recorded.
  expect(calls).toEqual(['navigate a', 'close', 'close']);
});

test('a toilet without website has no link line', async () => {
  await renderControls({ modalToilet: toilet('a') });
  expect(screen.queryByRole('link')).toBeNull();
});

test('the store-review blocker "map" is held while a route or a modal is shown, and released at the end', async () => {
  const { update, unmount } = await renderControls();
  expect(isStoreReviewBlocked()).toBe(false);
  await update({ directionsDestination: toilet('a') });
  expect(isStoreReviewBlocked()).toBe(true);
  await update({ directionsDestination: toilet('a'), modalToilet: toilet('b') });
  // The route ends while the modal stays. The blocker must hold, since one of its two reasons is
  // left.
  await update({ directionsDestination: null, modalToilet: toilet('b') });
  expect(isStoreReviewBlocked()).toBe(true);
  await update({ directionsDestination: null, modalToilet: null });
  expect(isStoreReviewBlocked()).toBe(false);
  // The route is still set when the controls unmount, so no prop change can release the blocker,
  // only the cleanup on unmounting.
  await update({ directionsDestination: toilet('a') });
  unmount();
  expect(isStoreReviewBlocked()).toBe(false);
});

test('another toilet gets a fresh modal', async () => {
  const { update } = await renderControls({ modalToilet: toilet('a') });
  const first = screen.getByRole('header', { name: 'Toilette a' });
  await update({ modalToilet: toilet('b') });
  expect(screen.queryByRole('header', { name: 'Toilette a' })).toBeNull();
  // Comparing the elements themselves shows that the header was mounted anew; a modal that only
  // changed its text would keep the first one.
  expect(screen.getByRole('header', { name: 'Toilette b' })).not.toBe(first);
});

test('the navigation bar opens to 72 over 300 ms with a route and collapses to 0 when it ends', async () => {
  const { update } = await renderControls();
  // Looked up again at every use, so each check reads the styles of the latest render.
  const bar = () => screen.getByTestId('navigation-bar');
  expect(bar()).toHaveStyle({ height: 0 });
  await update({ directionsDestination: toilet('a') });
  expect(bar()).toHaveStyle({ height: 72 });
  await update({ directionsDestination: null });
  expect(screen.queryByText('Toilette a')).toBeNull();
  expect(bar()).toHaveStyle({ height: 0 });
});
