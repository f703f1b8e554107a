/**
 * The headers that keep the web app to what it loads: a Content-Security-Policy built from the app's own build
 * settings (the backend, the feeds, directions, the map's style and tiles), no framing, a short referrer, and
 * the position for the page itself alone.
 */

/**
 * The app's own defaults for its hosts (config.ts), for an export built without those settings. config.ts
 * itself cannot be loaded here: its build-time settings are inlined by the bundler's transform.
 */
const APP_DEFAULTS = {
  EXPO_PUBLIC_BACKEND_API_URL: 'https://api.zizizero.example/',
  EXPO_PUBLIC_LEGACY_FEED_ORIGIN: 'https://feeds.zizizero.example',
  EXPO_PUBLIC_DIRECTIONS_API_URL: 'https://directions.example/maps/api/directions/json',
};

/** Origins outside the page's own the app talks to, each as "https://host[:port]". */
export type PageSources = { connect: string[]; images: string[] };

// The app takes plain HTTP for services on this machine only (local test services).
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function originOf(url: string | null | undefined): string | null {
  if (url === null || url === undefined || url === '') return null;
  try {
    const { protocol, hostname, origin } = new URL(url);
    const secure = protocol === 'https:' || (protocol === 'http:' && LOOPBACK_HOSTS.has(hostname));
    return secure ? origin : null;
  } catch {
    return null;
  }
}

const distinct = (origins: (string | null)[]) =>
  [...new Set(origins.filter((origin): origin is string => origin !== null))].sort();

/** A tile template ("https://tiles.example/{z}/{x}/{y}.png") has braces a URL parser refuses in the host. */
function templateOrigin(template: string | undefined): string | null {
  if (template === undefined) return null;
  const match = /^https:\/\/[^/{}?#]+/.exec(template);
  return match === null ? null : originOf(match[0]);
}

/**
 * The origins the web export built with `env` reaches, from the same EXPO_PUBLIC_… values as its build:
 * directions only with a key (without one the app has none), plain HTTP only to this machine (as the app).
 */
export function pageSourcesFrom(env: Record<string, string | undefined>): PageSources {
  const read = (name: string) => {
    const value = env[name]?.trim();
    return value === undefined ? (APP_DEFAULTS as Record<string, string>)[name] : value;
  };
  const map = [originOf(read('EXPO_PUBLIC_MAP_STYLE_URL')), templateOrigin(read('EXPO_PUBLIC_MAP_TILE_URL'))];
  const directionsKey = read('EXPO_PUBLIC_DIRECTIONS_API_KEY') ?? '';
  return {
    connect: distinct([
      originOf(read('EXPO_PUBLIC_BACKEND_API_URL')),
      originOf(read('EXPO_PUBLIC_LEGACY_FEED_ORIGIN')),
      directionsKey === '' ? null : originOf(read('EXPO_PUBLIC_DIRECTIONS_API_URL')),
      ...map,
    ]),
    images: distinct(map),
  };
}

const list = (...sources: string[]) => sources.join(' ');

export function contentSecurityPolicy(sources: PageSources): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The map draws in workers it makes from blobs.
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    list("connect-src 'self'", ...sources.connect),
    list("img-src 'self' data: blob:", ...sources.images),
    "font-src 'self'",
    // The web renderer writes its styles into style elements and attributes at run time.
    "style-src 'self' 'unsafe-inline'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** One year; sent only with a certificate of a real name, never with the development one. */
const HSTS = 'max-age=31536000';

export function securityHeaders(sources: PageSources, { hsts }: { hsts: boolean }): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(sources),
    'X-Frame-Options': 'DENY',
    // Origins only, and nothing from HTTPS to HTTP: paths name toilets and cities.
    'Referrer-Policy': 'strict-origin',
    'Permissions-Policy': 'geolocation=(self), camera=(), microphone=(), payment=(), usb=()',
    ...(hsts ? { 'Strict-Transport-Security': HSTS } : {}),
  };
}
