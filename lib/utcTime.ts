/** The one form of the backend's timestamps, which the app and the server both write and check. */

// YYYY-MM-DDTHH:MM:SS.mmmZ, nothing else.
const UTC_FORM = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** True for a real instant written exactly as YYYY-MM-DDTHH:MM:SS.mmmZ would write it back. */
export function isUtcDate(value: unknown): value is string {
  if (typeof value !== 'string' || !UTC_FORM.test(value)) return false;
  const time = Date.parse(value);
  // The round trip refuses 30 February, hour 24 and the like, which the parser rolls over.
  return Number.isFinite(time) && new Date(time).toISOString() === value;
}

/** An instant (ms since the epoch) in the UTC timestamp form. */
export function utcTimestamp(time: number): string {
  return new Date(time).toISOString();
}
