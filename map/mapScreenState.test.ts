/*
 * Drives the map screen's two pure functions without rendering a map: reduceMapScreen, which folds
 * events into state, and nextMapCommand, which picks the next action from that state and the
 * inputs. Shared fixtures place a user, a few toilets at known distances and two cities, one
 * without a usable position. The tables check single steps; later tests chain events and decisions
 * the way a running screen would, where a command is followed by the event that records it. The
 * recurring question is order: what waits, what goes first and what cancels a pending route.
 */
import { getDistance } from 'geolib';

import { DataStatus } from '../data/dataStatus';
import type { Position } from '../location/locationService';
import { USER_LOCATION_LOADING, type UserLocationResult } from '../location/useUserLocation';
import { aCity, aToilet } from '../test/builders';
import {
  INITIAL_MAP_SCREEN_STATE,
  nextMapCommand,
  reduceMapScreen,
  type MapCommand,
  type MapScreenEvent,
  type MapScreenInputs,
  type MapScreenState,
} from './mapScreenState';
import { cityMapBounds } from '../places/mapRoute';
import { type MapTarget } from './targets';

/**
 * Has to equal the radius geolib's getDistance computes with, or the toilets below would miss the
 * limit by some metres.
 */
const EARTH_RADIUS_M = 6378137;
const USER = { latitude: 50, longitude: 8 } as Position;
/**
 * Turns an arc length into degrees of latitude: 10000 / 6378137 is about 0.001568 radians, or
 * 0.0898 degrees. Going due north keeps the longitude out of the sum, since a degree of longitude
 * shrinks with latitude.
 */
const north = (metres: number) => ({
  latitude: USER.latitude + ((metres / EARTH_RADIUS_M) * 180) / Math.PI,
  longitude: USER.longitude,
});

const toilet = (id: string, metresNorth = 300) =>
  aToilet({ id, name: `Toilette ${id}`, ...north(metresNorth) });
const city = (id: string, latitude = 50) => aCity({ id, latitude, longitude: 8 });

const located: UserLocationResult = { status: DataStatus.Success, data: USER };
/**
 * A refusal counts as a position result: its status is not Loading, so waiting steps go on, but
 * data is null.
 */
const denied: UserLocationResult = {
  status: DataStatus.Error,
  data: null,
  message: 'Location permission denied',
};

const NEAR = toilet('near');
/**
 * NaN as latitude leaves the second city without bounds, although its id is found in the list.
 */
const CITIES = [city('1'), city('nowhere', NaN)];
/**
 * The toilet "edge" sits exactly on the 10000 m limit, "beyond" one metre past it.
 */
const TOILETS = [NEAR, toilet('edge', 10000), toilet('beyond', 10001)];

/** The screen once its map is ready and laid out, with the given changes. */
const ready = (changes: Partial<MapScreenState> = {}): MapScreenState => ({
  ...INITIAL_MAP_SCREEN_STATE,
  mapReady: true,
  hasLayout: true,
  ...changes,
});

/**
 * By default nothing holds a target back and it counts as a fresh request, so a test names only
 * the condition it is about. The target has no default, which makes its absence explicit.
 */
const inputs = (target: MapTarget | undefined, changes: Partial<MapScreenInputs> = {}): MapScreenInputs => ({
  target,
  request: true,
  focused: true,
  hasMapView: true,
  cities: CITIES,
  toilets: TOILETS,
  ...changes,
});

const run = (state: MapScreenState, ...events: MapScreenEvent[]) => events.reduce(reduceMapScreen, state);

