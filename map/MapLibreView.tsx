import 'maplibre-gl/dist/maplibre-gl.css';

import {
  addProtocol,
  LngLatBounds,
  Map as MapLibreMap,
  Marker,
  Popup,
  type GeoJSONSource,
} from 'maplibre-gl';
import { Protocol } from 'pmtiles';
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

import { MAP_STYLE_URL, MAP_TILE_ATTRIBUTION, MAP_TILE_URL } from '../config';
import type { Toilet } from '../data/places';
import { StyledText } from '../ui/StyledText';
import { Colors } from '../ui/theme';
import { loadBaseMap } from './baseMapData';
import {
  BASE_MAP_BORDERS_SOURCE,
  BASE_MAP_LAND_SOURCE,
  drawsOfflineBaseMap,
  webMapStyle,
  type MapStyleSettings,
} from './baseMapStyle';
import { placeCityLabels } from './cityLabels';
import { ClusterBadge } from './ClusterBadge';
import {
  clusterExpansionZoom,
  createToiletClusterIndex,
  queryMapItems,
  WEB_MAP_TILE_SIZE,
  type BoundingBox,
} from './clustering';
import {
  CALLOUT_DESCRIPTION,
  INITIAL_REGION,
  ROUTE_LINE_WIDTH,
  type MarkerRegistry,
  type Region,
  type ToiletMapViewProps,
} from './mapViewApi';
import type { LatLng } from './targets';

const MARKER_IMAGE = require('../assets/images/toilet-marker.png');
const ROUTE_SOURCE = 'walking-route';
const CLUSTER_ZOOM_DURATION_MS = 300;
/** While the camera moves, the markers follow it at this pace instead of waiting for the end of the move. */
const MOVE_REDRAW_MS = 100;

const SETTINGS: MapStyleSettings = {
  styleUrl: MAP_STYLE_URL,
  tileUrl: MAP_TILE_URL,
  tileAttribution: MAP_TILE_ATTRIBUTION,
};
const OFFLINE_BASE_MAP = drawsOfflineBaseMap(SETTINGS);

/** maplibre's own texts (canvas, attribution, popup), in German. */
const MAP_LOCALE = {
  'Map.Title': 'Karte',
  'Marker.Title': 'Kartenmarkierung',
  'Popup.Close': 'Schließen',
  'AttributionControl.ToggleAttribution': 'Quellenangaben ein- oder ausblenden',
  'AttributionControl.MapFeedback': 'Rückmeldung zur Karte',
  'CooperativeGesturesHandler.WindowsHelpText': 'Strg + Mausrad zum Zoomen der Karte',
  'CooperativeGesturesHandler.MacHelpText': '⌘ + Mausrad zum Zoomen der Karte',
  'CooperativeGesturesHandler.MobileHelpText': 'Mit zwei Fingern die Karte bewegen',
};

// Stacking of the map's DOM layers: names under the toilets, clusters over them, the callout on top.
const Z_LABEL = '1';
const Z_TOILET = '2';
const Z_CLUSTER = '3';
const Z_USER = '4';
const Z_CALLOUT = '5';

let pmtilesRegistered = false;

/** Archives of a self-hosted style are read through the "pmtiles://" protocol. */
function registerPmtiles() {
  if (pmtilesRegistered) return;
  pmtilesRegistered = true;
  addProtocol('pmtiles', new Protocol().tile);
}

function regionBounds(region: Region): LngLatBounds {
  const halfWidth = region.longitudeDelta / 2;
  const halfHeight = region.latitudeDelta / 2;
  return new LngLatBounds(
    [region.longitude - halfWidth, region.latitude - halfHeight],
    [region.longitude + halfWidth, region.latitude + halfHeight],
  );
}

type MapViewport = { box: BoundingBox; zoom: number };

function viewportOf(map: MapLibreMap): MapViewport {
  const bounds = map.getBounds();
  return {
    box: [
      Math.max(-180, bounds.getWest()),
      Math.max(-85, bounds.getSouth()),
      Math.min(180, bounds.getEast()),
      Math.min(85, bounds.getNorth()),
    ],
    zoom: map.getZoom(),
  };
}

/** The box with half its size added on every side: markers just outside the view are drawn already. */
function withMargin([west, south, east, north]: BoundingBox): BoundingBox {
  const width = (east - west) / 2;
  const height = (north - south) / 2;
  return [
    Math.max(-180, west - width),
    Math.max(-85, south - height),
    Math.min(180, east + width),
    Math.min(85, north + height),
  ];
}

const inBox = ([west, south, east, north]: BoundingBox, point: LatLng) =>
  point.longitude >= west && point.longitude <= east && point.latitude >= south && point.latitude <= north;

const hasSize = (element: HTMLElement) => element.clientWidth > 0 && element.clientHeight > 0;

