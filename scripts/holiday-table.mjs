// Writes the public holidays of Germany, Austria and Switzerland, by state and canton, as a small table that the
// app loads as a chunk of its own (the holiday library itself, with its date and time-zone packages, is over
// 1 MB minified). Computed with the npm package `date-holidays` (holiday data CC BY-SA 4.0), public days only.
// Deterministic: the same package gives the same file.
//
// Run: npm run holiday-table   (writes assets/holidays/holidays.json)
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import Holidays from 'date-holidays';

const require = createRequire(import.meta.url);
const { version } = require('date-holidays/package.json');

export const COUNTRIES = ['DE', 'AT', 'CH'];
export const FIRST_YEAR = 2024;
export const LAST_YEAR = 2060;
const OUTPUT = 'assets/holidays/holidays.json';

/**
 * The public holidays of one place as "YYYY-MM-DD" dates: `whole` those of one whole local day, `part` those
 * that begin later in the day (Solothurn's 1 May from 12:00), which count as a holiday of only a part.
 */
function publicDays(place, year) {
  const holidays = new Holidays(...place, { types: ['public'] });
  const whole = new Set();
  const part = new Set();
  for (const holiday of holidays.getHolidays(year)) {
    const [date, time] = holiday.date.split(' ');
    const hours = (holiday.end.getTime() - holiday.start.getTime()) / 3_600_000;
    // A day's length is 23, 24 or 25 hours across the clock changes.
    if (time === '00:00:00' && hours >= 23 && hours <= 25) whole.add(date);
    else if (hours > 0 && hours < 24) part.add(date);
    else throw new Error(`${place.join('-')} ${holiday.date}: ${hours} hours`);
  }
  return { whole, part };
}

/**
 * date → area codes: "DE" (every state), "DE-BY" (all of Bavaria), "DE-BY?" (only a part of Bavaria, such as
 * its mainly Catholic communities, or only a part of the day). The areas of one date are sorted.
 */
export function buildTable(first = FIRST_YEAR, last = LAST_YEAR) {
  const lister = new Holidays();
  const days = new Map();
  const mark = (date, area) => {
    if (!days.has(date)) days.set(date, new Set());
    days.get(date).add(area);
  };
  const states = {};
  for (const country of COUNTRIES) {
    const stateCodes = Object.keys(lister.getStates(country)).sort();
    states[country] = stateCodes;
    for (let year = first; year <= last; year++) {
      const full = new Map();
      for (const state of stateCodes) {
        const own = publicDays([country, state], year);
        const whole = own.whole;
        const regions = Object.keys(lister.getRegions(country, state) ?? {}).map((region) =>
          publicDays([country, state, region], year),
        );
        const parts = regions.map((region) => region.whole);
        const any = new Set([
          ...whole,
          ...own.part,
          ...regions.flatMap((region) => [...region.whole, ...region.part]),
        ]);
        for (const date of any) {
          const everywhere = whole.has(date) && parts.every((part) => part.has(date));
          if (everywhere) full.set(date, (full.get(date) ?? 0) + 1);
          else mark(date, `${country}-${state}?`);
        }
        for (const date of whole) {
          if (parts.every((part) => part.has(date))) mark(date, `${country}-${state}`);
        }
      }
      // A day of every state is the country's: its states' codes give way to the country's.
      for (const [date, count] of full) {
        if (count !== stateCodes.length) continue;
        const areas = days.get(date);
        for (const state of stateCodes) areas.delete(`${country}-${state}`);
        areas.add(country);
      }
    }
  }
  const sorted = [...days.keys()].sort();
  return {
    source: `date-holidays ${version}`,
    firstYear: first,
    lastYear: last,
    states,
    days: Object.fromEntries(sorted.map((date) => [date, [...days.get(date)].sort()])),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const table = buildTable();
  writeFileSync(OUTPUT, `${JSON.stringify(table)}\n`);
  console.log(`${OUTPUT}: ${Object.keys(table.days).length} dates, ${FIRST_YEAR}–${LAST_YEAR}`);
}
