import getDistance from 'geolib/es/getDistance';

import type { City, Toilet } from '../data/places';
import { DataStatus } from '../data/dataStatus';
import type { Position } from '../location/locationService';
import { USER_LOCATION_LOADING, type UserLocationResult } from '../location/useUserLocation';
import { cityMapBounds, type MapBounds } from '../places/mapRoute';
import { type MapTarget } from './targets';

/** Farthest distance between the user and a toilet for a walking route. */
export const NAVIGATION_DISTANCE_LIMIT_M = 10000;

/** A route is shown exactly while both ends are set: its start is the position when it began. */
export type WalkingRoute = { origin: Position; destination: Toilet };

/** The map screen's own state; the target waits in the route parameters, not here. */
export type MapScreenState = {
  /** Whether the tracking run may ask for the location permission. */
  requestPermission: boolean;
  /** Raised to force a fresh tracking run. */
  requestKey: number;
  mapReady: boolean;
  /** Whether the map view has a width and a height greater than 0. */
  hasLayout: boolean;
  userLocation: UserLocationResult;
  /** The toilet of a route asked for; the route begins (or is refused) once a position result is there. */
  pendingDestination: Toilet | null;
  route: WalkingRoute | null;
  /** The toilet whose info modal is open. */
  modalToilet: Toilet | null;
  /** The target the map shows and the page's address keeps; applied once, not again while it stays shown. */
  shownTarget: MapTarget | null;
};

export const INITIAL_MAP_SCREEN_STATE: MapScreenState = Object.freeze({
  requestPermission: false,
  requestKey: 0,
  mapReady: false,
  hasLayout: false,
  userLocation: USER_LOCATION_LOADING,
  pendingDestination: null,
  route: null,
  modalToilet: null,
  shownTarget: null,
});

export type MapScreenEvent =
  | { type: 'mapReady' }
  | { type: 'layoutChanged'; hasLayout: boolean }
  | { type: 'positionResult'; result: UserLocationResult }
  /** The running tracking run restarts, now allowed to ask for the permission. */
  | { type: 'permissionAllowed' }
  /** A fresh tracking run that may ask for the permission again. */
  | { type: 'positionAsked' }
  | { type: 'routeAsked'; toilet: Toilet }
  | { type: 'routeBegun'; route: WalkingRoute }
  /** The asked route was refused with an alert. */
  | { type: 'routeRefused' }
  | { type: 'routeStopped' }
  | { type: 'modalOpened'; toilet: Toilet }
  | { type: 'modalClosed' }
  /** A city was fitted: any route, waiting route and modal end. */
  | { type: 'cityFocused'; id: string }
  /** The map now shows this target (a toilet focused or opened, the user centred). */
  | { type: 'targetShown'; target: MapTarget }
  /** The target could not be shown: the map shows no target. */
  | { type: 'targetDropped' };

function askForPosition(state: MapScreenState): MapScreenState {
  return {
    ...state,
    userLocation: USER_LOCATION_LOADING,
    requestPermission: true,
    requestKey: state.requestKey + 1,
  };
}

export function reduceMapScreen(state: MapScreenState, event: MapScreenEvent): MapScreenState {
  switch (event.type) {
    case 'mapReady':
      return state.mapReady ? state : { ...state, mapReady: true };
    case 'layoutChanged':
      return state.hasLayout === event.hasLayout ? state : { ...state, hasLayout: event.hasLayout };
    case 'positionResult':
      return { ...state, userLocation: event.result };
    case 'permissionAllowed':
      return { ...state, userLocation: USER_LOCATION_LOADING, requestPermission: true };
    case 'positionAsked':
      return askForPosition(state);
    case 'routeAsked': {
      const asked = { ...state, pendingDestination: event.toilet };
      return state.userLocation.data ? asked : askForPosition(asked);
    }
    case 'routeBegun':
      return { ...state, pendingDestination: null, route: event.route };
    case 'routeRefused':
      return { ...state, pendingDestination: null };
    case 'routeStopped':
      return { ...state, pendingDestination: null, route: null };
    case 'modalOpened':
      return { ...state, modalToilet: event.toilet, shownTarget: { kind: 'toilet', id: event.toilet.id } };
    case 'modalClosed':
      return state.modalToilet === null ? state : { ...state, modalToilet: null };
    case 'cityFocused':
      return {
        ...state,
        pendingDestination: null,
        route: null,
        modalToilet: null,
        shownTarget: { kind: 'city', id: event.id },
      };
    case 'targetShown':
      return sameTarget(state.shownTarget, event.target) ? state : { ...state, shownTarget: event.target };
    case 'targetDropped':
      return state.shownTarget === null ? state : { ...state, shownTarget: null };
  }
}

