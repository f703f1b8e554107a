import { CITY_FEED, TOILET_FEED } from './publicFeeds';
import { startLoaderEarly } from './loaderStart';

// Imported by the app's entry ahead of everything else (see index.ts): the local data are read while the screens'
// code loads, and the root finds them there when it first draws.
startLoaderEarly(CITY_FEED);
startLoaderEarly(TOILET_FEED);
