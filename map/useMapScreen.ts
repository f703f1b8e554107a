import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { getDistance } from 'geolib';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContextData } from '../data/DataContext';
import type { City, Toilet } from '../data/places';
import { DataStatus } from '../data/useFetchWithFallback';
import { triggerDistanceAlert, triggerNoUserLocationAlert } from '../location/alerts';
import type { Position } from '../location/locationService';
import { useNearToilets } from '../location/useNearToilets';
import { USER_LOCATION_LOADING, useUserLocation, type UserLocationResult } from '../location/useUserLocation';
import { registerRatingTrigger } from '../prompt/promptState';
import { useReduceMotion } from '../ui/a11y';
import { showAlert } from '../ui/alert';
import { cityEdgePadding, focusToilet, focusUser, handleFocusNextToilet } from './camera';
import type { MapViewHandle, MarkerRegistry } from './mapViewApi';
import { cityMapBounds, mapTargetFromParams, type MapRouteParams } from './targets';
import { useWalkingRoute } from './useWalkingRoute';

/** Farthest distance between the user and a toilet for a walking route. */
export const NAVIGATION_DISTANCE_LIMIT_M = 10000;

export const MAP_UNAVAILABLE_TITLE = 'Karte nicht verfügbar';
export const MAP_UNAVAILABLE_MESSAGE = 'Diese Stadt kann derzeit nicht auf der Karte angezeigt werden.';

/** The neutral parameters, with the ids removed from the route. */
const NEUTRAL_RESET: Partial<MapRouteParams> = {
  focusCityId: undefined,
  focusToiletId: undefined,
  focusNextToilet: 'false',
  focusUser: 'false',
};

/** A route is shown exactly while both ends are set: its start is the position when it began. */
type WalkingRoute = { origin: Position; destination: Toilet };

const NO_TOILETS: readonly Toilet[] = [];
const NO_CITIES: readonly City[] = [];

/**
 * The map screen's state and operations: the user's position, the near list, the walking route, the
 * info modal and the targets that other screens send in the route parameters.
 */
