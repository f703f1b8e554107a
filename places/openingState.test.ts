/*
 * Checks what opening state and German text follow from a week of hours at a given instant, with a
 * calendar that has no holidays. Most cases send a feed text through `formatOpeningHours` and
 * `openingStateAt` and compare the sentence from `openStateText`, or null where the text is no
 * schedule that can be relied on. The remaining tests look at single stages: the fields of the
 * state, the wording of states built by hand, the minute of the Berlin week, and whether a text
 * holds a schedule at all.
 */
import { formatOpeningHours } from '../data/places';
import {
  berlinWeekMinute,
  hasOpeningSchedule,
  openingStateAt,
  openStateText,
  WEEKDAYS,
  type DayKindOf,
  type OpenState,
  type Weekday,
} from './openingState';

/** A calendar without holidays: the weekly hours alone decide. */
const ORDINARY: DayKindOf = () => 'ordinary';

/** The feed's opening-hours text for a week: the given days with their ranges, the others closed. */
function week(days: Partial<Record<Weekday, string>>): string {
  // All seven weekdays are written in the order of `WEEKDAYS`, since a text that lacks one or
  // swaps two is refused. `week({ Sa: '10:00-24:00' })` gives "Mo|Di|Mi|Do|Fr|Sa,10:00-24:00|So".
  // The ranges are copied without a check, and the cases with malformed hours such as "8:00-16:00"
  // depend on that.
  return WEEKDAYS.map((day) => (days[day] ? `${day},${days[day]}` : day)).join('|');
}

/**
 * The closed weekend makes the search for the next opening pass over whole days: from Friday 17:00
 * it has to skip Saturday and Sunday to reach Monday 08:00.
 */
const WORKDAYS = week({
  Mo: '08:00-16:00',
  Di: '08:00-16:00',
  Mi: '08:00-16:00',
  Do: '08:00-16:00',
  Fr: '08:00-16:00',
});
/**
 * Monday's gap tests an opening later on the same day, and the five closed days after Tuesday test
 * the step into the next week. Tuesday 12:00 is already outside the range, as ends are excluded,
 * so the next opening is Monday 08:00, six days on.
 */
const SPLIT = week({ Mo: '08:00-12:00,14:00-18:00', Di: '09:00-12:00' });
/**
 * Friday's range ends on Saturday, so early on Saturday the hours of the day before still decide:
 * 01:00 is open until 03:00. At 03:00 that range is over and Saturday's own opening at 17:00 is
 * "heute". Saturday's end of 00:00 means the midnight after it and is shown as 24:00.
 */
const LATE = week({ Fr: '22:00-03:00', Sa: '17:00-00:00' });
/**
 * Each day's end touches the next day's start, round the week and back to Monday, so there is no
 * closing time to name and the text is "rund um die Uhr". One case swaps 24:00 for 00:00 and must
 * come out the same, because 00:00-00:00 counts as a whole day.
 */
const ALL_DAY = WEEKDAYS.map((day) => `${day},00:00-24:00`).join('|');

