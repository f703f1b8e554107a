/*
 * Runs the whole path from the feed's hours text to the German sentence, with the real holiday
 * table deciding what each date is. For a case, `hours` builds the text and `region` turns an area
 * code into a place; `formatOpeningHours`, `openingStateAt` and `openStateText` then work one
 * after the other, and the state calculation asks `dayKindAt` about the dates it needs. Two
 * smaller groups call `dayKindAt` and `readHolidayTable` directly. The cases share one table read
 * from the asset, so a changed holidays.json can change what they should expect.
 */
import holidayFile from '../assets/holidays/holidays.json';
import { formatOpeningHours } from '../data/places';
import { dayKindAt, readHolidayTable, type CalendarDate } from './holidays';
import { openingStateAt, openStateText, WEEKDAYS, type Weekday } from './openingState';
import type { Country, Place } from './regions';

/**
 * Read while the module loads, because the case lists further down already use `table.firstYear`
 * and `table.lastYear`. A file that `readHolidayTable` refuses therefore stops the whole suite
 * here, before a single case runs.
 */
const table = readHolidayTable(holidayFile);

/** "DE-BY" as that state, "DE" as any state of Germany, "CH-BE CH-ZH" as one of two, null as no known country. */
function region(code: string | null): Place {
  // An empty place is how `dayKindAt` is told that no country is known. It then answers `maybe`
  // for a date that is listed for any area, and `ordinary` for a date within the table's years
  // that has no entry.
  if (code === null) return [];
  // Blanks separate the areas, and the flattening puts the regions of all of them into one list:
  // "DE-SN DE-TH" becomes two regions. `dayKindAt` gives a definite answer only if all regions of
  // that list agree.
  return code.split(' ').flatMap((area) => {
    // "DE-BY" splits into country DE and state BY, while "DE" has no second part and leaves
    // `state` undefined. The cast only informs the compiler; a code without a state must name a
    // country that is a key of the file's `states`, or the mapping below has no list to work on.
    const [country, state] = area.split('-') as [Country, string | undefined];
    // The list of states comes from the raw file, since the table made by `readHolidayTable` keeps
    // only the years and the days.
    const states = state ? [state] : holidayFile.states[country];
    // A bare country becomes one region for each of its listed states. "CH" on 2 January 2027 thus
    // holds Bern, where the day is a holiday, and Zurich, where it is ordinary; two different
    // kinds make the day `maybe`.
    return states.map((one) => ({ country, state: one }));
  });
}

/** The feed's hours: each weekday `daily` unless given, then the holiday row and the note when given. */
function hours(
  days: { daily?: string; ft?: string; tc?: string } & Partial<Record<Weekday, string>>,
): string {
  // Going through `WEEKDAYS` gives every weekday a segment in the fixed order, whatever order the
  // caller used. A text with a weekday missing or out of place would have no opening state at all.
  const week = WEEKDAYS.map((day) => {
    // A weekday's own hours win over `daily`. With neither given, the day has no ranges and counts
    // as closed: `{ Do: '20:00-02:00' }` opens on Thursday only.
    const items = days[day] ?? days.daily;
    // A day with ranges reads "Mo,08:00-19:00", a closed day is just its label "Mo".
    return items ? `${day},${items}` : day;
  });
  // Compared with undefined and not tested for truth, because there are three different inputs: no
  // `ft` leaves the row out and the holiday hours are unknown, an empty one writes a bare "FT" for
  // closed on holidays, and a text is written after the label, even if it is not a valid range.
  if (days.ft !== undefined) week.push(days.ft === '' ? 'FT' : `FT,${days.ft}`);
  // The note has to follow the holiday row; a text with TC before FT is not accepted as a
  // schedule.
  if (days.tc !== undefined) week.push(`TC,${days.tc}`);
  // For `HOLIDAY_AFTERNOONS` the result starts with "Mo,08:00-19:00|Di,08:00-19:00" and ends with
  // "So,08:00-19:00|FT,13:00-18:00".
  return week.join('|');
}

/**
 * The same range on all seven days, so that no weekday is closed by itself: a "Geschlossen" at
 * 10:00 must come from the holiday calendar, and "bis 19:00" shows that the weekly hours were
 * used.
 */
