import type { OpeningHoursDay } from '../data/places';
import type { CalendarDate, DayKind } from './holidays';

/** The weekday codes of the opening hours, Monday first. */
export const WEEKDAYS = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/**
 * A moment ahead in the region's wall time: weekday, date ("DD.MM.") and "HH:MM" (a closing at midnight is
 * "24:00" of the day before), `inDays` wall days after the current one.
 */
export type WallMoment = { day: Weekday; date: string; time: string; inDays: number };

/** What a day is where the toilet is, for each wall date asked. */
export type DayKindOf = (date: CalendarDate) => DayKind;

export type OpenState = (
  | {
      open: true;
      /**
       * When the current opening ends, `withinDay` when that is at most 24 hours away; "never" when it does not
       * end within the days looked at; "unknown" when it runs into a day whose hours are not known.
       */
      closes: (WallMoment & { withinDay: boolean }) | 'never' | 'unknown';
    }
  | {
      open: false;
      /** When it opens next; "never" when not within the days looked at; "unknown" past a day not known. */
      opens: WallMoment | 'never' | 'unknown';
    }
  | {
      /** Not known today: a `holiday` without (well-formed) holiday hours, or a day that `maybe` is one. */
      open: null;
      because: 'holiday' | 'maybe';
    }
) & {
  /** The free-text note after the week, as the feed wrote it; applies whatever the state. */
  note: string | null;
};

const DAY = 24 * 60;
const CLOSED_DAY = 'Nicht vorhanden';
const HOLIDAY = 'FT';
/** The label that formatting gives the "TC" code of a note. */
const NOTE_LABEL = '*';
const RANGE = /^(\d{2}):(\d{2})-(\d{2}):(\d{2})$/;
/** Days looked ahead for the next change: two weeks, so that one holiday never hides a weekly opening. */
const HORIZON_DAYS = 15;

/** Half-open spans [start, end) in minutes from the day's 00:00 wall time; an end may run into the next day. */
type DayRanges = readonly (readonly [number, number])[];

type Hours = {
  week: readonly DayRanges[];
  /** The "FT" row: its ranges, "malformed", or null when there is none. */
  holiday: DayRanges | 'malformed' | null;
  note: string | null;
};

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

/** A day's hours: "Nicht vorhanden" (closed) or one or two well-formed ranges; null otherwise. */
function parseDay(hours: unknown): DayRanges | null {
  if (!Array.isArray(hours)) return null;
  if (hours.length === 1 && hours[0] === CLOSED_DAY) return [];
  if (hours.length < 1 || hours.length > 2) return null;
  const ranges: [number, number][] = [];
  for (const item of hours) {
    const range = typeof item === 'string' ? parseRange(item) : null;
    if (!range) return null;
    ranges.push(range);
  }
  return ranges;
}

/**
 * The hours, or null when they are not the seven weekdays in order, each well formed, followed by at most an
 * "FT" row and then at most one "TC" note. A malformed "FT" row spoils only the holidays.
 */
function parseHours(days: readonly OpeningHoursDay[]): Hours | null {
  if (days.length < WEEKDAYS.length) return null;
  const week: DayRanges[] = [];
  for (let index = 0; index < WEEKDAYS.length; index += 1) {
    const ranges = days[index].day === WEEKDAYS[index] ? parseDay(days[index].hours) : null;
    if (!ranges) return null;
    week.push(ranges);
  }
  let rest = days.slice(WEEKDAYS.length);
  let holiday: Hours['holiday'] = null;
  if (rest[0]?.day === HOLIDAY) {
    holiday = parseDay(rest[0].hours) ?? 'malformed';
    rest = rest.slice(1);
  }
  let note: string | null = null;
  if (rest[0]?.day === NOTE_LABEL && Array.isArray(rest[0].hours)) {
    const text = rest[0].hours.join(',').trim();
    note = text === '' || text === CLOSED_DAY ? null : text;
    rest = rest.slice(1);
  }
  return rest.length === 0 ? { week, holiday, note } : null;
}

