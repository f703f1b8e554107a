import type { Toilet } from '../data/places';
import { DataStatus, type DataResult } from '../data/dataStatus';
import {
  triggerLoadingErrorAlert,
  triggerNoNearToiletsAlert,
  triggerNoUserLocationAlert,
} from '../location/alerts';
import type { NearToilet } from '../location/useNearToilets';
import type { UserLocationResult } from '../location/useUserLocation';
import { registerRatingTrigger } from '../prompt/promptState';
import type { EdgePadding, MapViewHandle, MapViewRef } from './mapViewApi';
import type { MapRouteParams, RawRouteParams } from './targets';

export const FOCUS_SPAN_DEGREES = 0.005;
export const FOCUS_DURATION_MS = 500;
export const CALLOUT_DELAY_MS = 2000;

/** The part of the router that changes the map route's own parameters. */
export type MapParamsRouter = { setParams: (params: Partial<MapRouteParams>) => void };

/** Room for the overlays when a city is fitted: the near strip above, the buttons below and right. */
export function cityEdgePadding(insets: { top: number; bottom: number }): EdgePadding {
  return { top: 100 + insets.top, bottom: 100 + insets.bottom, left: 40, right: 64 };
}

function animateTo(map: MapViewHandle, point: { latitude: number; longitude: number }): void {
  map.animateToRegion(
    {
      latitude: point.latitude,
      longitude: point.longitude,
      latitudeDelta: FOCUS_SPAN_DEGREES,
      longitudeDelta: FOCUS_SPAN_DEGREES,
    },
    FOCUS_DURATION_MS,
  );
}

/**
 * Zooms to a toilet and opens its callout 2000 ms later, once its marker is drawn. The view is read again when
 * the callout is due: it may have been built meanwhile. Returns the cancel operation of the pending callout.
 */
export function focusToilet(map: MapViewRef, toilet: Toilet): () => void {
  if (map.current) animateTo(map.current, toilet);
  const timer = setTimeout(() => map.current?.showCallout(toilet.id), CALLOUT_DELAY_MS);
  return () => clearTimeout(timer);
}

export function focusUser(map: MapViewHandle | null | undefined, userLocation: UserLocationResult): void {
  if (userLocation.data) {
    if (map) animateTo(map, userLocation.data);
  } else {
    triggerNoUserLocationAlert(userLocation.message);
  }
}

/** The jump to the nearest toilet; leaves the parameters alone while the near list is still loading. */
export function handleFocusNextToilet(
  router: MapParamsRouter,
  params: RawRouteParams,
  userLocation: UserLocationResult,
  nearToilets: DataResult<NearToilet[]>,
  focus: (toilet: Toilet) => void,
): void {
  if (params.focusNextToilet !== 'true') return;
  if (userLocation.status === DataStatus.Error) {
    triggerNoUserLocationAlert(userLocation.message);
    router.setParams({ focusNextToilet: 'false' });
    return;
  }
  if (nearToilets.status === DataStatus.Loading) return;
  if (nearToilets.status === DataStatus.Error) {
    triggerLoadingErrorAlert(nearToilets.message);
    router.setParams({ focusNextToilet: 'false' });
    return;
  }
  router.setParams({ focusNextToilet: 'false' });
  const nearest = nearToilets.data?.[0];
  if (nearest) {
    focus(nearest.toilet);
    void registerRatingTrigger();
  } else {
    triggerNoNearToiletsAlert();
  }
}
