import type { Ref } from 'react';

import type { City, Toilet } from '../data/places';
import type { Position } from '../location/locationService';
import type { LatLng } from '../places/mapRoute';

/** A map area by its centre and its span in degrees. */
export type Region = LatLng & { latitudeDelta: number; longitudeDelta: number };

export type EdgePadding = { top: number; right: number; bottom: number; left: number };

/** The camera operations, which the web map's instance offers on its own. */
export type MapCameraHandle = {
  fitToCoordinates: (coordinates: LatLng[], options: { edgePadding: EdgePadding; animated: boolean }) => void;
  animateToRegion: (region: Region, durationMs: number) => void;
};

/** What the screen may ask of its map view; the native and the web map view both offer it. */
export type MapViewHandle = MapCameraHandle & {
  /** Opens the callout of the toilet's marker; nothing happens while that marker is not drawn. */
  showCallout: (toiletId: string) => void;
};

/** The screen's reference to its map view, empty while the view is not built. */
export type MapViewRef = { readonly current: MapViewHandle | null };

export type MarkerHandle = { showCallout: () => void };

/** Marker handles by toilet id, kept by a map view for its drawn markers. */
export type MarkerRegistry = Map<string, MarkerHandle>;

export type ToiletMapViewProps = {
  ref?: Ref<MapViewHandle>;
  toilets: readonly Toilet[];
  /** The cities, whose names the web's offline base map shows; the phone's map has its own names. */
  cities: readonly City[];
  /** The user's position, drawn by the map itself where the platform does not. */
  userPosition: Position | null;
  /** The walking route's line, or null while there is none. */
  routeCoordinates: readonly LatLng[] | null;
  onReady: () => void;
  /** Whether the view has a width and a height greater than 0. */
  onLayoutChange: (hasLayout: boolean) => void;
  onCalloutPress: (toilet: Toilet) => void;
};

export const INITIAL_REGION: Region = {
  latitude: 50.859738,
  longitude: 10.365681,
  latitudeDelta: 10,
  longitudeDelta: 10,
};

export const CALLOUT_DESCRIPTION = 'Zum Starten hier drücken';
export const ROUTE_LINE_WIDTH = 4;
