/*
 * Renders the rating summary with an average, with a null average and with no summary at all, and
 * checks the visible German line as well as the label a screen reader gets. The two differ: the
 * line reads "4,3 · 4 Bewertungen", the label "4,3 von 5 Sternen, 4 Bewertungen". Rendering goes
 * through renderSummary, which has to be awaited before the screen is queried. The rounding is
 * also tested on formatAverage alone, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { aRatingSummary } from '../test/builders';
import { formatAverage, RatingSummary, type RatingSummaryProps } from './RatingSummary';

jest.useFakeTimers();

async function renderSummary(props: RatingSummaryProps) {
  const view = render(<RatingSummary {...props} />);
  // The empty async act lets pending promises settle and applies the state updates they cause;
  // without it such an update could land after the queries, outside act.
  await act(async () => {}); // the icon font
  return view;
}

const summary = (average: number | null, count: number) =>
  aRatingSummary({ locationId: 'a', average, count });

// 4.25 becomes 42.5 tenths, rounds to 43 and reads "4,3"; 13 / 3 becomes 43.33 tenths and also
// reads "4,3". The count 12345 stays without a thousands separator because it is put into the text
// as it is.
test.each([
  [4.25, 4, '4,3 · 4 Bewertungen', '4,3 von 5 Sternen, 4 Bewertungen'],
  [5, 1, '5,0 · 1 Bewertung', '5,0 von 5 Sternen, 1 Bewertung'],
  [4.35, 20, '4,4 · 20 Bewertungen', '4,4 von 5 Sternen, 20 Bewertungen'],
  [13 / 3, 3, '4,3 · 3 Bewertungen', '4,3 von 5 Sternen, 3 Bewertungen'],
  [1, 12345, '1,0 · 12345 Bewertungen', '1,0 von 5 Sternen, 12345 Bewertungen'],
])('average %p of %p: the line "%s", read as "%s", with stars', async (average, count, line, label) => {
  await renderSummary({ summary: summary(average, count) });
  expect(screen.getByText(line)).toBeOnTheScreen();
  expect(screen.getByLabelText(label)).toBeOnTheScreen();
  // The stars get the unrounded average, so their own label keeps all decimals: 4.25 gives "4,25
  // von 5 Sternen" beside a line that says 4,3.
  expect(
    screen.getByRole('image', { name: `${String(average).replace('.', ',')} von 5 Sternen` }),
  ).toBeTruthy();
  expect(screen.queryByText('Zuletzt geladener Stand')).toBeNull();
});

test('halves of the average go away from zero on the number as written', () => {
  // 2.15 is stored in binary slightly below its written value, so rounding the stored number would
  // give 2,1; taken as 21.5 tenths it rounds to 22. 4.94 is 49.4 tenths and stays at 4,9.
  expect([1.05, 2.15, 2.25, 3.45, 4.95, 4.94].map(formatAverage)).toEqual([
    '1,1',
    '2,2',
    '2,3',
    '3,5',
    '5,0',
    '4,9',
  ]);
});

test('average null: "Noch keine Bewertungen" without stars', async () => {
  await renderSummary({ summary: { ...summary(null, 0), myRating: null } });
  expect(screen.getByLabelText('Noch keine Bewertungen')).toBeOnTheScreen();
  expect(screen.getByText('Noch keine Bewertungen')).toBeOnTheScreen();
  expect(screen.queryByRole('image')).toBeNull();
});

test.each([
  [summary(3, 2), '3,0 von 5 Sternen, 2 Bewertungen, zuletzt geladener Stand'],
  [summary(null, 0), 'Noch keine Bewertungen, zuletzt geladener Stand'],
])('a stale summary says so, in the text and the label', async (stale, label) => {
  // With a summary present, loading has no effect: the old figures stay on screen and no spinner
  // joins them.
  await renderSummary({ summary: stale, stale: true, loading: true, color: '#fff' });
  expect(screen.getByText('Zuletzt geladener Stand')).toHaveStyle({ color: '#fff' });
  expect(screen.getByLabelText(label)).toBeOnTheScreen();
  expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
});

// The text for missing ratings needs unavailable to be true and loading to be false. With both
// false the component still says it is loading, which covers the moment before a first request is
// reported.
test.each([
  { loading: false, unavailable: false, text: 'Bewertungen werden geladen', indicator: true },
  { loading: true, unavailable: false, text: 'Bewertungen werden geladen', indicator: true },
  { loading: true, unavailable: true, text: 'Bewertungen werden geladen', indicator: true },
  { loading: false, unavailable: true, text: 'Bewertungen derzeit nicht verfügbar', indicator: false },
])('without a summary, loading $loading and unavailable $unavailable: "$text"', async (props) => {
  await renderSummary({ loading: props.loading, unavailable: props.unavailable, color: '#fff' });
  expect(screen.getByText(props.text)).toHaveStyle({ color: '#fff' });
  const indicator = screen.UNSAFE_queryByType(ActivityIndicator);
  expect(indicator !== null).toBe(props.indicator);
  if (indicator) expect(indicator.props.color).toBe('#fff');
});

test('texts are drawn in the theme text colour by default', async () => {
  await renderSummary({ summary: summary(2, 2) });
  expect(screen.getByText('2,0 · 2 Bewertungen')).toHaveStyle({ color: '#11181C' });
});

test.each([
  ['with a summary', summary(4, 2), '4,0 von 5 Sternen, 2 Bewertungen'],
  ['without one', undefined, 'Bewertungen werden geladen'],
])(
  'with onPress, %s, it is a button with the hint "Standort bewerten", at least 48 high',
  async (_, value, label) => {
    const onPress = jest.fn();
    await renderSummary({ summary: value, onPress });
    const button = screen.getByRole('button', { name: label });
    expect(button.props.accessibilityHint).toBe('Standort bewerten');
    expect(button).toHaveStyle({ minHeight: 48 });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  },
);

test('without onPress there is no button', async () => {
  await renderSummary({ summary: summary(4, 2) });
  expect(screen.queryByRole('button')).toBeNull();
});

test.each([
  ['pressable', jest.fn()],
  ['plain', undefined],
])('a %s summary hands its view to a ref, to get the focus back later', async (_, onPress) => {
  // The pressable and the plain summary are separate return branches, and each has to attach the
  // ref itself.
  const ref = createRef<View>();
  await renderSummary({ summary: summary(4, 2), onPress, ref });
  expect(ref.current).not.toBeNull();
});
