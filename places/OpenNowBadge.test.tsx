/*
 * Checks the opening badge at fixed moments, by what it shows, what a screen reader hears and how
 * well it contrasts. Each test hands the badge a clock it controls, so the result does not depend
 * on the real time. Tests about holidays also render inside a data context holding Berlin, because
 * the badge finds a toilet's region through its city. The last test swaps the simple clock for the
 * real minute clock running on hand-driven timers.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ReactElement } from 'react';

import { DataContextProvider } from '../data/DataContext';
import { DataStatus } from '../data/dataStatus';
import { formatOpeningHours } from '../data/places';
import { aCity } from '../test/builders';
import { contrastRatio } from '../ui/gradient';
import { loadHolidayData } from './holidayData';
import { OpenNowBadge } from './OpenNowBadge';
import { createMinuteClock, MINUTE_MS, type MinuteClock } from './useMinuteClock';

/**
 * Rows are separated by bars. Monday has a break from 12:00 to 14:00, and Sa and So stand without
 * times, so the week is closed from Friday 16:00 to Monday 08:00.
 */
const WEEK = 'Mo,08:00-12:00,14:00-16:00|Di,08:00-16:00|Mi,08:00-16:00|Do,08:00-16:00|Fr,08:00-16:00|Sa|So';
const WORKDAYS = formatOpeningHours(WEEK);
const BERLIN = aCity({ id: '7', name: 'Berlin', latitude: 52.52, longitude: 13.405 });

/** A toilet of Berlin with these hours. */
const inBerlin = (hours: string) => ({ cityId: BERLIN.id, openingHours: formatOpeningHours(hours) });

/** Draws within a data context that holds Berlin. */
function renderInBerlin(element: ReactElement) {
  return renderAsync(
    <DataContextProvider
      cities={{ status: DataStatus.Success, data: [BERLIN] }}
      toilets={{ status: DataStatus.Success, data: [] }}
    >
      {element}
    </DataContextProvider>,
  );
}

// Without loaded holidays there are no day kinds and no badge is drawn. Every expected text would
// be missing, and the tests for no badge would pass for the wrong reason.
beforeAll(() => loadHolidayData());

/** The fill behind a text: the nearest enclosing view's background colour. */
function fillBehind(element: ReturnType<typeof screen.getByText>): string {
  // Starts at the parent, so a background on the text itself is not counted.
  for (let node = element.parent; node; node = node.parent) {
    const fill = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof fill === 'string') return fill;
  }
  // Throwing makes a badge that has lost its fill fail, instead of being measured against an
  // assumed colour.
  throw new Error('no fill');
}

/** A clock standing at `iso`; `tick` moves it and tells its listeners, as the minute boundary does. */
function fixedClock(iso: string): MinuteClock & { tick: (next: string) => void } {
  let time = Date.parse(iso);
  const listeners = new Set<() => void>();
  // getMinute rounds down to a multiple of MINUTE_MS, so it returns the same value on every read
  // until tick moves the time.
  return {
    getMinute: () => time - (time % MINUTE_MS),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    tick: (next) => {
      time = Date.parse(next);
      // Loops over a copy, so a listener that subscribes or unsubscribes while being told does not
      // disturb the round.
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
    at: '2025-06-13T15:00:00Z',
    label: 'Geschlossen',
    detail: 'öffnet Mo um 08:00',
    sentence: 'Geschlossen, öffnet Mo um 08:00.',
  },
])(
  'at $at it shows "$label" with "$detail", read as "$sentence"',
  async ({ at, label, detail, sentence }) => {
    // In Berlin time the cases are Monday 09:30, within the first range; Monday 12:30, in the
    // break; and Friday 17:00, after the last range, where the closed weekend makes Monday the
    // next opening.
    await renderAsync(
      <OpenNowBadge toilet={{ cityId: '7', openingHours: WORKDAYS }} clock={fixedClock(at)} />,
    );
    const badge = screen.getByRole('text', { name: sentence });
    // Label and detail are neighbouring texts, so their contents join without a space.
    expect(badge).toHaveTextContent(`${label}${detail}`);
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByText(detail)).toBeOnTheScreen();
  },
);

