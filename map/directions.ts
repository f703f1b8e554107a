import { DIRECTIONS_API_KEY, DIRECTIONS_API_URL } from '../config';
import type { LatLng } from './targets';

export const DIRECTIONS_TIMEOUT_MS = 15000;

export type DirectionsSettings = { url: string; key: string };

const SETTINGS: DirectionsSettings = { url: DIRECTIONS_API_URL, key: DIRECTIONS_API_KEY };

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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pointsOf(value: unknown): string | null {
  return isObject(value) && typeof value.points === 'string' ? value.points : null;
}

/**
 * The line of the first route of an answer, from its steps' detailed polylines (the overview line
 * where steps are missing); null for anything but a usable route.
 */
export function parseDirectionsResponse(body: unknown): LatLng[] | null {
  if (!isObject(body) || body.status !== 'OK' || !Array.isArray(body.routes)) return null;
  const route: unknown = body.routes[0];
  if (!isObject(route)) return null;
  const encoded: string[] = [];
  if (Array.isArray(route.legs)) {
    for (const leg of route.legs) {
      if (!isObject(leg) || !Array.isArray(leg.steps)) return null;
      for (const step of leg.steps) {
        const points = isObject(step) ? pointsOf(step.polyline) : null;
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

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The key travels in the query: only over HTTPS, or plain HTTP to this machine (local test services). */
function isKeySafeUrl(url: URL): boolean {
  if (url.username !== '' || url.password !== '') return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
}

const coordinate = (point: LatLng) => `${point.latitude},${point.longitude}`;

/**
 * Asks the directions service for a walking route. Resolves to the route's line, or null when the
 * service is not configured, fails, times out or finds no route; rejects only when `signal` aborts.
 */
export async function fetchWalkingRoute(
  origin: LatLng,
  destination: LatLng,
  signal?: AbortSignal,
  settings: DirectionsSettings = SETTINGS,
): Promise<LatLng[] | null> {
  if (settings.url === '' || settings.key === '') return null;
  let url: URL;
  try {
    url = new URL(settings.url);
  } catch {
    return null;
  }
  if (!isKeySafeUrl(url)) return null;
  url.searchParams.set('origin', coordinate(origin));
  url.searchParams.set('destination', coordinate(destination));
  url.searchParams.set('mode', 'walking');
  url.searchParams.set('key', settings.key);

  const controller = new AbortController();
  const abort = () => controller.abort();
  signal?.addEventListener('abort', abort);
  const timer = setTimeout(abort, DIRECTIONS_TIMEOUT_MS);
  try {
    const response = await fetch(url.toString(), { signal: controller.signal });
    if (!response.ok) return null;
    return parseDirectionsResponse(await response.json());
  } catch (error) {
    if (signal?.aborted) throw error;
    return null;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}