// 2025-06-02 is a Monday; Berlin is UTC+2 in summer and UTC+1 in winter. Summer time begins on 2025-03-30
// at 01:00 UTC (02:00 → 03:00) and ends on 2025-10-26 at 01:00 UTC (03:00 → 02:00).
test.each([
  // One range a day.
  {
    what: 'inside a range',
    hours: WORKDAYS,
    at: '2025-06-02T08:00:00Z',
    expected: 'Jetzt geöffnet, bis 16:00.',
  },
  {
    what: 'at its start',
    hours: WORKDAYS,
    at: '2025-06-02T06:00:00Z',
    expected: 'Jetzt geöffnet, bis 16:00.',
  },
  {
    what: 'a minute before it, today',
    hours: WORKDAYS,
    at: '2025-06-02T05:59:00Z',
    expected: 'Geschlossen, öffnet heute um 08:00.',
  },
  {
    what: 'at its end (excluded)',
    hours: WORKDAYS,
    at: '2025-06-02T14:00:00Z',
    expected: 'Geschlossen, öffnet Di um 08:00.',
  },
  {
    what: 'Friday evening, next on Monday',
    hours: WORKDAYS,
    at: '2025-06-06T15:00:00Z',
    expected: 'Geschlossen, öffnet Mo um 08:00.',
  },
  {
    what: 'a closed Saturday',
    hours: WORKDAYS,
    at: '2025-06-07T10:00:00Z',
    expected: 'Geschlossen, öffnet Mo um 08:00.',
  },
  // The wall day, not the UTC day: 22:30 UTC on Monday is 00:30 on Tuesday in Berlin.
  {
    what: 'after midnight in Berlin, before it in UTC',
    hours: WORKDAYS,
    at: '2025-06-02T22:30:00Z',
    expected: 'Geschlossen, öffnet heute um 08:00.',
  },
  {
    what: 'winter time (UTC+1)',
    hours: WORKDAYS,
    at: '2025-01-06T06:30:00Z',
    expected: 'Geschlossen, öffnet heute um 08:00.',
  },
  {
    what: 'winter time, open',
    hours: WORKDAYS,
    at: '2025-01-06T07:00:00Z',
    expected: 'Jetzt geöffnet, bis 16:00.',
  },
  // Two ranges a day.
  {
    what: 'in the first of two ranges',
    hours: SPLIT,
    at: '2025-06-02T08:30:00Z',
    expected: 'Jetzt geöffnet, bis 12:00.',
  },
  {
    what: 'between two ranges',
    hours: SPLIT,
    at: '2025-06-02T11:00:00Z',
    expected: 'Geschlossen, öffnet heute um 14:00.',
  },
  {
    what: 'in the second range',
    hours: SPLIT,
    at: '2025-06-02T12:00:00Z',
    expected: 'Jetzt geöffnet, bis 18:00.',
  },
  {
    what: 'after the second range',
    hours: SPLIT,
    at: '2025-06-02T16:00:00Z',
    expected: 'Geschlossen, öffnet Di um 09:00.',
  },
  {
    what: 'in the last range of the week',
    hours: SPLIT,
    at: '2025-06-03T09:00:00Z',
    expected: 'Jetzt geöffnet, bis 12:00.',
  },
  {
    what: 'the week over, next on Monday',
    hours: SPLIT,
    at: '2025-06-03T10:00:00Z',
    expected: 'Geschlossen, öffnet Mo um 08:00.',
  },
  // An end of 24:00 and ends past midnight.
  {
    what: 'an end of 24:00',
    hours: week({ Sa: '10:00-24:00' }),
    at: '2025-06-07T21:59:00Z',
    expected: 'Jetzt geöffnet, bis 24:00.',
  },
  {
    what: 'after a 24:00 end',
    hours: week({ Sa: '10:00-24:00' }),
    at: '2025-06-07T22:00:00Z',
    expected: 'Geschlossen, öffnet Sa um 10:00.',
  },
  {
    what: 'an end of 00:00 (to midnight)',
    hours: LATE,
    at: '2025-06-07T21:59:00Z',
    expected: 'Jetzt geöffnet, bis 24:00.',
  },
  {
    what: 'past midnight, before it',
    hours: LATE,
    at: '2025-06-06T21:30:00Z',
    expected: 'Jetzt geöffnet, bis 03:00.',
  },
  {
    what: 'past midnight, after the day change',
    hours: LATE,
    at: '2025-06-06T23:00:00Z',
    expected: 'Jetzt geöffnet, bis 03:00.',
  },
  {
    what: 'past midnight, at its end',
    hours: LATE,
    at: '2025-06-07T01:00:00Z',
    expected: 'Geschlossen, öffnet heute um 17:00.',
  },
  {
    what: 'Sunday into Monday',
    hours: week({ So: '20:00-02:00' }),
    at: '2025-06-01T23:00:00Z',
    expected: 'Jetzt geöffnet, bis 02:00.',
  },
  {
    what: 'a range to 24:00 runs on into one from 00:00',
    hours: week({ Fr: '20:00-24:00', Sa: '00:00-02:00,09:00-12:00' }),
    at: '2025-06-06T20:00:00Z',
    expected: 'Jetzt geöffnet, bis 02:00.',
  },
  {
    what: 'a past-midnight range overlapping the next day',
    hours: week({ Fr: '22:00-02:00', Sa: '01:00-05:00' }),
    at: '2025-06-06T21:00:00Z',
    expected: 'Jetzt geöffnet, bis 05:00.',
  },
  {
    what: 'whole days, end beyond a day',
    hours: week({ Mo: '00:00-24:00', Di: '00:00-24:00', Mi: '00:00-24:00' }),
    at: '2025-06-02T08:00:00Z',
    expected: 'Jetzt geöffnet, bis Mi 24:00.',
  },
  {
    what: 'whole days, end within a day',
    hours: week({ Mo: '00:00-24:00', Di: '00:00-24:00', Mi: '00:00-24:00' }),
    at: '2025-06-04T08:00:00Z',
    expected: 'Jetzt geöffnet, bis 24:00.',
  },
  {
    what: '00:00-00:00 is the whole day',
    hours: week({ Mo: '00:00-00:00' }),
    at: '2025-06-02T21:00:00Z',
    expected: 'Jetzt geöffnet, bis 24:00.',
  },
  {
    what: 'open all week, 00:00-24:00',
    hours: ALL_DAY,
    at: '2025-06-04T12:00:00Z',
    expected: 'Jetzt geöffnet, rund um die Uhr.',
  },
  {
    what: 'open all week, 00:00-00:00',
    hours: ALL_DAY.replaceAll('24:00', '00:00'),
    at: '2025-06-08T21:59:00Z',
    expected: 'Jetzt geöffnet, rund um die Uhr.',
  },
  // Closed days.
  {
    what: 'every day "Nicht vorhanden"',
    hours: week({}),
    at: '2025-06-02T08:00:00Z',
    expected: 'Geschlossen.',
  },
  {
    what: 'one day a week, later that day',
    hours: week({ Mo: '08:00-09:00' }),
    at: '2025-06-02T08:00:00Z',
    expected: 'Geschlossen, öffnet Mo um 08:00.',
  },
  // Summer time begins: 01:59 CET is followed by 03:00 CEST.
  {
    what: 'March switch, just before',
    hours: week({ So: '01:00-03:00' }),
    at: '2025-03-30T00:59:00Z',
    expected: 'Jetzt geöffnet, bis 03:00.',
  },
  {
    what: 'March switch, just after',
    hours: week({ So: '01:00-03:00' }),
    at: '2025-03-30T01:00:00Z',
    expected: 'Geschlossen, öffnet So um 01:00.',
  },
  {
    what: 'March switch, past midnight through it',
    hours: week({ Sa: '22:00-04:00' }),
    at: '2025-03-30T01:30:00Z',
    expected: 'Jetzt geöffnet, bis 04:00.',
  },
  {
    what: 'March switch day, summer offset',
    hours: week({ So: '10:00-12:00' }),
    at: '2025-03-30T08:30:00Z',
    expected: 'Jetzt geöffnet, bis 12:00.',
  },
  // Summer time ends: 02:00-03:00 happens twice.
  {
    what: 'October switch, first 02:30',
    hours: week({ So: '02:00-03:00' }),
    at: '2025-10-26T00:30:00Z',
    expected: 'Jetzt geöffnet, bis 03:00.',
  },
  {
    what: 'October switch, second 02:30',
    hours: week({ So: '02:00-03:00' }),
    at: '2025-10-26T01:30:00Z',
    expected: 'Jetzt geöffnet, bis 03:00.',
  },
  {
    what: 'October switch, 03:00 CET',
    hours: week({ So: '02:00-03:00' }),
    at: '2025-10-26T02:00:00Z',
    expected: 'Geschlossen, öffnet So um 02:00.',
  },
  {
    what: 'October switch day, winter offset',
    hours: week({ So: '10:00-12:00' }),
    at: '2025-10-26T08:30:00Z',
    expected: 'Geschlossen, öffnet heute um 10:00.',
  },
  // On an ordinary day a holiday entry is ignored, whatever it holds.
  {
    what: 'with FT',
    hours: `${WORKDAYS}|FT,10:00-12:00`,
    at: '2025-06-02T08:00:00Z',
    expected: 'Jetzt geöffnet, bis 16:00.',
  },
  {
    what: 'with an FT of free text',
    hours: `${WORKDAYS}|FT,nach Absprache`,
    at: '2025-06-06T15:00:00Z',
    expected: 'Geschlossen, öffnet Mo um 08:00.',
  },
  // A note after the week: the week decides, the note goes along.
  {
    what: 'free text after the week',
    hours: `${WORKDAYS}|TC,nach Absprache`,
    at: '2025-06-02T08:00:00Z',
    expected: 'Jetzt geöffnet, bis 16:00. Hinweis: nach Absprache',
  },
  {
    what: 'a note with a comma',
    hours: `${WORKDAYS}|TC,Schlüssel an der Theke, bitte nachfragen`,
    at: '2025-06-06T15:00:00Z',
    expected: 'Geschlossen, öffnet Mo um 08:00. Hinweis: Schlüssel an der Theke, bitte nachfragen',
  },
  {
    what: 'a holiday entry and a note',
    hours: `${WORKDAYS}|FT|TC,Euroschlüssel erforderlich`,
    at: '2025-06-02T08:00:00Z',
    expected: 'Jetzt geöffnet, bis 16:00. Hinweis: Euroschlüssel erforderlich',
  },
  {
    what: 'an empty note',
    hours: `${WORKDAYS}|TC`,
    at: '2025-06-02T08:00:00Z',
    expected: 'Jetzt geöffnet, bis 16:00.',
  },
  // Never a guess.
  {
    what: 'two notes',
    hours: `${WORKDAYS}|TC,a|TC,b`,
    at: '2025-06-02T08:00:00Z',
    expected: null,
  },
  {
    what: 'a note before the holiday entry',
    hours: `${WORKDAYS}|TC,a|FT`,
    at: '2025-06-02T08:00:00Z',
    expected: null,
  },
  {
    what: 'free text only',
    hours: 'TC,Schlüssel im Rathaus, Zimmer 3',
    at: '2025-06-02T08:00:00Z',
    expected: null,
  },
  {
    what: 'an empty segment and free text',
    hours: '|TC,siehe Website',
    at: '2025-06-02T08:00:00Z',
    expected: null,
  },
  { what: 'the empty text', hours: '', at: '2025-06-02T08:00:00Z', expected: null },
  {
    what: 'an empty label before the week',
    hours: `|${WORKDAYS}`,
    at: '2025-06-02T08:00:00Z',
    expected: null,
  },
  {
    what: 'a missing weekday',
    hours: WORKDAYS.replace('|So', ''),
    at: '2025-06-02T08:00:00Z',
    expected: null,
  },
  {
    what: 'weekdays out of order',
    hours: week({ Mo: '08:00-16:00' }).replace('Mo,08:00-16:00|Di', 'Di|Mo,08:00-16:00'),
    at: '2025-06-02T08:00:00Z',
    expected: null,
  },
  { what: 'FT not last', hours: `FT|${WORKDAYS}`, at: '2025-06-02T08:00:00Z', expected: null },
  {
    what: 'a single-digit hour',
    hours: week({ Mo: '8:00-16:00' }),
    at: '2025-06-02T08:00:00Z',
    expected: null,
  },
  {
    what: 'a blank around a range',
    hours: week({ Mo: ' 08:00-16:00' }),
    at: '2025-06-02T08:00:00Z',
    expected: null,
  },
  {
    what: 'hour 24 as a start',
    hours: week({ Mo: '24:00-02:00' }),
    at: '2025-06-02T08:00:00Z',
    expected: null,
  },
  { what: 'minute 60', hours: week({ Mo: '08:60-16:00' }), at: '2025-06-02T08:00:00Z', expected: null },
  {
    what: 'an end after 24:00',
    hours: week({ Mo: '08:00-24:30' }),
    at: '2025-06-02T08:00:00Z',
    expected: null,
  },
  {
    what: 'three ranges',
    hours: week({ Mo: '08:00-09:00,10:00-11:00,12:00-13:00' }),
    at: '2025-06-02T08:00:00Z',
    expected: null,
  },
  {
    what: '"Nicht vorhanden" beside a range',
    hours: week({ Mo: 'Nicht vorhanden,08:00-16:00' }),
    at: '2025-06-02T08:00:00Z',
    expected: null,
  },
  { what: 'an empty item', hours: week({ Mo: '08:00-16:00,' }), at: '2025-06-02T08:00:00Z', expected: null },
])('$what ($at): $expected', ({ hours, at, expected }) => {
  // The instant is turned into Berlin wall time before it is compared with the ranges, which the
  // switch days show. On 30 March 2025, 00:59 UTC is 01:59 and inside 01:00-03:00; one minute
  // later the wall clock reads 03:00, the excluded end, and the next opening is a week away.
  const state = openingStateAt(formatOpeningHours(hours), new Date(at), ORDINARY);
  // Null has to come through as null: it says that the hours are not understood, which is
  // different from "Geschlossen.", the answer for a readable week without any range.
  expect(state && openStateText(state).sentence).toBe(expected);
});

