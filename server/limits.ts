/** Fixed-window limits whose counters live in the database, so every server process counts against the same ones. */

export type WindowLimit = { max: number; windowMs: number };

/** One counter: `name` says what it counts for whom ("rating:{installation id}"). */
export type CounterLimit = WindowLimit & { name: string };

/** The end of the fixed window that holds `now`; all counters of one length share their windows. */
export function windowEnd(now: number, windowMs: number): number {
  return (Math.floor(now / windowMs) + 1) * windowMs;
}
