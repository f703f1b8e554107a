import getBoundsOfDistance from 'geolib/es/getBoundsOfDistance';

import type { City } from '../data/places';

/** The map route (the map screen's address); its parameters name what the map should show when it is opened. */
export const MAP_ROUTE_PATH = '/(drawer)/map';

/** Route parameters are texts; booleans are "true" and "false", an absent id is left out. */
export type MapRouteParams = {
  focusCityId?: string;
  focusToiletId?: string;
  focusNextToilet: 'true' | 'false';
  focusUser: 'true' | 'false';
};

/** What a caller asks the map for: one member of the route parameters. */
export type MapTargetParams = Partial<MapRouteParams>;

/** Every push of the map route starts from this set. */
export const NEUTRAL_MAP_PARAMS: Readonly<MapRouteParams> = Object.freeze({
  focusNextToilet: 'false',
  focusUser: 'false',
});

/** The neutral set with each member of `target` laid over it; absent members stay out. */
export function mapRouteParams(target: MapTargetParams): MapRouteParams {
  const params: MapRouteParams = { ...NEUTRAL_MAP_PARAMS };
  if (target.focusNextToilet !== undefined) params.focusNextToilet = target.focusNextToilet;
  if (target.focusUser !== undefined) params.focusUser = target.focusUser;
  if (target.focusCityId !== undefined) params.focusCityId = target.focusCityId;
  if (target.focusToiletId !== undefined) params.focusToiletId = target.focusToiletId;
  return params;
}

export type LatLng = { latitude: number; longitude: number };

/** South-west corner, then north-east corner. */
export type MapBounds = [LatLng, LatLng];

export const MAX_BOUNDS_RADIUS_M = 20000000;
const LATITUDE_LIMIT = 85;
const LONGITUDE_LIMIT = 180;

function clamp(value: number, limit: number): number {
  return Math.min(limit, Math.max(-limit, value));
}

/** The box around a circle, for fitting the map; undefined when the centre or radius cannot be shown. */
export function radiusBounds(center: LatLng, radius: number): MapBounds | undefined {
  const { latitude, longitude } = center;
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) return undefined;
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) return undefined;
  if (!Number.isFinite(radius) || radius <= 0 || radius > MAX_BOUNDS_RADIUS_M) return undefined;
  const [southWest, northEast] = getBoundsOfDistance({ latitude, longitude }, radius);
  // Near the antimeridian the geodesic box wraps round (west corner east of the east one); unwrap it so
  // that clamping keeps a box the map can fit.
  const west = southWest.longitude > longitude ? southWest.longitude - 360 : southWest.longitude;
  const east = northEast.longitude < longitude ? northEast.longitude + 360 : northEast.longitude;
  return [
    { latitude: clamp(southWest.latitude, LATITUDE_LIMIT), longitude: clamp(west, LONGITUDE_LIMIT) },
    { latitude: clamp(northEast.latitude, LATITUDE_LIMIT), longitude: clamp(east, LONGITUDE_LIMIT) },
  ];
}

export function cityMapBounds(city: Pick<City, 'latitude' | 'longitude' | 'radius'>): MapBounds | undefined {
  return radiusBounds(city, city.radius);
}
