import type { ExpoConfig } from 'expo/config';

// The Google Maps key of the native map is a build setting, never a literal.
const googleMapsApiKey = process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY ?? '';

// The map library's own plugin: it adds its Google subspec to the Podfile, the key to Info.plist and the
// AppDelegate, and the key to the Android manifest. Expo's built-in `ios.config.googleMapsApiKey` would
// instead ask for a pod that this version of the library no longer ships.
const mapsPlugin: [string, { iosGoogleMapsApiKey: string; androidGoogleMapsApiKey: string }] = [
  'react-native-maps',
  { iosGoogleMapsApiKey: googleMapsApiKey, androidGoogleMapsApiKey: googleMapsApiKey },
];

const config: ExpoConfig = {
  name: 'Die Zelora Zizizero',
  slug: 'zizizero',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  scheme: 'zizizero',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'de.zizizero.app',
    supportsTablet: false,
    infoPlist: {
      NSLocationWhenInUseUsageDescription:
        'Dein Standort wird verwendet, um die nächste Zizizero zu finden und dich dorthin zu führen.',
    },
  },
  android: {
    package: 'de.zizizero.app',
    adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#c64034' },
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/icon.png',
  },
  plugins: ['expo-router', 'expo-secure-store', mapsPlugin],
  // No generated route list: it would show the app's route files and build details to anyone. Set here, not
  // as the router plugin's option, since the web export reads the config without running plugins.
  extra: { router: { sitemap: false } },
  experiments: { typedRoutes: false },
};

export default config;