/**
 * The map in the browser: maplibre with DOM markers drawn from the shared clustering. Its code is a chunk of its
 * own, loaded by `ToiletMapView` (ToiletMapView.web.tsx).
 */
export function MapLibreView({
  ref,
  toilets,
  cities,
  markerRegistry,
  userPosition,
  routeCoordinates,
  onReady,
  onLayoutChange,
  onCalloutPress,
}: ToiletMapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<MapLibreMap | null>(null);
  // A map made while its tab is hidden has no size to fit the first view into: that waits for a size.
  const initialFitPending = useRef(false);
  const [map, setMap] = useState<MapLibreMap | null>(null);
  // The style's own sources (the route line) exist only once it has loaded; markers need no style.
  const [styleLoaded, setStyleLoaded] = useState(false);
  const [view, setView] = useState<MapViewport | null>(null);
  const [callout, setCallout] = useState<Toilet | null>(null);
  const index = useMemo(() => createToiletClusterIndex(toilets, WEB_MAP_TILE_SIZE), [toilets]);
  const items = useMemo(
    () => (view ? queryMapItems(index, withMargin(view.box), view.zoom) : []),
    [index, view],
  );
  const labels = useMemo(() => (OFFLINE_BASE_MAP ? placeCityLabels(cities) : []), [cities]);
  const shownLabels = useMemo(
    () =>
      view ? labels.filter((label) => label.minZoom <= view.zoom && inBox(withMargin(view.box), label)) : [],
    [labels, view],
  );
  const reportReady = useEffectEvent(onReady);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    if (SETTINGS.styleUrl) registerPmtiles();
    initialFitPending.current = !hasSize(container);
    const instance = new MapLibreMap({
      container,
      style: webMapStyle(SETTINGS),
      bounds: regionBounds(INITIAL_REGION),
      locale: MAP_LOCALE,
      // Always spelt out: a folded attribution is a bare "i" that few find.
      attributionControl: { compact: false },
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
    });
    instance.touchZoomRotate.disableRotation();
    mapRef.current = instance;
    let cancelled = false;
    // Tiles of an unreachable server fail one by one; the map goes on without them.
    instance.on('error', () => {});

    const showViewport = () => {
      // A hidden map has no view; it is shown once it has a size again.
      if (!hasSize(container)) return;
      const viewport = viewportOf(instance);
      // Lets a browser test see what the canvas shows.
      container.dataset.bounds = viewport.box.map((value) => value.toFixed(5)).join(',');
      container.dataset.zoom = viewport.zoom.toFixed(3);
      setView(viewport);
    };
    let moveTimer: ReturnType<typeof setTimeout> | undefined;
    const showWhileMoving = () => {
      if (moveTimer !== undefined) return;
      moveTimer = setTimeout(() => {
        moveTimer = undefined;
        showViewport();
      }, MOVE_REDRAW_MS);
    };
    instance.on('move', showWhileMoving);
    instance.on('moveend', showViewport);
    instance.on('resize', () => {
      if (!hasSize(container)) return;
      if (initialFitPending.current) {
        initialFitPending.current = false;
        instance.fitBounds(regionBounds(INITIAL_REGION), { duration: 0 });
      }
      // A map made while hidden may not have drawn a frame yet: it draws now that it can be seen.
      instance.triggerRepaint();
      showViewport();
    });
    // Markers are drawn from the first view on, whether or not the style has loaded by then.
    showViewport();
    setMap(instance);
    instance.once('load', () => {
      instance.addSource(ROUTE_SOURCE, {
        type: 'geojson',
        data: { type: 'FeatureCollection', features: [] },
      });
      instance.addLayer({
        id: ROUTE_SOURCE,
        type: 'line',
        source: ROUTE_SOURCE,
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': Colors.light.darkRed, 'line-width': ROUTE_LINE_WIDTH },
      });
      showViewport();
      setStyleLoaded(true);
      reportReady();
      if (!OFFLINE_BASE_MAP) return;
      // The base map's data comes in a chunk of its own, after the map itself.
      void loadBaseMap().then((baseMap) => {
        if (cancelled) return;
        (instance.getSource(BASE_MAP_LAND_SOURCE) as GeoJSONSource | undefined)?.setData(baseMap.land);
        (instance.getSource(BASE_MAP_BORDERS_SOURCE) as GeoJSONSource | undefined)?.setData(baseMap.borders);
        // Lets a browser test and the benchmark see when the base map is on a visible canvas.
        const markDrawn = () => {
          if (!hasSize(container)) return;
          container.dataset.basemap = 'drawn';
          instance.off('idle', markDrawn);
        };
        instance.on('idle', markDrawn);
      });
    });
    return () => {
      cancelled = true;
      clearTimeout(moveTimer);
      mapRef.current = null;
      setMap(null);
      instance.remove();
    };
  }, []);

  useEffect(() => {
    // Lets a browser test and the benchmark see which toilet list the map has taken in.
    if (containerRef.current) containerRef.current.dataset.toilets = String(toilets.length);
  }, [toilets]);

  useEffect(() => {
    if (!map || !styleLoaded) return;
    const line = routeCoordinates ?? [];
    (map.getSource(ROUTE_SOURCE) as GeoJSONSource | undefined)?.setData({
      type: 'FeatureCollection',
      features:
        line.length > 1
          ? [
              {
                type: 'Feature',
                properties: {},
                geometry: {
                  type: 'LineString',
                  coordinates: line.map((point) => [point.longitude, point.latitude]),
                },
              },
            ]
          : [],
    });
    // Lets a browser test see the drawn route.
    map.getContainer().dataset.routePoints = String(line.length);
  }, [map, styleLoaded, routeCoordinates]);

  useImperativeHandle(
    ref,
    () => ({
      fitToCoordinates: (coordinates, { edgePadding, animated }) => {
        const bounds = new LngLatBounds();
        for (const point of coordinates) bounds.extend([point.longitude, point.latitude]);
        initialFitPending.current = false;
        // `essential`: the screen decides about reduced motion itself.
        mapRef.current?.fitBounds(bounds, { padding: edgePadding, animate: animated, essential: true });
      },
      animateToRegion: (region, durationMs) => {
        const instance = mapRef.current;
        const camera = instance?.cameraForBounds(regionBounds(region));
        if (!instance || !camera) return;
        initialFitPending.current = false;
        instance.easeTo({ center: camera.center, zoom: camera.zoom, duration: durationMs, essential: true });
      },
    }),
    [],
  );

  const zoomIntoCluster = (clusterId: number, point: LatLng) => {
    map?.easeTo({
      center: [point.longitude, point.latitude],
      zoom: clusterExpansionZoom(index, clusterId),
      duration: CLUSTER_ZOOM_DURATION_MS,
    });
  };

  const drawnCallout =
    callout && items.some((item) => item.kind === 'toilet' && item.toilet.id === callout.id) ? callout : null;

  return (
    <View
      style={StyleSheet.absoluteFill}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        mapRef.current?.resize();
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
              <ToiletMarker
                key={item.toilet.id}
                map={map}
                toilet={item.toilet}
                markerRegistry={markerRegistry}
                onOpen={setCallout}
              />
            ),
          )
        : null}
      {map && drawnCallout ? (
        <DomPopup key={drawnCallout.id} map={map} point={drawnCallout} onClose={() => setCallout(null)}>
          <StyledText bold style={styles.calloutTitle}>
            {drawnCallout.name}
          </StyledText>
          <Pressable
            testID="map-callout"
            accessibilityRole="button"
            onPress={() => {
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

type ToiletMarkerProps = {
  map: MapLibreMap;
  toilet: Toilet;
  markerRegistry: MarkerRegistry;
  onOpen: (toilet: Toilet) => void;
};

function ToiletMarker({ map, toilet, markerRegistry, onOpen }: ToiletMarkerProps) {
  const open = useEffectEvent(() => onOpen(toilet));
  useEffect(() => {
    const handle = { showCallout: () => open() };
    markerRegistry.set(toilet.id, handle);
    return () => {
      if (markerRegistry.get(toilet.id) === handle) markerRegistry.delete(toilet.id);
    };
  }, [markerRegistry, toilet.id]);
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
  const [element] = useState(() => document.createElement('div'));
  const { latitude, longitude } = point;
  useEffect(() => {
    const marker = new Marker({ element, anchor }).setLngLat([longitude, latitude]).addTo(map);
    const node = marker.getElement();
    node.removeAttribute('role');
    node.removeAttribute('aria-label');
    node.style.zIndex = zIndex;
    if (decorative) {
      node.setAttribute('aria-hidden', 'true');
      node.style.pointerEvents = 'none';
    }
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
  const close = useEffectEvent(onClose);
  const { latitude, longitude } = point;
  useEffect(() => {
    const popup = new Popup({ offset: [0, -40], maxWidth: '260px', focusAfterOpen: false })
      .setLngLat([longitude, latitude])
      .setDOMContent(element)
      .addTo(map);
    const popupElement = popup.getElement();
    if (popupElement) popupElement.style.zIndex = Z_CALLOUT;
    const closed = () => close();
    popup.on('close', closed);
    return () => {
      // Removed by us, not closed by the user: no close report.
      popup.off('close', closed);
      popup.remove();
    };
  }, [map, element, latitude, longitude]);
  return createPortal(children, element);
}

const styles = StyleSheet.create({
  markerImage: { width: 30, height: 40 },
  calloutTitle: { fontSize: 15, color: Colors.light.text },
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