describe('reduceMapScreen', () => {
  const route = { origin: USER, destination: NEAR };
  // Position, route, modal and waiting destination are set together, so a row shows both what its
  // event clears and what it leaves alone.
  const busy = ready({ userLocation: located, route, modalToilet: NEAR, pendingDestination: NEAR });

  // Each row lists just the fields that matter to its event. permissionAllowed keeps requestKey at
  // 0, while positionAsked raises it from 2 to 3 and a route asked without a position from 0 to 1,
  // because those two need a fresh tracking run.
  test.each<[string, MapScreenState, MapScreenEvent, Partial<MapScreenState>]>([
    ['the map reports ready', INITIAL_MAP_SCREEN_STATE, { type: 'mapReady' }, { mapReady: true }],
    [
      'the map is laid out',
      INITIAL_MAP_SCREEN_STATE,
      { type: 'layoutChanged', hasLayout: true },
      { hasLayout: true },
    ],
    ['the map loses its size', ready(), { type: 'layoutChanged', hasLayout: false }, { hasLayout: false }],
    ['a position arrives', ready(), { type: 'positionResult', result: located }, { userLocation: located }],
    [
      'a target lets the tracking run ask, with the same run key',
      ready({ userLocation: denied }),
      { type: 'permissionAllowed' },
      { userLocation: USER_LOCATION_LOADING, requestPermission: true, requestKey: 0 },
    ],
    [
      'the location button asks for a fresh run',
      ready({ userLocation: denied, requestPermission: true, requestKey: 2 }),
      { type: 'positionAsked' },
      { userLocation: USER_LOCATION_LOADING, requestPermission: true, requestKey: 3 },
    ],
    [
      'a route asked with a position waits only for its check',
      ready({ userLocation: located }),
      { type: 'routeAsked', toilet: NEAR },
      { pendingDestination: NEAR, userLocation: located, requestPermission: false, requestKey: 0 },
    ],
    [
      'a route asked without a position asks for one',
      ready({ userLocation: denied }),
      { type: 'routeAsked', toilet: NEAR },
      {
        pendingDestination: NEAR,
        userLocation: USER_LOCATION_LOADING,
        requestPermission: true,
        requestKey: 1,
      },
    ],
    [
      'a route begins',
      ready({ userLocation: located, pendingDestination: NEAR }),
      { type: 'routeBegun', route },
      { pendingDestination: null, route },
    ],
    [
      'a refused route keeps the one shown',
      ready({ route, pendingDestination: NEAR }),
      { type: 'routeRefused' },
      { pendingDestination: null, route },
    ],
    [
      'the route is stopped',
      busy,
      { type: 'routeStopped' },
      { pendingDestination: null, route: null, modalToilet: NEAR },
    ],
    [
      'a callout opens the modal, and the map shows that toilet',
      ready(),
      { type: 'modalOpened', toilet: NEAR },
      { modalToilet: NEAR, shownTarget: { kind: 'toilet', id: 'near' } },
    ],
    ['the modal closes', busy, { type: 'modalClosed' }, { modalToilet: null, route }],
    [
      'a city is fitted',
      busy,
      { type: 'cityFocused', id: '1' },
      {
        pendingDestination: null,
        route: null,
        modalToilet: null,
        userLocation: located,
        shownTarget: { kind: 'city', id: '1' },
      },
    ],
    [
      'a toilet is focused',
      ready({ shownTarget: { kind: 'city', id: '1' } }),
      { type: 'targetShown', target: { kind: 'toilet', id: 'near' } },
      { shownTarget: { kind: 'toilet', id: 'near' } },
    ],
    ['a target is dropped', busy, { type: 'targetDropped' }, { shownTarget: null }],
  ])('%s', (_, state, event, expected) => {
    const next = reduceMapScreen(state, event);
    // Comparing the full state makes an unlisted side effect fail as well.
    expect(next).toEqual({ ...state, ...expected });
    // The first rows start from the shared initial object, so the reducer has to return a copy
    // there.
    expect(next).not.toBe(INITIAL_MAP_SCREEN_STATE);
  });
});

describe('nextMapCommand: a target waits until the map can show it', () => {
  const TARGETS: MapTarget[] = [
    { kind: 'city', id: '1' },
    { kind: 'toilet', id: 'near' },
    { kind: 'nearest' },
    { kind: 'user' },
  ];
  const WAITING: [string, MapScreenState, Partial<MapScreenInputs>][] = [
    ['the map is not ready', ready({ mapReady: false }), {}],
    ['the map has no layout', ready({ hasLayout: false }), {}],
    ['the map view is not built', ready(), { hasMapView: false }],
    ['the screen has no focus', ready(), { focused: false }],
  ];
  // The kind goes first because it fills the first %s of the title; the test looks the target up
  // again by it.
  const cases = TARGETS.flatMap((target) =>
    WAITING.map(([why, state, changes]) => [target.kind, why, state, changes] as const),
  );

  test.each(cases)('%s while %s', (kind, _, state, changes) => {
    const target = TARGETS.find((candidate) => candidate.kind === kind);
    // With permission and position in place, nearest and user have no reason of their own to wait
    // or to ask, so the obstacle alone explains the result.
    const readyState = { ...state, requestPermission: true, userLocation: located };
    expect(nextMapCommand(readyState, inputs(target, changes))).toEqual({ kind: 'wait' });
  });

  test('no target: nothing to do', () => {
    expect(nextMapCommand(ready({ userLocation: located }), inputs(undefined))).toEqual({ kind: 'wait' });
  });
});

