import { useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { CardGradient } from '../ui/CardGradient';
import { Style } from '../ui/theme';
import { CARD_FRAME } from './cardStyles';

export const FOLD_DURATION_MS = 300;

// On web a transparent footer would still take the keyboard focus (its website link, its button).
const foldedOnWeb: object = Platform.OS === 'web' ? { inert: true } : {};

export type FoldableCardProps = {
  header?: ReactNode;
  headerActions?: ReactNode;
  content?: ReactNode;
  footer?: ReactNode;
};

/** A gradient card whose footer unfolds below the header when the header is pressed. */
export function FoldableCard({ header, headerActions, content, footer }: FoldableCardProps) {
  const [unfolded, setUnfolded] = useState(false);
  const [footerHeight] = useState(() => new Animated.Value(0));
  // The footer's own height, measured in or out of the flow.
  const measuredHeight = useRef(0);

  // A new animation starts from wherever a running one has got to.
  const animateTo = (toValue: number) =>
    Animated.timing(footerHeight, { toValue, duration: FOLD_DURATION_MS, useNativeDriver: false }).start();

  const handleFooterLayout = (event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    if (height === measuredHeight.current) return;
    measuredHeight.current = height;
    // An open footer that grows or shrinks (new data, a new width) is followed, not clipped.
    if (unfolded) animateTo(height);
  };

  const handleCardPress = () => {
    animateTo(unfolded ? 0 : measuredHeight.current);
    setUnfolded(!unfolded);
  };

  return (
    <View style={styles.card}>
      <CardGradient style={styles.gradient} testID="card-gradient">
        <View style={styles.headerRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ expanded: unfolded }}
            aria-expanded={unfolded}
            onPress={handleCardPress}
            style={styles.header}
          >
            {header}
          </Pressable>
          {headerActions}
        </View>
        {content}
        <Animated.View
          style={[styles.footerArea, { height: footerHeight }]}
          testID="foldable-card-footer-area"
        >
          <View
            onLayout={handleFooterLayout}
            style={unfolded ? styles.footerUnfolded : styles.footerFolded}
            accessibilityElementsHidden={!unfolded}
            importantForAccessibility={unfolded ? 'auto' : 'no-hide-descendants'}
            aria-hidden={!unfolded}
            {...(unfolded ? {} : foldedOnWeb)}
          >
            {footer}
          </View>
        </Animated.View>
      </CardGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginVertical: 8,
    marginHorizontal: 16,
    ...CARD_FRAME,
  },
  gradient: { borderRadius: Style.borderRadius, padding: 12 },
  headerRow: { flexDirection: 'row', alignItems: 'flex-start' },
  header: { flex: 1 },
  footerArea: { overflow: 'hidden' },
  footerUnfolded: { opacity: 1 },
  footerFolded: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 },
});