const DAILY = { daily: '08:00-19:00' };
/**
 * The bare holiday row closes the place on a holiday, and the next opening moves to the first day
 * that is none. On Christmas 2026 in Berlin, Friday and Saturday are both holidays, so that day is
 * Sunday.
 */
const CLOSED_ON_HOLIDAYS = { ...DAILY, ft: '' };
/**
 * Both ends differ from the daily range, so the sentence tells which row was used. On a holiday
 * 10:00 gives "öffnet heute um 13:00" and 13:20 gives "bis 18:00", whereas the weekly hours would
 * give "bis 19:00" at both times.
 */
const HOLIDAY_AFTERNOONS = { ...DAILY, ft: '13:00-18:00' };
/**
 * Expected when the day is surely a holiday but its hours cannot be told: the row is missing,
 * holds free text or has three ranges. The weekly hours must not be used in its place.
 */
const NOT_KNOWN = 'Feiertag: Öffnungszeiten unbekannt.';
/**
 * Expected on a `maybe` day even though both the weekly and the holiday hours are readable,
 * because it is open which of them applies. On 26 December 2026 the same hours mean open until
 * 19:00 in Geneva and closed in Bern, so for "CH" neither may be claimed.
 */
const MAYBE = 'Möglicher Feiertag: Öffnungszeiten unbekannt.';

