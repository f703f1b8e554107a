// Every build setting of the app, read once from EXPO_PUBLIC_… variables (inlined at build time) and checked
// here, in one place: a bad value switches its feature off or falls back to the default, and in development
// one warning lists every bad setting by name (never its value: a URL may carry a password, a key is a secret).
// Each `process.env.EXPO_PUBLIC_…` must be spelt out in full, or the bundler cannot inline it.
// Defaults that would name a third-party service we do not run use reserved example hosts.

import { log } from './log';

/** The raw variables, as the build gives them (undefined: not set). */
export type SettingsEnv = {
  EXPO_PUBLIC_BACKEND_API_URL?: string;
  EXPO_PUBLIC_LEGACY_FEED_ORIGIN?: string;
  EXPO_PUBLIC_WEB_URL?: string;
  EXPO_PUBLIC_PRIVACY_POLICY_URL?: string;
  EXPO_PUBLIC_STORE_APP_ID?: string;
  EXPO_PUBLIC_STORE_WEB_HOST?: string;
  EXPO_PUBLIC_DIRECTIONS_API_URL?: string;
  EXPO_PUBLIC_DIRECTIONS_API_KEY?: string;
  EXPO_PUBLIC_WEB_DIRECTIONS_URL?: string;
  EXPO_PUBLIC_MAP_STYLE_URL?: string;
  EXPO_PUBLIC_MAP_TILE_URL?: string;
  EXPO_PUBLIC_MAP_TILE_ATTRIBUTION?: string;
  EXPO_PUBLIC_OPERATOR_COMPANY?: string;
  EXPO_PUBLIC_OPERATOR_STREET?: string;
  EXPO_PUBLIC_OPERATOR_TOWN?: string;
  EXPO_PUBLIC_OPERATOR_PHONE_DISPLAY?: string;
  EXPO_PUBLIC_OPERATOR_PHONE_DIAL?: string;
  EXPO_PUBLIC_OPERATOR_EMAIL?: string;
  EXPO_PUBLIC_SCHEME_WEBSITE_URL?: string;
  EXPO_PUBLIC_SCHEME_WEBSITE_TEXT?: string;
  EXPO_PUBLIC_OPERATOR_TRADE_REGISTER?: string;
  EXPO_PUBLIC_OPERATOR_VAT_ID?: string;
  EXPO_PUBLIC_OPERATOR_DIRECTOR?: string;
};

export type SettingName = keyof SettingsEnv;

/** The walking-directions service; only ever built by `checkDirections`. */
export type DirectionsSettings = { url: string; key: string };

export type OperatorSettings = {
  companyName: string;
  street: string;
  postalCodeAndTown: string;
  phoneDisplay: string;
  phoneDial: string;
  email: string;
  websiteUrl: string;
  websiteText: string;
  tradeRegister: string;
  vatId: string;
  managingDirector: string;
};

/** Every setting, checked. */
export type Settings = {
  /** The backend setting as given (trimmed); undefined when absent ("" counts as absent). */
  backendApiUrl: string | undefined;
  /** The backend base URL without trailing "/"; null when absent or unusable (the backend is off). */
  backendBaseUrl: string | null;
  legacyFeedOrigin: string;
  webAppUrl: string;
  privacyPolicyUrl: string;
  storeAppId: string;
  storeWebHost: string;
  /** Null: no walking routes. */
  directions: DirectionsSettings | null;
  /** The web page of walking directions that a browser opens where the map draws no route. */
  webDirectionsUrl: string;
  mapStyleUrl: string | undefined;
  mapTileUrl: string | undefined;
  mapTileAttribution: string;
  operator: OperatorSettings;
};

/** One bad setting: why it is bad and what the app does instead. */
export type SettingProblem = { name: SettingName; reason: string; outcome: string };

export const DIRECTIONS_KEY_LENGTH = 39;

