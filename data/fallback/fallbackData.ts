import cityData from './cityData.json';
import toiletData from './toiletData.json';

/**
 * The built-in copies of the city feed and the toilet feed, in the feeds' own forms.
 * Typed as unknown: they go through the same checks as a feed from the network.
 */
export const fallbackData: { readonly cityData: unknown; readonly toiletData: unknown } = {
  cityData,
  toiletData,
};
