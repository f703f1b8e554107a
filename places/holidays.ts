import { isRecord } from '../lib/guards';
import type { Place, Region } from './regions';

/** A calendar day in the region's wall time. */
export type CalendarDate = { year: number; month: number; day: number };

/**
 * What a day is for a place: an `ordinary` day, a public `holiday` there, or `maybe` one: a holiday of only some
 * of the states the place may lie in, of only a part of its state, of a country it might be in, or a day
 * beyond the table's years.
 */
export type DayKind = 'ordinary' | 'holiday' | 'maybe';

/** The public holidays as read from assets/holidays/holidays.json. */
export type HolidayTable = {
  firstYear: number;
  lastYear: number;
  /** "YYYY-MM-DD" → area codes: "DE" for all of a country, "DE-BY" for all of a state, "DE-BY?" for a part. */
  days: ReadonlyMap<string, ReadonlySet<string>>;
};

const DATE = /^\d{4}-\d{2}-\d{2}$/;
const AREA = /^(DE|AT|CH)(-[0-9A-Z]{1,3}\??)?$/;

/** The table as scripts/holiday-table.mjs writes it; fails on any other form. */
export function readHolidayTable(value: unknown): HolidayTable {
  const fail = () => new Error('Invalid holiday table');
  if (!isRecord(value) || !isRecord(value.days)) throw fail();
  const { firstYear, lastYear } = value;
  if (
    !Number.isInteger(firstYear) ||
    !Number.isInteger(lastYear) ||
    (lastYear as number) < (firstYear as number)
  ) {
    throw fail();
  }
  const days = new Map<string, ReadonlySet<string>>();
  for (const [date, areas] of Object.entries(value.days)) {
    if (
      !DATE.test(date) ||
      !Array.isArray(areas) ||
      !areas.every((area) => typeof area === 'string' && AREA.test(area))
    ) {
      throw fail();
    }
    days.set(date, new Set(areas));
  }
  return { firstYear: firstYear as number, lastYear: lastYear as number, days };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

export const dateKey = ({ year, month, day }: CalendarDate) =>
  `${year}-${twoDigits(month)}-${twoDigits(day)}`;

function kindIn(areas: ReadonlySet<string>, { country, state }: Region): DayKind {
  if (areas.has(country) || areas.has(`${country}-${state}`)) return 'holiday';
  return areas.has(`${country}-${state}?`) ? 'maybe' : 'ordinary';
}

/**
 * What `date` is at a place: a holiday or an ordinary day when it is that in every state the place may lie in,
 * else `maybe`. A place of no known country has only the days that are no holiday anywhere as ordinary.
 */
export function dayKindAt(table: HolidayTable, place: Place, date: CalendarDate): DayKind {
  if (date.year < table.firstYear || date.year > table.lastYear) return 'maybe';
  const areas = table.days.get(dateKey(date));
  if (!areas) return 'ordinary';
  if (place.length === 0) return 'maybe';
  const kinds = new Set(place.map((region) => kindIn(areas, region)));
  return kinds.size === 1 ? [...kinds][0] : 'maybe';
}
