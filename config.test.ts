import { readSettings, settingsMessage, type SettingName, type Settings, type SettingsEnv } from './config';
import { clearLog, fakeLog } from './test/fakeLog';

const KEY = 'AIza' + 'x'.repeat(35);

/** What every unset variable gives. */
const DEFAULT_SETTINGS: Settings = {
  backendApiUrl: 'https://api.zizizero.example/',
  backendBaseUrl: 'https://api.zizizero.example',
  legacyFeedOrigin: 'https://feeds.zizizero.example',
  webAppUrl: 'https://app.zizizero.example',
  privacyPolicyUrl: 'https://www.zizizero.example/datenschutz',
  storeAppId: 'de.zizizero.app',
  storeWebHost: 'https://apps.store.example',
  directions: null,
  webDirectionsUrl: 'https://www.openstreetmap.org/directions',
  mapStyleUrl: undefined,
  mapTileUrl: undefined,
  mapTileAttribution: '© Kartendaten des Kachelanbieters',
  operator: {
    companyName: 'Zizizero Beispiel GmbH',
    street: 'Musterstraße 1',
    postalCodeAndTown: '12345 Musterstadt',
    phoneDisplay: '0123 456789-0',
    phoneDial: '+491234567890',
    email: 'kontakt@zizizero.example',
    websiteUrl: 'https://www.zizizero.example',
    websiteText: 'www.zizizero.example',
    tradeRegister: 'Amtsgericht Musterstadt, HRB 00000',
    vatId: 'DE000000000',
    managingDirector: 'Erika Mustermann',
  },
};

