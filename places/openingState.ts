import type { OpeningHoursDay } from '../data/places';

/** The weekday codes of the opening hours, Monday first. */
export const WEEKDAYS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** A moment of the week in the region's wall time: the weekday code and "HH:MM" (a closing at midnight is "24:00"). */
export type WallMoment = { day: Weekday; time: string };

export type OpenState =
  | {
      open: true;
      /**
       * When the current opening ends, `withinDay` when that is at most 24 hours away (the weekday goes
       * without saying); null when it never ends (open around the clock all week).
       */
      closes: (WallMoment & { withinDay: boolean }) | null;
    }
  | {
      open: false;
      /** When it opens next, `today` on the current wall day; null when it never opens in the week. */
      opens: (WallMoment & { today: boolean }) | null;
    };

const DAY = 24 * 60;
const WEEK = 7 * DAY;
const CLOSED_DAY = 'Nicht vorhanden';
const HOLIDAY = 'FT';
const RANGE = /^(\d{2}):(\d{2})-(\d{2}):(\d{2})$/;

/** Half-open spans [start, end) in minutes from Monday 00:00 wall time; sorted, disjoint, not touching. */
type Week = readonly (readonly [number, number])[];

/** One "HH:MM-HH:MM" item as minutes of its day; an end at or before the start runs into the next day. */
function parseRange(item: string): [number, number] | null {
  const match = RANGE.exec(item);
  if (!match) return null;
  const [startHour, startMinute, endHour, endMinute] = match.slice(1).map(Number);
  if (startHour > 23 || startMinute > 59 || endMinute > 59) return null;
  if (endHour > 24 || (endHour === 24 && endMinute !== 0)) return null;
  const start = startHour * 60 + startMinute;
  const end = endHour * 60 + endMinute;
  // "00:00-00:00" thereby becomes the whole day, like "00:00-24:00".
  return [start, end <= start ? end + DAY : end];
}

/**
 * The week's opening spans, or null when the hours are not exactly the seven weekdays in order (an "FT" entry
 * may follow; its hours are ignored, as the holidays are unknown), each either "Nicht vorhanden" or one or two
 * well-formed ranges.
 */
