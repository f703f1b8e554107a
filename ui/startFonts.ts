import { startFontLoading } from './fonts';

// Imported by the app's entry ahead of the router (see index.ts).
startFontLoading();
