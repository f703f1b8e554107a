import type { StyleSpecification } from 'maplibre-gl';

/** The web map's style settings (config.ts). */
export type MapStyleSettings = {
  styleUrl: string | undefined;
  tileUrl: string | undefined;
  tileAttribution: string;
};

export const BASE_MAP_LAND_SOURCE = 'basemap-land';
export const BASE_MAP_BORDERS_SOURCE = 'basemap-borders';
export const BASE_MAP_ATTRIBUTION = 'Kartengrundlage: Natural Earth (gemeinfrei)';

/** Longitude and latitude limits of the offline base map: west, south, east, north. */
export type BaseMapBox = [number, number, number, number];

export const BASE_MAP_COLORS = {
  water: '#a9cfe0',
  land: '#f4f1ea',
  coast: '#7fa9bf',
  border: '#8a6d8f',
} as const;

const empty = (): GeoJSON.FeatureCollection => ({ type: 'FeatureCollection', features: [] });

/**
 * The style of the web map. A style URL is used as it is; otherwise the offline base map (land, coast and
 * country borders from data that ships with the app; filled in once it has loaded), with raster tiles over
 * it when a tile URL is set. Without either setting the style has no tile source, so no tile is requested.
 * No text layers: their glyph files could not be served offline (the city names are drawn as DOM labels).
 */
export function webMapStyle({
  styleUrl,
  tileUrl,
  tileAttribution,
}: MapStyleSettings): string | StyleSpecification {
  if (styleUrl) return styleUrl;
  const style: StyleSpecification = {
    version: 8,
    sources: {
      [BASE_MAP_LAND_SOURCE]: { type: 'geojson', data: empty(), attribution: BASE_MAP_ATTRIBUTION },
      [BASE_MAP_BORDERS_SOURCE]: { type: 'geojson', data: empty() },
    },
    layers: [
      { id: 'water', type: 'background', paint: { 'background-color': BASE_MAP_COLORS.water } },
      {
        id: 'land',
        type: 'fill',
        source: BASE_MAP_LAND_SOURCE,
        paint: { 'fill-color': BASE_MAP_COLORS.land, 'fill-antialias': true },
      },
      {
        id: 'coast',
        type: 'line',
        source: BASE_MAP_LAND_SOURCE,
        paint: { 'line-color': BASE_MAP_COLORS.coast, 'line-width': 0.8 },
      },
      {
        id: 'borders',
        type: 'line',
        source: BASE_MAP_BORDERS_SOURCE,
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: {
          'line-color': BASE_MAP_COLORS.border,
          'line-width': ['interpolate', ['linear'], ['zoom'], 4, 1, 10, 2.5],
          'line-dasharray': [3, 2],
        },
      },
    ],
  };
  if (tileUrl) {
    style.sources.tiles = {
      type: 'raster',
      tiles: [tileUrl],
      tileSize: 256,
      maxzoom: 19,
      attribution: tileAttribution,
    };
    style.layers.push({ id: 'tiles', type: 'raster', source: 'tiles' });
  }
  return style;
}

/** Whether the offline base map is drawn (and its DOM city labels): only without a full style. */
export const drawsOfflineBaseMap = (settings: MapStyleSettings) => !settings.styleUrl;
