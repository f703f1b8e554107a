import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useEffectEvent, useReducer, useRef } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContextData } from '../data/DataContext';
import type { City, Toilet } from '../data/places';
import { triggerDistanceAlert, triggerNoUserLocationAlert } from '../location/alerts';
import { useNearToilets } from '../location/useNearToilets';
import type { Position } from '../location/locationService';
import { useUserLocation, type UserLocationResult } from '../location/useUserLocation';
import { registerRatingTrigger } from '../prompt/promptState';
import { useReduceMotion } from '../ui/a11y';
import { showAlert } from '../ui/alert';
import {
  cityEdgePadding,
  FOCUS_DURATION_MS,
  focusToilet,
  focusUser,
  handleFocusNextToilet,
  pairEdgePadding,
  personAndToiletBounds,
  type PairOverlays,
} from './camera';
import {
  INITIAL_MAP_SCREEN_STATE,
  NAVIGATION_DISTANCE_LIMIT_M,
  nextMapCommand,
  reduceMapScreen,
  type MapCommand,
} from './mapScreenState';
import { OPEN_IN_MAP_APP, openInMapApp } from './mapApp';
import { INITIAL_REGION, type MapViewHandle } from './mapViewApi';
import { type MapRouteParams } from '../places/mapRoute';
import { isMapRequest, mapTargetFromParams, shownTargetParams, type MapTarget } from './targets';
import { useWalkingRoute } from './useWalkingRoute';

export { NAVIGATION_DISTANCE_LIMIT_M } from './mapScreenState';

export const MAP_UNAVAILABLE_TITLE = 'Karte nicht verfügbar';
export const MAP_UNAVAILABLE_MESSAGE = 'Diese Stadt kann derzeit nicht auf der Karte angezeigt werden.';
export const UNKNOWN_TARGET_MESSAGES = {
  city: 'Diese Stadt ist nicht mehr verzeichnet.',
  toilet: 'Diese Toilette ist nicht mehr verzeichnet.',
} as const;

/** The neutral parameters, with the ids removed from the route. */
const NEUTRAL_RESET: Partial<MapRouteParams> = {
  focusCityId: undefined,
  focusToiletId: undefined,
  focusNextToilet: 'false',
  focusUser: 'false',
};

const NO_TOILETS: readonly Toilet[] = [];
const NO_CITIES: readonly City[] = [];

/**
 * The map screen's glue: its state lives in `reduceMapScreen`, and `nextMapCommand` says what to do with the
 * route parameters' target and a waiting route; this hook carries the commands out on the router, the map
 * view and the alerts.
 */