test.each([
  { what: 'free text', hours: 'TC,nach Absprache' },
  { what: 'no hours', hours: '' },
  { what: 'free text before the week', hours: '|TC,siehe Aushang' },
])('$what: no badge at all', async ({ hours }) => {
  await renderAsync(
    <OpenNowBadge
      toilet={{ cityId: '7', openingHours: formatOpeningHours(hours) }}
      clock={fixedClock('2025-06-02T08:00:00Z')}
    />,
  );
  // Null means that not even an empty row is left to take up space in the surrounding card.
  expect(screen.toJSON()).toBeNull();
});

test('the badge follows the clock from closed to open', async () => {
  // 13:59 in Berlin, the last minute of the break. The tick moves to 14:00, and the opening minute
  // already counts as open.
  const clock = fixedClock('2025-06-02T11:59:00Z');
  await renderAsync(<OpenNowBadge toilet={{ cityId: '7', openingHours: WORKDAYS }} clock={clock} />);
  expect(screen.getByRole('text', { name: 'Geschlossen, öffnet heute um 14:00.' })).toBeOnTheScreen();
  act(() => clock.tick('2025-06-02T12:00:00Z'));
  expect(screen.getByRole('text', { name: 'Jetzt geöffnet, bis 16:00.' })).toBeOnTheScreen();
});

test.each([
  { at: '2025-06-02T07:30:00Z', label: 'Jetzt geöffnet' },
  { at: '2025-06-02T10:30:00Z', label: 'Geschlossen' },
])('"$label" reads at 4.5:1 or more on its own fill', async ({ at, label }) => {
  await renderAsync(<OpenNowBadge toilet={{ cityId: '7', openingHours: WORKDAYS }} clock={fixedClock(at)} />);
  const text = screen.getByText(label);
  const ink = StyleSheet.flatten(text.props.style).color as string;
  // 4.5:1 is the WCAG AA minimum for text of normal size. Open and closed swap fill and ink, so
  // each is measured on its own.
  expect(contrastRatio(fillBehind(text), ink)).toBeGreaterThanOrEqual(4.5);
});

test('the not-known badge reads at 4.5:1 or more on its own fill', async () => {
  await renderInBerlin(<OpenNowBadge toilet={inBerlin(WEEK)} clock={fixedClock('2026-12-25T13:00:00Z')} />);
  const text = screen.getByText('Feiertag: Öffnungszeiten unbekannt');
  const ink = StyleSheet.flatten(text.props.style).color as string;
  expect(contrastRatio(fillBehind(text), ink)).toBeGreaterThanOrEqual(4.5);
});

test('a note reads at 4.5:1 or more on its own fill', async () => {
  await renderInBerlin(
    <OpenNowBadge
      toilet={inBerlin(`${WEEK}|TC,Euroschlüssel erforderlich`)}
      clock={fixedClock('2025-06-02T07:30:00Z')}
    />,
  );
  // The note carries its own background, so both colours come from its own style instead of the
  // enclosing fill.
  const text = screen.getByText('* Euroschlüssel erforderlich');
  const style = StyleSheet.flatten(text.props.style);
  expect(contrastRatio(style.backgroundColor as string, style.color as string)).toBeGreaterThanOrEqual(4.5);
});

test('a week with a note: the state with a mark, and the note beside it', async () => {
  await renderInBerlin(
    <OpenNowBadge
      toilet={inBerlin(`${WEEK}|TC,Schlüssel an der Theke, bitte nachfragen`)}
      clock={fixedClock('2025-06-02T07:30:00Z')}
    />,
  );
  const badge = screen.getByRole('text', {
    name: 'Jetzt geöffnet, bis 12:00. Hinweis: Schlüssel an der Theke, bitte nachfragen',
  });
  // The first star is the mark inside the badge and the second begins the note beside it. The
  // comma within the note stays part of its text.
  expect(badge).toHaveTextContent('Jetzt geöffnetbis 12:00** Schlüssel an der Theke, bitte nachfragen');
});

test('in the map strip a note is only marked', async () => {
  await renderInBerlin(
    <OpenNowBadge
      compact
      toilet={inBerlin(`${WEEK}|TC,Euroschlüssel erforderlich`)}
      clock={fixedClock('2025-06-02T07:30:00Z')}
    />,
  );
  // The spoken sentence still holds the whole note, so only the visible text is shortened.
  expect(screen.getByRole('text', { name: /Hinweis: Euroschlüssel erforderlich$/ })).toHaveTextContent(
    'Jetzt geöffnetbis 12:00*',
  );
});

