/*
 * Checks the nearby toilets strip at three levels: a single rendered card, the pure rule for
 * showing arrows, and the whole list with its paging. The clock is frozen for every test because a
 * card's open state depends on the current time. Layout and scroll events are fired by hand, since
 * the test renderer measures nothing itself.
 */
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { DataStatus } from '../data/dataStatus';
import { formatOpeningHours } from '../data/places';
import { aToilet } from '../test/builders';
import { NEAR_CARD_WIDTH, NearToiletCard, NearToiletList, stripScrollable } from './NearToiletList';

/**
 * Only the opening hours vary between cases. The fixed name is also the first half of the button
 * label that the card test looks up.
 */
const toilet = (hours: string) =>
  aToilet({
    id: 'n1',
    cityId: '1',
    name: 'Bahnhof',
    address: 'Weg 1',
    openingHours: formatOpeningHours(hours),
    latitude: 50,
    longitude: 8,
  });

beforeEach(() => {
  // Fake timers have to be on before setSystemTime can move the clock.
  jest.useFakeTimers();
  // A Monday, 10:00 in Berlin.
  jest.setSystemTime(new Date('2025-06-02T08:00:00Z'));
});
afterEach(() => jest.useRealTimers());

// At Monday 10:00 the first case lies inside 08:00-16:00. The second has no hours on Monday, so
// the next opening is Tuesday 07:30. The third has free text only and gives neither badge nor
// sentence.
test.each([
  {
    hours: 'Mo,08:00-16:00|Di|Mi|Do|Fr|Sa|So',
    label: 'Jetzt geöffnet',
    sentence: 'Jetzt geöffnet, bis 16:00.',
  },
  {
    hours: 'Mo|Di,07:30-12:00|Mi|Do|Fr|Sa|So',
    label: 'Geschlossen',
    sentence: 'Geschlossen, öffnet Di um 07:30.',
  },
  { hours: 'TC,nach Absprache', label: null, sentence: undefined },
])(
  'a near card with "$hours" shows $label; the card keeps its label and is described by the state',
  async ({ hours, label, sentence }) => {
    await renderAsync(<NearToiletCard toilet={toilet(hours)} distance={120} onPress={jest.fn()} />);
    const card = screen.getByRole('button', { name: 'Bahnhof, 120m entfernt' });
    expect(card.props.accessibilityHint).toBe(sentence);
    // The pattern is anchored to match the bare label only, and queryAllByText returns an empty
    // array instead of throwing when there is no badge.
    expect(
      screen.queryAllByText(/^(Jetzt geöffnet|Geschlossen)$/).map((text) => text.props.children),
    ).toEqual(label ? [label] : []);
    expect(screen.getByText('120m entfernt')).toBeOnTheScreen();
  },
);

// At offset 809.5 the right edge is 1199.5, which is not below 1200 - 1, so the half point left
// over shows no forward arrow.
test.each([
  { span: { offset: 0, visible: 390, content: 1200 }, back: false, forward: true },
  { span: { offset: 400, visible: 390, content: 1200 }, back: true, forward: true },
  { span: { offset: 810, visible: 390, content: 1200 }, back: true, forward: false },
  { span: { offset: 809.5, visible: 390, content: 1200 }, back: true, forward: false },
  { span: { offset: 0, visible: 1280, content: 700 }, back: false, forward: false },
])('a strip at $span shows back $back, forward $forward', ({ span, back, forward }) => {
  expect(stripScrollable(span)).toEqual({ back, forward });
});

test('the arrows show what is cut off and page through the strip, keeping the edge card in sight', async () => {
  const entries = ['a', 'b', 'c', 'd', 'e'].map((id) => ({
    toilet: aToilet({ id, name: `Ort ${id}` }),
    distance: 100,
  }));
  // The stub scrolls nothing, so the new position must be reported by the scroll event fired
  // further down.
  const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
  await renderAsync(
    <NearToiletList nearToilets={{ status: DataStatus.Success, data: entries }} onFocusToilet={jest.fn()} />,
  );
  // The panel starts closed; its handle opens it.
  await act(async () =>
    fireEvent(screen.getByTestId('pull-down-handle'), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    }),
  );
  const strip = screen.UNSAFE_getByType(FlatList);
  await act(async () => {
    fireEvent(strip, 'layout', { nativeEvent: { layout: { width: 600, height: 96, x: 0, y: 0 } } });
    fireEvent(strip, 'contentSizeChange', 1200, 96);
  });
  expect(screen.queryByRole('button', { name: 'Vorige Toiletten in der Nähe' })).toBeNull();

  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Weitere Toiletten in der Nähe' })),
  );
  // One page is 600 - 220 = 380, below the furthest offset of 1200 - 600 = 600, so it is not
  // clamped.
  expect(scrollTo).toHaveBeenLastCalledWith({ offset: 600 - NEAR_CARD_WIDTH, animated: true });

  await act(async () => fireEvent.scroll(strip, { nativeEvent: { contentOffset: { x: 600, y: 0 } } }));
  expect(screen.queryByRole('button', { name: 'Weitere Toiletten in der Nähe' })).toBeNull();
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Vorige Toiletten in der Nähe' })),
  );
  // Going back one page from the end gives 600 - 380 = 220.
  expect(scrollTo).toHaveBeenLastCalledWith({ offset: 600 - (600 - NEAR_CARD_WIDTH), animated: true });
  scrollTo.mockRestore();
});
