import { useMemo } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useContextData } from '../data/DataContext';
import type { Toilet } from '../data/places';
import { StyledText } from '../ui/StyledText';
import { Colors, Style } from '../ui/theme';
import { cityById, dayKindsOf, useHolidayData } from './holidayData';
import {
  hasOpeningSchedule,
  NOTE_MARK,
  openingStateAt,
  openStateText,
  type OpenStateText,
} from './openingState';
import { useMinuteClock, type MinuteClock } from './useMinuteClock';

export type OpenStateView = OpenStateText & { open: boolean | null };

/** What each day is where this toilet is, by its city's region; null until the holidays are loaded. */
export function useToiletDayKinds(cityId: string) {
  const holidays = useHolidayData();
  const { cities } = useContextData();
  const city = cityById(cities.data, cityId);
  return useMemo(() => (holidays ? dayKindsOf(holidays, city) : null), [holidays, city]);
}

/** The badge's texts for this toilet now, following the clock each minute; null without a schedule. */
export function useOpenStateText(
  toilet: Pick<Toilet, 'openingHours' | 'cityId'>,
  clock?: MinuteClock,
): OpenStateView | null {
  const { openingHours } = toilet;
  const scheduled = hasOpeningSchedule(openingHours);
  const minute = useMinuteClock(scheduled, clock);
  const kindOf = useToiletDayKinds(toilet.cityId);
  return useMemo(() => {
    const state = scheduled && kindOf ? openingStateAt(openingHours, new Date(minute), kindOf) : null;
    return state ? { ...openStateText(state), open: state.open } : null;
  }, [scheduled, openingHours, minute, kindOf]);
}

export type OpenStateBadgeProps = {
  text: OpenStateView;
  /** Smaller type, for the narrow cards of the map's strip; a note is then only marked. */
  compact?: boolean;
  /** Lets a pressable around the badge name it as its description (web). */
  nativeID?: string;
  style?: StyleProp<ViewStyle>;
};

// A web page reads a labelled element as one piece only when it has a role; an image is the plain one.
const WHOLE_ROLE =
  Platform.OS === 'web' ? ({ role: 'img' } as const) : ({ accessibilityRole: 'text' } as const);

/** The open, closed or not-known badge with the note beside it, read by a screen reader as one sentence. */
export function OpenStateBadge({ text, compact = false, nativeID, style }: OpenStateBadgeProps) {
  const look = text.open === null ? 'unknown' : text.open ? 'open' : 'closed';
  const textStyle = [compact ? styles.compactText : styles.text, styles[`${look}Text`]];
  return (
    <View
      accessible
      {...WHOLE_ROLE}
      accessibilityLabel={text.sentence}
      nativeID={nativeID}
      style={[styles.row, style]}
    >
      <View style={[styles.badge, compact && styles.compactBadge, styles[look]]}>
        <StyledText bold style={textStyle}>
          {text.label}
        </StyledText>
        {text.detail ? <StyledText style={textStyle}>{text.detail}</StyledText> : null}
        {text.note ? (
          <StyledText bold style={textStyle}>
            {NOTE_MARK}
          </StyledText>
        ) : null}
      </View>
      {text.note && !compact ? (
        <StyledText style={[styles.text, styles.note]}>{`${NOTE_MARK} ${text.note}`}</StyledText>
      ) : null}
    </View>
  );
}

export type OpenNowBadgeProps = {
  toilet: Pick<Toilet, 'openingHours' | 'cityId'>;
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  clock?: MinuteClock;
};

/** Whether the toilet is open now, with the next change and its note; nothing when its hours give no schedule. */
export function OpenNowBadge({ toilet, compact, style, clock }: OpenNowBadgeProps) {
  const text = useOpenStateText(toilet, clock);
  return text ? <OpenStateBadge text={text} compact={compact} style={style} /> : null;
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    gap: 4,
  },
  badge: {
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
  // Text on the badge's own fill: dark red on white and white on dark red, both 5.98:1; near-black on white.
  open: { backgroundColor: Colors.light.background, borderColor: Colors.light.darkRed },
  closed: { backgroundColor: Colors.light.darkRed, borderColor: Colors.light.background },
  unknown: {
    backgroundColor: Colors.light.background,
    borderColor: Colors.light.text,
    borderStyle: 'dashed',
  },
  text: { fontSize: 13 },
  compactText: { fontSize: 11, letterSpacing: 0.3 },
  openText: { color: Colors.light.darkRed },
  closedText: { color: Colors.light.background },
  unknownText: { color: Colors.light.text },
  // On a fill of its own, so that it reads on the card's gradient and on white alike.
  note: {
    flexShrink: 1,
    paddingHorizontal: 7,
    paddingVertical: 2,
    borderRadius: Style.borderRadius,
    backgroundColor: Colors.light.background,
    color: Colors.light.text,
  },
});
