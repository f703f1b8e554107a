// Test double of react-native-maps, installed by jest.setup.ts: plain views that record every camera
// call in `fakeMaps.calls` and move their region as the real map would. The map's own props, each marker's
// and each line's are kept as given, so that tests can read the settings the screen chose.
import { useEffect, useImperativeHandle, type ReactNode, type Ref } from 'react';
import { Pressable, Text, View, type LayoutChangeEvent } from 'react-native';

type LatLng = { latitude: number; longitude: number };
type Region = LatLng & { latitudeDelta: number; longitudeDelta: number };

export type CameraCall =
  | { kind: 'fitToCoordinates'; coordinates: LatLng[]; options: unknown }
  | { kind: 'animateToRegion'; region: Region; duration?: number }
  | { kind: 'showCallout'; id?: string };

type MapProps = {
  ref?: Ref<unknown>;
  children?: ReactNode;
  onMapReady?: () => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  onRegionChange?: (region: Region) => void;
  onRegionChangeComplete?: (region: Region) => void;
  [prop: string]: unknown;
};

const live: { props?: MapProps } = {};

export const fakeMaps = {
  calls: [] as CameraCall[],
  /** When false, the map reports neither layout nor ready until `makeReady`. */
  autoReady: true,
  size: { width: 400, height: 800 },
  reset() {
    fakeMaps.calls = [];
    fakeMaps.autoReady = true;
    fakeMaps.size = { width: 400, height: 800 };
  },
  cameraCalls(kind?: CameraCall['kind']) {
    return fakeMaps.calls.filter((call) => kind === undefined || call.kind === kind);
  },
  /** The props of the mounted map, without its children. */
  mapProps(): Omit<MapProps, 'children' | 'ref'> | undefined {
    return live.props;
  },
  /** The user moves the camera: region changes while moving, then the end of the move. */
  moveCamera(region: Region, { ended = true }: { ended?: boolean } = {}) {
    live.props?.onRegionChange?.(region);
    if (ended) live.props?.onRegionChangeComplete?.(region);
  },
  /** Reports the layout and the ready event of the mounted map. */
  makeReady() {
    const { width, height } = fakeMaps.size;
    live.props?.onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, width, height } } } as LayoutChangeEvent);
    live.props?.onMapReady?.();
  },
};

function regionAround(coordinates: LatLng[]): Region {
  const latitudes = coordinates.map((point) => point.latitude);
  const longitudes = coordinates.map((point) => point.longitude);
  const [south, north] = [Math.min(...latitudes), Math.max(...latitudes)];
  const [west, east] = [Math.min(...longitudes), Math.max(...longitudes)];
  return {
    latitude: (south + north) / 2,
    longitude: (west + east) / 2,
    latitudeDelta: north - south,
    longitudeDelta: east - west,
  };
}

function MapView({ ref, children, ...props }: MapProps) {
  useEffect(() => {
    live.props = props;
  });
  useImperativeHandle(ref, () => ({
    fitToCoordinates(coordinates: LatLng[], options: unknown) {
      fakeMaps.calls.push({ kind: 'fitToCoordinates', coordinates, options });
      live.props?.onRegionChangeComplete?.(regionAround(coordinates));
    },
    animateToRegion(region: Region, duration?: number) {
      fakeMaps.calls.push({ kind: 'animateToRegion', region, duration });
      live.props?.onRegionChangeComplete?.(region);
    },
  }));
  useEffect(() => {
    if (fakeMaps.autoReady) fakeMaps.makeReady();
    return () => {
      live.props = undefined;
    };
  }, []);
  return <View testID="native-map">{children}</View>;
}

type MarkerProps = {
  ref?: Ref<unknown>;
  identifier?: string;
  image?: unknown;
  testID?: string;
  title?: string;
  description?: string;
  accessibilityLabel?: string;
  onPress?: () => void;
  onCalloutPress?: () => void;
  children?: ReactNode;
};

function Marker({
  ref,
  identifier,
  image,
  testID,
  title,
  description,
  accessibilityLabel,
  onPress,
  onCalloutPress,
  children,
}: MarkerProps) {
  useImperativeHandle(ref, () => ({
    showCallout: () => fakeMaps.calls.push({ kind: 'showCallout', id: identifier }),
    hideCallout: () => {},
  }));
  return (
    <View testID={testID} accessibilityLabel={accessibilityLabel} {...{ image }}>
      <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onPress}>
        {children}
      </Pressable>
      {title ? (
        <Pressable testID={`callout-${identifier}`} onPress={onCalloutPress}>
          <Text>{title}</Text>
          <Text>{description}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

type PolylineProps = { testID?: string; coordinates: LatLng[]; strokeWidth?: number; strokeColor?: string };

function Polyline({ testID, coordinates, strokeWidth, strokeColor }: PolylineProps) {
  return (
    <View
      testID={testID}
      accessibilityLabel={`${coordinates.length} Punkte`}
      {...{ strokeWidth, strokeColor }}
    />
  );
}

export const fakeReactNativeMaps = {
  __esModule: true,
  default: MapView,
  Marker,
  Polyline,
  PROVIDER_GOOGLE: 'google',
  PROVIDER_DEFAULT: undefined,
};
