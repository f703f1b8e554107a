/*
 * Checks the toilet card at two levels. The frame is first rendered alone with hand-made slot
 * contents, which shows where the slots lie and that pressing the trigger leaves the card folded.
 * The full card then runs on a fake ratings backend, so its trigger and summary come from the
 * actions menu. A table of opening hours finally checks the badge against a fixed clock. Timers
 * are fake throughout, so a test must advance them before it looks at delayed results.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, renderAsync, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { formatOpeningHours } from '../data/places';
import { aCity, aToilet, success } from '../test/builders';
import { installFakeRatingsBackend } from '../test/fakeRatingsBackend';
import { WithData } from '../test/renderScreens';
import { ToiletCard, ToiletCardFrame } from './ToiletCard';

jest.useFakeTimers();

test('the actions trigger and the rating summary go into the card’s slots; the trigger does not fold', async () => {
  const router = { push: jest.fn() };
  const onTrigger = jest.fn();
  await renderAsync(
    <ToiletCardFrame
      toilet={aToilet({ name: 'Rathaus', address: 'Marktplatz 1' })}
      router={router}
      headerActions={
        <Pressable accessibilityRole="button" accessibilityLabel="Aktionen" onPress={onTrigger}>
          <Text>…</Text>
        </Pressable>
      }
      content={<Text>4,5 Sterne</Text>}
    />,
  );

  expect(screen.getByText('Rathaus')).toHaveStyle({ fontSize: 18, color: '#fff' });
  expect(screen.getByText('Marktplatz 1')).toHaveStyle({ fontSize: 18, color: '#ffaa57' });
  expect(screen.getByText('4,5 Sterne')).toBeOnTheScreen();
  // Finds the fold header by its expanded state; the hand-made trigger has none, so the query
  // stays unambiguous.
  const header = screen.getByRole('button', { expanded: false });
  // This lookup throws unless there is exactly one match, so it also proves that the header holds
  // a single icon for this toilet.
  expect(within(header).UNSAFE_getByType(MaterialIcons).props).toMatchObject({
    name: 'wc',
    color: '#b43723',
  });
  // Name and address take the free width; the equipment icons follow them in the header row.
  const title = screen.getByTestId('toilet-card-title');
  expect(title).toHaveStyle({ flex: 1, marginRight: 8 });
  expect(within(title).UNSAFE_queryAllByType(MaterialIcons)).toEqual([]);
  expect(screen.getByTestId('toilet-card-header')).toHaveStyle({ flexDirection: 'row' });

  fireEvent.press(screen.getByRole('button', { name: 'Aktionen' }));
  await act(async () => jest.advanceTimersByTime(300));

  expect(onTrigger).toHaveBeenCalledTimes(1);
  // The navigation label belongs to the footer, so its absence shows that the press on the trigger
  // did not unfold the card.
  expect(screen.queryByText('Navigation')).toBeNull();
  expect(router.push).not.toHaveBeenCalled();
});

test('the card is drawn through the actions menu: trigger in the header, rating summary below it', async () => {
  const backend = installFakeRatingsBackend();
  // One rating of 3 by someone else gives the average 3,0 and the count 1 expected in the summary
  // text below.
  backend.seed('card-1', { others: [3] });
  await renderAsync(
    <WithData cities={success([aCity()])}>
      <ToiletCard toilet={aToilet({ id: 'card-1', name: 'Rathaus' })} router={{ push: jest.fn() }} />
    </WithData>,
  );
  await act(async () => jest.advanceTimersByTime(100));
  // An empty async act lets promises that settled during the timer step finish their state
  // updates.
  await act(async () => {});

  const trigger = screen.getByRole('button', { name: 'Weitere Aktionen: Rathaus' });
  expect(within(trigger).UNSAFE_getByType(MaterialIcons).props).toMatchObject({
    name: 'more-vert',
    color: '#fff',
  });
  expect(screen.getByText('3,0 · 1 Bewertung')).toHaveStyle({ color: '#fff' });
  // The summary sits outside the part that folds the card.
  const header = screen.getByRole('button', { name: /Marktplatz/ });
  expect(header.props.accessibilityState).toMatchObject({ expanded: false });
  expect(within(header).queryByText('3,0 · 1 Bewertung')).toBeNull();

  fireEvent.press(trigger);
  await act(async () => jest.advanceTimersByTime(300));
  expect(screen.getByRole('header', { name: 'Rathaus' })).toBeOnTheScreen();
  // The menu's trigger carries an expanded state too, so the name is needed to pick the fold
  // header. It is still false: opening the menu did not unfold the card.
  expect(screen.getByRole('button', { expanded: false, name: /Marktplatz/ })).toBeOnTheScreen();
});

// 2025-06-02 is a Monday; Berlin is UTC+2.
test.each([
  { hours: 'Mo,08:00-16:00|Di|Mi|Do|Fr|Sa|So', badge: 'Jetzt geöffnet, bis 16:00.' },
  { hours: 'Mo,14:00-16:00|Di|Mi|Do|Fr|Sa|So', badge: 'Geschlossen, öffnet heute um 14:00.' },
  { hours: 'TC,nach Absprache', badge: null },
])('with the hours "$hours" at Monday 10:00 the card shows $badge', async ({ hours, badge }) => {
  // The clock must be set before rendering, as the badge depends on the current time. 08:00 UTC is
  // 10:00 in Berlin: inside 08:00-16:00, so open until 16:00, but before 14:00-16:00, so closed
  // until 14:00. The third entry names no times and gets no badge.
  jest.setSystemTime(new Date('2025-06-02T08:00:00Z'));
  await renderAsync(
    <ToiletCardFrame
      toilet={aToilet({ openingHours: formatOpeningHours(hours) })}
      router={{ push: jest.fn() }}
      content={<Text>4,5 Sterne</Text>}
    />,
  );
  const header = screen.getByRole('button', { expanded: false });
  if (badge === null) {
    expect(screen.queryByText(/geöffnet|Geschlossen/)).toBeNull();
    return;
  }
  // Visible while folded, outside the part that folds, as an element of its own.
  const element = screen.getByRole('text', { name: badge });
  expect(within(header).queryByRole('text', { name: badge })).toBeNull();
  expect(element).toBeOnTheScreen();
});
