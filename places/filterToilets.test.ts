/*
 * Runs the toilet filter and the explanation of an empty list against tables of cases. Opening
 * hours are written as raw text and parsed by `formatOpeningHours`; instants are given in UTC
 * while the hours are meant in Berlin time, so the expected ids depend on the offset. The kind of
 * day comes either from a stub that calls every day ordinary or from the bundled holiday table,
 * asked for Berlin.
 */
import holidayFile from '../assets/holidays/holidays.json';
import { formatOpeningHours, type Toilet } from '../data/places';
import { emptyToiletsReason, filterToilets, NO_EQUIPMENT_FILTER } from './filterToilets';
import { dayKindAt, readHolidayTable } from './holidays';
import type { DayKindOf } from './openingState';
import { aToilet } from '../test/builders';

const table = readHolidayTable(holidayFile);
/**
 * Keeps holidays out of the first table, so that weekday and time alone decide.
 */
const ORDINARY: DayKindOf = () => 'ordinary';
/**
 * Asks the bundled table, so the Christmas case also relies on that file listing the day for
 * Berlin.
 */
const IN_BERLIN: DayKindOf = (date) => dayKindAt(table, [{ country: 'DE', state: 'BE' }], date);

/**
 * A day without times, such as Wednesday here, counts as closed; the case that expects an empty
 * list rests on this.
 */
const MORNINGS = formatOpeningHours('Mo,08:00-12:00|Di,08:00-12:00|Mi|Do|Fr|Sa|So');
/**
 * Closing at 00:00 means the end of the day, not its start: 20:00 UTC is 22:00 in Berlin, and the
 * toilet has to be open then.
 */
const EVENINGS = formatOpeningHours('Mo,17:00-00:00|Di,17:00-00:00|Mi|Do|Fr|Sa|So');

/**
 * Two schedules, one free text and one empty text. The order matters, as the filter keeps it and
 * the ids are compared in order.
 */
const TOILETS: Toilet[] = [
  aToilet({ id: 'morning', openingHours: MORNINGS }),
  aToilet({
    id: 'morning-accessible',
    openingHours: MORNINGS,
    equipment: { isToilet: true, isBarrierFree: true, isChangingStation: false, isWaterStation: false },
  }),
  aToilet({ id: 'evening', openingHours: EVENINGS }),
  aToilet({ id: 'free-text', openingHours: formatOpeningHours('TC,nach Absprache') }),
  aToilet({ id: 'none', openingHours: formatOpeningHours('') }),
];

// 2025-06-02 is a Monday; Berlin is UTC+2.
test.each([
  {
    what: 'no filter, no instant',
    barrierFree: false,
    at: undefined,
    expected: ['morning', 'morning-accessible', 'evening', 'free-text', 'none'],
  },
  {
    what: 'open on Monday morning',
    barrierFree: false,
    at: '2025-06-02T08:00:00Z',
    expected: ['morning', 'morning-accessible'],
  },
  {
    what: 'open and barrier-free',
    barrierFree: true,
    at: '2025-06-02T08:00:00Z',
    expected: ['morning-accessible'],
  },
  { what: 'open on Monday evening', barrierFree: false, at: '2025-06-02T20:00:00Z', expected: ['evening'] },
  { what: 'open on Wednesday', barrierFree: false, at: '2025-06-04T08:00:00Z', expected: [] },
  { what: 'barrier-free at any time', barrierFree: true, at: undefined, expected: ['morning-accessible'] },
])('$what: $expected', ({ barrierFree, at, expected }) => {
  const filter = { ...NO_EQUIPMENT_FILTER, isBarrierFree: barrierFree };
  // 08:00 UTC is 10:00 in Berlin, within 08:00-12:00 and before 17:00, so the two morning toilets
  // stay. Without an instant the opening check is skipped, and the toilets with free text or no
  // hours are listed too.
  const listed = filterToilets(
    TOILETS,
    filter,
    at === undefined ? undefined : { instant: new Date(at), kindOf: ORDINARY },
  );
  expect(listed.map(({ id }) => id)).toEqual(expected);
});

