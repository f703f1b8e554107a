/*
 * Reads rating summaries and the installation's own rating from the backend, and writes or deletes
 * the own rating in a way that survives a lost answer. Answers pass through the parse functions
 * before a caller gets them, so a malformed one ends in an error. A write first enters its item
 * name in a registry in secure storage, then stores its key and score, and then sends the request;
 * both records go once the outcome is definite. The item name is derived from installation and
 * location, so a retry finds the stored operation and reuses its key.
 */
import { crypto } from '../backend/crypto';
import { getInstallationIdentity, registeredIdentity } from '../backend/identity';
import { secureStore } from '../backend/secureStore';
import { BackendApiError, backendAvailable, backendRequest } from '../backend/serviceClient';
import { isRecord } from '../lib/guards';
import { isRatingScore, type RatingWrite } from '../lib/ratingWrite';
import { serialQueue } from '../lib/serialQueue';

export type RatingSummaryRecord = { locationId: string; average: number | null; count: number };

export type LocationRating = RatingSummaryRecord & { myRating: { score: number } | null };

/** An unfinished write of the own rating; `score` null deletes it. */
export type PendingRatingOperation = { key: string; score: number | null };

export { isRatingScore };

export const ratingsAvailable = backendAvailable;

/**
 * The summary store cuts its batches to this same constant, so raising or lowering it changes the
 * batch size and the check in getRatingSummaries together.
 */
export const MAX_SUMMARY_IDS = 100;
export const MAX_PENDING_RATINGS = 12;

// The unfinished write of one location: {"key": "<uuid>", "score": 1..5 | null}; see pendingStorageKey.
const PENDING_PREFIX = 'ratings.pending.';
// JSON array of the item names above.
export const RATING_REGISTRY_KEY = 'ratings.pending.registry.v1';
/**
 * Matches the prefix plus a hex hash, but not the registry's own name, whose "registry.v1"
 * contains a dot. The registry can therefore not list itself.
 */
const REGISTRY_ENTRY = /^ratings\.pending\.[A-Za-z0-9-]+$/;

export function parseRatingSummary(value: unknown): RatingSummaryRecord {
  if (!isRecord(value)) throw new Error('Invalid rating summary');
  const { locationId, average, count } = value;
  const validCount = typeof count === 'number' && Number.isSafeInteger(count) && count >= 0;
  // The average must agree with the count: count 0 goes only with null, and a positive count only
  // with a number from 1 to 5. So {average: null, count: 2} and {average: 4, count: 0} are both
  // refused.
  const validAverage =
    validCount &&
    (count === 0
      ? average === null
      : typeof average === 'number' && Number.isFinite(average) && average >= 1 && average <= 5);
  if (typeof locationId !== 'string' || locationId === '' || !validCount || !validAverage) {
    throw new Error('Invalid rating summary');
  }
  return { locationId, average: average as number | null, count: count as number };
}

export function parseLocationRating(value: unknown): LocationRating {
  const summary = parseRatingSummary(value);
  const record = value as Record<string, unknown>;
  // A missing field is an error, while null is a valid answer meaning that there is no own rating.
  if (!('myRating' in record)) throw new Error('Missing own rating');
  const mine = record.myRating;
  if (mine === null) return { ...summary, myRating: null };
  // An own rating is itself counted, so one that comes with a count of 0 contradicts the summary.
  if (!isRecord(mine) || !isRatingScore(mine.score) || summary.count === 0) {
    throw new Error('Invalid own rating');
  }
  return { ...summary, myRating: { score: mine.score } };
}

const locationPath = (locationId: string) => `/locations/${encodeURIComponent(locationId)}/rating`;

