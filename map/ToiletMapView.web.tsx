import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { LoadingSpinner } from '../ui/LoadingScreen';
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

/** Fetches the map view's code, as the map screen's own chunk comes: both are asked for together. */
export const preloadMapView = (): Promise<unknown> => loadWebMap();

/**
 * The map in the browser. Its hidden tab is built just after the first screen has been drawn (`TabContent`), and
 * its code is fetched then, while the page's thread still finishes the start and the network has nothing else
 * to do; at once when the map is shown first (a direct link to the map).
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
  // By the state, not by the module's `loaded`: the code may come between this render and its effect, which
  // would then leave the view on its spinner.
  useEffect(() => {
    if (Loaded === null) load();
  }, [Loaded, load]);
  if (Loaded === null) return <LoadingSpinner style={StyleSheet.absoluteFill} testID="web-map-loading" />;
  return <Loaded {...props} />;
}
