import { useEffect, useState } from 'react';

import { fetchWalkingRoute } from './directions';
import type { LatLng } from '../places/mapRoute';

/** Why a route cannot be drawn: no service set up, the service answered without a route, or it failed. */
export type RouteProblem = 'off' | 'refused' | 'failed';

export type WalkingRoute = {
  /** The line to draw; null while none is known. */
  line: LatLng[] | null;
  /** Why there is no line, once that is known; null while the service is asked or a line is there. */
  problem: RouteProblem | null;
};

type Answered = { origin: LatLng; destination: LatLng } & WalkingRoute;

const NO_ROUTE: WalkingRoute = Object.freeze({ line: null, problem: null });

/** The walking route's line between two points, or why there is none. */
export function useWalkingRoute(origin: LatLng | null, destination: LatLng | null): WalkingRoute {
  const [answered, setAnswered] = useState<Answered | null>(null);
  useEffect(() => {
    if (!origin || !destination) return;
    const controller = new AbortController();
    fetchWalkingRoute(origin, destination, controller.signal).then(
      (answer) => {
        if (controller.signal.aborted) return;
        setAnswered(
          answer.kind === 'route'
            ? { origin, destination, line: answer.line, problem: null }
            : { origin, destination, line: null, problem: answer.kind },
        );
      },
      () => {},
    );
    return () => controller.abort();
  }, [origin, destination]);
  // What was answered for an earlier route is never shown for a new one.
  return answered && answered.origin === origin && answered.destination === destination ? answered : NO_ROUTE;
}
