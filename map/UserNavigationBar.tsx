/*
 * Provides the button for the user's own position and the bar that accompanies a walking route.
 * The bar has no open state of its own: a toilet in the props makes it grow, null makes it shrink,
 * and each new location result renders a fresh distance. Stopping is only reported to the caller,
 * who must then pass null.
 */
import getDistance from 'geolib/es/getDistance';
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import type { Toilet } from '../data/places';
import type { UserLocationResult } from '../location/useUserLocation';
import { ActionButton } from '../places/ActionButton';
import { ToiletCardEquipment } from '../places/ToiletDetails';
import { StyledText } from '../ui/StyledText';
import { Colors } from '../ui/theme';
import { distanceText } from './NearToiletList';

/**
 * Both the animation's end value and the fixed height of the content, so the two must stay equal
 * for the content to fit.
 */
export const NAVIGATION_BAR_HEIGHT = 72;
export const NAVIGATION_BAR_ANIMATION_MS = 300;

export function UserLocationButton({ onPress }: { onPress: () => void }) {
  return (
    <ActionButton
      iconName="my-location"
      accessibilityRole="button"
      accessibilityLabel="Eigenen Standort anzeigen"
      onPress={onPress}
      style={styles.locationButton}
    />
  );
}

export type UserNavigationBarProps = {
  toilet: Toilet | null;
  userLocation: UserLocationResult;
  onNavigationStop: () => void;
};

/** The toilet of the walking route with its live distance; collapses when the route ends. */
export function UserNavigationBar({ toilet, userLocation, onNavigationStop }: UserNavigationBarProps) {
  // The lazy initial state creates one animated value and keeps it across renders, so an animation
  // continues from the current height.
  const [height] = useState(() => new Animated.Value(0));
  // The effect depends on this flag and not on the toilet, so changing from one toilet to another
  // does not animate again.
  const shown = toilet !== null;
  useEffect(() => {
    // Height is a layout property, which the native driver cannot animate, so this runs in
    // JavaScript.
    Animated.timing(height, {
      toValue: shown ? NAVIGATION_BAR_HEIGHT : 0,
      duration: NAVIGATION_BAR_ANIMATION_MS,
      useNativeDriver: false,
    }).start();
  }, [height, shown]);

  const position = userLocation.data;
  // `getDistance` works in metres on the latitude and longitude of both objects. Without a toilet
  // or a position the value is 0.
  const distance = toilet && position ? getDistance(position, toilet) : 0;

  return (
    <Animated.View style={[styles.bar, { height }]} testID="navigation-bar">
      {toilet ? (
        <View style={styles.content}>
          <View
            style={styles.details}
            accessible
            accessibilityLabel={`Route zu ${toilet.name}, ${distanceText(distance)}`}
          >
            <StyledText bold numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
              {toilet.name}
            </StyledText>
            <View style={styles.line}>
              <ToiletCardEquipment equipment={toilet.equipment} iconColor={Colors.light.background} />
              <StyledText bold style={styles.distance}>
                {distanceText(distance)}
              </StyledText>
            </View>
          </View>
          <ActionButton
            iconName="clear"
            accessibilityRole="button"
            accessibilityLabel="Route beenden"
            onPress={onNavigationStop}
          />
        </View>
      ) : null}
    </Animated.View>
  );
}

/**
 * The content keeps its full height while the bar clips it, so it is uncovered during opening, not
 * squeezed. When the route ends the content disappears at once and the empty bar shrinks.
 */
const styles = StyleSheet.create({
  locationButton: { margin: 20 },
  bar: { alignSelf: 'stretch', overflow: 'hidden', backgroundColor: Colors.light.darkRed },
  content: {
    height: NAVIGATION_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 12,
  },
  details: { flex: 1, gap: 2 },
  name: { fontSize: 16, color: Colors.light.background },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  distance: { fontSize: 14, color: Colors.light.brightOrange },
});
