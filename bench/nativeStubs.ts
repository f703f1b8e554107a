/**
 * Stand-ins for the phone platform's modules, so that the app's plain operations load under Node.
 * Import first: later imports then resolve "react-native" and the key-value store to these objects.
 */
import Module from 'node:module';

const STUBS: Record<string, unknown> = {
  'react-native': {
    AppState: { addEventListener: () => ({ remove() {} }) },
    Platform: { OS: 'web', select: (choices: Record<string, unknown>) => choices.web ?? choices.default },
  },
  '@react-native-async-storage/async-storage': {
    __esModule: true,
    default: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
  },
  // No folder: the key-value store keeps every text in the AsyncStorage stand-in.
  'expo-file-system/legacy': { documentDirectory: null },
};

type Resolver = (request: string, ...rest: unknown[]) => string;
const moduleInternals = Module as unknown as { _resolveFilename: Resolver };
const resolve = moduleInternals._resolveFilename;
moduleInternals._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  return request in STUBS ? `stub:${request}` : resolve.call(this, request, ...rest);
};
for (const [name, exports] of Object.entries(STUBS)) {
  const id = `stub:${name}`;
  require.cache[id] = { id, filename: id, loaded: true, exports } as NodeJS.Module;
}
