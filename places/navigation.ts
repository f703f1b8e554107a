import type { ImperativeRouter } from 'expo-router';

import type { City } from '../data/places';
import { MAP_ROUTE_PATH, mapRouteParams, type MapTargetParams } from '../map/targets';

/** The part of the router that the lists need. */
export type PushRouter = Pick<ImperativeRouter, 'push'>;

/** Opens the toilets screen of `city`; its name is also the screen's title. */
export function routerPushToilets(router: PushRouter, city: Pick<City, 'id' | 'name'>): void {
  router.push({ pathname: '/toilets', params: { id: city.id, name: city.name } });
}

/** Opens the map on `target`, every other map parameter at its neutral value. */
export function routerPushMaps(router: PushRouter, target: MapTargetParams): void {
  router.push({ pathname: MAP_ROUTE_PATH, params: mapRouteParams(target) });
}
