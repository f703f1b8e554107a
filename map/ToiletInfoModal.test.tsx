/*
 * Renders the details part of the toilet dialog by itself, without the actions menu around it, and
 * checks the opening state and the address. The clock is fixed because the badge depends on the
 * current time.
 */
import { renderAsync, screen } from '@testing-library/react-native';

import { formatOpeningHours } from '../data/places';
import { aCity, aToilet } from '../test/builders';
import { ToiletInfoDetails } from './ToiletInfoModal';

const toilet = (hours: string) =>
  aToilet({
    id: 'm1',
    cityId: '1',
    address: 'Markt 1',
    openingHours: formatOpeningHours(hours),
    latitude: 50,
    longitude: 8,
  });

beforeEach(() => {
  jest.useFakeTimers();
  // A Friday, 17:00 in Berlin.
  jest.setSystemTime(new Date('2025-06-13T15:00:00Z'));
});
afterEach(() => jest.useRealTimers());

// At 17:00 on Friday the 08:00-16:00 hours are over and the next opening is Monday. Hours of
// 16:00-02:00 run past midnight, so the toilet is still open. Empty hours give no badge.
test.each([
  { hours: 'Mo,08:00-16:00|Di|Mi|Do|Fr,08:00-16:00|Sa|So', badge: 'Geschlossen, öffnet Mo um 08:00.' },
  { hours: 'Mo|Di|Mi|Do|Fr,16:00-02:00|Sa|So', badge: 'Jetzt geöffnet, bis 02:00.' },
  { hours: '', badge: null },
])('the details of "$hours" show the open state $badge above the hours', async ({ hours, badge }) => {
  await renderAsync(<ToiletInfoDetails toilet={toilet(hours)} onNavigate={jest.fn()} onClose={jest.fn()} />);
  expect(screen.getByText('Öffnungszeiten:')).toBeOnTheScreen();
  const states = screen.queryAllByRole('text', { name: /^(Jetzt geöffnet|Geschlossen)/ });
  // Comparing the whole list also rules out a second badge, and an empty list stands for none.
  expect(states.map((state) => state.props.accessibilityLabel)).toEqual(badge ? [badge] : []);
});

test('the details begin with the address: street, then postal code and town, read in that order', async () => {
  // The city is passed in directly, since the details do not look it up themselves.
  await renderAsync(
    <ToiletInfoDetails
      toilet={toilet('')}
      city={aCity({ id: '1', postalCode: 'A-1010', name: 'Wien' })}
      onNavigate={jest.fn()}
      onClose={jest.fn()}
    />,
  );
  const address = screen.getByRole('text', { name: 'Markt 1, A-1010 Wien' });
  expect(address).toBeOnTheScreen();
  expect(screen.getByText('Markt 1')).toBeOnTheScreen();
  expect(screen.getByText('A-1010 Wien')).toBeOnTheScreen();
});
