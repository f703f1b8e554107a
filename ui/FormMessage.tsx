import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { useAnnouncement } from './a11y';
import { StyledText } from './StyledText';
import { Colors } from './theme';

export type FormMessageKind = 'status' | 'error';

export type FormMessageProps = {
  message?: string | null;
  kind?: FormMessageKind;
  style?: StyleProp<TextStyle>;
};

/** A message line, read by the screen reader once it has finished what it is reading. */
export function FormMessage({ message, kind = 'status', style }: FormMessageProps) {
  useAnnouncement(message, true);
  if (!message) return null;
  const isError = kind === 'error';
  return (
    <StyledText
      accessibilityRole={isError ? 'alert' : undefined}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={[styles.message, isError && styles.error, style]}
    >
      {message}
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
});
