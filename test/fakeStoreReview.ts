/** The store-review service under jest: in memory, with switchable availability and failures. */

import type { StoreReviewApi } from '../prompt/storeReviewApi';

type Operation = 'isAvailableAsync' | 'requestReview';

type State = {
  available: boolean;
  hasStoreApp: boolean;
  failure: { error: Error; operations: readonly Operation[] } | null;
  /** Number of in-app review requests, failed ones included. */
  requests: number;
};

const initial = (): State => ({ available: true, hasStoreApp: true, failure: null, requests: 0 });
const state: State = initial();

function check(operation: Operation): void {
  if (state.failure && state.failure.operations.includes(operation)) throw state.failure.error;
}

export const fakeStoreReview = {
  isAvailableAsync: async () => {
    check('isAvailableAsync');
    return state.available;
  },
  requestReview: async () => {
    state.requests += 1;
    check('requestReview');
  },
  get hasStoreApp() {
    return state.hasStoreApp;
  },
} satisfies StoreReviewApi;

/** Test controls: availability, a store app or none, failures, the requests made, and a clean slate. */
export const storeReviewControl = {
  setAvailable(available: boolean) {
    state.available = available;
  },
  setHasStoreApp(hasStoreApp: boolean) {
    state.hasStoreApp = hasStoreApp;
  },
  /** Every later call of the given operations (both by default) throws `error`, until `recover()`. */
  fail(
    error: Error = new Error('Store review failed'),
    operations: readonly Operation[] = ['isAvailableAsync', 'requestReview'],
  ) {
    state.failure = { error, operations };
  },
  recover() {
    state.failure = null;
  },
  get requests() {
    return state.requests;
  },
  reset() {
    Object.assign(state, initial());
  },
};
