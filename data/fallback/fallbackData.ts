/**
 * The built-in copies of the city feed and the toilet feed, in the feeds' own forms, each read when it is first
 * asked for: a start with a usable cache never reads them. The bundler delivers each file as its JSON text
 * (metro.config.js), parsed when the file is first required. Typed as unknown: they go through the same checks
 * as a feed from the network.
 */
export const fallbackData: { readonly cityData: unknown; readonly toiletData: unknown } = {
  get cityData(): unknown {
    return require('./cityData.json');
  },
  get toiletData(): unknown {
    return require('./toiletData.json');
  },
};