/** Summaries of up to 100 locations in one unauthenticated request, in the server's order. */
export async function getRatingSummaries(locationIds: readonly string[]): Promise<RatingSummaryRecord[]> {
  // Duplicates must go before the limit is checked and before the completeness check below, which
  // compares the number of distinct answers with ids.length.
  const ids = [...new Set(locationIds)];
  if (ids.length === 0) return [];
  if (ids.length > MAX_SUMMARY_IDS) throw new Error('Too many rating summaries requested');
  // Each id is encoded on its own; the joining comma stays literal.
  const query = ids.map(encodeURIComponent).join(',');
  const answer = await backendRequest(`/rating-summaries?locationIds=${query}`);
  if (!Array.isArray(answer)) throw new Error('Invalid rating summaries');
  const summaries = answer.map(parseRatingSummary);
  const requested = new Set(ids);
  const seen = new Set<string>();
  // The answer must hold exactly the requested ids, once each. Asked for a and b, an answer of a
  // and c fails at c, a twice fails at the second a, and a alone leaves the loop but fails the
  // size check with 1 against 2.
  for (const { locationId } of summaries) {
    if (!requested.has(locationId) || seen.has(locationId)) throw new Error('Incomplete rating summaries');
    seen.add(locationId);
  }
  if (seen.size !== ids.length) throw new Error('Incomplete rating summaries');
  return summaries;
}

function ratingOf(answer: unknown, locationId: string): LocationRating {
  const rating = parseLocationRating(answer);
  if (rating.locationId !== locationId) throw new Error('Mismatched rating location');
  return rating;
}

export async function getLocationRating(locationId: string): Promise<LocationRating> {
  const identity = await registeredIdentity();
  return ratingOf(await backendRequest(locationPath(locationId), {}, identity), locationId);
}

export function createRatingOperationKey(): string {
  return crypto.randomUuid();
}

/** "ratings.pending." + SHA-256 hex of "{installation id}:{location id}". */
export async function pendingStorageKey(installationId: string, locationId: string): Promise<string> {
  return PENDING_PREFIX + (await crypto.sha256Hex(`${installationId}:${locationId}`));
}

/**
 * Null means that nothing is stored. Unreadable content throws instead, which stops
 * saveLocationRating before it could overwrite the record or send a second key.
 */
async function readPendingOperation(storageKey: string): Promise<PendingRatingOperation | null> {
  const text = await secureStore.getItem(storageKey);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('Invalid pending rating operation');
  }
  if (
    !isRecord(value) ||
    typeof value.key !== 'string' ||
    value.key === '' ||
    !('score' in value) ||
    (value.score !== null && !isRatingScore(value.score))
  ) {
    throw new Error('Invalid pending rating operation');
  }
  return { key: value.key, score: value.score as number | null };
}

/**
 * Finds an operation only if the identity's id is the one saveLocationRating used, since the id is
 * part of the hashed item name.
 */
export async function getPendingRatingOperation(locationId: string): Promise<PendingRatingOperation | null> {
  const identity = await getInstallationIdentity();
  return readPendingOperation(await pendingStorageKey(identity.id, locationId));
}

export async function readPendingKeys(): Promise<string[]> {
  const text = await secureStore.getItem(RATING_REGISTRY_KEY);
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('Invalid rating registry');
  }
  // One bad entry refuses the whole list, so clearPendingRatings deletes nothing on the word of a
  // damaged registry.
  if (
    !Array.isArray(value) ||
    !value.every((entry) => typeof entry === 'string' && REGISTRY_ENTRY.test(entry))
  ) {
    throw new Error('Invalid rating registry');
  }
  return value as string[];
}

// Registry updates run strictly one after another; a failed one does not stop the next.
const enqueue = serialQueue();

/**
 * Reads, changes and rewrites the whole list, so two overlapping calls would lose one of the
 * changes without the queue. Adding a listed key or removing an unlisted one leaves the list as it
 * was. With 12 entries, a retry of a listed key still passes, while a thirteenth key throws before
 * anything is written.
 */
export function trackPendingKey(storageKey: string, tracked: boolean): Promise<void> {
  return enqueue(async () => {
    const keys = await readPendingKeys();
    const next = tracked
      ? keys.includes(storageKey)
        ? keys
        : [...keys, storageKey]
      : keys.filter((key) => key !== storageKey);
    if (next.length > MAX_PENDING_RATINGS) throw new Error('Too many unresolved ratings');
    await secureStore.setItem(RATING_REGISTRY_KEY, JSON.stringify(next));
  });
}

/**
 * The caller neither waits for this nor learns of a failure. A failed removal leaves an entry
 * without an item, which still counts towards the limit.
 */
function forgetInBackground(storageKey: string): void {
  trackPendingKey(storageKey, false).catch(() => {});
}

