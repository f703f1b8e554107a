import { renderAsync, screen } from '@testing-library/react-native';

import { formatOpeningHours } from '../data/places';
import { aToilet } from '../test/builders';
import { NearToiletCard } from './NearToiletList';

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
  jest.useFakeTimers();
  // A Monday, 10:00 in Berlin.
  jest.setSystemTime(new Date('2025-06-02T08:00:00Z'));
});
afterEach(() => jest.useRealTimers());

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
    expect(
      screen.queryAllByText(/^(Jetzt geöffnet|Geschlossen)$/).map((text) => text.props.children),
    ).toEqual(label ? [label] : []);
    expect(screen.getByText('120m entfernt')).toBeOnTheScreen();
  },
);