const parsed = new WeakMap<readonly OpeningHoursDay[], Hours | null>();

// The feed reader shares one list among toilets with the same hours, so each list is read once.
function hoursOf(days: readonly OpeningHoursDay[]): Hours | null {
  let hours = parsed.get(days);
  if (hours === undefined) {
    hours = parseHours(days);
    parsed.set(days, hours);
  }
  return hours;
}

/** Whether the hours are a weekly schedule that a state can be computed from. */
export function hasOpeningSchedule(days: readonly OpeningHoursDay[]): boolean {
  return hoursOf(days) !== null;
}

/** The wall time of "Europe/Berlin" (also Vienna's and Zurich's): date, weekday (Monday 0) and minute of day. */
export type WallTime = CalendarDate & { weekday: number; minute: number };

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
let lastWallTime: WallTime | null = null;

/** The instant in the wall time of "Europe/Berlin", or null. */
export function berlinWallTime(instant: Date): WallTime | null {
  const time = instant.getTime();
  if (time === lastInstant) return lastWallTime;
  if (berlinFormat === undefined) berlinFormat = makeBerlinFormat();
  let result: WallTime | null = null;
  if (berlinFormat && Number.isFinite(time)) {
    const parts: Record<string, number> = {};
    for (const part of berlinFormat.formatToParts(instant)) parts[part.type] = Number(part.value);
    const { year, month, day, hour, minute } = parts;
    if ([year, month, day, hour, minute].every(Number.isInteger)) {
      const weekday = (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
      // Some engines write midnight as hour 24.
      result = { year, month, day, weekday, minute: (hour % 24) * 60 + minute };
    }
  }
  lastInstant = time;
  lastWallTime = result;
  return result;
}

/** Minutes from Monday 00:00 of the instant's week in the wall time of "Europe/Berlin", or null. */
export function berlinWeekMinute(instant: Date): number | null {
  const wall = berlinWallTime(instant);
  return wall ? wall.weekday * DAY + wall.minute : null;
}

function addDays({ year, month, day }: CalendarDate, days: number): CalendarDate {
  const date = new Date(Date.UTC(year, month - 1, day + days));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A minute counted from today's 00:00 as a moment; an end at midnight belongs to the day before, as "24:00". */
function wallMoment(today: WallTime, minute: number, asEnd: boolean): WallMoment {
  const atMidnight = asEnd && minute % DAY === 0;
  const inDays = Math.floor((atMidnight ? minute - 1 : minute) / DAY);
  const ofDay = atMidnight ? DAY : minute % DAY;
  const date = addDays(today, inDays);
  return {
    day: WEEKDAYS[(today.weekday + inDays) % 7],
    date: `${twoDigits(date.day)}.${twoDigits(date.month)}.`,
    time: `${twoDigits(Math.floor(ofDay / 60))}:${twoDigits(ofDay % 60)}`,
    inDays,
  };
}

type DayPlan = { ranges: DayRanges } | { unknown: 'holiday' | 'maybe'; latestEnd: number };

/** Which hours hold on a day: the weekday's, the "FT" row's on a holiday, or none known. */
function planOf(hours: Hours, weekday: number, kind: DayKind): DayPlan {
  const ranges = hours.week[weekday];
  if (kind === 'ordinary') return { ranges };
  // How far a day not known might reach into the next: as far as either of its candidate rows.
  const candidates = Array.isArray(hours.holiday) ? [...ranges, ...hours.holiday] : ranges;
  const latestEnd = Math.max(DAY, ...candidates.map(([, end]) => end));
  if (kind === 'maybe') return { unknown: 'maybe', latestEnd };
  return Array.isArray(hours.holiday) ? { ranges: hours.holiday } : { unknown: 'holiday', latestEnd };
}

/**
 * Whether a toilet with these hours is open at `instant`, by the wall time of "Europe/Berlin" and the public
 * holidays where it is (`kindOf`): on a holiday its "FT" row holds. Open with the end of the current opening,
 * closed with the next opening (days not known are never skipped over), or not known today. Null when the
 * hours are no weekly schedule and whenever the wall time is unknown: a state is never guessed.
 */
export function openingStateAt(
  days: readonly OpeningHoursDay[],
  instant: Date,
  kindOf: DayKindOf,
): OpenState | null {
  const hours = hoursOf(days);
  if (hours === null) return null;
  const today = berlinWallTime(instant);
  if (today === null) return null;
  const { note } = hours;
  const now = today.minute;

  // Spans in minutes from today's 00:00, from yesterday's (for openings past midnight) to the first day not known.
  const spans: [number, number][] = [];
  let knownUntil = (HORIZON_DAYS + 1) * DAY;
  let unknownAhead = false;
  for (let offset = -1; offset <= HORIZON_DAYS; offset += 1) {
    const plan = planOf(hours, (today.weekday + offset + 7) % 7, kindOf(addDays(today, offset)));
    const start = offset * DAY;
    if ('unknown' in plan) {
      if (offset === 0) return { open: null, because: plan.unknown, note };
      if (offset === -1) {
        // What yesterday left running is not known either.
        if (now < plan.latestEnd - DAY) return { open: null, because: plan.unknown, note };
        continue;
      }
      knownUntil = start;
      unknownAhead = true;
      break;
    }
    for (const [from, to] of plan.ranges) spans.push([start + from, start + to]);
  }
  spans.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [start, end] of spans) {
    const last = merged[merged.length - 1];
    // Touching spans merge: a range to midnight goes on into the next day's range from 00:00.
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }

  const current = merged.find(([start, end]) => start <= now && now < end);
  if (current) {
    const end = current[1];
    if (end >= knownUntil) return { open: true, closes: unknownAhead ? 'unknown' : 'never', note };
    return { open: true, closes: { ...wallMoment(today, end, true), withinDay: end - now <= DAY }, note };
  }
  const next = merged.find(([start]) => start > now && start < knownUntil);
  if (!next) return { open: false, opens: unknownAhead ? 'unknown' : 'never', note };
  return { open: false, opens: wallMoment(today, next[0], false), note };
}

export const OPEN_NOW_TEXT = 'Jetzt geöffnet';
export const CLOSED_TEXT = 'Geschlossen';
export const HOLIDAY_UNKNOWN_TEXT = 'Feiertag: Öffnungszeiten unbekannt';
export const MAYBE_HOLIDAY_TEXT = 'Möglicher Feiertag: Öffnungszeiten unbekannt';
/** The mark of a note, as the opening-hours table labels the note's line. */
export const NOTE_MARK = NOTE_LABEL;

export type OpenStateText = {
  label: string;
  detail?: string;
  /** The note beside the badge, when one applies. */
  note?: string;
  /** What a screen reader reads. */
  sentence: string;
};

/** Within a week the weekday tells the day; further on the date does. */
const dayText = (moment: WallMoment) => (moment.inDays <= 7 ? moment.day : moment.date);

/** The badge's texts for a state. */
export function openStateText(state: OpenState): OpenStateText {
  let label: string;
  let detail: string | undefined;
  if (state.open === null) {
    label = state.because === 'holiday' ? HOLIDAY_UNKNOWN_TEXT : MAYBE_HOLIDAY_TEXT;
  } else if (state.open) {
    label = OPEN_NOW_TEXT;
    const { closes } = state;
    if (closes === 'never') detail = 'rund um die Uhr';
    else if (closes !== 'unknown')
      detail = `bis ${closes.withinDay ? '' : `${dayText(closes)} `}${closes.time}`;
  } else {
    label = CLOSED_TEXT;
    const { opens } = state;
    if (opens !== 'never' && opens !== 'unknown') {
      const when = opens.inDays === 0 ? 'heute' : opens.inDays <= 7 ? opens.day : `am ${opens.date}`;
      detail = `öffnet ${when} um ${opens.time}`;
    }
  }
  const note = state.note ?? undefined;
  const sentence = `${detail ? `${label}, ${detail}` : label}.${note ? ` Hinweis: ${note}` : ''}`;
  return { label, detail, note, sentence };
}
