import type { Ref } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View, type ColorValue } from 'react-native';

import { StyledText } from '../ui/StyledText';
import { Colors } from '../ui/theme';
import type { LocationRating, RatingSummaryRecord } from './ratingsApi';
import { StarRating } from './StarRating';

export type RatingSummaryProps = {
  summary?: RatingSummaryRecord | LocationRating;
  loading?: boolean;
  stale?: boolean;
  unavailable?: boolean;
  /** Colour of the texts and the activity indicator. */
  color?: ColorValue;
  onPress?: () => void;
  /** Gets the screen reader's focus back when a dialog opened from here closes. */
  ref?: Ref<View>;
};

/**
 * The average with exactly one decimal and a decimal comma, halves away from zero. Rounded on the number
 * as written (4.35 is 4,4), not on its binary neighbour just below.
 */
export function formatAverage(average: number): string {
  const tenths = Math.sign(average) * Math.round(Number((Math.abs(average) * 10).toPrecision(12)));
  return (tenths / 10).toLocaleString('de-DE', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
}

export function ratingCountText(count: number): string {
  return count === 1 ? '1 Bewertung' : `${count} Bewertungen`;
}

// On Android an accessible parent does not swallow an accessible child: keep the stars out of its reach.
const hiddenOnAndroid: object =
  Platform.OS === 'android' ? { importantForAccessibility: 'no-hide-descendants' } : {};

/** A location's average and count, or why they are missing. */
export function RatingSummary({
  summary,
  loading = false,
  stale = false,
  unavailable = false,
  color = Colors.light.text,
  onPress,
  ref,
}: RatingSummaryProps) {
  const textStyle = [styles.text, { color }];
  let label: string | undefined;
  let body;
  if (!summary) {
    const waiting = loading || !unavailable;
    const text = waiting ? 'Bewertungen werden geladen' : 'Bewertungen derzeit nicht verfügbar';
    label = text;
    body = (
      <View style={styles.row}>
        {/* The text beside it says what is loading; the spinner alone would be a nameless progress bar. */}
        {waiting ? <ActivityIndicator color={color} aria-hidden /> : null}
        <StyledText style={textStyle}>{text}</StyledText>
      </View>
    );
  } else {
    const { average, count } = summary;
    const line =
      average === null ? 'Noch keine Bewertungen' : `${formatAverage(average)} · ${ratingCountText(count)}`;
    label =
      (average === null
        ? 'Noch keine Bewertungen'
        : `${formatAverage(average)} von 5 Sternen, ${ratingCountText(count)}`) +
      (stale ? ', zuletzt geladener Stand' : '');
    body = (
      <View style={styles.column}>
        {average !== null ? (
          <View {...hiddenOnAndroid}>
            <StarRating value={average} size={20} />
          </View>
        ) : null}
        <StyledText style={textStyle}>{line}</StyledText>
        {stale ? <StyledText style={textStyle}>Zuletzt geladener Stand</StyledText> : null}
      </View>
    );
  }

  if (onPress) {
    return (
      <Pressable
        ref={ref}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint="Standort bewerten"
        onPress={onPress}
        style={({ pressed }) => [styles.pressable, pressed && styles.pressed]}
      >
        {body}
      </Pressable>
    );
  }
  return (
    <View ref={ref} accessible accessibilityLabel={label}>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  column: { gap: 4 },
  text: { fontSize: 16 },
  pressable: { minHeight: 48, justifyContent: 'center' },
  pressed: { opacity: 0.8 },
});
