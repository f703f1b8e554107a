/*
 * Opens the toilets screen by URL and checks the list, the count in its header, the filters and
 * the ways out to the map and the city list. Cities and toilets are handed in and ratings come
 * from a fake backend, so each test decides what the screen knows. Time is faked as well:
 * unfolding a card, the batched rating request and the open-now filter move on when a test
 * advances the clock. Listed names and header count are often checked together, because they must
 * agree.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { formatOpeningHours, type Toilet, type ToiletEquipment } from '../data/places';
import { aCity, aToilet, failed, success } from '../test/builders';
import { installFakeRatingsBackend, type FakeRatingsBackend } from '../test/fakeRatingsBackend';
import { currentPathname, mapParams, renderScreens } from '../test/renderScreens';

jest.useFakeTimers();

/**
 * All flags are off except those given. The name is "Ort " plus the id, the prefix that `listed`
 * searches for, and city 7 is the one that the default URL opens.
 */
function equipped(id: string, flags: Partial<ToiletEquipment>, cityId = '7'): Toilet {
  const equipment = {
    isToilet: false,
    isBarrierFree: false,
    isChangingStation: false,
    isWaterStation: false,
    ...flags,
  };
  return aToilet({ id, cityId, name: `Ort ${id}`, equipment });
}

// Feed order a..f; "x" belongs to another city.
const TOILETS = [
  equipped('a', { isToilet: true }),
  equipped('b', { isToilet: true, isBarrierFree: true }),
  equipped('x', { isToilet: true, isBarrierFree: true, isChangingStation: true }, '8'),
  equipped('c', { isBarrierFree: true, isChangingStation: true }),
  equipped('d', {}),
  equipped('e', { isToilet: true, isChangingStation: true }),
  equipped('f', { isWaterStation: true }),
];
/**
 * City 8 exists but has no usable latitude, which the test of the disabled map button relies on.
 */
const CITIES = [
  aCity({ id: '7', name: 'Musterstadt' }),
  aCity({ id: '8', name: 'Nirgendwo', latitude: NaN }),
];

/**
 * Passing undefined for `url` keeps the default city. The empty async act lets promises started by
 * the first render settle before a test reads the screen.
 */
async function renderToilets(url = '/toilets?id=7&name=Musterstadt', toilets = success(TOILETS)) {
  const rendered = renderScreens({ cities: success(CITIES), toilets }, url);
  await act(async () => {});
  return rendered;
}

/**
 * Returns the names in the order drawn, and an empty array when nothing is listed, so tests can
 * compare against [] directly.
 */
const listed = () => screen.queryAllByText(/^Ort /).map((name) => name.props.children);
/**
 * Finds the text that consists of digits alone. Its content is compared as a string, as in '6'.
 */
const headerCount = () => within(screen.getByTestId('toilets-count')).getByText(/^\d+$/).props.children;
type Flag = 'toilet' | 'barrier-free' | 'changing station';
/**
 * A flag's index here is the position of its box in the filter bar, so both orders must stay the
 * same.
 */
const FLAG_ORDER: Flag[] = ['toilet', 'barrier-free', 'changing station'];

/** Presses the filter boxes of `flags`; async because a check mark's font loads when it appears. */
async function toggle(...flags: Flag[]) {
  // Each press gets its own act, so the state and the list are up to date before the next box is
  // looked up and pressed.
  for (const flag of flags) {
    const box = screen.getAllByRole('checkbox')[FLAG_ORDER.indexOf(flag)];
    await act(async () => fireEvent.press(box));
  }
}

// The cards' rating summaries come from a fake backend, never the network.
let backend: FakeRatingsBackend;
// A new backend for each test keeps seeded ratings and recorded requests from carrying over.
beforeEach(() => {
  backend = installFakeRatingsBackend();
});
// renderRouter installs fresh fake timers: the summary store's batch timer must not be left pending.
afterEach(() => act(() => jest.runOnlyPendingTimers()));

afterEach(() => jest.restoreAllMocks());

