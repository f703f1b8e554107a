import { CITY_FEED, TOILET_FEED } from './appFeeds';
import type { LoaderInput } from './feedWorkApi';
import { prepareFeedWork } from './feedWork';

// Imported by the app's entry ahead of everything else (see index.ts).
prepareFeedWork([CITY_FEED, TOILET_FEED] as LoaderInput<unknown>[]);
