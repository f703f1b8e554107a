import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { subscribeAppState } from '../data/appState';
import {
  MAX_SUMMARY_IDS,
  getRatingSummaries,
  ratingsAvailable,
  type LocationRating,
  type RatingSummaryRecord,
} from './ratingsApi';

/** The rating state of one location; replaced as a whole on every change. */
export type RatingSnapshot = {
  readonly summary?: RatingSummaryRecord;
  /** A fetch is queued or under way. */
  readonly loading: boolean;
  /** `summary` is from an earlier load, and a newer one is under way or has failed. */
  readonly stale: boolean;
  readonly error?: unknown;
};

export const FRESH_MS = 300000;
export const FLUSH_DELAY_MS = 50;

const DEFAULT_SNAPSHOT: RatingSnapshot = Object.freeze({ loading: false, stale: false });

type Listener = () => void;

// One store for the app, in memory only.
const snapshots = new Map<string, RatingSnapshot>();
const listeners = new Map<string, Set<Listener>>();
// Raised whenever a result for a location is accepted or must no longer be accepted.
const generations = new Map<string, number>();
const loadedAt = new Map<string, number>();
const queue = new Set<string>();
let flushTimer: ReturnType<typeof setTimeout> | undefined;

const generationOf = (id: string) => generations.get(id) ?? 0;
const bumpGeneration = (id: string) => generations.set(id, generationOf(id) + 1);

function notify(id: string): void {
  for (const listener of [...(listeners.get(id) ?? [])]) listener();
}

function accept(summary: RatingSummaryRecord): void {
  const { locationId, average, count } = summary;
  bumpGeneration(locationId);
  loadedAt.set(locationId, Date.now());
  snapshots.set(locationId, { summary: { locationId, average, count }, loading: false, stale: false });
  notify(locationId);
}

export function ratingSnapshot(locationId: string): RatingSnapshot {
  return snapshots.get(locationId) ?? DEFAULT_SNAPSHOT;
}

export function subscribeRating(locationId: string, listener: Listener): () => void {
  let set = listeners.get(locationId);
  if (!set) listeners.set(locationId, (set = new Set()));
  set.add(listener);
  return () => {
    const current = listeners.get(locationId);
    if (!current?.delete(listener) || current.size > 0) return;
    listeners.delete(locationId);
    queue.delete(locationId);
    // An answer under way is of no use to anyone now.
    bumpGeneration(locationId);
    const snapshot = snapshots.get(locationId);
    if (snapshot?.loading) snapshots.set(locationId, { ...snapshot, loading: false });
  };
}

/** Accepts a summary that came by another road (the editor's reads and writes). */
export function publishRating(summary: RatingSummaryRecord | LocationRating): void {
  accept(summary);
}

export function loadRatingSummary(locationId: string, force = false): void {
  if (!ratingsAvailable) return;
  const snapshot = ratingSnapshot(locationId);
  if (snapshot.loading) return;
  if (!force && Date.now() - (loadedAt.get(locationId) ?? 0) < FRESH_MS) return;
  snapshots.set(locationId, {
    summary: snapshot.summary,
    loading: true,
    stale: snapshot.summary !== undefined,
  });
  notify(locationId);
  queue.add(locationId);
  if (flushTimer === undefined) flushTimer = setTimeout(flush, FLUSH_DELAY_MS);
}

function flush(): void {
  flushTimer = undefined;
  const batch = [...queue].slice(0, MAX_SUMMARY_IDS);
  if (batch.length === 0) return;
  for (const id of batch) queue.delete(id);
  // The next batch leaves after the delay, without waiting for this answer.
  if (queue.size > 0) flushTimer = setTimeout(flush, FLUSH_DELAY_MS);
  const sent = new Map(batch.map((id) => [id, generationOf(id)]));
  getRatingSummaries(batch).then(
    (summaries) => {
      for (const summary of summaries) {
        if (generationOf(summary.locationId) === sent.get(summary.locationId)) accept(summary);
      }
    },
    (error: unknown) => {
      for (const [id, generation] of sent) {
        if (generationOf(id) !== generation) continue;
        const { summary } = ratingSnapshot(id);
        snapshots.set(id, { summary, loading: false, stale: summary !== undefined, error });
        notify(id);
      }
    },
  );
}

/** A forced load of every watched location. */
export function refreshVisibleRatings(): void {
  for (const id of [...listeners.keys()]) loadRatingSummary(id, true);
}

/** Forgets everything (the installation's data was deleted) and reloads what is watched. */
export function invalidateRatingSummaries(): void {
  const known = new Set([...snapshots.keys(), ...generations.keys(), ...listeners.keys(), ...queue]);
  queue.clear();
  if (flushTimer !== undefined) clearTimeout(flushTimer);
  flushTimer = undefined;
  loadedAt.clear();
  for (const id of known) {
    bumpGeneration(id);
    snapshots.set(id, DEFAULT_SNAPSHOT);
    notify(id);
  }
  refreshVisibleRatings();
}

/** The rating snapshot of a location, watched and loaded while `enabled`. */
export function useLocationRating(locationId: string, enabled = true): RatingSnapshot {
  const subscribe = useCallback(
    (listener: Listener) => (enabled ? subscribeRating(locationId, listener) : () => {}),
    [locationId, enabled],
  );
  const snapshot = useSyncExternalStore(
    subscribe,
    () => (enabled ? ratingSnapshot(locationId) : DEFAULT_SNAPSHOT),
    () => DEFAULT_SNAPSHOT,
  );
  useEffect(() => {
    if (enabled) loadRatingSummary(locationId);
  }, [locationId, enabled]);
  return snapshot;
}

/**
 * Whether an unfinished write of the location is stored, by `lookUp`. A failed look-up counts as pending, so
 * that the user can still settle it. A change of `refreshToken` repeats the look-up.
 */
export function usePendingOperation(
  locationId: string,
  enabled: boolean,
  lookUp: (locationId: string) => Promise<unknown>,
  refreshToken: unknown,
): boolean {
  const [pending, setPending] = useState(false);
  // Disabled, the held value is false at once (set while rendering, so no stale value is ever drawn).
  if (!enabled && pending) setPending(false);
  useEffect(() => {
    if (!enabled) return;
    let current = true;
    lookUp(locationId).then(
      (operation) => current && setPending(operation != null),
      () => current && setPending(true),
    );
    return () => {
      current = false;
    };
  }, [locationId, enabled, lookUp, refreshToken]);
  return enabled && pending;
}

/** The root's foreground refresh: every return to "active" reloads the watched summaries. */
export function useRatingForegroundRefresh(): void {
  useEffect(
    () =>
      subscribeAppState((state) => {
        if (state === 'active') refreshVisibleRatings();
      }),
    [],
  );
}
