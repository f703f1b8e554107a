import * as Location from 'expo-location';

/** The coordinates of one update; fields beyond latitude and longitude are carried along, never read. */
export type Position = Location.LocationObjectCoords;

export type PositionWatch = { remove: () => void };

/** The location service as the app needs it; the browser's geolocation on web. */
export type LocationServiceApi = {
  /** Asks for the foreground permission (the platform's dialog if undecided); true when granted. */
  requestPermission: () => Promise<boolean>;
  /** The current foreground permission, without any dialog; true when granted. */
  checkPermission: () => Promise<boolean>;
  /** Reports a position after every 10 m of movement, at high accuracy, until removed. */
  watchPosition: (onPosition: (position: Position) => void) => Promise<PositionWatch>;
};

const isGranted = (response: Location.LocationPermissionResponse) =>
  response.status === Location.PermissionStatus.GRANTED;

export const locationService = {
  requestPermission: async () => isGranted(await Location.requestForegroundPermissionsAsync()),
  checkPermission: async () => isGranted(await Location.getForegroundPermissionsAsync()),
  watchPosition: (onPosition) =>
    Location.watchPositionAsync({ accuracy: Location.Accuracy.High, distanceInterval: 10 }, (update) =>
      onPosition(update.coords),
    ),
} satisfies LocationServiceApi;