// The sentences show a date only for a change more than a week ahead, so `date` and `inDays` are
// checked on the state itself.
test('the state gives the weekday, date and time of the next change', () => {
  const days = formatOpeningHours(WORKDAYS);
  // 15:00 UTC is 17:00 on Friday, 6 June, an hour after closing. The next opening is on Monday, 9
  // June, and `inDays` is 9 - 6 = 3: it counts calendar days, although only 63 hours pass.
  expect(openingStateAt(days, new Date('2025-06-06T15:00:00Z'), ORDINARY)).toEqual({
    open: false,
    opens: { day: 'Mo', date: '09.06.', time: '08:00', inDays: 3 },
    note: null,
  });
  // At 10:00 on the same Friday the place is open and closes that day, hence `inDays` 0.
  // `withinDay` is a field of its own because the date alone does not settle the wording: a night
  // opening that ends at 03:00 on the next day is also written without a weekday.
  expect(openingStateAt(days, new Date('2025-06-06T08:00:00Z'), ORDINARY)).toEqual({
    open: true,
    closes: { day: 'Fr', date: '06.06.', time: '16:00', inDays: 0, withinDay: true },
    note: null,
  });
});

/**
 * The date is the same for every moment and need not fit the weekday or `inDays`. `openStateText`
 * words the fields as they are given, so "24.12." appears in a detail only where the text is meant
 * to choose the date over the weekday.
 */
