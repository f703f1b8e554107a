// The screens that the first view does not show. Each is fetched on its first showing, and all of them just after
// the first screen has been drawn, so that the start's bundle carries only what the first view needs.
import { preloadMapView } from './map/ToiletMapView';
import { lazyScreen } from './ui/lazyScreen';

export const CitiesScreen = lazyScreen(() => import('./places/Cities').then((module) => module.Cities));
export const ToiletsScreen = lazyScreen(() =>
  import('./toilet/ToiletsScreen').then((module) => module.ToiletsScreen),
);
export const InformationScreen = lazyScreen(() =>
  import('./prompt/InformationScreen').then((module) => module.InformationScreen),
);
export const ImprintScreen = lazyScreen(() =>
  import('./ui/ImprintScreen').then((module) => module.ImprintScreen),
);
export const ContactScreen = lazyScreen(() =>
  import('./ui/ContactScreen').then((module) => module.ContactScreen),
);
export const PrivacyScreen = lazyScreen(() =>
  import('./privacy/PrivacyScreen').then((module) => module.PrivacyScreen),
);
// The map view's code is asked for with the screen's, not after it.
export const MapScreen = lazyScreen(() =>
  Promise.all([import('./map/MapScreen'), preloadMapView()]).then(([module]) => module.MapScreen),
);

const OTHER_SCREENS = [
  CitiesScreen,
  ToiletsScreen,
  InformationScreen,
  ImprintScreen,
  ContactScreen,
  PrivacyScreen,
];

/**
 * Fetches every screen's code, the map's first: "Karte" may be pressed as soon as the first screen shows. One that
 * fails is fetched again when it is shown.
 */
export async function preloadScreens(): Promise<void> {
  await MapScreen.preload().catch(() => {});
  await Promise.allSettled(OTHER_SCREENS.map((screen) => screen.preload()));
}
