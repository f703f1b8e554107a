// Process-wide: while any key is held, or a deferral waits for the next engagement, no store review is
// requested. Lives in memory only, so it ends with the app process.
const heldKeys = new Set<string>();
let deferred = false;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

export function isStoreReviewBlocked(): boolean {
  return heldKeys.size > 0 || deferred;
}

/** Holds or releases one blocker key; the keys form a set, so holding a key twice needs one release. */
export function setStoreReviewBlocked(key: string, blocked: boolean): void {
  const before = isStoreReviewBlocked();
  if (blocked) heldKeys.add(key);
  else heldKeys.delete(key);
  if (isStoreReviewBlocked() !== before) notify();
}

/** Calls `listener` without arguments whenever `isStoreReviewBlocked()` changes. */
export function subscribeStoreReviewBlockers(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function setStoreReviewDeferred(): void {
  const before = isStoreReviewBlocked();
  deferred = true;
  if (!before) notify();
}

/** An engagement ends a deferral, but only while no key is held. */
export function endStoreReviewDeferralOnEngagement(): void {
  if (heldKeys.size > 0 || !deferred) return;
  deferred = false;
  notify();
}
