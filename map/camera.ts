import getDistance from 'geolib/es/getDistance';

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
import type { LatLng, MapBounds, MapRouteParams } from '../places/mapRoute';
import type { RawRouteParams } from './targets';

export const FOCUS_SPAN_DEGREES = 0.005;
export const FOCUS_DURATION_MS = 500;
export const CALLOUT_DELAY_MS = 2000;

/** The part of the router that changes the map route's own parameters. */
export type MapParamsRouter = { setParams: (params: Partial<MapRouteParams>) => void };

/** Room for the overlays when a city is fitted: the near strip above, the buttons below and right. */
export function cityEdgePadding(insets: { top: number; bottom: number }): EdgePadding {
  return { top: 100 + insets.top, bottom: 100 + insets.bottom, left: 40, right: 64 };
}

/** Height of the bottom group's navigation bar, which the route's fit keeps clear. */
const ROUTE_BAR_ROOM = 72;
/** Room above a toilet at the top edge for its callout, which stands over the pin. */
const CALLOUT_ROOM = 130;

/** What else the fit of the person and a toilet keeps clear. */
export type PairOverlays = { route: boolean; callout: boolean };

/**
 * Room for the overlays when the person and a toilet are fitted: as for a city, and also the navigation bar
 * above the bottom edge while a route is shown, and the toilet's callout below the top edge while it opens.
 */
export function pairEdgePadding(
  insets: { top: number; bottom: number },
  overlays: PairOverlays,
): EdgePadding {
  const padding = cityEdgePadding(insets);
  return {
    ...padding,
    top: padding.top + (overlays.callout ? CALLOUT_ROOM : 0),
    bottom: padding.bottom + (overlays.route ? ROUTE_BAR_ROOM : 0),
  };
}

/**
 * The box that shows both the person and the toilet, at least as large as a toilet's focus region (two points
 * a few metres apart would zoom in to the pavement). Undefined when they are farther apart than a walk.
 */
export function personAndToiletBounds(
  person: LatLng,
  toilet: LatLng,
  limitMetres: number,
): MapBounds | undefined {
  if (getDistance(person, toilet) > limitMetres) return undefined;
  const half = FOCUS_SPAN_DEGREES / 2;
  const centre = {
    latitude: (person.latitude + toilet.latitude) / 2,
    longitude: (person.longitude + toilet.longitude) / 2,
  };
  return [
    {
      latitude: Math.min(person.latitude, toilet.latitude, centre.latitude - half),
      longitude: Math.min(person.longitude, toilet.longitude, centre.longitude - half),
    },
    {
      latitude: Math.max(person.latitude, toilet.latitude, centre.latitude + half),
      longitude: Math.max(person.longitude, toilet.longitude, centre.longitude + half),
    },
  ];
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
