import Supercluster, { type AnyProps } from 'supercluster';

import type { Toilet } from '../data/places';
import type { Region } from './mapViewApi';

// Radius in screen points; toilets are grouped only up to zoom 12 of the map that draws them.
export const CLUSTER_RADIUS = 55;
export const CLUSTER_MIN_ZOOM = 0;
export const CLUSTER_MAX_ZOOM = 12;

/**
 * Points of one world tile at zoom 0 in a map's own zoom scale: the Google map of the phones counts its zoom
 * in 256-point tiles, maplibre in 512-point tiles. An index built for a map takes that map's zoom as it is.
 */
export type MapTileSize = 256 | 512;
export const NATIVE_MAP_TILE_SIZE: MapTileSize = 256;
export const WEB_MAP_TILE_SIZE: MapTileSize = 512;

type ToiletProperties = { toilet: Toilet };

export type ToiletClusterIndex = Supercluster<ToiletProperties, AnyProps>;

/** West, south, east, north in degrees. */
export type BoundingBox = [number, number, number, number];

export type MapItem =
  | { kind: 'cluster'; id: number; count: number; latitude: number; longitude: number }
  | { kind: 'toilet'; toilet: Toilet };

/** The clustering of `toilets` for a map whose zoom counts in `tileSize`-point tiles. */
export function createToiletClusterIndex(
  toilets: readonly Toilet[],
  tileSize: MapTileSize,
): ToiletClusterIndex {
  const index: ToiletClusterIndex = new Supercluster({
    radius: CLUSTER_RADIUS,
    // The radius is measured against the tile's extent: with the map's own tile size it is screen points.
    extent: tileSize,
    minZoom: CLUSTER_MIN_ZOOM,
    maxZoom: CLUSTER_MAX_ZOOM,
  });
  index.load(
    toilets.map((toilet) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [toilet.longitude, toilet.latitude] },
      properties: { toilet },
    })),
  );
  return index;
}

/** The clusters and single toilets to draw in a box at a zoom level of the index's map. */
export function queryMapItems(index: ToiletClusterIndex, box: BoundingBox, zoom: number): MapItem[] {
  return index.getClusters(box, zoom).map((feature) => {
    const [longitude, latitude] = feature.geometry.coordinates;
    const properties = feature.properties;
    if ('cluster' in properties && properties.cluster) {
      return {
        kind: 'cluster',
        id: properties.cluster_id,
        count: properties.point_count,
        latitude,
        longitude,
      };
    }
    return { kind: 'toilet', toilet: (properties as ToiletProperties).toilet };
  });
}

/** The zoom at which a cluster falls apart. */
export function clusterExpansionZoom(index: ToiletClusterIndex, clusterId: number): number {
  return index.getClusterExpansionZoom(clusterId);
}

const clampLongitude = (value: number) => Math.min(180, Math.max(-180, value));
const clampLatitude = (value: number) => Math.min(90, Math.max(-90, value));

export function regionBoundingBox(region: Region): BoundingBox {
  const halfWidth = region.longitudeDelta / 2;
  const halfHeight = region.latitudeDelta / 2;
  return [
    clampLongitude(region.longitude - halfWidth),
    clampLatitude(region.latitude - halfHeight),
    clampLongitude(region.longitude + halfWidth),
    clampLatitude(region.latitude + halfHeight),
  ];
}

/** The zoom, in `tileSize`-point tiles, at which `region` spans `width` screen points. */
export function regionZoom(region: Region, width: number, tileSize: MapTileSize): number {
  if (!(region.longitudeDelta > 0) || !(width > 0)) return CLUSTER_MIN_ZOOM;
  return Math.max(0, Math.log2((width * 360) / region.longitudeDelta / tileSize));
}