describe('nextMapCommand: each target kind on a ready map', () => {
  // Unless a row says otherwise, the position is still loading, no target is shown and asking is
  // not yet allowed. Rows with request false stand for the address's own record: it waits if that
  // target is already shown, and is applied if the map shows another or none, as after a reload. A
  // fresh request for the shown target is applied again.
  test.each<[string, MapTarget, MapScreenState, Partial<MapScreenInputs>, MapCommand]>([
    [
      'a city before the city list is there',
      { kind: 'city', id: '1' },
      ready(),
      { cities: null },
      { kind: 'wait' },
    ],
    [
      'a known city',
      { kind: 'city', id: '1' },
      ready(),
      {},
      { kind: 'fitCity', id: '1', bounds: cityMapBounds(CITIES[0])! },
    ],
    [
      'an unknown city',
      { kind: 'city', id: 'missing' },
      ready(),
      {},
      { kind: 'dropUnknownTarget', target: 'city' },
    ],
    ['a city without bounds', { kind: 'city', id: 'nowhere' }, ready(), {}, { kind: 'alertCityUnavailable' }],
    [
      'a toilet before the toilet list is there',
      { kind: 'toilet', id: 'near' },
      ready(),
      { toilets: null },
      { kind: 'wait' },
    ],
    ['a known toilet', { kind: 'toilet', id: 'near' }, ready(), {}, { kind: 'focusToilet', toilet: NEAR }],
    [
      'an unknown toilet',
      { kind: 'toilet', id: 'missing' },
      ready(),
      {},
      { kind: 'dropUnknownTarget', target: 'toilet' },
    ],
    [
      'the address of the toilet shown',
      { kind: 'toilet', id: 'near' },
      ready({ shownTarget: { kind: 'toilet', id: 'near' } }),
      { request: false },
      { kind: 'wait' },
    ],
    [
      'a push of the toilet shown (the user may have moved the map since)',
      { kind: 'toilet', id: 'near' },
      ready({ shownTarget: { kind: 'toilet', id: 'near' } }),
      {},
      { kind: 'focusToilet', toilet: NEAR },
    ],
    [
      'a reloaded address of a toilet, on a fresh map',
      { kind: 'toilet', id: 'near' },
      ready(),
      { request: false },
      { kind: 'focusToilet', toilet: NEAR },
    ],
    [
      'the address of the city shown',
      { kind: 'city', id: '1' },
      ready({ shownTarget: { kind: 'city', id: '1' } }),
      { request: false },
      { kind: 'wait' },
    ],
    [
      'the address of the user shown',
      { kind: 'user' },
      ready({ requestPermission: true, userLocation: located, shownTarget: { kind: 'user' } }),
      { request: false },
      { kind: 'wait' },
    ],
    [
      'the address of another toilet than the one shown',
      { kind: 'toilet', id: 'near' },
      ready({ shownTarget: { kind: 'toilet', id: 'edge' } }),
      { request: false },
      { kind: 'focusToilet', toilet: NEAR },
    ],
    [
      'the nearest toilet before asking is allowed',
      { kind: 'nearest' },
      ready(),
      {},
      { kind: 'allowPermission' },
    ],
    ['the user before asking is allowed', { kind: 'user' }, ready(), {}, { kind: 'allowPermission' }],
    [
      'the nearest toilet while the position loads',
      { kind: 'nearest' },
      ready({ requestPermission: true }),
      {},
      { kind: 'wait' },
    ],
    [
      'the user while the position loads',
      { kind: 'user' },
      ready({ requestPermission: true }),
      {},
      { kind: 'wait' },
    ],
    [
      'the nearest toilet with a position',
      { kind: 'nearest' },
      ready({ requestPermission: true, userLocation: located }),
      {},
      { kind: 'focusNearest' },
    ],
    [
      'the nearest toilet after a refusal (its jump raises the alert)',
      { kind: 'nearest' },
      ready({ requestPermission: true, userLocation: denied }),
      {},
      { kind: 'focusNearest' },
    ],
    [
      'the user with a position',
      { kind: 'user' },
      ready({ requestPermission: true, userLocation: located }),
      {},
      { kind: 'focusUser' },
    ],
    [
      'the user after a refusal (the focus raises the alert)',
      { kind: 'user' },
      ready({ requestPermission: true, userLocation: denied }),
      {},
      { kind: 'focusUser' },
    ],
  ])('%s', (_, target, state, changes, expected) => {
    expect(nextMapCommand(state, inputs(target, changes))).toEqual(expected);
  });

  test('the nearest toilet from start: allowed to ask, waits for the position, then jumps', () => {
    const target: MapTarget = { kind: 'nearest' };
    let state = ready();
    expect(nextMapCommand(state, inputs(target))).toEqual({ kind: 'allowPermission' });
    // Plays the screen's part: the command itself changes nothing, the event that follows it does.
    state = run(state, { type: 'permissionAllowed' });
    // permissionAllowed set the result back to loading, so the jump is held until an answer
    // arrives.
    expect(nextMapCommand(state, inputs(target))).toEqual({ kind: 'wait' });
    state = run(state, { type: 'positionResult', result: located });
    expect(nextMapCommand(state, inputs(target))).toEqual({ kind: 'focusNearest' });
  });
});

