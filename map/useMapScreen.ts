import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useEffectEvent, useReducer, useRef } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContextData } from '../data/DataContext';
import type { City, Toilet } from '../data/places';
import { triggerDistanceAlert, triggerNoUserLocationAlert } from '../location/alerts';
import { useNearToilets } from '../location/useNearToilets';
import { useUserLocation, type UserLocationResult } from '../location/useUserLocation';
import { registerRatingTrigger } from '../prompt/promptState';
import { useReduceMotion } from '../ui/a11y';
import { showAlert } from '../ui/alert';
import { cityEdgePadding, focusToilet, focusUser, handleFocusNextToilet } from './camera';
import { INITIAL_MAP_SCREEN_STATE, nextMapCommand, reduceMapScreen, type MapCommand } from './mapScreenState';
import type { MapViewHandle } from './mapViewApi';
import { mapTargetFromParams, type MapRouteParams } from './targets';
import { useWalkingRoute } from './useWalkingRoute';

export { NAVIGATION_DISTANCE_LIMIT_M } from './mapScreenState';

export const MAP_UNAVAILABLE_TITLE = 'Karte nicht verfügbar';
export const MAP_UNAVAILABLE_MESSAGE = 'Diese Stadt kann derzeit nicht auf der Karte angezeigt werden.';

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
  const routeCoordinates = useWalkingRoute(route?.origin ?? null, route?.destination ?? null);

  const cancelPendingCallout = useCallback(() => {
    pendingCallout.current?.();
    pendingCallout.current = null;
  }, []);

  const onFocusToilet = useCallback(
    (toilet: Toilet) => {
      cancelPendingCallout();
      pendingCallout.current = focusToilet(mapRef, toilet);
    },
    [cancelPendingCallout],
  );

  useEffect(() => cancelPendingCallout, [cancelPendingCallout]);

  const carryOut = useEffectEvent((command: MapCommand) => {
    const setNeutral = () => router.setParams(NEUTRAL_RESET);
    switch (command.kind) {
      case 'wait':
        return;
      case 'beginRoute':
        dispatch({ type: 'routeBegun', route: command.route });
        void registerRatingTrigger();
        return;
      case 'refuseRouteWithoutPosition':
        triggerNoUserLocationAlert(command.message);
        dispatch({ type: 'routeRefused' });
        return;
      case 'refuseRouteTooFar':
        triggerDistanceAlert();
        dispatch({ type: 'routeRefused' });
        return;
      case 'fitCity':
        cancelPendingCallout();
        dispatch({ type: 'cityFocused' });
        mapRef.current?.fitToCoordinates(command.bounds, {
          edgePadding: cityEdgePadding({ top: insetTop, bottom: insetBottom }),
          animated: !reduceMotion,
        });
        setNeutral();
        return;
      case 'alertCityUnavailable':
        showAlert(MAP_UNAVAILABLE_TITLE, MAP_UNAVAILABLE_MESSAGE);
        setNeutral();
        return;
      case 'focusToilet':
        onFocusToilet(command.toilet);
        setNeutral();
        return;
      case 'setNeutral':
        setNeutral();
        return;
      case 'focusNearest':
        handleFocusNextToilet(router, params, userLocation, nearToilets, onFocusToilet);
        return;
      case 'focusUser':
        cancelPendingCallout();
        focusUser(mapRef.current, userLocation);
        setNeutral();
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
  const onCalloutPress = useCallback((toilet: Toilet) => dispatch({ type: 'modalOpened', toilet }), []);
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
    routeCoordinates,
    directionsDestination: route?.destination ?? null,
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