describe('readSettings', () => {
  test('nothing set: the defaults, all good', () => {
    expect(readSettings({})).toEqual({ settings: DEFAULT_SETTINGS, problems: [] });
  });

  test.each<[string, SettingsEnv, Partial<Settings>, SettingName[]]>([
    // [case, variables, settings that differ from the defaults, the bad variables]
    [
      'a backend with trailing slashes and a path',
      { EXPO_PUBLIC_BACKEND_API_URL: ' https://api.example.org/v1// ' },
      { backendApiUrl: 'https://api.example.org/v1//', backendBaseUrl: 'https://api.example.org/v1' },
      [],
    ],
    [
      'an empty backend: none configured',
      { EXPO_PUBLIC_BACKEND_API_URL: '' },
      { backendApiUrl: undefined, backendBaseUrl: null },
      [],
    ],
    [
      'a plain-HTTP backend: off',
      { EXPO_PUBLIC_BACKEND_API_URL: 'http://api.example.org' },
      { backendApiUrl: 'http://api.example.org', backendBaseUrl: null },
      ['EXPO_PUBLIC_BACKEND_API_URL'],
    ],
    ...[
      'https://api.example.org/?x=1',
      'https://api.example.org/#top',
      'https://u:p@api.example.org',
      '///',
      'api',
    ].map((url): [string, SettingsEnv, Partial<Settings>, SettingName[]] => [
      `backend ${url}: off`,
      { EXPO_PUBLIC_BACKEND_API_URL: url },
      { backendApiUrl: url, backendBaseUrl: null },
      ['EXPO_PUBLIC_BACKEND_API_URL'],
    ]),
    [
      'a web URL with a trailing slash',
      { EXPO_PUBLIC_WEB_URL: 'https://toiletten.example.org/' },
      { webAppUrl: 'https://toiletten.example.org' },
      [],
    ],
    ...[
      'http://toiletten.example.org',
      'https://toiletten.example.org/?a=1',
      'toiletten.example.org',
      '',
    ].map((url): [string, SettingsEnv, Partial<Settings>, SettingName[]] => [
      `web URL ${JSON.stringify(url)}: the default`,
      { EXPO_PUBLIC_WEB_URL: url },
      {},
      ['EXPO_PUBLIC_WEB_URL'],
    ]),
    [
      'a legacy origin with a trailing slash',
      { EXPO_PUBLIC_LEGACY_FEED_ORIGIN: 'https://legacy.example.org/' },
      { legacyFeedOrigin: 'https://legacy.example.org' },
      [],
    ],
    [
      'a plain-HTTP legacy origin: the default',
      { EXPO_PUBLIC_LEGACY_FEED_ORIGIN: 'http://legacy.example.org' },
      {},
      ['EXPO_PUBLIC_LEGACY_FEED_ORIGIN'],
    ],
    [
      'a privacy page over plain HTTP: the default',
      { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://x.example/p' },
      {},
      ['EXPO_PUBLIC_PRIVACY_POLICY_URL'],
    ],
    [
      'a privacy page with an anchor',
      { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'https://x.example/p#app' },
      { privacyPolicyUrl: 'https://x.example/p#app' },
      [],
    ],
    [
      'a store id',
      { EXPO_PUBLIC_STORE_APP_ID: 'org.example.toilets_2' },
      { storeAppId: 'org.example.toilets_2' },
      [],
    ],
    ...['toilets', 'de.zizizero.app&x=1', '1de.app', 'de..app', ''].map(
      (id): [string, SettingsEnv, Partial<Settings>, SettingName[]] => [
        `store id ${JSON.stringify(id)}: the default`,
        { EXPO_PUBLIC_STORE_APP_ID: id },
        {},
        ['EXPO_PUBLIC_STORE_APP_ID'],
      ],
    ),
    [
      'a store host with a trailing slash',
      { EXPO_PUBLIC_STORE_WEB_HOST: 'https://play.example/' },
      { storeWebHost: 'https://play.example' },
      [],
    ],
    [
      'a store host with a path: the default',
      { EXPO_PUBLIC_STORE_WEB_HOST: 'https://play.example/store' },
      {},
      ['EXPO_PUBLIC_STORE_WEB_HOST'],
    ],
    [
      'a directions key of 39 characters: walking routes',
      { EXPO_PUBLIC_DIRECTIONS_API_KEY: KEY },
      { directions: { url: 'https://directions.example/maps/api/directions/json', key: KEY } },
      [],
    ],
    [
      'directions to this machine over plain HTTP',
      { EXPO_PUBLIC_DIRECTIONS_API_URL: 'http://127.0.0.1:9/json', EXPO_PUBLIC_DIRECTIONS_API_KEY: KEY },
      { directions: { url: 'http://127.0.0.1:9/json', key: KEY } },
      [],
    ],
    [
      'a directions key of 38 characters: off',
      { EXPO_PUBLIC_DIRECTIONS_API_KEY: KEY.slice(1) },
      {},
      ['EXPO_PUBLIC_DIRECTIONS_API_KEY'],
    ],
    [
      'a directions key with a blank: off',
      { EXPO_PUBLIC_DIRECTIONS_API_KEY: KEY.slice(1) + ' x' },
      {},
      ['EXPO_PUBLIC_DIRECTIONS_API_KEY'],
    ],
    [
      'directions over plain HTTP elsewhere: off',
      {
        EXPO_PUBLIC_DIRECTIONS_API_URL: 'http://directions.example/json',
        EXPO_PUBLIC_DIRECTIONS_API_KEY: KEY,
      },
      {},
      ['EXPO_PUBLIC_DIRECTIONS_API_URL'],
    ],
    [
      'a key without a URL: off',
      { EXPO_PUBLIC_DIRECTIONS_API_URL: '', EXPO_PUBLIC_DIRECTIONS_API_KEY: KEY },
      {},
      ['EXPO_PUBLIC_DIRECTIONS_API_URL'],
    ],
    ['neither URL nor key: off, and no problem', { EXPO_PUBLIC_DIRECTIONS_API_URL: '' }, {}, []],
    [
      'a bad key and a bad URL: both listed, URL first',
      {
        EXPO_PUBLIC_DIRECTIONS_API_URL: 'https://u:p@d.example/json',
        EXPO_PUBLIC_DIRECTIONS_API_KEY: 'short',
      },
      {},
      ['EXPO_PUBLIC_DIRECTIONS_API_URL', 'EXPO_PUBLIC_DIRECTIONS_API_KEY'],
    ],
    [
      'a web directions page of our own',
      { EXPO_PUBLIC_WEB_DIRECTIONS_URL: 'https://maps.example/directions' },
      { webDirectionsUrl: 'https://maps.example/directions' },
      [],
    ],
    [
      'a web directions page over plain HTTP or with a query: the default',
      { EXPO_PUBLIC_WEB_DIRECTIONS_URL: 'http://maps.example/directions?x=1' },
      {},
      ['EXPO_PUBLIC_WEB_DIRECTIONS_URL'],
    ],
    [
      'a map style and tiles',
      {
        EXPO_PUBLIC_MAP_STYLE_URL: 'https://tiles.example/style.json',
        EXPO_PUBLIC_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
      },
      {
        mapStyleUrl: 'https://tiles.example/style.json',
        mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      },
      [],
    ],
    [
      'a map style over plain HTTP: the offline map',
      { EXPO_PUBLIC_MAP_STYLE_URL: 'http://tiles.example/s.json' },
      {},
      ['EXPO_PUBLIC_MAP_STYLE_URL'],
    ],
    [
      'tiles without {z}: none',
      { EXPO_PUBLIC_MAP_TILE_URL: 'https://tiles.example/{x}/{y}.png' },
      {},
      ['EXPO_PUBLIC_MAP_TILE_URL'],
    ],
    [
      'an empty attribution: the default',
      { EXPO_PUBLIC_MAP_TILE_ATTRIBUTION: ' ' },
      {},
      ['EXPO_PUBLIC_MAP_TILE_ATTRIBUTION'],
    ],
    [
      'operator texts, trimmed',
      { EXPO_PUBLIC_OPERATOR_COMPANY: ' Beispiel AG ', EXPO_PUBLIC_OPERATOR_PHONE_DIAL: '0301234' },
      { operator: { ...DEFAULT_SETTINGS.operator, companyName: 'Beispiel AG', phoneDial: '0301234' } },
      [],
    ],
    [
      'bad operator values: the defaults',
      {
        EXPO_PUBLIC_OPERATOR_COMPANY: '',
        EXPO_PUBLIC_OPERATOR_PHONE_DIAL: '030 1234',
        EXPO_PUBLIC_OPERATOR_EMAIL: 'kontakt(at)example.org',
        EXPO_PUBLIC_SCHEME_WEBSITE_URL: 'www.example.org',
      },
      {},
      [
        'EXPO_PUBLIC_OPERATOR_COMPANY',
        'EXPO_PUBLIC_OPERATOR_PHONE_DIAL',
        'EXPO_PUBLIC_OPERATOR_EMAIL',
        'EXPO_PUBLIC_SCHEME_WEBSITE_URL',
      ],
    ],
  ])('%s', (_name, env, changed, bad) => {
    const { settings, problems } = readSettings(env);
    expect(settings).toEqual({ ...DEFAULT_SETTINGS, ...changed });
    expect(problems.map((problem) => problem.name)).toEqual(bad);
  });
});

describe('the development warning', () => {
  const BAD: SettingsEnv = {
    EXPO_PUBLIC_BACKEND_API_URL: 'http://user:secret@api.example.org',
    EXPO_PUBLIC_WEB_URL: 'ftp://toiletten.example.org',
    EXPO_PUBLIC_DIRECTIONS_API_KEY: 'secret-but-short',
  };
  const MESSAGE = [
    'Build settings with bad values (3):',
    '- EXPO_PUBLIC_BACKEND_API_URL: not an HTTPS URL without query, fragment, user name or password; no backend: ' +
      'ratings, reports, data deletion and public feeds are off.',
    '- EXPO_PUBLIC_WEB_URL: not an HTTPS URL without query, fragment, user name or password; the default is used.',
    '- EXPO_PUBLIC_DIRECTIONS_API_KEY: not a key of 39 letters, digits, "-" or "_"; no walking routes.',
  ].join('\n');

  test('one message lists every bad setting by name, never its value', () => {
    const message = settingsMessage(readSettings(BAD).problems);
    expect(message).toBe(MESSAGE);
    expect(message).not.toContain('secret');
  });

  test('all good: no message', () => {
    expect(settingsMessage(readSettings({}).problems)).toBeNull();
  });

  test.each<[string, SettingsEnv, unknown[][]]>([
    ['bad settings: one warning', BAD, [[MESSAGE]]],
    ['good settings: none', {}, []],
  ])('loading the settings module with %s', (_name, env, warnings) => {
    const saved = { ...process.env };
    Object.assign(process.env, env);
    clearLog();
    try {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const config: typeof import('./config') = require('./config');
        if (env.EXPO_PUBLIC_BACKEND_API_URL !== undefined) {
          expect(config.BACKEND_API_URL).toBe(env.EXPO_PUBLIC_BACKEND_API_URL);
          expect(config.BACKEND_BASE_URL).toBeNull();
          expect(config.DIRECTIONS_API_KEY).toBe('');
          expect(config.WEB_APP_URL).toBe('https://app.zizizero.example');
        }
      });
    } finally {
      for (const name of Object.keys(env)) {
        if (saved[name] === undefined) delete process.env[name];
        else process.env[name] = saved[name];
      }
    }
    expect(fakeLog.warn.mock.calls).toEqual(warnings);
  });
});
