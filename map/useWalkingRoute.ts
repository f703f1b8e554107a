import { useEffect, useState } from 'react';

import { fetchWalkingRoute } from './directions';
import type { LatLng } from './targets';

type Route = { origin: LatLng; destination: LatLng; line: LatLng[] };

/** The walking route's line between two points, or null while none is known (also after a failure). */
export function useWalkingRoute(origin: LatLng | null, destination: LatLng | null): LatLng[] | null {
  const [route, setRoute] = useState<Route | null>(null);
  useEffect(() => {
    if (!origin || !destination) return;
    const controller = new AbortController();
    fetchWalkingRoute(origin, destination, controller.signal).then(
      (line) => {
        if (line && !controller.signal.aborted) setRoute({ origin, destination, line });
      },
      () => {},
    );
    return () => controller.abort();
  }, [origin, destination]);
  // A line of an earlier route is never drawn for a new one.
  return route && route.origin === origin && route.destination === destination ? route.line : null;
}
