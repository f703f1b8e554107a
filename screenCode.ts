// The code of the screens that the first view does not show, fetched as one chunk (screens.ts): they share most
// of their parts (the actions on a toilet, the ratings and reports), which the start then need not carry.
export { Cities } from './places/Cities';
export { InformationScreen } from './prompt/InformationScreen';
export { MapScreen } from './map/MapScreen';
export { PrivacyScreen } from './privacy/PrivacyScreen';
export { ToiletsScreen } from './toilet/ToiletsScreen';
export { ContactScreen } from './ui/ContactScreen';
export { ImprintScreen } from './ui/ImprintScreen';