const DEFAULTS = {
  EXPO_PUBLIC_BACKEND_API_URL: 'https://api.zizizero.example/',
  EXPO_PUBLIC_LEGACY_FEED_ORIGIN: 'https://feeds.zizizero.example',
  EXPO_PUBLIC_WEB_URL: 'https://app.zizizero.example',
  EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://www.zizizero.example/datenschutz',
  EXPO_PUBLIC_STORE_APP_ID: 'de.zizizero.app',
  EXPO_PUBLIC_STORE_WEB_HOST: 'https://apps.store.example',
  EXPO_PUBLIC_DIRECTIONS_API_URL: 'https://directions.example/maps/api/directions/json',
  EXPO_PUBLIC_DIRECTIONS_API_KEY: '',
  // The public OpenStreetMap site's walking directions: a page for people, not a service the app calls.
  EXPO_PUBLIC_WEB_DIRECTIONS_URL: 'https://www.openstreetmap.org/directions',
  EXPO_PUBLIC_MAP_STYLE_URL: '',
  EXPO_PUBLIC_MAP_TILE_URL: '',
  EXPO_PUBLIC_MAP_TILE_ATTRIBUTION: '© Kartendaten des Kachelanbieters',
  EXPO_PUBLIC_OPERATOR_COMPANY: 'Zizizero Beispiel GmbH',
  EXPO_PUBLIC_OPERATOR_STREET: 'Musterstraße 1',
  EXPO_PUBLIC_OPERATOR_TOWN: '12345 Musterstadt',
  EXPO_PUBLIC_OPERATOR_PHONE_DISPLAY: '0123 456789-0',
  EXPO_PUBLIC_OPERATOR_PHONE_DIAL: '+491234567890',
  EXPO_PUBLIC_OPERATOR_EMAIL: 'kontakt@zizizero.example',
  EXPO_PUBLIC_SCHEME_WEBSITE_URL: 'https://www.zizizero.example',
  EXPO_PUBLIC_SCHEME_WEBSITE_TEXT: 'www.zizizero.example',
  EXPO_PUBLIC_OPERATOR_TRADE_REGISTER: 'Amtsgericht Musterstadt, HRB 00000',
  EXPO_PUBLIC_OPERATOR_VAT_ID: 'DE000000000',
  EXPO_PUBLIC_OPERATOR_DIRECTOR: 'Erika Mustermann',
} as const satisfies Required<SettingsEnv>;

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** An absolute "https:" URL with a host name and without user name or password. */
export function isHttpsUrl(text: string): boolean {
  const url = parseUrl(text);
  return (
    url !== null &&
    url.protocol === 'https:' &&
    url.hostname !== '' &&
    url.username === '' &&
    url.password === ''
  );
}

const withoutTrailingSlashes = (text: string) => text.replace(/\/+$/, '');

/** An HTTPS URL that a path can follow: no query, no fragment. */
const isHttpsBase = (text: string) =>
  text !== '' && isHttpsUrl(text) && !text.includes('?') && !text.includes('#');

