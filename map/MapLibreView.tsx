/*
 * Draws toilets, clusters, city names, the user's dot and the callout as DOM elements on a
 * maplibre map. `useMapLibre` owns the map and reports the viewport; from that and the cluster
 * index come the items to draw, and from the items come the city names that still have room. React
 * renders each marker's content through a portal into an element that maplibre positions. The
 * owner steers the camera and opens callouts through `ref`, while presses come back through
 * `onCalloutPress`.
 */
import 'maplibre-gl/dist/maplibre-gl.css';

import { Marker, Popup, type Map as MapLibreMap } from 'maplibre-gl';
import {
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import type { Toilet } from '../data/places';
import { StyledText } from '../ui/StyledText';
import { Colors } from '../ui/theme';
import {
  badgeScreenBox,
  labelScreenBox,
  pinScreenBox,
  placeCityLabels,
  uncoveredLabels,
  type ScreenPoint,
} from './cityLabels';
import { ClusterBadge } from './ClusterBadge';
import {
  clusterExpansionZoom,
  createToiletClusterIndex,
  queryMapItems,
  WEB_MAP_TILE_SIZE,
  type BoundingBox,
} from './clustering';
import { CALLOUT_DESCRIPTION, type MapViewHandle, type ToiletMapViewProps } from './mapViewApi';
import type { LatLng } from '../places/mapRoute';
import { ToiletAddress } from './ToiletAddress';
import { OFFLINE_BASE_MAP, useMapLibre } from './useMapLibre';

const MARKER_IMAGE = require('../assets/images/toilet-marker.png');
const CLUSTER_ZOOM_DURATION_MS = 300;

// Stacking of the map's DOM layers: names under the toilets, clusters over them, the callout on top.
const Z_LABEL = '1';
/**
 * Strings, because they are written straight into an element's `style.zIndex`.
 */
const Z_TOILET = '2';
const Z_CLUSTER = '3';
const Z_USER = '4';
const Z_CALLOUT = '5';

/** The box with half its size added on every side: markers just outside the view are drawn already. */
function withMargin([west, south, east, north]: BoundingBox): BoundingBox {
  // A box from 8 to 10 degrees east gives a margin of 1 and becomes 7 to 11. The limits below keep
  // it within the world: 180 degrees east and west, and 85 north and south, about where the Web
  // Mercator map ends.
  const width = (east - west) / 2;
  const height = (north - south) / 2;
  return [
    Math.max(-180, west - width),
    Math.max(-85, south - height),
    Math.min(180, east + width),
    Math.min(85, north + height),
  ];
}

/**
 * Points exactly on an edge count as inside.
 */
const inBox = ([west, south, east, north]: BoundingBox, point: LatLng) =>
  point.longitude >= west && point.longitude <= east && point.latitude >= south && point.latitude <= north;

/**
 * The map in the browser: the maplibre instance of `useMapLibre` with DOM markers drawn from the shared
 * clustering. Its code is a chunk of its own, loaded by `ToiletMapView` (ToiletMapView.web.tsx).
 */
export function MapLibreView({
  ref,
  toilets,
  cities,
  userPosition,
  routeCoordinates,
  onReady,
  onLayoutChange,
  onCalloutPress,
}: ToiletMapViewProps) {
  const { containerRef, map, viewport, camera, easeTo, resize } = useMapLibre({
    routeCoordinates,
    toiletCount: toilets.length,
    onReady,
  });
  // The toilet whose callout was asked for last. It may be set while nothing is shown; see
  // `drawnCallout`.
  const [callout, setCallout] = useState<Toilet | null>(null);
  // Rebuilt only when the toilet list itself changes; moving the map just queries it again.
  const index = useMemo(() => createToiletClusterIndex(toilets, WEB_MAP_TILE_SIZE), [toilets]);
  // Empty until the map has reported its first viewport.
  const items = useMemo(
    () => (viewport ? queryMapItems(index, withMargin(viewport.box), viewport.zoom) : []),
    [index, viewport],
  );
  const citiesById = useMemo(() => new Map(cities.map((city) => [city.id, city])), [cities]);
  // City names are drawn here only with the offline base map. Otherwise the list is empty and the
  // work below ends early.
  const labels = useMemo(() => (OFFLINE_BASE_MAP ? placeCityLabels(cities) : []), [cities]);
  // Leaves out names that a pin or a cluster badge would cover. `map` stays the same object while
  // its camera moves, so `viewport` among the dependencies is what makes the screen positions be
  // computed again.
  const shownLabels = useMemo(() => {
    if (!viewport || !map) return [];
    const inView = labels.filter(
      (label) => label.minZoom <= viewport.zoom && inBox(withMargin(viewport.box), label),
    );
    // Without a name in view, no marker needs to be projected.
    if (inView.length === 0) return inView;
    // maplibre takes the longitude first, the reverse of the order used in `LatLng`.
    const project = ({ latitude, longitude }: LatLng): ScreenPoint => map.project([longitude, latitude]);
    // Clusters and pins take up different areas, and a badge's box also depends on its count.
    const covers = items.map((item) =>
      item.kind === 'cluster'
        ? badgeScreenBox(project(item), item.count)
        : pinScreenBox(project(item.toilet)),
    );
    const boxed = inView.map((label) => ({ label, box: labelScreenBox(label.name, project(label)) }));
    return uncoveredLabels(boxed, covers).map(({ label }) => label);
  }, [labels, viewport, map, items]);

  // The toilets whose markers are drawn: only those can open their callout.
  const drawnToilets = useRef(new Map<string, Toilet>());
  // Kept in a ref so that `showCallout` finds the current markers without the handle being rebuilt
  // at every move of the map.
  useEffect(() => {
    const drawn = new Map<string, Toilet>();
    for (const item of items) if (item.kind === 'toilet') drawn.set(item.toilet.id, item.toilet);
    drawnToilets.current = drawn;
  }, [items]);

  useImperativeHandle(
    ref,
    (): MapViewHandle => ({
      ...camera,
      showCallout: (toiletId) => {
        // A toilet that is hidden in a cluster or lies outside the drawn area isn't found, and the
        // call then does nothing.
        const toilet = drawnToilets.current.get(toiletId);
        if (toilet) setCallout(toilet);
      },
    }),
    [camera],
  );

  // The cluster's id has meaning only in the index it came from, so the zoom is asked of the same
  // `index` that produced the items.
  const zoomIntoCluster = (clusterId: number, point: LatLng) =>
    easeTo(point, clusterExpansionZoom(index, clusterId), CLUSTER_ZOOM_DURATION_MS);

  // Derived and not cleared: when the toilet joins a cluster or leaves the drawn area, its popup
  // goes, but `callout` keeps it. The popup returns once the toilet has a marker of its own again.
  const drawnCallout =
    callout && items.some((item) => item.kind === 'toilet' && item.toilet.id === callout.id) ? callout : null;

  return (
    <View
      style={StyleSheet.absoluteFill}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        // The map takes on its new size before the owner hears of it, so a camera move made in
        // reply works with the right size.
        resize();
        // A view without width or height is reported as not laid out.
        onLayoutChange(width > 0 && height > 0);
      }}
    >
      <div ref={containerRef} data-testid="web-map" style={{ position: 'absolute', inset: 0 }} />
      {map
        ? shownLabels.map((label) => (
            // Below the point: the pins stand above their places and the user's dot sits on them.
            <DomMarker
              key={`city-${label.id}`}
              map={map}
              point={label}
              anchor="top"
              zIndex={Z_LABEL}
              decorative
            >
              <StyledText bold style={styles.cityLabel}>
                {label.name}
              </StyledText>
            </DomMarker>
          ))
        : null}
      {map
        ? items.map((item) =>
            item.kind === 'cluster' ? (
              <DomMarker key={`cluster-${item.id}`} map={map} point={item} zIndex={Z_CLUSTER}>
                <Pressable
                  testID="map-cluster"
                  accessibilityRole="button"
                  accessibilityLabel={`${item.count} Toiletten`}
                  onPress={() => zoomIntoCluster(item.id, item)}
                >
                  <ClusterBadge count={item.count} />
                </Pressable>
              </DomMarker>
            ) : (
              <ToiletMarker key={item.toilet.id} map={map} toilet={item.toilet} onOpen={setCallout} />
            ),
          )
        : null}
      {map && drawnCallout ? (
        <DomPopup key={drawnCallout.id} map={map} point={drawnCallout} onClose={() => setCallout(null)}>
          <StyledText bold style={styles.calloutTitle}>
            {drawnCallout.name}
          </StyledText>
          <ToiletAddress
            toilet={drawnCallout}
            city={citiesById.get(drawnCallout.cityId)}
            textStyle={styles.calloutAddress}
          />
          <Pressable
            testID="map-callout"
            accessibilityRole="button"
            onPress={() => {
              // The callout is closed before the owner is told, so it doesn't stay open behind
              // whatever the owner shows.
              setCallout(null);
              onCalloutPress(drawnCallout);
            }}
          >
            <StyledText style={styles.calloutText}>{CALLOUT_DESCRIPTION}</StyledText>
          </Pressable>
        </DomPopup>
      ) : null}
      {map && userPosition ? (
        <DomMarker map={map} point={userPosition} zIndex={Z_USER}>
          <View
            testID="user-location-marker"
            accessible
            // A named picture: a name alone on a plain element is not read.
            accessibilityRole="image"
            accessibilityLabel="Ihr Standort"
            style={styles.userDot}
          />
        </DomMarker>
      ) : null}
    </View>
  );
}

