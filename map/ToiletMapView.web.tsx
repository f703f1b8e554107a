import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ToiletMapViewProps } from './mapViewApi';

type MapView = ComponentType<ToiletMapViewProps>;

let loaded: MapView | null = null;
let loading: Promise<MapView> | null = null;

/**
 * The web map's code (maplibre and the view, most of the app's weight), fetched once as a chunk of its own; a
 * failed fetch is tried again on the next call.
 */
export function loadWebMap(): Promise<MapView> {
  loading ??= import('./MapLibreView').then(
    ({ MapLibreView }) => (loaded = MapLibreView),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Runs `task` once the page has nothing else to do, or after `timeoutMs` at the latest; returns the cancel. */
function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/** Longest wait for an idle moment before the map's code is fetched anyway. */
const IDLE_LOAD_TIMEOUT_MS = 2000;

/**
 * The map in the browser. The "Karte" tab is built at start but hidden, so its code is fetched when the page is
 * idle after the first screen, and at once when the map is shown first (a direct link to the map).
 */
export function ToiletMapView(props: ToiletMapViewProps) {
  const [Loaded, setLoaded] = useState<MapView | null>(() => loaded);
  const load = useCallback(() => {
    loadWebMap().then(
      (view) => setLoaded(() => view),
      () => {
        // Offline before the chunk came: the next focus or start tries again.
      },
    );
  }, []);
  useFocusEffect(load);
  useEffect(() => (loaded ? undefined : whenIdle(load, IDLE_LOAD_TIMEOUT_MS)), [load]);
  if (Loaded === null) return <View style={StyleSheet.absoluteFill} testID="web-map-loading" />;
  return <Loaded {...props} />;
}
