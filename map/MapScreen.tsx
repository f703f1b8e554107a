/*
 * Puts the map tab together from one hook and two children. useMapScreen supplies all the state
 * and handlers, and the component itself only passes them on. The map receives mapRef along with
 * what it draws, and the controls receive the route, the nearby toilets and the opened toilet.
 * Presses in either child go back to the hook through its callbacks.
 */
import { StyleSheet, View } from 'react-native';

import { MapControls } from './MapControls';
import { ToiletMapView } from './ToiletMapView';
import { useMapScreen } from './useMapScreen';

/** The "Karte" tab: every toilet on a clustered map, with the overlays on top. */
export function MapScreen() {
  const {
    mapRef,
    toilets,
    cities,
    userLocation,
    nearToilets,
    routeCoordinates,
    directionsDestination,
    routeOrigin,
    routeProblem,
    modalToilet,
    onReady,
    onLayoutChange,
    onCalloutPress,
    onFocusToilet,
    onFocusUser,
    onStartNavigation,
    onStopNavigation,
    onCloseToiletModal,
  } = useMapScreen();
  return (
    <View style={styles.screen} testID="map-screen">
      <ToiletMapView
        ref={mapRef}
        toilets={toilets}
        cities={cities}
        userPosition={userLocation.data}
        routeCoordinates={routeCoordinates}
        onReady={onReady}
        onLayoutChange={onLayoutChange}
        onCalloutPress={onCalloutPress}
      />
      <MapControls
        userLocation={userLocation}
        nearToilets={nearToilets}
        directionsDestination={directionsDestination}
        routeOrigin={routeOrigin}
        routeProblem={routeProblem}
        modalToilet={modalToilet}
        onFocusToilet={onFocusToilet}
        onFocusUser={onFocusUser}
        onStopNavigation={onStopNavigation}
        onStartNavigation={onStartNavigation}
        onCloseToiletModal={onCloseToiletModal}
      />
    </View>
  );
}

/**
 * Without flex: 1 the View would take its height from its children instead of filling its parent.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
});
