/*
 * Drives the search tab through the real routes with fake timers, from focusing the field to the
 * screen a press opens. Most tests render at '/', type through the search helper and then look for
 * hit buttons by their accessible names. Navigation is judged by the resulting path or parameters,
 * not by a mocked router. Both rendering and presses leave asynchronous work behind, so an empty
 * async act follows them wherever the result depends on it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, TextInput } from 'react-native';

import { aCity, success } from '../test/builders';
import { currentPathname, currentSearchParams, mapParams, renderScreens } from '../test/renderScreens';

jest.useFakeTimers();

/**
 * 'Ber' matches the first two cities but not Hamburg. Bernau's NaN latitude leaves it searchable
 * by name while its map button is disabled.
 */
const CITIES = [
  aCity({ id: '1', name: 'Berlin', postalCode: '10115' }),
  aCity({ id: '2', name: 'Bernau', postalCode: '16321', latitude: NaN }),
  aCity({ id: '3', name: 'Hamburg', postalCode: '20095' }),
];

async function renderHome(cities = CITIES) {
  const rendered = renderScreens({ cities: success(cities), toilets: success([]) }, '/');
  // Lets pending promises and the state updates they cause settle before the first query.
  await act(async () => {});
  return rendered;
}

const field = () => screen.getByPlaceholderText('Suche eine Stadt');

/**
 * Focus comes first, as it would for a user, and switches the screen to its searching layout. The
 * 100 ms are the wait before hits appear.
 */
async function search(text: string) {
  fireEvent(field(), 'focus');
  fireEvent.changeText(field(), text);
  // The hits' icons load their font asynchronously.
  await act(async () => jest.advanceTimersByTime(100));
}

/**
 * The query variant gives an empty array instead of throwing, so it can also assert that there are
 * no hits. The anchored pattern leaves out the map buttons and "Alle Städte anzeigen", which end
 * in the same word.
 */
const hitButtons = () => screen.queryAllByRole('button', { name: /^Toiletten in .* anzeigen$/ });

// Puts back the Keyboard methods that some tests spy on, so no recorded call reaches the next
// test.
afterEach(() => jest.restoreAllMocks());

test('at rest: logo, search field, "Alle Städte anzeigen" and the next-toilet button', async () => {
  await renderHome();
  expect(screen.getByTestId('home-logo')).toBeOnTheScreen();
  expect(field()).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Alle Städte anzeigen' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Zur nächsten Zizizero !' })).toBeOnTheScreen();
});

test('focusing the field shows only the search block, with no hits until something is typed', async () => {
  await renderHome();
  fireEvent(field(), 'focus');
  await act(async () => jest.advanceTimersByTime(100));

  expect(screen.queryByTestId('home-logo')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Alle Städte anzeigen' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Zur nächsten Zizizero !' })).toBeNull();
  expect(screen.getByTestId('home-screen')).toHaveStyle({ justifyContent: 'flex-start', paddingTop: 40 });
  expect(hitButtons()).toEqual([]);

  // Blur is what brings the resting controls back, since the screen takes its keyboard state from
  // the field's focus and blur.
  fireEvent(field(), 'blur');
  expect(screen.getByRole('button', { name: 'Alle Städte anzeigen' })).toBeOnTheScreen();
});

test('hits appear 100 ms after typing, one row per city with a map button', async () => {
  await renderHome();
  fireEvent(field(), 'focus');
  fireEvent.changeText(field(), 'Ber');
  // Still empty straight after typing: no time has passed on the fake timers.
  expect(hitButtons()).toEqual([]);
  await act(async () => jest.advanceTimersByTime(100));

  expect(hitButtons().map((hit) => hit.props.accessibilityLabel)).toEqual([
    'Toiletten in Berlin anzeigen',
    'Toiletten in Bernau anzeigen',
  ]);
  expect(screen.getByRole('button', { name: 'Berlin auf der Karte anzeigen' })).toBeEnabled();
});

test('more than 10 hits: the 10 best rows', async () => {
  // All 13 names match the query and each has its own id and postal code, so only the limit can
  // bring the rows down to 10.
  const many = Array.from({ length: 13 }, (_, index) =>
    aCity({ id: String(index), name: `Neustadt ${index}`, postalCode: String(40000 + index) }),
  );
  await renderHome(many);
  await search('Neustadt');
  expect(hitButtons()).toHaveLength(10);
});

test('a press on a hit hides the keyboard and opens its toilets', async () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  await renderHome();
  await search('Hamburg');

  fireEvent.press(screen.getByRole('button', { name: 'Toiletten in Hamburg anzeigen' }));
  await act(async () => {});

  expect(dismiss).toHaveBeenCalled();
  expect(currentPathname()).toBe('/toilets');
  // The id comes from the Hamburg entry in CITIES, which shows that the pressed row's own city is
  // passed on.
  expect(currentSearchParams()).toEqual({ id: '3', name: 'Hamburg' });
});