describe('nextMapCommand: a route asked for', () => {
  test('without a position it waits for one, then begins from where the user is', () => {
    let state = run(ready({ userLocation: denied }), { type: 'routeAsked', toilet: NEAR });
    // The refusal holds no data, so asking for the route also started a fresh tracking run.
    expect(state.requestKey).toBe(1);
    // The route is pending but the position is loading, so the decision falls through to the
    // target, and there is none.
    expect(nextMapCommand(state, inputs(undefined))).toEqual({ kind: 'wait' });
    state = run(state, { type: 'positionResult', result: located });
    const command = nextMapCommand(state, inputs(undefined));
    expect(command).toEqual({ kind: 'beginRoute', route: { origin: USER, destination: NEAR } });
    // Narrows the union for the type checker; with another kind the expectation above has already
    // failed.
    if (command.kind !== 'beginRoute') return;
    state = run(state, { type: 'routeBegun', route: command.route });
    expect(state.route).toEqual({ origin: USER, destination: NEAR });
    // routeBegun cleared the pending destination; otherwise the same route would begin again at
    // the next decision.
    expect(nextMapCommand(state, inputs(undefined))).toEqual({ kind: 'wait' });
  });

  test('without a position that stays refused, it is refused with the reason', () => {
    // The second refusal matters: routeAsked replaced the first with loading, and a route is
    // judged once a new result is in.
    const state = run(
      ready({ userLocation: denied }),
      { type: 'routeAsked', toilet: NEAR },
      { type: 'positionResult', result: denied },
    );
    expect(nextMapCommand(state, inputs(undefined))).toEqual({
      kind: 'refuseRouteWithoutPosition',
      message: 'Location permission denied',
    });
  });

  test.each([
    ['exactly 10000 m away begins', 'edge', 'beginRoute'],
    ['one metre more is too far', 'beyond', 'refuseRouteTooFar'],
  ])('a toilet %s', (_, id, kind) => {
    const destination = TOILETS.find((candidate) => candidate.id === id)!;
    // Guards the fixtures: getDistance rounds to whole metres, and the limit test is a plain
    // greater-than, so 10000 begins and 10001 does not.
    expect(getDistance(USER, destination)).toBe(id === 'edge' ? 10000 : 10001);
    const state = run(ready({ userLocation: located }), { type: 'routeAsked', toilet: destination });
    expect(nextMapCommand(state, inputs(undefined)).kind).toBe(kind);
  });

  test.each<[string, MapScreenEvent]>([
    ['the route is stopped', { type: 'routeStopped' }],
    ['a city is fitted', { type: 'cityFocused', id: '1' }],
  ])('waiting for a position, it is dropped when %s', (_, drop) => {
    // The position arrives after the drop. Were it left out, loading alone would explain the wait;
    // with it, a destination still pending would begin its route.
    const state = run(ready({ userLocation: denied }), { type: 'routeAsked', toilet: NEAR }, drop, {
      type: 'positionResult',
      result: located,
    });
    expect(nextMapCommand(state, inputs(undefined))).toEqual({ kind: 'wait' });
  });

  test('begins before any target, and also while the map is hidden or not ready', () => {
    // The state starts with no ready map and no layout, and the input below has no focus. A target
    // would wait under these conditions, but a pending route is decided first and looks at none of
    // them.
    const state = run(
      INITIAL_MAP_SCREEN_STATE,
      { type: 'positionResult', result: located },
      {
        type: 'routeAsked',
        toilet: NEAR,
      },
    );
    const command = nextMapCommand(state, inputs({ kind: 'toilet', id: 'near' }, { focused: false }));
    expect(command).toEqual({ kind: 'beginRoute', route: { origin: USER, destination: NEAR } });
  });
});
