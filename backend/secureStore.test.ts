// The native secure store itself, over expo-secure-store with its calls recorded (other tests use the fake).
import * as SecureStore from 'expo-secure-store';

// Here the wrapper itself is under test, so it must not be replaced; requireActual below loads the
// real module over the mocked expo-secure-store.
jest.unmock('./secureStore');
// The two accessibility constants have different values, so using the other one would show in the
// recorded options.
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY',
  AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
  getItemAsync: jest.fn(async () => 'stored'),
  setItemAsync: jest.fn(async () => {}),
  deleteItemAsync: jest.fn(async () => {}),
}));

const { secureStore } = jest.requireActual<typeof import('./secureStore')>('./secureStore');
const DEVICE_ONLY = { keychainAccessible: 'WHEN_UNLOCKED_THIS_DEVICE_ONLY' };

test.each([
  {
    operation: 'getItem',
    call: () => secureStore.getItem('k'),
    native: SecureStore.getItemAsync,
    args: ['k'],
  },
  {
    operation: 'setItem',
    call: () => secureStore.setItem('k', 'v'),
    native: SecureStore.setItemAsync,
    args: ['k', 'v'],
  },
  {
    operation: 'deleteItem',
    call: () => secureStore.deleteItem('k'),
    native: SecureStore.deleteItemAsync,
    args: ['k'],
  },
])('$operation: readable only while unlocked, and never off this device', async ({ call, native, args }) => {
  await call();
  // Compares the whole list of calls: one call, with the options as the last argument. Each row
  // has a native function of its own, so no other row adds to its list.
  expect(jest.mocked(native).mock.calls).toEqual([[...args, DEVICE_ONLY]]);
});

test('a read answers what expo-secure-store answers', async () => {
  await expect(secureStore.getItem('k')).resolves.toBe('stored');
});
