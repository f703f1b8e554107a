/**
 * How long the testing library's waits (`waitFor`, `findBy…`) keep looking before they fail. Its own second is
 * too short on a busy machine for a screen that waits on the real backend; a wait that holds ends at once.
 */
export const WAIT_TIMEOUT_MS = 10_000;

/** Gives a loaded copy of the testing library that room (each module registry has its own settings). */
export function giveWaitsRoom(library: { configure(options: { asyncUtilTimeout: number }): void }): void {
  library.configure({ asyncUtilTimeout: WAIT_TIMEOUT_MS });
}
