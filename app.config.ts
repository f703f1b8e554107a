import type { ExpoConfig } from 'expo/config';

// The Google Maps key of the native map is a build setting, never a literal.
const googleMapsApiKey = process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY ?? '';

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
    config: { googleMapsApiKey },
    infoPlist: {
      NSLocationWhenInUseUsageDescription:
        'Dein Standort wird verwendet, um die nächste Zizizero zu finden und dich dorthin zu führen.',
    },
  },
  android: {
    package: 'de.zizizero.app',
    adaptiveIcon: { foregroundImage: './assets/images/icon.png', backgroundColor: '#c64034' },
    config: { googleMaps: { apiKey: googleMapsApiKey } },
    permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/icon.png',
  },
  plugins: ['expo-router', 'expo-secure-store'],
  experiments: { typedRoutes: false },
};

export default config;
