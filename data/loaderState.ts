/**
 * The control state of one public data loader: where it is in its life and when its last refresh began.
 *
 *   starting ──initialised──► refreshing ──refreshed──► idle ──foreground (≥ 60 s since the last start)──► refreshing
 *   any ──end──► ended (final)
 *
 * Refreshes never overlap, and nothing follows the end.
 */
export type LoaderState =
  | { phase: 'starting' }
  | { phase: 'refreshing'; lastRefreshStart: number }
  | { phase: 'idle'; lastRefreshStart: number }
  | { phase: 'ended' };

export type LoaderEvent =
  /** The first result after the loading state has been offered; the first refresh begins. */
  | { type: 'initialised'; now: number }
  /** The app came back to the foreground. */
  | { type: 'foreground'; now: number }
  /** The running refresh has finished, successfully or not. */
  | { type: 'refreshed' }
  /** The loader's holder went away or an input changed. */
  | { type: 'end' };

export const FOREGROUND_REFRESH_AFTER_MS = 60000;

export const LOADER_STARTING: LoaderState = { phase: 'starting' };
const ENDED: LoaderState = { phase: 'ended' };

export function nextLoaderState(state: LoaderState, event: LoaderEvent): LoaderState {
  if (state.phase === 'ended') return state;
  switch (event.type) {
    case 'end':
      return ENDED;
    case 'initialised':
      return state.phase === 'starting' ? { phase: 'refreshing', lastRefreshStart: event.now } : state;
    case 'foreground':
      return state.phase === 'idle' && event.now - state.lastRefreshStart >= FOREGROUND_REFRESH_AFTER_MS
        ? { phase: 'refreshing', lastRefreshStart: event.now }
        : state;
    case 'refreshed':
      return state.phase === 'refreshing'
        ? { phase: 'idle', lastRefreshStart: state.lastRefreshStart }
        : state;
  }
}

/** True when a transition from `before` to `after` begins a refresh: the caller then runs one. */
export function startsRefresh(before: LoaderState, after: LoaderState): boolean {
  return before.phase !== 'refreshing' && after.phase === 'refreshing';
}
