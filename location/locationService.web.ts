import * as Location from 'expo-location';
import getDistance from 'geolib/es/getDistance';

import { WATCH_DISTANCE_M, type LocationServiceApi, type Position } from './locationApi';

export type { LocationServiceApi, Position, PositionFix, PositionWatch } from './locationApi';

const isGranted = (response: Location.LocationPermissionResponse) =>
  response.status === Location.PermissionStatus.GRANTED;

/** The browser's coordinates are getters on a prototype: copied field by field into a plain record. */
function positionOf(coords: GeolocationCoordinates): Position {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    altitude: coords.altitude,
    accuracy: coords.accuracy,
    altitudeAccuracy: coords.altitudeAccuracy,
    heading: coords.heading,
    speed: coords.speed,
  };
}

// The watch talks to the browser itself: expo-location's web form hands the browser neither the accuracy
// nor the distance interval, and tags updates with the browser's watch id in place of its own.
export const locationService = {
  requestPermission: async () => isGranted(await Location.requestForegroundPermissionsAsync()),
  checkPermission: async () => isGranted(await Location.getForegroundPermissionsAsync()),
  watchPosition: async (onPosition) => {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) throw new Error('Geolocation is not available');
    let removed = false;
    let last: Position | null = null;
    const id = geolocation.watchPosition(
      ({ coords }) => {
        if (removed) return;
        const position = positionOf(coords);
        // Browsers know no distance interval: an update less than 10 m from the last one reported is dropped.
        if (last && getDistance(last, position) < WATCH_DISTANCE_M) return;
        last = position;
        onPosition(position);
      },
      // A failing fix is not an answer: the watch goes on and the last position stays.
      () => {},
      { enableHighAccuracy: true },
    );
    return {
      remove: () => {
        removed = true;
        geolocation.clearWatch(id);
      },
    };
  },
  hasServicesEnabled: async () => globalThis.navigator?.geolocation != null,
  // Balanced: no high-accuracy fix; and a fresh one, where expo-location's web form would take any cached fix.
  getCurrentPosition: () =>
    new Promise((resolve, reject) => {
      const geolocation = globalThis.navigator?.geolocation;
      if (!geolocation) throw new Error('Geolocation is not available');
      geolocation.getCurrentPosition(
        ({ coords, timestamp }) => resolve({ position: positionOf(coords), timestamp }),
        (error) => reject(new Error(`Geolocation failed (${error.code})`)),
        { enableHighAccuracy: false, maximumAge: 0 },
      );
    }),
} satisfies LocationServiceApi;