export function useMapScreen() {
  const router = useRouter();
  const params = useLocalSearchParams();
  const focused = useIsFocused();
  const { cities, toilets, toiletsByCities } = useContextData();
  const { top: insetTop, bottom: insetBottom } = useSafeAreaInsets();
  const reduceMotion = useReduceMotion(false);
  const [state, dispatch] = useReducer(reduceMapScreen, INITIAL_MAP_SCREEN_STATE);
  const { userLocation, requestPermission, requestKey, route } = state;
  const mapRef = useRef<MapViewHandle>(null);
  // The cancel operation of the latest toilet focus: at most one callout is pending.
  const pendingCallout = useRef<(() => void) | null>(null);

  const onUserLocation = useCallback(
    (result: UserLocationResult) => dispatch({ type: 'positionResult', result }),
    [],
  );
  useUserLocation(onUserLocation, { requestPermission, showAlerts: false, requestKey });
  const nearToilets = useNearToilets({ cities, toiletsByCities, userLocation });
  const walkingRoute = useWalkingRoute(route?.origin ?? null, route?.destination ?? null);

  // The fit of person and toilet that follows the jump to the nearest toilet's focus move.
  const pendingFit = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const cancelPendingCallout = useCallback(() => {
    pendingCallout.current?.();
    pendingCallout.current = null;
    clearTimeout(pendingFit.current);
    pendingFit.current = undefined;
  }, []);

  /** Shows the person and the toilet together, when they are within a walk of each other. */
  const fitPersonAndToilet = useEffectEvent((person: Position, toilet: Toilet, overlays: PairOverlays) => {
    const bounds = personAndToiletBounds(person, toilet, NAVIGATION_DISTANCE_LIMIT_M);
    if (!bounds) return;
    mapRef.current?.fitToCoordinates(bounds, {
      edgePadding: pairEdgePadding({ top: insetTop, bottom: insetBottom }, overlays),
      animated: !reduceMotion,
    });
  });

  /** The map shows `target` now: the page's address keeps it, and it is not applied again. */
  const recordShown = useCallback(
    (target: MapTarget) => {
      dispatch({ type: 'targetShown', target });
      router.setParams(shownTargetParams(target));
    },
    [router],
  );

  const onFocusToilet = useCallback(
    (toilet: Toilet) => {
      cancelPendingCallout();
      pendingCallout.current = focusToilet(mapRef, toilet);
      recordShown({ kind: 'toilet', id: toilet.id });
    },
    [cancelPendingCallout, recordShown],
  );

  useEffect(() => cancelPendingCallout, [cancelPendingCallout]);

  const carryOut = useEffectEvent((command: MapCommand) => {
    const setNeutral = () => {
      dispatch({ type: 'targetDropped' });
      router.setParams(NEUTRAL_RESET);
    };
    switch (command.kind) {
      case 'wait':
        return;
      case 'beginRoute':
        dispatch({ type: 'routeBegun', route: command.route });
        fitPersonAndToilet(command.route.origin, command.route.destination, { route: true, callout: false });
        void registerRatingTrigger();
        return;
      case 'refuseRouteWithoutPosition':
        triggerNoUserLocationAlert(command.message);
        dispatch({ type: 'routeRefused' });
        return;
      case 'refuseRouteTooFar': {
        const { destination, origin } = command;
        triggerDistanceAlert({
          text: OPEN_IN_MAP_APP,
          onPress: () => void openInMapApp(destination, origin),
        });
        dispatch({ type: 'routeRefused' });
        return;
      }
      case 'fitCity':
        cancelPendingCallout();
        dispatch({ type: 'cityFocused', id: command.id });
        mapRef.current?.fitToCoordinates(command.bounds, {
          edgePadding: cityEdgePadding({ top: insetTop, bottom: insetBottom }),
          animated: !reduceMotion,
        });
        router.setParams(shownTargetParams({ kind: 'city', id: command.id }));
        return;
      case 'alertCityUnavailable':
        showAlert(MAP_UNAVAILABLE_TITLE, MAP_UNAVAILABLE_MESSAGE);
        setNeutral();
        return;
      case 'dropUnknownTarget':
        cancelPendingCallout();
        showAlert(MAP_UNAVAILABLE_TITLE, UNKNOWN_TARGET_MESSAGES[command.target]);
        mapRef.current?.animateToRegion(INITIAL_REGION, FOCUS_DURATION_MS);
        setNeutral();
        return;
      case 'focusToilet':
        onFocusToilet(command.toilet);
        return;
      case 'focusNearest':
        handleFocusNextToilet(router, params, userLocation, nearToilets, (toilet) => {
          onFocusToilet(toilet);
          const person = userLocation.data;
          if (!person) return;
          // After the focus move, the camera steps back to show where the person stands as well.
          pendingFit.current = setTimeout(() => {
            pendingFit.current = undefined;
            fitPersonAndToilet(person, toilet, { route: false, callout: true });
          }, FOCUS_DURATION_MS);
        });
        return;
      case 'focusUser':
        cancelPendingCallout();
        focusUser(mapRef.current, userLocation);
        if (userLocation.data) recordShown({ kind: 'user' });
        else setNeutral();
        return;
      case 'allowPermission':
        dispatch({ type: 'permissionAllowed' });
    }
  });

  // Runs again whenever the decision's inputs change: each command changes what the next decision sees.
  useEffect(() => {
    carryOut(
      nextMapCommand(state, {
        target: mapTargetFromParams(params),
        request: isMapRequest(params),
        focused,
        hasMapView: mapRef.current !== null,
        cities: cities.data,
        toilets: toilets.data,
      }),
    );
  }, [state, params, focused, cities, toilets, nearToilets]);

  const onFocusUser = useCallback(() => {
    if (!userLocation.data) dispatch({ type: 'positionAsked' });
    router.setParams({ ...NEUTRAL_RESET, focusUser: 'true' });
  }, [router, userLocation.data]);

  const onStartNavigation = useCallback((toilet: Toilet) => dispatch({ type: 'routeAsked', toilet }), []);
  const onStopNavigation = useCallback(() => dispatch({ type: 'routeStopped' }), []);
  const onCalloutPress = useCallback(
    (toilet: Toilet) => {
      dispatch({ type: 'modalOpened', toilet });
      router.setParams(shownTargetParams({ kind: 'toilet', id: toilet.id }));
    },
    [router],
  );
  const onCloseToiletModal = useCallback(() => dispatch({ type: 'modalClosed' }), []);
  const onLayoutChange = useCallback(
    (hasLayout: boolean) => dispatch({ type: 'layoutChanged', hasLayout }),
    [],
  );
  const onReady = useCallback(() => dispatch({ type: 'mapReady' }), []);

  return {
    mapRef,
    toilets: toilets.data ?? NO_TOILETS,
    cities: cities.data ?? NO_CITIES,
    userLocation,
    nearToilets,
    routeCoordinates: walkingRoute.line,
    directionsDestination: route?.destination ?? null,
    routeOrigin: route?.origin ?? null,
    routeProblem: route ? walkingRoute.problem : null,
    modalToilet: state.modalToilet,
    onReady,
    onLayoutChange,
    onCalloutPress,
    onFocusToilet,
    onFocusUser,
    onStartNavigation,
    onStopNavigation,
    onCloseToiletModal,
  };
}