type ToiletMarkerProps = { map: MapLibreMap; toilet: Toilet; onOpen: (toilet: Toilet) => void };

/**
 * Anchored at the bottom, so the lower edge of the picture, not its middle, stands on the toilet's
 * place.
 */
function ToiletMarker({ map, toilet, onOpen }: ToiletMarkerProps) {
  return (
    <DomMarker map={map} point={toilet} anchor="bottom" zIndex={Z_TOILET}>
      <Pressable
        testID={`toilet-marker-${toilet.id}`}
        accessibilityRole="button"
        accessibilityLabel={toilet.name}
        onPress={() => onOpen(toilet)}
      >
        <Image source={MARKER_IMAGE} style={styles.markerImage} />
      </Pressable>
    </DomMarker>
  );
}

type DomMarkerProps = {
  map: MapLibreMap;
  point: LatLng;
  /**
   * The part of the element that sits on the coordinates.
   */
  anchor?: 'center' | 'bottom' | 'top';
  zIndex: string;
  /** Not for screen readers and not in the way of the pointer: a name on the map. */
  decorative?: boolean;
  children: ReactNode;
};

/**
 * A maplibre marker whose element holds React content. maplibre names its element "Map marker" and makes it
 * a button; the content is the one named control (or nothing for a screen reader), so both are taken back.
 */