/**
 * Writes the own rating (null deletes it). The operation is stored before the request leaves and removed
 * only once its outcome is certain, so a lost answer can be confirmed later with the same key and score.
 */
export async function saveLocationRating(
  locationId: string,
  score: number | null,
  key: string,
): Promise<LocationRating> {
  if (score !== null && !isRatingScore(score)) throw new Error('Invalid rating score');
  const identity = await registeredIdentity();
  const storageKey = await pendingStorageKey(identity.id, locationId);
  // A stored operation wins over the key passed in. With {key: k1, score: 4} stored, a call with
  // k2 and 4 sends k1 again, and a call with score 2 is refused, because the outcome of the 4 is
  // still open.
  const operation = (await readPendingOperation(storageKey)) ?? { key, score };
  if (operation.score !== score) {
    throw new BackendApiError('Unresolved rating operation', { status: 409, uncertain: true });
  }
  // The registry comes first: if the next step fails, it lists a name without an item, whereas the
  // reverse order could leave an item that clearPendingRatings never finds. Both steps precede the
  // try, so a failure in either sends no request.
  await trackPendingKey(storageKey, true);
  await secureStore.setItem(storageKey, JSON.stringify({ key: operation.key, score: operation.score }));

  try {
    const answer = await backendRequest(
      locationPath(locationId),
      score === null
        ? { method: 'DELETE', headers: { 'Idempotency-Key': operation.key } }
        : {
            method: 'PUT',
            body: JSON.stringify({ score } satisfies RatingWrite),
            headers: { 'Idempotency-Key': operation.key },
          },
      identity,
    );
    let rating: LocationRating;
    // The backend may have carried out the write even if its answer is unusable, so this counts as
    // uncertain and the stored operation stays for a retry.
    try {
      rating = ratingOf(answer, locationId);
    } catch {
      throw new BackendApiError('Invalid mutation response', { uncertain: true });
    }
    await secureStore.deleteItem(storageKey);
    forgetInBackground(storageKey);
    return rating;
  } catch (error) {
    // Also reached when the write succeeded but deleting the stored item failed. The item is still
    // needed then, as the retry must carry the same key.
    if (!(error instanceof BackendApiError)) {
      throw new BackendApiError('Rating operation needs reconciliation', { uncertain: true });
    }
    // Leaves the item and its registry entry in place, so the next call with the same score
    // resumes this operation.
    if (error.uncertain) throw error;
    // A definite refusal: the operation is settled.
    await secureStore.deleteItem(storageKey).catch(() => {});
    forgetInBackground(storageKey);
    throw error;
  }
}

/** Removes every stored unfinished write and the registry, after the registry updates queued before. */
export function clearPendingRatings(): Promise<void> {
  return enqueue(async () => {
    // The registry is deleted last. If one deletion fails, the list survives and a later call can
    // go through it again.
    for (const storageKey of await readPendingKeys()) await secureStore.deleteItem(storageKey);
    await secureStore.deleteItem(RATING_REGISTRY_KEY);
  });
}

export function ratingErrorMessage(error: unknown): string {
  if (error instanceof BackendApiError) {
    if (error.code === 'CITY_RATINGS_DISABLED') return 'Bewertungen sind für diese Stadt deaktiviert.';
    // Rounds up to whole minutes, so 90 seconds reads as 2 and a short wait never reads as 0.
    if (error.status === 429 && error.retryAfterSeconds > 0) {
      return `Bitte versuchen Sie es in ${Math.ceil(error.retryAfterSeconds / 60)} Minuten erneut.`;
    }
    if (error.status === 429) {
      return 'Sie haben in kurzer Zeit mehrere Bewertungen abgegeben. Bitte versuchen Sie es später erneut.';
    }
    if (error.status === 404) return 'Dieser Standort ist nicht mehr verfügbar.';
    if (error.status === 401 || error.status === 409) {
      return 'Ihre Bewertung konnte nicht zugeordnet werden. Bitte wenden Sie sich an den Support.';
    }
    if (error.uncertain) {
      return 'Die Antwort ist ausgeblieben. Bitte wiederholen Sie dieselbe Aktion, um das Ergebnis sicher zu bestätigen.';
    }
  }
  return 'Bewertungen sind derzeit nicht verfügbar. Bitte versuchen Sie es erneut.';
}
