import Supercluster, { type AnyProps } from 'supercluster';

import type { Toilet } from '../data/places';
import type { Region } from './mapViewApi';

// Radius in screen points at 512-point tiles; toilets are grouped only up to zoom 12.
export const CLUSTER_RADIUS = 55;
export const CLUSTER_MIN_ZOOM = 0;
export const CLUSTER_MAX_ZOOM = 12;

type ToiletProperties = { toilet: Toilet };

export type ToiletClusterIndex = Supercluster<ToiletProperties, AnyProps>;

/** West, south, east, north in degrees. */
export type BoundingBox = [number, number, number, number];

export type MapItem =
  | { kind: 'cluster'; id: number; count: number; latitude: number; longitude: number }
  | { kind: 'toilet'; toilet: Toilet };

export function createToiletClusterIndex(toilets: readonly Toilet[]): ToiletClusterIndex {
  const index: ToiletClusterIndex = new Supercluster({
    radius: CLUSTER_RADIUS,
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

/** The clusters and single toilets to draw in a box at a zoom level. */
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

/** The zoom (512-point tiles) at which `region` spans `width` screen points. */
export function regionZoom(region: Region, width: number): number {
  if (!(region.longitudeDelta > 0) || !(width > 0)) return CLUSTER_MIN_ZOOM;
  return Math.max(0, Math.log2((width * 360) / region.longitudeDelta / 512));
}
