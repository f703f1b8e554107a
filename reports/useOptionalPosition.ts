/*
 * Lets a report carry the device's position for a short time. A capture asks for permission,
 * checks that location services are on, fetches one fix and attaches it until it expires, while
 * the state's message follows each stage. Captures, removals and timers overlap freely: a shared
 * attempt counter decides whose answer still counts, and one shared timer slot serves both the
 * time-out and the expiry.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { locationService } from '../location/locationService';
import { utcTimestamp, type ReportPosition } from './reportModel';

export const CAPTURE_TIMEOUT_MS = 10000;
/** A position is attached for at most this long after its own fix time. */
export const POSITION_MAX_AGE_MS = 60000;
const MIN_EXPIRY_MS = 1000;

export const POSITION_MESSAGES = {
  capturing: 'Position wird ermittelt.',
  attached: 'Position wird mit dieser Meldung geteilt.',
  expired:
    'Die Position ist nicht mehr aktuell. Bitte aktivieren Sie die Standortfreigabe erneut oder senden Sie ohne Position.',
  failed: 'Position konnte nicht ermittelt werden. Sie bearbeiten die Meldung ohne Position weiter.',
} as const;

export type OptionalPositionState = {
  position: ReportPosition | null;
  capturing: boolean;
  message: string;
};

export type OptionalPosition = OptionalPositionState & { capture: () => void; remove: () => void };

const INITIAL: OptionalPositionState = { position: null, capturing: false, message: '' };

/** The position a report may carry: one fix on request, dropped once it is a minute old. */
export function useOptionalPosition(): OptionalPosition {
  const [state, setState] = useState<OptionalPositionState>(INITIAL);
  // Every capture, removal, failure and the closing of the view moves it on: older answers change nothing.
  const attempt = useRef(0);
  // Holds the capture time-out or the expiry of an attached position, never both: one is cancelled
  // before the other is set.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(
    () => () => {
      attempt.current += 1;
      cancelTimer();
    },
    [cancelTimer],
  );

  const capture = useCallback(() => {
    const mine = ++attempt.current;
    const current = () => attempt.current === mine;
    cancelTimer();
    setState({ position: null, capturing: true, message: POSITION_MESSAGES.capturing });

    // Moving the counter on makes a fix that arrives after the time-out stale, so it cannot
    // replace the failure message.
    const fail = () => {
      if (!current()) return;
      attempt.current += 1;
      cancelTimer();
      setState({ position: null, capturing: false, message: POSITION_MESSAGES.failed });
    };

    (async () => {
      const granted = await locationService.requestPermission();
      if (!current()) return;
      if (!granted || !(await locationService.hasServicesEnabled())) {
        fail();
        return;
      }
      if (!current()) return;
      // Started only after the permission answer, so time spent in the system dialog does not
      // count.
      timer.current = setTimeout(fail, CAPTURE_TIMEOUT_MS);
      const fix = await locationService.getCurrentPosition();
      // A fix after the time-out (or after a removal) is ignored.
      if (!current()) return;
      cancelTimer();
      const age = Date.now() - fix.timestamp;
      // Written as a negation so that a NaN age, from an unusable timestamp, fails too.
      if (!(age <= POSITION_MAX_AGE_MS)) {
        fail();
        return;
      }
      const accuracy = fix.position.accuracy;
      setState({
        position: {
          latitude: fix.position.latitude,
          longitude: fix.position.longitude,
          accuracyMeters: typeof accuracy === 'number' ? accuracy : null,
          capturedAt: utcTimestamp(fix.timestamp),
        },
        capturing: false,
        message: POSITION_MESSAGES.attached,
      });
      // The fix's age counts against its minute: one 20000 ms old stays 40000 ms more, while one
      // 59800 ms old gets 1000 rather than 200.
      timer.current = setTimeout(
        () => {
          timer.current = null;
          if (current()) setState({ position: null, capturing: false, message: POSITION_MESSAGES.expired });
        },
        Math.max(POSITION_MAX_AGE_MS - age, MIN_EXPIRY_MS),
      );
    })().catch(fail);
  }, [cancelTimer]);

  const remove = useCallback(() => {
    attempt.current += 1;
    cancelTimer();
    setState(INITIAL);
  }, [cancelTimer]);

  return { ...state, capture, remove };
}