// Christmas Day 2026 is a Friday; Berlin is UTC+1.
test.each([
  { hours: `${WEEK}|FT,13:00-18:00`, sentence: 'Jetzt geöffnet, bis 18:00.' },
  { hours: `${WEEK}|FT`, sentence: 'Geschlossen, öffnet Mo um 08:00.' },
  { hours: WEEK, sentence: 'Feiertag: Öffnungszeiten unbekannt.' },
  {
    hours: `${WEEK}|TC,Nur während der Öffnungszeiten`,
    sentence: 'Feiertag: Öffnungszeiten unbekannt. Hinweis: Nur während der Öffnungszeiten',
  },
])('on Christmas Day at 14:00, $hours: "$sentence"', async ({ hours, sentence }) => {
  // An FT row replaces the weekday's hours: with 13:00-18:00 the badge says 18:00, not Friday's
  // 16:00. An FT row without times closes the day, and as the 26th is a Saturday, Monday comes
  // next. Without an FT row the state is unknown; Friday's hours are not assumed.
  await renderInBerlin(<OpenNowBadge toilet={inBerlin(hours)} clock={fixedClock('2026-12-25T13:00:00Z')} />);
  expect(screen.getByRole('text', { name: sentence })).toBeOnTheScreen();
});

test('a toilet whose city is not in the list: a holiday is not known', async () => {
  // The same hours would read as closed for a toilet in Berlin. With no city to give a region, the
  // badge speaks of a possible holiday and does not apply the FT row.
  await renderInBerlin(
    <OpenNowBadge
      toilet={{ cityId: 'gone', openingHours: formatOpeningHours(`${WEEK}|FT`) }}
      clock={fixedClock('2026-12-25T13:00:00Z')}
    />,
  );
  expect(
    screen.getByRole('text', { name: 'Möglicher Feiertag: Öffnungszeiten unbekannt.' }),
  ).toBeOnTheScreen();
});

test('the minute clock ticks over midnight into Christmas Day, and the badge changes then', async () => {
  // The real minute clock over a time and timers that move only when the test says so.
  let time = Date.parse('2026-12-24T22:59:30Z');
  // Pending timers by handle, each with the moment it falls due on the test's own time.
  const timers = new Map<number, { callback: () => void; due: number }>();
  let handles = 0;
  const clock = createMinuteClock(() => time, {
    setTimeout: (callback, ms) => {
      timers.set(++handles, { callback, due: time + ms });
      return handles;
    },
    clearTimeout: (handle) => timers.delete(handle as number),
  });
  const advanceTo = (iso: string) => {
    // Time moves before the callbacks run, so a clock that reads it or sets its next timer inside
    // a callback works from the new moment.
    time = Date.parse(iso);
    // The copy keeps a timer set by a callback from being visited in the same advance.
    for (const [handle, timer] of [...timers]) {
      if (timer.due > time) continue;
      // Removed before it runs, as a timeout fires once; the size check at the end relies on this.
      timers.delete(handle);
      timer.callback();
    }
  };
  const view = await renderInBerlin(
    <OpenNowBadge
      toilet={inBerlin('Mo|Di|Mi|Do,08:00-24:00|Fr,08:00-24:00|Sa|So,08:00-12:00|FT')}
      clock={clock}
    />,
  );
  expect(screen.getByRole('text', { name: 'Jetzt geöffnet, bis 24:00.' })).toBeOnTheScreen();
  // 23:59:59 in Berlin, still the same minute, so the badge must not have changed yet.
  act(() => advanceTo('2026-12-24T22:59:59Z'));
  expect(screen.getByRole('text', { name: 'Jetzt geöffnet, bis 24:00.' })).toBeOnTheScreen();
  // 00:00 on Christmas Day: the holiday row closes it, Boxing Day too; Sunday's hours come next.
  act(() => advanceTo('2026-12-24T23:00:00Z'));
  // Friday's own row would open at 08:00, so naming Sunday proves that the holiday row has taken
  // over.
  expect(screen.getByRole('text', { name: 'Geschlossen, öffnet So um 08:00.' })).toBeOnTheScreen();
  await view.unmountAsync();
  // Unmounting has to cancel the clock's pending timer; one left behind would still be in the map.
  expect(timers.size).toBe(0);
});
