/*
 * Calls the two navigation helpers with routers made of Jest mocks, then reads which router method
 * was called and with what address and parameters.
 */
import { routerPushMaps, routerPushToilets } from './navigation';

/**
 * Without `canDismiss` and `dismissTo`, which `PushRouter` leaves optional, `routerPushMaps` can
 * only push.
 */
const fakeRouter = () => ({ push: jest.fn() });

test('routerPushToilets opens "/toilets" with the city id and name', () => {
  const router = fakeRouter();
  // The blank at the end of the name must arrive unchanged; nothing trims it.
  routerPushToilets(router, { id: '12', name: 'Bad Musterstadt ' });
  expect(router.push).toHaveBeenCalledWith({
    pathname: '/toilets',
    params: { id: '12', name: 'Bad Musterstadt ' },
  });
});

test.each([
  {
    target: { focusCityId: '12' },
    params: { focusNextToilet: 'false', focusUser: 'false', focusCityId: '12' },
  },
  {
    target: { focusToiletId: '1004' },
    params: { focusNextToilet: 'false', focusUser: 'false', focusToiletId: '1004' },
  },
  { target: { focusNextToilet: 'true' as const }, params: { focusNextToilet: 'true', focusUser: 'false' } },
])('routerPushMaps with $target opens the map with exactly $params', ({ target, params }) => {
  const router = fakeRouter();
  routerPushMaps(router, target);
  expect(router.push).toHaveBeenCalledTimes(1);
  const [{ pathname, params: pushed }] = router.push.mock.calls[0];
  expect(pathname).toBe('/(drawer)/map');
  // Exactly these keys: an absent id is left out, not set to undefined.
  expect(Object.keys(pushed).sort()).toEqual(Object.keys(params).sort());
  // `toEqual` takes an undefined member for an absent one, which is why the keys are compared
  // separately.
  expect(pushed).toEqual(params);
});

test.each([
  { stacked: true, expected: 'dismissTo' },
  { stacked: false, expected: 'push' },
])(
  'routerPushMaps from a screen stacked above the map: $stacked → $expected, with the same target',
  ({ stacked, expected }) => {
    const router = { push: jest.fn(), dismissTo: jest.fn(), canDismiss: jest.fn(() => stacked) };
    routerPushMaps(router, { focusToiletId: '1004' });
    const href = {
      pathname: '/(drawer)/map',
      params: { focusNextToilet: 'false', focusUser: 'false', focusToiletId: '1004' },
    };
    expect(router[expected as 'push' | 'dismissTo']).toHaveBeenCalledWith(href);
    // Counting both mocks together catches a helper that goes back and then pushes as well.
    expect(router.push.mock.calls.length + router.dismissTo.mock.calls.length).toBe(1);
  },
);
