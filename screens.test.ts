/*
 * Preloads each lazy screen and expects a function, so a screen whose export is missing from the
 * chunk fails under its own name.
 */
import {
  CitiesScreen,
  ContactScreen,
  ImprintScreen,
  InformationScreen,
  MapScreen,
  PrivacyScreen,
  ToiletsScreen,
} from './screens';

test.each([
  ['cities', CitiesScreen],
  ['toilets', ToiletsScreen],
  ['information', InformationScreen],
  ['imprint', ImprintScreen],
  ['contact', ContactScreen],
  ['privacy', PrivacyScreen],
  ['map', MapScreen],
])('the %s screen loads a component', async (_name, screen) => {
  expect(typeof (await screen.preload())).toBe('function');
});
