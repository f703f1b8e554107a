/*
 * Adapts expo-location to the app's LocationServiceApi by reducing permission responses to
 * booleans and updates to their coordinates; it catches nothing, so a rejected expo call rejects
 * the caller's promise too.
 */
import * as Location from 'expo-location';

import { WATCH_DISTANCE_M, type LocationServiceApi } from './locationApi';

export type { LocationServiceApi, Position, PositionFix, PositionWatch } from './locationApi';

/**
 * Every other status, undetermined included, counts as not granted.
 */
const isGranted = (response: Location.LocationPermissionResponse) =>
  response.status === Location.PermissionStatus.GRANTED;

export const locationService = {
  requestPermission: async () => isGranted(await Location.requestForegroundPermissionsAsync()),
  checkPermission: async () => isGranted(await Location.getForegroundPermissionsAsync()),
  watchPosition: (onPosition) =>
    Location.watchPositionAsync(
      { accuracy: Location.Accuracy.High, distanceInterval: WATCH_DISTANCE_M },
      (update) => onPosition(update.coords),
    ),
  hasServicesEnabled: () => Location.hasServicesEnabledAsync(),
  getCurrentPosition: async () => {
    const fix = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return { position: fix.coords, timestamp: fix.timestamp };
  },
} satisfies LocationServiceApi;