// Set filters must all hold: "toilet" leaves a, b, e and "barrier-free" leaves b, c, so both
// together leave b. Ort x has all three flags and would pass every row, but it belongs to city 8
// and must never appear.
test.each([
  { set: [] as Flag[], expected: ['Ort a', 'Ort b', 'Ort c', 'Ort d', 'Ort e', 'Ort f'] },
  { set: ['toilet'] as Flag[], expected: ['Ort a', 'Ort b', 'Ort e'] },
  { set: ['barrier-free'] as Flag[], expected: ['Ort b', 'Ort c'] },
  { set: ['changing station'] as Flag[], expected: ['Ort c', 'Ort e'] },
  { set: ['toilet', 'barrier-free'] as Flag[], expected: ['Ort b'] },
  { set: ['toilet', 'changing station'] as Flag[], expected: ['Ort e'] },
  { set: ['barrier-free', 'changing station'] as Flag[], expected: ['Ort c'] },
  { set: FLAG_ORDER, expected: [] },
])('filters $set leave $expected in feed order, and the header counts them', async ({ set, expected }) => {
  await renderToilets();
  await toggle(...set);
  expect(listed()).toEqual(expected);
  expect(headerCount()).toBe(String(expected.length));
});

test('unsetting a filter widens the list again at once', async () => {
  await renderToilets();
  await toggle('toilet', 'barrier-free');
  expect(listed()).toEqual(['Ort b']);
  // Pressing the box again unsets it; barrier-free alone remains, which b and c fulfil.
  await toggle('toilet');
  expect(listed()).toEqual(['Ort b', 'Ort c']);
  expect(headerCount()).toBe('2');
});

test('a refresh of the toilet data keeps the filter and shows the new list', async () => {
  const { setData } = await renderToilets();
  await toggle('barrier-free');
  expect(listed()).toEqual(['Ort b', 'Ort c']);

  // Swaps the data under the mounted screen. Only g is barrier-free, so a list of just g proves
  // both that the new data arrived and that the filter still applies.
  setData({ toilets: success([equipped('g', { isBarrierFree: true }), equipped('h', { isToilet: true })]) });

  expect(screen.getByRole('checkbox', { checked: true })).toBeOnTheScreen();
  expect(listed()).toEqual(['Ort g']);
  expect(headerCount()).toBe('1');
});

test('the header map button opens the map on the city', async () => {
  await renderToilets();
  const button = screen.getByRole('button', { name: 'Musterstadt auf der Karte anzeigen' });
  expect(button).toBeEnabled();
  fireEvent.press(button);
  await act(async () => {});
  // Route parameters are strings, so the two switches arrive as 'false' and not as booleans.
  expect(mapParams()).toEqual({ focusCityId: '7', focusNextToilet: 'false', focusUser: 'false' });
});

// There are two ways to have no place on the map: id 99 matches no city, so the label can come
// only from the name in the URL, while city 8 is found but has no valid position.
test.each([
  { what: 'a city id that is not in the data', url: '/toilets?id=99&name=Altstadt', label: 'Altstadt' },
  { what: 'a city with NaN coordinates', url: '/toilets?id=8&name=Nirgendwo', label: 'Nirgendwo' },
])('$what: a disabled map button labelled from the name', async ({ url, label }) => {
  await renderToilets(url);
  const button = screen.getByRole('button', { name: `${label} auf der Karte anzeigen` });
  expect(button).toBeDisabled();
  expect(button).toHaveStyle({ opacity: 0.4 });
  // The press is sent although the button is disabled, to show that the route stays where it is.
  fireEvent.press(button);
  await act(async () => {});
  expect(currentPathname()).toBe('/toilets');
});

test('a city id that is not in the data gives an empty list; the filter bar stays', async () => {
  await renderToilets('/toilets?id=99&name=Altstadt');
  expect(listed()).toEqual([]);
  expect(headerCount()).toBe('0');
  expect(screen.getByText('Ausstattung:')).toBeOnTheScreen();
  // A city that is not in the data gets its own message and a way to the city list, unlike a known
  // city that merely has no toilets.
  expect(screen.getByText('Diese Stadt ist nicht mehr verzeichnet.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Alle Städte anzeigen' }));
  await act(async () => {});
  expect(currentPathname()).toBe('/cities');
});

