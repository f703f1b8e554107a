import { Platform, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import type { City, Toilet } from '../data/places';
import { StyledText } from '../ui/StyledText';

/** The lines of a toilet's postal address: the street, then postal code and town where the records have them. */
export function addressLines(
  toilet: Pick<Toilet, 'address'>,
  city?: Pick<City, 'postalCode' | 'name'>,
): string[] {
  const town = city ? `${city.postalCode.trim()} ${city.name.trim()}`.trim() : '';
  return [toilet.address.trim(), town].filter((line) => line !== '');
}

export type ToiletAddressProps = {
  toilet: Pick<Toilet, 'address'>;
  city?: Pick<City, 'postalCode' | 'name'>;
  textStyle?: StyleProp<TextStyle>;
};

// A phone's screen reader reads the lines as one text; a browser's reads them in page order, which is the
// shown order (a name on a plain element would not be read there).
const GROUPED = Platform.OS !== 'web';

/** The address as shown lines, read out in the same order. */
export function ToiletAddress({ toilet, city, textStyle }: ToiletAddressProps) {
  const lines = addressLines(toilet, city);
  if (lines.length === 0) return null;
  return (
    <View
      accessible={GROUPED}
      accessibilityRole={GROUPED ? 'text' : undefined}
      accessibilityLabel={GROUPED ? lines.join(', ') : undefined}
      testID="toilet-address"
    >
      {lines.map((line, index) => (
        <StyledText key={index} style={[styles.line, textStyle]}>
          {line}
        </StyledText>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 15 },
});
