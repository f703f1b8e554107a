/*
 * Draws a small outlined icon button that leads from a city to the map. A press hides the keyboard
 * and then pushes the map route with the caller's target. The button keeps no state and does not
 * check the target, so the caller has to pass disabled for a city that cannot be shown.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, type ColorValue } from 'react-native';

import type { MapTargetParams } from './mapRoute';
import { Colors } from '../ui/theme';
import { ActionButton } from './ActionButton';
import { routerPushMaps } from './navigation';
import { dismissKeyboard } from './webFocus';

export type MapLinkButtonProps = {
  target: MapTargetParams;
  accessibilityLabel: string;
  disabled?: boolean;
  color?: ColorValue;
};

/** The small map button beside a city: opens the map on `target`. */
export function MapLinkButton({
  target,
  accessibilityLabel,
  disabled = false,
  color = Colors.light.background,
}: MapLinkButtonProps) {
  const router = useRouter();
  const handlePress = () => {
    // Runs before the push, so the keyboard is not left open over the map.
    dismissKeyboard();
    routerPushMaps(router, target);
  };
  return (
    <ActionButton
      iconName="map"
      iconColor={color}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      hitSlop={8}
      onPress={handlePress}
      style={[styles.button, { borderColor: color }, disabled && styles.disabled]}
    />
  );
}

/**
 * The 32 by 32 box plus the hitSlop of 8 on each side gives a touch area of 48 by 48.
 */
const styles = StyleSheet.create({
  button: {
    width: 32,
    height: 32,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    backgroundColor: 'transparent',
    elevation: 0,
    shadowOpacity: 0,
    marginLeft: 12,
  },
  disabled: { opacity: 0.4 },
});
