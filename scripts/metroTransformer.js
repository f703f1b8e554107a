// The bundler's transform, except for the app's large data files: each reaches the bundle as its JSON text inside
// `JSON.parse('…')` (scripts/jsonText.js) instead of an object literal. An engine parses a JSON text several times
// faster than it evaluates the same literal, and the parse waits until the module is first required.
const { Buffer } = require('node:buffer');
const { unstable_transformerPath } = require('@expo/metro-config');

const { jsonTextModule } = require('./jsonText');

const upstream = require(unstable_transformerPath);

/** Project files (never packages) delivered as JSON texts: the built-in feeds, the web's base map, the holidays. */
const DATA_FILE = /(^|[\\/])(data[\\/]fallback|assets[\\/]basemap|assets[\\/]holidays)[\\/][^\\/]+\.json$/;

function isDataFile(filename) {
  return DATA_FILE.test(filename) && !/[\\/]node_modules[\\/]/.test(filename);
}

module.exports = {
  // A data file stays a ".json" module, whose body the bundler places after `module.exports =` as it is.
  transform: (config, projectRoot, filename, data, options) =>
    upstream.transform(
      config,
      projectRoot,
      filename,
      isDataFile(filename) ? Buffer.from(jsonTextModule(data.toString('utf8'))) : data,
      options,
    ),
  getCacheKey: upstream.getCacheKey,
};
