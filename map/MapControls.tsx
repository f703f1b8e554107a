/*
 * Lays the near-toilet strip, the location button, the route notice, the navigation bar and the
 * info modal over the map. It keeps no state: data comes down as props, and the user's wishes go
 * back up through the callbacks, so the owner decides when a route or a modal begins and ends. Its
 * one side effect is the store-review block, which follows those two props.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Toilet } from '../data/places';
import type { DataResult } from '../data/dataStatus';
import type { NearToilet } from '../location/useNearToilets';
import type { UserLocationResult } from '../location/useUserLocation';
import { setStoreReviewBlocked } from '../prompt/promptState';
import { NearToiletList } from './NearToiletList';
import { RouteFallbackNotice } from './RouteFallbackNotice';
import type { LatLng } from '../places/mapRoute';
import { ToiletInfoModal } from './ToiletInfoModal';
import { UserLocationButton, UserNavigationBar } from './UserNavigationBar';
import type { RouteProblem } from './useWalkingRoute';

/**
 * Setting and releasing must use this same name, or the block would stay behind.
 */
export const MAP_REVIEW_BLOCKER = 'map';

export type MapControlsProps = {
  userLocation: UserLocationResult;
  nearToilets: DataResult<NearToilet[]>;
  /**
   * Null means that no route is shown.
   */
  directionsDestination: Toilet | null;
  /** Where the route began, for the map app's way there. */
  routeOrigin?: LatLng | null;
  /** Why the route's line cannot be drawn, once known. */
  routeProblem?: RouteProblem | null;
  /**
   * Null means that no info modal is shown.
   */
  modalToilet: Toilet | null;
  onFocusToilet: (toilet: Toilet) => void;
  onFocusUser: () => void;
  onStopNavigation: () => void;
  onStartNavigation: (toilet: Toilet) => void;
  onCloseToiletModal: () => void;
};

/** Everything drawn over the map; holds off store reviews while a route or an info modal is shown. */
export function MapControls({
  userLocation,
  nearToilets,
  directionsDestination,
  routeOrigin = null,
  routeProblem = null,
  modalToilet,
  onFocusToilet,
  onFocusUser,
  onStopNavigation,
  onStartNavigation,
  onCloseToiletModal,
}: MapControlsProps) {
  // One flag for both reasons: going from a modal straight to a route leaves it true, so the
  // effect below doesn't run again.
  const busy = directionsDestination !== null || modalToilet !== null;
  useEffect(() => {
    setStoreReviewBlocked(MAP_REVIEW_BLOCKER, busy);
  }, [busy]);
  // Kept apart with no dependencies, so its cleanup runs on unmounting and not at each change of
  // `busy`. Without it, leaving the map with a route open would keep reviews blocked.
  useEffect(() => () => setStoreReviewBlocked(MAP_REVIEW_BLOCKER, false), []);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <NearToiletList nearToilets={nearToilets} onFocusToilet={onFocusToilet} />
      <View style={styles.bottom} pointerEvents="box-none">
        <UserLocationButton onPress={onFocusUser} />
        <RouteFallbackNotice toilet={directionsDestination} origin={routeOrigin} problem={routeProblem} />
        <UserNavigationBar
          toilet={directionsDestination}
          userLocation={userLocation}
          onNavigationStop={onStopNavigation}
        />
      </View>
      {modalToilet ? (
        // A fresh modal per toilet: nothing of the previous one's state survives.
        <ToiletInfoModal
          key={modalToilet.id}
          toilet={modalToilet}
          onNavigate={onStartNavigation}
          onClose={onCloseToiletModal}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'flex-end' },
});
