// The bundler's own configuration with these changes for the web start:
// - react-native-reanimated and react-native-worklets are left out of the web bundle: no app code uses them, and
//   on the web the drawer animates without them; gesture-handler's optional require then finds nothing.
// - the large data files reach the bundle as JSON texts (scripts/metroTransformer.js).
// - maplibre is its build whose worker is a file of its own (written by scripts/buildWeb.mjs), not a text inside
//   the map's chunk: that chunk comes faster over a slow network, and runs faster.
// - WOFF2 files are assets: the web's subset fonts (assets/fonts/web/). The icon sets get the glyph maps of those
//   fonts there too, which name only the icons the app draws, not thousands.
// - a module runs when it is first used, not all of them at start: the first screen runs only the code it needs,
//   which on a slow phone is most of the start's time.
const { getDefaultConfig } = require('expo/metro-config');

const path = require('node:path');

const WEB_ONLY_EMPTY = new Set(['react-native-reanimated', 'react-native-worklets']);
const MAPLIBRE_WITH_OWN_WORKER = path.join(__dirname, 'node_modules/maplibre-gl/dist/maplibre-gl-csp.js');
const ICON_GLYPH_MAP = /\/glyphmaps\/(MaterialIcons|Ionicons)\.json$/;

const config = getDefaultConfig(__dirname);

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_ONLY_EMPTY.has(moduleName)) return { type: 'empty' };
  if (platform === 'web' && moduleName === 'maplibre-gl')
    return { type: 'sourceFile', filePath: MAPLIBRE_WITH_OWN_WORKER };
  const glyphMap = platform === 'web' ? ICON_GLYPH_MAP.exec(moduleName) : null;
  if (glyphMap && context.originModulePath.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'assets/fonts/web', `${glyphMap[1]}.json`) };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

config.transformerPath = require.resolve('./scripts/metroTransformer.js');

const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