// Berlin, Vienna and Zurich keep one wall time: UTC+1 in winter, UTC+2 in summer. In 2027 summer time begins on
// 28 March (Easter Sunday) at 01:00 UTC and ends on 31 October (Reformation Day, a Sunday) at 01:00 UTC.
test.each([
  // Christmas Day 2026, a Friday, 13:20 in Berlin: a holiday everywhere.
  {
    what: 'Christmas, closed on holidays',
    at: '2026-12-25T12:20:00Z',
    area: 'DE-BE',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Geschlossen, öffnet So um 08:00.',
  },
  {
    what: 'Christmas, holiday mornings',
    at: '2026-12-25T12:24:00Z',
    area: 'DE-BE',
    hours: hours({ ...DAILY, ft: '08:00-11:00' }),
    expected: 'Geschlossen, öffnet Sa um 08:00.',
  },
  {
    what: 'Christmas, holiday afternoons',
    at: '2026-12-25T12:20:00Z',
    area: 'DE-BE',
    hours: hours(HOLIDAY_AFTERNOONS),
    expected: 'Jetzt geöffnet, bis 18:00.',
  },
  {
    what: 'Christmas, two holiday ranges',
    at: '2026-12-25T15:00:00Z',
    area: 'DE-BY',
    hours: hours({ ...DAILY, ft: '11:30-14:30,17:30-22:00' }),
    expected: 'Geschlossen, öffnet heute um 17:30.',
  },
  {
    what: 'Christmas, no holiday row',
    at: '2026-12-25T12:20:00Z',
    area: 'DE-BE',
    hours: hours(DAILY),
    expected: NOT_KNOWN,
  },
  {
    what: 'Christmas, a holiday row of free text',
    at: '2026-12-25T12:20:00Z',
    area: 'DE-BE',
    hours: hours({ ...DAILY, ft: 'nach Absprache' }),
    expected: NOT_KNOWN,
  },
  {
    what: 'Christmas, a holiday row with three ranges',
    at: '2026-12-25T12:20:00Z',
    area: 'DE-BE',
    hours: hours({ ...DAILY, ft: '08:00-09:00,10:00-11:00,12:00-13:00' }),
    expected: NOT_KNOWN,
  },
  {
    what: 'Christmas in Vienna',
    at: '2026-12-25T12:20:00Z',
    area: 'AT-9',
    hours: hours(HOLIDAY_AFTERNOONS),
    expected: 'Jetzt geöffnet, bis 18:00.',
  },
  {
    what: 'Christmas in Zurich',
    at: '2026-12-25T12:20:00Z',
    area: 'CH-ZH',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Geschlossen, öffnet So um 08:00.',
  },
  {
    what: 'Christmas, state not known',
    at: '2026-12-25T12:20:00Z',
    area: 'CH',
    hours: hours(HOLIDAY_AFTERNOONS),
    expected: 'Jetzt geöffnet, bis 18:00.',
  },
  {
    what: 'Christmas, country not known',
    at: '2026-12-25T12:20:00Z',
    area: null,
    hours: hours(HOLIDAY_AFTERNOONS),
    expected: MAYBE,
  },
  {
    what: 'Christmas, holiday row and note',
    at: '2026-12-25T12:20:00Z',
    area: 'DE-BE',
    hours: hours({ ...HOLIDAY_AFTERNOONS, tc: 'Schlüssel an der Theke' }),
    expected: 'Jetzt geöffnet, bis 18:00. Hinweis: Schlüssel an der Theke',
  },
  {
    what: 'Christmas, note without holiday row',
    at: '2026-12-25T12:20:00Z',
    area: 'DE-BE',
    hours: hours({ ...DAILY, tc: 'Betriebsferien im August' }),
    expected: `${NOT_KNOWN} Hinweis: Betriebsferien im August`,
  },
  // Boxing Day 2026, a Saturday: a holiday in Germany and Austria, in some cantons only.
  {
    what: 'Boxing Day in Bavaria',
    at: '2026-12-26T09:00:00Z',
    area: 'DE-BY',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Geschlossen, öffnet So um 08:00.',
  },
  {
    what: 'Boxing Day in Geneva (none)',
    at: '2026-12-26T09:00:00Z',
    area: 'CH-GE',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Jetzt geöffnet, bis 19:00.',
  },
  {
    what: 'Boxing Day in Bern',
    at: '2026-12-26T09:00:00Z',
    area: 'CH-BE',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Geschlossen, öffnet So um 08:00.',
  },
  {
    what: 'Boxing Day, canton not known',
    at: '2026-12-26T09:00:00Z',
    area: 'CH',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: MAYBE,
  },
  // Easter Monday 2027, 29 March, in summer time.
  {
    what: 'Easter Monday in Cologne',
    at: '2027-03-29T08:00:00Z',
    area: 'DE-NW',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Geschlossen, öffnet Di um 08:00.',
  },
  {
    what: 'Easter Monday in Austria',
    at: '2027-03-29T08:00:00Z',
    area: 'AT-4',
    hours: hours(HOLIDAY_AFTERNOONS),
    expected: 'Geschlossen, öffnet heute um 13:00.',
  },
  {
    what: 'Easter Monday in Valais (none)',
    at: '2027-03-29T08:00:00Z',
    area: 'CH-VS',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Jetzt geöffnet, bis 19:00.',
  },
  // Whit Monday 2027, 17 May.
  {
    what: 'Whit Monday in Hamburg',
    at: '2027-05-17T08:00:00Z',
    area: 'DE-HH',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Geschlossen, öffnet Di um 08:00.',
  },
  {
    what: 'Whit Monday in Lucerne (none)',
    at: '2027-05-17T08:00:00Z',
    area: 'CH-LU',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Jetzt geöffnet, bis 19:00.',
  },
  // Corpus Christi 2027, 27 May: Bavaria yes, Berlin no, Saxony only in a few communities.
  {
    what: 'Corpus Christi in Bavaria',
    at: '2027-05-27T08:00:00Z',
    area: 'DE-BY',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Geschlossen, öffnet Fr um 08:00.',
  },
  {
    what: 'Corpus Christi in Berlin',
    at: '2027-05-27T08:00:00Z',
    area: 'DE-BE',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Jetzt geöffnet, bis 19:00.',
  },
  {
    what: 'Corpus Christi in Saxony',
    at: '2027-05-27T08:00:00Z',
    area: 'DE-SN',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: MAYBE,
  },
  {
    what: 'Corpus Christi, state not known',
    at: '2027-05-27T08:00:00Z',
    area: 'DE',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: MAYBE,
  },
  // Reformation Day 2026, 31 October, a Saturday: Saxony yes, Bavaria no.
  {
    what: 'Reformation Day in Saxony',
    at: '2026-10-31T09:00:00Z',
    area: 'DE-SN',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Geschlossen, öffnet So um 08:00.',
  },
  {
    what: 'Reformation Day in Bavaria',
    at: '2026-10-31T09:00:00Z',
    area: 'DE-BY',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Jetzt geöffnet, bis 19:00.',
  },
  // Austria's 8 December 2026, a Tuesday.
  {
    what: '8 December in Vienna',
    at: '2026-12-08T09:00:00Z',
    area: 'AT-9',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Geschlossen, öffnet Mi um 08:00.',
  },
  {
    what: '8 December, Austrian state not known',
    at: '2026-12-08T09:00:00Z',
    area: 'AT',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Geschlossen, öffnet Mi um 08:00.',
  },
  {
    what: '8 December in Bavaria',
    at: '2026-12-08T09:00:00Z',
    area: 'DE-BY',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Jetzt geöffnet, bis 19:00.',
  },
  // Switzerland's 1 August 2026, a Saturday.
  {
    what: '1 August in Zurich',
    at: '2026-08-01T09:00:00Z',
    area: 'CH-ZH',
    hours: hours(HOLIDAY_AFTERNOONS),
    expected: 'Geschlossen, öffnet heute um 13:00.',
  },
  {
    what: '1 August in Bavaria',
    at: '2026-08-01T09:00:00Z',
    area: 'DE-BY',
    hours: hours(HOLIDAY_AFTERNOONS),
    expected: 'Jetzt geöffnet, bis 19:00.',
  },
  // A canton's own: Berchtold's Day, 2 January 2027, a Saturday, in Bern; in Zurich it is no public holiday.
  {
    what: "Berchtold's Day in Bern",
    at: '2027-01-02T09:00:00Z',
    area: 'CH-BE',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Geschlossen, öffnet So um 08:00.',
  },
  {
    what: "Berchtold's Day in Zurich",
    at: '2027-01-02T09:00:00Z',
    area: 'CH-ZH',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Jetzt geöffnet, bis 19:00.',
  },
  {
    what: "Berchtold's Day, canton not known",
    at: '2027-01-02T09:00:00Z',
    area: 'CH',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: MAYBE,
  },
  {
    what: "Berchtold's Day in Germany",
    at: '2027-01-02T09:00:00Z',
    area: 'DE',
    hours: hours(CLOSED_ON_HOLIDAYS),
    expected: 'Jetzt geöffnet, bis 19:00.',
  },
  // 23:59 on Christmas Eve, then 00:00 on Christmas Day.
  {
    what: '23:59 before Christmas',
    at: '2026-12-24T22:59:00Z',
    area: 'DE-BE',
    hours: hours({ daily: '08:00-24:00', ft: '10:00-12:00' }),
    expected: 'Jetzt geöffnet, bis 24:00.',
  },
  {
    what: '00:00 on Christmas',
    at: '2026-12-24T23:00:00Z',
    area: 'DE-BE',
    hours: hours({ daily: '08:00-24:00', ft: '10:00-12:00' }),
    expected: 'Geschlossen, öffnet heute um 10:00.',
  },
  {
    what: '23:59 before Christmas, into a holiday not known',
    at: '2026-12-24T22:59:00Z',
    area: 'DE-BE',
    hours: hours({ daily: '08:00-24:00' }),
    expected: 'Jetzt geöffnet.',
  },
  {
    what: '00:00 on Christmas, no holiday row',
    at: '2026-12-24T23:00:00Z',
    area: 'DE-BE',
    hours: hours({ daily: '08:00-24:00' }),
    expected: NOT_KNOWN,
  },
  {
    what: "Christmas Eve's night opening runs on",
    at: '2026-12-24T23:30:00Z',
    area: 'DE-BE',
    hours: hours({ Do: '20:00-02:00', ft: '' }),
    expected: 'Jetzt geöffnet, bis 02:00.',
  },
  {
    what: 'all-day hours into a closed holiday',
    at: '2026-12-24T22:59:00Z',
    area: 'DE-BE',
    hours: hours({ daily: '00:00-24:00', ft: '' }),
    expected: 'Jetzt geöffnet, bis 24:00.',
  },
  // The next opening skips the holidays it knows of, and never passes one it does not.
  {
    what: 'Christmas Eve evening, the next opening after the holidays',
    at: '2026-12-24T19:00:00Z',
    area: 'DE-BE',
    hours: hours({
      Mo: '08:00-16:00',
      Di: '08:00-16:00',
      Mi: '08:00-16:00',
      Do: '08:00-16:00',
      Fr: '08:00-16:00',
      ft: '',
    }),
    expected: 'Geschlossen, öffnet Mo um 08:00.',
  },
  {
    what: 'Christmas Eve evening, holidays not known',
    at: '2026-12-24T19:00:00Z',
    area: 'DE-BE',
    hours: hours({ Mo: '08:00-16:00', Fr: '08:00-16:00' }),
    expected: 'Geschlossen.',
  },
  {
    what: 'a Monday opening skips Easter Monday',
    at: '2027-03-22T12:00:00Z',
    area: 'DE-BE',
    hours: hours({ Mo: '08:00-12:00', ft: '' }),
    expected: 'Geschlossen, öffnet am 05.04. um 08:00.',
  },
  // Summer time begins in the night of Easter Sunday 2027, a holiday in Brandenburg and not in Berlin; Easter
  // Monday follows.
  {
    what: 'March switch, just before, Brandenburg',
    at: '2027-03-28T00:59:00Z',
    area: 'DE-BB',
    hours: hours({ So: '01:00-03:00', ft: '10:00-12:00' }),
    expected: 'Geschlossen, öffnet heute um 10:00.',
  },
  {
    what: 'March switch, just before, Berlin',
    at: '2027-03-28T00:59:00Z',
    area: 'DE-BE',
    hours: hours({ So: '01:00-03:00', ft: '10:00-12:00' }),
    expected: 'Jetzt geöffnet, bis 03:00.',
  },
  {
    what: 'March switch, just after, Berlin',
    at: '2027-03-28T01:00:00Z',
    area: 'DE-BE',
    hours: hours({ So: '01:00-03:00', ft: '10:00-12:00' }),
    expected: 'Geschlossen, öffnet Mo um 10:00.',
  },
  {
    what: 'March switch day, holiday hours in summer time',
    at: '2027-03-28T08:30:00Z',
    area: 'DE-BB',
    hours: hours({ So: '01:00-03:00', ft: '10:00-12:00' }),
    expected: 'Jetzt geöffnet, bis 12:00.',
  },
  // Summer time ends in the night of Reformation Day 2027, a Sunday: 02:00-03:00 happens twice.
  {
    what: 'October switch, first 02:30, Saxony',
    at: '2027-10-31T00:30:00Z',
    area: 'DE-SN',
    hours: hours({ So: '02:00-03:00', ft: '09:00-10:00' }),
    expected: 'Geschlossen, öffnet heute um 09:00.',
  },
  {
    what: 'October switch, second 02:30, Bavaria',
    at: '2027-10-31T01:30:00Z',
    area: 'DE-BY',
    hours: hours({ So: '02:00-03:00', ft: '09:00-10:00' }),
    expected: 'Jetzt geöffnet, bis 03:00.',
  },
  {
    what: 'October switch day, holiday hours in winter time',
    at: '2027-10-31T08:30:00Z',
    area: 'DE-SN',
    hours: hours({ So: '02:00-03:00', ft: '09:00-10:00' }),
    expected: 'Jetzt geöffnet, bis 10:00.',
  },
  // An ordinary day: the holiday row is not looked at, even where it is malformed.
  {
    what: 'an ordinary Friday',
    at: '2026-12-18T12:20:00Z',
    area: null,
    hours: hours({ ...DAILY, ft: 'nach Absprache' }),
    expected: 'Jetzt geöffnet, bis 19:00.',
  },
])('$what ($at, $area): $expected', ({ at, area, hours: text, expected }) => {
  // Worked out once per case and then held by the callback below, so every date asked about is
  // judged for the same place.
  const place = region(area);
  // The callback is asked about later dates too, not just the current one. At 13:24 on Christmas
  // with holiday hours 08:00-11:00, today's range is over; 26 December is a holiday as well and
  // opens by the same row, hence "Sa um 08:00". The instants are written in UTC, so the result
  // depends neither on the clock nor on the time zone of the machine.
  const state = openingStateAt(formatOpeningHours(text), new Date(at), (date) =>
    dayKindAt(table, place, date),
  );
  // `openingStateAt` can return null, and the `&&` hands that on, so hours that were not
  // understood fail as a plain mismatch with the expected sentence instead of an error inside
  // `openStateText`.
  expect(state && openStateText(state).sentence).toBe(expected);
});