function DomMarker({ map, point, anchor = 'center', zIndex, decorative = false, children }: DomMarkerProps) {
  // Created once by the state initialiser and kept for the component's life. The portal and the
  // marker must share this one element; a new one at each render would remount the content.
  const [element] = useState(() => document.createElement('div'));
  // Taken apart into numbers, so a new object with the same coordinates doesn't remove the marker
  // and add it again.
  const { latitude, longitude } = point;
  useEffect(() => {
    const marker = new Marker({ element, anchor }).setLngLat([longitude, latitude]).addTo(map);
    const node = marker.getElement();
    node.removeAttribute('role');
    node.removeAttribute('aria-label');
    node.style.zIndex = zIndex;
    if (decorative) {
      node.setAttribute('aria-hidden', 'true');
      // Clicks and drags go through the name to what lies beneath it.
      node.style.pointerEvents = 'none';
    }
    // Takes the marker off the map but leaves the element and its React content intact, so the
    // next run of the effect can use them again.
    return () => {
      marker.remove();
    };
  }, [map, element, anchor, latitude, longitude, zIndex, decorative]);
  return createPortal(children, element);
}

type DomPopupProps = { map: MapLibreMap; point: LatLng; onClose: () => void; children: ReactNode };

/** A maplibre popup (the callout) whose content is React. */
function DomPopup({ map, point, onClose, children }: DomPopupProps) {
  const [element] = useState(() => document.createElement('div'));
  // The parent passes a new `onClose` at each render. As a dependency it would tear down and
  // reopen the popup every time; this way the effect calls the latest one without depending on it.
  const close = useEffectEvent(onClose);
  const { latitude, longitude } = point;
  useEffect(() => {
    // The popup is raised by 40, the height of the marker picture, so it points at the top of the
    // pin and doesn't cover it. The keyboard focus stays where it was.
    const popup = new Popup({ offset: [0, -40], maxWidth: '260px', focusAfterOpen: false })
      .setLngLat([longitude, latitude])
      .setDOMContent(element)
      .addTo(map);
    const popupElement = popup.getElement();
    if (popupElement) popupElement.style.zIndex = Z_CALLOUT;
    // One function held in a variable, because `off` must be given the same one as `on`.
    const closed = () => close();
    popup.on('close', closed);
    return () => {
      // Removed by us, not closed by the user: no close report.
      popup.off('close', closed);
      // Removing a popup fires "close" itself. With the listener still attached, a popup that only
      // made way for a cluster would clear the remembered callout.
      popup.remove();
    };
  }, [map, element, latitude, longitude]);
  return createPortal(children, element);
}

/**
 * The popup's offset in `DomPopup` relies on the marker picture's height of 40; change them
 * together.
 */
const styles = StyleSheet.create({
  markerImage: { width: 30, height: 40 },
  calloutTitle: { fontSize: 15, color: Colors.light.text },
  calloutAddress: { fontSize: 13, color: Colors.light.text, paddingTop: 2 },
  calloutText: { fontSize: 13, color: Colors.light.darkRed, paddingTop: 4 },
  cityLabel: {
    marginTop: 10,
    fontSize: 13,
    color: '#3b3f44',
    textShadowColor: 'rgba(255, 255, 255, 0.95)',
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 3,
  },
  userDot: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 3,
    borderColor: Colors.light.background,
    backgroundColor: '#1a73e8',
  },
});
