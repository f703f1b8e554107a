import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type ColorValue,
} from 'react-native';

import { Colors } from '../ui/theme';

export type StarRatingProps = {
  /** Clamped to 0…`max` before it is drawn. */
  value: number;
  max?: number;
  size?: number;
  color?: ColorValue;
  emptyColor?: ColorValue;
  /** Makes the row an adjustable control that reports a chosen whole score. */
  onChange?: (score: number) => void;
  disabled?: boolean;
  /** Lowest score a decrement can reach. */
  min?: number;
  accessibilityLabel?: string;
};

const MIN_TARGET = 48;
const ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

type StarIcon = 'star' | 'star-half' | 'star-border';

export function starIcon(shown: number, index: number): StarIcon {
  if (shown >= index) return 'star';
  if (shown >= index - 0.5) return 'star-half';
  return 'star-border';
}

/** "3,5 von 5 Sternen": the value in its shortest decimal form with a decimal comma. */
export function starValueText(shown: number, max: number): string {
  return `${String(shown).replace('.', ',')} von ${max} Sternen`;
}

function clamp(value: number, max: number): number {
  if (!(value > 0)) return 0; // NaN included
  return Math.min(value, max);
}

/** A row of stars: a read-only picture, or, with `onChange`, an adjustable control. */
export function StarRating({
  value,
  max = 5,
  size = 32,
  color = Colors.light.brightOrange,
  emptyColor = color,
  onChange,
  disabled = false,
  min = 0,
  accessibilityLabel = 'Bewertung',
}: StarRatingProps) {
  const shown = clamp(value, max);
  const text = starValueText(shown, max);
  const indices = Array.from({ length: max }, (_, position) => position + 1);
  const icon = (index: number) => {
    const name = starIcon(shown, index);
    return <MaterialIcons name={name} size={size} color={name === 'star-border' ? emptyColor : color} />;
  };

  if (!onChange) {
    return (
      <View accessible accessibilityRole="image" accessibilityLabel={text} style={styles.row}>
        {indices.map((index) => (
          <View key={index}>{icon(index)}</View>
        ))}
      </View>
    );
  }

  // Halves go upward.
  const step = (direction: 1 | -1) => {
    if (disabled) return;
    const whole = Math.floor(shown + 0.5);
    onChange(direction === 1 ? Math.min(whole + 1, max) : Math.max(whole - 1, min));
  };
  const handleAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') step(1);
    else if (event.nativeEvent.actionName === 'decrement') step(-1);
  };
  const target = Math.max(size, MIN_TARGET);

  return (
    <View
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      accessibilityValue={{ min: 0, max, now: shown, text }}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={handleAccessibilityAction}
      style={styles.row}
      {...webSlider(disabled, step, { min: 0, max, now: shown, text })}
    >
      {indices.map((index) => (
        <Pressable
          key={index}
          testID={`star-${index}`}
          accessible={false}
          focusable={false}
          // Not a keyboard stop on web either: the row is the one stop.
          tabIndex={-1}
          disabled={disabled}
          onPress={() => onChange(index)}
          style={[styles.target, { width: target, height: target }]}
        >
          {icon(index)}
        </Pressable>
      ))}
    </View>
  );
}

/** On web the slider is one keyboard stop that the arrow keys adjust, as a native slider is. */
function webSlider(
  disabled: boolean,
  step: (direction: 1 | -1) => void,
  value: { min: number; max: number; now: number; text: string },
): object {
  if (Platform.OS !== 'web') return {};
  return {
    tabIndex: disabled ? -1 : 0,
    'aria-disabled': disabled,
    // The browser's screen readers read the value from these, not from accessibilityValue.
    'aria-valuemin': value.min,
    'aria-valuemax': value.max,
    'aria-valuenow': value.now,
    'aria-valuetext': value.text,
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      const direction =
        event.key === 'ArrowRight' || event.key === 'ArrowUp'
          ? 1
          : event.key === 'ArrowLeft' || event.key === 'ArrowDown'
            ? -1
            : 0;
      if (direction === 0) return;
      event.preventDefault();
      step(direction);
    },
  };
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  target: { alignItems: 'center', justifyContent: 'center' },
});
