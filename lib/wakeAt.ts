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
