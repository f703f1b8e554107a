import { fetchWithTimeout } from '../backend/timedFetch';
import { DIRECTIONS_API_KEY, DIRECTIONS_API_URL, type DirectionsSettings } from '../config';
import { isRecord } from '../lib/guards';
import type { LatLng } from '../places/mapRoute';

export type { DirectionsSettings } from '../config';

export const DIRECTIONS_TIMEOUT_MS = 15000;

// Checked by the settings module, which leaves both empty when the service is off.
const SETTINGS: DirectionsSettings | null =
  DIRECTIONS_API_KEY === '' ? null : { url: DIRECTIONS_API_URL, key: DIRECTIONS_API_KEY };

/** Decodes an encoded polyline (five decimal places, as the directions service writes them). */
export function decodePolyline(encoded: string): LatLng[] | null {
  const points: LatLng[] = [];
  let index = 0;
  let latitude = 0;
  let longitude = 0;
  const next = (): number | null => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= encoded.length) return null;
      const byte = encoded.charCodeAt(index++) - 63;
      if (byte < 0 || byte > 63 || shift > 30) return null;
      result |= (byte & 0x1f) << shift;
      shift += 5;
      if (byte < 0x20) break;
    }
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < encoded.length) {
    const dLat = next();
    const dLng = next();
    if (dLat === null || dLng === null) return null;
    latitude += dLat;
    longitude += dLng;
    points.push({ latitude: latitude / 1e5, longitude: longitude / 1e5 });
  }
  return points;
}

function pointsOf(value: unknown): string | null {
  return isRecord(value) && typeof value.points === 'string' ? value.points : null;
}

/**
 * The line of the first route of an answer, from its steps' detailed polylines (the overview line
 * where steps are missing); null for anything but a usable route.
 */
export function parseDirectionsResponse(body: unknown): LatLng[] | null {
  if (!isRecord(body) || body.status !== 'OK' || !Array.isArray(body.routes)) return null;
  const route: unknown = body.routes[0];
  if (!isRecord(route)) return null;
  const encoded: string[] = [];
  if (Array.isArray(route.legs)) {
    for (const leg of route.legs) {
      if (!isRecord(leg) || !Array.isArray(leg.steps)) return null;
      for (const step of leg.steps) {
        const points = isRecord(step) ? pointsOf(step.polyline) : null;
        if (points === null) return null;
        encoded.push(points);
      }
    }
  }
  if (encoded.length === 0) {
    const overview = pointsOf(route.overview_polyline);
    if (overview === null) return null;
    encoded.push(overview);
  }
  const line: LatLng[] = [];
  for (const text of encoded) {
    const points = decodePolyline(text);
    if (points === null) return null;
    line.push(...points);
  }
  return line.length >= 2 ? line : null;
}

const coordinate = (point: LatLng) => `${point.latitude},${point.longitude}`;

/**
 * What a request for a walking route came to: its line; `off` when no service is set up; `refused` when the
 * service answered without a usable route (none found, the key refused); `failed` when it could not be asked
 * (network, time-out, an error status or a body that is not JSON).
 */
export type WalkingRouteAnswer =
  { kind: 'route'; line: LatLng[] } | { kind: 'off' } | { kind: 'refused' } | { kind: 'failed' };

/**
 * Asks the directions service for a walking route; rejects only when `signal` aborts. `settings` come from
 * `checkDirections`, which lets the key travel in the query over a secure URL only.
 */
export async function fetchWalkingRoute(
  origin: LatLng,
  destination: LatLng,
  signal?: AbortSignal,
  settings: DirectionsSettings | null = SETTINGS,
): Promise<WalkingRouteAnswer> {
  if (settings === null) return { kind: 'off' };
  try {
    const url = new URL(settings.url);
    url.searchParams.set('origin', coordinate(origin));
    url.searchParams.set('destination', coordinate(destination));
    url.searchParams.set('mode', 'walking');
    url.searchParams.set('key', settings.key);
    const request = { url: url.toString(), timeoutMs: DIRECTIONS_TIMEOUT_MS, signal };
    return await fetchWithTimeout(request, async (response): Promise<WalkingRouteAnswer> => {
      if (!response.ok) return { kind: 'failed' };
      const line = parseDirectionsResponse(await response.json());
      return line ? { kind: 'route', line } : { kind: 'refused' };
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    return { kind: 'failed' };
  }
}
