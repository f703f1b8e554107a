import { useEffect, useEffectEvent } from 'react';

/** setTimeout's longest delay; a longer one would fire at once. */
export const MAX_TIMER_MS = 2147483647;

/**
 * Runs `run` once the phone's clock reaches `at` (ms since the epoch): at once for a past time, after
 * setTimeout's longest delay at the latest. Answers the cancel, for an effect's cleanup.
 */
export function wakeAt(at: number, run: () => void): () => void {
  const timer = setTimeout(run, Math.min(Math.max(at - Date.now(), 0), MAX_TIMER_MS));
  return () => clearTimeout(timer);
}

/**
 * A view's block or retry time: `run` once the clock reaches `at`, 0 for none. A new time replaces the timer,
 * and none outlives the view.
 */
export function useWakeAt(at: number, run: () => void): void {
  const wake = useEffectEvent(run);
  useEffect(() => (at === 0 ? undefined : wakeAt(at, () => wake())), [at]);
}
