import { prepareFeedWork } from './feedWork';

// Imported by the app's entry ahead of everything else (see index.ts).
prepareFeedWork();
