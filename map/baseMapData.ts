import type { FeatureCollection, MultiLineString, MultiPolygon } from 'geojson';

import type { BaseMapBox } from './baseMapStyle';

/** The offline base map as scripts/cut-basemap.mjs writes it: land and country borders inside `box`. */
export type BaseMapData = {
  box: BaseMapBox;
  land: FeatureCollection<MultiPolygon>;
  borders: FeatureCollection<MultiLineString>;
};

let loading: Promise<BaseMapData> | undefined;

/** The base map's data, fetched once as a chunk of its own (it is large and only the web map needs it). */
export function loadBaseMap(): Promise<BaseMapData> {
  loading ??= import('../assets/basemap/region.json').then(
    (module) => ('default' in module ? module.default : module) as unknown as BaseMapData,
  );
  return loading;
}