export function useMapScreen() {
  const router = useRouter();
  const params = useLocalSearchParams();
  const { cities, toilets, toiletsByCities } = useContextData();
  const insets = useSafeAreaInsets();

  const [requestPermission, setRequestPermission] = useState(false);
  const [requestKey, setRequestKey] = useState(0);
  const reduceMotion = useReduceMotion(false);
  const [mapReady, setMapReady] = useState(false);
  const [hasLayout, setHasLayout] = useState(false);
  const [modalToilet, setModalToilet] = useState<Toilet | null>(null);
  const [userLocation, setUserLocation] = useState<UserLocationResult>(USER_LOCATION_LOADING);
  const [route, setRoute] = useState<WalkingRoute | null>(null);
  const mapRef = useRef<MapViewHandle>(null);
  const [markerRegistry] = useState<MarkerRegistry>(() => new Map());
  const pendingCallout = useRef<(() => void) | null>(null);
  // The toilet of a route asked for while no position was known; never drawn, so no state.
  const pendingDestination = useRef<Toilet | null>(null);

  const beginRoute = useCallback((toilet: Toilet, location: UserLocationResult) => {
    const position = location.data;
    if (!position) {
      triggerNoUserLocationAlert(location.message);
    } else if (getDistance(position, toilet) > NAVIGATION_DISTANCE_LIMIT_M) {
      triggerDistanceAlert();
    } else {
      setRoute({ origin: position, destination: toilet });
      void registerRatingTrigger();
    }
  }, []);

  // Every result of the tracking run passes here; a waiting route begins with the first one.
  const onUserLocation = useCallback(
    (result: UserLocationResult) => {
      setUserLocation(result);
      const pending = pendingDestination.current;
      if (pending && result.status !== DataStatus.Loading) {
        pendingDestination.current = null;
        beginRoute(pending, result);
      }
    },
    [beginRoute],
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
      pendingCallout.current = focusToilet(mapRef.current, markerRegistry, toilet);
    },
    [cancelPendingCallout, markerRegistry],
  );

  useEffect(() => cancelPendingCallout, [cancelPendingCallout]);

  /** Asks for a fresh tracking run that may show the permission dialog; users wait for its result. */
  const askForPosition = useCallback(() => {
    setUserLocation(USER_LOCATION_LOADING);
    setRequestPermission(true);
    setRequestKey((key) => key + 1);
  }, []);

  const { top: insetTop, bottom: insetBottom } = insets;
  useFocusEffect(
    useCallback(() => {
      const target = mapTargetFromParams(params);
      const map = mapRef.current;
      // Waits in the parameters until the map can show it.
      if (!target || !mapReady || !hasLayout || !map) return;
      const setNeutral = () => router.setParams(NEUTRAL_RESET);

      switch (target.kind) {
        case 'city': {
          if (!cities.data) return;
          const city = cities.data.find((candidate) => candidate.id === target.id);
          const bounds = city && cityMapBounds(city);
          if (bounds) {
            cancelPendingCallout();
            pendingDestination.current = null;
            setModalToilet(null);
            setRoute(null);
            map.fitToCoordinates(bounds, {
              edgePadding: cityEdgePadding({ top: insetTop, bottom: insetBottom }),
              animated: !reduceMotion,
            });
          } else {
            showAlert(MAP_UNAVAILABLE_TITLE, MAP_UNAVAILABLE_MESSAGE);
          }
          setNeutral();
          return;
        }
        case 'toilet': {
          if (!toilets.data) return;
          const toilet = toilets.data.find((candidate) => candidate.id === target.id);
          if (toilet) onFocusToilet(toilet);
          setNeutral();
          return;
        }
        case 'nearest':
        case 'user': {
          if (!requestPermission) {
            // The tracking run starts again, now allowed to ask; the target waits for its result.
            setUserLocation(USER_LOCATION_LOADING);
            setRequestPermission(true);
            return;
          }
          if (userLocation.status === DataStatus.Loading) return;
          if (target.kind === 'nearest') {
            handleFocusNextToilet(router, params, userLocation, nearToilets, onFocusToilet);
          } else {
            cancelPendingCallout();
            focusUser(map, userLocation);
            setNeutral();
          }
        }
      }
    }, [
      params,
      mapReady,
      hasLayout,
      cities,
      toilets,
      requestPermission,
      userLocation,
      nearToilets,
      insetTop,
      insetBottom,
      reduceMotion,
      router,
      cancelPendingCallout,
      onFocusToilet,
    ]),
  );

  const onFocusUser = useCallback(() => {
    if (!userLocation.data) askForPosition();
    router.setParams({ ...NEUTRAL_RESET, focusUser: 'true' });
  }, [askForPosition, router, userLocation.data]);

  const onStartNavigation = useCallback(
    (toilet: Toilet) => {
      if (userLocation.data) {
        beginRoute(toilet, userLocation);
      } else {
        pendingDestination.current = toilet;
        askForPosition();
      }
    },
    [askForPosition, beginRoute, userLocation],
  );

  const onStopNavigation = useCallback(() => {
    pendingDestination.current = null;
    setRoute(null);
  }, []);

  const onCloseToiletModal = useCallback(() => setModalToilet(null), []);
  const onLayoutChange = useCallback((laidOut: boolean) => setHasLayout(laidOut), []);
  const onReady = useCallback(() => setMapReady(true), []);

  return {
    mapRef,
    markerRegistry,
    toilets: toilets.data ?? NO_TOILETS,
    cities: cities.data ?? NO_CITIES,
    userLocation,
    nearToilets,
    routeCoordinates,
    directionsDestination: route?.destination ?? null,
    modalToilet,
    onReady,
    onLayoutChange,
    onCalloutPress: setModalToilet,
    onFocusToilet,
    onFocusUser,
    onStartNavigation,
    onStopNavigation,
    onCloseToiletModal,
  };
}
