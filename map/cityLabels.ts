import type { City } from '../data/places';

/** A city's name on the web's offline base map, shown from `minZoom` on (maplibre zoom, 512-point tiles). */
export type CityLabel = { id: string; name: string; latitude: number; longitude: number; minZoom: number };

/** Below this zoom no name is shown; from the last one on every name is. */
export const FIRST_LABEL_ZOOM = 4;
export const ALL_LABELS_ZOOM = 11;

// The label's box in screen points: about the width of the bold 13-point text, and its line.
const CHARACTER_WIDTH = 7.5;
const LABEL_PADDING = 10;
const LABEL_HEIGHT = 18;
const TILE_SIZE = 512;

export type LabelBox = { left: number; top: number; right: number; bottom: number };

function worldPoint(latitude: number, longitude: number, zoom: number) {
  const scale = TILE_SIZE * 2 ** zoom;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/** A label's box in world points at `zoom`. */
export function labelBox(city: Pick<City, 'name' | 'latitude' | 'longitude'>, zoom: number): LabelBox {
  const { x, y } = worldPoint(city.latitude, city.longitude, zoom);
  const halfWidth = (city.name.length * CHARACTER_WIDTH + LABEL_PADDING) / 2;
  return {
    left: x - halfWidth,
    right: x + halfWidth,
    top: y - LABEL_HEIGHT / 2,
    bottom: y + LABEL_HEIGHT / 2,
  };
}

export const overlaps = (a: LabelBox, b: LabelBox) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/**
 * Which city names to show at which zoom, so that no two shown names overlap: cities with more toilets
 * first, then by name; each name appears at the first zoom at which it is clear of every name shown there
 * already. Cities without a usable centre get no label.
 */
export function placeCityLabels(cities: readonly City[]): CityLabel[] {
  const ranked = cities
    .filter(
      (city) =>
        Number.isFinite(city.latitude) &&
        Number.isFinite(city.longitude) &&
        Math.abs(city.latitude) <= 85 &&
        city.name.trim() !== '',
    )
    .sort((a, b) => b.toiletCount - a.toiletCount || a.name.localeCompare(b.name, 'de'));
  const minZooms = new Map<City, number>();
  for (let zoom = FIRST_LABEL_ZOOM; zoom < ALL_LABELS_ZOOM; zoom++) {
    // Names shown at a lower zoom stay shown: they take their room first.
    const shown = ranked.filter((city) => minZooms.has(city)).map((city) => labelBox(city, zoom));
    for (const city of ranked) {
      if (minZooms.has(city)) continue;
      const box = labelBox(city, zoom);
      if (!shown.some((other) => overlaps(box, other))) {
        minZooms.set(city, zoom);
        shown.push(box);
      }
    }
  }
  return ranked.map((city) => ({
    id: city.id,
    name: city.name,
    latitude: city.latitude,
    longitude: city.longitude,
    minZoom: minZooms.get(city) ?? ALL_LABELS_ZOOM,
  }));
}

/** A point on the screen, in screen points from the map's top-left corner. */
export type ScreenPoint = { x: number; y: number };

// The drawn sizes of the web map's pieces: the pin stands on its point, the badge is centred on it, the name
// hangs below its point (see MapLibreView's styles).
const PIN_WIDTH = 30;
const PIN_HEIGHT = 40;
const BADGE_HEIGHT = 40;
const BADGE_MIN_WIDTH = 40;
const BADGE_DIGIT_WIDTH = 9;
const BADGE_SIDE_ROOM = 20;
// The drawn name's element, from its point down: the text's line and its shadow.
const SCREEN_LABEL_HEIGHT = 20;

/** The screen box of a city's name, which hangs centred below its point. */
export function labelScreenBox(name: string, { x, y }: ScreenPoint): LabelBox {
  const halfWidth = (name.length * CHARACTER_WIDTH + LABEL_PADDING) / 2;
  return {
    left: x - halfWidth,
    right: x + halfWidth,
    top: y,
    bottom: y + SCREEN_LABEL_HEIGHT,
  };
}

/** The screen box of a toilet's pin, standing on its point. */
export function pinScreenBox({ x, y }: ScreenPoint): LabelBox {
  return { left: x - PIN_WIDTH / 2, right: x + PIN_WIDTH / 2, top: y - PIN_HEIGHT, bottom: y };
}

/** The screen box of a cluster's round badge, centred on its point and wider for longer counts. */
export function badgeScreenBox({ x, y }: ScreenPoint, count: number): LabelBox {
  const width = Math.max(BADGE_MIN_WIDTH, String(count).length * BADGE_DIGIT_WIDTH + BADGE_SIDE_ROOM);
  return {
    left: x - width / 2,
    right: x + width / 2,
    top: y - BADGE_HEIGHT / 2,
    bottom: y + BADGE_HEIGHT / 2,
  };
}

/** The labels that no marker or cluster covers: a covered name stays hidden until it is free again. */
export function uncoveredLabels<Label extends { box: LabelBox }>(
  labels: readonly Label[],
  covers: readonly LabelBox[],
): Label[] {
  return labels.filter((label) => !covers.some((cover) => overlaps(label.box, cover)));
}
