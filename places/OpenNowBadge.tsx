import { useMemo } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { OpeningHoursDay } from '../data/places';
import { StyledText } from '../ui/StyledText';
import { Colors, Style } from '../ui/theme';
import { hasOpeningSchedule, openingStateAt, openStateText, type OpenStateText } from './openingState';
import { useMinuteClock, type MinuteClock } from './useMinuteClock';

/** The badge's texts for these hours now, following the clock each minute; null without a schedule. */
export function useOpenStateText(
  openingHours: readonly OpeningHoursDay[],
  clock?: MinuteClock,
): (OpenStateText & { open: boolean }) | null {
  const scheduled = hasOpeningSchedule(openingHours);
  const minute = useMinuteClock(scheduled, clock);
  return useMemo(() => {
    const state = scheduled ? openingStateAt(openingHours, new Date(minute)) : null;
    return state ? { ...openStateText(state), open: state.open } : null;
  }, [scheduled, openingHours, minute]);
}

export type OpenStateBadgeProps = {
  text: OpenStateText & { open: boolean };
  /** Smaller type, for the narrow cards of the map's strip. */
  compact?: boolean;
  /** Lets a pressable around the badge name it as its description (web). */
  nativeID?: string;
  style?: StyleProp<ViewStyle>;
};

// A web page reads a labelled element as one piece only when it has a role; an image is the plain one.
const WHOLE_ROLE =
  Platform.OS === 'web' ? ({ role: 'img' } as const) : ({ accessibilityRole: 'text' } as const);

/** The open or closed badge, read by a screen reader as one sentence. */
export function OpenStateBadge({ text, compact = false, nativeID, style }: OpenStateBadgeProps) {
  const textStyle = [
    compact ? styles.compactText : styles.text,
    text.open ? styles.openText : styles.closedText,
  ];
  return (
    <View
      accessible
      {...WHOLE_ROLE}
      accessibilityLabel={text.sentence}
      nativeID={nativeID}
      style={[styles.badge, compact && styles.compactBadge, text.open ? styles.open : styles.closed, style]}
    >
      <StyledText bold style={textStyle}>
        {text.label}
      </StyledText>
      {text.detail ? <StyledText style={textStyle}>{text.detail}</StyledText> : null}
    </View>
  );
}

export type OpenNowBadgeProps = {
  openingHours: readonly OpeningHoursDay[];
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  clock?: MinuteClock;
};

/** Whether the toilet is open now, with the next change; nothing when its hours give no schedule. */
export function OpenNowBadge({ openingHours, compact, style, clock }: OpenNowBadgeProps) {
  const text = useOpenStateText(openingHours, clock);
  return text ? <OpenStateBadge text={text} compact={compact} style={style} /> : null;
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    columnGap: 5,
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderWidth: 1,
    borderRadius: Style.borderRadius,
  },
  compactBadge: { paddingHorizontal: 5, paddingVertical: 1, columnGap: 4 },
  // Text on the badge's own fill: dark red on white and white on dark red, both 5.98:1.
  open: { backgroundColor: Colors.light.background, borderColor: Colors.light.darkRed },
  closed: { backgroundColor: Colors.light.darkRed, borderColor: Colors.light.background },
  text: { fontSize: 13 },
  compactText: { fontSize: 11, letterSpacing: 0.3 },
  openText: { color: Colors.light.darkRed },
  closedText: { color: Colors.light.background },
});
