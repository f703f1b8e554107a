import { AppState, type AppStateStatus } from 'react-native';

/** App-state changes ("active", "background", …); returns the unsubscribe operation. */
export function subscribeAppState(listener: (state: AppStateStatus) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}

/** The platform's app state at this moment. */
export function currentAppState(): AppStateStatus {
  return AppState.currentState;
}
