/*
 * Draws toilets as single markers or clusters for the visible region, plus the walking route.
 * Camera events update `region`, from which the zoom and the items to draw are derived; the
 * cluster index depends on the toilets alone. Parents steer the camera and open callouts through
 * the imperative handle, which reaches the native map by `mapRef` and the drawn markers by a
 * registry that the markers fill and empty themselves.
 */
import { memo, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE, type MapMarker } from 'react-native-maps';

import type { Toilet } from '../data/places';
import { Colors } from '../ui/theme';
import { ClusterBadge } from './ClusterBadge';
import {
  clusterExpansionZoom,
  createToiletClusterIndex,
  NATIVE_MAP_TILE_SIZE,
  queryMapItems,
  regionBoundingBox,
  regionZoom,
} from './clustering';
import {
  CALLOUT_DESCRIPTION,
  INITIAL_REGION,
  ROUTE_LINE_WIDTH,
  type MapViewHandle,
  type MarkerRegistry,
  type Region,
  type ToiletMapViewProps,
} from './mapViewApi';

const MARKER_IMAGE = require('../assets/images/toilet-marker.png');

/** On a phone the map view is in the app's one bundle: nothing to fetch. */
export const preloadMapView = (): Promise<unknown> => Promise.resolve();
const CLUSTER_ZOOM_DURATION_MS = 300;
/** While the camera moves, the markers follow it at this pace instead of waiting for the end of the move. */
const MOVE_REDRAW_MS = 100;
/** The route line's colour. */
export const ROUTE_LINE_COLOR = Colors.light.darkRed;