const moment = (day: Weekday, time: string, inDays: number) => ({ day, date: '24.12.', time, inDays });

// The states are written by hand because some cannot come from a week without holidays: its next
// opening is at most seven days away. The cases fix where the wording changes. An opening 0 days
// ahead is "heute", one 7 days ahead still has its weekday, and one 9 days ahead has its date; a
// closing has its weekday at 6 days and its date at 8. An unknown closing must leave the detail
// out, since "rund um die Uhr" would claim too much.
test.each<{ state: OpenState; label: string; detail: string | undefined }>([
  {
    state: { open: true, closes: { ...moment('Fr', '16:00', 0), withinDay: true }, note: null },
    label: 'Jetzt geöffnet',
    detail: 'bis 16:00',
  },
  {
    state: { open: true, closes: { ...moment('Do', '24:00', 6), withinDay: false }, note: null },
    label: 'Jetzt geöffnet',
    detail: 'bis Do 24:00',
  },
  {
    state: { open: true, closes: { ...moment('Do', '24:00', 8), withinDay: false }, note: null },
    label: 'Jetzt geöffnet',
    detail: 'bis 24.12. 24:00',
  },
  { state: { open: true, closes: 'never', note: null }, label: 'Jetzt geöffnet', detail: 'rund um die Uhr' },
  { state: { open: true, closes: 'unknown', note: null }, label: 'Jetzt geöffnet', detail: undefined },
  {
    state: { open: false, opens: moment('Sa', '14:00', 0), note: null },
    label: 'Geschlossen',
    detail: 'öffnet heute um 14:00',
  },
  {
    state: { open: false, opens: moment('Mo', '08:00', 7), note: null },
    label: 'Geschlossen',
    detail: 'öffnet Mo um 08:00',
  },
  {
    state: { open: false, opens: moment('Do', '08:00', 9), note: null },
    label: 'Geschlossen',
    detail: 'öffnet am 24.12. um 08:00',
  },
  { state: { open: false, opens: 'never', note: null }, label: 'Geschlossen', detail: undefined },
  { state: { open: false, opens: 'unknown', note: null }, label: 'Geschlossen', detail: undefined },
  {
    state: { open: null, because: 'holiday', note: null },
    label: 'Feiertag: Öffnungszeiten unbekannt',
    detail: undefined,
  },
  {
    state: { open: null, because: 'maybe', note: null },
    label: 'Möglicher Feiertag: Öffnungszeiten unbekannt',
    detail: undefined,
  },
])('texts of $state', ({ state, label, detail }) => {
  // Only these two members are compared; the full sentence with its note is covered by the cases
  // that start from a feed text.
  expect(openStateText(state)).toMatchObject({ label, detail });
});

