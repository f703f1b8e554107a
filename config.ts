// Every build setting of the app, read once from EXPO_PUBLIC_… variables (inlined at build time).
// Each `process.env.EXPO_PUBLIC_…` must be spelt out in full, or the bundler cannot inline it.
// Defaults that would name a third-party service we do not run use reserved example hosts.

/** Unset → the default; set (even to "") → the given value, trimmed. */
function setting(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value.trim();
}

/** Unset → the default; set to "" → absent. */
function optionalSetting(value: string | undefined, fallback: string): string | undefined {
  const text = setting(value, fallback);
  return text === '' ? undefined : text;
}

/** The backend base URL (an HTTPS origin). Absent means: no backend configured. */
export const BACKEND_API_URL: string | undefined = optionalSetting(
  process.env.EXPO_PUBLIC_BACKEND_API_URL,
  'https://api.zizizero.example/',
);

/** Origin of the legacy public feeds, used when no backend is configured. */
export const LEGACY_FEED_ORIGIN: string = setting(
  process.env.EXPO_PUBLIC_LEGACY_FEED_ORIGIN,
  'https://feeds.zizizero.example',
).replace(/\/+$/, '');

/** The privacy policy page. */
export const PRIVACY_POLICY_URL: string = setting(
  process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
  'https://www.zizizero.example/datenschutz',
);

/** The app's id in the phone's store, and the store's web host for its listing page. */
export const STORE_APP_ID: string = setting(process.env.EXPO_PUBLIC_STORE_APP_ID, 'de.zizizero.app');
export const STORE_WEB_HOST: string = setting(
  process.env.EXPO_PUBLIC_STORE_WEB_HOST,
  'https://apps.store.example',
).replace(/\/+$/, '');

/** Walking directions: the service URL and its API key (39 characters when set). */
export const DIRECTIONS_API_URL: string = setting(
  process.env.EXPO_PUBLIC_DIRECTIONS_API_URL,
  'https://directions.example/maps/api/directions/json',
);
export const DIRECTIONS_API_KEY: string = setting(process.env.EXPO_PUBLIC_DIRECTIONS_API_KEY, '');

/**
 * The web map's style. Unset: the offline base map that ships with the app, and no tile request at all.
 * `EXPO_PUBLIC_MAP_STYLE_URL`: a full MapLibre style (a vector-tile provider's, or a self-hosted one whose
 * sources are "pmtiles://…" archives); it wins over the raster setting. `EXPO_PUBLIC_MAP_TILE_URL`: raster tiles
 * ({z}/{x}/{y}) drawn over the offline base map, with the attribution their provider asks for.
 */
export const MAP_STYLE_URL: string | undefined = optionalSetting(process.env.EXPO_PUBLIC_MAP_STYLE_URL, '');
export const MAP_TILE_URL: string | undefined = optionalSetting(process.env.EXPO_PUBLIC_MAP_TILE_URL, '');
export const MAP_TILE_ATTRIBUTION: string = setting(
  process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION,
  '© Kartendaten des Kachelanbieters',
);

/** The operator's content shown on the contact, imprint and information screens. */
export const OPERATOR = {
  companyName: setting(process.env.EXPO_PUBLIC_OPERATOR_COMPANY, 'Zizizero Beispiel GmbH'),
  street: setting(process.env.EXPO_PUBLIC_OPERATOR_STREET, 'Musterstraße 1'),
  postalCodeAndTown: setting(process.env.EXPO_PUBLIC_OPERATOR_TOWN, '12345 Musterstadt'),
  phoneDisplay: setting(process.env.EXPO_PUBLIC_OPERATOR_PHONE_DISPLAY, '0123 456789-0'),
  phoneDial: setting(process.env.EXPO_PUBLIC_OPERATOR_PHONE_DIAL, '+491234567890'),
  email: setting(process.env.EXPO_PUBLIC_OPERATOR_EMAIL, 'kontakt@zizizero.example'),
  websiteUrl: setting(process.env.EXPO_PUBLIC_SCHEME_WEBSITE_URL, 'https://www.zizizero.example'),
  websiteText: setting(process.env.EXPO_PUBLIC_SCHEME_WEBSITE_TEXT, 'www.zizizero.example'),
  tradeRegister: setting(
    process.env.EXPO_PUBLIC_OPERATOR_TRADE_REGISTER,
    'Amtsgericht Musterstadt, HRB 00000',
  ),
  vatId: setting(process.env.EXPO_PUBLIC_OPERATOR_VAT_ID, 'DE000000000'),
  managingDirector: setting(process.env.EXPO_PUBLIC_OPERATOR_DIRECTOR, 'Erika Mustermann'),
} as const;
