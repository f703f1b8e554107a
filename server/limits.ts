/** Sliding-window limits whose uses live in the database, so every server process counts against the same ones. */

export type WindowLimit = { max: number; windowMs: number };

/** One limit: `name` says what it counts for whom ("rating:{installation id}"). */
export type CounterLimit = WindowLimit & { name: string };
