// Platform adapters get explicit in-memory fakes: jest-expo's automatic native mocks return undefined.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import type { AppStateStatus } from 'react-native';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// App-state events under the tests' control: `emitAppState('active')`. The current state is "active" until
// the first event, then the latest one.
const mockAppStateListeners = new Set<(state: AppStateStatus) => void>();
let mockCurrentAppState: AppStateStatus = 'active';
jest.mock('./data/appState', () => ({
  subscribeAppState: (listener: (state: AppStateStatus) => void) => {
    mockAppStateListeners.add(listener);
    return () => mockAppStateListeners.delete(listener);
  },
  currentAppState: () => mockCurrentAppState,
}));
globalThis.emitAppState = (state) => {
  mockCurrentAppState = state;
  for (const listener of [...mockAppStateListeners]) listener(state);
};

// The diagnostic log, silent and recorded: `fakeLog` of test/fakeLog.ts.
jest.mock('./log', () => ({ log: require('./test/fakeLog').fakeLog }));

// The alert adapter records what is shown: `fakeAlert` and `alertControl` of test/fakeAlert.ts.
jest.mock('./ui/alert', () => require('./test/fakeAlert').fakeAlertModule);

// The drawer animates with reanimated, which has no native side under jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// The location service under the tests' control: `fakeLocation` of test/fakeLocation.ts.
jest.mock('expo-location', () => require('./test/fakeLocation').fakeExpoLocation);

// react-native-maps has no form for jest: `fakeMaps` of test/fakeNativeMaps.tsx records camera calls.
jest.mock('react-native-maps', () => require('./test/fakeNativeMaps').fakeReactNativeMaps);

// The secure store in memory, with switchable failures: `secureStoreControl` of test/fakeSecureStore.ts.
jest.mock('./backend/secureStore', () => ({
  secureStore: require('./test/fakeSecureStore').fakeSecureStore,
}));

// expo-crypto's native side, from Node's crypto.
jest.mock('expo-crypto', () => require('./test/fakeExpoCrypto').fakeExpoCrypto);

// The store-review service in memory, with switchable availability and failures: `storeReviewControl` of
// test/fakeStoreReview.ts.
jest.mock('./prompt/storeReview', () => ({ storeReview: require('./test/fakeStoreReview').fakeStoreReview }));
