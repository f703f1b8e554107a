import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import { Platform, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { visibleGradient } from './gradient';
import { SCHEME_GRADIENT_CARD } from './theme';

type Size = { width: number; height: number };

// A folded toilet card on a phone, until the card has been measured.
const TYPICAL_CARD: Size = { width: 358, height: 112 };

export type CardGradientProps = { style?: StyleProp<ViewStyle>; children?: ReactNode; testID?: string };

/**
 * The slanted scheme gradient of the cards. A phone draws it between its two points, so a card shows about
 * the first half of it; a browser stretches any gradient over the whole box, so there the card is given the
 * colours that the phone shows at its edges.
 */
export function CardGradient({ style, children, testID }: CardGradientProps) {
  const [size, setSize] = useState(TYPICAL_CARD);
  if (Platform.OS !== 'web') {
    return (
      <LinearGradient {...SCHEME_GRADIENT_CARD} style={style} testID={testID}>
        {children}
      </LinearGradient>
    );
  }
  const handleLayout = (event: LayoutChangeEvent) => {
    const width = Math.round(event.nativeEvent.layout.width);
    const height = Math.round(event.nativeEvent.layout.height);
    if (width > 0 && height > 0 && (width !== size.width || height !== size.height))
      setSize({ width, height });
  };
  const shown = visibleGradient(SCHEME_GRADIENT_CARD, size.width, size.height);
  return (
    <LinearGradient
      colors={shown.colors}
      locations={shown.locations}
      start={SCHEME_GRADIENT_CARD.start}
      end={SCHEME_GRADIENT_CARD.end}
      onLayout={handleLayout}
      style={style}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}
