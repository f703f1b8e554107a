import type { LocationObjectCoords } from 'expo-location';

/** The coordinates of one update; fields beyond latitude and longitude are carried along, never read. */
export type Position = LocationObjectCoords;

export type PositionWatch = { remove: () => void };

/** One fix: the coordinates and when they were taken (ms since the epoch, the fix's own clock). */
export type PositionFix = { position: Position; timestamp: number };

/** The location service as the app needs it; `locationService.ts` and its web twin both offer it. */
export type LocationServiceApi = {
  /** Asks for the foreground permission (the platform's dialog if undecided); true when granted. */
  requestPermission: () => Promise<boolean>;
  /** The current foreground permission, without any dialog; true when granted. */
  checkPermission: () => Promise<boolean>;
  /** Reports a position after every 10 m of movement, at high accuracy, until removed. */
  watchPosition: (onPosition: (position: Position) => void) => Promise<PositionWatch>;
  /** Whether the phone's location services are switched on. */
  hasServicesEnabled: () => Promise<boolean>;
  /** One current fix at balanced accuracy. */
  getCurrentPosition: () => Promise<PositionFix>;
};

/** A watch reports a new position only after the device has moved at least this far. */
export const WATCH_DISTANCE_M = 10;