/**
 * Builds the calendar day from its parts without a `Date`, so no time zone can move it to a
 * neighbouring day.
 */
const date = (iso: string): CalendarDate => {
  // `Number` drops the leading zeros, "2026-03-08" becoming 2026, 3 and 8, and `dateKey` puts them
  // back for the lookup. The month counts from 1 here, unlike in a JavaScript `Date`.
  const [year, month, day] = iso.split('-').map(Number);
  return { year, month, day };
};

// These cases pin the order of the checks in `dayKindAt`. 9 March 2026 is ordinary even for no
// known country, because a date without an entry is settled before the place is looked at. The
// same day just outside the table's years has no entry either, so only the year check, which comes
// first, keeps it from being called ordinary. Those two years are taken from the table so that the
// cases still hold when it is extended.
test.each([
  { day: '2026-12-25', area: 'DE-BE', expected: 'holiday' },
  { day: '2026-12-24', area: 'DE-BE', expected: 'ordinary' },
  { day: '2026-08-15', area: 'DE-SL', expected: 'holiday' },
  // Assumption Day in Bavaria: only in its mainly Catholic communities; Augsburg's own feast likewise.
  { day: '2026-08-15', area: 'DE-BY', expected: 'maybe' },
  { day: '2026-08-08', area: 'DE-BY', expected: 'maybe' },
  { day: '2026-08-08', area: 'DE-BE', expected: 'ordinary' },
  // Solothurn's 1 May begins at noon.
  { day: '2026-05-01', area: 'CH-SO', expected: 'maybe' },
  { day: '2026-05-01', area: 'CH-ZH', expected: 'holiday' },
  { day: '2026-05-01', area: 'CH-GE', expected: 'ordinary' },
  { day: '2026-03-08', area: 'DE-BE', expected: 'holiday' },
  { day: '2026-03-08', area: 'AT', expected: 'ordinary' },
  { day: '2026-03-08', area: null, expected: 'maybe' },
  { day: '2026-03-09', area: null, expected: 'ordinary' },
  // A place near the border of two states: what the two share is known.
  { day: '2027-05-27', area: 'DE-BW DE-BY', expected: 'holiday' },
  { day: '2027-05-27', area: 'DE-SN DE-TH', expected: 'maybe' },
  { day: '2026-10-31', area: 'DE-BW DE-BY', expected: 'ordinary' },
  { day: '2026-10-31', area: 'DE-SN DE-TH', expected: 'holiday' },
  { day: '2026-10-31', area: 'DE-BY DE-HE', expected: 'ordinary' },
  { day: '2026-12-25', area: 'CH-TG DE-BW', expected: 'holiday' },
  { day: '2026-01-06', area: 'AT-5 DE-BY', expected: 'holiday' },
  { day: '2026-10-26', area: 'AT-5 DE-BY', expected: 'maybe' },
  // Beyond the table's years nothing is known.
  { day: `${table.lastYear + 1}-03-09`, area: 'DE-BE', expected: 'maybe' },
  { day: `${table.firstYear - 1}-03-09`, area: 'DE-BE', expected: 'maybe' },
])('$day in $area is $expected', ({ day, area, expected }) => {
  // Agreement counts, not a majority: on 26 October 2026 "AT-5 DE-BY" joins a holiday and an
  // ordinary day and gives `maybe`. Two regions that are both `maybe` stay `maybe`, although they
  // agree.
  expect(dayKindAt(table, region(area), date(day))).toBe(expected);
});

// Each value breaks one rule and keeps what it can of the rest valid, so the wrong years come with
// an empty `days` and the wrong area with a good date. The strict date form matters: `dateKey`
// asks for "2026-01-01", so a key "2026-1-1" would never be found and the holiday would pass as an
// ordinary day.
test.each([
  { what: 'not an object', value: [] },
  { what: 'no days', value: { firstYear: 2024, lastYear: 2060 } },
  { what: 'years the wrong way round', value: { firstYear: 2060, lastYear: 2024, days: {} } },
  { what: 'a bad date', value: { firstYear: 2024, lastYear: 2060, days: { '2026-1-1': ['DE'] } } },
  { what: 'an unknown country', value: { firstYear: 2024, lastYear: 2060, days: { '2026-01-01': ['FR'] } } },
])('a table with $what is refused', ({ value }) => {
  // The call is wrapped in a function so that Jest can catch the error. Every refusal has the same
  // message, so this shows that a value was refused, not by which check.
  expect(() => readHolidayTable(value)).toThrow('Invalid holiday table');
});