// Minutes count from Monday 00:00 on the Berlin wall clock. Midnight UTC on Monday, 2 June is
// 02:00 in summer time, so 120. Sunday 23:59 is the last minute of the week, 6 * 1440 + 1439 =
// 10079. In winter 23:00 UTC on Sunday is already Monday 00:00, so the count is back at 0.
test.each([
  { at: '2025-06-02T00:00:00Z', minute: 2 * 60 },
  { at: '2025-06-01T21:59:00Z', minute: 6 * 24 * 60 + 23 * 60 + 59 },
  { at: '2025-01-05T23:00:00Z', minute: 0 },
])('$at is minute $minute of the Berlin week', ({ at, minute }) => {
  // Minute 0 is a real result, so a caller must compare with null to find an invalid instant; a
  // test for truth would lose Monday's first minute.
  expect(berlinWeekMinute(new Date(at))).toBe(minute);
});

test('an invalid instant has no state', () => {
  // `new Date(NaN)` is a `Date` object that holds no time. The answer is null and not `NaN`, which
  // would make every later comparison with a range false and look like a closed place.
  expect(berlinWeekMinute(new Date(NaN))).toBeNull();
  // With hours that are open at every minute, the null can come only from the instant and not from
  // the schedule.
  expect(openingStateAt(formatOpeningHours(ALL_DAY), new Date(NaN), ORDINARY)).toBeNull();
});

// The question is about the form of the text alone, so neither an instant nor a calendar is
// needed. A full week counts with or without a holiday row and a note; a note by itself does not,
// because it gives no times to work with.
test.each([
  { hours: WORKDAYS, expected: true },
  { hours: `${WORKDAYS}|FT`, expected: true },
  { hours: `${WORKDAYS}|TC,x`, expected: true },
  { hours: `${WORKDAYS}|FT,10:00-12:00|TC,x`, expected: true },
  { hours: 'TC,x', expected: false },
  { hours: '', expected: false },
])('hasOpeningSchedule($hours) is $expected', ({ hours, expected }) => {
  expect(hasOpeningSchedule(formatOpeningHours(hours))).toBe(expected);
});
