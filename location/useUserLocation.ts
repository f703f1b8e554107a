import { useEffect } from 'react';

import { DataStatus, type DataResult } from '../data/dataStatus';
import { triggerNoUserLocationAlert, triggerUserLocationPermissionAlert } from './alerts';
import {
  locationService,
  type LocationServiceApi,
  type Position,
  type PositionWatch,
} from './locationService';

/** `Loading` (the owner's own), `Success` with the position, or `Error` with one of the two messages. */
export type UserLocationResult = DataResult<Position>;

export const LOCATION_PERMISSION_DENIED = 'Location permission denied';
export const LOCATION_UPDATES_FAILED = 'Location updates failed';

export const USER_LOCATION_LOADING: UserLocationResult = Object.freeze({
  status: DataStatus.Loading,
  data: null,
});

export type UserLocationOptions = {
  /** Ask for the permission when undecided (true) or only read its status (false). */
  requestPermission?: boolean;
  showAlerts?: boolean;
  /** Changed by the owner to force a fresh run with the same options. */
  requestKey?: unknown;
};

/**
 * One tracking run: permission, then a position watch reporting every update. Returns the stop
 * operation; nothing arrives after it, and a watch handle that arrives later is removed at once.
 */
export function startLocationUpdates(
  update: (result: UserLocationResult) => void,
  { requestPermission = true, showAlerts = true }: UserLocationOptions = {},
  service: LocationServiceApi = locationService,
): () => void {
  let cancelled = false;
  let watch: PositionWatch | undefined;

  const fail = () => {
    if (cancelled) return;
    update({ status: DataStatus.Error, data: null, message: LOCATION_UPDATES_FAILED });
    if (showAlerts) triggerNoUserLocationAlert();
  };

  (async () => {
    let granted: boolean;
    try {
      granted = await (requestPermission ? service.requestPermission() : service.checkPermission());
    } catch {
      fail();
      return;
    }
    if (cancelled) return;
    if (!granted) {
      update({ status: DataStatus.Error, data: null, message: LOCATION_PERMISSION_DENIED });
      // A mere status check never raises the alert.
      if (requestPermission && showAlerts) triggerUserLocationPermissionAlert();
      return;
    }
    try {
      const handle = await service.watchPosition((position) => {
        if (!cancelled) update({ status: DataStatus.Success, data: position });
      });
      if (cancelled) handle.remove();
      else watch = handle;
    } catch {
      fail();
    }
  })();

  return () => {
    cancelled = true;
    watch?.remove();
    watch = undefined;
  };
}

/** Keeps the owner's user-location result current while the owner lives; restarts when an input changes. */
export function useUserLocation(
  update: (result: UserLocationResult) => void,
  { requestPermission = true, showAlerts = true, requestKey }: UserLocationOptions = {},
): void {
  useEffect(
    () => startLocationUpdates(update, { requestPermission, showAlerts }),
    [update, requestPermission, showAlerts, requestKey],
  );
}