function parseWeek(days: readonly OpeningHoursDay[]): Week | null {
  if (days.length !== WEEKDAYS.length && !(days.length === 8 && days[7].day === HOLIDAY)) return null;
  const spans: [number, number][] = [];
  for (let index = 0; index < WEEKDAYS.length; index += 1) {
    const { day, hours } = days[index];
    if (day !== WEEKDAYS[index] || !Array.isArray(hours)) return null;
    if (hours.length === 1 && hours[0] === CLOSED_DAY) continue;
    if (hours.length < 1 || hours.length > 2) return null;
    for (const item of hours) {
      const range = parseRange(item);
      if (!range) return null;
      const start = index * DAY + range[0];
      const end = index * DAY + range[1];
      // Sunday into Monday wraps round to the start of the week.
      if (end > WEEK) spans.push([start, WEEK], [0, end - WEEK]);
      else spans.push([start, end]);
    }
  }
  spans.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [start, end] of spans) {
    const last = merged[merged.length - 1];
    // Touching spans merge: a range to midnight goes on into the next day's range from 00:00.
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

const weeks = new WeakMap<readonly OpeningHoursDay[], Week | null>();

// The feed reader shares one list among toilets with the same hours, so each list is read once.
function weekOf(days: readonly OpeningHoursDay[]): Week | null {
  let week = weeks.get(days);
  if (week === undefined) {
    week = parseWeek(days);
    weeks.set(days, week);
  }
  return week;
}

/** Whether the hours are a weekly schedule that a state can be computed from. */
export function hasOpeningSchedule(days: readonly OpeningHoursDay[]): boolean {
  return weekOf(days) !== null;
}

function makeBerlinFormat(): Intl.DateTimeFormat | null {
  try {
    return new Intl.DateTimeFormat('de-DE', {
      timeZone: 'Europe/Berlin',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
  } catch {
    // Without time-zone data there is no wall time, and so no state.
    return null;
  }
}

let berlinFormat: Intl.DateTimeFormat | null | undefined;
let lastInstant = NaN;
let lastWallMinute: number | null = null;

/** Minutes from Monday 00:00 of the instant's week in the wall time of "Europe/Berlin", or null. */
export function berlinWeekMinute(instant: Date): number | null {
  const time = instant.getTime();
  if (time === lastInstant) return lastWallMinute;
  if (berlinFormat === undefined) berlinFormat = makeBerlinFormat();
  let result: number | null = null;
  if (berlinFormat && Number.isFinite(time)) {
    const parts: Record<string, number> = {};
    for (const part of berlinFormat.formatToParts(instant)) parts[part.type] = Number(part.value);
    const { year, month, day, hour, minute } = parts;
    if ([year, month, day, hour, minute].every(Number.isInteger)) {
      // The calendar date's weekday, Monday 0; some engines write midnight as hour 24.
      const weekday = (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
      result = weekday * DAY + (hour % 24) * 60 + minute;
    }
  }
  lastInstant = time;
  lastWallMinute = result;
  return result;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A minute of some later week (counted on from the current Monday) as weekday and time. */
function wallMoment(weekMinute: number, asEnd: boolean): WallMoment {
  // An end at midnight belongs to the day before, as "24:00".
  const minute = asEnd && weekMinute % DAY === 0 ? weekMinute - 1 : weekMinute;
  const day = WEEKDAYS[Math.floor(minute / DAY) % 7];
  const ofDay = asEnd && weekMinute % DAY === 0 ? DAY : weekMinute % DAY;
  return { day, time: `${twoDigits(Math.floor(ofDay / 60))}:${twoDigits(ofDay % 60)}` };
}

/**
 * Whether a toilet with these hours is open at `instant`, by the wall time of "Europe/Berlin": open with the
 * end of the current opening, or closed with the next opening. Null when the hours are free text, absent or
 * not well formed, and whenever the wall time is unknown: a state is never guessed.
 */
export function openingStateAt(days: readonly OpeningHoursDay[], instant: Date): OpenState | null {
  const week = weekOf(days);
  if (week === null) return null;
  const now = berlinWeekMinute(instant);
  if (now === null) return null;
  if (week.length === 0) return { open: false, opens: null };
  if (week.length === 1 && week[0][0] === 0 && week[0][1] === WEEK) return { open: true, closes: null };

  const current = week.find(([start, end]) => start <= now && now < end);
  if (current) {
    // A span to the end of Sunday goes on into Monday's span from 00:00.
    const end = current[1] === WEEK && week[0][0] === 0 ? WEEK + week[0][1] : current[1];
    return { open: true, closes: { ...wallMoment(end, true), withinDay: end - now <= DAY } };
  }
  const next = week.find(([start]) => start > now);
  const opensAt = next ? next[0] : week[0][0] + WEEK;
  return {
    open: false,
    opens: { ...wallMoment(opensAt, false), today: Math.floor(opensAt / DAY) === Math.floor(now / DAY) },
  };
}

export const OPEN_NOW_TEXT = 'Jetzt geöffnet';
export const CLOSED_TEXT = 'Geschlossen';

export type OpenStateText = { label: string; detail?: string; sentence: string };

/** The badge's texts for a state; `sentence` is what a screen reader reads. */
export function openStateText(state: OpenState): OpenStateText {
  const label = state.open ? OPEN_NOW_TEXT : CLOSED_TEXT;
  let detail: string | undefined;
  if (state.open) {
    const { closes } = state;
    detail = closes ? `bis ${closes.withinDay ? '' : `${closes.day} `}${closes.time}` : 'rund um die Uhr';
  } else if (state.opens) {
    const { opens } = state;
    detail = `öffnet ${opens.today ? 'heute' : opens.day} um ${opens.time}`;
  }
  return { label, detail, sentence: detail ? `${label}, ${detail}.` : `${label}.` };
}
