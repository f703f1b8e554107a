import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { City } from '../data/places';
import type { DataResult } from '../data/dataStatus';
import { aCity, aToilet, failed, success } from '../test/builders';
import { fakeAlert } from '../test/fakeAlert';
import type { AlertButton } from '../ui/alertApi';
import { currentPathname, currentSearchParams, mapParams, renderScreens } from '../test/renderScreens';

jest.useFakeTimers();

const CITIES = [
  aCity({ id: '1', name: 'Berlin', toiletCount: 3 }),
  aCity({ id: '2', name: 'Jerxheim', toiletCount: 0 }),
  aCity({ id: '3', name: 'Hamburg', latitude: NaN }),
];

async function renderCities(cities: DataResult<City[]> = success(CITIES)) {
  renderScreens(
    { cities, toilets: success([aToilet({ id: 'a', cityId: '1' }), aToilet({ id: 'b', cityId: '1' })]) },
    '/cities',
  );
  await act(async () => {});
}

const headerCount = () => within(screen.getByTestId('cities-count')).queryByText(/^\d+$/)?.props.children;
const cards = () =>
  screen
    .queryAllByRole('button', { name: /^Toiletten in .* anzeigen$/ })
    .map((card) => card.props.accessibilityLabel);
const field = () => screen.getByPlaceholderText('Suche deine Stadt');

afterEach(() => jest.restoreAllMocks());

test('an empty search lists every city in list order, and the header counts them', async () => {
  await renderCities();
  expect(cards()).toEqual([
    'Toiletten in Berlin anzeigen',
    'Toiletten in Jerxheim anzeigen',
    'Toiletten in Hamburg anzeigen',
  ]);
  expect(headerCount()).toBe('3');
});

test('the header count follows the search; clearing brings every city back', async () => {
  await renderCities();
  await act(async () => fireEvent.changeText(field(), 'Hambrug'));
  await act(async () => jest.advanceTimersByTime(100));
  expect(cards()).toEqual(['Toiletten in Hamburg anzeigen']);
  expect(headerCount()).toBe('1');

  fireEvent.changeText(field(), 'Xylophon');
  await act(async () => jest.advanceTimersByTime(100));
  expect(cards()).toEqual([]);
  expect(headerCount()).toBe('0');

  fireEvent.press(within(screen.getByTestId('city-search-clear')).getByRole('button'));
  await act(async () => jest.advanceTimersByTime(100));
  expect(headerCount()).toBe('3');
});

test('a card shows the declared toilet count and opens the toilets screen', async () => {
  await renderCities();
  const card = screen.getByRole('button', { name: 'Toiletten in Berlin anzeigen' });
  expect(within(card).getByText('3')).toBeOnTheScreen();

  fireEvent.press(card);
  await act(async () => {});
  expect(currentPathname()).toBe('/toilets');
  expect(currentSearchParams()).toEqual({ id: '1', name: 'Berlin' });
  // The declared 3 against the 2 toilets that the data holds.
  expect(within(screen.getByTestId('toilets-count')).getByText('2')).toBeOnTheScreen();
});

test('a city with no toilets raises the no-toilets alert instead; "Information" opens "/information"', async () => {
  const alert = fakeAlert.showAlert;
  await renderCities();

  fireEvent.press(screen.getByRole('button', { name: 'Toiletten in Jerxheim anzeigen' }));
  await act(async () => {});

  expect(currentPathname()).toBe('/cities');
  expect(alert).toHaveBeenCalledTimes(1);
  const [title, message, buttons] = alert.mock.calls[0];
  expect([title, message]).toEqual(['Jerxheim', 'hat noch keine Toiletten bei uns eingetragen.']);
  expect((buttons as AlertButton[]).map((button) => button.text)).toEqual(['Information', 'Schließen']);

  await act(async () => (buttons as AlertButton[])[0].onPress?.());
  expect(currentPathname()).toBe('/information');
});

test('the map button of a city without toilets still opens the map on it', async () => {
  await renderCities();
  fireEvent.press(screen.getByRole('button', { name: 'Jerxheim auf der Karte anzeigen' }));
  await act(async () => {});
  expect(mapParams()).toEqual({ focusCityId: '2', focusNextToilet: 'false', focusUser: 'false' });
});

test('a city with NaN latitude has a faded map button that ignores presses', async () => {
  await renderCities();
  const button = screen.getByRole('button', { name: 'Hamburg auf der Karte anzeigen' });
  expect(button).toBeDisabled();
  expect(button).toHaveStyle({ opacity: 0.4 });
  fireEvent.press(button);
  await act(async () => {});
  expect(currentPathname()).toBe('/cities');
});

test('city data in Error: no cards and the count 0', async () => {
  await renderCities(failed);
  expect(cards()).toEqual([]);
  expect(headerCount()).toBe('0');
});

test('a search that finds nothing says so, politely, until it finds something again', async () => {
  await renderCities();
  fireEvent.changeText(field(), 'Xylophon');
  // Not while the new text waits for its search.
  expect(screen.queryByText('Keine Stadt gefunden.')).toBeNull();
  await act(async () => jest.advanceTimersByTime(100));
  let region = screen.getByText('Keine Stadt gefunden.').parent;
  while (region && region.props.accessibilityLiveRegion === undefined) region = region.parent;
  expect(region?.props.accessibilityLiveRegion).toBe('polite');

  fireEvent.changeText(field(), 'Hamburg');
  await act(async () => jest.advanceTimersByTime(100));
  expect(screen.queryByText('Keine Stadt gefunden.')).toBeNull();
  expect(cards()).toEqual(['Toiletten in Hamburg anzeigen']);
});
