import { act, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { formatOpeningHours } from '../data/places';
import { contrastRatio } from '../ui/gradient';
import { OpenNowBadge } from './OpenNowBadge';
import { MINUTE_MS, type MinuteClock } from './useMinuteClock';

const WORKDAYS = formatOpeningHours(
  'Mo,08:00-12:00,14:00-16:00|Di,08:00-16:00|Mi,08:00-16:00|Do,08:00-16:00|Fr,08:00-16:00|Sa|So',
);

/** A clock standing at `iso`; `tick` moves it and tells its listeners, as the minute boundary does. */
function fixedClock(iso: string): MinuteClock & { tick: (next: string) => void } {
  let time = Date.parse(iso);
  const listeners = new Set<() => void>();
  return {
    getMinute: () => time - (time % MINUTE_MS),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    tick: (next) => {
      time = Date.parse(next);
      for (const listener of [...listeners]) listener();
    },
  };
}

// 2025-06-02 is a Monday; Berlin is UTC+2.
test.each([
  {
    at: '2025-06-02T07:30:00Z',
    label: 'Jetzt geöffnet',
    detail: 'bis 12:00',
    sentence: 'Jetzt geöffnet, bis 12:00.',
  },
  {
    at: '2025-06-02T10:30:00Z',
    label: 'Geschlossen',
    detail: 'öffnet heute um 14:00',
    sentence: 'Geschlossen, öffnet heute um 14:00.',
  },
  {
    at: '2025-06-06T15:00:00Z',
    label: 'Geschlossen',
    detail: 'öffnet Mo um 08:00',
    sentence: 'Geschlossen, öffnet Mo um 08:00.',
  },
])(
  'at $at it shows "$label" with "$detail", read as "$sentence"',
  async ({ at, label, detail, sentence }) => {
    await renderAsync(<OpenNowBadge openingHours={WORKDAYS} clock={fixedClock(at)} />);
    const badge = screen.getByRole('text', { name: sentence });
    expect(badge).toHaveTextContent(`${label}${detail}`);
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByText(detail)).toBeOnTheScreen();
  },
);

test.each([
  { what: 'free text', hours: 'TC,nach Absprache' },
  { what: 'no hours', hours: '' },
  { what: 'a week with free text after it', hours: 'Mo,08:00-12:00|Di|Mi|Do|Fr|Sa|So|TC,im Sommer länger' },
])('$what: no badge at all', async ({ hours }) => {
  await renderAsync(
    <OpenNowBadge openingHours={formatOpeningHours(hours)} clock={fixedClock('2025-06-02T08:00:00Z')} />,
  );
  expect(screen.toJSON()).toBeNull();
});

test('the badge follows the clock from closed to open', async () => {
  const clock = fixedClock('2025-06-02T11:59:00Z');
  await renderAsync(<OpenNowBadge openingHours={WORKDAYS} clock={clock} />);
  expect(screen.getByRole('text', { name: 'Geschlossen, öffnet heute um 14:00.' })).toBeOnTheScreen();
  act(() => clock.tick('2025-06-02T12:00:00Z'));
  expect(screen.getByRole('text', { name: 'Jetzt geöffnet, bis 16:00.' })).toBeOnTheScreen();
});

test.each([
  { at: '2025-06-02T07:30:00Z', label: 'Jetzt geöffnet' },
  { at: '2025-06-02T10:30:00Z', label: 'Geschlossen' },
])('"$label" reads at 4.5:1 or more on its own fill', async ({ at, label }) => {
  await renderAsync(<OpenNowBadge openingHours={WORKDAYS} clock={fixedClock(at)} />);
  const fill = StyleSheet.flatten(screen.getByRole('text', { name: /\.$/ }).props.style)
    .backgroundColor as string;
  const ink = StyleSheet.flatten(screen.getByText(label).props.style).color as string;
  expect(contrastRatio(fill, ink)).toBeGreaterThanOrEqual(4.5);
});
