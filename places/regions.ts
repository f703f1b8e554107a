import { isRecord } from '../lib/guards';

export const COUNTRIES = ['DE', 'AT', 'CH'] as const;
export type Country = (typeof COUNTRIES)[number];

/** A state or canton. */
export type Region = { country: Country; state: string };

/**
 * Where a place may be for its public holidays: the states or cantons it could lie in (one where that is
 * clear); empty when not even its country could be told.
 */
export type Place = readonly Region[];

type Ring = Float64Array; // x0, y0, x1, y1, … in degrees, not closed
type Area = { country: Country; state: string; polygons: Ring[][]; box: [number, number, number, number] };

/** The borders of the states and cantons, as read from assets/holidays/regions.json. */
export type RegionBorders = { areas: readonly Area[] };

const isCountry = (value: unknown): value is Country => COUNTRIES.includes(value as Country);
const isInteger = (value: unknown): value is number => Number.isInteger(value);

/**
 * The borders file as scripts/cut-regions.mjs writes it: each area's polygons as rings of whole `scale`ths of a
 * degree, the first point absolute and each further one as differences. Fails on any other form.
 */
export function readRegionBorders(value: unknown): RegionBorders {
  const fail = () => new Error('Invalid region borders');
  if (!isRecord(value) || !isInteger(value.scale) || value.scale <= 0 || !Array.isArray(value.areas))
    throw fail();
  const scale = value.scale;
  const areas = value.areas.map((area): Area => {
    if (
      !isRecord(area) ||
      !isCountry(area.country) ||
      typeof area.state !== 'string' ||
      !Array.isArray(area.polygons)
    ) {
      throw fail();
    }
    const box: Area['box'] = [Infinity, Infinity, -Infinity, -Infinity];
    const polygons = area.polygons.map((polygon: unknown) => {
      if (!Array.isArray(polygon) || polygon.length === 0) throw fail();
      return polygon.map((flat: unknown) => {
        if (!Array.isArray(flat) || flat.length < 6 || flat.length % 2 !== 0 || !flat.every(isInteger)) {
          throw fail();
        }
        const ring = new Float64Array(flat.length);
        let x = 0;
        let y = 0;
        for (let i = 0; i < flat.length; i += 2) {
          x += flat[i];
          y += flat[i + 1];
          ring[i] = x / scale;
          ring[i + 1] = y / scale;
          box[0] = Math.min(box[0], ring[i]);
          box[1] = Math.min(box[1], ring[i + 1]);
          box[2] = Math.max(box[2], ring[i]);
          box[3] = Math.max(box[3], ring[i + 1]);
        }
        return ring;
      });
    });
    return { country: area.country, state: area.state, polygons, box };
  });
  return { areas };
}

/** Even-odd crossing test of the point against one ring. */
function insideRing(x: number, y: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
    const xi = ring[i];
    const yi = ring[i + 1];
    const xj = ring[j];
    const yj = ring[j + 1];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether the point is within `margin` degrees of latitude of the ring's line, with longitudes scaled to match. */
function nearRing(x: number, y: number, ring: Ring, margin: number, xScale: number): boolean {
  for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
    const ax = (ring[j] - x) * xScale;
    const ay = ring[j + 1] - y;
    const dx = (ring[i] - ring[j]) * xScale;
    const dy = ring[i + 1] - ring[j + 1];
    const length = dx * dx + dy * dy;
    const t = length === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length));
    if (Math.hypot(ax + t * dx, ay + t * dy) <= margin) return true;
  }
  return false;
}

// The borders are those of a 1:10m map, and a town centre close to one may lie on its wrong side (Konstanz's
// lies in Thurgau there): within this margin, about 1.5 km, the areas on both sides are candidates.
const MARGIN = 0.0135;

function nearArea(x: number, y: number, area: Area, xScale: number): boolean {
  const [west, south, east, north] = area.box;
  const xMargin = MARGIN / xScale;
  if (x < west - xMargin || x > east + xMargin || y < south - MARGIN || y > north + MARGIN) return false;
  // The first ring of a polygon is its outline, the others its holes (Bern's enclaves in Fribourg and the like).
  const inside = area.polygons.some(
    ([outline, ...holes]) => insideRing(x, y, outline) && !holes.some((hole) => insideRing(x, y, hole)),
  );
  return inside || area.polygons.some((rings) => rings.some((ring) => nearRing(x, y, ring, MARGIN, xScale)));
}

/** The states and cantons a point may lie in: those that hold it, and those whose border is very near. */
export function placeAt(borders: RegionBorders, latitude: number, longitude: number): Place {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
  const xScale = Math.cos((latitude * Math.PI) / 180);
  return borders.areas
    .filter((area) => nearArea(longitude, latitude, area, xScale))
    .map(({ country, state }) => ({ country, state }));
}
