/** The write of the own rating, which the app sends and the server checks; a deletion has no body. */

import { isRecord } from './guards';

/** The body of a PUT of the own rating. */
export type RatingWrite = { score: number };

export function isRatingScore(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5;
}

/** The score of a rating PUT's body; null unless the body is an object whose `score` is a rating score. */
export function parseRatingWrite(value: unknown): number | null {
  if (!isRecord(value) || !isRatingScore(value.score)) return null;
  return value.score;
}