const WEEK = 'Mo,08:00-19:00|Di,08:00-19:00|Mi,08:00-19:00|Do,08:00-19:00|Fr,08:00-19:00|Sa|So';
/**
 * The weekdays are the same throughout, so differences on a holiday come from the FT row. At 13:20
 * on Christmas Day 13:00-18:00 is open, 08:00-11:00 is over and an FT row without times is closed;
 * with a missing or malformed row the toilet is not known to be open and drops out as well. A TC
 * note changes nothing.
 */
const CHRISTMAS_LIST: Toilet[] = [
  aToilet({ id: 'holiday-closed', openingHours: formatOpeningHours(`${WEEK}|FT`) }),
  aToilet({ id: 'holiday-mornings', openingHours: formatOpeningHours(`${WEEK}|FT,08:00-11:00`) }),
  aToilet({ id: 'holiday-afternoons', openingHours: formatOpeningHours(`${WEEK}|FT,13:00-18:00`) }),
  aToilet({ id: 'no-holiday-row', openingHours: formatOpeningHours(WEEK) }),
  aToilet({ id: 'malformed-holiday-row', openingHours: formatOpeningHours(`${WEEK}|FT,nach Absprache`) }),
  aToilet({ id: 'note', openingHours: formatOpeningHours(`${WEEK}|TC,Schlüssel an der Theke`) }),
  aToilet({
    id: 'holiday-row-and-note',
    openingHours: formatOpeningHours(`${WEEK}|FT,13:00-18:00|TC,Euroschlüssel erforderlich`),
  }),
];

// Friday 25 December 2026, Christmas Day, and Friday 18 December, an ordinary day: 13:20 in Berlin (UTC+1).
test.each([
  { at: '2026-12-25T12:20:00Z', kindOf: IN_BERLIN, expected: ['holiday-afternoons', 'holiday-row-and-note'] },
  {
    at: '2026-12-18T12:20:00Z',
    kindOf: IN_BERLIN,
    expected: CHRISTMAS_LIST.map(({ id }) => id),
  },
  // Before the holidays are loaded nothing is known to be open.
  { at: '2026-12-18T12:20:00Z', kindOf: null, expected: [] },
])('open at $at: $expected', ({ at, kindOf, expected }) => {
  // A null `kindOf` differs from leaving the whole argument out: the first empties the list, the
  // second skips the opening check.
  const listed = filterToilets(CHRISTMAS_LIST, NO_EQUIPMENT_FILTER, { instant: new Date(at), kindOf });
  expect(listed.map(({ id }) => id)).toEqual(expected);
});

// The order of the checks shows here: anything shown gives null, then a missing name wins, then
// toilets hidden by the filter, and a known city without toilets comes last. The texts are spelt
// out instead of imported, so a changed wording fails the test.
test.each([
  {
    what: 'something to show',
    cityName: 'Musterstadt',
    cityToilets: TOILETS,
    shown: TOILETS,
    expected: null,
  },
  {
    what: 'a filter that leaves none',
    cityName: 'Musterstadt',
    cityToilets: TOILETS,
    shown: [],
    expected: { kind: 'filtered', text: 'Keine Toiletten für diese Auswahl.' },
  },
  {
    what: 'a city that the data does not hold',
    cityName: undefined,
    cityToilets: [],
    shown: [],
    expected: { kind: 'unknownCity', text: 'Diese Stadt ist nicht mehr verzeichnet.' },
  },
  {
    what: 'a city without toilets',
    cityName: 'Musterstadt',
    cityToilets: [],
    shown: [],
    expected: { kind: 'noToilets', text: 'Musterstadt hat noch keine Toiletten bei uns eingetragen.' },
  },
])('an empty list says why: $what', ({ cityName, cityToilets, shown, expected }) => {
  expect(emptyToiletsReason({ cityName, cityToilets, shown })).toEqual(expected);
});
