/*
 * Draws what is known about one toilet as independent pieces that keep no state and turn their
 * props straight into views. Colours and text styles passed in take precedence over the defaults.
 * The one action is pressing the website link, which goes through the URL opener and ends in an
 * alert if that fails.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ColorValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { OpeningHoursDay, ToiletEquipment } from '../data/places';
import { showAlert } from '../ui/alert';
import { urlOpener } from '../ui/urlOpener';
import type { MaterialIconName } from '../ui/buttons';
import { StyledText } from '../ui/StyledText';
import { Colors } from '../ui/theme';

/**
 * The order of the rows is the order of the icons on screen. A flag without a row here is never
 * drawn, so a new kind of equipment needs an entry.
 */
const EQUIPMENT_ICONS: readonly [keyof ToiletEquipment, MaterialIconName][] = [
  ['isToilet', 'wc'],
  ['isBarrierFree', 'accessible'],
  ['isChangingStation', 'baby-changing-station'],
];

export type ToiletCardEquipmentProps = { equipment: ToiletEquipment; iconColor?: ColorValue };

/** The equipment as a row of icons; the water station has none. */
export function ToiletCardEquipment({
  equipment,
  iconColor = Colors.light.darkRed,
}: ToiletCardEquipmentProps) {
  // The row is returned even when no flag is set, so it may be an empty view.
  return (
    <View style={styles.equipment}>
      {EQUIPMENT_ICONS.map(([flag, icon]) =>
        equipment[flag] ? <MaterialIcons key={flag} name={icon} size={24} color={iconColor} /> : null,
      )}
    </View>
  );
}

export type ToiletOpeningHoursProps = {
  data: readonly OpeningHoursDay[];
  containerStyle?: StyleProp<ViewStyle>;
  /**
   * Comes last in the style list of the heading, the day labels and the hours, so it overrides
   * their own values.
   */
  textStyle?: StyleProp<TextStyle>;
};

/**
 * Each entry becomes one line: day "Mo" with hours ["08:00-12:00", "14:00-18:00"] gives the label
 * "Mo" and the text "08:00-12:00, 14:00-18:00". An empty day drops the label, and hours that are
 * not an array are converted to text whole. Empty data leaves just the heading. Lines are keyed by
 * index, so two entries may carry the same day.
 */
export function ToiletOpeningHours({ data, containerStyle, textStyle }: ToiletOpeningHoursProps) {
  return (
    <View style={[styles.hours, containerStyle]}>
      <StyledText bold style={[styles.hoursHeading, textStyle]}>
        Öffnungszeiten:
      </StyledText>
      {data.map((entry, index) => (
        <View key={index} style={styles.hoursLine}>
          {entry.day ? (
            <StyledText bold style={[styles.hoursText, styles.day, textStyle]}>
              {entry.day}
            </StyledText>
          ) : null}
          <StyledText style={[styles.hoursText, styles.hoursItems, textStyle]}>
            {Array.isArray(entry.hours) ? entry.hours.join(', ') : String(entry.hours)}
          </StyledText>
        </View>
      ))}
    </View>
  );
}

export const WEBSITE_ALERT_TITLE = 'Website nicht erreichbar';
export const WEBSITE_ALERT_MESSAGE = 'Die Website konnte nicht geöffnet werden.';

/**
 * Turns a rejection of the opener into the alert, which is why the press handler can discard the
 * promise with `void`. Success resolves without a value.
 */
export function openWebsite(website: string): Promise<void> {
  return urlOpener.openUrl(website).then(
    () => {},
    () => showAlert(WEBSITE_ALERT_TITLE, WEBSITE_ALERT_MESSAGE),
  );
}

export type ToiletWebsiteLinkProps = { website?: string; color?: ColorValue };

export function ToiletWebsiteLink({ website, color = Colors.light.darkRed }: ToiletWebsiteLinkProps) {
  // Undefined and the empty string both count as no website, so neither leaves a blank row.
  if (!website) return null;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`Website öffnen: ${website}`}
      onPress={() => void openWebsite(website)}
      style={styles.link}
    >
      <MaterialIcons name="open-in-new" size={20} color={color} />
      <StyledText style={[styles.linkText, { color }]}>{website}</StyledText>
    </Pressable>
  );
}

/**
 * Day labels narrower than 28 share one column edge for their hours, while a wider label pushes
 * its own hours to the right. `hoursItems` may shrink, so long hours wrap inside the line.
 */
const styles = StyleSheet.create({
  equipment: { flexDirection: 'row', alignItems: 'center' },
  hours: { marginTop: 16, gap: 4, overflow: 'hidden', flexShrink: 1 },
  hoursHeading: { fontSize: 16 },
  hoursLine: { flexDirection: 'row', alignItems: 'baseline' },
  hoursText: { fontSize: 14 },
  day: { minWidth: 28 },
  hoursItems: { flexShrink: 1 },
  link: {
    width: '100%',
    minHeight: 48,
    paddingVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  linkText: {
    flex: 1,
    fontSize: 14,
    lineHeight: 20,
    textDecorationLine: 'underline',
    // A browser breaks a long address only at its hyphens and slashes; the column must hold it anyway.
    ...(Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as object) : null),
  },
});
