import { useEffect, useRef, type ComponentRef } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { moveAccessibilityFocus, useAnnouncement } from './a11y';
import { StyledText } from './StyledText';
import { Colors } from './theme';

// Lets the web focus land on a message; it is no keyboard stop.
const FOCUSABLE_ON_WEB: object = Platform.OS === 'web' ? { tabIndex: -1 } : {};

export type FormMessageKind = 'status' | 'error';

export type FormMessageProps = {
  message?: string | null;
  kind?: FormMessageKind;
  style?: StyleProp<TextStyle>;
  /** The message takes the focus when it appears: the result of an action whose control has gone or is off. */
  takeFocus?: boolean;
  /**
   * Stays mounted, empty and out of the layout, while there is no message. Screen readers often miss a live
   * region that arrives together with its text; one that is there first and then gets its text they read.
   */
  keepMounted?: boolean;
};

/** A message line, read by the screen reader once it has finished what it is reading. */
export function FormMessage({
  message,
  kind = 'status',
  style,
  takeFocus = false,
  keepMounted = false,
}: FormMessageProps) {
  useAnnouncement(message, true);
  const text = useRef<ComponentRef<typeof Text>>(null);
  useEffect(() => {
    if (takeFocus && message) moveAccessibilityFocus(text.current);
  }, [takeFocus, message]);
  if (!message && !keepMounted) return null;
  const isError = kind === 'error';
  return (
    <StyledText
      ref={text}
      accessibilityRole={isError ? 'alert' : undefined}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      {...(takeFocus ? FOCUSABLE_ON_WEB : null)}
      style={message ? [styles.message, isError && styles.error, style] : styles.waiting}
    >
      {message || ''}
    </StyledText>
  );
}

/** An error under a form control, announced at once. Draws nothing while empty. */
export function ErrorText({ error, style }: { error?: string | null; style?: StyleProp<TextStyle> }) {
  useAnnouncement(error, false);
  if (!error) return null;
  return (
    <StyledText
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      style={[styles.message, styles.error, style]}
    >
      {error}
    </StyledText>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 16, color: Colors.light.text },
  error: { color: Colors.light.darkRed },
  waiting: { position: 'absolute' },
});
