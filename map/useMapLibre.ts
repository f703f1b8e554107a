import { addProtocol, LngLatBounds, Map as MapLibreMap, setWorkerUrl, type GeoJSONSource } from 'maplibre-gl';
import { Protocol } from 'pmtiles';
import { useEffect, useEffectEvent, useMemo, useRef, useState, type RefObject } from 'react';

import { MAP_STYLE_URL, MAP_TILE_ATTRIBUTION, MAP_TILE_URL } from '../config';
import { Colors } from '../ui/theme';
import { loadBaseMap } from './baseMapData';
import {
  BASE_MAP_BORDERS_SOURCE,
  BASE_MAP_LAND_SOURCE,
  drawsOfflineBaseMap,
  webMapStyle,
  type MapStyleSettings,
} from './baseMapStyle';
import type { BoundingBox } from './clustering';
import { INITIAL_REGION, ROUTE_LINE_WIDTH, type MapCameraHandle, type Region } from './mapViewApi';
import { publishMapTestHandle } from './mapTestHandle';
import type { LatLng } from '../places/mapRoute';

/** maplibre's worker, which the web build writes at the export's root (scripts/buildWeb.mjs). */
export const MAP_WORKER_URL = '/map-worker.js';
setWorkerUrl(MAP_WORKER_URL);

const ROUTE_SOURCE = 'walking-route';
/** While the camera moves, the markers follow it at this pace instead of waiting for the end of the move. */
const MOVE_REDRAW_MS = 100;

const SETTINGS: MapStyleSettings = {
  styleUrl: MAP_STYLE_URL,
  tileUrl: MAP_TILE_URL,
  tileAttribution: MAP_TILE_ATTRIBUTION,
};

/** Whether the map draws the built-in base map, with its city names drawn by the view. */
export const OFFLINE_BASE_MAP = drawsOfflineBaseMap(SETTINGS);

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

/** What the canvas shows: the markers are drawn for it. */
export type MapViewport = { box: BoundingBox; zoom: number };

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

const hasSize = (element: HTMLElement) => element.clientWidth > 0 && element.clientHeight > 0;

type RouteFeatures = GeoJSON.FeatureCollection<GeoJSON.LineString>;

function routeFeatures(line: readonly LatLng[]): RouteFeatures {
  return {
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
  };
}

export type MapLibreOptions = {
  /** The walking route's line, or null while there is none. */
  routeCoordinates: readonly LatLng[] | null;
  /** How many toilets the view has taken in, for the test handle. */
  toiletCount: number;
  /** Called once the style has loaded and the map can take camera moves and the route line. */
  onReady: () => void;
};

export type MapLibre = {
  /** The element the map is drawn into. */
  containerRef: RefObject<HTMLDivElement | null>;
  /** The instance, null until it is made: markers and popups are added to it. */
  map: MapLibreMap | null;
  /** The view the markers are to be drawn for; null while the map has none (hidden). */
  viewport: MapViewport | null;
  /** The camera operations of the screen's handle. */
  camera: MapCameraHandle;
  /** A short move to `point` at `zoom`, as a cluster's press asks. */
  easeTo: (point: LatLng, zoom: number, durationMs: number) => void;
  /** To be called when the view's layout changes. */
  resize: () => void;
};

/**
 * The maplibre instance of the web map: made once with the view, drawing the walking route, and reporting the
 * view that the markers are drawn for. The instance is only reached through what this returns.
 */
export function useMapLibre({ routeCoordinates, toiletCount, onReady }: MapLibreOptions): MapLibre {
  const containerRef = useRef<HTMLDivElement>(null);
  const instanceRef = useRef<MapLibreMap | null>(null);
  // A map made while its tab is hidden has no size to fit the first view into: that waits for a size.
  const initialFitPending = useRef(false);
  // What the test handle reports; kept apart from React state, which it must not make redraw.
  const shown = useRef({ viewport: null as MapViewport | null, routePoints: 0, baseMap: false, toiletCount });
  const [map, setMap] = useState<MapLibreMap | null>(null);
  // The style's own sources (the route line) exist only once it has loaded; markers need no style.
  const [styleLoaded, setStyleLoaded] = useState(false);
  const [viewport, setViewport] = useState<MapViewport | null>(null);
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
    instanceRef.current = instance;
    let cancelled = false;
    // Tiles of an unreachable server fail one by one; the map goes on without them.
    instance.on('error', () => {});
    const unpublish = publishMapTestHandle({
      bounds: () => shown.current.viewport?.box ?? null,
      zoom: () => shown.current.viewport?.zoom ?? null,
      routePointCount: () => shown.current.routePoints,
      baseMapDrawn: () => shown.current.baseMap,
      toiletCount: () => shown.current.toiletCount,
    });

    const showViewport = () => {
      // A hidden map has no view; it is shown once it has a size again.
      if (!hasSize(container)) return;
      const next = viewportOf(instance);
      shown.current.viewport = next;
      setViewport(next);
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
      instance.addSource(ROUTE_SOURCE, { type: 'geojson', data: routeFeatures([]) });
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
        const markDrawn = () => {
          if (!hasSize(container)) return;
          shown.current.baseMap = true;
          instance.off('idle', markDrawn);
        };
        instance.on('idle', markDrawn);
      });
    });
    return () => {
      cancelled = true;
      clearTimeout(moveTimer);
      unpublish();
      instanceRef.current = null;
      setMap(null);
      instance.remove();
    };
  }, []);

  useEffect(() => {
    shown.current.toiletCount = toiletCount;
  }, [toiletCount]);

  useEffect(() => {
    if (!map || !styleLoaded) return;
    const line = routeCoordinates ?? [];
    (map.getSource(ROUTE_SOURCE) as GeoJSONSource | undefined)?.setData(routeFeatures(line));
    shown.current.routePoints = line.length;
  }, [map, styleLoaded, routeCoordinates]);

  const camera = useMemo(
    (): MapCameraHandle => ({
      fitToCoordinates: (coordinates, { edgePadding, animated }) => {
        const bounds = new LngLatBounds();
        for (const point of coordinates) bounds.extend([point.longitude, point.latitude]);
        initialFitPending.current = false;
        // `essential`: the screen decides about reduced motion itself.
        instanceRef.current?.fitBounds(bounds, { padding: edgePadding, animate: animated, essential: true });
      },
      animateToRegion: (region, durationMs) => {
        const instance = instanceRef.current;
        const target = instance?.cameraForBounds(regionBounds(region));
        if (!instance || !target) return;
        initialFitPending.current = false;
        instance.easeTo({ center: target.center, zoom: target.zoom, duration: durationMs, essential: true });
      },
    }),
    [],
  );

  const helpers = useMemo(
    () => ({
      easeTo: (point: LatLng, zoom: number, durationMs: number) =>
        instanceRef.current?.easeTo({
          center: [point.longitude, point.latitude],
          zoom,
          duration: durationMs,
        }),
      resize: () => instanceRef.current?.resize(),
    }),
    [],
  );

  return { containerRef, map, viewport, camera, ...helpers };
}
