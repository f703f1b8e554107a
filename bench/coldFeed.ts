/**
 * One cold measurement of the built-in feeds, in a process of its own (bench/feeds.bench.mjs starts it): nothing
 * parsed, compiled or optimised before. Prints one JSON line: {"ms": …} and, for "start", the conversions done.
 *
 * Modes:
 *   parse        JSON.parse of both feed texts (the floor of "convert")
 *   convert      transformCityData + transformToiletData of both parsed feeds
 *   parse-toilet JSON.parse of the toilet feed's text (the floor of "literal" and "text")
 *   literal      the toilet feed evaluated as a module holding an object literal (the bundler's default)
 *   text         the toilet feed evaluated as the app's bundle holds it (scripts/metroTransformer.js)
 *   parse-cache  JSON.parse of both cache records, as a start with a cache reads them (the floor of "start")
 *   start        both loaders' starts with those cache records stored, until both have offered a result; also
 *                the conversions done meanwhile, and their time
 *
 * Run: npx tsx bench/coldFeed.ts <mode>
 */
import { readFileSync } from 'node:fs';
import Module from 'node:module';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { runInThisContext } from 'node:vm';

const root = join(__dirname, '..');
const cityText = readFileSync(join(root, 'data', 'fallback', 'cityData.json'), 'utf8');
const toiletText = readFileSync(join(root, 'data', 'fallback', 'toiletData.json'), 'utf8');
const cacheTexts = [cityText, toiletText].map((text) => `{"version":2,"raw":${text}}`);

const print = (result: Record<string, number>) => console.log(JSON.stringify(result));

function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/**
 * The first require of a module whose body is `body`, as the bundle holds it: a factory function, compiled
 * lazily when first called. Loading the script is not counted (a browser compiles a loaded script off the page's
 * thread, a phone ahead of time); the first call compiles the factory's body and runs it.
 */
function evaluateModule(body: string): number {
  const factory = runInThisContext(
    `var factory = function (module) { module.exports = ${body}; }; factory`,
  ) as (module: { exports: unknown }) => void;
  return timed(() => factory({ exports: undefined }));
}

/** The app's stored caches in a memory AsyncStorage; every other platform module as its bench stand-in. */
function stubPlatform() {
  const items = new Map(
    cacheTexts.map((text, index) => [index === 0 ? 'city' : 'toilet', text] as [string, string]),
  );
  const stubs: Record<string, unknown> = {
    'react-native': { AppState: { addEventListener: () => ({ remove() {} }) } },
    '@react-native-async-storage/async-storage': {
      __esModule: true,
      default: {
        getItem: async (key: string) => items.get(key.endsWith('/cities') ? 'city' : 'toilet') ?? null,
        setItem: async () => {},
        removeItem: async () => {},
      },
    },
    'expo-file-system/legacy': { documentDirectory: null },
  };
  type Resolver = (request: string, ...rest: unknown[]) => string;
  const internals = Module as unknown as { _resolveFilename: Resolver };
  const resolve = internals._resolveFilename;
  internals._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
    return request in stubs ? `stub:${request}` : resolve.call(this, request, ...rest);
  };
  for (const [name, exports] of Object.entries(stubs)) {
    const id = `stub:${name}`;
    require.cache[id] = { id, filename: id, loaded: true, exports } as NodeJS.Module;
  }
}

async function start() {
  stubPlatform();
  // The network never answers: only the start is measured.
  globalThis.fetch = (() => new Promise(() => {})) as typeof fetch;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const places = require('../data/places') as typeof import('../data/places');
  const loader = require('../data/useFetchWithFallback') as typeof import('../data/useFetchWithFallback');
  const { DataStatus } = require('../data/dataStatus') as typeof import('../data/dataStatus');
  /* eslint-enable @typescript-eslint/no-require-imports */
  let conversions = 0;
  let convertMs = 0;
  const counted =
    <T>(conversion: (value: unknown) => T) =>
    (value: unknown) => {
      conversions++;
      const start = performance.now();
      try {
        return conversion(value);
      } finally {
        convertMs += performance.now() - start;
      }
    };
  type Feed = {
    url: string;
    fallbackName: 'cityData' | 'toiletData';
    transform: (value: unknown) => unknown[];
  };
  const feeds: Feed[] = [
    { url: 'https://bench.example/cities', fallbackName: 'cityData', transform: places.transformCityData },
    {
      url: 'https://bench.example/locations',
      fallbackName: 'toiletData',
      transform: places.transformToiletData,
    },
  ];
  const began = performance.now();
  const firstResults = feeds.map(
    ({ url, fallbackName, transform }) =>
      new Promise<number>((resolve) => {
        const stop = loader.startPublicDataLoader(
          { url, fallbackName, transform: counted(transform) },
          { status: DataStatus.Loading, data: null },
          (result) => {
            stop();
            resolve(result.status);
          },
        );
      }),
  );
  const statuses = await Promise.all(firstResults);
  const ms = performance.now() - began;
  if (statuses.some((status) => status !== DataStatus.Local)) throw new Error('the caches did not serve');
  print({ ms, conversions, convertMs });
}

const mode = process.argv[2];
switch (mode) {
  case 'parse':
    print({ ms: timed(() => [JSON.parse(cityText), JSON.parse(toiletText)]) });
    break;
  case 'convert': {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const places = require('../data/places') as typeof import('../data/places');
    const feeds = [JSON.parse(cityText), JSON.parse(toiletText)];
    print({ ms: timed(() => [places.transformCityData(feeds[0]), places.transformToiletData(feeds[1])]) });
    break;
  }
  case 'parse-toilet':
    print({ ms: timed(() => JSON.parse(toiletText)) });
    break;
  case 'literal':
    print({ ms: evaluateModule(toiletText) });
    break;
  case 'text': {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { jsonTextModule } = require('../scripts/jsonText.js');
    print({ ms: evaluateModule(jsonTextModule(toiletText)) });
    break;
  }
  case 'parse-cache':
    print({ ms: timed(() => cacheTexts.map((text) => JSON.parse(text))) });
    break;
  case 'start':
    void start();
    break;
  default:
    throw new Error(`unknown mode ${mode}`);
}
