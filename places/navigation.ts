import type { ImperativeRouter } from 'expo-router';

import type { City } from '../data/places';
import { MAP_ROUTE_PATH, mapRouteParams, type MapTargetParams } from './mapRoute';

/**
 * The part of the router that the lists need. Going back to a screen below is optional, so that a list can
 * be tried with a router that only pushes.
 */
export type PushRouter = Pick<ImperativeRouter, 'push'> &
  Partial<Pick<ImperativeRouter, 'canDismiss' | 'dismissTo'>>;

/** Opens the toilets screen of `city`; its name is also the screen's title. */
export function routerPushToilets(router: PushRouter, city: Pick<City, 'id' | 'name'>): void {
  router.push({ pathname: '/toilets', params: { id: city.id, name: city.name } });
}

/**
 * Opens the map on `target`, every other map parameter at its neutral value. There is one map: the tab of the
 * drawer that the stack starts with. From a screen stacked above it the stack goes back to it (a push would
 * stack a second drawer with a second map, a second position watch and a second route); from the tabs the
 * push only switches to the map tab.
 */
export function routerPushMaps(router: PushRouter, target: MapTargetParams): void {
  const href = { pathname: MAP_ROUTE_PATH, params: mapRouteParams(target) };
  if (router.dismissTo && router.canDismiss?.()) router.dismissTo(href);
  else router.push(href);
}
