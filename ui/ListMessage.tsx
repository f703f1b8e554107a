import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { useAnnouncement } from './a11y';
import { StyledText } from './StyledText';
import { Colors } from './theme';

export type ListMessageProps = {
  /** Why the list shows nothing; null while it has something to show. */
  message: string | null;
  /** A way on from the empty list (clear the filter, another list). */
  action?: ReactNode;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/**
 * The word in place of an empty list. The live region stays mounted while the list has entries, so that a
 * screen reader hears the message when it appears (a region born with its text is often not read).
 */
export function ListMessage({ message, action, style, textStyle }: ListMessageProps) {
  useAnnouncement(message, true);
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite">
      {message ? (
        <View style={[styles.box, style]}>
          <StyledText bold style={[styles.text, textStyle]}>
            {message}
          </StyledText>
          {action}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 24 },
  text: { fontSize: 18, color: Colors.light.text, textAlign: 'center' },
});