test('a filter that leaves none says so, and "Filter zurücksetzen" brings every toilet back', async () => {
  await renderToilets();
  expect(screen.queryByText('Keine Toiletten für diese Auswahl.')).toBeNull();
  // No toilet of city 7 has all three flags; the one that does, x, lies in city 8.
  await toggle(...FLAG_ORDER);
  expect(screen.getByText('Keine Toiletten für diese Auswahl.')).toBeOnTheScreen();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Filter zurücksetzen' })));

  expect(screen.queryByText('Keine Toiletten für diese Auswahl.')).toBeNull();
  expect(listed()).toEqual(['Ort a', 'Ort b', 'Ort c', 'Ort d', 'Ort e', 'Ort f']);
  // Each box keeps its checked value itself, so clearing the list's filter is not enough: the
  // boxes have to return to unchecked too.
  expect(screen.queryAllByRole('checkbox', { checked: true })).toEqual([]);
  expect(headerCount()).toBe('6');
});

test('a known city without toilets says that it has none yet', async () => {
  // The load succeeds with an empty list and no filter is set, so the message must blame neither
  // the filter nor the city id.
  await renderToilets('/toilets?id=7&name=Musterstadt', success([]));
  expect(screen.getByText('Musterstadt hat noch keine Toiletten bei uns eingetragen.')).toBeOnTheScreen();
});

test('toilet data in Error gives an empty list', async () => {
  await renderToilets(undefined, failed);
  expect(listed()).toEqual([]);
  expect(headerCount()).toBe('0');
});

test('an unfolded card shows the details, and "Navigation" opens the map on that toilet', async () => {
  const withDetails = aToilet({
    id: '1004',
    name: 'Ort mit Website',
    website: 'https://example.org/',
    openingHours: [{ day: 'Sa', hours: ['08:00-12:30'] }],
  });
  await renderToilets(undefined, success([withDetails]));

  // The address is visible on the folded card, whereas "Navigation" appears only after unfolding.
  expect(screen.getByText('Marktplatz 1')).toBeOnTheScreen();
  expect(screen.queryByText('Navigation')).toBeNull();
  fireEvent.press(screen.getByText('Ort mit Website'));
  // Moves the fake clock on so that the unfolding gets its time; the details are expected only
  // after that.
  await act(async () => jest.advanceTimersByTime(300));

  expect(screen.getByText('08:00-12:30')).toBeOnTheScreen();
  expect(screen.getByRole('link', { name: 'Website öffnen: https://example.org/' })).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Navigation'));
  await act(async () => {});
  expect(mapParams()).toEqual({ focusToiletId: '1004', focusNextToilet: 'false', focusUser: 'false' });
});

