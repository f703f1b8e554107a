import type { BoundingBox } from './clustering';

/**
 * The one handle through which browser tests and benchmarks read the web map, as `window.__zizizeroMap`.
 * It is set by the web map while its instance lives (there is no such handle on a phone) and offers what the
 * canvas shows, which the page's elements do not tell.
 */
export type MapTestHandle = {
  /** West, south, east, north of the view that the markers were last drawn for; null before the first view. */
  bounds: () => BoundingBox | null;
  /** The zoom of that view; null before the first view. */
  zoom: () => number | null;
  /** Points of the walking route's line as drawn; 0 while there is none. */
  routePointCount: () => number;
  /** Whether the offline base map has been drawn on a visible canvas. */
  baseMapDrawn: () => boolean;
  /** How many toilets the map has taken in. */
  toiletCount: () => number;
};

declare global {
  interface Window {
    __zizizeroMap?: MapTestHandle;
  }
}

/** Sets the handle; the returned operation removes it again, unless a newer map has set its own. */
export function publishMapTestHandle(handle: MapTestHandle): () => void {
  window.__zizizeroMap = handle;
  return () => {
    if (window.__zizizeroMap === handle) delete window.__zizizeroMap;
  };
}