/** The map on the phone: the Google map with toilet markers drawn from the shared clustering. */
export function ToiletMapView({
  ref,
  toilets,
  routeCoordinates,
  onReady,
  onLayoutChange,
  onCalloutPress,
}: ToiletMapViewProps) {
  const mapRef = useRef<MapView>(null);
  // The drawn markers' handles, owned here and reached through `showCallout` of the view's handle.
  const [markerRegistry] = useState<MarkerRegistry>(() => new Map());
  // The region the markers were last computed for; during a move it may lag behind the real
  // camera.
  const [region, setRegion] = useState<Region>(INITIAL_REGION);
  // Stays 0 until the first layout event, so the first zoom is computed without a real width.
  const [width, setWidth] = useState(0);
  // Building the index is kept apart from querying it: panning only queries again, while a new
  // `toilets` array rebuilds everything.
  const index = useMemo(() => createToiletClusterIndex(toilets, NATIVE_MAP_TILE_SIZE), [toilets]);
  // The Google map counts its zoom in 256-point tiles.
  const zoom = regionZoom(region, width, NATIVE_MAP_TILE_SIZE);
  const items = useMemo(() => queryMapItems(index, regionBoundingBox(region), zoom), [index, region, zoom]);
  // Kept in a ref because noting a camera position must not itself cause a redraw.
  const moving = useRef<{ timer?: ReturnType<typeof setTimeout>; latest?: Region }>({});
  // A timer left running after unmount would still try to set the region.
  useEffect(() => () => clearTimeout(moving.current.timer), []);
  const followMove = (next: Region) => {
    moving.current.latest = next;
    // A running timer is not restarted, so redraws continue during a long move. With events at 0,
    // 40 and 90 ms, the single timer fires at about 100 ms and uses the region from 90 ms.
    if (moving.current.timer !== undefined) return;
    moving.current.timer = setTimeout(() => {
      // Cleared so that the next camera event can start a new timer.
      moving.current.timer = undefined;
      if (moving.current.latest) setRegion(moving.current.latest);
    }, MOVE_REDRAW_MS);
  };
  const endMove = (next: Region) => {
    // Drops the pending redraw, so an earlier region cannot replace the final one.
    clearTimeout(moving.current.timer);
    moving.current = {};
    setRegion(next);
  };

  useImperativeHandle(
    ref,
    (): MapViewHandle => ({
      fitToCoordinates: (coordinates, options) => mapRef.current?.fitToCoordinates(coordinates, options),
      animateToRegion: (target, durationMs) => mapRef.current?.animateToRegion(target, durationMs),
      // Does nothing when the toilet has no marker at the moment, for example while it is inside a
      // cluster.
      showCallout: (toiletId) => markerRegistry.get(toiletId)?.showCallout(),
    }),
    [markerRegistry],
  );

  const zoomIntoCluster = (clusterId: number, latitude: number, longitude: number) => {
    // Each zoom step halves the visible span. From zoom 10 to an expansion zoom of 12 the factor
    // is 4, so a latitude span of 0.4 becomes 0.1.
    const factor = 2 ** (clusterExpansionZoom(index, clusterId) - zoom);
    mapRef.current?.animateToRegion(
      {
        latitude,
        longitude,
        latitudeDelta: region.latitudeDelta / factor,
        longitudeDelta: region.longitudeDelta / factor,
      },
      CLUSTER_ZOOM_DURATION_MS,
    );
  };

  return (
    <MapView
      ref={mapRef}
      provider={PROVIDER_GOOGLE}
      style={StyleSheet.absoluteFill}
      initialRegion={INITIAL_REGION}
      showsUserLocation
      showsMyLocationButton={false}
      toolbarEnabled={false}
      onMapReady={onReady}
      onLayout={(event) => {
        const layout = event.nativeEvent.layout;
        setWidth(layout.width);
        // Reports whether the map has a usable area; a zero width or height counts as not laid
        // out.
        onLayoutChange(layout.width > 0 && layout.height > 0);
      }}
      onRegionChange={followMove}
      onRegionChangeComplete={endMove}
    >
      {items.map((item) =>
        item.kind === 'cluster' ? (
          <Marker
            key={`cluster-${item.id}`}
            testID="map-cluster"
            coordinate={{ latitude: item.latitude, longitude: item.longitude }}
            tracksViewChanges={false}
            accessibilityLabel={`${item.count} Toiletten`}
            onPress={() => zoomIntoCluster(item.id, item.latitude, item.longitude)}
          >
            <ClusterBadge count={item.count} />
          </Marker>
        ) : (
          <ToiletMarker
            key={item.toilet.id}
            toilet={item.toilet}
            markerRegistry={markerRegistry}
            onCalloutPress={onCalloutPress}
          />
        ),
      )}
      {routeCoordinates ? (
        <Polyline
          testID="walking-route"
          coordinates={[...routeCoordinates]}
          strokeWidth={ROUTE_LINE_WIDTH}
          strokeColor={ROUTE_LINE_COLOR}
        />
      ) : null}
    </MapView>
  );
}

type ToiletMarkerProps = {
  toilet: Toilet;
  markerRegistry: MarkerRegistry;
  /**
   * Must keep its identity between renders, or `memo` lets every marker redraw.
   */
  onCalloutPress: (toilet: Toilet) => void;
};

// Markers are many: each one redraws only when its own toilet changes.
const ToiletMarker = memo(function ToiletMarker({
  toilet,
  markerRegistry,
  onCalloutPress,
}: ToiletMarkerProps) {
  return (
    <Marker
      ref={(marker: MapMarker | null) => {
        if (!marker) return;
        markerRegistry.set(toilet.id, marker);
        // React runs this cleanup when the marker goes away or the ref callback is replaced, which
        // happens on each redraw because the callback is created inline.
        return () => {
          // Removes only its own entry: if another marker has registered under the same id
          // meanwhile, that one stays reachable.
          if (markerRegistry.get(toilet.id) === marker) markerRegistry.delete(toilet.id);
        };
      }}
      identifier={toilet.id}
      testID={`toilet-marker-${toilet.id}`}
      coordinate={{ latitude: toilet.latitude, longitude: toilet.longitude }}
      image={MARKER_IMAGE}
      tracksViewChanges={false}
      title={toilet.name}
      description={CALLOUT_DESCRIPTION}
      accessibilityLabel={toilet.name}
      onCalloutPress={() => onCalloutPress(toilet)}
    />
  );
});
