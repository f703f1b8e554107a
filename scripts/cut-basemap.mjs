// Cuts the offline base map of the web map out of Natural Earth's 1:10m countries (public domain, npm package
// `world-atlas`): the land and the borders between countries inside the region's box, as GeoJSON, with
// coordinates rounded to 4 decimals (about 10 m). Deterministic: the same package gives the same file.
//
// Run: npm run cut-basemap   (writes assets/basemap/region.json)
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { merge, mesh } from 'topojson-client';

const require = createRequire(import.meta.url);

/** West, south, east, north: Germany, Austria and Switzerland with their neighbours, wider than any view. */
export const REGION_BOX = [-6, 40, 27, 60];
const OUTPUT = 'assets/basemap/region.json';
const DIGITS = 4;

const round = (value) => Number(value.toFixed(DIGITS));

function inside([x, y], edge, [west, south, east, north]) {
  if (edge === 0) return x >= west;
  if (edge === 1) return x <= east;
  if (edge === 2) return y >= south;
  return y <= north;
}

function crossing([x1, y1], [x2, y2], edge, [west, south, east, north]) {
  if (edge < 2) {
    const x = edge === 0 ? west : east;
    return [x, y1 + ((y2 - y1) * (x - x1)) / (x2 - x1)];
  }
  const y = edge === 2 ? south : north;
  return [x1 + ((x2 - x1) * (y - y1)) / (y2 - y1), y];
}

/** Sutherland–Hodgman: a closed ring cut to the box, or null when nothing of it is left. */
export function clipRing(ring, box) {
  let points = ring.slice(0, -1);
  for (let edge = 0; edge < 4 && points.length > 0; edge++) {
    const input = points;
    points = [];
    for (let i = 0; i < input.length; i++) {
      const current = input[i];
      const previous = input[(i + input.length - 1) % input.length];
      const currentIn = inside(current, edge, box);
      if (currentIn !== inside(previous, edge, box)) points.push(crossing(previous, current, edge, box));
      if (currentIn) points.push(current);
    }
  }
  const cleaned = dedupe(points.map(([x, y]) => [round(x), round(y)]));
  if (cleaned.length < 3) return null;
  return [...cleaned, cleaned[0]];
}

/** Liang–Barsky per segment: the parts of a line inside the box. */
export function clipLine(line, box) {
  const [west, south, east, north] = box;
  const parts = [];
  let part = [];
  const flush = () => {
    const cleaned = dedupe(part.map(([x, y]) => [round(x), round(y)]));
    if (cleaned.length > 1) parts.push(cleaned);
    part = [];
  };
  for (let i = 1; i < line.length; i++) {
    const [x1, y1] = line[i - 1];
    const [x2, y2] = line[i];
    const dx = x2 - x1;
    const dy = y2 - y1;
    let t0 = 0;
    let t1 = 1;
    let visible = true;
    for (const [p, q] of [
      [-dx, x1 - west],
      [dx, east - x1],
      [-dy, y1 - south],
      [dy, north - y1],
    ]) {
      if (p === 0) {
        if (q < 0) visible = false;
      } else {
        const t = q / p;
        if (p < 0) t0 = Math.max(t0, t);
        else t1 = Math.min(t1, t);
      }
    }
    if (!visible || t0 > t1) {
      flush();
      continue;
    }
    const start = [x1 + t0 * dx, y1 + t0 * dy];
    const end = [x1 + t1 * dx, y1 + t1 * dy];
    if (part.length === 0 || t0 > 0) {
      flush();
      part.push(start);
    }
    part.push(end);
    if (t1 < 1) flush();
  }
  flush();
  return parts;
}

function dedupe(points) {
  return points.filter(
    (point, i) => i === 0 || point[0] !== points[i - 1][0] || point[1] !== points[i - 1][1],
  );
}

/** The region's land (one multipolygon) and its country borders (one multiline), cut to `box`. */
export function cutBaseMap(topology, box = REGION_BOX) {
  const countries = topology.objects.countries.geometries;
  const land = merge(topology, countries);
  const polygons = [];
  for (const polygon of land.coordinates) {
    const [outer, ...holes] = polygon.map((ring) => clipRing(ring, box));
    if (outer) polygons.push([outer, ...holes.filter(Boolean)]);
  }
  const borderLines = mesh(topology, topology.objects.countries, (a, b) => a !== b);
  const lines = borderLines.coordinates.flatMap((line) => clipLine(line, box));
  return {
    box,
    land: {
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: polygons } },
      ],
    },
    borders: {
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', properties: {}, geometry: { type: 'MultiLineString', coordinates: lines } },
      ],
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const topology = JSON.parse(readFileSync(require.resolve('world-atlas/countries-10m.json'), 'utf8'));
  const text = JSON.stringify(cutBaseMap(topology));
  writeFileSync(OUTPUT, text);
  console.log(`${OUTPUT}: ${(text.length / 1024).toFixed(0)} KiB`);
}
