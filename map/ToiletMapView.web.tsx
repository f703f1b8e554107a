import 'maplibre-gl/dist/maplibre-gl.css';

import {
  LngLatBounds,
  Map as MapLibreMap,
  Marker,
  Popup,
  type GeoJSONSource,
  type StyleSpecification,
} from 'maplibre-gl';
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

import { MAP_TILE_ATTRIBUTION, MAP_TILE_URL } from '../config';
import type { Toilet } from '../data/places';
import { StyledText } from '../ui/StyledText';
import { Colors } from '../ui/theme';
import { ClusterBadge } from './ClusterBadge';
import {
  clusterExpansionZoom,
  createToiletClusterIndex,
  queryMapItems,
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

/**
 * Raster tiles from the tile setting over a plain background: without a reachable tile server the map
 * still shows its markers, clusters and the route. No text layers, so no glyph files are needed.
 */
function mapStyle(): StyleSpecification {
  return {
    version: 8,
    sources: {
      tiles: {
        type: 'raster',
        tiles: [MAP_TILE_URL],
        tileSize: 256,
        maxzoom: 19,
        attribution: MAP_TILE_ATTRIBUTION,
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#ece8df' } },
      { id: 'tiles', type: 'raster', source: 'tiles' },
    ],
  };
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

/** The map in the browser: maplibre with DOM markers drawn from the shared clustering. */
export function ToiletMapView({
  ref,
  toilets,
  markerRegistry,
  userPosition,
  routeCoordinates,
  onReady,
  onLayoutChange,
  onCalloutPress,
}: ToiletMapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<MapLibreMap | null>(null);
  const [map, setMap] = useState<MapLibreMap | null>(null);
  const [view, setView] = useState<MapViewport | null>(null);
  const [callout, setCallout] = useState<Toilet | null>(null);
  const index = useMemo(() => createToiletClusterIndex(toilets), [toilets]);
  const items = useMemo(() => (view ? queryMapItems(index, view.box, view.zoom) : []), [index, view]);
  const reportReady = useEffectEvent(onReady);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const instance = new MapLibreMap({
      container,
      style: mapStyle(),
      bounds: regionBounds(INITIAL_REGION),
      attributionControl: { compact: true },
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
    });
    instance.touchZoomRotate.disableRotation();
    mapRef.current = instance;
    // Tiles of an unreachable server fail one by one; the map goes on without them.
    instance.on('error', () => {});
    const showViewport = () => {
      const viewport = viewportOf(instance);
      // Lets a browser test see what the canvas shows.
      container.dataset.bounds = viewport.box.map((value) => value.toFixed(5)).join(',');
      setView(viewport);
    };
    instance.on('moveend', showViewport);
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
      setMap(instance);
      reportReady();
    });
    return () => {
      mapRef.current = null;
      instance.remove();
    };
  }, []);

  useEffect(() => {
    if (!map) return;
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
  }, [map, routeCoordinates]);

  useImperativeHandle(
    ref,
    () => ({
      fitToCoordinates: (coordinates, { edgePadding, animated }) => {
        const bounds = new LngLatBounds();
        for (const point of coordinates) bounds.extend([point.longitude, point.latitude]);
        // `essential`: the screen decides about reduced motion itself.
        mapRef.current?.fitBounds(bounds, { padding: edgePadding, animate: animated, essential: true });
      },
      animateToRegion: (region, durationMs) => {
        const instance = mapRef.current;
        const camera = instance?.cameraForBounds(regionBounds(region));
        if (!instance || !camera) return;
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
        ? items.map((item) =>
            item.kind === 'cluster' ? (
              <DomMarker key={`cluster-${item.id}`} map={map} point={item}>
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
        <DomMarker map={map} point={userPosition}>
          <View
            testID="user-location-marker"
            accessible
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
    <DomMarker map={map} point={toilet} anchor="bottom">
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
  anchor?: 'center' | 'bottom';
  children: ReactNode;
};

/** A maplibre marker whose element holds React content. */
function DomMarker({ map, point, anchor = 'center', children }: DomMarkerProps) {
  const [element] = useState(() => document.createElement('div'));
  const { latitude, longitude } = point;
  useEffect(() => {
    const marker = new Marker({ element, anchor }).setLngLat([longitude, latitude]).addTo(map);
    return () => {
      marker.remove();
    };
  }, [map, element, anchor, latitude, longitude]);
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
  userDot: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 3,
    borderColor: Colors.light.background,
    backgroundColor: '#1a73e8',
  },
});
