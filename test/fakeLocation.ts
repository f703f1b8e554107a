// Test double of expo-location, installed by jest.setup.ts; tests drive it through `fakeLocation`.
import type { LocationObject, LocationObjectCoords } from 'expo-location';

type Status = 'granted' | 'denied' | 'undetermined';
type PermissionAnswer = { status: Status; granted: boolean; canAskAgain: boolean; expires: 'never' };
type Watch = { callback: (location: LocationObject) => void; removed: boolean };

const answer = (status: Status): PermissionAnswer => ({
  status,
  granted: status === 'granted',
  canAskAgain: true,
  expires: 'never',
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Deferred<T> = ReturnType<typeof deferred<T>>;

/** The fake's state at the start of every test. */
const initialState = () => ({
  /** The permission as the platform holds it. */
  permission: 'granted' as Status,
  /** What the user answers in the permission dialog when it is not held open. */
  dialogAnswer: 'granted' as Status,
  /** Keep permission dialogs open until `answerDialog`. */
  holdDialogs: false,
  /** Keep watch starts waiting until `releaseWatches`. */
  holdWatches: false,
  failPermission: false,
  failWatch: false,
  requests: 0,
  checks: 0,
  openDialogs: [] as Deferred<PermissionAnswer>[],
  pendingWatches: [] as Deferred<void>[],
  watches: [] as Watch[],
  lastWatchOptions: undefined as unknown,
  /** The phone's location services switch. */
  servicesEnabled: true,
  /** The fix a current-position request answers with; `age` in ms before the answer. */
  fix: { latitude: 50.1, longitude: 8.6, accuracy: 12 as number | null, age: 0 },
  /** Keep current-position requests waiting until `answerFixes`. */
  holdFixes: false,
  failFix: false,
  pendingFixes: [] as Deferred<void>[],
  fixRequests: 0,
  lastFixOptions: undefined as unknown,
});

export const fakeLocation = {
  ...initialState(),

  reset() {
    Object.assign(fakeLocation, initialState());
  },

  /** Answers the oldest open permission dialog. */
  answerDialog(status: Status) {
    const dialog = fakeLocation.openDialogs.shift();
    if (!dialog) throw new Error('no permission dialog is open');
    fakeLocation.permission = status;
    dialog.resolve(answer(status));
  },

  releaseWatches() {
    for (const pending of fakeLocation.pendingWatches.splice(0)) pending.resolve();
  },

  /** Answers every waiting current-position request with the fix as it is set now. */
  answerFixes() {
    for (const pending of fakeLocation.pendingFixes.splice(0)) pending.resolve();
  },

  liveWatches() {
    return fakeLocation.watches.filter((watch) => !watch.removed);
  },

  /** Delivers a position to every live watch. */
  move(latitude: number, longitude: number) {
    const coords: LocationObjectCoords = {
      latitude,
      longitude,
      altitude: null,
      accuracy: 5,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    };
    for (const watch of fakeLocation.liveWatches()) watch.callback({ coords, timestamp: Date.now() });
  },
};

export const fakeExpoLocation = {
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
  async getForegroundPermissionsAsync() {
    fakeLocation.checks++;
    if (fakeLocation.failPermission) throw new Error('location service unavailable');
    return answer(fakeLocation.permission);
  },
  async requestForegroundPermissionsAsync() {
    fakeLocation.requests++;
    if (fakeLocation.failPermission) throw new Error('location service unavailable');
    if (fakeLocation.permission === 'granted') return answer('granted');
    const dialog = deferred<PermissionAnswer>();
    fakeLocation.openDialogs.push(dialog);
    if (!fakeLocation.holdDialogs) fakeLocation.answerDialog(fakeLocation.dialogAnswer);
    return dialog.promise;
  },
  async hasServicesEnabledAsync() {
    return fakeLocation.servicesEnabled;
  },
  async getCurrentPositionAsync(options: unknown): Promise<LocationObject> {
    fakeLocation.fixRequests++;
    fakeLocation.lastFixOptions = options;
    if (fakeLocation.holdFixes) {
      const pending = deferred<void>();
      fakeLocation.pendingFixes.push(pending);
      await pending.promise;
    }
    if (fakeLocation.failFix) throw new Error('no fix');
    const { latitude, longitude, accuracy, age } = fakeLocation.fix;
    const coords: LocationObjectCoords = {
      latitude,
      longitude,
      altitude: null,
      accuracy,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    };
    return { coords, timestamp: Date.now() - age };
  },
  async watchPositionAsync(options: unknown, callback: (location: LocationObject) => void) {
    fakeLocation.lastWatchOptions = options;
    if (fakeLocation.holdWatches) {
      const pending = deferred<void>();
      fakeLocation.pendingWatches.push(pending);
      await pending.promise;
    }
    if (fakeLocation.failWatch) throw new Error('watch failed');
    const watch: Watch = { callback, removed: false };
    fakeLocation.watches.push(watch);
    return { remove: () => (watch.removed = true) };
  },
};