/** The backend base URL of a setting (trailing "/" removed), or null when the setting gives no usable backend. */
export function backendBaseUrl(setting: string | undefined): string | null {
  const base = withoutTrailingSlashes(setting ?? '');
  return isHttpsBase(base) ? base : null;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** HTTPS, or plain HTTP to this machine (local test services); never with user name or password. */
function isSecureServiceUrl(text: string): boolean {
  const url = parseUrl(text);
  if (url === null || url.username !== '' || url.password !== '') return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
}

const NOT_HTTPS_BASE = 'not an HTTPS URL without query, fragment, user name or password';
const NOT_SECURE_SERVICE = 'not an HTTPS URL (plain HTTP only to this machine) without user name or password';

// Keys of the directions service: 39 letters, digits, "-" or "_".
const DIRECTIONS_KEY = new RegExp(`^[A-Za-z0-9_-]{${DIRECTIONS_KEY_LENGTH}}$`);

type DirectionsCheck = { directions: DirectionsSettings | null; problems: SettingProblem[] };

/**
 * The directions service of a URL and key. The key travels in the query, so the URL must be secure; an empty
 * key means "not configured" and is no problem.
 */
export function checkDirections(url: string, key: string): DirectionsCheck {
  const outcome = 'no walking routes';
  const problems: SettingProblem[] = [];
  if (key !== '' && !DIRECTIONS_KEY.test(key)) {
    problems.push({
      name: 'EXPO_PUBLIC_DIRECTIONS_API_KEY',
      reason: `not a key of ${DIRECTIONS_KEY_LENGTH} letters, digits, "-" or "_"`,
      outcome,
    });
  }
  if ((url !== '' || key !== '') && !isSecureServiceUrl(url)) {
    problems.push({
      name: 'EXPO_PUBLIC_DIRECTIONS_API_URL',
      reason: NOT_SECURE_SERVICE,
      outcome,
    });
  }
  return { directions: key !== '' && problems.length === 0 ? { url, key } : null, problems };
}

const isText = (text: string) => text !== '';
const isHttpsBaseWithSlashes = (text: string) => isHttpsBase(withoutTrailingSlashes(text));
const isHttpsOrigin = (text: string) => isHttpsUrl(text) && new URL(text).origin === text;
// An application id of the store: dot-separated names, e.g. "de.zizizero.app".
const isStoreAppId = (text: string) => /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(text);
const isDialNumber = (text: string) => /^\+?[0-9]+$/.test(text);
const isEmailAddress = (text: string) => /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
const isTileTemplate = (text: string) =>
  isSecureServiceUrl(text) && ['{z}', '{x}', '{y}'].every((part) => text.includes(part));

/** Checks every setting; `problems` lists the bad ones in the order of `SettingsEnv`. */
export function readSettings(env: SettingsEnv): { settings: Settings; problems: SettingProblem[] } {
  const problems: SettingProblem[] = [];
  const read = (name: SettingName): string => env[name]?.trim() ?? DEFAULTS[name];

  /** A setting that must hold a good value: a bad one gives way to the default. */
  const checked = (name: SettingName, isGood: (text: string) => boolean, reason: string): string => {
    const text = read(name);
    if (isGood(text)) return text;
    problems.push({ name, reason, outcome: 'the default is used' });
    return DEFAULTS[name];
  };

  /** A setting that may be empty (absent): a bad value switches its feature off. */
  const optional = (
    name: SettingName,
    isGood: (text: string) => boolean,
    reason: string,
    outcome: string,
  ) => {
    const text = read(name);
    if (text === '') return undefined;
    if (isGood(text)) return text;
    problems.push({ name, reason, outcome });
    return undefined;
  };

  const backendApiUrl = read('EXPO_PUBLIC_BACKEND_API_URL') || undefined;
  const backend = backendBaseUrl(backendApiUrl);
  if (backendApiUrl !== undefined && backend === null) {
    problems.push({
      name: 'EXPO_PUBLIC_BACKEND_API_URL',
      reason: NOT_HTTPS_BASE,
      outcome: 'no backend: ratings, reports, data deletion and public feeds are off',
    });
  }
  const legacyFeedOrigin = withoutTrailingSlashes(
    checked('EXPO_PUBLIC_LEGACY_FEED_ORIGIN', isHttpsBaseWithSlashes, NOT_HTTPS_BASE),
  );
  const webAppUrl = withoutTrailingSlashes(
    checked('EXPO_PUBLIC_WEB_URL', isHttpsBaseWithSlashes, NOT_HTTPS_BASE),
  );
  const privacyPolicyUrl = checked('EXPO_PUBLIC_PRIVACY_POLICY_URL', isHttpsUrl, 'not an HTTPS URL');
  const storeAppId = checked(
    'EXPO_PUBLIC_STORE_APP_ID',
    isStoreAppId,
    'not an application id like "de.example.app"',
  );
  const storeWebHost = withoutTrailingSlashes(
    checked(
      'EXPO_PUBLIC_STORE_WEB_HOST',
      (text) => isHttpsOrigin(withoutTrailingSlashes(text)),
      'not an HTTPS origin (scheme and host only)',
    ),
  );
  const directionsCheck = checkDirections(
    read('EXPO_PUBLIC_DIRECTIONS_API_URL'),
    read('EXPO_PUBLIC_DIRECTIONS_API_KEY'),
  );
  problems.push(...directionsCheck.problems);
  const webDirectionsUrl = checked('EXPO_PUBLIC_WEB_DIRECTIONS_URL', isHttpsBase, NOT_HTTPS_BASE);
  const mapStyleUrl = optional(
    'EXPO_PUBLIC_MAP_STYLE_URL',
    isSecureServiceUrl,
    NOT_SECURE_SERVICE,
    'the offline base map is used',
  );
  const mapTileUrl = optional(
    'EXPO_PUBLIC_MAP_TILE_URL',
    isTileTemplate,
    `${NOT_SECURE_SERVICE}, with {z}, {x} and {y}`,
    'the offline base map is drawn without tiles',
  );
  const mapTileAttribution = checked('EXPO_PUBLIC_MAP_TILE_ATTRIBUTION', isText, 'empty');
  const operator: OperatorSettings = {
    companyName: checked('EXPO_PUBLIC_OPERATOR_COMPANY', isText, 'empty'),
    street: checked('EXPO_PUBLIC_OPERATOR_STREET', isText, 'empty'),
    postalCodeAndTown: checked('EXPO_PUBLIC_OPERATOR_TOWN', isText, 'empty'),
    phoneDisplay: checked('EXPO_PUBLIC_OPERATOR_PHONE_DISPLAY', isText, 'empty'),
    phoneDial: checked(
      'EXPO_PUBLIC_OPERATOR_PHONE_DIAL',
      isDialNumber,
      'not digits with an optional leading "+"',
    ),
    email: checked('EXPO_PUBLIC_OPERATOR_EMAIL', isEmailAddress, 'not an e-mail address'),
    websiteUrl: checked('EXPO_PUBLIC_SCHEME_WEBSITE_URL', isHttpsUrl, 'not an HTTPS URL'),
    websiteText: checked('EXPO_PUBLIC_SCHEME_WEBSITE_TEXT', isText, 'empty'),
    tradeRegister: checked('EXPO_PUBLIC_OPERATOR_TRADE_REGISTER', isText, 'empty'),
    vatId: checked('EXPO_PUBLIC_OPERATOR_VAT_ID', isText, 'empty'),
    managingDirector: checked('EXPO_PUBLIC_OPERATOR_DIRECTOR', isText, 'empty'),
  };

  const order = Object.keys(DEFAULTS);
  problems.sort((a, b) => order.indexOf(a.name) - order.indexOf(b.name));
  return {
    settings: {
      backendApiUrl,
      backendBaseUrl: backend,
      legacyFeedOrigin,
      webAppUrl,
      privacyPolicyUrl,
      storeAppId,
      storeWebHost,
      directions: directionsCheck.directions,
      webDirectionsUrl,
      mapStyleUrl,
      mapTileUrl,
      mapTileAttribution,
      operator,
    },
    problems,
  };
}

/** The one development warning about bad settings: names and reasons, never the values. Null when all are good. */
export function settingsMessage(problems: readonly SettingProblem[]): string | null {
  if (problems.length === 0) return null;
  const lines = problems.map(({ name, reason, outcome }) => `- ${name}: ${reason}; ${outcome}.`);
  return [`Build settings with bad values (${problems.length}):`, ...lines].join('\n');
}

const { settings, problems } = readSettings({
  EXPO_PUBLIC_BACKEND_API_URL: process.env.EXPO_PUBLIC_BACKEND_API_URL,
  EXPO_PUBLIC_LEGACY_FEED_ORIGIN: process.env.EXPO_PUBLIC_LEGACY_FEED_ORIGIN,
  EXPO_PUBLIC_WEB_URL: process.env.EXPO_PUBLIC_WEB_URL,
  EXPO_PUBLIC_PRIVACY_POLICY_URL: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
  EXPO_PUBLIC_STORE_APP_ID: process.env.EXPO_PUBLIC_STORE_APP_ID,
  EXPO_PUBLIC_STORE_WEB_HOST: process.env.EXPO_PUBLIC_STORE_WEB_HOST,
  EXPO_PUBLIC_DIRECTIONS_API_URL: process.env.EXPO_PUBLIC_DIRECTIONS_API_URL,
  EXPO_PUBLIC_DIRECTIONS_API_KEY: process.env.EXPO_PUBLIC_DIRECTIONS_API_KEY,
  EXPO_PUBLIC_WEB_DIRECTIONS_URL: process.env.EXPO_PUBLIC_WEB_DIRECTIONS_URL,
  EXPO_PUBLIC_MAP_STYLE_URL: process.env.EXPO_PUBLIC_MAP_STYLE_URL,
  EXPO_PUBLIC_MAP_TILE_URL: process.env.EXPO_PUBLIC_MAP_TILE_URL,
  EXPO_PUBLIC_MAP_TILE_ATTRIBUTION: process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION,
  EXPO_PUBLIC_OPERATOR_COMPANY: process.env.EXPO_PUBLIC_OPERATOR_COMPANY,
  EXPO_PUBLIC_OPERATOR_STREET: process.env.EXPO_PUBLIC_OPERATOR_STREET,
  EXPO_PUBLIC_OPERATOR_TOWN: process.env.EXPO_PUBLIC_OPERATOR_TOWN,
  EXPO_PUBLIC_OPERATOR_PHONE_DISPLAY: process.env.EXPO_PUBLIC_OPERATOR_PHONE_DISPLAY,
  EXPO_PUBLIC_OPERATOR_PHONE_DIAL: process.env.EXPO_PUBLIC_OPERATOR_PHONE_DIAL,
  EXPO_PUBLIC_OPERATOR_EMAIL: process.env.EXPO_PUBLIC_OPERATOR_EMAIL,
  EXPO_PUBLIC_SCHEME_WEBSITE_URL: process.env.EXPO_PUBLIC_SCHEME_WEBSITE_URL,
  EXPO_PUBLIC_SCHEME_WEBSITE_TEXT: process.env.EXPO_PUBLIC_SCHEME_WEBSITE_TEXT,
  EXPO_PUBLIC_OPERATOR_TRADE_REGISTER: process.env.EXPO_PUBLIC_OPERATOR_TRADE_REGISTER,
  EXPO_PUBLIC_OPERATOR_VAT_ID: process.env.EXPO_PUBLIC_OPERATOR_VAT_ID,
  EXPO_PUBLIC_OPERATOR_DIRECTOR: process.env.EXPO_PUBLIC_OPERATOR_DIRECTOR,
});

// Plain Node (scripts, benchmarks) has no __DEV__; the web's feed worker loads this module too, and the page
// has already warned.
const development = typeof __DEV__ !== 'undefined' && __DEV__;
const inWorker = typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined';
const message = settingsMessage(problems);
if (development && !inWorker && message !== null) log.warn(message);

/** Every setting, checked. */
export const SETTINGS: Settings = settings;

/** The backend setting as given; absent means: no backend configured. Usable or not: `BACKEND_BASE_URL`. */
export const BACKEND_API_URL: string | undefined = settings.backendApiUrl;
export const BACKEND_BASE_URL: string | null = settings.backendBaseUrl;

/** Origin of the legacy public feeds, used when no backend is configured. */
export const LEGACY_FEED_ORIGIN: string = settings.legacyFeedOrigin;

/** The public address of the web app, the base of links that open a toilet on the map. */
export const WEB_APP_URL: string = settings.webAppUrl;

/** The privacy policy page. */
export const PRIVACY_POLICY_URL: string = settings.privacyPolicyUrl;

/** The app's id in the phone's store, and the store's web host for its listing page. */
export const STORE_APP_ID: string = settings.storeAppId;
export const STORE_WEB_HOST: string = settings.storeWebHost;

/** Walking directions: the service URL and its API key; both empty when the service is off. */
export const DIRECTIONS_API_URL: string = settings.directions?.url ?? '';
export const DIRECTIONS_API_KEY: string = settings.directions?.key ?? '';

/** The web page of walking directions (a browser's "In Karten-App öffnen"); the route is added as its query. */
export const WEB_DIRECTIONS_URL: string = settings.webDirectionsUrl;

/**
 * The web map's style. Unset: the offline base map that ships with the app, and no tile request at all.
 * `EXPO_PUBLIC_MAP_STYLE_URL`: a full MapLibre style (a vector-tile provider's, or a self-hosted one whose
 * sources are "pmtiles://…" archives); it wins over the raster setting. `EXPO_PUBLIC_MAP_TILE_URL`: raster tiles
 * ({z}/{x}/{y}) drawn over the offline base map, with the attribution their provider asks for.
 */
export const MAP_STYLE_URL: string | undefined = settings.mapStyleUrl;
export const MAP_TILE_URL: string | undefined = settings.mapTileUrl;
export const MAP_TILE_ATTRIBUTION: string = settings.mapTileAttribution;

/** The operator's content shown on the contact, imprint and information screens. */
export const OPERATOR: Readonly<OperatorSettings> = settings.operator;