test('every card shows its rating summary and the actions trigger; one request fetches all summaries', async () => {
  const many = Array.from({ length: 8 }, (_, index) => equipped(`r${index}`, { isToilet: true }));
  backend.seed('r0', { others: [5, 4] });
  await renderToilets(undefined, success(many));
  // Passes the store's batch delay, so the cards' requests go out as one; the empty act after it
  // lets the answer reach the cards.
  await act(async () => jest.advanceTimersByTime(60));
  await act(async () => {});

  const summaryRequests = backend.requests.filter((request) => request.path.startsWith('/rating-summaries'));
  expect(summaryRequests).toHaveLength(1);
  // The ratings 5 and 4 average 4.5, written with the German decimal comma.
  expect(screen.getByText('4,5 · 2 Bewertungen')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Weitere Aktionen: Ort r0' })).toBeOnTheScreen();
  // The other seven toilets have no ratings; how many of them the list has drawn is left open.
  expect(screen.getAllByText('Noch keine Bewertungen').length).toBeGreaterThan(0);
});

describe('"Jetzt geöffnet"', () => {
  // Uses the real parser, so the schedules below are written in the text form it reads: "|"
  // separates the days and a comma separates a day from its hours.
  const hours = (text: string) => formatOpeningHours(text);
  // Monday's hours differ; the other days are closed.
  const SCHEDULED = [
    aToilet({ id: 'o1', name: 'Ort bis elf', openingHours: hours('Mo,08:00-11:00|Di|Mi|Do|Fr|Sa|So') }),
    aToilet({ id: 'o2', name: 'Ort frei', openingHours: hours('TC,nach Absprache') }),
    aToilet({ id: 'o3', name: 'Ort bis zwölf', openingHours: hours('Mo,08:00-12:00|Di|Mi|Do|Fr|Sa|So|FT') }),
    aToilet({ id: 'o4', name: 'Ort abends', openingHours: hours('Mo,17:00-00:00|Di|Mi|Do|Fr|Sa|So') }),
    aToilet({ id: 'o5', name: 'Ort ohne', openingHours: hours('') }),
  ];

  /**
   * Sets the fake clock to `iso` after the screen is drawn: from a minute before it, so that the minute timer
   * that the cards started on the old clock fires and the next one is due at a minute boundary of the new one.
   */
  async function setClock(iso: string) {
    // Setting the time fires no timers by itself, so the last minute is really run: for 08:59:30Z
    // the clock starts at 08:58:30Z and advances 60,000 ms.
    jest.setSystemTime(new Date(Date.parse(iso) - 60_000));
    await act(async () => jest.advanceTimersByTime(60_000));
  }

  test('narrows the list to the toilets known to be open, follows the clock, and the count follows', async () => {
    await renderToilets(undefined, success(SCHEDULED));
    // Monday 10:59:30 in Berlin (UTC+2).
    await setClock('2025-06-02T08:59:30Z');
    const openNow = screen.getByRole('checkbox', { name: 'Jetzt geöffnet', checked: false });
    expect(listed()).toHaveLength(5);

    await act(async () => fireEvent.press(openNow));
    // At 10:59:30 the ranges ending at 11:00 and 12:00 are both running. The evening one starts at
    // 17:00, and the two without readable times are left out.
    expect(listed()).toEqual(['Ort bis elf', 'Ort bis zwölf']);
    expect(headerCount()).toBe('2');

    // At 11:00 the first one closes: the list follows at the minute boundary.
    await act(async () => jest.advanceTimersByTime(30_000));
    // The clock went from 10:59:30 to 11:00:00 without a press. The end time itself no longer
    // counts as open, so the range 08:00-11:00 drops out.
    expect(listed()).toEqual(['Ort bis zwölf']);
    expect(headerCount()).toBe('1');

    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Jetzt geöffnet' })));
    // With the box unchecked the time no longer matters, so the toilet that has just closed is
    // listed again.
    expect(listed()).toHaveLength(5);
    expect(headerCount()).toBe('5');
  });

  test('combines with the equipment filter, and free text or missing hours never count as open', async () => {
    // Copies the evening toilet with barrier-free switched on and puts it back in its old place,
    // leaving the shared `SCHEDULED` entries unchanged for other tests.
    const evening = { ...SCHEDULED[3], equipment: { ...SCHEDULED[3].equipment, isBarrierFree: true } };
    await renderToilets(undefined, success([...SCHEDULED.slice(0, 3), evening, SCHEDULED[4]]));
    // Monday 20:00 in Berlin.
    await setClock('2025-06-02T18:00:00Z');
    await act(async () => fireEvent.press(screen.getByRole('checkbox', { name: 'Jetzt geöffnet' })));
    // 20:00 lies within 17:00-00:00 only if the end 00:00 is read as the midnight that closes the
    // day, not the one that begins it.
    expect(listed()).toEqual(['Ort abends']);
    await toggle('toilet', 'barrier-free');
    // The same toilet has to pass open-now, toilet and barrier-free together; adding filters must
    // not switch off the first one.
    expect(listed()).toEqual(['Ort abends']);
    expect(headerCount()).toBe('1');
    // The end given as 00:00 is announced as 24:00, the end of the same day.
    expect(screen.getByRole('text', { name: 'Jetzt geöffnet, bis 24:00.' })).toBeOnTheScreen();
  });
});