/** What the screen has to do now; one command at a time, each one changing what the next decision sees. */
export type MapCommand =
  | { kind: 'wait' }
  | { kind: 'beginRoute'; route: WalkingRoute }
  | { kind: 'refuseRouteWithoutPosition'; message?: string }
  | { kind: 'refuseRouteTooFar'; destination: Toilet; origin: Position }
  /** End any route and modal, fit the map to the bounds; the address keeps the city. */
  | { kind: 'fitCity'; id: string; bounds: MapBounds }
  /** The "Karte nicht verfügbar" alert for a city without bounds, then the neutral parameters. */
  | { kind: 'alertCityUnavailable' }
  /** An id that no city or toilet has (an old link): say so, show the region, set the parameters neutral. */
  | { kind: 'dropUnknownTarget'; target: 'city' | 'toilet' }
  /** Focus the toilet; the address keeps it. */
  | { kind: 'focusToilet'; toilet: Toilet }
  /** The jump to the nearest toilet, which clears its own parameter. */
  | { kind: 'focusNearest' }
  /** Cancel the pending callout and focus the user; the address keeps the user target. */
  | { kind: 'focusUser' }
  /** Let the tracking run ask for the permission; the target waits for its result. */
  | { kind: 'allowPermission' };

export type MapScreenInputs = {
  target: MapTarget | undefined;
  /**
   * Whether the parameters are a fresh request (a push or the location button, which set every parameter),
   * not the map's own record of what it shows: a request for the shown target is applied again.
   */
  request: boolean;
  /** Targets are applied only while the screen has focus; a waiting route begins in any case. */
  focused: boolean;
  hasMapView: boolean;
  cities: readonly City[] | null;
  toilets: readonly Toilet[] | null;
};

const WAIT: MapCommand = Object.freeze({ kind: 'wait' });

/** Whether a route to `destination` can begin from the user-location result, and why not. */
export function routeCommand(destination: Toilet, userLocation: UserLocationResult): MapCommand {
  const origin = userLocation.data;
  if (!origin) return { kind: 'refuseRouteWithoutPosition', message: userLocation.message };
  // Exactly the limit is allowed.
  if (getDistance(origin, destination) > NAVIGATION_DISTANCE_LIMIT_M) {
    return { kind: 'refuseRouteTooFar', destination, origin };
  }
  return { kind: 'beginRoute', route: { origin, destination } };
}

/** Whether two targets name the same thing. */
export function sameTarget(a: MapTarget | null | undefined, b: MapTarget | null | undefined): boolean {
  if (!a || !b || a.kind !== b.kind) return false;
  return a.kind === 'city' || a.kind === 'toilet' ? a.id === (b as typeof a).id : true;
}

function targetCommand(state: MapScreenState, inputs: MapScreenInputs): MapCommand {
  const { target } = inputs;
  // A target waits in the parameters until the map can show it.
  if (!target || !inputs.focused || !state.mapReady || !state.hasLayout || !inputs.hasMapView) return WAIT;
  // The address's record of the shown target: applied already.
  if (!inputs.request && sameTarget(target, state.shownTarget)) return WAIT;
  switch (target.kind) {
    case 'city': {
      if (!inputs.cities) return WAIT;
      const city = inputs.cities.find((candidate) => candidate.id === target.id);
      if (!city) return { kind: 'dropUnknownTarget', target: 'city' };
      const bounds = cityMapBounds(city);
      return bounds ? { kind: 'fitCity', id: city.id, bounds } : { kind: 'alertCityUnavailable' };
    }
    case 'toilet': {
      if (!inputs.toilets) return WAIT;
      const toilet = inputs.toilets.find((candidate) => candidate.id === target.id);
      return toilet ? { kind: 'focusToilet', toilet } : { kind: 'dropUnknownTarget', target: 'toilet' };
    }
    case 'nearest':
    case 'user':
      if (!state.requestPermission) return { kind: 'allowPermission' };
      if (state.userLocation.status === DataStatus.Loading) return WAIT;
      return target.kind === 'nearest' ? { kind: 'focusNearest' } : { kind: 'focusUser' };
  }
}

/** The next command: a waiting route once a position result is there, then the target of the parameters. */
export function nextMapCommand(state: MapScreenState, inputs: MapScreenInputs): MapCommand {
  const pending = state.pendingDestination;
  if (pending && state.userLocation.status !== DataStatus.Loading) {
    return routeCommand(pending, state.userLocation);
  }
  return targetCommand(state, inputs);
}
