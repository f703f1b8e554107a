/** The secure store under jest: in memory, with switchable failures ("the device is locked"). */

import type { SecureStoreApi } from '../backend/secureStoreApi';

type Operation = 'getItem' | 'setItem' | 'deleteItem';

type State = { items: Map<string, string>; failure: { error: Error; operations: readonly Operation[] } | null };

// Kept on the global object, so that a "restart" (fresh modules: jest.resetModules, isolateModules) finds the
// same contents, as a phone's secure store outlives the app. Each test file has a global object of its own.
const holder = globalThis as { secureStoreFakeState?: State };
const state: State = (holder.secureStoreFakeState ??= { items: new Map(), failure: null });
const items = state.items;

function check(operation: Operation): void {
  if (state.failure && state.failure.operations.includes(operation)) throw state.failure.error;
}

export const fakeSecureStore = {
  getItem: async (key) => {
    check('getItem');
    return items.get(key) ?? null;
  },
  setItem: async (key, value) => {
    check('setItem');
    items.set(key, value);
  },
  deleteItem: async (key) => {
    check('deleteItem');
    items.delete(key);
  },
} satisfies SecureStoreApi;

/** Test controls: the stored items, failures, and a clean slate. */
export const secureStoreControl = {
  items,
  /** Every later call of the given operations (all by default) throws `error`, until `recover()`. */
  fail(error: Error = new Error('Device is locked'), operations: readonly Operation[] = ['getItem', 'setItem', 'deleteItem']) {
    state.failure = { error, operations };
  },
  recover() {
    state.failure = null;
  },
  reset() {
    items.clear();
    state.failure = null;
  },
};
