// The screens that the first view does not show. Their code comes as one chunk on the first showing of any of
// them, and as soon as the first screen is on the page, so that the start's bundle carries only what home needs.
import { preloadMapView } from './map/ToiletMapView';
import { lazyScreen } from './ui/lazyScreen';

const screenCode = () => import('./screenCode');

export const CitiesScreen = lazyScreen(() => screenCode().then((code) => code.Cities));
export const ToiletsScreen = lazyScreen(() => screenCode().then((code) => code.ToiletsScreen));
export const InformationScreen = lazyScreen(() => screenCode().then((code) => code.InformationScreen));
export const ImprintScreen = lazyScreen(() => screenCode().then((code) => code.ImprintScreen));
export const ContactScreen = lazyScreen(() => screenCode().then((code) => code.ContactScreen));
export const PrivacyScreen = lazyScreen(() => screenCode().then((code) => code.PrivacyScreen));
// The map view's code (a chunk of its own, the larger) is asked for with the screens', not after them; the
// screen shows once its own code is in, and the map view its loading state until the map's code follows.
export const MapScreen = lazyScreen(() => {
  preloadMapView().catch(() => {
    // The map view asks again when it is shown.
  });
  return screenCode().then((code) => code.MapScreen);
});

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