test('a long press on a hit puts its name into the field, and a new search follows', async () => {
  await renderHome();
  await search('Bern');

  fireEvent(screen.getByRole('button', { name: 'Toiletten in Bernau anzeigen' }), 'longPress');
  // The long press fills in the full name in place of the typed 'Bern'. The new text then goes
  // through the same 100 ms wait before its hits are read.
  expect(field()).toHaveDisplayValue('Bernau');
  await act(async () => jest.advanceTimersByTime(100));
  expect(hitButtons()[0]).toHaveAccessibleName('Toiletten in Bernau anzeigen');
});

test('a city with NaN latitude: a faded map button that ignores presses; its name still opens its toilets', async () => {
  await renderHome();
  await search('Bernau');

  const mapButton = screen.getByRole('button', { name: 'Bernau auf der Karte anzeigen' });
  expect(mapButton).toBeDisabled();
  expect(mapButton).toHaveStyle({ opacity: 0.4 });
  fireEvent.press(mapButton);
  // The path is unchanged after the press, so the button is inert and not merely faded.
  expect(currentPathname()).toBe('/');

  fireEvent.press(screen.getByRole('button', { name: 'Toiletten in Bernau anzeigen' }));
  await act(async () => {});
  expect(currentPathname()).toBe('/toilets');
});

test('a hit’s map button opens the map on that city', async () => {
  await renderHome();
  await search('Berlin');
  fireEvent.press(screen.getByRole('button', { name: 'Berlin auf der Karte anzeigen' }));
  await act(async () => {});
  // Route parameters travel as text, so the two unused targets arrive as the string 'false', not
  // as booleans.
  expect(mapParams()).toEqual({ focusCityId: '1', focusNextToilet: 'false', focusUser: 'false' });
});

test('the clear control empties the field', async () => {
  await renderHome();
  await search('Ham');
  fireEvent.press(screen.getByRole('button', { name: 'Suche löschen' }));
  expect(field()).toHaveDisplayValue('');
});

test('when the keyboard is hidden the field gives up its focus', async () => {
  // The spy has to be in place before rendering, because the listener is looked up among the calls
  // made while the screen mounts.
  const addListener = jest.spyOn(Keyboard, 'addListener');
  await renderHome();
  const [event, onHide] = addListener.mock.calls.find(([name]) => name === 'keyboardDidHide')!;
  expect(event).toBe('keyboardDidHide');
  const input = screen.UNSAFE_getByType(TextInput).instance as { blur: jest.Mock };
  // Forgets blur calls made during mounting, so that the count below covers only the keyboard
  // event.
  input.blur.mockClear();

  act(() => onHide({} as never));

  expect(input.blur).toHaveBeenCalledTimes(1);
});

// Each row brings its own check, since the map is recognised by its parameters and the city list
// by its path.
test.each([
  {
    button: 'Zur nächsten Zizizero !',
    check: () => expect(mapParams()).toEqual({ focusNextToilet: 'true', focusUser: 'false' }),
  },
  { button: 'Alle Städte anzeigen', check: () => expect(currentPathname()).toBe('/cities') },
])('"$button" opens its screen', async ({ button, check }) => {
  await renderHome();
  fireEvent.press(screen.getByRole('button', { name: button }));
  await act(async () => {});
  check();
});

test('a query without hits says "Keine Stadt gefunden."; an umlaut spelt out still finds its city', async () => {
  await renderHome([...CITIES, aCity({ id: '4', name: 'Köln', postalCode: '50667' })]);
  await search('Xylophon');
  expect(hitButtons()).toEqual([]);
  expect(screen.getByText('Keine Stadt gefunden.')).toBeOnTheScreen();

  // Typed into the field that is still focused, so this also proves that the message goes away
  // once a later query has hits.
  fireEvent.changeText(field(), 'Koeln');
  await act(async () => jest.advanceTimersByTime(100));
  expect(screen.queryByText('Keine Stadt gefunden.')).toBeNull();
  expect(hitButtons().map((hit) => hit.props.accessibilityLabel)).toEqual(['Toiletten in Köln anzeigen']);
});

test('Enter keeps the field and its hits', () => {
  renderHome();
  // With 'submit', Enter sends the submit event without blurring; blurOnSubmit false is the older
  // prop for the same behaviour. A blur would return the screen to its resting layout.
  expect(field().props).toMatchObject({ submitBehavior: 'submit', blurOnSubmit: false });
});
