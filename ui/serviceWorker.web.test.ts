/*
 * Checks where the worker may be registered, that a page asks for it once, and that the hook waits
 * for the first screen and then for idle time. The module remembers in a variable that it has
 * asked, so the direct tests load fresh copies, while the hook tests share one copy and depend on
 * their order.
 */
import { renderHook } from '@testing-library/react-native';

import type * as ServiceWorkerModule from './serviceWorker.web';

// The idle wait ends only when a test runs the timers.
jest.useFakeTimers();

/** A fresh copy of the module: the registration is asked for once per page. */
function freshModule(): typeof ServiceWorkerModule {
  let loaded: typeof ServiceWorkerModule | undefined;
  // The callback runs synchronously, so `loaded` is set before the return.
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof ServiceWorkerModule>('./serviceWorker.web');
  });
  return loaded!;
}

const registrar = () => ({
  register: jest.fn((_url: string, _options: { scope: string }) => Promise.resolve({})),
});
/**
 * The defaults describe an allowed page, so each case changes only what it is about. An explicit
 * `registrar: undefined` also replaces the default.
 */
const page = (overrides: Partial<ServiceWorkerModule.ServiceWorkerPage> = {}) => ({
  production: true,
  protocol: 'https:',
  hostname: 'app.example',
  registrar: registrar(),
  ...overrides,
});

test.each([
  { case: 'a production build on https', given: page(), allowed: true },
  { case: 'a development build', given: page({ production: false }), allowed: false },
  { case: 'a browser without workers', given: page({ registrar: undefined }), allowed: false },
  {
    case: 'plain http on localhost',
    given: page({ protocol: 'http:', hostname: 'localhost' }),
    allowed: true,
  },
  {
    case: 'plain http on 127.0.0.1',
    given: page({ protocol: 'http:', hostname: '127.0.0.1' }),
    allowed: true,
  },
  { case: 'plain http elsewhere', given: page({ protocol: 'http:' }), allowed: false },
  { case: 'a file', given: page({ protocol: 'file:', hostname: '' }), allowed: false },
])('$case: allowed $allowed', ({ given, allowed }) => {
  expect(freshModule().serviceWorkerAllowed(given)).toBe(allowed);
});

test('the worker at the root, for the whole origin, asked for once; a refusal is no error', async () => {
  const { registerServiceWorker } = freshModule();
  const container = registrar();
  container.register.mockRejectedValue(new Error('SecurityError'));
  registerServiceWorker(page({ registrar: container }));
  // The flag is set before the browser answers and a refusal does not reset it, so this second
  // call returns early.
  registerServiceWorker(page({ registrar: container }));
  await Promise.resolve();
  expect(container.register.mock.calls).toEqual([['/sw.js', { scope: '/' }]]);
});

test('where not allowed nothing is asked', () => {
  const { registerServiceWorker } = freshModule();
  const container = registrar();
  registerServiceWorker(page({ production: false, registrar: container }));
  expect(container.register).not.toHaveBeenCalled();
});

describe('the registration hook in a production page', () => {
  // The hook uses the module as loaded for this file: its one registration per page spans these tests.
  const { useServiceWorkerRegistration } =
    jest.requireActual<typeof ServiceWorkerModule>('./serviceWorker.web');
  const env = process.env.NODE_ENV;
  const originals = {
    location: Object.getOwnPropertyDescriptor(globalThis, 'location'),
    navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
  };
  const container = registrar();

  beforeAll(() => {
    // The module reads the environment and the globals when it registers, not when it loads, so
    // setting them here is early enough.
    process.env.NODE_ENV = 'production';
    const location = { protocol: 'https:', hostname: 'app.example' };
    // Configurable, so that `afterAll` can redefine or delete it.
    Object.defineProperty(globalThis, 'location', { value: location, configurable: true });
    const browser = { serviceWorker: container };
    Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true });
  });

  afterAll(() => {
    process.env.NODE_ENV = env;
    for (const name of ['location', 'navigator'] as const) {
      const original = originals[name];
      if (original) Object.defineProperty(globalThis, name, original);
      else delete (globalThis as Record<string, unknown>)[name];
    }
  });

  // Has to run before the next test: it shows that unmounting cancels the wait, which proves
  // nothing once the page has asked.
  test('a first screen that goes before the idle time asks nothing', () => {
    const hook = renderHook(() => useServiceWorkerRegistration(true));
    hook.unmount();
    jest.runAllTimers();
    expect(container.register).not.toHaveBeenCalled();
  });

  test('waits for the first screen and then for idle time, and asks once for every mount', () => {
    const hook = renderHook(({ shown }: { shown: boolean }) => useServiceWorkerRegistration(shown), {
      initialProps: { shown: false },
    });
    jest.runAllTimers();
    expect(container.register).not.toHaveBeenCalled();

    hook.rerender({ shown: true });
    // Showing the screen only starts the wait; the request follows when the timers run.
    expect(container.register).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(container.register.mock.calls).toEqual([['/sw.js', { scope: '/' }]]);

    hook.unmount();
    // The new mount waits for idle time again, but the module's flag stops a second request.
    renderHook(() => useServiceWorkerRegistration(true));
    jest.runAllTimers();
    expect(container.register).toHaveBeenCalledTimes(1);
  });
});
